import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';

export const MSG_BANCO_INDISPONIVEL = 'Banco de dados indisponível. Tente novamente em instantes.';
export const MSG_ENCERRANDO = 'Servidor em encerramento.';

/** How long /ready waits for the database before calling it down. */
const ESPERA_PRONTIDAO_MS = 2000;

/**
 * `/health`: the process answers (for a restart policy). `/ready`: the database answers and this
 * instance takes traffic (for a load balancer). The server migrates before it listens, so an
 * instance that answers at all has its schema up to date.
 */
export async function rotasSaude(
  app: FastifyInstance,
  { ctx, aceitando }: { ctx: Contexto; aceitando: () => boolean },
): Promise<void> {
  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (request, reply) => {
    if (!aceitando()) return reply.code(503).send({ error: MSG_ENCERRANDO });
    let limite: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ctx.banco.verificar(),
        new Promise((_, falhar) => {
          limite = setTimeout(() => falhar(new Error('sem resposta do banco')), ESPERA_PRONTIDAO_MS);
        }),
      ]);
    } catch (erro) {
      request.log.warn({ err: erro }, 'banco de dados indisponível');
      return reply.code(503).send({ error: MSG_BANCO_INDISPONIVEL });
    } finally {
      clearTimeout(limite);
    }
    return { status: 'ok' };
  });
}
