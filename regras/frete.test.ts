/*
 * Runs each combination of plan and product through both freight rules: a plan brings the charge
 * to 0 and hides the row, even when the products' freight is 1500.
 */
import { describe, expect, it } from 'vitest';
import { freteDoPedido, mostraFrete } from './frete';

describe('freight with plans', () => {
  it.each([
    [false, true, 1500, 1500, true],
    [true, true, 1500, 0, false],
    [true, false, 0, 0, false],
    [false, false, 0, 0, false],
  ])('plan %s, product %s, freight %d → charged %d, row shown %s', (temPlano, temProduto, frete, cobrado, mostra) => {
    expect(freteDoPedido(temPlano, frete)).toBe(cobrado);
    expect(mostraFrete(temPlano, temProduto)).toBe(mostra);
  });
});
