/*
 * Checks how a payment that is still open after checkout reaches its final state, and what each
 * way there leaves in the payment, its history, its subscription and its purchase. Most tests pay
 * through the real checkout route, edit the sandbox processor's own row to play the bank, and then
 * trigger a notification, a sweep or a read by the customer. The stored payment moves only because
 * the processor was asked. Time is `amb.relogio.agora`, moved by hand, so due times and expiries
 * are exact. Notifications are worked on after they are answered, so `liquidacao.ocioso()` has to
 * be awaited before reading their effect.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SCRYPT_TESTE, SENHA } from '../../test/ambiente';
import { buildApp } from '../app';
import { gerarHashSenha } from '../auth/senhas';
import { abrirBanco } from '../db/connection';
import { cabecalhoAssinatura } from './assinatura-notificacao';
import { transicaoPermitida } from './estados';
import { CAMINHO_NOTIFICACOES } from './liquidacao-routes';
import { ProcessadorIndisponivel, type ProcessadorPagamento, RecusaProcessador } from './processador';

/**
 * Goes into the environment as `PAYMENT_WEBHOOK_SECRET` and is also the default signing key of
 * `notificacao`. The two must stay equal, or the cases meant to pass would be answered 401.
 */
const SEGREDO = 'segredo-de-teste-das-notificacoes';
const MIN = 60_000;

/**
 * The holder's name travels inside the token and decides the sandbox's answer: with "APRO Mariana"
 * the card is approved at submit, with "CONT Mariana" it stays `in_process`.
 */
const tokenDe = (nome: string) =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final: '6351', n: 'abc' })).toString('base64url')}`;

/** One Residential plan (89.90) and one camera (229.90): the plan waives the freight. */
function corpoPlano(metodo: 'pix' | 'master' = 'pix', titular = 'APRO Mariana') {
  // A PIX body carries neither token nor installments. The amount is 89.90 + 229.90 = 319.80 with
  // nothing added for freight, so a change to either item means changing it too.
  return {
    ...(metodo === 'pix' ? {} : { token: tokenDe(titular), installments: 1 }),
    payment_method_id: metodo,
    transaction_amount: 319.8,
    payer: { email: EMAIL, first_name: 'Mariana', last_name: 'Souza' },
    order_items: [
      { id: 'plano-1', quantity: 1 },
      { id: 'produto-4', quantity: 1 },
    ],
  };
}

/**
 * Builds a delivery without sending it, so a test can choose `fetch`, `inject` or another app
 * instance. With no options but the clock it is a delivery the endpoint accepts; each option
 * alters one part and leaves the rest valid.
 */
function notificacao(
  id: string,
  opcoes: {
    /**
     * The signing time when `ts` is not given. It has to be the environment's clock, since the
     * route compares the signed time with that clock and not with the real one.
     */
    agora: number;
    segredo?: string;
    /**
     * Changes the id under the signature while the URL and the body keep the one passed as `id`.
     */
    idAssinado?: string;
    /**
     * Passing the same value twice makes the second delivery a replay of the first; leaving it out
     * makes each call a delivery of its own.
     */
    requestId?: string;
    /**
     * An absolute time in milliseconds. The table of cases below gives offsets instead and
     * converts them before calling.
     */
    ts?: number;
    /**
     * Where the resource id is sent. The route has to find it in either place, so both are tried
     * alone as well as together.
     */
    onde?: 'query' | 'corpo' | 'ambos';
    semAssinatura?: boolean;
    /** `ts` in milliseconds, as in the provider's own examples. */
    emMs?: boolean;
    /** Sent without `x-request-id`. */
    semRequestId?: boolean;
    /** The request id the signature covers (undefined: none), when not the one sent. */
    requestIdAssinado?: string | undefined;
  },
) {
  const requestId = opcoes.requestId ?? randomUUID();
  const onde = opcoes.onde ?? 'ambos';
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (!opcoes.semRequestId) headers['x-request-id'] = requestId;
  if (!opcoes.semAssinatura) {
    // Tested with `in` because an explicit `requestIdAssinado: undefined` has a meaning of its
    // own: sign without a request id while still sending one. A plain check for undefined would
    // confuse it with the option being absent and sign the id that was sent.
    const assinado =
      'requestIdAssinado' in opcoes ? opcoes.requestIdAssinado : opcoes.semRequestId ? undefined : requestId;
    headers['x-signature'] = cabecalhoAssinatura(
      opcoes.segredo ?? SEGREDO,
      opcoes.idAssinado ?? id,
      assinado,
      opcoes.ts ?? opcoes.agora,
      opcoes.emMs,
    );
  }
  // In the body-only case the query loses `type` along with the id, so the route must take both
  // from the body.
  const url = onde === 'corpo' ? CAMINHO_NOTIFICACOES : `${CAMINHO_NOTIFICACOES}?data.id=${id}&type=payment`;
  // The query-only case still sends an empty JSON object, because the content-type header
  // announces JSON and an empty body would not parse.
  const body = JSON.stringify(onde === 'query' ? {} : { type: 'payment', action: 'payment.updated', data: { id } });
  return { url, headers, body };
}

// The whole group runs once for each engine in `MOTORES`, and each test gets a new environment, so
// rows counted without a filter come from that test alone.
describe.each(MOTORES)('payments that settle later (%s)', (motor) => {
  let amb: Ambiente;
  let token: string;
  // Collects what the server logs during a test, for the case where a refusal shows up in the log
  // rather than in the HTTP answer.
  let log: string[];

  async function entrar(email: string, senha: string): Promise<string> {
    const r = await amb.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, senha } });
    return r.json().token as string;
  }

  // Each call uses a new idempotency key, so two calls with the same body make two payments. The
  // 200 only says the submit was answered: the payment may be approved, pending or in process.
  async function pagar(corpo: unknown, auth = token): Promise<string> {
    const r = await amb.app.inject({
      method: 'POST',
      url: '/api/process_payment',
      headers: { authorization: `Bearer ${auth}`, 'x-idempotency-key': `qs-${randomUUID()}` },
      payload: corpo as Record<string, unknown>,
    });
    expect(r.statusCode).toBe(200);
    return r.json().id as string;
  }

  /** What the bank or the provider does, without the notification that would follow. */
  async function noProcessador(id: string, mudanca: Record<string, unknown>) {
    // Touches the sandbox's table and not `pagamentos`. Until a notification, a query or a sweep
    // asks the processor, our own payment keeps its old status, and several tests check exactly
    // that gap.
    await amb.db.updateTable('sandbox_pagamentos').set(mudanca).where('id', '=', id).execute();
  }

  // Sends one signed delivery and waits for its work to end. The route answers as soon as the
  // delivery is recorded, so without `ocioso()` the caller could read the payment before it moved.
  async function notificar(id: string, opcoes: Partial<Parameters<typeof notificacao>[1]> = {}) {
    const n = notificacao(id, { agora: amb.relogio.agora, ...opcoes });
    const r = await amb.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body });
    await amb.app.liquidacao.ocioso();
    return r;
  }

  // Reads the row directly because `GET /api/pagamentos/:id` may itself ask the processor when a
  // query is due, which would change the state under test.
  const pagamento = (id: string) => amb.db.selectFrom('pagamentos').selectAll().where('id', '=', id).executeTakeFirst();
  // Gives each step as `state:origin`, for example `approved:varredura`, in the order the rows
  // were inserted. The origin shows which path made the change, not just that it happened.
  const historico = async (id: string) =>
    (
      await amb.db
        .selectFrom('pagamentos_historico')
        .select(['para', 'origem'])
        .where('pagamento_id', '=', id)
        .orderBy('id')
        .execute()
    ).map((h) => `${h.para}:${h.origem}`);
  const assinaturas = (id: string) =>
    amb.db
      .selectFrom('assinaturas')
      .select(['status', 'tipo_cartao', 'vence_em'])
      .where('pagamento_id', '=', id)
      .execute();

  beforeEach(async () => {
    log = [];
    amb = await criarAmbiente({ motor, env: { PAYMENT_WEBHOOK_SECRET: SEGREDO }, log: (l) => log.push(l) });
    token = await entrar(EMAIL, SENHA);
  });
  afterEach(async () => {
    await amb.fechar();
  });

  describe('the signed notification endpoint, over HTTP', () => {
    let base: string;
    beforeEach(async () => {
      // Port 0 lets the system pick a free port, so the requests pass through a real socket and
      // parallel test files do not collide.
      base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
    });

    // Each row holds a name, the options for `notificacao` and the expected status. The rows at
    // four and six minutes sit on either side of the accepted age. The unsigned row still uses
    // `data.id` and `type`, so it does not count as the older unsigned style and is refused.
    it.each([
      ['a valid signature', {}, 200],
      ['another secret', { segredo: 'outro-segredo-qualquer-123' }, 401],
      ['an id other than the one signed', { idAssinado: '00000000-0000-4000-8000-000000000000' }, 401],
      ['no signature header', { semAssinatura: true }, 401],
      ['a ts six minutes old', { ts: -6 * MIN }, 401],
      ['a ts six minutes ahead', { ts: 6 * MIN }, 401],
      ['a ts in milliseconds', { emMs: true }, 200],
      ['a ts in milliseconds, four minutes old', { emMs: true, ts: -4 * MIN }, 200],
      ['a ts in milliseconds, six minutes old', { emMs: true, ts: -6 * MIN }, 401],
      ['no x-request-id, left out of the signed text', { semRequestId: true }, 200],
      ['no x-request-id, but one was signed', { semRequestId: true, requestIdAssinado: 'abc-123' }, 401],
      ['an x-request-id the signature leaves out', { requestIdAssinado: undefined }, 401],
      ['the id in the query only', { onde: 'query' as const }, 200],
      ['the id in the body only', { onde: 'corpo' as const }, 200],
    ])('%s: %j answers %i', async (_nome, caso, status) => {
      const id = await pagar(corpoPlano());
      // Here `ts` is an offset from the clock, made absolute below: -6 * MIN becomes `agora` -
      // 360,000. It is taken out first so that the raw offset never reaches `notificacao` as a
      // time.
      const { ts, ...resto } = caso as { ts?: number };
      const n = notificacao(id, {
        agora: amb.relogio.agora,
        ...resto,
        ...(ts === undefined ? {} : { ts: amb.relogio.agora + ts }),
      });
      const r = await fetch(`${base}${n.url}`, { method: 'POST', headers: n.headers, body: n.body });
      expect(r.status).toBe(status);
      // No wait is needed here, because the row is written before the 200 is sent. A refused
      // delivery must leave nothing behind, and an accepted payment notice is kept under the bare
      // id, without a prefix.
      const guardadas = await amb.db.selectFrom('notificacoes_pagamento').select('recurso_id').execute();
      expect(guardadas).toEqual(status === 200 ? [{ recurso_id: id }] : []);
    });

    it('the id is signed exactly as received: a lower-cased signature of an upper-case id is refused', async () => {
      const id = await pagar(corpoPlano());
      const maiusculo = id.toUpperCase();
      // The URL and body carry the upper-case id while the signature covers the lower-case one. If
      // the route changed the case before checking, this would pass.
      const errada = notificacao(maiusculo, { agora: amb.relogio.agora, idAssinado: id });
      expect(
        (await fetch(`${base}${errada.url}`, { method: 'POST', headers: errada.headers, body: errada.body })).status,
      ).toBe(401);
      const certa = notificacao(maiusculo, { agora: amb.relogio.agora });
      expect(
        (await fetch(`${base}${certa.url}`, { method: 'POST', headers: certa.headers, body: certa.body })).status,
      ).toBe(200);
      // The single row belongs to the second delivery, and it keeps the id in the case it was
      // received.
      const guardadas = await amb.db.selectFrom('notificacoes_pagamento').select('recurso_id').execute();
      expect(guardadas).toEqual([{ recurso_id: maiusculo }]);
    });

    it('two deliveries without x-request-id are told apart by their ts; a replay of one is kept once', async () => {
      const id = await pagar(corpoPlano());
      const enviar = async (ts: number) => {
        const n = notificacao(id, { agora: amb.relogio.agora, semRequestId: true, ts });
        return (await fetch(`${base}${n.url}`, { method: 'POST', headers: n.headers, body: n.body })).status;
      };
      // The first two deliveries share a signed time, so both get the request id `ts:<that time>`
      // and the second is a replay, still answered 200. The third is signed 30 seconds ahead,
      // inside the accepted window, and counts as new: three sent, two kept.
      expect([
        await enviar(amb.relogio.agora),
        await enviar(amb.relogio.agora),
        await enviar(amb.relogio.agora + 30_000),
      ]).toEqual([200, 200, 200]);
      await amb.app.liquidacao.ocioso();
      const guardadas = await amb.db.selectFrom('notificacoes_pagamento').select('request_id').execute();
      expect(guardadas).toHaveLength(2);
    });

    it('the older ?topic=&id= style is answered 200 and only makes us ask the processor', async () => {
      const id = await pagar(corpoPlano());
      // Sends no `x-signature`, which together with `topic` and `id` selects the branch for
      // unsigned notices.
      const aviso = (topico: string, recurso = id) =>
        fetch(`${base}${CAMINHO_NOTIFICACOES}?topic=${topico}&id=${recurso}`, { method: 'POST' });
      // The processor still says pending: nothing changes, however it is announced.
      expect((await aviso('payment')).status).toBe(200);
      await amb.app.liquidacao.ocioso();
      expect((await pagamento(id))?.status).toBe('pending');
      // Once paid there, the next notice (a minute later) settles it, because the processor says so.
      await noProcessador(id, { status: 'approved', status_detail: 'accredited' });
      expect((await aviso('payment')).status).toBe(200);
      await amb.app.liquidacao.ocioso();
      // Still pending although the processor already says approved: this notice falls in the same
      // minute as the first, so both carry the request id `aviso:<minute>` and the second is taken
      // as a repeat.
      expect((await pagamento(id))?.status).toBe('pending');
      // The window number is the clock divided by 60,000, rounded down, so adding exactly one
      // minute raises it by exactly one wherever in the minute the test began.
      amb.relogio.agora += MIN;
      expect((await aviso('payment')).status).toBe(200);
      await amb.app.liquidacao.ocioso();
      expect((await pagamento(id))?.status).toBe('approved');
      expect((await aviso('merchant_order', '123')).status).toBe(200);
      // Four notices were sent and two are kept: the repeat within the minute and the
      // `merchant_order` topic leave no row.
      const guardadas = await amb.db.selectFrom('notificacoes_pagamento').select('recurso_id').execute();
      expect(guardadas).toEqual([{ recurso_id: id }, { recurso_id: id }]);
    });

    it('a garbled body or a malformed id is refused without a 500', async () => {
      // The JSON is cut short, so the body parser answers 400 before the handler runs and the
      // signature is not looked at.
      const lixo = await fetch(`${base}${CAMINHO_NOTIFICACOES}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-signature': 'ts=1,v1=zz' },
        body: '{"data": {"id": ',
      });
      expect(lixo.status).toBe(400);
      const semId = await fetch(`${base}${CAMINHO_NOTIFICACOES}?data.id=${'x'.repeat(80)}`, { method: 'POST' });
      expect(semId.status).toBe(401);
    });
  });

  describe('the state machine, driven by notifications', () => {
    // Each row gives a name, the states the processor passes through, the final state here and the
    // expected history. A step that is not allowed leaves no row: approved, pending, approved
    // makes three notifications but only `pending:submit` and `approved:notificacao`. A processor
    // status of `cancelled` with the detail `expired` is stored as `expired`, which is why a later
    // approval still counts there and not after a plain cancellation.
    it.each<[string, [string, string][], string, string[]]>([
      ['paid', [['approved', 'accredited']], 'approved', ['pending:submit', 'approved:notificacao']],
      [
        'paid, then an older pending arrives, then the same approval again',
        [
          ['approved', 'accredited'],
          ['pending', 'pending_waiting_transfer'],
          ['approved', 'accredited'],
        ],
        'approved',
        ['pending:submit', 'approved:notificacao'],
      ],
      [
        'paid then refunded',
        [
          ['approved', 'accredited'],
          ['refunded', 'refunded'],
        ],
        'refunded',
        ['pending:submit', 'approved:notificacao', 'refunded:notificacao'],
      ],
      [
        'paid then charged back, then an old approval',
        [
          ['approved', 'accredited'],
          ['charged_back', 'settled'],
          ['approved', 'accredited'],
        ],
        'charged_back',
        ['pending:submit', 'approved:notificacao', 'charged_back:notificacao'],
      ],
      ['expired by the provider', [['cancelled', 'expired']], 'expired', ['pending:submit', 'expired:notificacao']],
      [
        'paid, then a stray cancellation: the money stays taken, so the payment stays approved',
        [
          ['approved', 'accredited'],
          ['cancelled', 'by_collector'],
        ],
        'approved',
        ['pending:submit', 'approved:notificacao'],
      ],
      [
        'cancelled, then a stray approval',
        [
          ['cancelled', 'by_collector'],
          ['approved', 'accredited'],
        ],
        'cancelled',
        ['pending:submit', 'cancelled:notificacao'],
      ],
      [
        'paid after we gave up waiting: the money counts',
        [
          ['cancelled', 'expired'],
          ['approved', 'accredited'],
        ],
        'approved',
        ['pending:submit', 'expired:notificacao', 'approved:notificacao'],
      ],
    ])('%s', async (_nome, passos, final, esperado) => {
      const id = await pagar(corpoPlano());
      // Each state is written, announced and fully worked on before the next, because the handler
      // reads the processor's current state. Setting them all first would show it only the last
      // one.
      for (const [status, detalhe] of passos) {
        await noProcessador(id, { status, status_detail: detalhe });
        expect((await notificar(id)).statusCode).toBe(200);
      }
      expect((await pagamento(id))?.status).toBe(final);
      expect(await historico(id)).toEqual(esperado);
      const subs = await assinaturas(id);
      // Looks at the history rather than the final state: a payment approved and later refunded or
      // charged back keeps its subscription row, marked `estornado`, while one that was never
      // approved has none.
      const aprovado = esperado.some((h) => h.startsWith('approved'));
      expect(subs).toHaveLength(aprovado ? 1 : 0);
      if (aprovado) {
        expect(subs[0]?.status).toBe(final === 'approved' ? 'ativo' : 'estornado');
        expect(subs[0]?.tipo_cartao).toBe('pix');
      }
    });

    it('the rules themselves: forward only', () => {
      // `processando` is a state from before the processor's answer, from which any target is
      // allowed.
      expect(transicaoPermitida('processando', 'approved')).toBe(true);
      expect(transicaoPermitida('pending', 'in_process')).toBe(true);
      expect(transicaoPermitida('in_process', 'pending')).toBe(false);
      expect(transicaoPermitida('approved', 'pending')).toBe(false);
      expect(transicaoPermitida('approved', 'expired')).toBe(false);
      expect(transicaoPermitida('approved', 'cancelled')).toBe(false);
      expect(transicaoPermitida('approved', 'rejected')).toBe(false);
      // `refunded` and `rejected` have no entry among the following states, so the lookup gives
      // undefined and the answer falls back to false. They are final.
      expect(transicaoPermitida('refunded', 'approved')).toBe(false);
      expect(transicaoPermitida('rejected', 'approved')).toBe(false);
    });

    it('a card answered in process is decided later; its plan is recorded then, once, whoever reports it', async () => {
      const id = await pagar(corpoPlano('master', 'CONT Mariana'));
      expect((await pagamento(id))?.status).toBe('in_process');
      // No policy exists while the card is under review; it must appear with the approval and not
      // with the submit.
      expect(await assinaturas(id)).toEqual([]);
      await noProcessador(id, { status: 'approved', status_detail: 'accredited' });
      await notificar(id);
      const subs = await assinaturas(id);
      // The policy ends 30 days after the approval, 2,592,000,000 ms. Exact equality works because
      // the clock stands still between the notification and this check.
      expect(subs).toEqual([
        { status: 'ativo', tipo_cartao: 'credito', vence_em: amb.relogio.agora + 30 * 86_400_000 },
      ]);
      // The app reports the same plan purchase by its own route. It is answered 200, but the
      // approval has already recorded the plan, so no second subscription may appear.
      const relato = await amb.app.inject({
        method: 'POST',
        url: '/api/assinaturas/registrar-compra',
        headers: { authorization: `Bearer ${token}` },
        payload: { itensPlanos: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }], tipoCartao: 'credito' },
      });
      expect(relato.statusCode).toBe(200);
      expect(await assinaturas(id)).toHaveLength(1);
      // The purchase lists the camera alone at 229.90. The plan's 89.90 is held as a subscription
      // and must not be repeated here.
      const compras = await amb.db.selectFrom('compras').select(['itens', 'status']).execute();
      expect(compras).toEqual([
        { itens: JSON.stringify([{ nome: 'Câmera Wi-Fi Full HD', quantidade: 1, total: 229.9 }]), status: 'aprovada' },
      ]);
    });

    // Each case overrides one field on a payment that is otherwise approved, so that single
    // mismatch is what holds the change back. The delivery itself is still answered 200, since it
    // was validly signed.
    it.each([
      ['an amount', { valor_centavos: 100 }],
      ['a currency', { moeda: 'USD' }],
      ['a reference', { referencia: '00000000-0000-4000-8000-000000000000' }],
    ])('a processor payment with %s other than ours is refused and logged, not applied', async (_o, mudanca) => {
      const id = await pagar(corpoPlano());
      await noProcessador(id, { status: 'approved', status_detail: 'accredited', ...mudanca });
      expect((await notificar(id)).statusCode).toBe(200);
      expect((await pagamento(id))?.status).toBe('pending');
      expect(await assinaturas(id)).toEqual([]);
      expect(log.some((l) => l.includes('não confere') && l.includes(id))).toBe(true);
    });

    it('a notification for a payment we do not know is accepted and changes nothing', async () => {
      // The id is not one of our payment ids, yet the endpoint takes it: the signature is checked
      // first and the lookup happens later, in the work, which marks the row `desconhecida`.
      const r = await notificar('123456789');
      expect(r.statusCode).toBe(200);
      const [n] = await amb.db.selectFrom('notificacoes_pagamento').select(['resultado']).execute();
      expect(n?.resultado).toBe('desconhecida');
    });

    it('50 identical notifications at once make one transition, one subscription, one row per step', async () => {
      const id = await pagar(corpoPlano());
      await noProcessador(id, { status: 'approved', status_detail: 'accredited' });
      const repetida = randomUUID();
      // Even indexes share one request id and odd ones get a random one each. That makes 25
      // replays of a single delivery plus 25 separate deliveries, so 1 + 25 = 26 rows are kept.
      const respostas = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          // Half are the very same delivery (replays), half the provider's retries under new request ids.
          const n = notificacao(id, { agora: amb.relogio.agora, requestId: i % 2 === 0 ? repetida : undefined });
          // Injected directly because `notificar` waits for the work after each delivery; here
          // they must overlap, with a single wait at the end.
          return amb.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body });
        }),
      );
      await amb.app.liquidacao.ocioso();
      expect(new Set(respostas.map((r) => r.statusCode))).toEqual(new Set([200]));
      expect(await historico(id)).toEqual(['pending:submit', 'approved:notificacao']);
      expect(await assinaturas(id)).toHaveLength(1);
      expect(await amb.db.selectFrom('compras').select('id').execute()).toHaveLength(1);
      // Each delivery kept is worked on once: the one that made the change is marked with it, the rest saw it made.
      const kept = await amb.db.selectFrom('notificacoes_pagamento').select(['resultado', 'processada_em']).execute();
      expect(kept).toHaveLength(26);
      // No kept delivery may be left waiting, or a later sweep would pick it up again.
      expect(kept.filter((n) => n.processada_em === null)).toEqual([]);
      expect(kept.filter((n) => n.resultado === 'aplicada')).toHaveLength(1);
      expect(kept.filter((n) => n.resultado === 'sem-mudanca')).toHaveLength(25);
    });
  });

  describe('refunds we ask for', () => {
    it('give the whole payment back once, along the refund path, ending the policy and the purchase', async () => {
      // A card with the default holder is approved at submit, so the history starts at
      // `approved:submit` with no pending step.
      const id = await pagar(corpoPlano('master'));
      // This copy keeps saying `approved` after the refund. It is passed again on purpose below,
      // as a caller that lost the first answer would do, with the same `chave`.
      const antes = await amb.app.contexto.repos.pagamentos.buscarPagamento(id);
      if (!antes) throw new Error('sem pagamento');
      const { pagamento: depois, reembolso } = await amb.app.liquidacao.reembolsar(antes, { chave: `reembolso-${id}` });
      // With no amount given the whole payment goes back: 319.80 is 31,980 cents.
      expect(reembolso).toMatchObject({ status: 'approved', valorCentavos: 31980 });
      expect(depois.status).toBe('refunded');
      expect(await historico(id)).toEqual(['approved:submit', 'refunded:reembolso']);
      expect(await assinaturas(id)).toMatchObject([{ status: 'estornado' }]);
      expect(await amb.db.selectFrom('compras').select('status').where('pagamento_id', '=', id).execute()).toEqual([
        { status: 'estornada' },
      ]);
      // The same request again (a retry after a lost answer) gives nothing back twice.
      await expect(amb.app.liquidacao.reembolsar(antes, { chave: `reembolso-${id}` })).resolves.toMatchObject({
        reembolso: { valorCentavos: 31980 },
      });
      expect(await historico(id)).toEqual(['approved:submit', 'refunded:reembolso']);
      // And the provider's notification of the same refund changes nothing more.
      await notificar(id);
      expect(await historico(id)).toEqual(['approved:submit', 'refunded:reembolso']);
    });

    it('a part leaves the payment approved; a payment not approved is refused', async () => {
      const id = await pagar(corpoPlano('master'));
      const p = await amb.app.contexto.repos.pagamentos.buscarPagamento(id);
      if (!p) throw new Error('sem pagamento');
      // 8,990 cents is the plan's 89.90 out of 319.80. The status stays approved, so no history
      // row is written for the partial refund.
      const r = await amb.app.liquidacao.reembolsar(p, { chave: 'parte', valorCentavos: 8990 });
      expect(r).toMatchObject({ pagamento: { status: 'approved' }, reembolso: { valorCentavos: 8990 } });
      expect(await historico(id)).toEqual(['approved:submit']);
      // An unpaid PIX is still pending, so there is no money to give back and the refund is
      // refused with an error instead of a result.
      const pix = await amb.app.contexto.repos.pagamentos.buscarPagamento(await pagar(corpoPlano()));
      if (!pix) throw new Error('sem pagamento');
      await expect(amb.app.liquidacao.reembolsar(pix, { chave: 'pix' })).rejects.toBeInstanceOf(RecusaProcessador);
    });
  });

  describe('the sweep', () => {
    it('a sweep that failed half-way lets the next one run: the lease is given back', async () => {
      const id = await pagar(corpoPlano());
      await noProcessador(id, { status: 'approved', status_detail: 'accredited' });
      // Moves past the time of the payment's first query, so the sweep has something to do.
      amb.relogio.agora += 3 * MIN;
      const repos = amb.app.contexto.repos.pagamentos;
      const original = repos.aConsultar;
      // Fails after the sweep has taken its lease. The method is replaced on the repository object
      // the app itself uses, so the `finally` has to put it back before the next sweep.
      repos.aConsultar = () => Promise.reject(new Error('banco fora do ar'));
      try {
        await expect(amb.app.liquidacao.varrer()).rejects.toThrow('banco fora do ar');
      } finally {
        repos.aConsultar = original;
      }
      // Free for any instance, not only for the one that failed.
      const trava = await amb.db
        .selectFrom('travas')
        .select('ate')
        .where('nome', '=', 'varredura-pagamentos')
        .executeTakeFirst();
      // A lease counts as free once `ate` is not later than now. `Number` makes the comparison
      // work whether the driver returns the column as a number or as text.
      expect(Number(trava?.ate)).toBeLessThanOrEqual(amb.relogio.agora);
      // The clock has not moved since the failure, so this sweep can run only if the lease was
      // really released and not merely left to run out.
      expect(await amb.app.liquidacao.varrer()).toMatchObject({ executada: true, liquidados: 1 });
      expect((await pagamento(id))?.status).toBe('approved');
    });

    it('settles a payment whose notification was lost, and expires a PIX nobody paid', async () => {
      const pago = await pagar(corpoPlano());
      const esquecido = await pagar(corpoPlano());
      await noProcessador(pago, { status: 'approved', status_detail: 'accredited' });
      // Not due yet: nothing is asked before the first query time.
      expect((await amb.app.liquidacao.varrer()).consultados).toBe(0);
      amb.relogio.agora += 3 * MIN;
      // Both payments are due and both are asked about, but only the one paid at the processor
      // changes; the other is still pending there.
      expect(await amb.app.liquidacao.varrer()).toMatchObject({ executada: true, consultados: 2, liquidados: 1 });
      expect((await pagamento(pago))?.status).toBe('approved');
      expect(await historico(pago)).toEqual(['pending:submit', 'approved:varredura']);
      expect(await assinaturas(pago)).toHaveLength(1);

      // The clock is now 33 minutes past the submit, beyond the 30 minutes a PIX stays payable.
      amb.relogio.agora += 30 * MIN;
      expect(await amb.app.liquidacao.varrer()).toMatchObject({ expirados: 1 });
      expect((await pagamento(esquecido))?.status).toBe('expired');
      expect(await historico(esquecido)).toEqual(['pending:submit', 'expired:varredura']);
      expect(await assinaturas(esquecido)).toEqual([]);
    });

    it('finishes a notification recorded by an instance that died before working on it', async () => {
      const id = await pagar(corpoPlano());
      await noProcessador(id, { status: 'approved', status_detail: 'accredited' });
      // Records the delivery as the endpoint would but does no work on it. `processarApos` leaves
      // one minute for the instance that received it before a sweep may take it over.
      await amb.app.contexto.repos.pagamentos.registrarNotificacao({
        recursoId: id,
        requestId: 'morreu-antes',
        agora: amb.relogio.agora,
        processarApos: amb.relogio.agora + MIN,
      });
      amb.relogio.agora += MIN;
      expect(await amb.app.liquidacao.varrer()).toMatchObject({ notificacoes: 1 });
      // The sweep did the work, yet the origin is `notificacao`: it names what led to the query,
      // not who carried it out.
      expect(await historico(id)).toEqual(['pending:submit', 'approved:notificacao']);
    });

    it('a processor that fails leaves the payment pending and asks again later, further apart each time', async () => {
      let falhar = true;
      const sandbox = amb.app.contexto;
      // A second app on the same database and clock, differing in its processor. Payments are
      // still made through `amb.app`, whose sandbox works, so only the later queries fail.
      const instavel = buildApp({
        config: amb.config,
        banco: amb.banco,
        agora: () => amb.relogio.agora,
        processador: {
          nome: 'sandbox',
          criar: () => Promise.reject(new Error('não usado')),
          // While `falhar` is set it throws the error for a processor that cannot be reached.
          // Afterwards it reads the same sandbox row the test edits, adding the `idExterno` the
          // interface asks for.
          async consultar(id) {
            if (falhar) throw new ProcessadorIndisponivel('tempo esgotado');
            const r = await sandbox.repos.sandbox.buscar(id);
            return r && { ...r, idExterno: r.id };
          },
          reembolsar: () => Promise.reject(new Error('não usado')),
        } satisfies ProcessadorPagamento,
      });
      await instavel.ready();
      try {
        const id = await pagar(corpoPlano());
        await noProcessador(id, { status: 'approved', status_detail: 'accredited' });
        const proximas: number[] = [];
        for (let i = 0; i < 3; i++) {
          // Jumps to the exact moment the next query is due, so each round makes one failed
          // attempt and the gap measured below is the wait chosen after it.
          amb.relogio.agora = Number((await pagamento(id))?.proxima_consulta_em);
          await instavel.liquidacao.varrer();
          proximas.push(Number((await pagamento(id))?.proxima_consulta_em) - amb.relogio.agora);
        }
        expect((await pagamento(id))?.status).toBe('pending');
        // The wait after the second failure must be longer than the wait after the first.
        expect(proximas[1]).toBeGreaterThan(proximas[0] as number);
        // A notification meanwhile: answered 200, kept, and tried again later rather than lost.
        const n = notificacao(id, { agora: amb.relogio.agora });
        // Sent to the app with the failing processor; `notificar` would reach `amb.app`, where the
        // query succeeds.
        const r = await instavel.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body });
        await instavel.liquidacao.ocioso();
        expect(r.statusCode).toBe(200);
        const guardada = await amb.db.selectFrom('notificacoes_pagamento').selectAll().executeTakeFirstOrThrow();
        // The failed work is counted and the row stays unprocessed, which is what lets a sweep
        // find it again once `processar_apos` is reached.
        expect(guardada).toMatchObject({ tentativas: 1, processada_em: null });
        expect(Number(guardada.processar_apos)).toBeGreaterThan(amb.relogio.agora);
        falhar = false;
        amb.relogio.agora = Number(guardada.processar_apos);
        await instavel.liquidacao.varrer();
        expect((await pagamento(id))?.status).toBe('approved');
        expect(await historico(id)).toEqual(['pending:submit', 'approved:notificacao']);
      } finally {
        await instavel.close();
      }
    });

    it('on two instances at once: one sweeps, and each payment moves once', async () => {
      const ids = [];
      // A customer holds a few unpaid PIX at most: the rest wait as cards under review.
      for (let i = 0; i < 6; i++) ids.push(await pagar(i < 3 ? corpoPlano() : corpoPlano('master', 'CONT Mariana')));
      for (const id of ids) await noProcessador(id, { status: 'approved', status_detail: 'accredited' });
      // On SQLite the second instance has a connection of its own to the same file, as another process would.
      const outroBanco = motor === 'sqlite' ? abrirBanco({ arquivo: amb.config.databaseFile }) : amb.banco;
      const instancias = [amb.banco, outroBanco].map((banco) =>
        buildApp({ config: amb.config, banco, agora: () => amb.relogio.agora }),
      );
      await Promise.all(instancias.map((a) => a.ready()));
      try {
        amb.relogio.agora += 3 * MIN;
        // `allSettled` because the instance that finds the database busy may reject, and that is
        // an accepted way of not sweeping. Only a fulfilled result with `executada` counts as a
        // sweep.
        const resumos = await Promise.allSettled(instancias.map((a) => a.liquidacao.varrer()));
        // A sweep that found the database busy (the other one writing) gives up its turn; never both sweep.
        const executadas = resumos.filter((r) => r.status === 'fulfilled' && r.value.executada);
        expect(executadas).toHaveLength(1);
        // The lease is given back: the next turn may run on either.
        expect((await instancias[1]?.liquidacao.varrer())?.executada).toBe(true);
        // Two sweeps overlapped and a third followed, yet each payment has one approval row and
        // one subscription.
        for (const [i, id] of ids.entries()) {
          expect(await historico(id)).toEqual([i < 3 ? 'pending:submit' : 'in_process:submit', 'approved:varredura']);
          expect(await assinaturas(id)).toHaveLength(1);
        }
      } finally {
        await Promise.all(instancias.map((a) => a.close()));
        // On the other engines this is `amb.banco` itself, which belongs to the environment and is
        // left to `afterEach`.
        if (outroBanco !== amb.banco) await outroBanco.fechar();
      }
    });
  });

  describe('the customer’s payments', () => {
    // Created through the repository and then signed in over HTTP, to give a second valid session
    // that owns no payments.
    async function outroCliente(): Promise<string> {
      await amb.app.contexto.repos.usuarios.criar({
        email: 'outro@quendo.dev',
        nome: 'Outro Cliente',
        senhaHash: await gerarHashSenha('outra-senha', SCRYPT_TESTE),
        agora: amb.relogio.agora,
      });
      return entrar('outro@quendo.dev', 'outra-senha');
    }
    const ler = (url: string, auth = token) =>
      amb.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${auth}` } });

    it('lists them with their state and the PIX code while pending; one is the owner’s only', async () => {
      const id = await pagar(corpoPlano());
      const lista = (await ler('/api/pagamentos')).json().pagamentos;
      // `toEqual` compares the `pix` object in full, so the list must not carry the QR image; that
      // is drawn only when a single payment is read.
      expect(lista).toEqual([
        expect.objectContaining({
          id,
          status: 'pending',
          valor: 319.8,
          metodo: 'pix',
          expiraEm: new Date(amb.relogio.agora + 30 * MIN).toISOString(),
          linhas: [
            expect.objectContaining({ tipo: 'plano', nome: 'Seguro Residencial', total: 89.9 }),
            expect.objectContaining({ tipo: 'produto', total: 229.9 }),
          ],
          pix: { qr_code: expect.stringMatching(/^000201/), ticket_url: expect.stringContaining(id) },
        }),
      ]);
      const um = (await ler(`/api/pagamentos/${id}`)).json();
      expect(um.pix.qr_code_base64).toMatch(/^iVBORw0KGgo/);
      expect(um.historico).toEqual([{ status: 'pending', origem: 'submit', em: expect.any(String) }]);

      await noProcessador(id, { status: 'approved', status_detail: 'accredited' });
      await notificar(id);
      const depois = (await ler(`/api/pagamentos/${id}`)).json();
      expect(depois).toMatchObject({ status: 'approved', aprovadoEm: expect.any(String) });
      // The code goes away as soon as the payment is no longer pending, so a settled payment
      // cannot be offered for paying again.
      expect(depois.pix).toBeUndefined();

      const outro = await outroCliente();
      // Answered 404 like an id that does not exist, so the answer does not reveal that the
      // payment is there.
      expect((await ler(`/api/pagamentos/${id}`, outro)).statusCode).toBe(404);
      expect((await ler('/api/pagamentos', outro)).json()).toEqual({ pagamentos: [] });
      expect((await ler('/api/pagamentos/nao-e-um-id')).statusCode).toBe(404);
      expect((await amb.app.inject({ method: 'GET', url: '/api/pagamentos' })).statusCode).toBe(401);
    });

    it('the app following a pending payment gets the processor asked once the query is due', async () => {
      const id = await pagar(corpoPlano());
      await noProcessador(id, { status: 'approved', status_detail: 'accredited' });
      // The next query is not due yet, so the read gives the stored state although the processor
      // already has the approval.
      expect((await ler(`/api/pagamentos/${id}`)).json().status).toBe('pending');
      // Two minutes are enough for the first query to fall due. The read then asks the processor
      // before answering, with no sweep or notification involved, and the history says `consulta`.
      amb.relogio.agora += 2 * MIN;
      expect((await ler(`/api/pagamentos/${id}`)).json().status).toBe('approved');
      expect(await historico(id)).toEqual(['pending:submit', 'approved:consulta']);
    });
  });

  describe('the sandbox, outside production', () => {
    it('pays, refunds and expires through a signed notification sent to our own endpoint over HTTP', async () => {
      // The app must be listening: the sandbox then finds its own address and notifies with a real
      // request. Otherwise it falls back to `inject`.
      const base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
      const acao = async (id: string, nome: string) => {
        const r = await fetch(`${base}/api/sandbox/pagamentos/${id}/${nome}`, { method: 'POST' });
        // The action answers once its notification is accepted, which is before the payment has
        // moved.
        await amb.app.liquidacao.ocioso();
        return r.status;
      };
      const id = await pagar(corpoPlano());
      // An unpaid payment cannot be refunded. The sandbox returns no change, so nothing is
      // notified and the history below has no trace of this attempt.
      expect(await acao(id, 'estornar')).toBe(409);
      expect(await acao(id, 'pagar')).toBe(200);
      expect((await pagamento(id))?.status).toBe('approved');
      expect(await acao(id, 'estornar')).toBe(200);
      expect(await historico(id)).toEqual(['pending:submit', 'approved:notificacao', 'refunded:notificacao']);
      expect(await assinaturas(id)).toMatchObject([{ status: 'estornado' }]);
      const planos = await amb.app.inject({
        method: 'GET',
        url: '/api/auth/assinaturas/planos',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(planos.json().assinaturas[0].status).toBe('estornado');

      const outro = await pagar(corpoPlano());
      expect(await acao(outro, 'expirar')).toBe(200);
      expect((await pagamento(outro))?.status).toBe('expired');
      // The id is well formed but unknown to the processor, so it is answered 404, while a known
      // payment in the wrong state gets 409.
      expect(await acao(randomUUID(), 'pagar')).toBe(404);
    });

    it('the ticket page offers "Simular pagamento", which pays and then shows the confirmation', async () => {
      await amb.app.listen({ port: 0, host: '127.0.0.1' });
      const id = await pagar(corpoPlano());
      const antes = await amb.app.inject({ method: 'GET', url: `/pagamentos/pix/${id}` });
      expect(antes.body).toContain('Simular pagamento');
      // Posted as a plain form with an empty body. The route waits for the settlement and answers
      // 303, which makes a browser load the page again with GET.
      const r = await amb.app.inject({
        method: 'POST',
        url: `/pagamentos/pix/${id}/simular`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      expect(r.statusCode).toBe(303);
      await amb.app.liquidacao.ocioso();
      const depois = await amb.app.inject({ method: 'GET', url: `/pagamentos/pix/${id}` });
      expect(depois.body).toContain('Pagamento confirmado');
      expect(depois.body).not.toContain('Simular pagamento');
    });
  });
});

// Runs once, outside the engine loop, with an environment of its own.
describe('in production', () => {
  it('has no sandbox endpoints, and refuses notifications it cannot verify', async () => {
    const amb = await criarAmbiente({
      env: { NODE_ENV: 'production', CORS_ORIGINS: 'https://app.quendo.com.br', PUBLIC_URL: 'https://quendo.com.br' },
    });
    try {
      const id = randomUUID();
      // With the sandbox off its routes are not registered, so the path itself is unknown.
      expect((await amb.app.inject({ method: 'POST', url: `/api/sandbox/pagamentos/${id}/pagar` })).statusCode).toBe(
        404,
      );
      const n = notificacao(id, { agora: amb.relogio.agora });
      const r = await amb.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body });
      // The route has nothing to verify with and answers 503 before reading the signature. An
      // error status, unlike a 200, does not tell the sender that the notice was taken.
      expect(r.statusCode).toBe(503);
    } finally {
      await amb.fechar();
    }
  });
});
