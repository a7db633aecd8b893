/**
 * The catalog item and the rules that tell a plan from a product. Every other
 * subsystem classifies items only through `CatalogoUtils`, so the rules live
 * here once. Pure functions over plain records.
 */
import { ehSlugPlano, idDoSlug, type SlugPlano, slugDoId } from '../../regras/planos';
import { resolverUrlApiAsset } from '../platform/api-config';
import { formatarMoeda, lerValorMonetario } from './dinheiro';

/** A plan or product exactly as the backend sent it; every field may be missing or of the wrong type. */
export type ItemCatalogo = Record<string, unknown>;

export type SlugPlanoCatalogo = SlugPlano;

export interface ReferenciaBackend {
  tipo: 'planos' | 'produtos';
  id: number;
}

const PREFIXO_SEGURO = 'seguro-';

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text of a scalar field; records, lists and absent values read as empty. */
function textoCampo(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

/** The catalog item inside a cart line or {id, item} pair, or the value itself. */
function extrairItem(valor: unknown): Record<string, unknown> {
  if (ehObjeto(valor)) return ehObjeto(valor.item) ? valor.item : valor;
  return {};
}

/** Leading decimal integer of the id's text ("12abc" gives 12); null when there is none. */
function inteiroDoId(id: unknown): number | null {
  const texto = textoCampo(id);
  const m = /^\s*([+-]?\d+)/.exec(texto);
  if (!m) return null;
  const n = Number.parseInt(m[1] as string, 10);
  return Number.isSafeInteger(n) ? n : null;
}

function idComSlug(id: unknown): string | null {
  return typeof id === 'string' && id.startsWith(PREFIXO_SEGURO) ? id.slice(PREFIXO_SEGURO.length) : null;
}

function nomeMinusculo(item: Record<string, unknown>): string {
  return textoCampo(item.nome).toLowerCase();
}

function slugPeloNome(nome: string): SlugPlanoCatalogo | '' {
  if (nome.includes('residencial')) return 'residencial';
  if (nome.includes('120')) return 'comercial120';
  if (nome.includes('comercial')) return 'comercial';
  return '';
}

/** Id as text for identifiers; absent, empty and zero ids give null. */
function idComoTexto(id: unknown): string | null {
  const t = textoCampo(id);
  if (t === '' || t === '0') return null;
  return t;
}

function itemEhPlano(valor: unknown): boolean {
  const item = extrairItem(valor);
  for (const campo of ['tipo_catalogo', 'tipo', 'categoria']) {
    const dica = textoCampo(item[campo]);
    if (dica === '') continue;
    const d = dica.toLowerCase();
    if (d === 'plano' || d === 'seguro') return true;
    break;
  }
  const nome = nomeMinusculo(item);
  if (nome.includes('seguro') || nome.includes('plano')) return true;
  if (idComSlug(item.id) !== null) return true;
  const n = inteiroDoId(item.id);
  return n !== null && slugDoId(n) !== null;
}

function slugPlano(valor: unknown): string {
  const item = extrairItem(valor);
  const resto = idComSlug(item.id);
  if (resto !== null) return resto;
  const n = inteiroDoId(item.id);
  const porId = n === null ? null : slugDoId(n);
  if (porId) return porId;
  return slugPeloNome(nomeMinusculo(item));
}

function likeId(valor: unknown): string {
  const item = extrairItem(valor);
  if (itemEhPlano(item)) {
    const slug = slugPlano(item);
    if (slug) return PREFIXO_SEGURO + slug;
    return PREFIXO_SEGURO + (idComoTexto(item.id) ?? 'plano');
  }
  return `produto-${idComoTexto(item.id) ?? ''}`;
}

function backendTipoEId(valor: unknown): ReferenciaBackend | null {
  const item = extrairItem(valor);
  const n = inteiroDoId(item.id);
  if (itemEhPlano(item)) {
    if (n !== null) return { tipo: 'planos', id: n };
    const resto = idComSlug(item.id);
    if (resto === null) return null;
    return { tipo: 'planos', id: idDoSlug(ehSlugPlano(resto) ? resto : 'comercial') };
  }
  return n !== null ? { tipo: 'produtos', id: n } : null;
}

export const CatalogoUtils = { itemEhPlano, slugPlano, likeId, backendTipoEId };

/** Route type of a plan card's address: never empty, an unknown plan is "comercial". */
export function tipoRotaPlano(plano: unknown): SlugPlanoCatalogo {
  const item = ehObjeto(plano) ? plano : {};
  const id = item.id;
  const texto = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
  const porId = texto !== '' && String(Number(texto)) === texto ? slugDoId(Number(texto)) : null;
  if (porId) return porId;
  return slugPeloNome(nomeMinusculo(item)) || 'comercial';
}

function numeroSimples(v: unknown): number {
  if (v === null || v === undefined) return 0;
  let n: number;
  try {
    n = Number(v);
  } catch {
    return 0;
  }
  return Number.isFinite(n) ? n : 0;
}

/** Effective price (promotional when present and not null, else list) by plain numeric conversion. */
export function precoPromocionalOuZero(item: unknown): number {
  const it = ehObjeto(item) ? item : {};
  const promo = it.preco_promocional;
  return numeroSimples(promo !== undefined && promo !== null ? promo : it.preco);
}

export function ratingOuZero(item: unknown): number {
  return numeroSimples(ehObjeto(item) ? item.rating : undefined);
}

export function urlImagemCatalogo(imagem: unknown): string {
  return resolverUrlApiAsset(typeof imagem === 'string' ? imagem.trim() : '');
}

/** Freight per unit as money text; missing or negative freight shows R$ 0,00. */
export function freteProdutoStr(item: unknown): string {
  const frete = ehObjeto(item) ? item.frete : undefined;
  let n = typeof frete === 'number' ? (Number.isFinite(frete) ? frete : 0) : lerValorMonetario(frete ?? '');
  if (n < 0) n = 0;
  return formatarMoeda(n);
}
