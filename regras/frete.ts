/**
 * Freight of an order. A plan in the order waives the freight of the whole order: the
 * products bought with a plan ship free. The unit (reais or cents) is the caller's.
 */
export function freteDoPedido(temPlano: boolean, freteDosProdutos: number): number {
  return temPlano ? 0 : freteDosProdutos;
}

/** Whether the freight row is shown: the order holds products and no plan. */
export function mostraFrete(temPlano: boolean, temProduto: boolean): boolean {
  return temProduto && !temPlano;
}
