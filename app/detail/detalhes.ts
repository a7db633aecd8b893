/**
 * The detail screen of one plan or product (/detalhes/ and /detalhes/:tipo/).
 * Each page instance resolves the hand-off anew and keeps its own open item;
 * the like and add-to-cart taps act on the item of the page they were made on.
 */

import { getApiBaseUrl } from '../platform/api-config';
import { navegar } from '../shell/globais';
import { requisitar } from '../shell/http';
import type { PaginaF7, Tela } from '../shell/tela';
import { lerAmeiIds } from '../state/amei-store';
import { gravarCarrinho, lerCarrinho } from '../state/carrinho-store';
import { lerCatalogoMisto, lerCatalogoPlanos, lerCatalogoProdutos } from '../state/catalogo-cache';
import {
  CatalogoUtils,
  type ItemCatalogo,
  precoPromocionalOuZero,
  ratingOuZero,
  urlImagemCatalogo,
} from '../state/catalogo-utils';
import { formatarMoeda, lerValorMonetario } from '../state/dinheiro';
import { lerEnderecoEntrega } from '../state/endereco-entrega';
import { adicionarLinhaCarrinho } from '../state/linha-carrinho';
import { lerSelecaoDetalhe, removerDetalheTipo, removerSeguroTipo } from '../state/selecao';
import { toast } from '../ui/avisos';
import { blocoConfiancaPlano, lerConfiancaPlano } from '../ui/confianca-plano';
import { desenharCoracoes } from '../ui/coracao';
import { el } from '../ui/dom';
import { desenharEnderecoEntrega } from '../ui/endereco-entrega';
import { icone } from '../ui/icones';
import {
  atualizarContadorLike,
  incrementarVisualizacao,
  mostrarVisualizacoesIniciais,
  vincularToqueLike,
} from './curtidas';
import { mostrarDescricao } from './descricao';
import {
  ENTRADA_VAZIA,
  type EntradaResolucao,
  itemDaResposta,
  type MensagemNaoEncontrado,
  mostraPrecoRiscado,
  type Resolucao,
  resolverSelecao,
} from './resolucao';
import './detalhes.css';

export { idsIguais, resolverSelecao } from './resolucao';

/**
 * Stands in both for an item with no usable image address and for an address that fails to load.
 */
export const IMAGEM_PADRAO = 'img/default.png';

/** The money-text parser, under the name this screen knows it by. */
export const parseMoneyDetalhe = lerValorMonetario;

/**
 * One open page and the item on it. The item stays null until abrir sets it, so during a backend
 * request, and on the not-found display, cart and like taps find nothing to act on.
 */
interface InstanciaDetalhe {
  raiz: HTMLElement;
  item: ItemCatalogo | null;
}

/**
 * Keyed weakly by page element, so an entry can be collected with its page and beforeRemove need
 * not delete it.
 */
const instancias = new WeakMap<Element, InstanciaDetalhe>();
let ultimaInstancia: InstanciaDetalhe | null = null;

/**
 * Searches under the given root, not the document, so pages that repeat the same ids do not fill
 * each other. The id goes into the selector unescaped and must be a plain CSS name.
 */
function porId<T extends HTMLElement = HTMLElement>(raiz: ParentNode, id: string): T | null {
  return raiz.querySelector<T>(`#${id}`);
}

/**
 * A page that was never registered gives null rather than another page's item; ultimaInstancia
 * answers only for elements with no .page ancestor.
 */
function instanciaDe(alvo: Element): InstanciaDetalhe | null {
  const pagina = alvo.closest('.page');
  if (pagina) return instancias.get(pagina) ?? null;
  return ultimaInstancia;
}

/**
 * Null, NaN, booleans and objects become empty text, so a missing field does not show up as
 * "undefined"; a number such as 4.5 becomes "4.5".
 */
function textoCampo(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

// ---- add to cart ----------------------------------------------------------

/**
 * Adds units of an item to the stored cart (an unreadable cart counts as empty). Returns the units of
 * the item's line afterwards.
 */
export function adicionarAoCarrinho(item: ItemCatalogo, quantidade = 1): number {
  const antes = lerCarrinho();
  const linhas = adicionarLinhaCarrinho(antes, item, quantidade, precoPromocionalOuZero(item));
  gravarCarrinho(linhas);
  // The line that grew, or the one appended.
  const mudou = linhas.find((l, i) => l !== antes[i]);
  return mudou?.quantidade ?? quantidade;
}

/**
 * The item's name, or for an item without one the word its card shows ("Plano" or "Produto"). A
 * line that already held the item says how many units it holds now, so none is charged unseen.
 */
export function textoToastCarrinho(item: ItemCatalogo, quantidade = 1): string {
  const nome = textoCampo(item.nome).trim() || (CatalogoUtils.itemEhPlano(item) ? 'Plano' : 'Produto');
  return quantidade > 1 ? `${nome} agora com ${quantidade} no carrinho` : `${nome} adicionado ao carrinho`;
}

// ---- fill -----------------------------------------------------------------

function desenharEstrelas(raiz: ParentNode, item: ItemCatalogo): void {
  const alvo = raiz.querySelector<HTMLElement>('.estrelas-detalhe');
  if (!alvo) return;
  const nota = Math.max(0, Math.min(5, ratingOuZero(item)));
  alvo.replaceChildren();
  for (let i = 0; i < 5; i++) {
    // The filled share of star i, held to 0..1. With nota 3.5, stars 0 to 2 give 1, star 3 gives
    // 0.5 and star 4 gives -0.5, held to 0: the fills are 100%, 100%, 100%, 50% and 0%.
    const parte = Math.max(0, Math.min(1, nota - i));
    const estrela = el('span', { class: 'estrela-detalhe' });
    estrela.style.setProperty('--preenchido', `${Math.round(parte * 100)}%`);
    estrela.append(icone('estrela'), el('span', { class: 'estrela-cheia' }, icone('estrela')));
    alvo.append(estrela);
  }
  alvo.setAttribute('aria-label', `Avaliação ${nota.toLocaleString('pt-BR')} de 5`);
}

function mostrar(elemento: Element | null, visivel: boolean): void {
  if (elemento instanceof HTMLElement) elemento.hidden = !visivel;
}

function preencherImagem(raiz: ParentNode, item: ItemCatalogo): void {
  const img = porId<HTMLImageElement>(raiz, 'imagem-detalhe');
  if (!img) return;
  // Set before src so the first load is covered. The handler removes itself first; otherwise a
  // default image that also failed would trigger it again without end. As a property, it is
  // replaced on a second fill, not stacked.
  img.onerror = () => {
    img.onerror = null;
    img.src = IMAGEM_PADRAO;
  };
  img.alt = textoCampo(item.nome);
  img.src = urlImagemCatalogo(item.imagem) || IMAGEM_PADRAO;
}

function preencherTabela(raiz: ParentNode, item: ItemCatalogo): void {
  const tabela = porId<HTMLTableElement>(raiz, 'tabdetalhes');
  if (!tabela) return;
  // Copied because rows is a live collection that shrinks as rows are removed. The first row is
  // kept as the heading; the others go, so a refill does not pile up old characteristics.
  const linhas = [...tabela.rows];
  for (const tr of linhas.slice(1)) tr.remove();
  const corpo = tabela.tBodies[0] ?? tabela;
  const detalhes = Array.isArray(item.detalhes) ? item.detalhes : [];
  for (const d of detalhes) {
    // An entry that is not an object still gets a row, with two empty cells, and still counts when
    // the section's visibility is decided.
    const r = typeof d === 'object' && d !== null ? (d as Record<string, unknown>) : {};
    corpo.append(
      el('tr', {}, el('td', { text: textoCampo(r.caracteristica) }), el('td', { text: textoCampo(r.detalhes) })),
    );
  }
  const secao = raiz.querySelector<HTMLElement>('.detalhe-secao-caracteristicas');
  if (secao) secao.hidden = detalhes.length === 0;
}

/** A plan's insurer, SUSEP process, deductible, exclusions and conditions; nothing for a product. */
function preencherConfianca(raiz: ParentNode, item: ItemCatalogo): void {
  const secao = raiz.querySelector<HTMLElement>('.detalhe-secao-confianca');
  if (!secao) return;
  const c = CatalogoUtils.itemEhPlano(item) ? lerConfiancaPlano(item) : null;
  secao.replaceChildren(...(c ? [blocoConfiancaPlano(c)] : []));
  secao.hidden = c === null;
}

function preencherFrete(raiz: ParentNode, item: ItemCatalogo): void {
  const wrap = porId(raiz, 'frete-wrap-detalhe');
  const barra = porId(raiz, 'frete-toolbar-detalhe');
  const secaoPreco = wrap?.parentElement;
  if (CatalogoUtils.itemEhPlano(item)) {
    mostrar(wrap, false);
    mostrar(barra, false);
    if (secaoPreco) desenharEnderecoEntrega(secaoPreco, null, () => undefined, false);
    return;
  }
  // A product is delivered: where to is on screen before it goes to the cart.
  if (secaoPreco) desenharEnderecoEntrega(secaoPreco, lerEnderecoEntrega(), () => navegar('/editarperfil/'));
  let n = parseMoneyDetalhe(item.frete);
  if (!Number.isFinite(n) || n < 0) n = 0;
  const valor = formatarMoeda(n);
  const alvo = porId(raiz, 'frete-detalhe');
  if (alvo) alvo.textContent = valor;
  mostrar(wrap, true);
  if (barra) barra.textContent = `Frete: ${valor}`;
  mostrar(barra, true);
}

/** What the fill started that completes later (tests wait on it). */
export interface PreenchimentoPendente {
  descricao: Promise<void>;
  visualizacao: Promise<number>;
}

/**
 * Fills the screen with an item, in order: image, name and rating, likes,
 * views, description, prices, freight, heart, characteristics.
 */
export function preencherDetalhe(
  item: ItemCatalogo,
  raiz: HTMLElement = document.body,
  aindaValido: () => boolean = () => true,
): PreenchimentoPendente {
  const conteudo = raiz.querySelector('.detalhe-conteudo') ?? raiz;
  conteudo.classList.remove('carregando', 'nao-encontrado');

  preencherImagem(raiz, item);

  const nome = porId(raiz, 'nome-detalhe');
  if (nome) nome.textContent = textoCampo(item.nome);
  const rating = porId(raiz, 'rating-detalhe');
  if (rating) rating.textContent = textoCampo(item.rating);
  desenharEstrelas(raiz, item);

  atualizarContadorLike(item, raiz);

  mostrarVisualizacoesIniciais(item, raiz);
  const visualizacao = incrementarVisualizacao(item, raiz).catch(() => 0);

  const alvoDescricao = porId(raiz, 'descricao-detalhe');
  const descricao = alvoDescricao
    ? mostrarDescricao(alvoDescricao, item.descricao, aindaValido).catch(() => {})
    : Promise.resolve();

  const lista = porId(raiz, 'preco-detalhe');
  if (lista) {
    lista.textContent = typeof item.preco === 'number' && item.preco !== 0 ? formatarMoeda(item.preco) : '';
    mostrar(lista, mostraPrecoRiscado(item));
  }
  const cobrado = porId(raiz, 'precopromo-detalhe');
  if (cobrado) cobrado.textContent = formatarMoeda(precoPromocionalOuZero(item));

  preencherFrete(raiz, item);

  const likeId = CatalogoUtils.likeId(item);
  for (const b of raiz.querySelectorAll('.btn-amei-detalhe')) b.setAttribute('data-amei-id', likeId);
  // The tap itself is bound once for the whole app; this screen only draws its hearts.
  desenharCoracoes(lerAmeiIds());

  preencherTabela(raiz, item);
  preencherConfianca(raiz, item);

  for (const b of raiz.querySelectorAll<HTMLElement>('.add-cart')) b.hidden = false;
  return { descricao, visualizacao };
}

/** Title in the name, message as a grey paragraph, add-to-cart hidden; the open item stays none. */
export function mostrarNaoEncontrado(raiz: ParentNode, falha: MensagemNaoEncontrado): void {
  const conteudo = raiz.querySelector('.detalhe-conteudo');
  conteudo?.classList.remove('carregando');
  conteudo?.classList.add('nao-encontrado');
  const nome = porId(raiz, 'nome-detalhe');
  if (nome) nome.textContent = falha.titulo;
  const descricao = porId(raiz, 'descricao-detalhe');
  if (descricao) descricao.replaceChildren(el('p', { class: 'detalhe-msg-cinza', text: falha.mensagem }));
  for (const b of raiz.querySelectorAll<HTMLElement>('.add-cart')) b.hidden = true;
}

// ---- start-up -------------------------------------------------------------

function idDaConsulta(): string | null {
  try {
    // Null, for an address with no id, lets viaProduto use the stored detalhe; any other result
    // replaces it. With ?id=7 and detalhe "1", product 7 is looked up.
    return new URLSearchParams(globalThis.location?.search ?? '').get('id');
  } catch {
    return null;
  }
}

/** The resolution's input, read from storage as it stands now. */
export function lerEntradaResolucao(): EntradaResolucao {
  const sel = lerSelecaoDetalhe();
  return {
    detalhe: sel.detalhe,
    tipo: sel.tipo,
    seguroTipo: sel.seguroTipo,
    idConsulta: idDaConsulta(),
    planos: lerCatalogoPlanos(),
    produtos: lerCatalogoProdutos(),
    misto: lerCatalogoMisto(),
    temBackend: getApiBaseUrl() !== '',
  };
}

function abrir(inst: InstanciaDetalhe, item: ItemCatalogo): PreenchimentoPendente {
  inst.item = item;
  return preencherDetalhe(item, inst.raiz, () => inst.raiz.isConnected && inst.item === item);
}

/** Carries out a resolution on a page instance; resolves when the item is shown or declared missing. */
async function executar(inst: InstanciaDetalhe, r: Resolucao): Promise<PreenchimentoPendente | null> {
  if (r.removerTipo) removerDetalheTipo();
  if (r.removerSeguroTipo) removerSeguroTipo();
  if (r.acao === 'mostrar') return abrir(inst, r.item);
  if (r.acao === 'naoEncontrado') {
    mostrarNaoEncontrado(inst.raiz, r.falha);
    return null;
  }
  const resposta = await requisitar<unknown>(`${getApiBaseUrl()}${r.caminho}`);
  const item = itemDaResposta(resposta);
  if (item) return abrir(inst, item);
  mostrarNaoEncontrado(inst.raiz, r.falha);
  return null;
}

function vincularCarrinho(inst: InstanciaDetalhe): void {
  inst.raiz.addEventListener('click', (e) => {
    const alvo = e.target instanceof Element ? e.target.closest('.add-cart') : null;
    if (!alvo) return;
    e.preventDefault();
    const item = inst.item;
    if (!item) return;
    const unidades = adicionarAoCarrinho(item, 1);
    // The way to the cart is in the confirmation itself.
    toast(textoToastCarrinho(item, unidades), {
      posicao: 'center',
      duracaoMs: 4000,
      acao: { texto: 'Ver carrinho', aoTocar: () => navegar('/carrinho/') },
    });
  });
}

/**
 * The detail logic of one page instance: resolve the hand-off, then bind the
 * add-to-cart and like taps. Returns when the item is shown or found missing.
 */
export async function iniciarDetalhe(raiz: HTMLElement): Promise<PreenchimentoPendente | null> {
  const inst: InstanciaDetalhe = { raiz, item: null };
  const pagina = raiz.closest('.page') ?? raiz;
  instancias.set(pagina, inst);
  ultimaInstancia = inst;
  let resolucao: Resolucao;
  try {
    resolucao = resolverSelecao(lerEntradaResolucao());
  } catch (erro) {
    console.error('Falha ao ler a seleção do detalhe:', erro);
    // With the empty input the resolution takes the product way, finds no id and yields the
    // "Produto não encontrado" display, so the screen does not stay loading.
    resolucao = resolverSelecao(ENTRADA_VAZIA);
  }
  // Not awaited yet, so the taps are bound while a request is still running. A cached item is
  // already filled when this call returns, since executar awaits nothing before abrir in that
  // case.
  const pendente = executar(inst, resolucao);
  vincularCarrinho(inst);
  vincularToqueLike((botao) => {
    // The owner is looked up from the tapped button, not taken from this call's inst, so a like
    // reaches the item of the page holding the button.
    const dono = instanciaDe(botao);
    return dono?.item ? { item: dono.item, raiz: dono.raiz } : null;
  });
  try {
    return await pendente;
  } catch (erro) {
    console.error('Falha ao abrir o detalhe:', erro);
    return null;
  }
}

export const tela: Tela = {
  init(pagina: PaginaF7) {
    const raiz = pagina.el as HTMLElement | undefined;
    if (raiz) void iniciarDetalhe(raiz);
  },
  beforeRemove(pagina: PaginaF7) {
    // Cleared only if it still belongs to the leaving page; a newer page may already have replaced
    // it and must keep its place.
    if (ultimaInstancia && ultimaInstancia.raiz === pagina.el) ultimaInstancia = null;
  },
};
