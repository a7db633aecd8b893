/**
 * The catalog cards of the home screen and the rendering of its two grids.
 * Rendering is one pass over the items into a DocumentFragment, with no
 * layout reads, so it stays linear for large catalogs.
 */

import { navegar } from '../shell/globais';
import { lerAmeiIds } from '../state/amei-store';
import {
  CatalogoUtils,
  freteProdutoStr,
  type ItemCatalogo,
  precoPromocionalOuZero,
  ratingOuZero,
  tipoRotaPlano,
  urlImagemCatalogo,
} from '../state/catalogo-utils';
import { formatarMoeda } from '../state/dinheiro';
import { gravarSelecaoDetalhe } from '../state/selecao';
import { definirVisualAmei } from '../ui/coracao';
import { el } from '../ui/dom';

export type TipoCard = 'plano' | 'produto';

const FORMATO_RATING = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

export function textoRating(item: unknown): string {
  return FORMATO_RATING.format(ratingOuZero(item));
}

function ehObjeto(v: unknown): v is ItemCatalogo {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A scalar field as text; anything else (lists, records, null) is empty. */
export function campoTexto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

export function imagemCatalogo(src: string, alt: string, classe: string): HTMLImageElement {
  const img = el('img', { class: classe, alt, loading: 'lazy', decoding: 'async' });
  // No src at all when there is no image: an empty src would fetch the page itself.
  if (src) img.src = src;
  return img;
}

export function botaoAmei(likeId: string): HTMLButtonElement {
  const b = el('button', {
    type: 'button',
    class: 'btn-amei',
    'data-amei-id': likeId,
    'aria-label': 'Favoritar',
    'aria-pressed': 'false',
  });
  b.append(el('span', { class: 'q-coracao', 'aria-hidden': 'true' }));
  return b;
}

export function linhaRating(item: unknown): HTMLSpanElement {
  const r = el('span', { class: 'catalogo-card-rating' });
  // A masked span, not an inline SVG: one node per star keeps large grids light.
  r.append(el('span', { class: 'q-estrela', 'aria-hidden': 'true' }), document.createTextNode(textoRating(item)));
  return r;
}

let observadorImagens: IntersectionObserver | null = null;

function observador(): IntersectionObserver | null {
  if (observadorImagens || typeof IntersectionObserver !== 'function') return observadorImagens;
  observadorImagens = new IntersectionObserver(
    (entradas) => {
      for (const e of entradas) {
        if (!e.isIntersecting) continue;
        const img = e.target as HTMLImageElement;
        observadorImagens?.unobserve(img);
        const src = img.getAttribute('data-src');
        if (src) img.src = src;
      }
    },
    { rootMargin: '400px 0px' },
  );
  return observadorImagens;
}

/**
 * The image's address is set only when the card comes near the screen: a
 * long grid then costs no image work for the cards nobody scrolls to. No src
 * at all when there is no image, since an empty src would fetch the page itself.
 */
function adiarImagem(img: HTMLImageElement, src: string): void {
  if (!src) return;
  const obs = observador();
  if (!obs) {
    img.src = src;
    return;
  }
  img.setAttribute('data-src', src);
  obs.observe(img);
}

const moldesCard = new Map<TipoCard, HTMLElement>();

/** The static shell of a card, built once per kind; every card is a deep clone of it. */
function moldeCard(tipo: TipoCard): HTMLElement {
  let molde = moldesCard.get(tipo);
  if (molde) return molde;
  const classe = tipo === 'plano' ? 'plano-card' : 'produto-card';
  molde = el(
    'div',
    { class: `item-card catalogo-card catalogo-card-${tipo}` },
    el(
      'a',
      { class: `${classe} item catalogo-card-imagem prevent-router` },
      el('img', { class: 'catalogo-card-img', alt: '', loading: 'lazy', decoding: 'async' }),
    ),
    el(
      'a',
      { class: `${classe} catalogo-card-texto prevent-router` },
      el('span', { class: 'catalogo-card-nome nome-seguro' }),
      linhaRating({}),
      el('span', { class: 'catalogo-card-preco price' }),
      tipo === 'plano' ? null : el('span', { class: 'catalogo-card-frete' }),
    ),
    botaoAmei(''),
  );
  moldesCard.set(tipo, molde);
  return molde;
}

function marcarLink(link: Element, href: string, dados: [string, string | null][]): void {
  link.setAttribute('href', href);
  for (const [k, v] of dados) if (v !== null) link.setAttribute(k, v);
}

/**
 * One card of the home grids; both links carry the same data fields. Cloning
 * a prebuilt shell and filling only what varies keeps large grids cheap.
 */
export function criarCardCatalogo(item: ItemCatalogo, tipo: TipoCard): HTMLElement {
  const ehPlano = tipo === 'plano';
  const nome = campoTexto(item.nome);
  const rotulo = nome || (ehPlano ? 'Plano' : 'Produto');
  const preco = formatarMoeda(precoPromocionalOuZero(item));
  const rota = ehPlano ? tipoRotaPlano(item) : null;
  const frete = ehPlano ? null : freteProdutoStr(item);
  const href = ehPlano ? `/detalhes/${rota}/` : '#';
  const dados: [string, string | null][] = [
    ['data-id', campoTexto(item.id)],
    ['data-tipo', rota],
    ['data-nome', nome],
    ['data-preco', preco],
    ['data-frete', frete],
  ];
  const card = moldeCard(tipo).cloneNode(true) as HTMLElement;
  const [linkImagem, linkTexto, botao] = card.children as unknown as [Element, Element, Element];
  marcarLink(linkImagem, href, dados);
  marcarLink(linkTexto, href, dados);
  const img = linkImagem.firstElementChild as HTMLImageElement;
  img.alt = rotulo;
  adiarImagem(img, urlImagemCatalogo(item.imagem));
  const [nomeEl, ratingEl, precoEl, freteEl] = linkTexto.children as unknown as HTMLElement[];
  (nomeEl as HTMLElement).textContent = rotulo;
  (ratingEl as HTMLElement).lastChild!.nodeValue = textoRating(item);
  (precoEl as HTMLElement).textContent = preco;
  if (freteEl) freteEl.textContent = `Frete: ${frete}`;
  botao.setAttribute('data-amei-id', CatalogoUtils.likeId(item));
  return card;
}

/** A card's heart: the shells end with it, so the common case needs no search. */
function coracaoDoCard(card: Node): Element | null {
  if (!(card instanceof Element)) return null;
  const ultimo = card.lastElementChild;
  return ultimo?.classList.contains('btn-amei') ? ultimo : card.querySelector('.btn-amei');
}

/**
 * Replaces the container's children with one card per item; entries that are
 * not records are skipped. Cards come with their heart off, so each rebuild
 * draws the hearts of the stored favourites on.
 */
export function renderizarGradeCom(
  container: Element,
  itens: readonly unknown[],
  criarCard: (item: ItemCatalogo) => Node,
): void {
  const marcados = new Set(lerAmeiIds());
  const frag = document.createDocumentFragment();
  for (const item of itens) {
    if (!ehObjeto(item)) continue;
    const card = criarCard(item);
    if (marcados.size > 0) {
      const coracao = coracaoDoCard(card);
      const id = coracao?.getAttribute('data-amei-id') ?? '';
      if (coracao && id !== '' && marcados.has(id)) definirVisualAmei(coracao, true);
    }
    frag.append(card);
  }
  container.replaceChildren(frag);
}

/** Stand-ins of unknown items: one line of name, a price, and the freight line of a product. */
const MODELO_SKELETON: ItemCatalogo = { nome: 'Carregando', preco: 0 };

/**
 * Skeletons of the home grids while the catalog loads: real cards built from
 * the items last seen (or stand-ins), with their text veiled and no picture,
 * so each grid already has the height it will have once the catalog arrives.
 */
export function renderizarSkeletonsGrade(
  container: Element,
  modelos: readonly unknown[],
  tipo: TipoCard,
  quantidadePadrao: number,
): void {
  const itens = modelos.length > 0 ? modelos : Array.from({ length: quantidadePadrao }, () => MODELO_SKELETON);
  const frag = document.createDocumentFragment();
  for (const item of itens) {
    if (!ehObjeto(item)) continue;
    const card = criarCardCatalogo({ nome: item.nome, preco: 0, frete: 0 }, tipo);
    card.classList.add('skeleton-card');
    card.setAttribute('aria-hidden', 'true');
    card.inert = true;
    for (const a of card.querySelectorAll('a')) {
      a.removeAttribute('href');
      for (const k of ['data-id', 'data-tipo', 'data-nome', 'data-preco', 'data-frete']) a.removeAttribute(k);
    }
    card.querySelector('.btn-amei')?.remove();
    frag.append(card);
  }
  container.replaceChildren(frag);
}

/** The grid rendering the benchmark times: plan or product cards of the home screen. */
export function renderizarGrade(container: Element, itens: readonly unknown[], tipo: TipoCard): void {
  renderizarGradeCom(container, itens, (item) => criarCardCatalogo(item, tipo));
}

/**
 * Which items each home grid shows. A non-empty list given for a grid is used
 * as it is; an empty or missing one is refilled from the combined list.
 */
export function separarPlanosProdutos(planos: unknown, produtos: unknown): { planos: unknown[]; produtos: unknown[] } {
  const pl = Array.isArray(planos);
  const pr = Array.isArray(produtos);
  const combinada: unknown[] = pl && pr ? [...planos, ...produtos] : pl ? planos : pr ? produtos : [];
  return {
    planos: pl && planos.length > 0 ? planos : combinada.filter((i) => CatalogoUtils.itemEhPlano(i)),
    produtos: pr && produtos.length > 0 ? produtos : combinada.filter((i) => !CatalogoUtils.itemEhPlano(i)),
  };
}

export function acharGrade(id: string, pagina?: ParentNode | null): Element | null {
  const dentro = pagina ? pagina.querySelector(`#${id}`) : null;
  return dentro ?? document.getElementById(id);
}

let cliqueCards: ((e: Event) => void) | null = null;

/** One document-level tap handler for both card classes, replaced at every rendering. */
function ligarToqueCards(): void {
  if (cliqueCards) document.removeEventListener('click', cliqueCards);
  cliqueCards = (e: Event) => {
    const alvo = e.target instanceof Element ? e.target : null;
    const card = alvo?.closest<HTMLElement>('a.plano-card, a.produto-card');
    if (!card) return;
    // The tap opens the plain detail route, never the card's own address.
    e.preventDefault();
    const tipo = card.classList.contains('plano-card') ? 'plano' : 'produto';
    gravarSelecaoDetalhe(card.getAttribute('data-id') ?? '', tipo);
    navegar('/detalhes/');
  };
  document.addEventListener('click', cliqueCards);
}

export function renderizarPlanosProdutos(planos: unknown, produtos: unknown, pagina?: ParentNode | null): void {
  const grades = separarPlanosProdutos(planos, produtos);
  const gradePlanos = acharGrade('planos', pagina);
  if (gradePlanos) renderizarGrade(gradePlanos, grades.planos, 'plano');
  const gradeProdutos = acharGrade('produtos', pagina);
  if (gradeProdutos) renderizarGrade(gradeProdutos, grades.produtos, 'produto');
  ligarToqueCards();
}
