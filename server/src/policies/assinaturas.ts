/**
 * The one place a plan subscription comes into being and ends: on the
 * approval of a payment that holds plans (whoever learnt of it first: the
 * submit, a notification, the sweep, or the app's own report), and on its
 * refund or chargeback. Runs inside the caller's transaction.
 */
import type { Assinatura, Pagamento, RepositorioAssinaturas, TipoCartao } from '../payments/repositorio';

/** PIX, debit or credit, by the payment method the customer chose. */
export function tipoCartaoDoMetodo(metodo: string): TipoCartao {
  if (metodo === 'pix') return 'pix';
  return metodo.toLowerCase().includes('deb') ? 'debito' : 'credito';
}

/**
 * Records the subscription of `pagamento`'s plans, bought at `desde` (its approval): valid 30
 * days from then, or from the end of the customer's running policy of the same plan when it
 * renews one (the repository numbers it and works its validity out, see vigencia.ts).
 * Gives the subscription it already had, if any, and undefined for a payment without plans.
 */
export async function registrarAssinaturaDoPagamento(
  assinaturas: RepositorioAssinaturas,
  pagamento: Pagamento,
  desde: number,
): Promise<{ assinatura: Assinatura; criada: boolean } | undefined> {
  const itens = pagamento.linhas
    .filter((l) => l.tipo === 'plano')
    .map((l) => ({ nome: l.nome, quantidade: l.quantidade, total: l.totalCentavos / 100 }));
  if (itens.length === 0) return undefined;
  const criada = await assinaturas.criar({
    usuarioId: pagamento.usuarioId,
    pagamentoId: pagamento.id,
    itens,
    tipoCartao: tipoCartaoDoMetodo(pagamento.metodo),
    status: 'ativo',
    criadoEm: desde,
  });
  if (criada) return { assinatura: criada, criada: true };
  const existente = await assinaturas.buscarDoPagamento(pagamento.id);
  return existente ? { assinatura: existente, criada: false } : undefined;
}

/** The money went back (refund) or was taken back (chargeback): the plan is no longer active. */
export async function encerrarAssinaturaDoPagamento(
  assinaturas: RepositorioAssinaturas,
  pagamentoId: string,
): Promise<void> {
  await assinaturas.encerrarDoPagamento(pagamentoId, 'estornado');
}
