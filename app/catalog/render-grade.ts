/**
 * The catalog cards of the home screen and the rendering of its two grids.
 * Rendering is one pass over the items into a DocumentFragment, with no
 * layout reads, so it stays linear for large catalogs.
 */
import { gravarSelecaoDetalhe } from '../detail/selecao';
import { navegar } from '../shell/globais';
import { el } from '../ui/dom';
import {
  CatalogoUtils,
  freteProdutoStr,
  type ItemCatalogo,
  precoPromocionalOuZero,
  ratingOuZero,
  tipoRotaPlano,
  urlImagemCatalogo,
} from './catalogo-utils';
import { formatarMoeda } from './dinheiro';
import { icone } from './icones';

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
  const b = el('button', { type: 'button', class: 'btn-amei', 'data-amei-id': likeId, 'aria-label': 'Favoritar' });
  b.append(icone('coracao'));
  return b;
}

export function linhaRating(item: unknown): HTMLSpanElement {
  const r = el('span', { class: 'catalogo-card-rating' });
  r.append(icone('estrela'), document.createTextNode(textoRating(item)));
  return r;
}

/** One card of the home grids; both links carry the same data fields. */
export function criarCardCatalogo(item: ItemCatalogo, tipo: TipoCard): HTMLElement {
  const ehPlano = tipo === 'plano';
  const nome = campoTexto(item.nome);
  const rotulo = nome || (ehPlano ? 'Plano' : 'Produto');
  const preco = formatarMoeda(precoPromocionalOuZero(item));
  const rota = ehPlano ? tipoRotaPlano(item) : null;
  const frete = ehPlano ? null : freteProdutoStr(item);
  const classe = ehPlano ? 'plano-card' : 'produto-card';
  const dados = {
    href: ehPlano ? `/detalhes/${rota}/` : '#',
    'data-id': campoTexto(item.id),
    'data-tipo': rota,
    'data-nome': nome,
    'data-preco': preco,
    'data-frete': frete,
  };
  const linkImagem = el('a', { ...dados, class: `${classe} item catalogo-card-imagem prevent-router` });
  linkImagem.append(imagemCatalogo(urlImagemCatalogo(item.imagem), rotulo, 'catalogo-card-img'));
  const linkTexto = el(
    'a',
    { ...dados, class: `${classe} catalogo-card-texto prevent-router` },
    el('span', { class: 'catalogo-card-nome nome-seguro', text: rotulo }),
    linhaRating(item),
    el('span', { class: 'catalogo-card-preco price', text: preco }),
    frete === null ? null : el('span', { class: 'catalogo-card-frete', text: `Frete: ${frete}` }),
  );
  return el(
    'div',
    { class: `item-card catalogo-card catalogo-card-${tipo}` },
    linkImagem,
    linkTexto,
    botaoAmei(CatalogoUtils.likeId(item)),
  );
}

/** Replaces the container's children with one card per item; entries that are not records are skipped. */
export function renderizarGradeCom(
  container: Element,
  itens: readonly unknown[],
  criarCard: (item: ItemCatalogo) => Node,
): void {
  const frag = document.createDocumentFragment();
  for (const item of itens) {
    if (ehObjeto(item)) frag.append(criarCard(item));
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

function acharGrade(id: string, pagina?: ParentNode | null): Element | null {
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
