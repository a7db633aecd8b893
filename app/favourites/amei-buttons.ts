/**
 * Heart buttons ("Amei") and the favourites marks of the top bars and side
 * menu. Loaded by the shell at start, so the document-level tap binding exists
 * before any screen: keep this module's imports small.
 */

import { registrarGanchos } from '../shell/ganchos';
import {
  adicionarRegistroAmei,
  chaveItem,
  type Favorito,
  getAmeiItens,
  lerAmeiIds,
  normalizarFavorito,
  registroDoCatalogo,
  tipoPrefixo,
  toggleAmei,
} from '../state/amei-store';
import { lerCatalogoMisto } from '../state/catalogo-cache';
import { CatalogoUtils } from '../state/catalogo-utils';
import { lerSelecaoDetalhe } from '../state/selecao';
import { toast } from '../ui/avisos';
import { definirVisualAmei, definirVisualAmeiPorId, desenharCoracoes, garantirIconeCoracao } from '../ui/coracao';
import './amei.css';

export const TOAST_AMEI_ADICIONADO = 'Amei! Adicionado aos favoritos';
export const TOAST_AMEI_REMOVIDO = 'Removido dos favoritos';

function textoAparado(el: Element | null | undefined): string {
  return (el?.textContent ?? '').trim();
}

function atributo(el: Element, nome: string): string {
  return el.getAttribute(nome) ?? '';
}

function enderecoImagem(img: Element | null | undefined): string {
  if (!img) return '';
  // A card image that has not come near the screen yet keeps its address in data-src.
  if (img instanceof HTMLImageElement) return img.src || atributo(img, 'src') || atributo(img, 'data-src');
  return atributo(img, 'src') || atributo(img, 'data-src');
}

/**
 * The look of every heart button now on screen, from `ameiIds`. The
 * favourites screen's hearts stay as that screen draws them (always on).
 */
export function atualizarBotoesAmei(raiz: ParentNode = document): void {
  desenharCoracoes(lerAmeiIds(), raiz);
}

// ---- building the record --------------------------------------------------

function doCartao(likeId: string, botao: Element): Favorito | null {
  const card = botao.closest('.item-card');
  const itemEl = card?.querySelector('.item') ?? botao.closest('.item');
  if (!itemEl) return null;
  const tipo = tipoPrefixo(likeId);
  const chave = chaveItem(likeId);
  const nome = atributo(itemEl, 'data-nome') || textoAparado(itemEl.querySelector('.color-gray, .nome-seguro')) || '';
  const precoStr = atributo(itemEl, 'data-preco') || textoAparado(itemEl.querySelector('.price')) || '';
  const imagem = enderecoImagem(card?.querySelector('img')) || enderecoImagem(itemEl.querySelector('img'));
  // The card's star: a masked span on the catalog cards, an SVG elsewhere.
  const estrela = (card ?? itemEl).querySelector('.q-estrela, .q-icone-estrela, .icone-estrela');
  const rating = textoAparado(estrela?.parentElement);
  const idCartao = atributo(itemEl, 'data-id');
  const dica = {
    id: idCartao !== '' ? idCartao : chave,
    nome,
    tipo_catalogo: atributo(itemEl, 'data-tipo-catalogo'),
    tipo,
  };
  const plano = CatalogoUtils.itemEhPlano(dica);
  const idPlano = plano && idCartao !== '' ? Number(idCartao) : null;
  return {
    id: likeId,
    nome,
    precoStr,
    imagem,
    tipo: plano ? 'seguro' : 'produto',
    idProduto: chave,
    idPlano: idPlano !== null && Number.isFinite(idPlano) ? idPlano : null,
    slugPlano: plano ? CatalogoUtils.slugPlano(dica) : '',
    rating,
  };
}

function antes(a: Element, b: Element): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

function daTelaDetalhe(likeId: string, botao: Element): Favorito | null {
  // The heart's own page first: earlier detail pages may still be in the DOM.
  const raiz: ParentNode = botao.closest('.page') ?? document;
  const nomeEl = raiz.querySelector('#nome-detalhe');
  const promo = raiz.querySelector('#precopromo-detalhe');
  const lista = raiz.querySelector('#preco-detalhe');
  if (!nomeEl || (!promo && !lista)) return null;
  const selecao = lerSelecaoDetalhe();
  const n = Number.parseInt(selecao.detalhe ?? '', 10);
  const idDetalhe = Number.isFinite(n) ? n : 0;
  const plano = selecao.tipo === 'plano';
  const nome = textoAparado(nomeEl);
  const primeiroPreco = promo && lista ? (antes(promo, lista) ? promo : lista) : (promo ?? lista);
  return {
    id: likeId,
    nome,
    precoStr: textoAparado(primeiroPreco),
    imagem: enderecoImagem(raiz.querySelector('#imagem-detalhe')),
    tipo: plano ? 'seguro' : tipoPrefixo(likeId),
    idProduto: chaveItem(likeId),
    idPlano: plano ? idDetalhe : null,
    slugPlano: plano ? CatalogoUtils.slugPlano({ id: idDetalhe, nome, tipo: 'plano' }) : '',
    rating: textoAparado(raiz.querySelector('#rating-detalhe')),
  };
}

/**
 * The record of a newly marked favourite: from the card around the heart, from
 * the detail screen, from the catalog cache, or a bare "Item" record.
 */
export function getItemDataForAmei(likeId: string, botao: Element | null): Favorito {
  let r: Favorito | null = null;
  try {
    if (botao) r = doCartao(likeId, botao) ?? daTelaDetalhe(likeId, botao);
    r ??= registroDoCatalogo(likeId, lerCatalogoMisto(), 'marcar');
  } catch (erro) {
    console.error('Falha ao montar favorito:', erro);
    r = null;
  }
  r ??= {
    id: likeId,
    nome: 'Item',
    precoStr: '',
    imagem: 'img/default.png',
    tipo: tipoPrefixo(likeId),
    idProduto: chaveItem(likeId),
  };
  return normalizarFavorito(r);
}

// ---- favourites button ----------------------------------------------------

/** Lights the top-bar favourites buttons and the side-menu shortcut while there are favourites. */
export function atualizarBadgeFavoritos(): void {
  if (typeof document === 'undefined') return;
  const tem = getAmeiItens().length > 0;
  for (const b of document.querySelectorAll('.btn-favoritos')) {
    garantirIconeCoracao(b);
    b.classList.toggle('tem-favoritos', tem);
  }
  for (const a of document.querySelectorAll('.perfil-nav-favoritos')) a.classList.toggle('tem-favoritos', tem);
}

// ---- the tap --------------------------------------------------------------

/** What one heart tap does, apart from the event itself. */
export function tocarAmei(botao: Element): void {
  const likeId = atributo(botao, 'data-amei-id');
  if (likeId === '') return;
  const resultado = toggleAmei(likeId);
  if (resultado === 'adicionado') adicionarRegistroAmei(getItemDataForAmei(likeId, botao));
  const ativo = resultado === 'adicionado';
  definirVisualAmei(botao, ativo);
  definirVisualAmeiPorId(likeId, ativo);
  atualizarBadgeFavoritos();
  toast(ativo ? TOAST_AMEI_ADICIONADO : TOAST_AMEI_REMOVIDO, { posicao: 'center', duracaoMs: 2000 });
}

let toqueAtual: ((e: Event) => void) | null = null;

/**
 * Binds the heart tap for the whole document (present and future buttons),
 * replacing an earlier binding, and refreshes the look of the hearts on screen.
 * The listener sits on the window in the capture phase, ahead of the
 * framework's link handling and of any card's own tap, so a heart inside a
 * card never opens the card. Hearts of the favourites screen are its own.
 */
export function initAmeiButtons(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  if (toqueAtual) window.removeEventListener('click', toqueAtual, true);
  toqueAtual = (e: Event) => {
    const alvo = e.target instanceof Element ? e.target : null;
    const botao = alvo?.closest('.btn-amei');
    if (!botao || botao.classList.contains('btn-amei-favorito')) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    e.stopPropagation();
    try {
      tocarAmei(botao);
    } catch (erro) {
      console.error('Falha ao favoritar:', erro);
    }
  };
  window.addEventListener('click', toqueAtual, true);
  atualizarBotoesAmei();
}

registrarGanchos({ atualizarBadgeFavoritos });
