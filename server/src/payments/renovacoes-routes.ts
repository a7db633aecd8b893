/**
 * The customer turns a policy's automatic renewal off (cancelled at the
 * provider) or on again with a new card token. Another customer's policy
 * answers 404, the same as one that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { NUMERO_APOLICE } from '../../../regras/apolices';
import { clienteDe, escopoDoCliente } from '../auth/require-auth';
import type { Contexto } from '../contexto';
import type { Renovacoes } from './renovacoes';

const MSG_APOLICE_NAO_ENCONTRADA = 'Apólice não encontrada.';
const MSG_CORPO = 'Envie { "ativa": true | false } e, para ligar, o token do cartão.';

const esquema = z.object({ ativa: z.boolean(), token: z.string().min(8).max(2048).optional() });

export async function rotasRenovacao(
  app: FastifyInstance,
  { ctx, renovacoes }: { ctx: Contexto; renovacoes: Renovacoes },
): Promise<void> {
  // Each turn on asks the provider for a subscription: plenty for a person, not for a loop.
  const porConta = ctx.limitador({ nome: 'renovacao-conta', max: 20, janelaMs: 10 * 60_000 });

  escopoDoCliente(app, (cliente) => {
    cliente.put('/api/apolices/:numero/renovacao', { bodyLimit: 4096 }, async (request, reply) => {
      const usuario = clienteDe(request);
      const { numero = '' } = request.params as { numero?: string };
      const apolice = NUMERO_APOLICE.test(numero) ? await ctx.repos.assinaturas.buscarPorNumero(numero) : undefined;
      if (!apolice || apolice.usuarioId !== usuario.id)
        return reply.code(404).send({ error: MSG_APOLICE_NAO_ENCONTRADA });
      const corpo = esquema.safeParse(request.body);
      if (!corpo.success) return reply.code(400).send({ error: MSG_CORPO });
      if (!(await porConta.registrar(String(usuario.id)))) {
        return reply.code(429).send({ error: 'Muitas tentativas em pouco tempo. Tente de novo em alguns minutos.' });
      }
      const r = await renovacoes.mudar(usuario, apolice, {
        ativa: corpo.data.ativa,
        ...(corpo.data.token ? { token: corpo.data.token } : {}),
      });
      if (!r.ok) return reply.code(r.status).send({ error: r.erro });
      return reply.header('Cache-Control', 'no-store').send({ renovacaoAutomatica: r.renovacao });
    });
  });
}
