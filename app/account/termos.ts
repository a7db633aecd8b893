/**
 * Accepting a new version of the privacy terms (/termos/), shown at start when the version the
 * customer accepted is no longer the current one. The customer accepts, or signs out.
 */
import { obterMainView } from '../shell/globais';
import { limparSessaoApp } from '../shell/sessao';
import type { PaginaF7, Tela } from '../shell/tela';
import { aceitarTermos, buscarTermos, type TermosPrivacidade } from '../shell/termos-privacidade';
import { el } from '../ui/dom';
import { desenharTermos } from '../ui/termos';
import { MSG_SEM_CONEXAO, mostrarMsg, ocupado, telaDeConta } from './formulario';
import './conta.css';

const ROTULO = 'Aceitar e continuar';
export const MSG_MARQUE = 'Marque a caixa para confirmar que leu e aceita a política.';

/**
 * Filled only once a fetch succeeds, so aceitar can send the version whose text was put on that
 * page. The weak keys let a discarded page element and its terms be collected.
 */
const termosPorPagina = new WeakMap<HTMLElement, TermosPrivacidade>();

async function carregar(pagina: HTMLElement): Promise<void> {
  const texto = pagina.querySelector<HTMLElement>('#termos-texto');
  const versao = pagina.querySelector<HTMLElement>('#termos-versao');
  const botao = pagina.querySelector<HTMLButtonElement>('#btn-aceitar-termos');
  // Disabled before the await, so nothing can be accepted while the text is on its way. The
  // failure branch returns without enabling it again; only a later successful load does.
  if (botao) botao.disabled = true;
  const termos = await buscarTermos();
  if (!termos) {
    texto?.replaceChildren(el('p', { class: 'conta-vazio', text: MSG_SEM_CONEXAO }));
    const denovo = el('button', {
      type: 'button',
      class: 'conta-botao conta-botao-secundario',
      text: 'Tentar de novo',
    });
    // A retry runs the whole load again. Each failure builds a new button and replaceChildren
    // drops the old one, so listeners do not pile up.
    denovo.addEventListener('click', () => void carregar(pagina));
    texto?.append(denovo);
    return;
  }
  termosPorPagina.set(pagina, termos);
  if (versao) versao.textContent = `Versão ${termos.versao}`;
  if (texto) desenharTermos(texto, termos.texto);
  if (botao) botao.disabled = false;
}

function seguir(rota: string): void {
  // Clearing the history keeps the back gesture from returning to the terms after accepting or
  // signing out.
  obterMainView()?.router?.navigate(rota, { reloadCurrent: true, clearPreviousHistory: true });
}

async function aceitar(pagina: HTMLElement): Promise<void> {
  const termos = termosPorPagina.get(pagina);
  if (!termos) return;
  const caixa = pagina.querySelector<HTMLInputElement>('#termos-aceite');
  if (!caixa?.checked) {
    mostrarMsg(pagina, MSG_MARQUE, true);
    caixa?.focus();
    return;
  }
  const botao = pagina.querySelector<HTMLButtonElement>('#btn-aceitar-termos');
  ocupado(botao, true, ROTULO);
  const r = await aceitarTermos(termos.versao);
  // Released before the status is examined: on a 409 carregar then disables the button again, and
  // it stays disabled if the new text cannot be loaded.
  ocupado(botao, false, ROTULO);
  if (r.ok) {
    seguir('/index/');
    return;
  }
  if (r.status === 409) {
    // Changed again meanwhile: the customer reads the newest text before accepting.
    if (caixa) caixa.checked = false;
    // Awaited so that the message below appears after the newest text is drawn and termosPorPagina
    // holds its version for the next attempt.
    await carregar(pagina);
  }
  mostrarMsg(
    pagina,
    r.semResposta
      ? MSG_SEM_CONEXAO
      : typeof r.data?.error === 'string'
        ? r.data.error
        : 'Não foi possível registrar o aceite.',
    true,
  );
}

export const tela: Tela = telaDeConta({
  aoIniciar(pagina, signal) {
    pagina.querySelector('#btn-aceitar-termos')?.addEventListener('click', () => void aceitar(pagina), { signal });
    pagina.querySelector('#btn-sair-termos')?.addEventListener(
      'click',
      () => {
        limparSessaoApp();
        seguir('/login/');
      },
      { signal },
    );
    // Not awaited: the handlers above are already bound, and an early tap on accept finds no entry
    // in termosPorPagina and returns.
    void carregar(pagina);
  },
  afterIn(p: PaginaF7) {
    p.el.querySelector<HTMLElement>('#termos-titulo')?.focus({ preventScroll: true });
  },
});
