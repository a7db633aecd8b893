/**
 * The home screen (/index/): greeting, cart badge, catalog grids, search,
 * category buttons and the home media. The route's guard, the bottom bar
 * and the forced session check at init are the shell's.
 */

import { plataforma, type ServicoNavegador } from '../platform';
import { chamarGancho, registrarGanchos } from '../shell/ganchos';
import { mostrarBarra } from '../shell/navegacao';
import type { PaginaF7, Tela } from '../shell/tela';
import { contarLinhasCarrinho, ouvirCarrinho } from '../state/carrinho-store';
import { lerPerfilCliente } from '../state/perfil-cliente';
import { initFiltrosCategorias, initSearchPesquisa } from './busca';
import { carregarDadosIndex, mostrarSkeletonsCatalogo } from './catalogo';
import {
  aplicarMidiaNaIndex,
  aposPrimeiraMidia,
  iniciarCarrosseisIndex,
  pausarEMutarTodosVideosPropaganda,
  setupVideoSliderScrollObserver,
  tocarVideoAtivoDoSlider,
} from './midia';
import './catalogo.css';

export { renderizarGrade, renderizarPlanosProdutos } from './render-grade';

/** Address of the external course page behind `semBarra`; a build setting. */
export const URL_CURSO_EXTERNO: string = (() => {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
  return typeof env.VITE_CURSO_URL === 'string' ? env.VITE_CURSO_URL.trim() : '';
})();

/** "Olá, " and the first word of the stored name, or empty. */
export function textoSaudacao(nome: unknown): string {
  const primeiro = typeof nome === 'string' ? (nome.trim().split(/\s+/)[0] ?? '') : '';
  return primeiro ? `Olá, ${primeiro}` : '';
}

export function atualizarNomeClienteIndex(): void {
  const texto = textoSaudacao(lerPerfilCliente()?.nome);
  for (const el of document.querySelectorAll<HTMLElement>('.greeting-nav-topo')) {
    el.textContent = texto;
    el.hidden = texto === '';
  }
  document.getElementById('greeting-index-bar')?.classList.toggle('visible', texto !== '');
}

/** Every cart button shows the number of cart lines (not units). */
export function atualizarBadgeCarrinho(): void {
  const n = String(contarLinhasCarrinho());
  for (const b of document.querySelectorAll('.btn-cart')) b.setAttribute('data-count', n);
}
ouvirCarrinho(atualizarBadgeCarrinho);

/**
 * The course link shows only when there is a page to open and a way to open
 * it: the in-app browser, or else a new window. Hidden otherwise, never dead.
 */
export function ligarLinkCurso(
  raiz: ParentNode,
  url: string = URL_CURSO_EXTERNO,
  navegador: ServicoNavegador = plataforma().navegador,
): void {
  const link = raiz.querySelector<HTMLElement>('#semBarra');
  if (!link) return;
  const { noApp, novaJanela } = navegador.disponivel;
  link.hidden = url === '' || (!noApp && !novaJanela);
  if (link.hidden) return;
  link.addEventListener('click', (e) => {
    e.preventDefault();
    void abrirCurso(url, navegador);
  });
}

async function abrirCurso(url: string, navegador: ServicoNavegador): Promise<void> {
  // A new window must be asked for within the tap itself, before any await.
  if (!navegador.disponivel.noApp) {
    await navegador.novaJanela({ url });
    return;
  }
  const { aberto } = await navegador.abrirNoApp({ url });
  if (!aberto && navegador.disponivel.novaJanela) await navegador.novaJanela({ url });
}

export function iniciarHome(raiz: HTMLElement): void {
  const container = raiz.querySelector('.video-slider-container');
  if (container) setupVideoSliderScrollObserver(container);
  ligarLinkCurso(raiz);
  mostrarSkeletonsCatalogo(raiz);
  // The carousels start once the first pictures have painted: they are what the customer sees first.
  void aplicarMidiaNaIndex(raiz, () => void aposPrimeiraMidia(raiz).then(() => iniciarCarrosseisIndex(raiz)));
  void carregarDadosIndex(raiz);
  setTimeout(atualizarNomeClienteIndex, 50);
}

export function aoMostrarHome(raiz: HTMLElement): void {
  mostrarBarra();
  atualizarBadgeCarrinho();
  chamarGancho('atualizarBadgeFavoritos');
  atualizarNomeClienteIndex();
  initFiltrosCategorias();
  setTimeout(() => void carregarDadosIndex(raiz), 150);
  tocarVideoAtivoDoSlider(raiz);
}

let logicaHomeIniciada = false;

export const tela: Tela = {
  init(pagina: PaginaF7) {
    // The module loads with the first visit, just before this first init.
    if (!logicaHomeIniciada) {
      logicaHomeIniciada = true;
      iniciarLogicaHome();
    }
    iniciarHome(pagina.el);
  },
  afterIn(pagina: PaginaF7) {
    aoMostrarHome(pagina.el);
  },
  beforeOut() {
    pausarEMutarTodosVideosPropaganda();
  },
};

registrarGanchos({ atualizarNomeClienteIndex });

/**
 * Start-up of the home logic, once per run (from the first init of the home
 * screen, right after this module loads). That is usually after the document
 * is ready, in which case the 100 ms step counts from now.
 */
export function iniciarLogicaHome(ciclo = plataforma().ciclo): void {
  setTimeout(atualizarBadgeCarrinho, 300);
  ciclo.aoDocumentoPronto(() => {
    setTimeout(() => {
      atualizarNomeClienteIndex();
      initFiltrosCategorias();
      initSearchPesquisa();
      chamarGancho('atualizarBadgeFavoritos');
      if (document.getElementById('planos')) void carregarDadosIndex();
    }, 100);
  });
}
