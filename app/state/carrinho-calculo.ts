/**
 * The cart's arithmetic: what a line costs, its freight, and the totals the
 * cart screen shows and checkout charges. Pure functions over cart lines; a
 * stored cart may hold anything, so every field is read defensively and no
 * result is ever NaN.
 */
import { freteDoPedido, mostraFrete } from '../../regras/frete';
import { CatalogoUtils } from './catalogo-utils';
import { arredondarCentavos, lerValorMonetario } from './dinheiro';
import type { ItemCatalogo, LinhaCarrinho } from './linha-carrinho';

/** Freight per unit charged for a product whose freight reads negative. */
export const FRETE_FIXO = 0;

/** Money values of the cart: the app's one money-text parser. */
export const parsePrecoCarrinho = lerValorMonetario;

function ehRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The line's item; an empty record when the line holds none. */
function itemDe(linha: unknown): ItemCatalogo {
  return ehRegistro(linha) && ehRegistro(linha.item) ? linha.item : {};
}

/** Units of a line: the leading integer of `quantidade`; 1 when there is none, and never below 1. */
export function unidadesLinha(linha: unknown): number {
  const q = ehRegistro(linha) ? linha.quantidade : undefined;
  const texto = typeof q === 'number' || typeof q === 'string' ? String(q) : '';
  const m = /^\s*([+-]?\d+)/.exec(texto);
  const n = m ? Number.parseInt(m[1] as string, 10) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

/**
 * Price of one unit: `preco_promocional` when present and not null, else
 * `preco`; missing or unreadable prices count 0, and so does a negative one,
 * which no catalog sells at.
 */
export function precoEfetivo(item: unknown): number {
  const it = ehRegistro(item) ? item : {};
  const promo = it.preco_promocional;
  const preco = parsePrecoCarrinho(promo !== undefined && promo !== null ? promo : it.preco);
  return Math.max(preco, 0);
}

/** The stored `total_item` when it is a usable amount, else units times the effective price. */
export function totalLinha(linha: unknown): number {
  const guardado = ehRegistro(linha) ? linha.total_item : undefined;
  if (typeof guardado === 'number' && Number.isFinite(guardado) && guardado >= 0) return guardado;
  return unidadesLinha(linha) * precoEfetivo(itemDe(linha));
}

/** The catalog's plan test on the item alone, given as an {id, item} pair. */
export function idItemEhPlano(id: unknown, item: unknown): boolean {
  return CatalogoUtils.itemEhPlano({ id, item });
}

export function ehLinhaPlano(linha: unknown): boolean {
  const item = itemDe(linha);
  return idItemEhPlano(item.id, item);
}

/** A line is charged freight when its item is not a plan, or has no id to tell what it is. */
export function ehProduto(linha: unknown): boolean {
  const id = itemDe(linha).id;
  if (id === undefined || id === null || id === '') return true;
  return !ehLinhaPlano(linha);
}

/** Freight of a line in reais, to the cent: per-unit freight times units; 0 for a plan line. */
export function freteLinha(linha: unknown): number {
  if (!ehProduto(linha)) return 0;
  const porUnidade = parsePrecoCarrinho(itemDe(linha).frete);
  const valido = porUnidade < 0 ? FRETE_FIXO : porUnidade;
  return arredondarCentavos(valido * unidadesLinha(linha));
}

export interface TotaisCarrinho {
  subtotal: number;
  /** Freight charged: the products' freight, waived for the whole cart when it holds a plan. */
  frete: number;
  total: number;
  temPlano: boolean;
  temProduto: boolean;
  /** Whether the freight row is shown: products and no plan. */
  mostraFrete: boolean;
}

export function calcularTotais(linhas: readonly unknown[]): TotaisCarrinho {
  let subtotal = 0;
  let freteProdutos = 0;
  let temPlano = false;
  let temProduto = false;
  for (const l of linhas) {
    subtotal += totalLinha(l);
    if (ehLinhaPlano(l)) temPlano = true;
    if (ehProduto(l)) {
      temProduto = true;
      freteProdutos += freteLinha(l);
    }
  }
  const frete = freteDoPedido(temPlano, freteProdutos);
  return {
    subtotal,
    frete,
    total: subtotal + frete,
    temPlano,
    temProduto,
    mostraFrete: mostraFrete(temPlano, temProduto),
  };
}

/**
 * A stored line in its clean form, or null when it holds no item. The item is
 * kept whole; quantity and total become numbers by the rules above.
 */
export function normalizarLinha(bruta: unknown): LinhaCarrinho | null {
  if (!ehRegistro(bruta) || !ehRegistro(bruta.item)) return null;
  return { ...bruta, item: bruta.item, quantidade: unidadesLinha(bruta), total_item: totalLinha(bruta) };
}

/** The line with a new quantity (at least 1) and its total recomputed from the effective price. */
export function comQuantidade(linha: LinhaCarrinho, quantidade: number): LinhaCarrinho {
  const q = Number.isSafeInteger(quantidade) && quantidade >= 1 ? quantidade : 1;
  return { ...linha, quantidade: q, total_item: q * precoEfetivo(linha.item) };
}
