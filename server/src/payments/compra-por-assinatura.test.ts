/**
 * A plan bought by credit card with consent and the provider's one card token: the subscription is
 * made from it, starting now, and its first charge is the purchase. Against a stand-in of the
 * provider's API, through the real processor.
 */
import { randomUUID } from 'node:crypto';
import { getGlobalDispatcher, MockAgent, setGlobalDispatcher } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIA_MS } from '../../../regras/calendario';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { buildApp } from '../app';
import { abrirBanco } from '../db/connection';
import { TITULO_COBRANCA_DEVOLVIDA } from '../inbox/pagamentos';
import { cabecalhoAssinatura } from './assinatura-notificacao';
import { CAMINHO_NOTIFICACOES } from './liquidacao-routes';
import { dataDoProvedor } from './provedor';
import { PRAZO_PRIMEIRA_COBRANCA_MS } from './renovacoes';
import { MSG_MUITAS_RECUSAS, RECUSAS_POR_CONTA } from './routes';

/**
 * The app gets this as its webhook secret and `notificacao` signs with it. Both sides must share
 * one value, or every notification in these tests would fail the signature check.
 */
const SEGREDO = 'segredo-de-teste-da-compra';
const TOKEN_CARTAO = 'tok-cartao-0123456789';

/**
 * A charge has two ids that must not be mixed up. Its own `id` is what notifications carry and
 * what the app stores as `id_externo`; `payment.id` is the one refunds are addressed to. They are
 * numbered from different bases (7001 and 88001 for the first charge), so using one in place of
 * the other shows in the assertions.
 */
interface Fatura {
  id: number;
  preapproval_id: string;
  status: string;
  transaction_amount: number;
  currency_id: string;
  payment: { id: number; status: string; status_detail: string };
}

/** What the provider holds and was asked for. */
interface Provedor {
  /** How the first charge of a new subscription ends; 'nenhuma': the provider never makes it. */
  primeira: 'aprovada' | 'recusada' | 'nenhuma';
  /** Runs as the provider takes a cancellation, before it stops the subscription. */
  aoCancelar?: (id: string) => void;
  /**
   * `chave` is the idempotency key the subscription was created with; a second creation with the
   * same key finds this entry instead of adding one.
   */
  assinaturas: { id: string; chave: string; corpo: Record<string, unknown>; status: string }[];
  faturas: Fatura[];
  cancelamentos: string[];
  /**
   * Counts payments asked for directly. It has to stay 0, because the purchase is paid by the
   * subscription's own charge.
   */
  pagamentosCriados: number;
  /** Refunds asked for, as `payment id:key`. */
  reembolsos: string[];
}

/** A charge the provider makes on its own time, approved. */
function cobrar(p: Provedor, assinatura: string): Fatura {
  // Ids follow the length of a list that only grows, so they stay unique: with no charge yet this
  // one is 7001 with payment 88001, the next 7002 with 88002. Nothing tells the app about it; a
  // test has to notify it or let a sweep find it.
  const f: Fatura = {
    id: 7000 + p.faturas.length + 1,
    preapproval_id: assinatura,
    status: 'processed',
    transaction_amount: 89.9,
    currency_id: 'BRL',
    payment: { id: 88000 + p.faturas.length + 1, status: 'approved', status_detail: 'accredited' },
  };
  p.faturas.push(f);
  return f;
}

/**
 * Routes the provider's endpoints to the state in `p`. Replies read `p` when a request arrives, so
 * a test may change `primeira`, a status or `aoCancelar` after this has run. Each route needs
 * `persist()`, since undici otherwise drops an interceptor after its first reply.
 */
function pendurarProvedor(agente: MockAgent, p: Provedor) {
  const api = agente.get('https://api.mercadopago.com');
  const json = (data: unknown, statusCode = 200) => ({
    statusCode,
    data: JSON.stringify(data),
    responseOptions: { headers: { 'content-type': 'application/json' } },
  });
  // Tries the name as written and then in lower case, so the lookup doesn't depend on which of the
  // two the client sent.
  const cabecalho = (o: { headers?: unknown }, nome: string) => {
    const h = o.headers as Record<string, string>;
    return h[nome] ?? h[nome.toLowerCase()] ?? '';
  };
  api
    .intercept({ path: (c) => c.startsWith('/v1/card_tokens/'), method: 'GET' })
    .reply(() => json({ id: TOKEN_CARTAO, last_four_digits: '6351' }))
    .persist();
  api
    .intercept({ path: '/preapproval/', method: 'POST' })
    .reply((o) => {
      const chave = cabecalho(o, 'X-Idempotency-Key');
      // A repeated creation with the same key answers with the first subscription and makes no
      // second charge, which is what lets the tests take the length of `assinaturas` as the number
      // of subscriptions really made.
      const antes = p.assinaturas.find((a) => a.chave === chave);
      if (antes) return json({ id: antes.id, status: antes.status }, 201);
      const corpo = JSON.parse(String(o.body)) as Record<string, unknown>;
      const id = `pre-${p.assinaturas.length + 1}`;
      p.assinaturas.push({ id, chave, corpo, status: 'authorized' });
      // Authorised but never charged: the answer looks the same as for a charged one, so the app
      // can only find out by waiting or by asking.
      if (p.primeira === 'nenhuma') return json({ id, status: 'authorized' }, 201);
      const valor = (corpo.auto_recurring as { transaction_amount: number }).transaction_amount;
      const aprovada = p.primeira === 'aprovada';
      // The charge exists as soon as the subscription does, yet the answer below doesn't mention
      // it; the app must learn of it from a notification or a search. A refused one carries a
      // detail starting with `cc_rejected`, the prefix `ehRecusa` looks for in a charge still in
      // process.
      p.faturas.push({
        id: 7000 + p.faturas.length + 1,
        preapproval_id: id,
        // A refused first charge is retried by the provider ("recycling") before it gives up.
        status: aprovada ? 'processed' : 'recycling',
        transaction_amount: valor,
        currency_id: 'BRL',
        payment: {
          id: 88000 + p.faturas.length + 1,
          status: aprovada ? 'approved' : 'rejected',
          status_detail: aprovada ? 'accredited' : 'cc_rejected_insufficient_amount',
        },
      });
      return json({ id, status: 'authorized' }, 201);
    })
    .persist();
  api
    .intercept({ path: (c) => c.startsWith('/preapproval/pre-'), method: 'PUT' })
    .reply((o) => {
      const id = o.path.slice('/preapproval/'.length);
      const a = p.assinaturas.find((x) => x.id === id);
      if (!a) return json({ message: 'not found' }, 404);
      // The hook runs while the subscription is still authorised, so a charge it makes lands in
      // `faturas` before the app gets its answer. Each accepted request is logged, repeats
      // included, which is why an expected `['pre-1']` proves a single cancellation.
      p.aoCancelar?.(id);
      a.status = 'cancelled';
      p.cancelamentos.push(id);
      return json({ id, status: 'cancelled' });
    })
    .persist();
  api
    .intercept({ path: (c) => c.startsWith('/preapproval/pre-'), method: 'GET' })
    .reply((o) => {
      const a = p.assinaturas.find((x) => `/preapproval/${x.id}` === o.path);
      return a ? json({ id: a.id, status: a.status }) : json({ message: 'not found' }, 404);
    })
    .persist();
  api
    .intercept({ path: (c) => c.startsWith('/authorized_payments/search'), method: 'GET' })
    .reply((o) => {
      // The request path is relative, so a base is needed just to parse it; the host plays no
      // part. Only the charges of the subscription asked about are returned.
      const pre = new URL(o.path, 'https://x').searchParams.get('preapproval_id');
      return json({ results: p.faturas.filter((f) => f.preapproval_id === pre), paging: {} });
    })
    .persist();
  api
    .intercept({ path: (c) => /^\/authorized_payments\/\d+$/.test(c), method: 'GET' })
    .reply((o) => {
      const f = p.faturas.find((x) => `/authorized_payments/${x.id}` === o.path);
      return f ? json(f) : json({ message: 'not found' }, 404);
    })
    .persist();
  // Must be registered before the `/v1/payments` prefix below: undici uses the first interceptor
  // that matches, and that prefix would also match a refund's path and answer it with 400.
  api
    .intercept({ path: (c) => /^\/v1\/payments\/\d+\/refunds$/.test(c), method: 'POST' })
    .reply((o) => {
      // `/v1/payments/88001/refunds` splits into an empty string, `v1`, `payments`, `88001` and
      // `refunds`, so index 3 is the payment id.
      const pagamento = Number(o.path.split('/')[3]);
      const f = p.faturas.find((x) => x.payment.id === pagamento);
      if (!f) return json({ message: 'not found' }, 404);
      // Repeated keys are not merged here, so a second refund request would show up as a second
      // entry even if it reused the key.
      p.reembolsos.push(`${pagamento}:${cabecalho(o, 'X-Idempotency-Key')}`);
      f.payment.status = 'refunded';
      return json({ id: 501, payment_id: pagamento, amount: f.transaction_amount, status: 'approved' }, 201);
    })
    .persist();
  api
    .intercept({ path: (c) => c.startsWith('/v1/payments'), method: 'POST' })
    .reply(() => {
      p.pagamentosCriados += 1;
      return json({ message: 'not expected' }, 400);
    })
    .persist();
}

describe.each(MOTORES)('a plan paid by the first charge of its own subscription (%s)', (motor) => {
  let amb: Ambiente;
  let token: string;
  let agente: MockAgent;
  let provedor: Provedor;
  // Read while the suite is being collected, before a `beforeEach` has installed a mock agent, so
  // it is the real dispatcher that gets restored after each test.
  const anterior = getGlobalDispatcher();
  const auth = () => ({ authorization: `Bearer ${token}` });

  beforeEach(async () => {
    agente = new MockAgent();
    // A request that no route matches fails instead of reaching the network.
    agente.disableNetConnect();
    setGlobalDispatcher(agente);
    provedor = {
      primeira: 'aprovada',
      assinaturas: [],
      faturas: [],
      cancelamentos: [],
      pagamentosCriados: 0,
      reembolsos: [],
    };
    // The routes are in place before the app is built, so a call made during its start would
    // already meet the mock.
    pendurarProvedor(agente, provedor);
    amb = await criarAmbiente({
      motor,
      env: {
        PAYMENT_PROCESSOR: 'mercadopago',
        MERCADOPAGO_ACCESS_TOKEN: 'TEST-123456789012',
        PAYMENT_WEBHOOK_SECRET: SEGREDO,
      },
    });
    const r = await amb.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: EMAIL, senha: SENHA } });
    token = r.json().token as string;
  });
  afterEach(async () => {
    // The app closes while the mock agent is still installed, so a request it makes on its way out
    // cannot reach the network; only then is the former dispatcher put back.
    await amb.fechar();
    setGlobalDispatcher(anterior);
    await agente.close();
  });

  /** The Residential plan (89.90) with consent and the form's one token. */
  async function comprar() {
    // Each call sends a new idempotency key, so calling `comprar` again is a new purchase and not
    // a repeat of the last one.
    const r = await amb.app.inject({
      method: 'POST',
      url: '/api/process_payment',
      headers: { ...auth(), 'x-idempotency-key': `qs-${randomUUID()}` },
      payload: {
        payment_method_id: 'master',
        token: TOKEN_CARTAO,
        installments: 1,
        transaction_amount: 89.9,
        payer: { email: EMAIL, first_name: 'Mariana', last_name: 'Souza' },
        order_items: [{ id: 'plano-1', quantity: 1 }],
        renovacao_automatica: true,
      },
    });
    return { r, id: r.json().id as string };
  }

  // Builds a notification signed at the test clock's current time. Call it after moving the clock:
  // a `ts` more than five minutes from the app's time is refused. The id in the query must be the
  // one signed, and every call has its own request id, so fifty deliveries carry fifty different
  // signatures.
  function notificacao(id: string) {
    const requestId = randomUUID();
    return {
      method: 'POST' as const,
      url: `${CAMINHO_NOTIFICACOES}?data.id=${id}&type=subscription_authorized_payment`,
      headers: {
        'content-type': 'application/json',
        'x-request-id': requestId,
        'x-signature': cabecalhoAssinatura(SEGREDO, id, requestId, amb.relogio.agora),
      },
      payload: JSON.stringify({ type: 'subscription_authorized_payment', data: { id } }),
    };
  }

  const pagamento = (id: string) =>
    amb.app.inject({ method: 'GET', url: `/api/pagamentos/${id}`, headers: auth() }).then((r) => r.json());
  const apolices = () => amb.db.selectFrom('assinaturas').selectAll().execute();
  const renovacao = (id: string) =>
    amb.db.selectFrom('renovacoes').selectAll().where('pagamento_id', '=', id).executeTakeFirstOrThrow();
  const passos = (id: string) =>
    amb.db
      .selectFrom('pagamentos_historico')
      .select('para')
      .where('pagamento_id', '=', id)
      .orderBy('id')
      .execute()
      .then((l) => l.map((x) => x.para));
  // Filtering by title keeps other messages in the customer's inbox out of the count.
  const devolvidas = async () =>
    (
      (await amb.app.inject({ method: 'GET', url: '/api/mensagens', headers: auth() })).json().mensagens as {
        titulo: string;
        texto: string;
      }[]
    ).filter((m) => m.titulo === TITULO_COBRANCA_DEVOLVIDA);

  it.each([
    ['approved, learned from its notification', 'aprovada', 'notificacao'],
    ['refused, learned from the sweep', 'recusada', 'varredura'],
  ] as const)('the first charge %s, settles the purchase once', async (_nome, primeira, como) => {
    // Has to be set before `comprar`, because the mock decides the first charge while it creates
    // the subscription.
    provedor.primeira = primeira;
    const inicio = amb.relogio.agora;
    const { r, id } = await comprar();
    // In process: the provider charges the subscription on its own time.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ ok: false, pending: true, id, status: 'in_process' });
    expect(provedor.assinaturas).toHaveLength(1);
    const [assinatura] = provedor.assinaturas;
    // The key comes from the purchase's id, so asking again for the same purchase gets the same
    // subscription back from the provider.
    expect(assinatura?.chave).toBe(`compra-${id}`);
    expect(assinatura?.corpo).toMatchObject({
      card_token_id: TOKEN_CARTAO,
      status: 'authorized',
      auto_recurring: {
        frequency: 30,
        frequency_type: 'days',
        start_date: dataDoProvedor(inicio),
        transaction_amount: 89.9,
        currency_id: 'BRL',
      },
    });
    // The charge has already been settled at the provider, but the app hasn't been told, so the
    // purchase still waits and no policy exists.
    expect((await pagamento(id)).status).toBe('in_process');
    expect(await apolices()).toHaveLength(0);

    amb.relogio.agora += 3 * 60_000;
    if (como === 'notificacao') {
      expect((await amb.app.inject(notificacao(String(provedor.faturas[0]?.id)))).statusCode).toBe(200);
      // The 200 may come before the notification's work is finished; reading the purchase without
      // this wait could still show the old state.
      await amb.app.liquidacao.ocioso();
    } else {
      await amb.app.liquidacao.varrer();
    }

    const visto = await pagamento(id);
    const ren = await renovacao(id);
    if (primeira === 'aprovada') {
      expect(visto).toMatchObject({
        status: 'approved',
        apolices: [expect.objectContaining({ plano: 'Seguro Residencial' })],
      });
      const [apolice, ...outras] = await apolices();
      expect(outras).toHaveLength(0);
      const vence = Number(apolice?.vence_em);
      // The period counts from when the charge was settled, not from the purchase: the clock moved
      // 3 minutes in between, so the policy ends 30 days and 3 minutes after `inicio`.
      expect(vence).toBe(amb.relogio.agora + 30 * DIA_MS);
      expect(ren).toMatchObject({ ativa: 1, id_externo: 'pre-1', assinatura_id: apolice?.id, cartao_final: '6351' });
      const vista = await amb.app.inject({
        method: 'GET',
        url: `/api/apolices/${apolice?.numero}`,
        headers: auth(),
      });
      expect(vista.json().apolice.renovacaoAutomatica).toEqual({
        ativa: true,
        proximaCobranca: new Date(vence).toISOString(),
        valor: 89.9,
        cartao: '6351',
        ultimaFalha: null,
      });
      expect(provedor.cancelamentos).toEqual([]);
    } else {
      // The provider still calls the charge `recycling`, but for a purchase that counts as a
      // refusal (see `vistaDaCompra`), so it ends here instead of waiting for the retries.
      expect(visto.status).toBe('rejected');
      expect(await apolices()).toHaveLength(0);
      expect(ren).toMatchObject({ ativa: 0 });
      // Nothing bought, nothing to renew: the provider stops retrying the card.
      expect(provedor.cancelamentos).toEqual(['pre-1']);
    }
    expect(provedor.pagamentosCriados).toBe(0);
  });

  it('delivered 50 times at once and found by two sweeps: one policy, one subscription, one charge', async () => {
    const { id } = await comprar();
    const fatura = String(provedor.faturas[0]?.id);
    amb.relogio.agora += 3 * 60_000;
    // The deliveries race with a sweep and with the customer reading the purchase; the later
    // sweep, an hour on, checks that a settled purchase isn't picked up again.
    const [respostas] = await Promise.all([
      Promise.all(Array.from({ length: 50 }, () => amb.app.inject(notificacao(fatura)))),
      amb.app.liquidacao.varrer(),
      pagamento(id),
    ]);
    expect(respostas.every((r) => r.statusCode === 200)).toBe(true);
    await amb.app.liquidacao.ocioso();
    amb.relogio.agora += 60 * 60_000;
    await amb.app.liquidacao.varrer();

    expect(await apolices()).toHaveLength(1);
    const passos = await amb.db
      .selectFrom('pagamentos_historico')
      .select('para')
      .where('pagamento_id', '=', id)
      .orderBy('id')
      .execute();
    expect(passos).toEqual([{ para: 'in_process' }, { para: 'approved' }]);
    const feitos = await amb.db.selectFrom('pagamentos').select(['id', 'id_externo', 'status']).execute();
    // One row, tied to the charge's own id (7001) and not to the id of the payment inside it
    // (88001).
    expect(feitos).toEqual([{ id, id_externo: fatura, status: 'approved' }]);
    expect(provedor.assinaturas).toHaveLength(1);
    expect(provedor.faturas).toHaveLength(1);
    expect(provedor.pagamentosCriados).toBe(0);
  });

  it('withdrawn within the days allowed, the money goes back through the charge’s own payment, and renewal stops', async () => {
    const { id } = await comprar();
    const fatura = provedor.faturas[0];
    await amb.app.inject(notificacao(String(fatura?.id)));
    await amb.app.liquidacao.ocioso();
    const [apolice] = await apolices();
    const r = await amb.app.inject({
      method: 'POST',
      url: `/api/apolices/${apolice?.numero}/cancelamento`,
      headers: auth(),
      payload: { motivo: 'Desisti' },
    });
    expect(r.json().reembolso).toMatchObject({ situacao: 'devolvido' });
    await amb.app.liquidacao.ocioso();
    expect(provedor.reembolsos).toHaveLength(1);
    // The refund must name the charge's inner payment. The colon closes the id, so a longer number
    // starting with the same digits wouldn't pass.
    expect(provedor.reembolsos[0]).toMatch(new RegExp(`^${fatura?.payment.id}:`));
    expect((await pagamento(id)).status).toBe('refunded');
    expect(await renovacao(id)).toMatchObject({ ativa: 0 });
    expect(provedor.cancelamentos).toEqual(['pre-1']);
  });

  it.each([
    ['a first charge refused', 'recusada'],
    ['a subscription the provider stops before charging', 'parada'],
  ] as const)(
    '%s counts as a card refused at checkout: past the limit, cards are refused for a while',
    async (_n, como) => {
      provedor.primeira = como === 'recusada' ? 'recusada' : 'nenhuma';
      // Purchases below the limit must all answer 200; only the one after the loop is refused. It
      // never reaches the provider, so the number of subscriptions stays at the limit.
      for (let i = 0; i < RECUSAS_POR_CONTA.max; i++) {
        const { r } = await comprar();
        expect(r.statusCode).toBe(200);
        if (como === 'parada') for (const a of provedor.assinaturas) a.status = 'paused';
        amb.relogio.agora += 3 * 60_000;
        await amb.app.liquidacao.varrer();
      }
      const { r } = await comprar();
      expect(r.statusCode).toBe(429);
      expect(r.json().error).toBe(MSG_MUITAS_RECUSAS);
      expect(provedor.assinaturas).toHaveLength(RECUSAS_POR_CONTA.max);
    },
  );

  describe('when the provider never makes the first charge', () => {
    // Runs after the outer `beforeEach`, which makes a fresh `provedor`, so this setting isn't
    // overwritten.
    beforeEach(() => {
      provedor.primeira = 'nenhuma';
    });

    it.each([
      ['no charge comes in the time allowed', 'prazo'],
      ['the provider pauses the subscription before charging', 'pausada'],
    ] as const)(
      '%s: the purchase ends once, its subscription cancelled once, whichever instance sees it',
      async (_n, como) => {
        const { id } = await comprar();
        amb.relogio.agora += 3 * 60_000;
        if (como === 'prazo') {
          // Minutes without the charge are normal: still waiting.
          await amb.app.liquidacao.varrer();
          expect((await pagamento(id)).status).toBe('in_process');
          // With the 3 minutes already gone, the purchase is now 3 minutes past the deadline. The
          // paused case gets no such jump: it has to end without waiting for the deadline.
          amb.relogio.agora += PRAZO_PRIMEIRA_COBRANCA_MS;
        } else {
          for (const a of provedor.assinaturas) a.status = 'paused';
        }
        // A second instance on the same database, as another process would have it.
        const outroBanco = motor === 'sqlite' ? abrirBanco({ arquivo: amb.config.databaseFile }) : amb.banco;
        // Both instances share the clock and the data but not their memory, so only what is stored
        // in the database can stop them from ending the purchase twice.
        const outra = buildApp({ config: amb.config, banco: outroBanco, agora: () => amb.relogio.agora });
        await outra.ready();
        try {
          const olhar = (app: typeof outra) =>
            app.inject({ method: 'GET', url: `/api/pagamentos/${id}`, headers: auth() }).then((r) => r.json().status);
          await Promise.all([
            amb.app.liquidacao.varrer(),
            outra.liquidacao.varrer(),
            olhar(amb.app),
            olhar(outra),
            olhar(outra),
          ]);
          await Promise.all([amb.app.liquidacao.ocioso(), outra.liquidacao.ocioso()]);
        } finally {
          await outra.close();
          // Only sqlite opened a connection of its own; with the other engines this is the
          // environment's, still needed by the checks below and closed in `afterEach`.
          if (outroBanco !== amb.banco) await outroBanco.fechar();
        }

        expect(await passos(id)).toEqual(['in_process', 'cancelled']);
        expect(await renovacao(id)).toMatchObject({ ativa: 0 });
        expect(provedor.cancelamentos).toEqual(['pre-1']);
        expect(await apolices()).toHaveLength(0);
        // Nothing left to follow: later sweeps ask nothing more of it.
        amb.relogio.agora += DIA_MS;
        await amb.app.liquidacao.varrer();
        expect((await pagamento(id)).status).toBe('cancelled');
        expect(provedor.cancelamentos).toEqual(['pre-1']);
      },
    );

    it('a purchase read before its charge was tied to it is never ended by that stale reading', async () => {
      const { id } = await comprar();
      // Keeps the purchase as it was before a charge was tied to it. The charge is then tied
      // straight through the repository, which fixes the order: read, tie, and only then apply the
      // outdated cancellation, which must change nothing.
      const lida = await amb.app.contexto.repos.pagamentos.buscarPagamento(id);
      if (!lida) throw new Error('purchase not stored');
      // Meanwhile the charge came and was tied to it, as its notification does.
      const f = cobrar(provedor, 'pre-1');
      await amb.app.contexto.repos.renovacoes.vincularPrimeiraCobranca(id, 'pre-1', String(f.id));
      await amb.app.liquidacao.aplicar(lida, { status: 'cancelled', statusDetail: 'x', idExterno: '' }, 'varredura');
      expect(await passos(id)).toEqual(['in_process']);
      await amb.app.inject(notificacao(String(f.id)));
      await amb.app.liquidacao.ocioso();
      expect(await passos(id)).toEqual(['in_process', 'approved']);
      expect(await apolices()).toHaveLength(1);
    });

    it.each([
      ['notified after the purchase was given up', 'notificada'],
      ['made while the subscription was being cancelled, and never notified', 'calada'],
    ] as const)('a first charge %s is given back once, and the customer told once', async (_n, como) => {
      const { id } = await comprar();
      let tardia: Fatura | undefined;
      // `??=` makes the charge on the first cancellation only, so a repeated cancellation could
      // not add another one and blur the count of refunds.
      if (como === 'calada') provedor.aoCancelar = (pre) => (tardia ??= cobrar(provedor, pre));
      amb.relogio.agora += PRAZO_PRIMEIRA_COBRANCA_MS + 60_000;
      await amb.app.liquidacao.varrer();
      await amb.app.liquidacao.ocioso();
      expect((await pagamento(id)).status).toBe('cancelled');
      if (como === 'notificada') {
        const f = cobrar(provedor, 'pre-1');
        tardia = f;
        const r = await Promise.all(Array.from({ length: 5 }, () => amb.app.inject(notificacao(String(f.id)))));
        expect(r.every((x) => x.statusCode === 200)).toBe(true);
        await amb.app.liquidacao.ocioso();
      }
      // In the silent case this sweep is the one chance to find the charge; in the notified case
      // it checks that a charge already returned is not refunded again.
      amb.relogio.agora += 60 * 60_000;
      await amb.app.liquidacao.varrer();
      await amb.app.liquidacao.ocioso();

      expect((await pagamento(id)).status).toBe('cancelled');
      expect(await apolices()).toHaveLength(0);
      // The late charge gets a payment row of its own, linked to the purchase by
      // `tardia_da_compra`; the purchase itself stays cancelled. That link is what makes
      // `efeitosDaCobranca` mark the money to be returned instead of making a policy.
      const devolvida = await amb.db
        .selectFrom('pagamentos')
        .select(['id', 'status', 'tardia_da_compra'])
        .where('id_externo', '=', String(tardia?.id))
        .executeTakeFirstOrThrow();
      expect(devolvida).toMatchObject({ status: 'refunded', tardia_da_compra: id });
      // The key is built from the late charge's row, so the five deliveries and the sweep all
      // stand for one refund, and exactly one request may have been made.
      expect(provedor.reembolsos).toEqual([`${tardia?.payment.id}:devolucao-${devolvida.id}`]);
      const [aviso, ...outros] = await devolvidas();
      expect(outros).toEqual([]);
      expect(aviso?.texto).toContain('R$ 89,90');
      expect(aviso?.texto).toContain('cancelada por falta de confirmação');
      expect(provedor.cancelamentos).toEqual(['pre-1']);
    });
  });
});
