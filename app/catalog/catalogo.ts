/**
 * Loading the catalog from the backend and its local cache. This module owns
 * the keys `catalogoPlanos`, `catalogoProdutos` and `produtos` (the mixed
 * list) and is their only writer; other screens read them through the
 * accessors below.
 */

import { gravarJson, ler, lerJson } from '../platform/storage';
import { getApiBaseUrl } from '../shell/api-config';
import { requisitar } from '../shell/http';
import { alerta, toast } from '../ui/avisos';
import { CatalogoUtils, type ItemCatalogo } from './catalogo-utils';
import { renderizarPlanosProdutos } from './render-grade';

export const CHAVE_CATALOGO_PLANOS = 'catalogoPlanos';
export const CHAVE_CATALOGO_PRODUTOS = 'catalogoProdutos';
export const CHAVE_CATALOGO_MISTO = 'produtos';

export const EXEMPLO_SERVIDOR = 'http://192.168.0.10:3000';
export const MSG_SEM_BASE = `Configure ApiConfig.API_BASE_URL com a URL do servidor (ex.: ${EXEMPLO_SERVIDOR}).`;
export const PREFIXO_MSG_SEM_CONEXAO = 'Não foi possível conectar ao backend em ';
export const MSG_CACHE_USADO = 'Usando último catálogo salvo. Verifique o backend.';

function soObjetos(v: unknown): ItemCatalogo[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is ItemCatalogo => typeof x === 'object' && x !== null && !Array.isArray(x));
}

function lerLista(chave: string): ItemCatalogo[] {
  return soObjetos(lerJson<unknown>(chave, []));
}

/** The mixed list (plans, then products); missing or unreadable is empty. */
export function lerCatalogoMisto(): ItemCatalogo[] {
  return lerLista(CHAVE_CATALOGO_MISTO);
}

export function lerCatalogoPlanos(): ItemCatalogo[] {
  return lerLista(CHAVE_CATALOGO_PLANOS);
}

export function lerCatalogoProdutos(): ItemCatalogo[] {
  return lerLista(CHAVE_CATALOGO_PRODUTOS);
}

/** The plans of the mixed list, in stored order (the plans screen's offline path). */
export function lerPlanosDoCatalogoMisto(): ItemCatalogo[] {
  return lerCatalogoMisto().filter((i) => CatalogoUtils.itemEhPlano(i));
}

/** Writes the three keys together, the mixed list first, lists stored as received. */
export function gravarCatalogo(planos: unknown[], produtos: unknown[]): void {
  gravarJson(CHAVE_CATALOGO_MISTO, [...planos, ...produtos]);
  gravarJson(CHAVE_CATALOGO_PLANOS, planos);
  gravarJson(CHAVE_CATALOGO_PRODUTOS, produtos);
}

class CacheIlegivel extends Error {}

/** Reads a key for the fallback: missing is empty; text that is not JSON abandons the attempt. */
function lerParaFallback(chave: string): unknown[] {
  const bruto = ler(chave);
  if (bruto === null || bruto === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(bruto);
  } catch {
    throw new CacheIlegivel(chave);
  }
  return Array.isArray(v) ? v : [];
}

/**
 * The cached catalog for the failure path, or null when the cache cannot be
 * used (nothing in it, or a key holding text that is not JSON).
 */
export function lerCacheCatalogo(): { planos: unknown[]; produtos: unknown[] } | null {
  try {
    let planos = lerParaFallback(CHAVE_CATALOGO_PLANOS);
    let produtos = lerParaFallback(CHAVE_CATALOGO_PRODUTOS);
    if (planos.length === 0 && produtos.length === 0) {
      const misto = lerParaFallback(CHAVE_CATALOGO_MISTO);
      planos = misto.filter((i) => CatalogoUtils.itemEhPlano(i));
      produtos = misto.filter((i) => !CatalogoUtils.itemEhPlano(i));
    }
    if (planos.length === 0 && produtos.length === 0) return null;
    return { planos, produtos };
  } catch (e) {
    if (e instanceof CacheIlegivel) return null;
    throw e;
  }
}

// Two loads usually overlap (screen init and, 150 ms later, its showing).
// Each one renders when it completes; a load that completes earlier never
// paints over one that completed later, whatever its own delay.
let ultimaConclusao = 0;
let conclusaoNaTela = 0;

function renderizarSeAtual(ordem: number, planos: unknown[], produtos: unknown[], pagina?: ParentNode | null): void {
  if (ordem < conclusaoNaTela) return;
  conclusaoNaTela = ordem;
  renderizarPlanosProdutos(planos, produtos, pagina);
}

// Overlapping loads that fail together would stack the same alert twice.
let alertaAberto = false;
let ultimoToastCacheEm = 0;

function mostrarAlertaFalha(mensagem: string): void {
  if (alertaAberto) return;
  alertaAberto = true;
  alerta(mensagem, '', () => {
    alertaAberto = false;
  });
}

function mostrarToastCache(): void {
  const agora = Date.now();
  if (agora - ultimoToastCacheEm < 2800) return;
  ultimoToastCacheEm = agora;
  toast(MSG_CACHE_USADO, { posicao: 'center', duracaoMs: 2800 });
}

function caminhoFalha(ordem: number, mensagem: string, pagina?: ParentNode | null): void {
  const cache = lerCacheCatalogo();
  if (cache) {
    renderizarSeAtual(ordem, cache.planos, cache.produtos, pagina);
    mostrarToastCache();
    return;
  }
  mostrarAlertaFalha(mensagem);
  renderizarSeAtual(ordem, [], [], pagina);
}

const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Loads both lists, caches them and draws the home grids; falls back to the cache. Never rejects. */
export async function carregarDadosIndex(pagina?: ParentNode | null): Promise<void> {
  const base = getApiBaseUrl();
  if (!base) {
    caminhoFalha(++ultimaConclusao, MSG_SEM_BASE, pagina);
    return;
  }
  const [rPlanos, rProdutos] = await Promise.all([
    requisitar<unknown>(`${base}/planos`),
    requisitar<unknown>(`${base}/produtos`),
  ]);
  const ordem = ++ultimaConclusao;
  if (!rPlanos.ok || !rProdutos.ok) {
    caminhoFalha(ordem, PREFIXO_MSG_SEM_CONEXAO + base, pagina);
    return;
  }
  const planos = Array.isArray(rPlanos.data) ? rPlanos.data : [];
  const produtos = Array.isArray(rProdutos.data) ? rProdutos.data : [];
  gravarCatalogo(planos, produtos);
  await esperar(50);
  renderizarSeAtual(ordem, planos, produtos, pagina);
}

/** For tests: forget the order of earlier loads and any open message. */
export function redefinirCargasCatalogo(): void {
  ultimaConclusao = 0;
  conclusaoNaTela = 0;
  alertaAberto = false;
  ultimoToastCacheEm = 0;
}
