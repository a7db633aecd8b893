/**
 * The local catalog cache: the keys `catalogoPlanos`, `catalogoProdutos` and
 * `produtos` (the mixed list). This module owns them; the catalog load is
 * their only writer and other screens read them through the accessors here.
 * It stays small because the favourites' hearts need it at start-up.
 */
import { gravarJson, ler, lerJson } from '../platform/storage';
import { CatalogoUtils, type ItemCatalogo } from './catalogo-utils';

export const CHAVE_CATALOGO_PLANOS = 'catalogoPlanos';
export const CHAVE_CATALOGO_PRODUTOS = 'catalogoProdutos';
export const CHAVE_CATALOGO_MISTO = 'produtos';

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
