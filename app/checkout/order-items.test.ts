/*
 * Checks the pure cart and payer rules with small hand-made records and exact results. Two
 * builders supply a product line and a plan line, and a test overrides just the item fields it is
 * about. The cases run from order items through the cart amount and payer names to the form's
 * submit data. No state is shared between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  calcularValorDoCarrinho,
  extrairDadosBrickPagamento,
  lerValorPagamentoNumero,
  montarOrderItemsParaMp,
  nomesDoPagador,
  partirNomePagadorParaMp,
  resolverPaymentMethodIdSubmit,
} from './order-items';

/**
 * The line total of 30 over 3 units gives a unit price of 10, the same as the promotional price.
 * Freight is per unit: 2.50 × 3 = 7.50. `extra` is spread last, so it can replace any item field.
 */
const produto = (extra: Record<string, unknown> = {}) => ({
  item: { id: 9, nome: 'Alarme', preco: 12, preco_promocional: 10, frete: '2,50', ...extra },
  quantidade: 3,
  total_item: 30,
});
const plano = (extra: Record<string, unknown> = {}) => ({
  item: { id: 1, nome: 'Seguro Residencial', tipo_catalogo: 'plano', preco: 119.9, preco_promocional: 89.9, ...extra },
  quantidade: 1,
  total_item: 89.9,
});

describe('order items', () => {
  // 3 × 10 plus 7.50 is already 37.50, so the cent check finds no difference and leaves the rows
  // alone.
  it('gives a product row and a freight row that add up to 37.50 without adjustment', () => {
    expect(montarOrderItemsParaMp([produto()], 37.5, 'MLB3530')).toEqual([
      {
        id: 'produto-9',
        item_type: 'produto',
        title: 'Alarme',
        description: 'Alarme',
        category_id: 'MLB3530',
        quantity: 3,
        unit_price: 10,
      },
      {
        id: 'frete-total',
        item_type: 'frete',
        title: 'Frete',
        description: 'Frete dos produtos',
        category_id: 'services',
        quantity: 1,
        unit_price: 7.5,
      },
    ]);
  });

  // The rows add up to 37.50, so 0.50 is still owed. The freight row comes last and has quantity
  // 1, so it takes the whole amount: 7.50 + 0.50 = 8.
  it('moves the cent difference onto the last row: 38.00 makes the freight 8', () => {
    const itens = montarOrderItemsParaMp([produto()], 38, 'MLB3530');
    expect(itens.map((i) => i.unit_price)).toEqual([10, 8]);
  });

  // Zero freight adds no row, so the product row is the last one. The missing 0.10 over 3 units is
  // 0.033 each, and 10.033 rounds to 10.03; the row then comes to 30.09, a cent under the amount.
  it('spreads a difference over the last row per unit, leaving what is below a cent', () => {
    const itens = montarOrderItemsParaMp([{ ...produto({ frete: 0 }), quantidade: 3 }], 30.1, 'X');
    expect(itens).toHaveLength(1);
    expect(itens[0]?.unit_price).toBe(10.03);
  });

  // A plan without a category of its own takes the module's constant, not the default passed by
  // the caller, which reaches the product alone. The total 89.90 + 30 = 119.90 matches the amount
  // because the plan waives the product's freight.
  it.each([
    ['no category on the item', {}, 'MLB3530'],
    ['categoria_mp on the item', { categoria_mp: 'services' }, 'services'],
    ['category_id on the item', { category_id: 'home' }, 'home'],
  ])('a plan cart has no freight row; category with %s', (_nome, extra, categoria) => {
    const itens = montarOrderItemsParaMp([plano(extra), produto()], 119.9, 'OUTRA');
    expect(itens.map((i) => i.id)).toEqual(['plano-1', 'produto-9']);
    expect(itens[0]).toMatchObject({ item_type: 'plano', category_id: categoria });
    expect(itens[1]?.category_id).toBe('OUTRA');
  });

  // The second line has index 1, hence `sku-2`. Its description is empty once the tags are
  // stripped, so the main feature is used. The amount of 0 does not disturb this row, because the
  // difference falls on the freight row after it.
  it('names lines without an id by their position, and reads missing totals from the price', () => {
    const semId = { item: { nome: 'Kit', preco: '5,00', descricao: ' <p> </p> ', principal_caracteristica: 'Útil' } };
    const itens = montarOrderItemsParaMp([produto(), semId], 0, 'MLB3530');
    expect(itens[1]).toMatchObject({ id: 'produto-sku-2', quantity: 1, unit_price: 5, description: 'Útil' });
  });

  // Tags are stripped and spaces collapsed before the cut, so markup uses up none of the 256
  // characters.
  it('sends the plain text of a description, cut to 256 characters', () => {
    const longa = {
      item: { id: 3, nome: 'Alarme', preco: 1, descricao: `<p>Proteção <strong>total</strong></p>${'x'.repeat(400)}` },
    };
    const [linha] = montarOrderItemsParaMp([longa], 1);
    expect(linha?.description.startsWith('Proteção total x')).toBe(true);
    expect(linha?.description).toHaveLength(256);
  });

  it('gives no items for a cart that is not a list or is empty', () => {
    expect(montarOrderItemsParaMp('lixo', 10)).toEqual([]);
    expect(montarOrderItemsParaMp([], 10)).toEqual([]);
  });
});

describe('the amount from the cart', () => {
  // The line total of 100 plus freight of 5 × 2 gives 110.
  it('adds unrounded product freight when there is no plan', () => {
    const carrinho = [{ item: { id: 4, nome: 'Câmera', preco: 50, frete: '5,00' }, quantidade: 2, total_item: 100 }];
    expect(calcularValorDoCarrinho(carrinho)).toBe(110);
  });

  it('waives freight when a plan is in the cart, and reads garbage as nothing', () => {
    expect(calcularValorDoCarrinho([plano(), produto()])).toBeCloseTo(119.9, 10);
    expect(calcularValorDoCarrinho({ a: 1 })).toBe(0);
    expect(calcularValorDoCarrinho([{ item: 'x', quantidade: 'muitos', total_item: 'abc' }])).toBe(0);
  });

  // Just the leading number is read and its sign is kept; the payment screen then treats zero or
  // less as no stored amount.
  it.each([
    ['37.5', 37.5],
    ['  12.30abc', 12.3],
    ['abc', 0],
    ['', 0],
    [null, 0],
    ['-5', -5],
  ])('reads the stored amount %j as %d', (texto, n) => {
    expect(lerValorPagamentoNumero(texto)).toBe(n);
  });
});

describe('payer names', () => {
  it.each([
    ['Maria', 'Maria', 'Maria'],
    ['  Ana    Paula   Souza ', 'Ana', 'Paula Souza'],
    ['', '', ''],
  ])('splits %j', (nome, primeiro, ultimo) => {
    expect(partirNomePagadorParaMp(nome)).toEqual({ first_name: primeiro, last_name: ultimo });
  });

  // The local part is split at dots, plus signs, underscores and hyphens. Text without an @ has no
  // local part, so both names fall to the defaults.
  it('fills missing names from the e-mail, then from the defaults', () => {
    expect(nomesDoPagador('', 'joao.silva@x.com')).toEqual({ first_name: 'joao', last_name: 'silva' });
    expect(nomesDoPagador('', 'sem-arroba')).toEqual({ first_name: 'Cliente', last_name: 'Quendo Seguro' });
  });
});

describe('submit data', () => {
  it('flattens formData and adds the outer fields it lacks', () => {
    const dados = {
      formData: { token: 't', payer: { email: 'a@b.c' } },
      selectedPaymentMethod: { id: 'bank_transfer' },
    };
    // This `plano` is the flattened record and hides the cart-line builder of the same name.
    const plano = extrairDadosBrickPagamento(dados);
    expect(plano).toEqual({ token: 't', payer: { email: 'a@b.c' }, selectedPaymentMethod: { id: 'bank_transfer' } });
    expect(resolverPaymentMethodIdSubmit(plano)).toBe('pix');
  });

  // The submit's own id wins. Otherwise the selected method's fields are tried in a fixed order
  // and blank ones are skipped, which is how the empty `id` gives way to `payment_type_id`. Names
  // without a mapping, such as `debit_card`, pass through unchanged.
  it.each([
    [{ payment_method_id: ' master ' }, 'master'],
    [{ selectedPaymentMethod: { type: 'ticket' } }, 'bolbradesco'],
    [{ selectedPaymentMethod: { id: '', payment_type_id: 'debit_card' } }, 'debit_card'],
    [{ selectedPaymentMethod: 'bankTransfer' }, 'pix'],
    [{}, ''],
    ['texto', ''],
  ])('resolves the method of %j as %j', (dados, metodo) => {
    expect(resolverPaymentMethodIdSubmit(dados)).toBe(metodo);
  });
});
