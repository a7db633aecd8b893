/**
 * A cart line and adding units of an item to the lines. Pure; the cart's
 * storage stays with its owner (carrinho-store).
 */

export type ItemCatalogo = Record<string, unknown>;

export interface LinhaCarrinho {
  item: ItemCatalogo;
  quantidade: number;
  total_item: number;
}

/** Same line when the items' ids are identical in value and type (3 and "3" differ). */
export function mesmoIdCarrinho(a: unknown, b: unknown): boolean {
  // Items without an id cannot be told apart: each gets its own line.
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return a === b;
}

function quantidadeDaLinha(q: unknown): number {
  return typeof q === 'number' && Number.isInteger(q) && q >= 1 ? q : 1;
}

/**
 * The lines after adding `quantidade` units of `item` at `precoUnitario`: the
 * existing line of the item grows and its total is recomputed, else a new
 * line is appended. The input list is not changed.
 */
export function adicionarLinhaCarrinho(
  linhas: readonly LinhaCarrinho[],
  item: ItemCatalogo,
  quantidade: number,
  precoUnitario: number,
): LinhaCarrinho[] {
  const q = Number.isInteger(quantidade) && quantidade >= 1 ? quantidade : 1;
  const preco = Number.isFinite(precoUnitario) ? precoUnitario : 0;
  const i = linhas.findIndex((l) => mesmoIdCarrinho(l.item?.id, item.id));
  if (i < 0) return [...linhas, { item, quantidade: q, total_item: q * preco }];
  const atual = linhas[i] as LinhaCarrinho;
  const nova = quantidadeDaLinha(atual.quantidade) + q;
  const copia = [...linhas];
  copia[i] = { ...atual, quantidade: nova, total_item: nova * preco };
  return copia;
}

/**
 * The lines with one unit of a plan being renewed: any line of the same plan goes (a renewal buys
 * one period, whatever an older line asked for) and the new one comes last.
 */
export function linhasComRenovacao(
  linhas: readonly LinhaCarrinho[],
  item: ItemCatalogo,
  precoUnitario: number,
): LinhaCarrinho[] {
  const preco = Number.isFinite(precoUnitario) ? precoUnitario : 0;
  return [...linhas.filter((l) => !mesmoIdCarrinho(l.item?.id, item.id)), { item, quantidade: 1, total_item: preco }];
}
