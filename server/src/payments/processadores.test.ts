/*
 * Checks that the sandbox and the provider processors answer the same contract: statuses,
 * refusals, unknown outcomes, refunds and idempotency keys. The sandbox runs first without a store
 * passed in, then over the database repositories on each engine in `MOTORES`. The provider runs
 * through its SDK, with undici's `MockAgent` answering the HTTP calls, so its suites swap the
 * global dispatcher before each test and restore it afterwards. All of them build on `pedido`,
 * whose total of 10980 cents is the figure most refund and amount assertions are worked from.
 */
import { getGlobalDispatcher, MockAgent, setGlobalDispatcher } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, MOTORES } from '../../test/ambiente';
import { criarRepositorios } from '../contexto';
import { lerCamposEmv } from './pix';
import { type PedidoPagamento, ProcessadorIndisponivel, RecusaProcessador } from './processador';
import { criarProcessadorProvedor } from './provedor';
import { criarProcessadorSandbox } from './sandbox';

/**
 * Builds a card token in the shape the sandbox reads back: the prefix, then base64url JSON
 * carrying the cardholder's name. The name travels inside the token because it decides the outcome
 * of the payment.
 */
const tokenDe = (nome: string) =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final: '6351', n: 'x' })).toString('base64url')}`;

/**
 * An approved card purchase by default, with figures that agree: 8990 for the line plus 1990 of
 * shipping is 10980 cents, sent as 109.8. The overrides are spread last and one level deep, so
 * `token: undefined` really removes the default token, and a new `pagador` would replace the whole
 * object.
 */
const pedido = (extra: Partial<PedidoPagamento> = {}): PedidoPagamento => ({
  pagamentoId: '3f1e2d4c-5b6a-4789-8abc-def012345678',
  chaveIdempotencia: 'qs-1-abcdefghij',
  metodo: 'master',
  token: tokenDe('APRO Maria'),
  issuerId: '25',
  valor: 109.8,
  descricao: 'Compra Quendo Seguros',
  pagador: { email: 'cliente@quendo.dev', nome: 'Maria', sobrenome: 'Souza' },
  linhas: [
    {
      tipo: 'produto',
      catalogoId: 4,
      nome: 'Câmera',
      descricao: 'Câmera',
      categoria: 'others',
      quantidade: 1,
      unitarioCentavos: 8990,
      totalCentavos: 8990,
    },
  ],
  freteCentavos: 1990,
  urlBase: 'http://127.0.0.1:3000',
  ...extra,
});

describe('sandbox processor', () => {
  // Shared only by the cases that look no further than the answer of `criar`. The cases that go on
  // to refund or change a payment build their own instance, so no state leaks between them.
  const sandbox = criarProcessadorSandbox();

  // The first word of the cardholder's name picks the row, and the added "Teste" shows that the
  // words after it do not disturb the match. A card the issuer rejects is still a resolved result
  // with status `rejected`; `RecusaProcessador` is kept for a request the processor will not take
  // at all.
  it.each([
    ['APRO', 'approved', 'accredited'],
    ['CONT', 'in_process', 'pending_contingency'],
    ['OTHE', 'rejected', 'cc_rejected_other_reason'],
    ['CALL', 'rejected', 'cc_rejected_call_for_authorize'],
    ['FUND', 'rejected', 'cc_rejected_insufficient_amount'],
    ['SECU', 'rejected', 'cc_rejected_bad_filled_security_code'],
    ['EXPI', 'rejected', 'cc_rejected_bad_filled_date'],
    ['FORM', 'rejected', 'cc_rejected_bad_filled_other'],
  ])('a cardholder named %s is %s (%s)', async (nome, status, detalhe) => {
    const r = await sandbox.criar(pedido({ token: tokenDe(`${nome} Teste`) }));
    expect(r).toMatchObject({ status, statusDetail: detalhe });
  });

  it('keeps what it answered, so a query finds it; pays, refunds and expires only from the right state', async () => {
    // The second argument is the clock, fixed here at 1000 so that no step depends on real time.
    const proprio = criarProcessadorSandbox(undefined, () => 1000);
    const r = await proprio.criar(pedido({ metodo: 'pix', token: undefined }));
    // The sandbox uses our own payment id as its external id, which is why `referencia` is
    // compared with the same value below.
    expect(r.idExterno).toBe('3f1e2d4c-5b6a-4789-8abc-def012345678');
    expect(await proprio.consultar(r.idExterno)).toEqual({
      status: 'pending',
      statusDetail: 'pending_waiting_transfer',
      idExterno: r.idExterno,
      referencia: r.idExterno,
      valorCentavos: 10980,
      moeda: 'BRL',
    });
    // `mudar` answers undefined when the payment is not in a state that allows the action. A
    // pending PIX cannot be refunded, then it is paid, and once approved it can no longer expire,
    // so the order of these three calls is what is being tested.
    expect(await proprio.mudar(r.idExterno, 'estornar', 2000)).toBeUndefined();
    expect(await proprio.mudar(r.idExterno, 'pagar', 2000)).toMatchObject({ status: 'approved' });
    expect(await proprio.mudar(r.idExterno, 'expirar', 3000)).toBeUndefined();
    expect(await proprio.consultar('outro')).toBeUndefined();
  });

  it('refunds an approved payment once per key, in parts up to what was paid, and nothing else', async () => {
    const proprio = criarProcessadorSandbox(undefined, () => 1000);
    const r = await proprio.criar(pedido());
    // One cent over the 10980 paid. The refused attempt must leave the balance untouched, since
    // the refunds below add up to exactly 10980.
    await expect(
      proprio.reembolsar(r.idExterno, { chaveIdempotencia: 'k0', valorCentavos: 10981 }),
    ).rejects.toBeInstanceOf(RecusaProcessador);
    const parte = await proprio.reembolsar(r.idExterno, { chaveIdempotencia: 'k1', valorCentavos: 1990 });
    expect(parte).toMatchObject({ status: 'approved', valorCentavos: 1990 });
    // A partial refund leaves the status `approved` and shows only in the detail; the status
    // changes once nothing is left.
    expect(await proprio.consultar(r.idExterno)).toMatchObject({
      status: 'approved',
      statusDetail: 'partially_refunded',
    });
    // The same key again is the same refund, not a second one.
    expect(await proprio.reembolsar(r.idExterno, { chaveIdempotencia: 'k1', valorCentavos: 1990 })).toEqual(parte);
    // With no amount the refund takes what remains: 10980 − 1990 = 8990. This also proves that the
    // repeated `k1` moved no money, as a second 1990 would have left 7000.
    const resto = await proprio.reembolsar(r.idExterno, { chaveIdempotencia: 'k2' });
    expect(resto.valorCentavos).toBe(8990);
    expect(await proprio.consultar(r.idExterno)).toMatchObject({ status: 'refunded' });
    // A new key on a fully refunded payment finds no balance and is refused, unlike a repeated
    // key, which gets its earlier answer.
    await expect(proprio.reembolsar(r.idExterno, { chaveIdempotencia: 'k3' })).rejects.toBeInstanceOf(
      RecusaProcessador,
    );
    // Needs an id of its own, because the sandbox files payments under `pagamentoId` and the first
    // one is already there. This PIX is still pending, so there is no money to give back.
    const pix = await proprio.criar(pedido({ pagamentoId: 'b1e2d4c3-5b6a-4789-8abc-def012345678', metodo: 'pix' }));
    await expect(proprio.reembolsar(pix.idExterno, { chaveIdempotencia: 'k4' })).rejects.toBeInstanceOf(
      RecusaProcessador,
    );
  });

  it('refuses a token it did not make', async () => {
    // This token lacks the prefix `tokenDe` writes, and the refusal comes as a thrown error, not
    // as a `rejected` status.
    await expect(sandbox.criar(pedido({ token: 'tok_de_outro' }))).rejects.toBeInstanceOf(RecusaProcessador);
  });

  it('answers PIX as pending with a code for the amount, its QR and our ticket page', async () => {
    const r = await sandbox.criar(pedido({ metodo: 'pix', token: undefined }));
    expect(r).toMatchObject({ status: 'pending', statusDetail: 'pending_waiting_transfer' });
    // Field 54 of the EMV code is the amount, in reais with two decimals, so 109.8 has to appear
    // as `109.80`.
    expect(lerCamposEmv(r.pix?.qr_code ?? '').get('54')).toBe('109.80');
    expect(r.pix?.qr_code_base64).toMatch(/^iVBORw0KGgo/);
    // The address is made of the request's `urlBase` and our payment id.
    expect(r.pix?.ticket_url).toBe('http://127.0.0.1:3000/pagamentos/pix/3f1e2d4c-5b6a-4789-8abc-def012345678');
  });
});

// Everything here runs once per engine, each test on an environment created for it and closed
// after it.
describe.each(MOTORES)('the sandbox’s refunds, kept in the database (%s)', (motor) => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await criarAmbiente({ motor });
  });
  // The result of `fechar` is returned so that vitest waits for it when it is a promise.
  afterEach(() => amb.fechar());

  it('hold the payment while one works: another meanwhile is told to retry, and the money goes back once', async () => {
    // The real store of the engine under test; only its `salvar` is wrapped below, to stop a
    // refund halfway.
    const armazem = criarRepositorios(amb.db, amb.banco.motor).sandbox;
    // The first refund is held just before it writes, until the test lets it go.
    let chegou: () => void = () => {};
    // A promise runs its executor at once, so `chegou` and `soltar` already hold the real
    // resolvers when the store is first used; the empty functions are only starting values.
    let soltar: () => void = () => {};
    // Two signals in opposite directions: `naEscrita` tells the test that the refund has reached
    // its write, and `portao` keeps that write waiting until the test calls `soltar`.
    const naEscrita = new Promise<void>((r) => {
      chegou = r;
    });
    const portao = new Promise<void>((r) => {
      soltar = r;
    });
    // Makes the hold happen once; the saves after it go straight to the store.
    let segurar = true;
    const sandbox = criarProcessadorSandbox(
      {
        ...armazem,
        async salvar(r) {
          // A save without refunds passes through, so creating the payment is not held up. The
          // flag is cleared before the wait, so that a second save arriving meanwhile would not
          // stop at the gate too.
          if (segurar && r.reembolsos?.length) {
            segurar = false;
            chegou();
            await portao;
          }
          return armazem.salvar(r);
        },
      },
      () => 1000,
    );
    const { idExterno } = await sandbox.criar(pedido());
    // Deliberately not awaited: it cannot finish before `soltar` is called further down, and
    // awaiting it here would hang the test.
    const primeiro = sandbox.reembolsar(idExterno, { chaveIdempotencia: 'k1' });
    // Guarantees that the first refund is already inside its write before the rivals start;
    // otherwise their order would be left to scheduling.
    await naEscrita;
    // Even the key of the refund in progress is told the outcome is unknown, because there is no
    // result to repeat yet. The error must be `ProcessadorIndisponivel`, which means retry with
    // the same key, and not a refusal, which would be taken as final.
    for (const chave of ['k1', 'k2']) {
      await expect(sandbox.reembolsar(idExterno, { chaveIdempotencia: chave })).rejects.toBeInstanceOf(
        ProcessadorIndisponivel,
      );
    }
    soltar();
    const feito = await primeiro;
    expect(feito).toMatchObject({ status: 'approved', valorCentavos: 10980 });
    // Retried once it is done: the same key is the same refund, another finds nothing left.
    expect(await sandbox.reembolsar(idExterno, { chaveIdempotencia: 'k1' })).toEqual(feito);
    // The same `k2` that was told to retry now gets a final answer, as the whole 10980 has gone
    // back under `k1`.
    await expect(sandbox.reembolsar(idExterno, { chaveIdempotencia: 'k2' })).rejects.toBeInstanceOf(RecusaProcessador);
    // Reads the row itself, past the processor: one refund is recorded after five calls, and the
    // mark that held the payment is cleared.
    const linha = await amb.db
      .selectFrom('sandbox_pagamentos')
      .select(['reembolsos', 'reembolso_em_curso'])
      .where('id', '=', idExterno)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(linha.reembolsos)).toHaveLength(1);
    expect(linha.reembolso_em_curso).toBeNull();

    // A refund whose process died while holding a payment does not hold it for ever.
    const outro = await sandbox.criar(pedido({ pagamentoId: 'c1e2d4c3-5b6a-4789-8abc-def012345678' }));
    // Plants the mark of another holder, dated 31 seconds before the fixed clock (1000 − 31000 =
    // −30000). That is old enough for the next refund to take the payment over instead of being
    // told to retry.
    await amb.db
      .updateTable('sandbox_pagamentos')
      .set({ reembolso_em_curso: 'morto', reembolso_desde: 1000 - 31_000 })
      .where('id', '=', outro.idExterno)
      .execute();
    expect(await sandbox.reembolsar(outro.idExterno, { chaveIdempotencia: 'k3' })).toMatchObject({
      status: 'approved',
    });
  });
});

describe('provider processor, against a stand-in of the provider API', () => {
  let agente: MockAgent;
  // Read while the suite is being collected, before any `beforeEach` runs, so it is the dispatcher
  // that was in place before the mocks.
  const anterior = getGlobalDispatcher();
  // A function and not a constant, because `agente` is a new object in every test.
  const api = () => agente.get('https://api.mercadopago.com');

  beforeEach(() => {
    agente = new MockAgent();
    // A request that matches no interceptor fails instead of going out to the network, so an
    // unexpected call cannot reach the real API.
    agente.disableNetConnect();
    setGlobalDispatcher(agente);
  });
  afterEach(async () => {
    // The earlier dispatcher goes back before the agent closes, so nothing is sent through a
    // closed agent.
    setGlobalDispatcher(anterior);
    await agente.close();
  });

  // A first retry delay of 1 ms keeps the cases that use up the SDK's retries fast.
  const provedor = () =>
    criarProcessadorProvedor({ accessToken: 'TEST-123456789012', timeoutMs: 2000, atrasoInicialMs: 1 });

  it('creates the payment with our key, our prices and the bearer token', async () => {
    let visto: { headers: Record<string, string>; body: Record<string, unknown> } | undefined;
    // The reply callback is the only place where the outgoing request can be seen, so it keeps the
    // headers and body for the assertions below.
    api()
      .intercept({ path: '/v1/payments', method: 'POST' })
      .reply((opts) => {
        visto = { headers: opts.headers as Record<string, string>, body: JSON.parse(String(opts.body)) };
        return { statusCode: 201, data: { id: 991, status: 'approved', status_detail: 'accredited' } };
      });
    const r = await provedor().criar(pedido());
    // The numeric id comes back as text, and there is no `pix` or `cartaoFinal` because the answer
    // carried neither.
    expect(r).toEqual({ status: 'approved', statusDetail: 'accredited', idExterno: '991' });
    // Header names are lower-cased first, so the checks do not depend on how the SDK spells them.
    const cabecalhos = Object.fromEntries(Object.entries(visto?.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    expect(cabecalhos['x-idempotency-key']).toBe('qs-1-abcdefghij');
    expect(cabecalhos.authorization).toBe('Bearer TEST-123456789012');
    // Shipping travels as an item of its own, so the items add up to the amount charged: 89.9 +
    // 19.9 = 109.8. The issuer goes from the text '25' to the number 25.
    expect(visto?.body).toMatchObject({
      transaction_amount: 109.8,
      payment_method_id: 'master',
      installments: 1,
      issuer_id: 25,
      external_reference: '3f1e2d4c-5b6a-4789-8abc-def012345678',
      additional_info: {
        items: [
          { id: 'produto-4', unit_price: 89.9 },
          { id: 'frete-total', unit_price: 19.9 },
        ],
      },
    });
  });

  it('retries a 5xx with the same key, and hands back the PIX ticket', async () => {
    const chaves: string[] = [];
    const guardar = (opts: { headers?: unknown }) => {
      const h = opts.headers as Record<string, string>;
      chaves.push(h['X-Idempotency-Key'] ?? h['x-idempotency-key'] ?? '');
    };
    // Each interceptor answers one request and is then used up, in the order registered: the first
    // attempt meets the 502, the retry meets the 201.
    api()
      .intercept({ path: '/v1/payments', method: 'POST' })
      .reply((opts) => {
        guardar(opts);
        return { statusCode: 502, data: {} };
      });
    api()
      .intercept({ path: '/v1/payments', method: 'POST' })
      .reply((opts) => {
        guardar(opts);
        return {
          statusCode: 201,
          data: {
            id: 7,
            status: 'pending',
            status_detail: 'pending_waiting_transfer',
            point_of_interaction: {
              transaction_data: { qr_code: '000201', qr_code_base64: 'iVBO', ticket_url: 'https://t' },
            },
          },
        };
      });
    const r = await provedor().criar(pedido({ metodo: 'pix', token: undefined }));
    // Two entries show that a retry took place; their being equal shows that it was the same
    // payment and not a second charge.
    expect(chaves).toEqual(['qs-1-abcdefghij', 'qs-1-abcdefghij']);
    expect(r.pix).toEqual({ qr_code: '000201', qr_code_base64: 'iVBO', ticket_url: 'https://t' });
  });

  it('a refusal of the data is the customer’s to fix; a provider that keeps failing is an unknown outcome', async () => {
    // Registered for a single request, which is enough because a 400 is not retried. The code of
    // the first cause, 3003, becomes the `statusDetail` as text.
    api()
      .intercept({ path: '/v1/payments', method: 'POST' })
      .reply(400, { message: 'invalid token', error: 'bad_request', cause: [{ code: 3003 }] });
    await expect(provedor().criar(pedido())).rejects.toMatchObject({ statusDetail: '3003' });
    // Four replies cover the first attempt and the SDK's three retries.
    api().intercept({ path: '/v1/payments', method: 'POST' }).reply(500, {}).times(4);
    await expect(provedor().criar(pedido())).rejects.toBeInstanceOf(ProcessadorIndisponivel);
  });

  it('sends the PIX expiry in the provider’s format (Brasília time)', async () => {
    let corpo: Record<string, unknown> = {};
    api()
      .intercept({ path: '/v1/payments', method: 'POST' })
      .reply((opts) => {
        corpo = JSON.parse(String(opts.body));
        return { statusCode: 201, data: { id: 8, status: 'pending', status_detail: 'pending_waiting_transfer' } };
      });
    // `Date.UTC` counts months from zero, so 2 is March; 15:30 UTC is 12:30 at −03:00.
    await provedor().criar(pedido({ metodo: 'pix', token: undefined, expiraEm: Date.UTC(2026, 2, 10, 15, 30) }));
    expect(corpo.date_of_expiration).toBe('2026-03-10T12:30:00.000-03:00');
  });

  it('reads a payment by its id with the bearer token, for what a notification only points at', async () => {
    let autorizacao = '';
    api()
      .intercept({ path: '/v1/payments/991', method: 'GET' })
      .reply((opts) => {
        autorizacao = (opts.headers as Record<string, string>).Authorization ?? '';
        return {
          statusCode: 200,
          data: {
            id: 991,
            status: 'approved',
            status_detail: 'accredited',
            external_reference: '3f1e2d4c-5b6a-4789-8abc-def012345678',
            transaction_amount: 109.8,
            currency_id: 'BRL',
          },
        };
      });
    // The amount arrives in reais and is returned in cents, 109.8 to 10980, ready to compare with
    // our own figures.
    expect(await provedor().consultar('991')).toEqual({
      status: 'approved',
      statusDetail: 'accredited',
      idExterno: '991',
      referencia: '3f1e2d4c-5b6a-4789-8abc-def012345678',
      valorCentavos: 10980,
      moeda: 'BRL',
    });
    expect(autorizacao).toBe('Bearer TEST-123456789012');
  });

  // A 404 is an answer and comes back after one request; a 503 is retried until its four replies
  // are used, and then throws.
  it('a payment the provider does not know is undefined; one it cannot answer for is an unknown outcome', async () => {
    api().intercept({ path: '/v1/payments/404', method: 'GET' }).reply(404, { message: 'Payment not found' });
    expect(await provedor().consultar('404')).toBeUndefined();
    api().intercept({ path: '/v1/payments/5', method: 'GET' }).reply(503, {}).times(4);
    await expect(provedor().consultar('5')).rejects.toBeInstanceOf(ProcessadorIndisponivel);
  });

  it('refunds through the SDK: the whole payment or a part, under our key', async () => {
    const vistos: { chave: string; corpo: string }[] = [];
    // Makes a reply that records the key and body of the request and answers with the given
    // amount, so that both refunds below share one record.
    const responder = (valor: number) => (opts: { headers?: unknown; body?: unknown }) => {
      const h = opts.headers as Record<string, string>;
      vistos.push({ chave: h['X-Idempotency-Key'] ?? h['x-idempotency-key'] ?? '', corpo: String(opts.body ?? '') });
      return { statusCode: 201, data: { id: 5001, payment_id: 991, amount: valor, status: 'approved' } };
    };
    api().intercept({ path: '/v1/payments/991/refunds', method: 'POST' }).reply(responder(109.8));
    expect(await provedor().reembolsar('991', { chaveIdempotencia: 'reembolso-1' })).toEqual({
      id: '5001',
      status: 'approved',
      valorCentavos: 10980,
    });
    // The part is given in cents and must leave in reais, 8990 as 89.9; the whole refund above
    // passes no amount.
    api().intercept({ path: '/v1/payments/991/refunds', method: 'POST' }).reply(responder(89.9));
    await provedor().reembolsar('991', { chaveIdempotencia: 'reembolso-2', valorCentavos: 8990 });
    expect(vistos.map((v) => v.chave)).toEqual(['reembolso-1', 'reembolso-2']);
    expect(JSON.parse(vistos[1]?.corpo || '{}')).toEqual({ amount: 89.9 });
  });

  it('a refund the provider refuses is a refusal; one it cannot answer for is an unknown outcome', async () => {
    // A 400 settles the matter in one request, while the 503 below needs four replies, since the
    // SDK retries it.
    api()
      .intercept({ path: '/v1/payments/991/refunds', method: 'POST' })
      .reply(400, { message: 'Payment already refunded', error: 'bad_request', cause: [{ code: 2063 }] });
    await expect(provedor().reembolsar('991', { chaveIdempotencia: 'r' })).rejects.toBeInstanceOf(RecusaProcessador);
    api().intercept({ path: '/v1/payments/992/refunds', method: 'POST' }).reply(503, {}).times(4);
    await expect(provedor().reembolsar('992', { chaveIdempotencia: 'r' })).rejects.toBeInstanceOf(
      ProcessadorIndisponivel,
    );
  });
});

describe("the provider's renewal charges, against a stand-in of the provider API", () => {
  let agente: MockAgent;
  const anterior = getGlobalDispatcher();
  const api = () => agente.get('https://api.mercadopago.com');
  beforeEach(() => {
    agente = new MockAgent();
    agente.disableNetConnect();
    setGlobalDispatcher(agente);
  });
  afterEach(async () => {
    setGlobalDispatcher(anterior);
    await agente.close();
  });
  const provedor = () =>
    criarProcessadorProvedor({ accessToken: 'TEST-123456789012', timeoutMs: 2000, atrasoInicialMs: 1 });

  // The charge 7001 is only looked up; the refund has to go to payment 88123, which that charge
  // made. The mocked refund path makes any other id fail.
  it('gives a charge back through the payment it made, under our key; a charge with none is a refusal', async () => {
    let chave = '';
    api()
      .intercept({ path: '/authorized_payments/7001', method: 'GET' })
      .reply(200, { id: 7001, preapproval_id: 'pre-1', payment: { id: 88123, status: 'approved' } });
    api()
      .intercept({ path: '/v1/payments/88123/refunds', method: 'POST' })
      .reply((opts) => {
        const h = opts.headers as Record<string, string>;
        chave = h['X-Idempotency-Key'] ?? h['x-idempotency-key'] ?? '';
        return { statusCode: 201, data: { id: 9, payment_id: 88123, amount: 89.9, status: 'approved' } };
      });
    expect(await provedor().reembolsarCobranca('7001', { chaveIdempotencia: 'devolucao-abc' })).toEqual({
      id: '9',
      status: 'approved',
      valorCentavos: 8990,
    });
    expect(chave).toBe('devolucao-abc');

    // This charge is scheduled and has no payment yet. No refund interceptor is registered, so the
    // refusal has to come before any refund is requested.
    api()
      .intercept({ path: '/authorized_payments/7002', method: 'GET' })
      .reply(200, { id: 7002, preapproval_id: 'pre-1', status: 'scheduled' });
    await expect(provedor().reembolsarCobranca('7002', { chaveIdempotencia: 'x' })).rejects.toBeInstanceOf(
      RecusaProcessador,
    );
    // The failure is in reading the charge, before any money could move, and it still counts as an
    // unknown outcome, not a refusal.
    api().intercept({ path: '/authorized_payments/7003', method: 'GET' }).reply(503, {}).times(4);
    await expect(provedor().reembolsarCobranca('7003', { chaveIdempotencia: 'x' })).rejects.toBeInstanceOf(
      ProcessadorIndisponivel,
    );
  });
});
