/**
 * The product purchase history (`historicoComprasProdutos`): appended when a
 * payment with product lines is approved, listed by the profile. This module
 * is the key's only reader and writer.
 */
import { gravarJson, lerJson, remover } from '../platform/storage';

export const CHAVE_HISTORICO_COMPRAS_PRODUTOS = 'historicoComprasProdutos';

export interface ItemCompraProduto {
  nome: string;
  quantidade: number;
  /** Reais. */
  total: number;
}

export interface CompraProduto {
  /** Purchase time, ms since the epoch. */
  data: number;
  itens: ItemCompraProduto[];
  /** Reais; the profile shows a freight line only above 0. */
  frete: number;
  /** Reais. */
  total: number;
}

/** The stored purchases; missing, unparsable or non-list text is an empty list. */
export function lerHistoricoComprasProdutos(): CompraProduto[] {
  const v = lerJson<unknown>(CHAVE_HISTORICO_COMPRAS_PRODUTOS, []);
  if (!Array.isArray(v)) return [];
  return v.filter((c): c is CompraProduto => !!c && typeof c === 'object' && !Array.isArray(c));
}

export function adicionarCompraProduto(compra: CompraProduto): boolean {
  return gravarJson(CHAVE_HISTORICO_COMPRAS_PRODUTOS, [...lerHistoricoComprasProdutos(), compra]);
}

export function removerHistoricoComprasProdutos(): boolean {
  return remover(CHAVE_HISTORICO_COMPRAS_PRODUTOS);
}
