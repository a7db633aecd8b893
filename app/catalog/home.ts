/**
 * The home screen (/index/): greeting, cart badge, catalog grids, search,
 * category buttons and the home media. The route's guard, the bottom bar
 * and the forced session check at init are the shell's.
 */

import { contarLinhasCarrinho } from '../checkout/carrinho-store';
import { chamarGancho, registrarGanchos } from '../shell/ganchos';
import { mostrarBarra } from '../shell/navegacao';
import type { PaginaF7, Tela } from '../shell/tela';
import { lerPerfilCliente } from '../state/perfil-cliente';
import { initFiltrosCategorias, initSearchPesquisa } from './busca';
import { carregarDadosIndex, mostrarSkeletonsCatalogo, preCarregarCatalogo } from './catalogo';
import {
  aplicarMidiaNaIndex,
  fetchMidia,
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

function ligarLinkCurso(raiz: HTMLElement): void {
  const link = raiz.querySelector<HTMLElement>('#semBarra');
  if (!link) return;
  if (!URL_CURSO_EXTERNO) {
    // Without a configured page there is nowhere to go.
    link.hidden = true;
    return;
  }
  link.addEventListener('click', (e) => {
    e.preventDefault();
    void abrirCurso();
  });
}

async function abrirCurso(): Promise<void> {
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: URL_CURSO_EXTERNO, presentationStyle: 'fullscreen' });
  } catch {
    globalThis.open?.(URL_CURSO_EXTERNO, '_blank', 'location=no');
  }
}

export function iniciarHome(raiz: HTMLElement): void {
  const container = raiz.querySelector('.video-slider-container');
  if (container) setupVideoSliderScrollObserver(container);
  ligarLinkCurso(raiz);
  mostrarSkeletonsCatalogo(raiz);
  void carregarDadosIndex(raiz);
  setTimeout(atualizarNomeClienteIndex, 50);
  void aplicarMidiaNaIndex(raiz, () => void iniciarCarrosseisIndex(raiz));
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

export const tela: Tela = {
  init(pagina: PaginaF7) {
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

// The home screen's data is asked for as soon as its code is here, while the screen itself is still being built.
preCarregarCatalogo();
void fetchMidia();

// Start-up of the home logic, once per run (this module loads with the first visit).
setTimeout(atualizarBadgeCarrinho, 300);
setTimeout(() => {
  atualizarNomeClienteIndex();
  initFiltrosCategorias();
  initSearchPesquisa();
  chamarGancho('atualizarBadgeFavoritos');
}, 100);
