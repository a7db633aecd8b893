/**
 * Automatic renewal on the card: the words of the consent, the same on the
 * checkout line and in what the backend keeps of it.
 */

export const TEXTO_RENOVACAO = 'Renovar automaticamente todo mês no cartão';

/** "Renovar automaticamente todo mês no cartão (R$ 89,90 por mês)". */
export function textoConsentimentoRenovacao(valorCentavos: number): string {
  const valor = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(valorCentavos / 100);
  return `${TEXTO_RENOVACAO} (${valor.replace(/\u00a0/g, ' ')} por mês)`;
}
