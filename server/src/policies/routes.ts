/**
 * Plan subscriptions, listed for the signed-in customer only. The backend
 * records them itself when a payment with plans is approved, and the payment's
 * answer carries the policy. App versions installed before that still report
 * each purchase: the report names its payment (`pagamentoId`) or, from the
 * oldest versions, only its plan lines; it is answered with the policy of that
 * payment, recorded then if the approval has not been yet. A report must match
 * an approved payment of that customer that holds plans, so nobody records a
 * plan they did not pay for.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { clienteDe, escopoDoCliente } from '../auth/require-auth';
import { validarCorpo } from '../http/erros';
import type { Pagamento, RepositorioPagamentos } from '../payments/repositorio';
import type { LinhaPedido } from '../payments/valor';
import { registrarAssinaturaDoPagamento } from './assinaturas';
import type { Assinatura, RepositorioAssinaturas } from './tipos';

export const MSG_SEM_PAGAMENTO = 'Nenhum pagamento aprovado de plano aguarda registro.';

const esquemaRegistro = z.object({
  itensPlanos: z
    .array(z.object({ nome: z.string().max(200), quantidade: z.number().min(0).max(999), total: z.number() }))
    .min(1)
    .max(50),
  tipoCartao: z.enum(['debito', 'credito', 'pix']),
  pagamentoId: z
    .string()
    .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    .optional(),
});

type ItemRelatado = z.infer<typeof esquemaRegistro>['itensPlanos'][number];

/** How many of the customer's latest payments a report without a payment id is looked for in. */
const PAGAMENTOS_PROCURADOS = 50;

/** A reported line is a plan line of the payment when the quantity agrees and the name or the total does. */
function mesmaLinha(item: ItemRelatado, linha: LinhaPedido): boolean {
  return (
    item.quantidade === linha.quantidade &&
    (item.nome === linha.nome || Math.round(item.total * 100) === linha.totalCentavos)
  );
}

function planosConferem(itens: readonly ItemRelatado[], linhas: readonly LinhaPedido[]): boolean {
  const livres = linhas.filter((l) => l.tipo === 'plano');
  if (livres.length !== itens.length) return false;
  return itens.every((item) => {
    const i = livres.findIndex((l) => mesmaLinha(item, l));
    if (i < 0) return false;
    livres.splice(i, 1);
    return true;
  });
}

/**
 * The payment an older app's report is about: the customer's latest approved payment whose
 * plan lines are the reported ones. Another plan bought later is not it.
 */
export function pagamentoDoRelato(
  pagamentos: readonly Pagamento[],
  itens: readonly ItemRelatado[],
): Pagamento | undefined {
  let escolhido: Pagamento | undefined;
  for (const p of pagamentos) {
    if (p.status !== 'approved' || !planosConferem(itens, p.linhas)) continue;
    const quando = p.aprovadoEm ?? p.criadoEm;
    if (!escolhido || quando > (escolhido.aprovadoEm ?? escolhido.criadoEm)) escolhido = p;
  }
  return escolhido;
}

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

export async function rotasAssinaturas(
  app: FastifyInstance,
  deps: { assinaturas: RepositorioAssinaturas; pagamentos: RepositorioPagamentos; agora: () => number },
): Promise<void> {
  const { assinaturas, pagamentos } = deps;

  // Signed-in routes: the scope checks the session once; handlers get the customer.
  escopoDoCliente(app, (cliente) => {
    cliente.post('/api/assinaturas/registrar-compra', { bodyLimit: 8 * 1024 }, async (request, reply) => {
      const usuario = clienteDe(request);
      const corpo = validarCorpo(esquemaRegistro, request.body, reply, 'Dados da compra inválidos.');
      if (!corpo) return reply;
      const agora = deps.agora();
      const pagamento = corpo.pagamentoId
        ? await pagamentos.buscarPagamento(corpo.pagamentoId)
        : pagamentoDoRelato(await pagamentos.listarDoUsuario(usuario.id, PAGAMENTOS_PROCURADOS), corpo.itensPlanos);
      // Someone else's payment is answered as one that does not exist.
      if (!pagamento || pagamento.usuarioId !== usuario.id || pagamento.status !== 'approved') {
        return reply.code(409).send({ error: MSG_SEM_PAGAMENTO });
      }
      // Usually the backend recorded it on approval already: the report is then answered with it.
      const r = await registrarAssinaturaDoPagamento(assinaturas, pagamento, pagamento.aprovadoEm ?? agora);
      if (!r) return reply.code(409).send({ error: MSG_SEM_PAGAMENTO });
      return reply.code(r.criada ? 201 : 200).send({ ok: true, assinatura: paraEntrada(r.assinatura, agora) });
    });

    cliente.get('/api/auth/assinaturas/planos', async (request) => {
      const usuario = clienteDe(request);
      const agora = deps.agora();
      const lista = await assinaturas.listarDoUsuario(usuario.id);
      return { assinaturas: lista.map((a) => paraEntrada(a, agora)) };
    });
  });
}
