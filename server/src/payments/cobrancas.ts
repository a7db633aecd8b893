/**
 * What a renewal charge's change of state does, inside the transaction that
 * makes the change (so it happens once, with it): an approved charge makes
 * the next policy, which starts where the one it renews ends and names it,
 * and the renewal moves on to it; a refused one marks the renewal as failed
 * (the policy stays in force until its end), and a final refusal turns it off. A charge for a
 * policy that no longer renews, or a second one for a period already charged, makes nothing and
 * is marked to be given back.
 */
import type { Repositorios } from '../contexto';
import type { EstadoPagamento } from './estados';

import type { Pagamento } from './repositorio';

/** Makes the policy of an approved payment (the policies' own service, handed in by the app). */
export type AprovarPlano = (
  r: Repositorios,
  p: Pagamento,
  agora: number,
  inicioEm?: number,
) => Promise<{ id: number; venceEm: number } | undefined>;

/** A refused charge the provider will still retry: in process, with the refusal as its detail. */
export function ehRecusa(para: string, statusDetail: string): boolean {
  return para === 'rejected' || (para === 'in_process' && statusDetail.startsWith('cc_rejected'));
}

/**
 * A subscription's charge as it settles the payment it belongs to. For a purchase paid by its
 * subscription's first charge, a refusal the provider would retry is a refused purchase: the
 * customer is waiting on it now, and can pay again with another card.
 */
export function vistaDaCompra<T extends { status: string; statusDetail: string }>(p: Pagamento, c: T): T {
  if (p.renovaAssinaturaId != null || !p.assinaturaExterna) return c;
  return c.status === 'in_process' && ehRecusa(c.status, c.statusDetail) ? { ...c, status: 'rejected' } : c;
}

export async function efeitosDaCobranca(
  aprovar: AprovarPlano,
  r: Repositorios,
  p: Pagamento,
  para: EstadoPagamento,
  agora: number,
): Promise<void> {
  // A second charge of a period that has one, or a first charge after its purchase was given up:
  // owed back, and nothing else.
  if (p.repeteAssinaturaId != null || p.tardiaDaCompra) {
    if (para === 'approved') await r.renovacoes.marcarDevolucao(p.id, agora);
    return;
  }
  const renovaId = p.renovaAssinaturaId;
  if (renovaId == null || !p.assinaturaExterna) return;
  const renovacao = await r.renovacoes.buscarPorExterno(p.assinaturaExterna);
  if (!renovacao) return;
  if (para === 'approved') {
    // A charge for a policy that no longer renews (cancelled, refunded, its renewal turned off)
    // buys nothing: it is owed back, and given back once this step commits.
    const renovada = await r.assinaturas.buscarPorId(renovaId);
    if (!renovacao.ativa || !renovada || renovada.status !== 'ativo' || renovada.canceladaEm !== null) {
      await r.renovacoes.marcarDevolucao(p.id, agora);
      return;
    }
    // However late the charge is settled here, the period it paid starts where the last one ended.
    const fimDaRenovada = renovacao.assinaturaId === renovaId ? renovacao.proximaCobrancaEm : null;
    const feita = await aprovar(r, p, agora, fimDaRenovada ?? undefined);
    if (feita) {
      await r.renovacoes.avancar(renovacao.id, {
        de: renovaId,
        para: feita.id,
        proximaCobrancaEm: feita.venceEm,
        agora,
      });
    }
  } else if (ehRecusa(para, p.statusDetail)) {
    await r.renovacoes.marcarFalha(renovacao.id, { id: p.id, em: agora, detalhe: p.statusDetail }, para === 'rejected');
  }
}
