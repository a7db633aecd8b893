/**
 * The one place a plan subscription comes into being and ends: on the
 * approval of a payment that holds plans (whoever learnt of it first: the
 * submit, a notification, the sweep, or the app's own report), and on its
 * refund or chargeback. Runs inside the caller's transaction.
 */
import { randomBytes } from 'node:crypto';
import { anoDaApolice, vigenciaDaNovaApolice } from '../../../regras/apolices';
import type { Pagamento } from '../payments/repositorio';
import type { Assinatura, NovaAssinatura, RepositorioAssinaturas, TipoCartao } from './tipos';

/** PIX, debit or credit, by the payment method the customer chose. */
export function tipoCartaoDoMetodo(metodo: string): TipoCartao {
  if (metodo === 'pix') return 'pix';
  return metodo.toLowerCase().includes('deb') ? 'debito' : 'credito';
}

/**
 * Makes the policy of a payment: the next number of its São Paulo year, a random verification
 * code, and a validity of 30 days from its purchase (or from `inicioEm`, a renewal's) or, when it
 * renews a policy of the same plan still running, from that policy's end. Undefined when the
 * payment already has one. One transaction: the customer's lock, taken with the row, makes a
 * purchase of theirs a moment earlier visible here, so two renewals never overlap; only the latest policy of each
 * plan is read, and the number is taken last, with the numbering itself.
 */
export function criarApolice(assinaturas: RepositorioAssinaturas, a: NovaAssinatura): Promise<Assinatura | undefined> {
  return assinaturas.emTransacao(async (r) => {
    // The row first: a payment that already has its policy uses up no number.
    const id = await r.inserir(a);
    if (id === undefined) return undefined;
    const planos = a.planoIds ?? (await r.planosDoPagamento(a.pagamentoId));
    const doMesmoPlano = planos.length > 0 ? await r.ultimasDosPlanos(a.usuarioId, planos) : [];
    const vigencia = vigenciaDaNovaApolice(a.inicioEm ?? a.criadoEm, doMesmoPlano);
    return r.numerar(id, {
      prefixo: 'QS',
      ano: anoDaApolice(a.criadoEm),
      codigoVerificacao: randomBytes(16).toString('hex'),
      inicio: vigencia.inicio,
      fim: vigencia.fim,
      usuarioId: a.usuarioId,
      planoIds: planos,
    });
  });
}

/**
 * Records the subscription of `pagamento`'s plans, bought at `desde` (its approval), through
 * `criarApolice`. Gives the subscription it already had, if any, and undefined for a payment
 * without plans.
 */
export async function registrarAssinaturaDoPagamento(
  assinaturas: RepositorioAssinaturas,
  pagamento: Pagamento,
  desde: number,
  inicioEm?: number,
): Promise<{ assinatura: Assinatura; criada: boolean } | undefined> {
  const planos = pagamento.linhas.filter((l) => l.tipo === 'plano');
  const itens = planos.map((l) => ({ nome: l.nome, quantidade: l.quantidade, total: l.totalCentavos / 100 }));
  if (itens.length === 0) return undefined;
  const criada = await criarApolice(assinaturas, {
    usuarioId: pagamento.usuarioId,
    pagamentoId: pagamento.id,
    itens,
    tipoCartao: tipoCartaoDoMetodo(pagamento.metodo),
    status: 'ativo',
    criadoEm: desde,
    planoIds: planos.map((l) => Number(l.catalogoId)),
    renovaId: pagamento.renovaAssinaturaId ?? null,
    ...(inicioEm === undefined ? {} : { inicioEm }),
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

/** What a payment's approval and its undoing do to its plans' policy, inside the payment's transaction. */
export const efeitosDasApolices = {
  /** Gives the policy (made now or before), with its id and end, so a renewal can follow it. */
  async aprovado(
    r: { assinaturas: RepositorioAssinaturas },
    pagamento: Pagamento,
    agora: number,
    inicioEm?: number,
  ): Promise<{ id: number; venceEm: number } | undefined> {
    return (await registrarAssinaturaDoPagamento(r.assinaturas, pagamento, agora, inicioEm))?.assinatura;
  },
  async desfeito(r: { assinaturas: RepositorioAssinaturas }, pagamentoId: string): Promise<void> {
    await encerrarAssinaturaDoPagamento(r.assinaturas, pagamentoId);
  },
};
