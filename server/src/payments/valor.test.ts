/*
 * Checks through the real HTTP route that the server charges its own catalog price and not the
 * total the app sends. The table gives, for each order, the right total, a plausible wrong one and
 * the lines that should be stored. Each case runs on each database engine: it logs in, sends the
 * wrong total and expects a refusal, then sends the right one and compares the stored payment with
 * the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { MSG_VALOR_DIVERGENTE } from './routes';

const tokenAprovado = `qs_tok_${Buffer.from(JSON.stringify({ nome: 'APRO Mariana', final: '6351', n: 'abc' })).toString('base64url')}`;

interface Caso {
  itens: Array<{ id: string; quantity: number }>;
  /** What we charge, in cents, from the seeded catalog. */
  totalCentavos: number;
  /**
   * Freight counts per unit, 3 x 1990 + 2 x 1250 = 8470 in the first case, and is 0 when the order
   * has a plan.
   */
  freteCentavos: number;
  /** [catalog id, units, unit price, line total], in cents. */
  linhas: Array<[number, number, number, number]>;
  /** A total the app could get wrong: refused. */
  erradoCentavos: number;
}

// Seeded prices: camera 229.90 + freight "R$ 19,90"; smoke detector 129.90 + 12.5; presence sensor
// 69.90 + "R$ 9,90"; digital lock 749 + "R$ 29,90"; Residential plan 89.90; Commercial 120 249.90.
const CASOS: Array<[string, Caso]> = [
  [
    'several units of two products pay the freight of every unit',
    {
      itens: [
        { id: 'produto-4', quantity: 3 },
        { id: 'produto-6', quantity: 2 },
        { id: 'frete-total', quantity: 1 },
      ],
      linhas: [
        [4, 3, 22990, 68970],
        [6, 2, 12990, 25980],
      ],
      freteCentavos: 5970 + 2500,
      totalCentavos: 68970 + 25980 + 8470,
      // Freight counted once per line.
      erradoCentavos: 68970 + 25980 + 1990 + 1250,
    },
  ],
  [
    'freight given as money text and as a number adds up by units',
    {
      itens: [
        { id: 'produto-8', quantity: 7 },
        { id: 'produto-7', quantity: 2 },
      ],
      linhas: [
        [8, 7, 6990, 48930],
        [7, 2, 74900, 149800],
      ],
      freteCentavos: 6930 + 5980,
      totalCentavos: 48930 + 149800 + 12910,
      erradoCentavos: 48930 + 149800 + 990 + 2990,
    },
  ],
  [
    'plans beside products waive the freight of every line',
    {
      itens: [
        { id: 'plano-1', quantity: 2 },
        { id: 'plano-5', quantity: 1 },
        { id: 'produto-4', quantity: 3 },
      ],
      linhas: [
        [1, 2, 8990, 17980],
        [5, 1, 24990, 24990],
        [4, 3, 22990, 68970],
      ],
      freteCentavos: 0,
      totalCentavos: 17980 + 24990 + 68970,
      // The products' freight charged although a plan is in the order.
      erradoCentavos: 17980 + 24990 + 68970 + 5970,
    },
  ],
];

describe.each(MOTORES)('the server prices the order itself (%s)', (motor) => {
  let amb: Ambiente;
  let token: string;

  // A new environment per test matters because the cases share one key for different orders; in a
  // common store the second would be answered 422.
  beforeEach(async () => {
    amb = await criarAmbiente({ motor });
    const r = await amb.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: EMAIL, senha: SENHA } });
    token = r.json().token;
  });
  afterEach(async () => {
    await amb.fechar();
  });

  // Takes cents and sends reais, as the app does: 103420 becomes 1034.2.
  function pagar(itens: Caso['itens'], centavos: number, chave: string) {
    return amb.app.inject({
      method: 'POST',
      url: '/api/process_payment',
      headers: { authorization: `Bearer ${token}`, 'x-idempotency-key': chave },
      payload: {
        token: tokenAprovado,
        payment_method_id: 'master',
        transaction_amount: centavos / 100,
        installments: 1,
        payer: { email: EMAIL, first_name: 'Mariana', last_name: 'Souza' },
        order_items: itens,
      },
    });
  }

  it.each(CASOS)('%s', async (_nome, caso) => {
    // The refusal comes before the key is reserved, so this request leaves no payment behind.
    const errado = await pagar(caso.itens, caso.erradoCentavos, 'qs-1700000000000-errado0001');
    expect(errado.statusCode).toBe(400);
    expect(errado.json()).toEqual({ error: MSG_VALOR_DIVERGENTE });

    const r = await pagar(caso.itens, caso.totalCentavos, 'qs-1700000000000-certo00001');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ ok: true, status: 'approved' });
    // Read from the repository, since the answer carries neither the amount nor the lines.
    const pagamento = await amb.app.contexto.repos.pagamentos.buscarPagamento(r.json().id);
    expect(pagamento).toMatchObject({ valorCentavos: caso.totalCentavos, freteCentavos: caso.freteCentavos });
    // Compares order as well as content, and shows that the "frete-total" item produces no line of
    // its own.
    expect(pagamento?.linhas.map((l) => [l.catalogoId, l.quantidade, l.unitarioCentavos, l.totalCentavos])).toEqual(
      caso.linhas,
    );
  });
});
