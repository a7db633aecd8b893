// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { camposRenovacao, mostrarLinhaRenovacao } from './renovacao-automatica';

const plano = {
  item: { id: 1, nome: 'Seguro Residencial', tipo_catalogo: 'plano', preco: 89.9 },
  quantidade: 1,
  total_item: 89.9,
};
const produto = {
  item: { id: 4, nome: 'Câmera', tipo_catalogo: 'produto', preco: 229.9 },
  quantidade: 1,
  total_item: 229.9,
};

let container: HTMLElement;
// The line is inserted before the form and an earlier one is looked up through the form's parent,
// so the form needs a wrapper. Rebuilding both also drops listeners left by the previous test.
beforeEach(() => {
  document.body.innerHTML = '<div id="raiz"><div id="form"></div></div>';
  container = document.getElementById('form') as HTMLElement;
});

describe('the checkout’s renewal line', () => {
  it('shows for a cart with plans, with the plans’ amount, checked; not for products alone', () => {
    mostrarLinhaRenovacao(container, [plano, produto] as never);
    const linha = document.getElementById('renovacao-automatica-linha');
    expect(linha?.textContent).toBe('Renovar automaticamente todo mês no cartão (R$ 89,90 por mês)');
    expect((document.getElementById('renovacao-automatica') as HTMLInputElement).checked).toBe(true);
    // The second call removes the existing line before it totals the plans; with products alone
    // that total is 0 and nothing is put back.
    mostrarLinhaRenovacao(container, [produto] as never);
    expect(document.getElementById('renovacao-automatica-linha')).toBeNull();
  });

  // Each row offers the same second token, but only checked credit sends it. Unchecked credit
  // still sends an explicit false, while debit and PIX send no renewal field.
  it.each([
    ['credit, kept', 'master', true, { renovacao_automatica: true, token_renovacao: 'tok-2' }],
    ['credit, unchecked', 'visa', false, { renovacao_automatica: false }],
    ['debit', 'debmaster', true, {}],
    ['PIX', 'pix', true, {}],
  ])('%s sends %j', (_nome, metodo, marcada, esperado) => {
    mostrarLinhaRenovacao(container, [plano] as never);
    (document.getElementById('renovacao-automatica') as HTMLInputElement).checked = marcada;
    expect(camposRenovacao(document, { payment_method_id: metodo }, { token_renovacao: 'tok-2' })).toEqual(esperado);
  });

  it('hides while the form has debit or PIX chosen', () => {
    mostrarLinhaRenovacao(container, [plano] as never);
    const radio = document.createElement('input');
    radio.type = 'radio';
    radio.name = 'paymentMethod';
    // The change listener sits on the form container, so the radio must be inside it and its event
    // must bubble.
    container.append(radio);
    const linha = document.getElementById('renovacao-automatica-linha') as HTMLElement;
    // Credit comes between the two hidden methods to prove that the line reappears as well as
    // disappears.
    for (const [valor, escondida] of [
      ['debit_card', true],
      ['credit_card', false],
      ['bank_transfer', true],
    ] as const) {
      radio.value = valor;
      radio.dispatchEvent(new Event('change', { bubbles: true }));
      expect(linha.hidden).toBe(escondida);
    }
  });
});
