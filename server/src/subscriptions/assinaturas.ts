/**
 * The one place a plan subscription comes into being and ends: on the
 * approval of a payment that holds plans (whoever learnt of it first: the
 * submit, a notification, the sweep, or the app's own report), and on its
 * refund or chargeback. Runs inside the caller's transaction.
 */
import type { Assinatura, Pagamento, RepositorioAssinaturas, TipoCartao } from '../payments/repositorio';

export const DIAS_VALIDADE_PLANO = 30;
const DIA_MS = 86_400_000;

/** PIX, debit or credit, by the payment method the customer chose. */
export function tipoCartaoDoMetodo(metodo: string): TipoCartao {
  if (metodo === 'pix') return 'pix';
  return metodo.toLowerCase().includes('deb') ? 'debito' : 'credito';
}

/**
 * Records the subscription of `pagamento`'s plans for 30 days from `desde` (its approval).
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
    venceEm: desde + DIAS_VALIDADE_PLANO * DIA_MS,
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
