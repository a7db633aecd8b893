/**
 * The delivery address box products show before payment: the address, or a plain
 * request for one, and a way to change it.
 */
import { el } from './dom';
import './endereco-entrega.css';

export const TITULO_ENTREGA = 'Entrega em';
export const SEM_ENDERECO = 'Confira seu endereço de entrega antes de pagar.';

/** Puts the box as the last child of `destino` (replacing an earlier one); `mostrar` false removes it. */
export function desenharEnderecoEntrega(
  destino: Element,
  endereco: string | null,
  aoAlterar: () => void,
  mostrar = true,
): void {
  destino.querySelector(':scope > .endereco-entrega')?.remove();
  if (!mostrar) return;
  const alterar = el('button', {
    type: 'button',
    class: 'endereco-entrega-alterar',
    text: endereco ? 'Alterar' : 'Ver endereço',
  });
  alterar.addEventListener('click', aoAlterar);
  destino.append(
    el(
      'div',
      { class: 'endereco-entrega', 'data-sem-endereco': endereco ? 'false' : 'true' },
      el(
        'div',
        { class: 'endereco-entrega-texto' },
        el('span', { class: 'endereco-entrega-titulo', text: TITULO_ENTREGA }),
        el('span', { class: 'endereco-entrega-valor', text: endereco ?? SEM_ENDERECO }),
      ),
      alterar,
    ),
  );
}
