/**
 * Sweeps of rows that have no use any more: expired sessions, finished
 * throttle windows, and the provider's notifications processed longer ago than
 * the retention setting. In small batches with a pause between them, so a sweep
 * never holds the database for long; several instances may sweep at once.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Contexto } from '../contexto';

export const INTERVALO_VARREDURA_MS = 10 * 60 * 1000;
const LOTE = 500;

const pausa = () => new Promise<void>((r) => setImmediate(r));

/** Removes everything expired at `agora`; returns how many rows went. */
export async function varrer(
  ctx: Pick<Contexto, 'repos' | 'config'>,
  agora: number,
): Promise<{ sessoes: number; limites: number; notificacoes: number }> {
  const total = { sessoes: 0, limites: 0, notificacoes: 0 };
  const retencao = ctx.config.retencaoNotificacoesMs;
  for (const [campo, remover] of [
    ['sessoes', (t: number) => ctx.repos.sessoes.removerExpiradas(t, LOTE)],
    ['limites', (t: number) => ctx.repos.limites.removerVencidos(t, LOTE)],
    ['notificacoes', (t: number) => ctx.repos.notificacoes.removerProcessadas(t - retencao, LOTE)],
  ] as const) {
    for (;;) {
      const n = await remover(agora);
      total[campo] += n;
      if (n < LOTE) break;
      await pausa();
    }
  }
  return total;
}

/** Sweeps now and then every `intervaloMs`; a failed sweep (database down) waits for the next turn. */
export function iniciarVarreduras(
  ctx: Pick<Contexto, 'repos' | 'config' | 'agora'>,
  log: FastifyBaseLogger,
  intervaloMs = INTERVALO_VARREDURA_MS,
) {
  let emCurso: Promise<unknown> = Promise.resolve();
  const rodar = () => {
    emCurso = varrer(ctx, ctx.agora()).catch((erro: unknown) => {
      log.warn({ err: erro }, 'varredura adiada');
    });
  };
  rodar();
  const timer = setInterval(rodar, intervaloMs);
  timer.unref();
  return {
    parar: () => clearInterval(timer),
    /** Resolves when the sweep under way (if any) is over. */
    concluida: () => emCurso.then(() => undefined),
  };
}
