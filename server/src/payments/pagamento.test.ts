/*
 * Runs the payment, PIX and plan subscription routes end to end through in-process HTTP requests,
 * repeating the whole suite for each database engine in MOTORES. Each test gets its own
 * environment and a logged-in session, then posts bodies built by the two helpers below and checks
 * the answer together with what was stored. The card holder name inside the token steers the
 * outcome, and the idempotency key decides whether a request is a new attempt or a repeat. Time
 * comes from the clock in the environment, which tests move by hand to check expiry and ordering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SCRYPT_TESTE, SENHA } from '../../test/ambiente';
import { buildApp } from '../app';
import { gerarHashSenha } from '../auth/senhas';
import { crc16CcittFalse, lerCamposEmv } from './pix';
import type { ProcessadorPagamento } from './processador';
import { MSG_CHAVE_REUSADA, MSG_SEM_PROCESSADOR, MSG_VALOR_DIVERGENTE } from './routes';
import { criarProcessadorSandbox } from './sandbox';

/**
 * Packs the holder name into the token as base64url JSON. The tests pick the outcome by its first
 * word: APRO is approved, FUND and OTHE are declined.
 */
const tokenDe = (nome: string) =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final: '6351', n: 'abc' })).toString('base64url')}`;

/** A card payment of one camera (229.90) with its freight (R$ 19,90): 249.80. */
function corpoCartao(nome = 'APRO Mariana', extra: Record<string, unknown> = {}) {
  // The name goes only into the token, while the payer stays the same. Fields in extra are spread
  // last and replace whole values, so passing order_items swaps the entire list and
  // transaction_amount must then be given to match it.
  return {
    token: tokenDe(nome),
    issuer_id: '25',
    payment_method_id: 'master',
    transaction_amount: 249.8,
    installments: 1,
    description: 'Compra Quendo Seguros',
    payer: {
      email: EMAIL,
      first_name: 'Mariana',
      last_name: 'Souza',
      identification: { type: 'CPF', number: '12345678909' },
    },
    order_items: [
      { id: 'produto-4', quantity: 1, unit_price: 229.9, title: 'Câmera' },
      { id: 'frete-total', quantity: 1, unit_price: 19.9 },
    ],
    ...extra,
  };
}

/** One Residential plan (89.90) and one camera: the plan waives the freight. */
function corpoPlano(metodo = 'debmaster') {
  // Overrides the card body rather than repeating it. The total is 89.90 + 229.90 = 319.80, and
  // the item list has no frete-total row.
  return {
    ...corpoCartao('APRO Mariana'),
    payment_method_id: metodo,
    transaction_amount: 319.8,
    order_items: [
      { id: 'plano-1', quantity: 1, unit_price: 89.9 },
      { id: 'produto-4', quantity: 1, unit_price: 229.9 },
    ],
  };
}

describe.each(MOTORES)('payments on %s', (motor) => {
  let amb: Ambiente;
  let token: string;

  // Logs in through the real route, so the returned token belongs to a session the app itself
  // opened.
  async function entrar(email: string, senha: string): Promise<string> {
    const r = await amb.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, senha } });
    return r.json().token as string;
  }

  // Creates the second customer straight in the repositories, with a consent to the configured
  // terms version, then logs in normally. The e-mail is fixed, so call this once per test.
  async function outroCliente(): Promise<string> {
    const id = await amb.app.contexto.repos.usuarios.criar({
      email: 'outro@quendo.dev',
      nome: 'Outro Cliente',
      senhaHash: await gerarHashSenha('outra-senha', SCRYPT_TESTE),
      agora: amb.relogio.agora,
    });
    await amb.app.contexto.repos.consentimentos.registrar(id, amb.config.termosPrivacidade.versao, amb.relogio.agora);
    return entrar('outro@quendo.dev', 'outra-senha');
  }

  // Passing undefined for the key or the session picks the default, while null leaves the header
  // out. Calls that omit the key therefore share one idempotency key and count as the same
  // attempt. The default session is read at call time, so it follows later changes to token.
  function pagar(corpo: unknown, chave: string | null = 'qs-1700000000000-abcdefghij', auth: string | null = token) {
    return amb.app.inject({
      method: 'POST',
      url: '/api/process_payment',
      headers: {
        ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        ...(chave ? { 'x-idempotency-key': chave } : {}),
      },
      payload: corpo as Record<string, unknown>,
    });
  }

  // Counts the rows of all customers, so a test with two customers must expect the sum.
  async function contarPagamentos(): Promise<number> {
    const r = await amb.db
      .selectFrom('pagamentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A database driver may hand COUNT back as a string or bigint whatever the type parameter
    // says; converting keeps the strict toBe comparisons valid on every engine.
    return Number(r.n);
  }

  beforeEach(async () => {
    amb = await criarAmbiente({ motor });
    token = await entrar(EMAIL, SENHA);
  });
  // Closes whatever amb holds when the test ends, which matters for the test that replaces it.
  afterEach(async () => {
    await amb.fechar();
  });

  describe('POST /api/process_payment', () => {
    it('needs a session', async () => {
      const r = await pagar(corpoCartao(), 'qs-1-abcdefghij', null);
      expect(r.statusCode).toBe(401);
      expect(r.json().error).toEqual(expect.any(String));
      // A bearer token that no login issued is refused just like a missing one.
      expect((await pagar(corpoCartao(), 'qs-1-abcdefghij', 'x'.repeat(43))).statusCode).toBe(401);
    });

    // These rows are built while tests are being collected, before beforeEach runs, so they must
    // not use amb or token. A field set to undefined disappears when the body is serialized to
    // JSON, which is how the card without a token is made.
    it.each([
      ['no idempotency key', corpoCartao(), null],
      ['a malformed key', corpoCartao(), 'curta'],
      ['no order items', { ...corpoCartao(), order_items: [] }, 'qs-1-abcdefghij'],
      ['several instalments', corpoCartao('APRO', { installments: 6 }), 'qs-1-abcdefghij'],
      ['a card without token', { ...corpoCartao(), token: undefined }, 'qs-1-abcdefghij'],
      ['a negative amount', corpoCartao('APRO', { transaction_amount: -1 }), 'qs-1-abcdefghij'],
      [
        'an item outside the catalog',
        corpoCartao('APRO', { order_items: [{ id: 'produto-sku-1', quantity: 1 }] }),
        'qs-1-abcdefghij',
      ],
    ])('refuses %s with 400 and an error', async (_caso, corpo, chave) => {
      const r = await pagar(corpo, chave);
      expect(r.statusCode).toBe(400);
      expect(r.json().error).toEqual(expect.any(String));
      // The refusal has to come before anything is stored, so a rejected body leaves no row
      // behind.
      expect(await contarPagamentos()).toBe(0);
    });

    it('refuses a total that differs from our own prices and freight', async () => {
      // The forged body is consistent with itself, 0.90 + 0.10 = 1.00, so adding up its own lines
      // would not expose it. Only the comparison with the server's prices, which give 249.80,
      // refuses it.
      const adulterado = corpoCartao('APRO', {
        transaction_amount: 1,
        order_items: [
          { id: 'produto-4', quantity: 1, unit_price: 0.9 },
          { id: 'frete-total', quantity: 1, unit_price: 0.1 },
        ],
      });
      const r = await pagar(adulterado);
      expect(r.statusCode).toBe(400);
      expect(r.json().error).toBe(MSG_VALOR_DIVERGENTE);
      // Dropping the freight row does not drop the freight either.
      const semFrete = await pagar(
        corpoCartao('APRO', { transaction_amount: 229.9, order_items: [{ id: 'produto-4', quantity: 1 }] }),
      );
      // The total of 229.90 equals the camera alone, but the server still expects 249.80 with its
      // own freight.
      expect(semFrete.statusCode).toBe(400);
      expect(await contarPagamentos()).toBe(0);
    });

    it('approves APRO, stores the payment, and replays the first answer for the same key without charging again', async () => {
      const r = await pagar(corpoCartao());
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ ok: true, status: 'approved', status_detail: 'accredited' });
      const again = await pagar(corpoCartao());
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(r.json());
      // The body is identical on purpose, so this header is what tells a replay from a first
      // answer.
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(await contarPagamentos()).toBe(1);
      const p = await amb.app.contexto.repos.pagamentos.buscarPagamento(r.json().id);
      // Amounts are stored in whole centavos and the total includes the freight: 22990 + 1990 =
      // 24980.
      expect(p).toMatchObject({
        status: 'approved',
        valorCentavos: 24980,
        freteCentavos: 1990,
        processador: 'sandbox',
      });
    });

    it("refuses a key reused with another body, and keeps each customer's keys apart", async () => {
      const primeiro = await pagar(corpoCartao());
      // The default key is reused, and the different token is enough to make this another body.
      const outroCorpo = await pagar(corpoCartao('FUND Mariana'));
      expect(outroCorpo.statusCode).toBe(422);
      expect(outroCorpo.json().error).toBe(MSG_CHAVE_REUSADA);
      // The same key from another customer is that customer's own: charged once for them, and
      // neither refused nor answered with the first customer's payment.
      const outro = await outroCliente();
      // Undefined selects the same default key the first customer used. A 402 here shows the
      // processor's own refusal for FUND, not the 422 of a reused key.
      const alheio = await pagar(corpoCartao('FUND Outro'), undefined, outro);
      expect(alheio.statusCode).toBe(402);
      expect(alheio.headers['idempotent-replayed']).toBeUndefined();
      expect(alheio.json().id).not.toBe(primeiro.json().id);
      // Declined answers are replayed as well, so repeating the key does not start a second
      // attempt.
      expect((await pagar(corpoCartao('FUND Outro'), undefined, outro)).json()).toEqual(alheio.json());
      expect((await pagar(corpoCartao())).json()).toEqual(primeiro.json());
      // One approved row for the first customer and one declined row for the second; the 422 and
      // both replays added none.
      expect(await contarPagamentos()).toBe(2);
    });

    it('100 concurrent submits with one key store one payment and all get the same answer', async () => {
      const respostas = await Promise.all(Array.from({ length: 100 }, () => pagar(corpoCartao())));
      expect(new Set(respostas.map((r) => r.statusCode))).toEqual(new Set([200]));
      // Comparing the raw body text also covers the payment id, so a second payment hidden behind
      // an equal status would show up.
      expect(new Set(respostas.map((r) => r.body)).size).toBe(1);
      expect(await contarPagamentos()).toBe(1);
    });

    it('two instances on one database charge a key once, however the submits are spread', async () => {
      const sandbox = criarProcessadorSandbox();
      let chamadas = 0;
      // Wraps the sandbox to count charges. The counter goes up before the wait, so it records
      // calls that have started, and the 60 ms pause keeps the first charge open while the other
      // submits arrive.
      const lento: ProcessadorPagamento = {
        nome: 'sandbox',
        async criar(pedido) {
          chamadas += 1;
          await new Promise((r) => setTimeout(r, 60));
          return sandbox.criar(pedido);
        },
        consultar: (id) => sandbox.consultar(id),
        reembolsar: (id, r) => sandbox.reembolsar(id, r),
      };
      // Both apps get the same database handle, clock and processor, so the one counter sees the
      // charges of either app.
      const instancias = [0, 1].map(() =>
        buildApp({ config: amb.config, banco: amb.banco, agora: () => amb.relogio.agora, processador: lento }),
      );
      await Promise.all(instancias.map((a) => a.ready()));
      try {
        // Even indexes go to the first app and odd ones to the second, 20 submits each, all with
        // one key.
        const respostas = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (instancias[i % 2] as (typeof instancias)[number]).inject({
              method: 'POST',
              url: '/api/process_payment',
              headers: { authorization: `Bearer ${token}`, 'x-idempotency-key': 'qs-2-duasinstancias' },
              payload: corpoCartao(),
            }),
          ),
        );
        expect(new Set(respostas.map((r) => r.statusCode))).toEqual(new Set([200]));
        expect(new Set(respostas.map((r) => r.body)).size).toBe(1);
        expect(chamadas).toBe(1);
        expect(await contarPagamentos()).toBe(1);
      } finally {
        // These apps are not the one afterEach closes, so they are closed here even when an
        // assertion fails.
        await Promise.all(instancias.map((a) => a.close()));
      }
    });

    it.each([
      ['OTHE', 'cc_rejected_other_reason'],
      ['FUND', 'cc_rejected_insufficient_amount'],
    ])('refuses %s with 402 and the provider detail', async (nome, detalhe) => {
      const r = await pagar(corpoCartao(`${nome} Mariana`));
      expect(r.statusCode).toBe(402);
      expect(r.json()).toMatchObject({
        ok: false,
        status: 'rejected',
        status_detail: detalhe,
        error: expect.stringMatching(/^Pagamento recusado/),
      });
    });

    it('answers PIX as pending with a checked code, its QR and a ticket page', async () => {
      // The token and the instalments vanish from the JSON, leaving a body without card data.
      const r = await pagar({ ...corpoCartao(), token: undefined, payment_method_id: 'pix', installments: undefined });
      expect(r.statusCode).toBe(200);
      const corpo = r.json();
      expect(corpo).toMatchObject({ ok: false, pending: true, status_detail: 'pending_waiting_transfer' });
      const codigo: string = corpo.ticket_data.qr_code;
      // The last four characters are the checksum of everything before them, including the
      // trailing 6304, so the slice must keep that marker.
      expect(codigo.slice(-4)).toBe(crc16CcittFalse(codigo.slice(0, -4)));
      expect(lerCamposEmv(codigo).get('54')).toBe('249.80');
      // Every PNG starts with the same signature, which gives this Base64 prefix. The anchor also
      // proves that no data-URL prefix was left in.
      expect(corpo.ticket_data.qr_code_base64).toMatch(/^iVBORw0KGgo/);
      const url = new URL(corpo.ticket_data.ticket_url);
      // Only the path of the ticket address is used, because the request is injected into the app
      // and never reaches the public host.
      const pagina = await amb.app.inject({ method: 'GET', url: url.pathname });
      expect(pagina.statusCode).toBe(200);
      expect(pagina.headers['content-type']).toMatch(/text\/html/);
      expect(pagina.body).toContain('R$');
      // The page escapes special characters as decimal references, for example & as &#38;, so the
      // code is escaped the same way before searching.
      expect(pagina.body).toContain(codigo.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`));
      expect(
        (await amb.app.inject({ method: 'GET', url: '/pagamentos/pix/00000000-0000-4000-8000-000000000000' }))
          .statusCode,
      ).toBe(404);
    });

    it('serves the stand-in SDK outside production', async () => {
      const r = await amb.app.inject({ method: 'GET', url: '/sdk/mercadopago/v2.js' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/javascript/);
      expect(r.body).toContain('window.MercadoPago');
    });
  });

  describe('plan subscriptions', () => {
    // The default report describes the same plan line that corpoPlano pays for: one Seguro
    // Residencial at 89.90.
    const registrar = (
      auth: string,
      corpo: unknown = {
        itensPlanos: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
        tipoCartao: 'debito',
      },
    ) =>
      amb.app.inject({
        method: 'POST',
        url: '/api/assinaturas/registrar-compra',
        headers: { authorization: `Bearer ${auth}` },
        payload: corpo as Record<string, unknown>,
      });
    const listar = (auth?: string) =>
      amb.app.inject({
        method: 'GET',
        url: '/api/auth/assinaturas/planos',
        headers: auth ? { authorization: `Bearer ${auth}` } : {},
      });

    it('records 30 days for an approved plan payment, once, and lists it only to its customer', async () => {
      // Before any payment there is nothing for the report to match, so it is refused and cannot
      // create a subscription by itself.
      expect((await registrar(token)).statusCode).toBe(409);
      expect((await pagar(corpoPlano())).statusCode).toBe(200);
      // The backend recorded it on approval; the app's report of the same purchase adds nothing.
      const r = await registrar(token);
      expect(r.statusCode).toBe(200);
      expect((await registrar(token)).json().assinatura.id).toBe(r.json().assinatura.id);

      const lista = await listar(token);
      expect(lista.statusCode).toBe(200);
      const [assinatura, ...resto] = lista.json().assinaturas;
      expect(resto).toEqual([]);
      // The clock has not moved since the payment, so both dates can be compared exactly; the due
      // date is 30 days of 86,400,000 ms later.
      expect(assinatura).toMatchObject({
        itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
        tipoCartao: 'debito',
        atrasada: false,
        status: 'ativo',
        criadoEm: new Date(amb.relogio.agora).toISOString(),
        dataVencimento: new Date(amb.relogio.agora + 30 * 86_400_000).toISOString(),
      });

      const outro = await outroCliente();
      expect((await listar(outro)).json()).toEqual({ assinaturas: [] });
      expect((await registrar(outro)).statusCode).toBe(409);
      // 31 days is one day past the due date, enough to turn atrasada true.
      amb.relogio.agora += 31 * 86_400_000;
      // Logging in again keeps the check independent of how long the earlier session lasts.
      const depois = await entrar(EMAIL, SENHA);
      expect((await listar(depois)).json().assinaturas[0].atrasada).toBe(true);
    });

    const apolicesListadas = async (auth: string = token) =>
      (
        await amb.app.inject({ method: 'GET', url: '/api/apolices', headers: { authorization: `Bearer ${auth}` } })
      ).json().apolices as { numero: string; plano: string; inicio: string; fim: string }[];
    const consultar = (id: string) =>
      amb.app.inject({ method: 'GET', url: `/api/pagamentos/${id}`, headers: { authorization: `Bearer ${token}` } });
    // Drops the camera so that the plan is the only item, at 89.90 or 159.90.
    const soPlano = (planoId: 1 | 2) => ({
      ...corpoPlano(),
      transaction_amount: planoId === 1 ? 89.9 : 159.9,
      order_items: [{ id: `plano-${planoId}`, quantity: 1 }],
    });

    it('an approved plan payment answers the policy it made, as the policy list gives it, and so does its query', async () => {
      const r = await pagar(corpoPlano());
      expect(r.statusCode).toBe(200);
      const [listada] = await apolicesListadas();
      expect(listada).toBeDefined();
      // The expected policy is taken from the list, so the payment answer, its replay and its
      // query are all held to the same four fields.
      const esperada = { numero: listada?.numero, plano: listada?.plano, inicio: listada?.inicio, fim: listada?.fim };
      expect(r.json()).toMatchObject({ ok: true, status: 'approved', apolices: [esperada] });
      // toMatchObject accepts extra fields inside the array elements; this equality rules them
      // out.
      expect(r.json().apolices[0]).toEqual(esperada);
      expect(esperada.fim).toBe(new Date(amb.relogio.agora + 30 * 86_400_000).toISOString());
      // The same attempt sent again is answered the same way.
      expect((await pagar(corpoPlano())).json().apolices).toEqual([esperada]);
      expect((await consultar(r.json().id)).json().apolices).toEqual([esperada]);

      // A fresh key makes this a new payment. Without a plan the apolices field is absent
      // altogether, not an empty list.
      const produto = await pagar(corpoCartao('APRO Mariana'), 'qs-1700000000000-produto123');
      expect(produto.statusCode).toBe(200);
      expect(produto.json()).not.toHaveProperty('apolices');
      expect((await consultar(produto.json().id)).json()).not.toHaveProperty('apolices');
    });

    it("an older app's report is answered with the policy of the payment it reports, not of a later plan", async () => {
      const residencial = (await pagar(soPlano(1), 'qs-1700000000000-residencia')).json();
      // Moves the clock one minute so the second plan is clearly the later one, which the report
      // below must not pick.
      amb.relogio.agora += 60_000;
      const comercial = (await pagar(soPlano(2), 'qs-1700000000000-comercial1')).json();
      const [numeroResidencial, numeroComercial] = [residencial.apolices[0].numero, comercial.apolices[0].numero];
      expect(numeroResidencial).not.toBe(numeroComercial);

      // Versions that send only the plan lines.
      const r = await registrar(token);
      expect(r.statusCode).toBe(200);
      // The lines name Seguro Residencial at 89.90, so they lead to the older payment although a
      // newer plan exists.
      expect(r.json().assinatura.numero).toBe(numeroResidencial);
      // Versions that name the payment.
      const porId = await registrar(token, {
        itensPlanos: [{ nome: 'Seguro Comercial', quantidade: 1, total: 159.9 }],
        tipoCartao: 'debito',
        pagamentoId: residencial.id,
      });
      // The lines describe the Comercial plan but the id names the Residencial payment, and the id
      // wins.
      expect(porId.json().assinatura.numero).toBe(numeroResidencial);
      // Lines that match no payment of the customer, and someone else's payment, find nothing.
      const nenhum = { itensPlanos: [{ nome: 'Seguro Comercial', quantidade: 2, total: 319.8 }], tipoCartao: 'debito' };
      // Two units at 319.80 do not match the single unit paid at 159.90.
      expect((await registrar(token, nenhum)).statusCode).toBe(409);
      const outro = await outroCliente();
      // The payment id is real but belongs to the first customer, so it finds nothing for this
      // one.
      expect((await registrar(outro, { ...nenhum, pagamentoId: comercial.id })).statusCode).toBe(409);
      // None of the reports, accepted or refused, created another policy.
      expect(await apolicesListadas()).toHaveLength(2);
    });

    it('needs a session and a valid body', async () => {
      expect((await listar()).statusCode).toBe(401);
      expect((await registrar('x'.repeat(43))).statusCode).toBe(401);
      expect((await registrar(token, { itensPlanos: [], tipoCartao: 'pix' })).statusCode).toBe(400);
    });
  });

  describe('without a processor', () => {
    it('answers 503', async () => {
      // Closes the environment from beforeEach first, since afterEach will only see the
      // replacement.
      await amb.fechar();
      amb = await criarAmbiente({
        motor,
        env: { NODE_ENV: 'production', CORS_ORIGINS: 'https://app.quendo.com.br', PUBLIC_URL: 'https://quendo.com.br' },
      });
      // The old token came from the environment just closed, so a new login is needed.
      token = await entrar(EMAIL, SENHA);
      const r = await pagar(corpoCartao());
      expect(r.statusCode).toBe(503);
      expect(r.json().error).toBe(MSG_SEM_PROCESSADOR);
      // The SDK path that answers 200 in the default test environment is not served under
      // production settings.
      expect((await amb.app.inject({ method: 'GET', url: '/sdk/mercadopago/v2.js' })).statusCode).toBe(404);
    });
  });
});
