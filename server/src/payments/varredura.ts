/**
 * Runs the sweep of pending payments on a timer. Every instance runs the
 * timer; the lease in the database lets one sweep at a time, and a failed
 * sweep (database or processor down) waits for the next turn.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Liquidacao } from './liquidacao';

export function iniciarVarreduraPagamentos(liquidacao: Liquidacao, log: FastifyBaseLogger, intervaloMs: number) {
  let emCurso: Promise<unknown> = Promise.resolve();
  let ocupada = false;
  const rodar = () => {
    if (ocupada) return;
    ocupada = true;
    emCurso = liquidacao
      .varrer()
      .then((r) => {
        if (r.consultados > 0 || r.notificacoes > 0) log.info(r, 'varredura de pagamentos');
      })
      .catch((erro: unknown) => log.warn({ err: erro }, 'varredura de pagamentos adiada'))
      .finally(() => {
        ocupada = false;
      });
  };
  const timer = setInterval(rodar, intervaloMs);
  timer.unref();
  return {
    parar: () => clearInterval(timer),
    concluida: () => emCurso.then(() => undefined),
  };
}
