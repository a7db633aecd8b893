/*
 * Drives `criarInstantaneo` with a clock the test moves by hand and, in most tests, builds it
 * finishes by hand. That fixes the order of calls, writes and completions, so overlapping builds,
 * expiry and failures are reproduced without real waiting. `obter` is the waiting read, while
 * `fresco` and `recente` look at memory at once. The count of builds started shows whether a call
 * shared a build or began one.
 */
import { describe, expect, it } from 'vitest';
import { criarInstantaneo } from './instantaneo';

/** A producer whose builds the test finishes by hand, numbered from 1. */
function produtorManual() {
  // Entries are kept in the order the builds start, so index 0 is the first build; `concluir` and
  // `falhar` take that index, in whatever order the test wants.
  const pendentes: { ok: (v: number) => void; falha: (e: Error) => void }[] = [];
  let chamadas = 0;
  return {
    // A getter, so the test reads the current count; a plain property would stay at the 0 it was
    // created with.
    get chamadas() {
      return chamadas;
    },
    produzir: () => {
      chamadas += 1;
      return new Promise<number>((ok, falha) => {
        pendentes.push({ ok, falha });
      });
    },
    concluir(i: number, valor: number) {
      // An index whose build has not started is ignored without an error, and the promise a test
      // then waits on would stay pending.
      pendentes[i]?.ok(valor);
    },
    falhar(i: number) {
      pendentes[i]?.falha(new Error('banco fora'));
    },
  };
}

describe('snapshot', () => {
  it('builds once for 100 callers arriving together, then serves from memory until it expires', async () => {
    const relogio = { agora: 0 };
    let chamadas = 0;
    const inst = criarInstantaneo({
      produzir: async () => {
        chamadas += 1;
        // The build stays pending while all 100 calls are made, so they meet a running build and
        // not a finished value.
        await new Promise((r) => setTimeout(r, 5));
        return chamadas;
      },
      validadeMs: 1000,
      agora: () => relogio.agora,
    });
    const valores = await Promise.all(Array.from({ length: 100 }, () => inst.obter()));
    expect(chamadas).toBe(1);
    expect(new Set(valores)).toEqual(new Set([1]));

    // The build began at 0 with 1000 ms of validity: age 999 is still fresh, age 1000 is not.
    relogio.agora = 999;
    expect(inst.fresco()).toBe(1);
    expect(await inst.obter()).toBe(1);
    relogio.agora = 1000;
    expect(inst.fresco()).toBeUndefined();
    expect(await Promise.all([inst.obter(), inst.obter()])).toEqual([2, 2]);
    expect(chamadas).toBe(2);
  });

  it('rebuilds at once after a local write, even when the write lands during a build', async () => {
    const p = produtorManual();
    const inst = criarInstantaneo({ produzir: p.produzir, validadeMs: 60_000, agora: () => 0 });
    const antes = inst.obter();
    inst.invalidar();
    // Asked after the write: must not be handed the build that began before it.
    const depois = inst.obter();
    expect(p.chamadas).toBe(2);
    // The newer build (index 1) finishes first. The older one then resolves its own caller with
    // 10, but its lower generation keeps it from replacing 20.
    p.concluir(1, 20);
    p.concluir(0, 10);
    expect(await antes).toBe(10);
    expect(await depois).toBe(20);
    // The older build finished last but does not replace the newer value.
    expect(inst.fresco()).toBe(20);

    inst.invalidar();
    expect(inst.fresco()).toBeUndefined();
    const terceira = inst.obter();
    p.concluir(2, 30);
    expect(await terceira).toBe(30);
  });

  it('keeps no failed build: its waiters get the error and the next call tries again', async () => {
    const p = produtorManual();
    const inst = criarInstantaneo({ produzir: p.produzir, validadeMs: 60_000, agora: () => 0 });
    const a = inst.obter();
    const b = inst.obter();
    p.falhar(0);
    await expect(a).rejects.toThrow('banco fora');
    await expect(b).rejects.toThrow('banco fora');
    expect(inst.fresco()).toBeUndefined();
    const c = inst.obter();
    expect(p.chamadas).toBe(2);
    p.concluir(1, 7);
    expect(await c).toBe(7);
  });

  it('for the replay, keeps the old value past the interval while one rebuild runs, up to one more interval, and never after a local write', async () => {
    const relogio = { agora: 0 };
    const p = produtorManual();
    const inst = criarInstantaneo({ produzir: p.produzir, validadeMs: 1000, agora: () => relogio.agora });
    expect(inst.recente()).toBeUndefined();
    const primeira = inst.obter();
    p.concluir(0, 1);
    await primeira;

    relogio.agora = 1500;
    expect(inst.fresco()).toBeUndefined();
    // The value from time 0 is 1500 ms old, between one interval and two. The first call starts a
    // rebuild and the second finds it running, hence two builds in total and not three.
    expect([inst.recente(), inst.recente()]).toEqual([1, 1]);
    expect(p.chamadas).toBe(2);
    p.concluir(1, 2);
    // Waits for the running rebuild to store its value, which counts its age from 1500, when that
    // build began.
    await inst.obter();
    expect(inst.recente()).toBe(2);

    // A rebuild that does not finish: the old value stops at twice the interval.
    relogio.agora = 2600;
    expect(inst.recente()).toBe(2);
    // Age exactly 2000, twice the interval: the bound itself is already too old.
    relogio.agora = 1500 + 2000;
    expect(inst.recente()).toBeUndefined();
    // Its failure reaches whoever waits on it, and the next build starts fresh.
    const esperando = inst.obter();
    p.falhar(2);
    await expect(esperando).rejects.toThrow('banco fora');
    const outra = inst.obter();
    p.concluir(3, 4);
    expect(await outra).toBe(4);
    expect(inst.recente()).toBe(4);
    inst.invalidar();
    expect(inst.recente()).toBeUndefined();
  });
});
