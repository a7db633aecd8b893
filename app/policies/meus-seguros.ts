/**
 * "Meus seguros" (/apolices/): every policy the customer bought, newest
 * first, each opening its own screen. Skeleton cards while the list loads;
 * an empty list leads to the plans, a failure offers to try again.
 */
import type { PaginaF7, Tela } from '../shell/tela';
import { lerRascunhosSinistro } from '../state/rascunhos-sinistro';
import { el } from '../ui/dom';
import { type Apolice, listarApolices } from './apolices-api';
import { cabecaApolice, dados, dataCurta } from './desenho';
import { anotarRenovacoes, rotuloRenovacao } from './renovacao';
import './apolices.css';

/**
 * The whole card is one link to the policy's screen. The renewal row appears only when
 * rotuloRenovacao gives a text, so a policy without one has two rows.
 */
function cartao(a: Apolice): HTMLElement {
  return el(
    'a',
    {
      href: `/apolice/${a.numero}/`,
      class: 'apolice-cartao',
    },
    cabecaApolice(a, 'h2'),
    dados([
      ['Vigência', `${dataCurta(a.inicio)} a ${dataCurta(a.fim)}`],
      ['Pagamento', a.pagamento.forma],
      ...(rotuloRenovacao(a.renovacaoAutomatica)
        ? [['Renovação', rotuloRenovacao(a.renovacaoAutomatica) as string] as [string, string]]
        : []),
    ]),
  );
}

function vazio(): HTMLElement {
  return el(
    'div',
    { class: 'apolice-cartao apolice-vazio' },
    el('h2', { class: 'apolice-secao-titulo', text: 'Você ainda não tem seguros' }),
    el('p', {
      text: 'Escolha um plano para proteger sua casa ou seu negócio. A apólice aparece aqui assim que o pagamento for aprovado.',
    }),
    el('a', { href: '/seguro/', class: 'apolice-botao apolice-botao-primario', text: 'Ver os planos' }),
  );
}

function erro(texto: string, tentar: () => void): HTMLElement {
  const botao = el('button', { type: 'button', class: 'apolice-botao', text: 'Tentar de novo' });
  botao.addEventListener('click', tentar);
  return el('div', { class: 'apolice-cartao apolice-vazio', role: 'alert' }, el('p', { text: texto }), botao);
}

/**
 * Reads the drafts kept on the phone, so it works offline. With none left the notice is hidden,
 * and the "0 sinistros" text it then holds is not seen.
 */
function mostrarRascunhos(pagina: HTMLElement): void {
  const aviso = pagina.querySelector<HTMLElement>('#apolices-rascunhos');
  if (!aviso) return;
  const n = lerRascunhosSinistro().length;
  aviso.hidden = n === 0;
  aviso.textContent =
    n === 1
      ? 'Um sinistro está guardado no aparelho e será enviado assim que houver conexão.'
      : `${n} sinistros estão guardados no aparelho e serão enviados assim que houver conexão.`;
}

/**
 * The draft notice is filled before the request, so it shows even while the list loads or fails.
 * Retrying runs this whole function again.
 */
export async function carregarMeusSeguros(pagina: HTMLElement): Promise<void> {
  const lista = pagina.querySelector<HTMLElement>('#lista-apolices');
  if (!lista) return;
  mostrarRascunhos(pagina);
  const r = await listarApolices();
  lista.setAttribute('aria-busy', 'false');
  if (!r.ok) {
    lista.replaceChildren(erro(r.erro, () => void carregarMeusSeguros(pagina)));
    return;
  }
  anotarRenovacoes(r.dados);
  // An empty list is a valid answer and leads to the plans, unlike a failure. Cards keep the order
  // the backend sent; nothing is sorted here.
  lista.replaceChildren(...(r.dados.length === 0 ? [vazio()] : r.dados.map(cartao)));
}

export const tela: Tela = {
  init(p: PaginaF7) {
    void carregarMeusSeguros(p.el);
  },
  // Coming back to the page refreshes only the draft notice, since drafts may have been sent or
  // added meanwhile; the policy list is not requested again.
  afterIn(p: PaginaF7) {
    mostrarRascunhos(p.el);
  },
};
