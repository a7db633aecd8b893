/** Pieces every screen of the console draws with. */
import { el, type Filho } from '../ui/dom';

export { el };

let sequencia = 0;
const novoId = (prefixo: string) => `${prefixo}-${++sequencia}`;

/** A labelled field; `controle` is the input, select or textarea it labels. */
export function campo(
  rotulo: string,
  controle: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  ajuda?: string,
) {
  controle.id ||= novoId('campo');
  const dica = ajuda ? el('p', { class: 'pn-ajuda', id: `${controle.id}-ajuda`, text: ajuda }) : null;
  if (dica) controle.setAttribute('aria-describedby', dica.id);
  return el('div', { class: 'pn-campo' }, el('label', { for: controle.id, text: rotulo }), controle, dica);
}

export function botao(texto: string, acao: () => void, tipo: 'primario' | 'secundario' | 'perigo' = 'primario') {
  const b = el('button', { type: 'button', class: `pn-botao pn-botao-${tipo}`, text: texto });
  b.addEventListener('click', acao);
  return b;
}

/** A message region: errors are announced at once, other notes politely. */
export function aviso(): { el: HTMLElement; erro(t: string): void; ok(t: string): void; limpar(): void } {
  const caixa = el('p', { class: 'pn-aviso', role: 'status', hidden: true });
  return {
    el: caixa,
    erro(t) {
      caixa.hidden = false;
      caixa.className = 'pn-aviso pn-aviso-erro';
      caixa.setAttribute('role', 'alert');
      caixa.textContent = t;
    },
    ok(t) {
      caixa.hidden = false;
      caixa.className = 'pn-aviso pn-aviso-ok';
      caixa.setAttribute('role', 'status');
      caixa.textContent = t;
    },
    limpar() {
      caixa.hidden = true;
      caixa.textContent = '';
    },
  };
}

export function tabela(titulo: string, cabecalhos: string[], linhas: Filho[][]): HTMLElement {
  if (linhas.length === 0) return el('p', { class: 'pn-vazio', text: 'Nada encontrado.' });
  // A table wider than its column scrolls: keyboard users reach the scroll through the region.
  return el(
    'div',
    { class: 'pn-tabela-rolagem', role: 'region', 'aria-label': titulo, tabindex: 0 },
    el(
      'table',
      { class: 'pn-tabela' },
      el('caption', { class: 'pn-so-leitor', text: titulo }),
      el('thead', {}, el('tr', {}, ...cabecalhos.map((c) => el('th', { scope: 'col', text: c })))),
      el('tbody', {}, ...linhas.map((l) => el('tr', {}, ...l.map((c) => el('td', {}, c))))),
    ),
  );
}

export function selo(texto: string, tom: string) {
  return el('span', { class: `pn-selo pn-selo-${tom}`, text: texto });
}

export function titulo(texto: string, ...extra: Filho[]) {
  return el('div', { class: 'pn-titulo' }, el('h1', { text: texto }), ...extra);
}
