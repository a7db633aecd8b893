/** The signed-in customer's inbox: `GET /api/mensagens` and marking messages as read. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { clienteDe, escopoDoCliente } from '../auth/require-auth';
import type { Contexto } from '../contexto';
import { validarCorpo } from '../http/erros';
import { apresentarMensagem } from './mensagens';

/** The newest this many; older ones the phones have long merged. */
export const LIMITE_MENSAGENS = 200;

const esquemaLidas = z.union([
  z.object({ ids: z.array(z.number().int().positive()).max(LIMITE_MENSAGENS) }),
  z.object({ todas: z.literal(true) }),
]);

export function rotasMensagens(app: FastifyInstance, ctx: Contexto): void {
  const { mensagens } = ctx.repos;

  // Signed-in routes: the scope checks the session once; handlers get the customer.
  escopoDoCliente(app, (cliente) => {
    cliente.get('/api/mensagens', async (request, reply) => {
      const usuario = clienteDe(request);
      const lista = await mensagens.listar(usuario.id, LIMITE_MENSAGENS);
      reply.header('cache-control', 'no-store');
      return { mensagens: lista.map(apresentarMensagem), naoLidas: lista.filter((m) => m.lidaEm === null).length };
    });

    cliente.post('/api/mensagens/lidas', { bodyLimit: 8 * 1024 }, async (request, reply) => {
      const usuario = clienteDe(request);
      const corpo = validarCorpo(esquemaLidas, request.body, reply, 'Informe as mensagens lidas.');
      if (!corpo) return reply;
      await mensagens.marcarLidas(usuario.id, 'ids' in corpo ? corpo.ids : null, ctx.agora());
      return reply.code(204).send();
    });
  });
}
