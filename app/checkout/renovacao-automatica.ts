/**
 * The checkout's consent line for plans paid by credit card: "Renovar
 * automaticamente todo mês no cartão", checked by default, with the amount.
 * Hidden while the form has debit or PIX chosen (they cannot be charged
 * again). Its answer goes in the submit as `renovacao_automatica`, with the
 * form's second card token (`token_renovacao`) when the form gives one.
 */
import { textoConsentimentoRenovacao } from '../../regras/renovacao';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import { el } from '../ui/dom';
import { linhasCompraPlano, tipoCartaoDe } from './aprovacao';

const ID = 'renovacao-automatica';
const METODO_DO_FORMULARIO: Record<string, string> = {
  credit_card: 'credito',
  debit_card: 'debito',
  bank_transfer: 'pix',
};

/** The plans' total of the cart, in cents (what each renewal charges). */
export function centavosDosPlanos(carrinho: readonly LinhaCarrinho[]): number {
  return Math.round(linhasCompraPlano([...carrinho]).reduce((s, l) => s + l.total, 0) * 100);
}

/** Puts the line above the card form when the cart holds plans; follows the form's choice of method. */
export function mostrarLinhaRenovacao(container: HTMLElement, carrinho: readonly LinhaCarrinho[]): void {
  container.parentElement?.querySelector(`#${ID}-linha`)?.remove();
  const centavos = centavosDosPlanos(carrinho);
  if (centavos <= 0) return;
  const caixa = el('input', { type: 'checkbox', id: ID, class: 'pagamento-renovacao-caixa' }) as HTMLInputElement;
  caixa.checked = true;
  const linha = el(
    'label',
    { class: 'pagamento-renovacao', id: `${ID}-linha`, for: ID },
    caixa,
    el('span', { text: textoConsentimentoRenovacao(centavos) }),
  );
  container.before(linha);
  container.addEventListener('change', (e) => {
    const alvo = e.target;
    if (!(alvo instanceof HTMLInputElement) || alvo.name !== 'paymentMethod') return;
    linha.hidden = (METODO_DO_FORMULARIO[alvo.value] ?? 'credito') !== 'credito';
  });
}

/** The submit's renewal fields: only for a plan paid by credit card, with the customer's answer. */
export function camposRenovacao(
  raiz: ParentNode,
  corpo: { payment_method_id?: unknown; order_items?: unknown },
  formData: unknown,
): { renovacao_automatica?: boolean; token_renovacao?: string } {
  const caixa = raiz.querySelector<HTMLInputElement>(`#${ID}`);
  if (!caixa || tipoCartaoDe(corpo.payment_method_id) !== 'credito') return {};
  const segundo = (formData as { token_renovacao?: unknown } | null)?.token_renovacao;
  return {
    renovacao_automatica: caixa.checked,
    ...(caixa.checked && typeof segundo === 'string' && segundo ? { token_renovacao: segundo } : {}),
  };
}
