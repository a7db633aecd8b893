// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { criarCicloFake } from './ciclo-de-vida';
import type { Escuta } from './eventos';
import { criarNotificacoesFake } from './notificacoes-locais';
import { criarRedeFake } from './rede';

/**
 * A label and a factory. The factory builds a new fake on each call, so no registrations carry
 * over between cases, and its two functions must share that one fake for the firing to reach the
 * listeners.
 */
type Caso = [string, () => { ouvir: (cb: () => void) => Escuta; disparar: () => void }];

const casos: Caso[] = [
  [
    'back button',
    () => {
      const f = criarCicloFake();
      return { ouvir: (cb) => f.addListener('botaoVoltar', cb), disparar: () => f.dispararBotaoVoltar() };
    },
  ],
  [
    'resume',
    () => {
      const f = criarCicloFake();
      return { ouvir: (cb) => f.addListener('retomar', cb), disparar: () => f.dispararRetomada() };
    },
  ],
  [
    'visibility',
    () => {
      const f = criarCicloFake();
      return { ouvir: (cb) => f.addListener('visivel', cb), disparar: () => f.dispararVisivel() };
    },
  ],
  [
    'notification shown',
    () => {
      const f = criarNotificacoesFake();
      // Nothing is scheduled in this case, so it hands over a notification object instead of the
      // id of a scheduled one.
      return { ouvir: (cb) => f.addListener('trigger', cb), disparar: () => f.dispararTrigger({ id: 1 }) };
    },
  ],
  [
    'notification tapped',
    () => {
      const f = criarNotificacoesFake();
      return { ouvir: (cb) => f.addListener('click', cb), disparar: () => f.dispararClique({ id: 1 }) };
    },
  ],
  [
    'going offline',
    () => {
      // Starting online matters: the fake reports real changes only, so a fake that began offline
      // would not announce the first switch.
      const f = criarRedeFake(true);
      return {
        ouvir: (cb) => f.addListener('offline', cb),
        disparar: () => {
          f.definirOnline(false);
          // Goes back online so that the next firing is a change again. Without it the second
          // round would emit nothing and the count for `b` would stay at 2.
          f.definirOnline(true);
        },
      };
    },
  ],
];

describe('fake event wiring', () => {
  it.each(casos)('%s: each registration fires, a removed one no longer does', async (_nome, montar) => {
    const { ouvir, disparar } = montar();
    const a = vi.fn();
    const b = vi.fn();
    const ea = ouvir(a);
    ouvir(b);
    ouvir(b); // registered twice, runs twice, as on the phone
    disparar();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    // Removes one registration; the two for `b` must stay untouched.
    await ea.remove();
    disparar();
    expect(a).toHaveBeenCalledTimes(1);
    // Two registrations times two firings make 4, while `a` stays at the 1 call from before its
    // removal.
    expect(b).toHaveBeenCalledTimes(4);
  });

  it('a listener that throws does not keep the next one from running', () => {
    const f = criarCicloFake();
    const depois = vi.fn();
    // The emitter logs what a listener throws, so the log is silenced for this test and restored
    // at its end.
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    f.addListener('botaoVoltar', () => {
      throw new Error('x');
    });
    // Added after the throwing listener on purpose: listeners run in the order they were added, so
    // this one is reached only if the error is caught inside the loop.
    f.addListener('botaoVoltar', depois);
    f.dispararBotaoVoltar();
    expect(depois).toHaveBeenCalledTimes(1);
    erro.mockRestore();
  });
});

describe('network fake', () => {
  it('tells listeners only about real changes', () => {
    const f = criarRedeFake(true);
    const mudancas: boolean[] = [];
    f.aoMudar((e) => mudancas.push(e.online));
    // Already online, so this is no change. Of the four calls only the third state switch back and
    // the first drop count: true is ignored, false is told, the repeated false is ignored, true is
    // told.
    f.definirOnline(true);
    f.definirOnline(false);
    f.definirOnline(false);
    f.definirOnline(true);
    expect(mudancas).toEqual([false, true]);
    expect(f.estaOnline()).toBe(true);
  });
});

describe('local notification fake', () => {
  it('keeps the latest notification per id as pending and drops cancelled ones', async () => {
    const f = criarNotificacoesFake();
    await f.agendar({
      notificacoes: [
        { id: 1, titulo: 'a', corpo: '' },
        { id: 2, titulo: 'b', corpo: '' },
      ],
    });
    // Id 1 again: it takes the place of 'a' among the pending ones, while `agendadas` keeps both
    // as a history.
    await f.agendar({ notificacoes: [{ id: 1, titulo: 'a2', corpo: '' }] });
    // Id 3 was never scheduled, yet it is recorded as cancelled without an error.
    await f.cancelar({ ids: [2, 3] });
    expect(f.agendadas.map((n) => n.titulo)).toEqual(['a', 'b', 'a2']);
    expect(f.canceladas).toEqual([2, 3]);
    // 'a' was replaced and 'b' cancelled, which leaves 'a2'.
    expect(f.pendentes().map((n) => n.titulo)).toEqual(['a2']);
  });

  it('fires a scheduled notification by its id with its payload', async () => {
    const f = criarNotificacoesFake();
    const cliques = vi.fn();
    f.addListener('click', cliques);
    await f.agendar({ notificacoes: [{ id: 7, titulo: 'T', corpo: 'C', extra: { rota: '/seguro/' } }] });
    // Fires by number, so the listener must get the stored notification in full, with the `extra`
    // that carries its route.
    f.dispararClique(7);
    expect(cliques).toHaveBeenCalledWith({ id: 7, titulo: 'T', corpo: 'C', extra: { rota: '/seguro/' } });
  });

  it('shows notifications without a time by itself when asked to', async () => {
    const f = criarNotificacoesFake({ mostrarImediatas: true });
    const mostradas = vi.fn();
    f.addListener('trigger', mostradas);
    await f.agendar({
      notificacoes: [
        { id: 1, titulo: 'agora', corpo: '' },
        { id: 2, titulo: 'depois', corpo: '', em: new Date(Date.now() + 60_000) },
      ],
    });
    // Lets queued microtasks run before the check. Id 1 has no time and must have been shown; id 2
    // is due a minute ahead and must not.
    await Promise.resolve();
    expect(mostradas.mock.calls.map(([n]) => n.id)).toEqual([1]);
  });

  it('absent, it refuses permission and scheduling', async () => {
    const f = criarNotificacoesFake({ presente: false });
    expect(await f.pedirPermissao()).toEqual({ concedida: false });
    // Scheduling rejects, unlike the permission request, which answers with a plain refusal. The
    // next check shows that the refused notification was not stored either.
    await expect(f.agendar({ notificacoes: [{ id: 1, titulo: '', corpo: '' }] })).rejects.toThrow();
    expect(f.agendadas).toEqual([]);
  });
});
