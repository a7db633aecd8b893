/**
 * Likes and views of the item open on the detail screen. The backend keeps the
 * shared counts; this device keeps the customer's own like state (`likesData`)
 * and the views it had to count alone (`viewsData`). A like is only ever added
 * on the backend: taking it back is local.
 */

import { getApiBaseUrl } from '../platform/api-config';
import { gravarJson, lerJson } from '../platform/storage';
import { API } from '../shell/api';
import { requisitar } from '../shell/http';
import { CatalogoUtils, type ItemCatalogo } from '../state/catalogo-utils';
import { toast } from '../ui/avisos';

export const CHAVE_LIKES = 'likesData';
export const CHAVE_VIEWS = 'viewsData';

export interface DadosLike {
  count: number;
  userLiked: boolean;
}

export type ResultadoCurtida = 'removida' | 'backend' | 'local';

const SVG_NS = 'http://www.w3.org/2000/svg';
// Material-style thumb-up, filled and outlined.
const THUMB_CHEIO =
  'M1 21h4V9H1v12zm22-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.59 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z';
const THUMB_CONTORNO =
  'M9 21h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.58 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2zM9 9l4.34-4.34L12 10h9v2l-3 7H9V9zM1 9h4v12H1z';

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function inteiroNaoNegativo(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null;
}

// ---- stores ---------------------------------------------------------------

/** The whole like store; unreadable or not an object reads as empty. */
export function lerLikesData(): Record<string, DadosLike> {
  const bruto = lerJson<unknown>(CHAVE_LIKES, {});
  if (!ehObjeto(bruto)) return {};
  const saida: Record<string, DadosLike> = {};
  for (const [id, v] of Object.entries(bruto)) {
    if (!ehObjeto(v)) continue;
    const entrada: DadosLike = { count: inteiroNaoNegativo(v.count) ?? 0, userLiked: v.userLiked === true };
    saida[id] = entrada;
  }
  return saida;
}

export function gravarLikesData(dados: Record<string, DadosLike>): void {
  gravarJson(CHAVE_LIKES, dados);
}

export function lerViewsData(): Record<string, number> {
  const bruto = lerJson<unknown>(CHAVE_VIEWS, {});
  if (!ehObjeto(bruto)) return {};
  const saida: Record<string, number> = {};
  for (const [id, v] of Object.entries(bruto)) {
    const n = inteiroNaoNegativo(v);
    if (n !== null) saida[id] = n;
  }
  return saida;
}

function gravarViewsData(dados: Record<string, number>): void {
  gravarJson(CHAVE_VIEWS, dados);
}

// ---- pure rules -----------------------------------------------------------

/** The integer formed by every digit of `likes` ("91%" gives 91); none gives 0. */
export function obterBaseLikes(item: unknown): number {
  const likes = ehObjeto(item) ? item.likes : undefined;
  if (likes === null || likes === undefined) return 0;
  const digitos = (typeof likes === 'string' || typeof likes === 'number' ? String(likes) : '').replace(/\D/g, '');
  if (digitos === '') return 0;
  const n = Number.parseInt(digitos, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The stored entry of an item, or the default one (written only on a tap). */
export function obterDadosLike(likeId: string, base: number, dados = lerLikesData()): DadosLike {
  const e = dados[likeId];
  return e ? { ...e } : { count: base, userLiked: false };
}

/** Count shown: the backend's `curtidas`, else the stored count, else the base count. */
export function contagemExibida(item: unknown, entrada: DadosLike | undefined, base: number): number {
  const curtidas = ehObjeto(item) ? item.curtidas : undefined;
  if (typeof curtidas === 'number' && Number.isFinite(curtidas)) return curtidas;
  if (entrada) return entrada.count;
  return base;
}

export function rotuloCurtidas(n: number): string {
  return n === 1 ? 'curtida' : 'curtidas';
}

export function textoVisualizacoes(n: number): string {
  return `${n} ${n === 1 ? 'visualização' : 'visualizações'}`;
}

export function descurtir(e: DadosLike): DadosLike {
  return { count: Math.max(0, (e.count ?? 0) - 1), userLiked: false };
}

export function curtirLocal(e: DadosLike): DadosLike {
  return { count: (e.count ?? 0) + 1, userLiked: true };
}

function urlContador(item: unknown, acao: 'curtida' | 'visualizacao'): string | null {
  const base = getApiBaseUrl();
  const ref = CatalogoUtils.backendTipoEId(item);
  if (!base || !ref) return null;
  return `${base}${API.contador(ref.tipo, ref.id, acao)}`;
}

// ---- screen ---------------------------------------------------------------

function porId(raiz: ParentNode, id: string): HTMLElement | null {
  return raiz.querySelector<HTMLElement>(`#${id}`);
}

function desenharIconeLike(botao: Element, curtido: boolean): void {
  let svg = botao.querySelector('svg.icone-like');
  if (!svg) {
    svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('class', 'icone-like');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.appendChild(document.createElementNS(SVG_NS, 'path'));
    botao.prepend(svg);
  }
  let path = svg.querySelector('path');
  if (!path) {
    path = document.createElementNS(SVG_NS, 'path');
    svg.appendChild(path);
  }
  path.setAttribute('d', curtido ? THUMB_CHEIO : THUMB_CONTORNO);
  svg.setAttribute('data-estado', curtido ? 'cheio' : 'contorno');
}

/** Refreshes the like count, its label and the button's icon. */
export function atualizarContadorLike(item: ItemCatalogo | null | undefined, raiz: ParentNode = document): void {
  const id = CatalogoUtils.likeId(item);
  const base = obterBaseLikes(item);
  const dados = lerLikesData();
  const entrada = dados[id];
  const n = contagemExibida(item, entrada, base);
  const botao = porId(raiz, 'btn-like-detalhe');
  if (!botao) return;
  const contagem = porId(raiz, 'like-detalhe');
  const rotulo = porId(raiz, 'like-label-detalhe');
  if (contagem) contagem.textContent = String(n);
  if (rotulo) rotulo.textContent = rotuloCurtidas(n);
  const curtido = entrada?.userLiked === true;
  botao.classList.toggle('liked', curtido);
  botao.setAttribute('aria-pressed', curtido ? 'true' : 'false');
  desenharIconeLike(botao, curtido);
}

function mostrarVisualizacoes(n: number, raiz: ParentNode): void {
  const contagem = porId(raiz, 'views-count-detalhe');
  if (contagem) contagem.textContent = String(n);
  const bloco = porId(raiz, 'views-detalhe');
  if (bloco) bloco.title = textoVisualizacoes(n);
}

/** Shows a view count straight from the item (before the backend answers). */
export function mostrarVisualizacoesIniciais(item: unknown, raiz: ParentNode = document): void {
  const v = ehObjeto(item) ? item.visualizacoes : undefined;
  mostrarVisualizacoes(typeof v === 'number' && Number.isFinite(v) ? v : 0, raiz);
}

/** Counts one view on this device and shows it. */
export function fallbackVisualizacaoLocal(likeId: string, raiz: ParentNode = document): number {
  const dados = lerViewsData();
  const n = (dados[likeId] ?? 0) + 1;
  dados[likeId] = n;
  gravarViewsData(dados);
  mostrarVisualizacoes(n, raiz);
  return n;
}

/** Counts one view (on the backend when it can) and shows the new count. */
export async function incrementarVisualizacao(
  item: ItemCatalogo | null | undefined,
  raiz: ParentNode = document,
): Promise<number> {
  const id = CatalogoUtils.likeId(item);
  const url = urlContador(item, 'visualizacao');
  if (url) {
    const r = await requisitar<Record<string, unknown>>(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    const v = r.ok && ehObjeto(r.data) ? r.data.visualizacoes : undefined;
    if (typeof v === 'number' && Number.isFinite(v)) {
      mostrarVisualizacoes(v, raiz);
      return v;
    }
  }
  return fallbackVisualizacaoLocal(id, raiz);
}

/**
 * The like tap on the open item: takes a like back locally, or adds one on the
 * backend (locally when there is none or it fails). The toast follows in every case.
 */
export async function alternarCurtida(item: ItemCatalogo, raiz: ParentNode = document): Promise<ResultadoCurtida> {
  const id = CatalogoUtils.likeId(item);
  const dados = lerLikesData();
  const entrada = obterDadosLike(id, obterBaseLikes(item), dados);

  if (entrada.userLiked) {
    dados[id] = descurtir(entrada);
    gravarLikesData(dados);
    atualizarContadorLike(item, raiz);
    toast('Curtida removida', { posicao: 'center', duracaoMs: 1500 });
    return 'removida';
  }

  let resultado: ResultadoCurtida = 'local';
  const url = urlContador(item, 'curtida');
  let novo = curtirLocal(entrada);
  if (url) {
    const r = await requisitar<Record<string, unknown>>(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    const curtidas = r.ok && ehObjeto(r.data) ? r.data.curtidas : undefined;
    if (typeof curtidas === 'number' && Number.isFinite(curtidas)) {
      novo = { count: Math.max(0, Math.floor(curtidas)), userLiked: true };
      item.curtidas = curtidas;
      resultado = 'backend';
    }
  }
  // Read again: another tap may have written while the request was out; ours wins.
  const atuais = lerLikesData();
  atuais[id] = novo;
  gravarLikesData(atuais);
  atualizarContadorLike(item, raiz);
  toast('Você curtiu!', { posicao: 'center', duracaoMs: 1500 });
  return resultado;
}

/** Where a tapped like button finds its item: the open item of its screen, or none. */
export type LocalizadorItemAberto = (botao: Element) => { item: ItemCatalogo; raiz: ParentNode } | null;

let toqueLikeAtual: ((e: Event) => void) | null = null;

/**
 * Binds the like tap once for the whole document, replacing an earlier binding.
 * Any element with class `btn-like`, and `#btn-like-detalhe`, is a like button.
 */
export function vincularToqueLike(localizar: LocalizadorItemAberto): void {
  if (typeof document === 'undefined') return;
  if (toqueLikeAtual) document.removeEventListener('click', toqueLikeAtual, true);
  toqueLikeAtual = (e: Event) => {
    const alvo = e.target instanceof Element ? e.target : null;
    const botao = alvo?.closest('#btn-like-detalhe, .btn-like');
    if (!botao) return;
    e.preventDefault();
    e.stopPropagation();
    const aberto = localizar(botao);
    if (!aberto) return;
    void alternarCurtida(aberto.item, aberto.raiz).catch((erro) => console.error('Falha ao curtir:', erro));
  };
  document.addEventListener('click', toqueLikeAtual, true);
}

/** For tests. */
export function desvincularToqueLike(): void {
  if (toqueLikeAtual && typeof document !== 'undefined') document.removeEventListener('click', toqueLikeAtual, true);
  toqueLikeAtual = null;
}
