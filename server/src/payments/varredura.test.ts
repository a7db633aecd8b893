/*
 * Checks the sweep timer with fake time and a hand-made settlement object whose answers are
 * scripted: one failure, one success, then a sweep held open until the test releases it. The call
 * count shows which turns started a sweep.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Liquidacao, ResumoVarredura } from './liquidacao';
import { iniciarVarreduraPagamentos } from './varredura';

const RESUMO: ResumoVarredura = { executada: true, notificacoes: 0, consultados: 1, liquidados: 1, expirados: 0 };

describe('the sweep timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs again at the next turn after a sweep that failed, and never two at once', async () => {
    vi.useFakeTimers();
    const respostas: (() => Promise<ResumoVarredura>)[] = [
      () => Promise.reject(new Error('banco fora do ar')),
      () => Promise.resolve(RESUMO),
      () => Promise.resolve(RESUMO),
    ];
    let chamadas = 0;
    let liberar: () => void = () => {};
    const liquidacao = {
      varrer: () => {
        const r = respostas[chamadas++];
        // The counter has already gone up, so 3 means the third call. Its promise stays pending
        // until liberar runs, which keeps the timer's busy flag set.
        if (chamadas === 3) return new Promise<ResumoVarredura>((ok) => (liberar = () => ok(RESUMO)));
        return r ? r() : Promise.resolve(RESUMO);
      },
    } as unknown as Liquidacao;
    const avisos: string[] = [];
    const log = { info: () => {}, warn: (_o: unknown, m: string) => avisos.push(m) } as never;
    const v = iniciarVarreduraPagamentos(liquidacao, log, 1000);
    try {
      await vi.advanceTimersByTimeAsync(1000);
      // Resolves even though the sweep was rejected, because the timer turns the failure into a
      // warning.
      await v.concluida();
      expect(avisos).toEqual(['varredura de pagamentos adiada']);
      await vi.advanceTimersByTimeAsync(1000);
      await v.concluida();
      expect(chamadas).toBe(2);
      // A slow sweep: the turns that come meanwhile do not start another.
      await vi.advanceTimersByTimeAsync(1000);
      // Three more turns pass with the third sweep still open, so the count stays at 3.
      await vi.advanceTimersByTimeAsync(3000);
      expect(chamadas).toBe(3);
      liberar();
      await v.concluida();
      await vi.advanceTimersByTimeAsync(1000);
      expect(chamadas).toBe(4);
    } finally {
      v.parar();
    }
  });
});
