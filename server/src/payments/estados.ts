/**
 * The states of a payment and the changes allowed between them. A payment
 * starts in a state of its own (`processando`, or `desconhecido`/`erro` when
 * the submit got no conclusive answer) and moves only forward:
 *
 *   pending → in_process
 *   pending | in_process → approved | rejected | cancelled | expired
 *   approved → refunded | charged_back
 *
 * Anything else is older than what we know (a "pending" after "approved") and
 * changes nothing. Every state is reached at most once, so the history holds
 * one row per step.
 */

import { ESTADOS, type EstadoPagamento, ehEstado, ehPendente } from '../../../regras/pagamentos';

export { ESTADOS, type EstadoPagamento, ehEstado, ehPendente };

/** `reembolso`: a refund we asked the processor for (a cancellation within the withdrawal days, the staff). */
export type OrigemTransicao = 'submit' | 'notificacao' | 'consulta' | 'varredura' | 'reembolso';

/** States before the processor answered the submit. */
const INICIAIS = ['processando', 'desconhecido', 'erro'];

const DEPOIS_DE_PENDENTE: EstadoPagamento[] = [
  'approved',
  'rejected',
  'cancelled',
  'expired',
  // A refund reported before we ever saw the approval: it was never active here, so nothing to undo.
  'refunded',
  'charged_back',
];

const SEGUINTES: Record<string, readonly EstadoPagamento[]> = {
  pending: ['in_process', ...DEPOIS_DE_PENDENTE],
  in_process: DEPOIS_DE_PENDENTE,
  approved: ['refunded', 'charged_back'],
  // The money arrived after we stopped waiting for it: the customer paid, so it counts.
  expired: ['approved'],
};

export function transicaoPermitida(de: string, para: EstadoPagamento): boolean {
  if (INICIAIS.includes(de)) return true;
  return SEGUINTES[de]?.includes(para) ?? false;
}

/**
 * The processor's status as one of ours; null for one that says nothing new
 * (a dispute under way leaves the payment approved).
 */
export function estadoDoProcessador(status: string, statusDetail: string): EstadoPagamento | null {
  switch (status) {
    case 'pending':
      return 'pending';
    case 'in_process':
    case 'authorized':
      return 'in_process';
    case 'approved':
    case 'rejected':
    case 'refunded':
    case 'charged_back':
      return status;
    case 'cancelled':
      // An unpaid PIX past its date is cancelled by the provider with this detail.
      return statusDetail === 'expired' ? 'expired' : 'cancelled';
    default:
      return null;
  }
}
