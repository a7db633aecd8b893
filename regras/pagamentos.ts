/**
 * The states of a payment as the processor and the backend name them, and the word the
 * customer reads for each. A refund and a charge-back both read "Estornado": for the
 * customer the money went back either way.
 */

export type EstadoPagamento =
  'pending' | 'in_process' | 'approved' | 'rejected' | 'cancelled' | 'expired' | 'refunded' | 'charged_back';

export const ESTADOS: readonly EstadoPagamento[] = [
  'pending',
  'in_process',
  'approved',
  'rejected',
  'cancelled',
  'expired',
  'refunded',
  'charged_back',
];

export function ehEstado(s: string): s is EstadoPagamento {
  return (ESTADOS as readonly string[]).includes(s);
}

/** Still waiting for the money or for the processor's review. */
export function ehPendente(s: string): boolean {
  return s === 'pending' || s === 'in_process';
}

/** States after which the money went back (or never came): what it paid covers nothing. */
export function pagamentoDesfeito(s: string): boolean {
  return s === 'refunded' || s === 'charged_back' || s === 'cancelled';
}

export const ROTULOS_PAGAMENTO: Readonly<Record<EstadoPagamento, string>> = {
  pending: 'Aguardando pagamento',
  in_process: 'Em análise',
  approved: 'Aprovado',
  rejected: 'Recusado',
  cancelled: 'Cancelado',
  expired: 'Expirado',
  refunded: 'Estornado',
  charged_back: 'Estornado',
};

/** The customer's word for a payment state; one not known yet (still being submitted) is "Em análise". */
export function rotuloPagamento(status: string): string {
  return ehEstado(status) ? ROTULOS_PAGAMENTO[status] : 'Em análise';
}
