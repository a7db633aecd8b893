/**
 * The favourites screen (/favoritos/): one card per favourite. A card opens
 * its item on the detail screen; its heart removes the favourite.
 */

import { resolverUrlApiAsset } from '../platform/api-config';
import { navegar, obterMainView } from '../shell/globais';
import type { PaginaF7, Tela } from '../shell/tela';
import { type Favorito, getAmeiItens, removerDosFavoritos } from '../state/amei-store';
import { formatarMoeda } from '../state/dinheiro';
import { ehSlugPlano, gravarSeguroTipo, gravarSelecaoDetalhe } from '../state/selecao';
import { toast } from '../ui/avisos';
import { definirVisualAmeiPorId } from '../ui/coracao';
import { el } from '../ui/dom';
import { icone } from '../ui/icones';
import { atualizarBadgeFavoritos, TOAST_AMEI_REMOVIDO } from './amei-buttons';
import './favoritos.css';

/**
 * Used both when a favourite has no picture and when its picture fails to load.
 */
export const IMAGEM_PADRAO = 'img/default.png';
/**
 * How long a removed card stays in the page after getting `saindo`; the stores are already updated
 * by then.
 */
export const DURACAO_SAIDA_MS = 250;

/**
 * Set by both screen hooks and used as the default root for drawing. It can still point to a page
 * that has left the document, which `renderizarFavoritos` checks for.
 */
let paginaAtual: HTMLElement | null = null;

/**
 * Stored records may hold any type: 7 becomes "7", while null, NaN and objects become an empty
 * string.
 */
function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Price line of a card: a numeric `preco` as money (0 too), else the stored price text. */
export function textoPrecoFavorito(f: Favorito): string {
  if (typeof f.preco === 'number' && Number.isFinite(f.preco)) return formatarMoeda(f.preco);
  if (typeof f.preco === 'string' && f.preco !== '') return f.preco;
  return typeof f.precoStr === 'string' ? f.precoStr : '';
}

/**
 * Undefined, null, an empty string and the number 0 all mean no rating, so 4.5 gets a star and 0
 * gets none.
 */
function mostraRating(r: unknown): boolean {
  return r !== undefined && r !== null && r !== '' && r !== 0;
}

/** Data both links of a card carry, read back on a tap. */
function dadosDoLink(f: Favorito): Record<string, string> {
  const idProduto = texto(f.idProduto);
  const ehPlano = f.tipo === 'seguro';
  // Fallback for a product record without `idProduto`: "produto-7" gives `?id=7` in the address.
  const idSemPrefixo = f.id.replace('produto-', '');
  return {
    href: ehPlano ? '/detalhes/' : `/detalhes/?id=${encodeURIComponent(idProduto || idSemPrefixo)}`,
    'data-tipo': texto(f.tipo),
    'data-id': idProduto,
    'data-id-plano': typeof f.idPlano === 'number' && Number.isFinite(f.idPlano) ? String(f.idPlano) : '',
    'data-slug-plano': texto(f.slugPlano),
  };
}

/**
 * Both links carry the same data, so a tap on the picture or on the text opens the same item. The
 * heart sits beside the links, not inside one.
 */
export function criarCardFavorito(f: Favorito): HTMLElement {
  const nome = texto(f.nome) || 'Item';
  const dados = dadosDoLink(f);
  // `btn-amei-favorito` makes the general heart listener skip this button and lets the list's own
  // handler find it.
  const coracao = el('button', {
    type: 'button',
    class: 'btn-amei btn-amei-favorito amei-ativo',
    'data-amei-id': f.id,
    title: 'Remover dos favoritos',
    'aria-label': 'Remover dos favoritos',
    'aria-pressed': 'true',
  });
  coracao.append(icone('coracao'));

  const img = el('img', { class: 'favorito-img', alt: nome, loading: 'lazy', decoding: 'async' });
  img.onerror = () => {
    // Cleared before the fallback is set; otherwise a default picture that also fails would
    // trigger this handler again and again.
    img.onerror = null;
    img.src = IMAGEM_PADRAO;
  };
  // The inner fallback covers a record without a picture, the outer one an address that resolves
  // to nothing.
  img.src = resolverUrlApiAsset(texto(f.imagem) || IMAGEM_PADRAO) || IMAGEM_PADRAO;

  const rating = mostraRating(f.rating)
    ? el('span', { class: 'favorito-rating' }, icone('estrela'), el('span', { text: texto(f.rating) }))
    : null;

  return el(
    'div',
    { class: 'favorito-card', 'data-amei-id': f.id },
    el(
      'div',
      { class: 'favorito-imagem' },
      coracao,
      el('a', { ...dados, class: 'favorito-link favorito-link-imagem prevent-router' }, img),
    ),
    el(
      'a',
      { ...dados, class: 'favorito-link favorito-link-texto prevent-router' },
      el('span', { class: 'favorito-nome', text: nome }),
      rating,
      el('span', { class: 'favorito-preco', text: textoPrecoFavorito(f) }),
    ),
  );
}

function elementos(raiz: ParentNode): { lista: HTMLElement | null; vazio: HTMLElement | null } {
  return {
    lista: raiz.querySelector<HTMLElement>('#listaFavoritos'),
    vazio: raiz.querySelector<HTMLElement>('#favoritosVazio'),
  };
}

function mostrarVazio(lista: HTMLElement | null, vazio: HTMLElement | null, isVazio: boolean): void {
  if (lista) lista.hidden = isVazio;
  if (vazio) vazio.hidden = !isVazio;
}

/** Opens a card's item through the selected-item hand-off. */
export function abrirFavorito(link: Element): void {
  // Any type other than "seguro", an empty one included, is opened as a product.
  const tipo = link.getAttribute('data-tipo') ?? '';
  const id = link.getAttribute('data-id') ?? '';
  if (tipo !== 'seguro') {
    gravarSelecaoDetalhe(id, 'produto');
    navegar('/detalhes/');
    return;
  }
  // An empty attribute parses to NaN and fails the check, as do 0 and negative numbers; the slug
  // is then tried.
  const idPlano = Number.parseInt(link.getAttribute('data-id-plano') ?? '', 10);
  if (Number.isInteger(idPlano) && idPlano > 0) {
    gravarSelecaoDetalhe(idPlano, 'plano');
    navegar('/detalhes/');
    return;
  }
  const slug = link.getAttribute('data-slug-plano') || id;
  if (ehSlugPlano(slug)) {
    // The plain route clears the slug on entry; the typed one keeps it, so the plan itself opens.
    gravarSeguroTipo(slug);
    navegar(`/detalhes/${slug}/`);
    return;
  }
  navegar('/detalhes/');
}

function removerCard(botao: Element, lista: HTMLElement, vazio: HTMLElement | null): void {
  const likeId = botao.getAttribute('data-amei-id') ?? '';
  if (likeId === '') return;
  const card = botao.closest('.favorito-card');
  // The class doubles as a guard: a second tap during the fade would otherwise repeat the removal
  // and the toast.
  if (card?.classList.contains('saindo')) return;
  removerDosFavoritos(likeId);
  if (card) {
    card.classList.add('saindo');
    setTimeout(() => {
      card.remove();
      // Cards still fading count as present. If two are removed in quick succession, the first
      // timer finds the second card and the empty state waits for the last one.
      if (!lista.querySelector('.favorito-card')) mostrarVazio(lista, vazio, true);
    }, DURACAO_SAIDA_MS);
  }
  definirVisualAmeiPorId(likeId, false);
  toast(TOAST_AMEI_REMOVIDO, { posicao: 'center', duracaoMs: 2000 });
  // Must follow `removerDosFavoritos`, because it reads the stored list to decide whether the
  // buttons stay lit.
  atualizarBadgeFavoritos();
}

/** Draws the list afresh from the stores and binds its taps (replacing earlier bindings). */
export function renderizarFavoritos(raiz: ParentNode | null = paginaAtual): void {
  // Null or a page already detached falls back to the whole document, so a late redraw does not
  // fill a discarded page.
  const alvo: ParentNode = raiz && (!(raiz instanceof Element) || raiz.isConnected) ? raiz : document;
  const { lista, vazio } = elementos(alvo);
  const itens = getAmeiItens();
  if (!lista) return;
  // One handler serves all cards, and assigning the property replaces the previous one, so
  // repeated draws never make a tap run twice.
  lista.onclick = (e: MouseEvent) => {
    const t = e.target instanceof Element ? e.target : null;
    const coracao = t?.closest('.btn-amei-favorito');
    if (coracao) {
      e.preventDefault();
      e.stopPropagation();
      removerCard(coracao, lista, vazio);
      return;
    }
    const link = t?.closest('.favorito-link');
    if (link) {
      // Stops the browser from following the link's `href`; `abrirFavorito` navigates instead.
      e.preventDefault();
      abrirFavorito(link);
    }
  };
  if (itens.length === 0) {
    lista.replaceChildren();
    mostrarVazio(lista, vazio, true);
    return;
  }
  mostrarVazio(lista, vazio, false);
  const frag = document.createDocumentFragment();
  for (const f of itens) frag.append(criarCardFavorito(f));
  // Swaps the old cards for the new set in one step, which makes repeated draws harmless.
  lista.replaceChildren(frag);
}

/** Back: one step in the history, else the home screen. */
export function voltarDosFavoritos(): void {
  const router = obterMainView()?.router;
  try {
    // Thrown into the `catch` below, so a missing router and a failing one both end in a full load
    // of the home address.
    if (!router) throw new Error('sem router');
    // The current screen counts as an entry, so going back needs at least two.
    if ((router.history?.length ?? 0) > 1) router.back();
    else router.navigate('/index/');
  } catch {
    globalThis.location?.assign('/index/');
  }
}

function tratarVoltar(e: Event): void {
  e.preventDefault();
  // Keeps the tap from also reaching the document listener below, which would go back a second
  // step.
  e.stopPropagation();
  voltarDosFavoritos();
}

function vincularVoltar(raiz: ParentNode): void {
  for (const b of raiz.querySelectorAll<HTMLElement>('.btn-voltar')) b.onclick = tratarVoltar;
}

// For a page whose creation hook did not run; the direct binding stops the tap first.
if (typeof document !== 'undefined') {
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest('.page[data-name="favoritos"] .btn-voltar')) tratarVoltar(e);
  });
}

export const tela: Tela = {
  init(pagina: PaginaF7) {
    paginaAtual = (pagina.el as HTMLElement | undefined) ?? null;
    if (paginaAtual) vincularVoltar(paginaAtual);
    renderizarFavoritos(paginaAtual);
    // Reads `paginaAtual` when the timer fires, so it draws whichever page is current by then.
    setTimeout(() => renderizarFavoritos(paginaAtual), 50);
  },
  afterIn(pagina: PaginaF7) {
    // Keeps the page from `init` when the event brings no element.
    paginaAtual = (pagina.el as HTMLElement | undefined) ?? paginaAtual;
    renderizarFavoritos(paginaAtual);
  },
};
