/**
 * Automatic renewal on the card: the words of the consent, the same on the
 * checkout line and in what the backend keeps of it, and what a policy shows of it.
 */

/** What the customer is shown of a policy's renewal. */
export interface RenovacaoAutomatica {
  ativa: boolean;
  /** ISO-8601 instant of the next charge; null when off. */
  proximaCobranca: string | null;
  /** Reais. */
  valor: number;
  /** Last four digits of the card. */
  cartao: string | null;
  ultimaFalha: { id: string; em: string; motivo: string } | null;
}

export const TEXTO_RENOVACAO = 'Renovar automaticamente todo mês no cartão';

/** "Renovar automaticamente todo mês no cartão (R$ 89,90 por mês)". */
export function textoConsentimentoRenovacao(valorCentavos: number): string {
  const valor = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(valorCentavos / 100);
  return `${TEXTO_RENOVACAO} (${valor.replace(/\u00a0/g, ' ')} por mês)`;
}
