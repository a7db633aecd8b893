/**
 * Cancelling a policy at the customer's request. Bought at a distance, it may
 * be given up within 7 days of the purchase with all the money back (the
 * consumer's right of withdrawal); a policy whose cover has not started yet is
 * refunded in full too, since it has covered nothing. Past that, as the plan's
 * general conditions say, the cover runs to the end of the period already paid,
 * nothing of it is refunded and the policy is not renewed.
 */
import { DIA_MS, FUSO_SAO_PAULO_MS } from '../../../regras/calendario';

export const DIAS_ARREPENDIMENTO = 7;

export type RegraCancelamento = 'devolucao-integral' | 'ate-o-fim-do-periodo';

export function regraDoCancelamento(a: { criadoEm: number; inicioEm: number }, agora: number): RegraCancelamento {
  if (agora <= prazoDeArrependimento(a.criadoEm) || agora < a.inicioEm) return 'devolucao-integral';
  return 'ate-o-fim-do-periodo';
}

/** The last instant of the right of withdrawal. */
export function prazoDeArrependimento(criadoEm: number): number {
  return criadoEm + DIAS_ARREPENDIMENTO * DIA_MS;
}

/** "05/03/2026", São Paulo calendar day. */
export function diaBrasilia(ms: number): string {
  const d = new Date(ms + FUSO_SAO_PAULO_MS);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getUTCDate())}/${dois(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

const reais = (centavos: number) =>
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(centavos / 100).replace(/\u00a0/g, ' ');

/** What the customer is told once the cancellation is recorded. */
export function mensagemDoCancelamento(
  c:
    | { regra: 'devolucao-integral'; valorCentavos: number; forma: string; emProcessamento: boolean }
    | { regra: 'ate-o-fim-do-periodo'; fim: number },
): string {
  if (c.regra === 'ate-o-fim-do-periodo') {
    return `Cancelamento registrado. Como a compra foi há mais de ${DIAS_ARREPENDIMENTO} dias, o valor pago não é devolvido: a cobertura continua até ${diaBrasilia(c.fim)} e o seguro não será renovado.`;
  }
  const onde =
    c.forma === 'PIX'
      ? 'na conta de onde saiu o PIX'
      : c.forma === 'Cartão de débito'
        ? 'na conta do cartão de débito'
        : 'na fatura do cartão de crédito (pode levar até duas faturas)';
  const quando = c.emProcessamento ? 'está sendo devolvido' : 'foi devolvido';
  return `Seguro cancelado. O valor de ${reais(c.valorCentavos)} ${quando} ${onde}.`;
}
