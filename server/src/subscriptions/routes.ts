/**
 * Plan subscriptions: registered after an approved payment, listed for the
 * signed-in customer only. A registration must match an approved payment of
 * that customer that holds plans, so nobody records a plan they did not pay
 * for; the plans recorded are the ones that payment priced. A renewal's
 * validity follows the current policy of its plan (see vigencia.ts).
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { validarCorpo } from '../http/erros';
import type { Assinatura, RepositorioAssinaturas } from '../payments/repositorio';

export const MSG_SEM_PAGAMENTO = 'Nenhum pagamento aprovado de plano aguarda registro.';

const esquemaRegistro = z.object({
  itensPlanos: z
    .array(z.object({ nome: z.string().max(200), quantidade: z.number().min(0).max(999), total: z.number() }))
    .min(1)
    .max(50),
  tipoCartao: z.enum(['debito', 'credito']),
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
      const pagamento = await assinaturas.pagamentoDePlanoSemAssinatura(usuario.id);
      if (!pagamento) return reply.code(409).send({ error: MSG_SEM_PAGAMENTO });
      const agora = deps.agora();
      const itens = pagamento.linhas
        .filter((l) => l.tipo === 'plano')
        .map((l) => ({ nome: l.nome, quantidade: l.quantidade, total: l.totalCentavos / 100 }));
      const criada = await assinaturas.criar({
        usuarioId: usuario.id,
        pagamentoId: pagamento.id,
        itens,
        tipoCartao: corpo.tipoCartao,
        status: 'ativo',
        criadoEm: agora,
      });
      if (!criada) return reply.code(409).send({ error: MSG_SEM_PAGAMENTO });
      return reply.code(201).send({ ok: true, assinatura: paraEntrada(criada, agora) });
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
