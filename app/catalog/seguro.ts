/**
 * The plans screen (/seguro/): a highlight carousel from the media record
 * above a grid of plan cards loaded from GET /planos, with skeletons while
 * both load. This screen reads the catalog cache but never writes it.
 */

import { getApiBaseUrl, resolverUrlApiAsset } from '../platform/api-config';
import { API } from '../shell/api';
import { chamarGancho } from '../shell/ganchos';
import { navegar } from '../shell/globais';
import { requisitar } from '../shell/http';
import type { PaginaF7, Tela } from '../shell/tela';
import { contarLinhasCarrinho } from '../state/carrinho-store';
import { lerPlanosDoCatalogoMisto } from '../state/catalogo-cache';
import {
  CatalogoUtils,
  type ItemCatalogo,
  precoPromocionalOuZero,
  tipoRotaPlano,
  urlImagemCatalogo,
} from '../state/catalogo-utils';
import { formatarMoeda } from '../state/dinheiro';
import { gravarSeguroTipo, gravarSelecaoDetalhe } from '../state/selecao';
import { toast } from '../ui/avisos';
import { el } from '../ui/dom';
import { aplicarMidiaSeguro, descartarCarrosselDestaque, iniciarCarrosselDestaque } from './midia';
import { botaoAmei, campoTexto, imagemCatalogo, linhaRating, renderizarGradeCom } from './render-grade';
import './catalogo.css';

/**
 * Shown by carregarGridSeguros only after a failed request, when the grid has already been filled
 * from the cached plans.
 */
export const MSG_FALHA_PLANOS = 'Planos: verifique o backend ou use a página inicial para sincronizar.';

/** The backend's own placeholder, so that a plan without a picture sends nothing to a third party. */
export const PLACEHOLDER_DO_BACKEND = '/media/placeholder/plano.svg';

/** Placeholder picture when a plan image fails; `{seed}` becomes the route type. A build setting. */
export const URL_PLACEHOLDER_IMAGEM: string = (() => {
  // import.meta.env is absent where no bundler supplies it, so the empty record lets this module
  // still load. A setting that is missing or not text becomes '', which urlPlaceholderPlano reads
  // as "use the backend's picture".
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
  return typeof env.VITE_PLACEHOLDER_IMG_URL === 'string' ? env.VITE_PLACEHOLDER_IMG_URL.trim() : '';
})();

/**
 * Only the first `{seed}` is replaced. The encoding also turns `$` into `%24`, so a route type
 * can't be read as a replacement pattern by replace().
 */
export function urlPlaceholderPlano(rota: string): string {
  if (!URL_PLACEHOLDER_IMAGEM) return resolverUrlApiAsset(PLACEHOLDER_DO_BACKEND);
  return URL_PLACEHOLDER_IMAGEM.replace('{seed}', encodeURIComponent(rota));
}

/**
 * Falls back to the whole document, so callers can query the result without a null check.
 */
function acharPaginaSeguro(raiz?: ParentNode | null): ParentNode {
  return raiz ?? document.querySelector('.page[data-name="seguro"]') ?? document;
}

// ---- skeletons ----

function barra(classe: string): HTMLElement {
  return el('span', { class: `skeleton-bloco ${classe}` });
}

export function criarSkeletonCard(): HTMLElement {
  return el(
    'div',
    { class: 'seguro-card-wrap skeleton-card', 'aria-hidden': 'true' },
    el(
      'a',
      { class: 'skeleton-link', tabindex: '-1', 'aria-hidden': 'true', inert: true },
      barra('skeleton-imagem'),
      el('span', { class: 'skeleton-linha' }, barra('skeleton-nome'), barra('skeleton-rating')),
      barra('skeleton-preco'),
    ),
  );
}

/** `quantidade` cards: absent means 4, below 1 means 1. */
export function criarSkeletonGrade(quantidade?: number): DocumentFragment {
  // Examples: 2.7 gives 2, 0 and -3 give 1, NaN and Infinity give 4. The finite check has to come
  // first, since an infinite count would never end the loop below.
  const n = quantidade === undefined || !Number.isFinite(quantidade) ? 4 : Math.max(1, Math.floor(quantidade));
  const frag = document.createDocumentFragment();
  for (let i = 0; i < n; i++) frag.append(criarSkeletonCard());
  return frag;
}

export function criarSkeletonDestaque(): HTMLElement {
  return el(
    'div',
    { class: 'swiper-slide destaque-slide skeleton-destaque', 'aria-hidden': 'true' },
    el(
      'div',
      { class: 'destaque-card' },
      barra('skeleton-imagem'),
      el('div', { class: 'destaque-info' }, barra('skeleton-titulo'), barra('skeleton-texto')),
    ),
  );
}

export function mostrarSkeletonPaginaSeguro(raiz?: ParentNode | null): void {
  const pagina = acharPaginaSeguro(raiz);
  // The carousel is discarded before its slides are replaced, so it is not left holding slides
  // that are no longer in the page.
  descartarCarrosselDestaque(pagina);
  pagina.querySelector('#midia-seguro-destaque')?.replaceChildren(criarSkeletonDestaque());
  pagina.querySelector('#seguros-grid')?.replaceChildren(criarSkeletonGrade(4));
}

// ---- cards ----

export function criarCardSeguro(item: ItemCatalogo): HTMLElement {
  const nome = campoTexto(item.nome);
  const rota = tipoRotaPlano(item);
  const preco = formatarMoeda(precoPromocionalOuZero(item));
  // Both links of the card spread these same attributes, so a tap on the picture or on the text
  // gives the handler the same data. An id that is not numeric, such as 'abc' or a missing one, is
  // written as "NaN"; ligarToqueSeguro then falls back on data-tipo.
  const dados = {
    href: `/detalhes/${rota}/`,
    'data-id': String(Number(item.id)),
    'data-tipo': rota,
    'data-nome': nome,
    'data-preco': preco,
  };
  const placeholder = urlPlaceholderPlano(rota);
  const src = urlImagemCatalogo(item.imagem) || placeholder;
  const img = imagemCatalogo(src, nome, 'seguro-card-img');
  // The listener removes itself after the first failure, so a placeholder that fails to load as
  // well can't start an endless chain of errors.
  img.addEventListener(
    'error',
    () => {
      if (img.src !== placeholder) img.src = placeholder;
    },
    { once: true },
  );
  // The heart stays outside both links, so tapping it doesn't match `a.seguro-card` and opens no
  // detail. It is also the last child, where renderizarGradeCom looks first when it draws stored
  // favourites.
  return el(
    'div',
    { class: 'item-card seguro-card-wrap' },
    el('a', { ...dados, class: 'seguro-card item seguro-card-imagem prevent-router' }, img),
    el(
      'a',
      { ...dados, class: 'seguro-card seguro-card-texto prevent-router' },
      el('strong', { class: 'seguro-card-nome nome-seguro', text: nome || 'Plano' }),
      linhaRating(item),
      el('span', { class: 'seguro-card-preco price', text: preco }),
    ),
    botaoAmei(CatalogoUtils.likeId(item)),
  );
}

/**
 * Keeps the current handler, because removeEventListener needs the very same function; without it
 * each reload of the grid would add another handler and one tap would navigate several times.
 */
let cliqueSeguro: ((e: Event) => void) | null = null;

function ligarToqueSeguro(): void {
  if (cliqueSeguro) document.removeEventListener('click', cliqueSeguro);
  cliqueSeguro = (e: Event) => {
    const card = e.target instanceof Element ? e.target.closest<HTMLElement>('a.seguro-card') : null;
    if (!card) return;
    e.preventDefault();
    const id = Number.parseInt(card.getAttribute('data-id') ?? '', 10);
    const rota = card.getAttribute('data-tipo') ?? '';
    // A numeric id selects that exact plan. Otherwise only the three known route types are stored,
    // and with anything else the navigation below happens with no new selection written.
    if (Number.isFinite(id)) gravarSelecaoDetalhe(String(id), 'plano');
    else if (rota === 'residencial' || rota === 'comercial' || rota === 'comercial120') gravarSeguroTipo(rota);
    navegar('/detalhes/');
  };
  document.addEventListener('click', cliqueSeguro);
}

export function mostrarPlanosSeguro(grade: Element, planos: readonly unknown[]): void {
  renderizarGradeCom(grade, planos, criarCardSeguro);
  ligarToqueSeguro();
}

export async function carregarGridSeguros(raiz?: ParentNode | null): Promise<void> {
  // The page passed in is searched first; the document-wide lookup covers a grid that lies outside
  // it.
  const grade = acharPaginaSeguro(raiz).querySelector('#seguros-grid') ?? document.getElementById('seguros-grid');
  if (!grade) return;
  grade.replaceChildren(criarSkeletonGrade(4));
  const base = getApiBaseUrl();
  // With no backend address there is nothing to request, so the cached plans are shown and no
  // failure message appears.
  if (!base) {
    mostrarPlanosSeguro(grade, lerPlanosDoCatalogoMisto());
    return;
  }
  const r = await requisitar<unknown>(`${base}${API.planos}`);
  if (r.ok) {
    // A successful answer that isn't a list empties the grid; the cache is used only when the
    // request itself fails.
    mostrarPlanosSeguro(grade, Array.isArray(r.data) ? r.data : []);
    return;
  }
  mostrarPlanosSeguro(grade, lerPlanosDoCatalogoMisto());
  toast(MSG_FALHA_PLANOS, { posicao: 'center', duracaoMs: 2500 });
}

export function iniciarSeguro(raiz: HTMLElement): void {
  mostrarSkeletonPaginaSeguro(raiz);
  // The carousel and the grid both start in the callback of aplicarMidiaSeguro, so GET /planos is
  // not sent before that callback runs. Until then the skeletons drawn above stay on screen.
  void aplicarMidiaSeguro(raiz, () => {
    void iniciarCarrosselDestaque(raiz);
    void carregarGridSeguros(raiz);
  });
}

/**
 * Refreshes the cart count on every cart button in the document, not just those of this page, and
 * asks for the favourites badge to be updated through its hook.
 */
export function aoMostrarSeguro(): void {
  const n = String(contarLinhasCarrinho());
  for (const b of document.querySelectorAll('.btn-cart')) b.setAttribute('data-count', n);
  chamarGancho('atualizarBadgeFavoritos');
}

export const tela: Tela = {
  init(pagina: PaginaF7) {
    iniciarSeguro(pagina.el);
  },
  afterIn() {
    aoMostrarSeguro();
  },
};
