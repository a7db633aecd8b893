// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../platform';
import { criarNotificacoesFake, type NotificacoesFake } from '../platform/notificacoes-locais';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { definirApp } from '../shell/globais';
import { lerNotificacoesCaixa } from '../state/caixa';
import { redefinirCaixa } from './caixa';
import { redefinirFilaToasts } from './fila-toasts';
import {
  deveExibirNotificacao,
  exibirNotificacaoNativa,
  initNotificacaoProduto,
  initNotificacaoSeguro,
  MENSAGEM_PRODUTO,
  MENSAGEM_SEGURO,
} from './promocoes';
import { redefinirToque } from './toque';
import { idLembrete } from './vencimento-regras';

const H = 3_600_000;
/**
 * The clock is an argument of the functions under test, so one fixed instant gives exact expected
 * times without fake timers.
 */
const AGORA = Date.UTC(2026, 2, 3, 13, 0);
let store: ReturnType<typeof criarArmazenamentoMemoria>;
let fake: NotificacoesFake;

// Storage, platform, inbox, tap registration and toast queue live at module level and would leak
// from one case to the next. The stored token makes signed in the default; a case that needs the
// signed-out state deletes it.
beforeEach(() => {
  store = criarArmazenamentoMemoria({ authToken: 'tok' });
  usarArmazenamento(store);
  fake = criarNotificacoesFake();
  usarPlataforma({ notificacoes: fake });
  redefinirCaixa();
  redefinirToque();
  redefinirFilaToasts();
  definirApp(null);
});

describe('the display gate', () => {
  // The interval is inclusive: at 6 h the elapsed 21,600,000 ms equals it and the message is due,
  // while one minute less is not. Text such as "ontem" parses to NaN, which blocks the message
  // instead of counting as never shown.
  it.each<[string, string | null, string | null, boolean]>([
    ['signed out', null, null, false],
    ['signed in, never shown', 'tok', null, true],
    ['last shown 5 h 59 min ago', 'tok', String(AGORA - 6 * H + 60_000), false],
    ['last shown 6 h ago', 'tok', String(AGORA - 6 * H), true],
    ['a stored time that does not parse', 'tok', 'ontem', false],
  ])('insurance message, %s', (_caso, token, ultima, sim) => {
    expect(deveExibirNotificacao(MENSAGEM_SEGURO, token, ultima, AGORA)).toBe(sim);
  });

  // Four hours is 14,400,000 ms: exactly the product interval, but short of the insurance one of
  // 21,600,000 ms.
  it('uses each message its own interval', () => {
    expect(deveExibirNotificacao(MENSAGEM_PRODUTO, 'tok', String(AGORA - 4 * H), AGORA)).toBe(true);
    expect(deveExibirNotificacao(MENSAGEM_SEGURO, 'tok', String(AGORA - 4 * H), AGORA)).toBe(false);
  });
});

describe('the native way', () => {
  const relogio = (t: number) => () => t;
  const pendentesPorId = () => new Map(fake.pendentes().map((n) => [n.id, n]));

  // The immediate id is 1001 + 20 = 1021, one past the booked block 1001 to 1020. The cancellation
  // that precedes each booking covers just that block, so it cannot withdraw the message handed
  // over a moment earlier.
  it('when due, shows the message at once under base + 20, which survives the booking of the 20 ahead', async () => {
    await exibirNotificacaoNativa(MENSAGEM_SEGURO, fake, relogio(AGORA));
    const pend = pendentesPorId();
    const imediata = pend.get(1021);
    expect(imediata).toMatchObject({ titulo: 'Proteja o que é seu!', extra: { rota: '/seguro/' } });
    expect(imediata?.em).toBeUndefined();
    expect(fake.canceladas).not.toContain(1021);
    // Slot i fires i + 1 intervals from now: 1001 after 6 h, and 1020 after 120 h, which is five
    // days ahead.
    const futuras = Array.from({ length: 20 }, (_, i) => pend.get(1001 + i)?.em?.getTime());
    expect(futuras).toEqual(Array.from({ length: 20 }, (_, i) => AGORA + (i + 1) * 6 * H));
    expect(store.dados.get('ultimaNotificacaoSeguro')).toBe(String(AGORA));
    // With the service the inbox is filled by the shown notification, not here.
    expect(lerNotificacoesCaixa()).toEqual([]);
  });

  // The token gates the immediate message and its recorded time; the booking runs after that check
  // and needs permission alone.
  it('signed out: nothing at once, but the 20 ahead are still booked', async () => {
    store.dados.delete('authToken');
    await exibirNotificacaoNativa(MENSAGEM_SEGURO, fake, relogio(AGORA));
    expect(fake.agendadas.map((n) => n.id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => 1001 + i),
    );
    expect(store.dados.has('ultimaNotificacaoSeguro')).toBe(false);
  });

  // One hour is under the 4 h interval, so the second run skips the immediate message but still
  // rebooks from its own clock. Slot 1101 moves to 1 + 4 = 5 h and slot 1120 to 1 + 80 = 81 h
  // after the first run.
  it('a product check an hour after the last one moves the whole block on by that hour, with no second immediate one', async () => {
    await exibirNotificacaoNativa(MENSAGEM_PRODUTO, fake, relogio(AGORA));
    await exibirNotificacaoNativa(MENSAGEM_PRODUTO, fake, relogio(AGORA + H));
    const pend = pendentesPorId();
    expect(pend.get(1101)?.em?.getTime()).toBe(AGORA + 5 * H);
    expect(pend.get(1120)?.em?.getTime()).toBe(AGORA + H + 80 * H);
    expect(fake.agendadas.filter((n) => n.id === 1121)).toHaveLength(1);
  });

  // Each block is 21 ids long, the 20 booked plus the immediate one: 1101 to 1121 against 1001 to
  // 1021. A shared id would let one kind cancel or replace the other.
  it('the product block keeps clear of the expiry reminders and of the insurance block', () => {
    const produto = Array.from({ length: 21 }, (_, i) => MENSAGEM_PRODUTO.idBase + i);
    const seguro = Array.from({ length: 21 }, (_, i) => MENSAGEM_SEGURO.idBase + i);
    const lembretesDaPrimeira = [0, 1, 2].map((k) => idLembrete(0, k));
    expect(produto.filter((id) => seguro.includes(id) || lembretesDaPrimeira.includes(id) || id >= 2000)).toEqual([]);
  });

  // Both runs wait for permission before they read the last display time. The first to resume
  // records its time with no await in between, so the other finds the message shown 500 ms earlier
  // and goes straight to booking.
  it('two overlapping runs show the message once', async () => {
    await Promise.all([
      exibirNotificacaoNativa(MENSAGEM_SEGURO, fake, relogio(AGORA)),
      exibirNotificacaoNativa(MENSAGEM_SEGURO, fake, relogio(AGORA + 500)),
    ]);
    expect(fake.agendadas.filter((n) => n.id === 1021)).toHaveLength(1);
  });

  // Refusal returns before the cancellation too, so the ids already booked are not touched.
  it('permission refused: nothing scheduled, nothing recorded', async () => {
    fake.definirPermissao(false);
    await exibirNotificacaoNativa(MENSAGEM_SEGURO, fake, relogio(AGORA));
    expect(fake.agendadas).toEqual([]);
    expect(fake.canceladas).toEqual([]);
    expect(store.dados.has('ultimaNotificacaoSeguro')).toBe(false);
  });

  it('an immediate notification the service refuses is not counted as shown', async () => {
    // Both hand-overs are refused here, the immediate one and the booking, and each ends in a
    // warning, hence the silenced console. With no earlier display stored, undoing the record
    // means removing the key.
    const recusa = { ...fake, agendar: async () => Promise.reject(new Error('recusado')) };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await exibirNotificacaoNativa(MENSAGEM_SEGURO, recusa, relogio(AGORA));
    // The immediate hand-over is not awaited by the function, so its rejection handler gets one
    // more microtask turn before storage is checked.
    await Promise.resolve();
    expect(store.dados.has('ultimaNotificacaoSeguro')).toBe(false);
  });

  it('a service that never confirms the cancellation holds back only the booking, and nothing throws', async () => {
    const mudo = { ...fake, cancelar: () => new Promise<{ ids: number[] }>(() => {}) };
    // This promise never settles, so awaiting it would hang the test; the zero timeout below lets
    // the steps before the cancellation finish.
    void exibirNotificacaoNativa(MENSAGEM_SEGURO, mudo, relogio(AGORA));
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.agendadas.map((n) => n.id)).toEqual([1021]);
  });
});

describe('the entry points', () => {
  it('do nothing without an app object', async () => {
    // The missing app is noticed before the service is consulted, so the user is not asked for
    // permission.
    initNotificacaoSeguro();
    initNotificacaoProduto();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.pedidosPermissao).toBe(0);
  });
});
