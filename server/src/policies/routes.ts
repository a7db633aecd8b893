/**
 * Plan subscriptions, listed for the signed-in customer only. The backend
 * records them itself when a payment with plans is approved; the app's report
 * of the same purchase answers the subscription already there, so it never
 * adds a second. A report must match an approved payment of that customer
 * that holds plans, so nobody records a plan they did not pay for. A renewal's
 * validity follows the current policy of its plan (see vigencia.ts).
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { validarCorpo } from '../http/erros';
import type { Assinatura, RepositorioAssinaturas } from '../payments/repositorio';
import { registrarAssinaturaDoPagamento } from './assinaturas';

export const MSG_SEM_PAGAMENTO = 'Nenhum pagamento aprovado de plano aguarda registro.';

const esquemaRegistro = z.object({
  itensPlanos: z
    .array(z.object({ nome: z.string().max(200), quantidade: z.number().min(0).max(999), total: z.number() }))
    .min(1)
    .max(50),
  tipoCartao: z.enum(['debito', 'credito', 'pix']),
});

function paraEntrada(a: Assinatura, agora: number) {
  return {
    id: a.id,
    numero: a.numero,
    itens: a.itens,
    criadoEm: new Date(a.criadoEm).toISOString(),
    dataInicio: new Date(a.inicioEm).toISOString(),
    dataVencimento: new Date(a.venceEm).toISOString(),
    atrasada: agora > a.venceEm,
    tipoCartao: a.tipoCartao,
    status: a.status,
  };
}

export function rotasAssinaturas(
  app: FastifyInstance,
  deps: { assinaturas: RepositorioAssinaturas; agora: () => number },
): void {
  const { assinaturas } = deps;

  app.post(
    '/api/assinaturas/registrar-compra',
    { preHandler: app.requireAuth, bodyLimit: 8 * 1024 },
    async (request, reply) => {
      const usuario = request.usuario;
      if (!usuario) return reply.code(401).send({ error: 'Não autenticado.' });
      const corpo = validarCorpo(esquemaRegistro, request.body, reply, 'Dados da compra inválidos.');
      if (!corpo) return reply;
      const agora = deps.agora();
      const pagamento = await assinaturas.pagamentoDePlanoSemAssinatura(usuario.id);
      if (!pagamento) {
        // Usually the backend recorded it on approval already: the report is answered with it.
        const existente = await assinaturas.ultimaDePlanoAprovado(usuario.id);
        if (!existente) return reply.code(409).send({ error: MSG_SEM_PAGAMENTO });
        return reply.code(200).send({ ok: true, assinatura: paraEntrada(existente, agora) });
      }
      const r = await registrarAssinaturaDoPagamento(assinaturas, pagamento, pagamento.aprovadoEm ?? agora);
      if (!r) return reply.code(409).send({ error: MSG_SEM_PAGAMENTO });
      return reply.code(r.criada ? 201 : 200).send({ ok: true, assinatura: paraEntrada(r.assinatura, agora) });
    },
  );

  app.get('/api/auth/assinaturas/planos', { preHandler: app.requireAuth }, async (request, reply) => {
    const usuario = request.usuario;
    if (!usuario) return reply.code(401).send({ error: 'Não autenticado.' });
    const agora = deps.agora();
    const lista = await assinaturas.listarDoUsuario(usuario.id);
    return { assinaturas: lista.map((a) => paraEntrada(a, agora)) };
  });
}
