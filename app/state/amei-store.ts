/**
 * The favourites on this device, in two stores kept in step: `ameiIds` (the
 * marked like identifiers, which drive the hearts) and `ameiItens` (the records
 * the favourites screen and the top-bar button show). This module owns both keys.
 */

import { ehSlugPlano, idDoSlug } from '../../regras/planos';
import { gravarJson, lerJson, remover } from '../platform/storage';
import { lerCatalogoMisto } from './catalogo-cache';
import { CatalogoUtils, type ItemCatalogo, precoPromocionalOuZero } from './catalogo-utils';

export const CHAVE_AMEI_IDS = 'ameiIds';
export const CHAVE_AMEI_ITENS = 'ameiItens';

export type TipoFavorito = 'seguro' | 'produto';

export interface Favorito {
  id: string;
  nome?: string;
  precoStr?: string;
  preco?: number | string;
  imagem?: string;
  tipo?: string;
  idProduto?: string;
  idPlano?: number | null;
  slugPlano?: string;
  rating?: string | number;
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "seguro" for a plan's identifier, "produto" for anything else. */
export function tipoPrefixo(likeId: string): TipoFavorito {
  return likeId.startsWith('seguro-') ? 'seguro' : 'produto';
}

/** The identifier without its first "seguro-" and then its first "produto-". */
export function chaveItem(likeId: string): string {
  return likeId.replace('seguro-', '').replace('produto-', '');
}

/** A missing plan id is null, a missing or empty slug is "". */
export function normalizarFavorito(r: Favorito): Favorito {
  return {
    ...r,
    idPlano: typeof r.idPlano === 'number' && Number.isFinite(r.idPlano) ? r.idPlano : null,
    slugPlano: typeof r.slugPlano === 'string' ? r.slugPlano : '',
  };
}

// ---- raw stores -----------------------------------------------------------

/** Marked identifiers; unreadable or a non-list is empty. Entries that are not text are dropped. */
export function lerAmeiIds(): string[] {
  const v = lerJson<unknown>(CHAVE_AMEI_IDS, []);
  if (!Array.isArray(v)) return [];
  const vistos = new Set<string>();
  for (const x of v) if (typeof x === 'string' && x !== '') vistos.add(x);
  return [...vistos];
}

export function gravarAmeiIds(ids: string[]): void {
  gravarJson(CHAVE_AMEI_IDS, ids);
}

/** Stored records as they are; entries that are not records with an identifier are skipped. */
export function lerAmeiItensGravados(): Favorito[] {
  const v = lerJson<unknown>(CHAVE_AMEI_ITENS, []);
  if (!Array.isArray(v)) return [];
  const saida: Favorito[] = [];
  for (const x of v) {
    if (!ehObjeto(x)) continue;
    const id = typeof x.id === 'string' ? x.id : typeof x.id === 'number' && Number.isFinite(x.id) ? String(x.id) : '';
    if (id === '') continue;
    saida.push({ ...(x as Partial<Favorito>), id } as Favorito);
  }
  return saida;
}

export function setAmeiItens(lista: Favorito[]): void {
  gravarJson(CHAVE_AMEI_ITENS, lista);
}

export function estaNosFavoritos(likeId: string, ids = lerAmeiIds()): boolean {
  return ids.includes(likeId);
}

// ---- records from the catalog --------------------------------------------

function idNumerico(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function planoDoCatalogo(chave: string, catalogo: ItemCatalogo[], idPlano: number | null): ItemCatalogo | undefined {
  const porId = idPlano === null ? undefined : catalogo.find((e) => idNumerico(e.id) === idPlano);
  if (porId) return porId;
  const alvo = chave.toLowerCase();
  return catalogo.find((e) => typeof e.nome === 'string' && e.nome.toLowerCase().includes(alvo));
}

function registroPlano(likeId: string, entrada: ItemCatalogo): Favorito {
  const idPlano = Number(entrada.id);
  return {
    id: likeId,
    nome: entrada.nome as string,
    preco: precoPromocionalOuZero(entrada),
    imagem: entrada.imagem as string,
    tipo: 'seguro',
    idProduto: chaveItem(likeId),
    idPlano: Number.isFinite(idPlano) ? idPlano : null,
    slugPlano: CatalogoUtils.slugPlano(entrada) || '',
    rating: entrada.rating as number,
  };
}

function registroProduto(likeId: string, entrada: ItemCatalogo): Favorito {
  return {
    id: likeId,
    nome: entrada.nome as string,
    preco: precoPromocionalOuZero(entrada),
    imagem: entrada.imagem as string,
    tipo: 'produto',
    idProduto: String(entrada.id),
    rating: entrada.rating as number,
  };
}

/**
 * The favourite record of an identifier from the catalog cache, or null.
 * `modo` 'marcar' is used when a heart is tapped: a plan key other than the
 * three slugs then falls back to plan 2; 'reconstruir' (rebuilding the list)
 * falls back to the name search alone.
 */
export function registroDoCatalogo(
  likeId: string,
  catalogo: ItemCatalogo[],
  modo: 'marcar' | 'reconstruir',
): Favorito | null {
  const chave = chaveItem(likeId);
  if (tipoPrefixo(likeId) === 'seguro') {
    const idPlano = ehSlugPlano(chave) ? idDoSlug(chave) : modo === 'marcar' ? idDoSlug('comercial') : null;
    const entrada = planoDoCatalogo(chave, catalogo, idPlano);
    return entrada ? registroPlano(likeId, entrada) : null;
  }
  const entrada = catalogo.find((e) => e.id !== undefined && e.id !== null && String(e.id) === chave);
  return entrada ? registroProduto(likeId, entrada) : null;
}

// ---- operations -----------------------------------------------------------

/**
 * The favourite records. When `ameiItens` is empty they are rebuilt from
 * `ameiIds` and the catalog cache, and the rebuilt list is stored (even empty).
 */
export function getAmeiItens(lerCatalogo: () => ItemCatalogo[] = lerCatalogoMisto): Favorito[] {
  try {
    const itens = lerAmeiItensGravados();
    if (itens.length > 0) return itens;
    const ids = lerAmeiIds();
    if (ids.length === 0) return itens;
    const catalogo = lerCatalogo();
    const reconstruida: Favorito[] = [];
    for (const id of ids) {
      const r = registroDoCatalogo(id, catalogo, 'reconstruir');
      if (r) reconstruida.push(r);
    }
    setAmeiItens(reconstruida);
    return reconstruida;
  } catch (erro) {
    console.error('Falha ao ler favoritos:', erro);
    return [];
  }
}

export type ResultadoToggle = 'adicionado' | 'removido';

/** Marks or unmarks an identifier in `ameiIds`; unmarking also drops its records. */
export function toggleAmei(likeId: string): ResultadoToggle {
  const ids = lerAmeiIds();
  if (ids.includes(likeId)) {
    gravarAmeiIds(ids.filter((x) => x !== likeId));
    setAmeiItens(lerAmeiItensGravados().filter((r) => r.id !== likeId));
    return 'removido';
  }
  ids.push(likeId);
  gravarAmeiIds(ids);
  return 'adicionado';
}

/** Appends a record unless one with the same identifier is there. */
export function adicionarRegistroAmei(registro: Favorito): void {
  const itens = lerAmeiItensGravados();
  if (itens.some((r) => r.id === registro.id)) return;
  itens.push(registro);
  setAmeiItens(itens);
}

/** Removes a favourite; `ameiIds` is rewritten from the records that are left. */
export function removerDosFavoritos(likeId: string, lerCatalogo?: () => ItemCatalogo[]): void {
  const restantes = getAmeiItens(lerCatalogo).filter((r) => r.id !== likeId);
  setAmeiItens(restantes);
  gravarAmeiIds(restantes.map((r) => r.id));
}

/** Forgets every favourite (the customer's account is gone). */
export function removerFavoritos(): void {
  remover(CHAVE_AMEI_IDS);
  remover(CHAVE_AMEI_ITENS);
}
