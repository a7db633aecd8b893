/*
 * Checks the cart arithmetic from a single line's freight up to the totals of a whole cart, then
 * the cleaning of stored lines. Well-formed lines are built through the same add function the app
 * uses, with the effective price passed in, while damaged ones are written by hand and cast,
 * because the types would refuse them. Expected amounts are exact numbers, so a change in rounding
 * or in a fallback shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  calcularTotais,
  comQuantidade,
  ehLinhaPlano,
  ehProduto,
  FRETE_FIXO,
  freteLinha,
  normalizarLinha,
  precoEfetivo,
  totalLinha,
  unidadesLinha,
} from './carrinho-calculo';
import type { ItemCatalogo, LinhaCarrinho } from './linha-carrinho';
import { adicionarLinhaCarrinho } from './linha-carrinho';

const produto = (extra: ItemCatalogo = {}): ItemCatalogo => ({ id: 3, nome: 'Kit Alarme', preco: 10, ...extra });
const plano: ItemCatalogo = { id: 1, nome: 'Seguro Residencial', preco: 119.9, preco_promocional: 89.9 };

/** A line as the detail screen adds it. */
function linha(item: ItemCatalogo, quantidade = 1): LinhaCarrinho {
  return adicionarLinhaCarrinho([], item, quantidade, precoEfetivo(item))[0] as LinhaCarrinho;
}

describe('freight of a line', () => {
  // The per-unit freight is parsed, multiplied by the units and then rounded to the cent. A lone
  // dot is a decimal point, so '1.234' is charged as 1.23, while with a comma present the dot
  // groups thousands.
  it.each([
    ['-5', 1, FRETE_FIXO],
    ['R$ 1.234,56', 1, 1234.56],
    ['1.234', 1, 1.23],
    ['10,00', 3, 30],
    [12.5, 2, 25],
    ['lixo', 2, 0],
    [undefined, 4, 0],
    [{ valor: 3 }, 1, 0],
    [0.005, 1, 0.01],
  ])('frete %j with %i units gives %d', (frete, q, esperado) => {
    expect(freteLinha(linha(produto({ frete }), q))).toBe(esperado);
  });

  it('a plan is never charged freight, and quantities read as their leading integer', () => {
    expect(freteLinha(linha({ ...plano, frete: 50 }))).toBe(0);
    const base = linha(produto({ frete: 2 }));
    // Text, null and 2.9 all go through the leading-integer rule: 2.9 gives 2 units and freight 4,
    // while 0 and -2 are raised to 1 unit and give 2.
    expect(
      [' 3 unidades', 0, -2, 'abc', 2.9, null].map((q) => freteLinha({ ...base, quantidade: q as number })),
    ).toEqual([6, 2, 2, 2, 4, 2]);
  });

  it('an item without id that looks like a plan counts as a plan and as a product', () => {
    // Without an id the product test answers true before the plan test is asked, so both hold and
    // the line alone carries freight 7.
    const semId = linha({ nome: 'Plano Básico', preco: 50, frete: 7 });
    expect([ehLinhaPlano(semId), ehProduto(semId), freteLinha(semId)]).toEqual([true, true, 7]);
  });
});

describe('cart totals', () => {
  it.each([
    {
      caso: 'products only: freight charged',
      linhas: [linha(produto({ frete: '10,00' }), 3), linha(produto({ id: 4, preco: 20, frete: 5 }))],
      esperado: { subtotal: 50, frete: 35, total: 85, mostraFrete: true },
    },
    {
      caso: 'a plan waives freight for the whole cart',
      linhas: [linha(plano), linha(produto({ frete: '10,00' }), 3)],
      esperado: { subtotal: 119.9, frete: 0, total: 119.9, mostraFrete: false },
    },
    {
      caso: 'plans only',
      linhas: [linha(plano, 2)],
      esperado: { subtotal: 179.8, frete: 0, total: 179.8, mostraFrete: false, temProduto: false },
    },
    {
      caso: 'missing prices count 0',
      linhas: [{ item: { id: 9, nome: 'Sem preço', frete: 2 }, quantidade: 2 } as unknown as LinhaCarrinho],
      esperado: { subtotal: 0, frete: 4, total: 4 },
    },
    {
      caso: 'garbage totals fall back to units times price; a negative price counts 0',
      linhas: [
        { item: produto({ preco: '12,50' }), quantidade: '2', total_item: 'NaN' },
        { item: produto({ id: 5, preco: -40 }), quantidade: 1, total_item: -40 },
      ] as unknown as LinhaCarrinho[],
      esperado: { subtotal: 25, frete: 0, total: 25 },
    },
    { caso: 'empty cart', linhas: [], esperado: { subtotal: 0, frete: 0, total: 0, mostraFrete: false } },
  ])('$caso', ({ linhas, esperado }) => {
    const t = calcularTotais(linhas);
    // Only the keys a row lists are compared, so rows may leave out flags. In the first row 3 × 10
    // + 20 gives 50 and freight 30 + 5 gives 35.
    expect(t).toMatchObject(esperado);
    expect(t.subtotal).toBeCloseTo(esperado.subtotal, 9);
  });

  it('the effective price is the promotional one when set, the list price when null', () => {
    expect(precoEfetivo({ preco: 100, preco_promocional: 80 })).toBe(80);
    expect(precoEfetivo({ preco: 100, preco_promocional: null })).toBe(100);
    expect(precoEfetivo({ preco: 'R$ 1.234,56' })).toBe(1234.56);
    expect(precoEfetivo({})).toBe(0);
    const l = comQuantidade(linha(produto({ preco: 100, preco_promocional: null })), 3);
    expect([l.quantidade, l.total_item]).toEqual([3, 300]);
  });
});

describe('a stored line in clean form', () => {
  it('keeps the item whole and any stored total, fixes quantity, drops lines without item', () => {
    const item = produto({ extra: { a: 1 } });
    // The stored 15 wins over 2 × 10; a total is computed only when none usable is stored.
    expect(normalizarLinha({ item, quantidade: '2', total_item: 15 })).toEqual({ item, quantidade: 2, total_item: 15 });
    expect(normalizarLinha({ item, quantidade: 0 })).toEqual({ item, quantidade: 1, total_item: 10 });
    for (const ruim of [null, 5, 'x', [], { quantidade: 1 }, { item: 'Kit' }, { item: [1] }]) {
      expect(normalizarLinha(ruim)).toBeNull();
    }
    // 1e21 turns into the text "1e+21", whose leading integer is 1.
    expect(unidadesLinha({ quantidade: 1e21 })).toBe(1);
    expect(totalLinha({ item: produto(), quantidade: 2, total_item: Number.POSITIVE_INFINITY })).toBe(20);
  });
});
