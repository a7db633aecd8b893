/*
 * Checks what a customer gets back on giving up a policy, first through the date rule alone and
 * then through the HTTP routes. The route tests run once for every entry of MOTORES, each test on
 * its own environment and session. They buy through the app, move the environment's clock forward
 * by whole days, cancel, and compare the answer with the stored rows. The helpers share `amb` and
 * `token`, so a test that replaces the token changes who the following calls sign in as.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIA_MS } from '../../../regras/calendario';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SCRYPT_TESTE, SENHA } from '../../test/ambiente';
import { comprarPlano, entrar } from '../../test/apolices';
import { gerarHashSenha } from '../auth/senhas';
import { MSG_JA_CANCELADA, MSG_REEMBOLSO_INDISPONIVEL } from './apolices-routes';
import { regraDoCancelamento } from './cancelamento';

/**
 * Builds a card token as a prefix plus base64url JSON, so the holder's name chosen by the test
 * travels inside the token itself.
 */
const tokenDe = (nome: string) =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final: '6351', n: 'abc' })).toString('base64url')}`;

describe('the withdrawal rule', () => {
  // Months count from zero in Date.UTC, so this is 10 March 2026, 12:00 UTC.
  const compra = Date.UTC(2026, 2, 10, 12);
  // Each row holds a title, the moment of cancelling, the start of cover and the expected rule;
  // `%s` takes only the title.
  it.each([
    ['the same day', compra + 3_600_000, compra, 'devolucao-integral'],
    ['the seventh day, to the minute', compra + 7 * DIA_MS, compra, 'devolucao-integral'],
    ['a minute past the seventh day', compra + 7 * DIA_MS + 60_000, compra, 'ate-o-fim-do-periodo'],
    [
      'a renewal bought long ago whose cover has not started',
      compra + 10 * DIA_MS,
      compra + 20 * DIA_MS,
      'devolucao-integral',
    ],
  ])('%s', (_nome, agora, inicioEm, regra) => {
    // The limit is inclusive: exactly 7 days after the purchase still refunds, one minute more
    // does not. The last row is on day 10, past the limit, but its cover starts on day 20, and
    // that alone earns the refund.
    expect(regraDoCancelamento({ criadoEm: compra, inicioEm }, agora)).toBe(regra);
  });
});

describe.each(MOTORES)('cancelling a policy (%s)', (motor) => {
  let amb: Ambiente;
  let token: string;

  // The default `auth` is read at each call, so a token renewed in the middle of a test is picked
  // up without passing it.
  const cancelar = (numero: string, corpo: unknown = { motivo: 'Mudei de casa' }, auth = token) =>
    amb.app.inject({
      method: 'POST',
      url: `/api/apolices/${numero}/cancelamento`,
      headers: { authorization: `Bearer ${auth}` },
      payload: corpo as Record<string, unknown>,
    });
  const apolice = async (numero: string) =>
    (
      await amb.app.inject({
        method: 'GET',
        url: `/api/apolices/${numero}`,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json().apolice;
  // Goes from the policy number to its subscription, then to the payment through `pagamento_id`,
  // reading the tables directly so the tests do not rely on the API's own account. The history
  // comes back in id order as "status:origin" strings.
  const pagamentoDa = async (numero: string) => {
    const a = await amb.db.selectFrom('assinaturas').selectAll().where('numero', '=', numero).executeTakeFirstOrThrow();
    const p = await amb.db
      .selectFrom('pagamentos')
      .selectAll()
      .where('id', '=', a.pagamento_id)
      .executeTakeFirstOrThrow();
    const passos = await amb.db
      .selectFrom('pagamentos_historico')
      .select(['para', 'origem'])
      .where('pagamento_id', '=', p.id)
      .orderBy('id')
      .execute();
    return { assinatura: a, pagamento: p, passos: passos.map((h) => `${h.para}:${h.origem}`) };
  };

  beforeEach(async () => {
    amb = await criarAmbiente({ motor });
    token = await entrar(amb, EMAIL, SENHA);
  });
  afterEach(async () => {
    await amb.fechar();
  });

  it('within 7 days gives all the money back through the processor, along the refund path, and ends the policy', async () => {
    const numero = await comprarPlano(amb, token);
    // Day 6 is inside the 7-day limit.
    amb.relogio.agora += 6 * DIA_MS;
    const r = await cancelar(numero);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({
      mensagem: 'Seguro cancelado. O valor de R$ 89,90 foi devolvido na conta do cartão de débito.',
      reembolso: { valor: 89.9, forma: 'Cartão de débito', situacao: 'devolvido' },
      apolice: {
        numero,
        status: 'Cancelado',
        cancelavel: false,
        renovavel: false,
        cancelamento: { motivo: 'Mudei de casa' },
      },
    });
    const { pagamento, passos, assinatura } = await pagamentoDa(numero);
    expect(pagamento.status).toBe('refunded');
    // The exact list proves there was one approval and one refund step, with nothing between or
    // after them.
    expect(passos).toEqual(['approved:submit', 'refunded:reembolso']);
    expect(assinatura.status).toBe('estornado');
    const sandbox = await amb.db
      .selectFrom('sandbox_pagamentos')
      .selectAll()
      .where('id', '=', pagamento.id)
      .executeTakeFirstOrThrow();
    // The processor's side counts in centavos: 8990 here is the 89.9 of the answer.
    expect(JSON.parse(sandbox.reembolsos)).toEqual([expect.objectContaining({ valorCentavos: 8990 })]);

    // Asked again: answered plainly, and nothing goes back twice.
    const outra = await cancelar(numero);
    expect(outra.statusCode).toBe(409);
    expect(outra.json().error).toBe(MSG_JA_CANCELADA);
    // No filter is needed because this test made a single payment.
    expect(
      JSON.parse(
        (await amb.db.selectFrom('sandbox_pagamentos').select('reembolsos').executeTakeFirstOrThrow()).reembolsos,
      ),
    ).toHaveLength(1);
    // A cancelled policy no longer yields a certificate.
    const certificado = await amb.app.inject({
      method: 'GET',
      url: `/api/apolices/${numero}/certificado.pdf`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(certificado.statusCode).toBe(409);
  });

  it('after 7 days keeps the cover to the end of the paid period, refunds nothing and does not renew', async () => {
    const numero = await comprarPlano(amb, token);
    // Day 8 is past the limit and the cover has already begun, so neither condition for a refund
    // holds.
    amb.relogio.agora += 8 * DIA_MS;
    const r = await cancelar(numero, {});
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({
      mensagem:
        'Cancelamento registrado. Como a compra foi há mais de 7 dias, o valor pago não é devolvido: a cobertura continua até 09/04/2026 e o seguro não será renovado.',
      reembolso: null,
      apolice: {
        status: 'Ativo',
        cancelavel: false,
        renovavel: false,
        aceitaSinistro: true,
        cancelamento: { motivo: '' },
      },
    });
    // The payment stays approved because no money moved.
    expect((await pagamentoDa(numero)).pagamento.status).toBe('approved');
    // 8 + 20 = 28 days after the purchase, which leaves 2 days of cover and gives the "Vence em 2
    // dias" below.
    amb.relogio.agora += 20 * DIA_MS;
    token = await entrar(amb, EMAIL, SENHA);
    expect(await apolice(numero)).toMatchObject({ status: 'Vence em 2 dias', renovavel: false });
    // The policy is still running, yet a second request is refused: the recorded cancellation
    // counts, not the displayed status.
    expect((await cancelar(numero)).json().error).toBe(MSG_JA_CANCELADA);
  });

  it('a cart of a plan and a product gives back the plan only; the product stays bought', async () => {
    // The total of 319.80 is the plan's 89.90 plus 229.90 for the product, so a refund of the
    // whole payment would show up at once.
    const pago = await amb.app.inject({
      method: 'POST',
      url: '/api/process_payment',
      headers: { authorization: `Bearer ${token}`, 'x-idempotency-key': 'qs-cancelar-misto-1' },
      payload: {
        token: tokenDe('APRO Mariana'),
        payment_method_id: 'master',
        transaction_amount: 319.8,
        installments: 1,
        payer: { email: EMAIL },
        order_items: [
          { id: 'plano-1', quantity: 1 },
          { id: 'produto-4', quantity: 1 },
        ],
      },
    });
    expect(pago.statusCode).toBe(200);
    const [numero] = (
      await amb.app.inject({ method: 'GET', url: '/api/apolices', headers: { authorization: `Bearer ${token}` } })
    )
      .json()
      .apolices.map((a: { numero: string }) => a.numero);
    const r = await cancelar(numero);
    expect(r.json()).toMatchObject({ reembolso: { valor: 89.9 }, apolice: { status: 'Cancelado' } });
    expect(r.json().mensagem).toContain('na fatura do cartão de crédito');
    const { pagamento, assinatura } = await pagamentoDa(numero);
    // Only part of the payment went back, so it stays approved, while the subscription alone
    // becomes `estornado`.
    expect(pagamento.status).toBe('approved');
    expect(assinatura.status).toBe('estornado');
    expect(await amb.db.selectFrom('compras').select('status').execute()).toEqual([{ status: 'aprovada' }]);
  });

  it('someone else’s policy is not found; a reason too long is refused; an ended policy says so', async () => {
    const numero = await comprarPlano(amb, token);
    await amb.app.contexto.repos.usuarios.criar({
      email: 'outro@quendo.dev',
      nome: 'Outro Cliente',
      senhaHash: await gerarHashSenha('outra-senha', SCRYPT_TESTE),
      agora: amb.relogio.agora,
    });
    const outro = await entrar(amb, 'outro@quendo.dev', 'outra-senha');
    // A stranger gets the same 404 as for a number that does not exist, so the answer does not
    // reveal that the policy is there.
    expect((await cancelar(numero, {}, outro)).statusCode).toBe(404);
    expect((await cancelar('QS-2026-999999')).statusCode).toBe(404);
    expect((await cancelar(numero, { motivo: 'x'.repeat(501) })).statusCode).toBe(400);
    // Sent without an authorization header, hence 401 and not 404.
    expect((await amb.app.inject({ method: 'POST', url: `/api/apolices/${numero}/cancelamento` })).statusCode).toBe(
      401,
    );
    // Day 31 is past the end of cover on 09/04/2026, so the answer names that date instead of
    // recording a cancellation.
    amb.relogio.agora += 31 * DIA_MS;
    token = await entrar(amb, EMAIL, SENHA);
    const vencida = await cancelar(numero);
    expect(vencida.statusCode).toBe(409);
    expect(vencida.json().error).toBe('Esta apólice terminou em 09/04/2026: não há o que cancelar.');
  });

  it('a processor that does not answer cancels nothing; the retry gives the money back once', async () => {
    const numero = await comprarPlano(amb, token);
    const processador = amb.app.liquidacao;
    const original = processador.reembolsar;
    // Stands in for the processor on this app only: the real refund runs first, then the caller is
    // told that no answer came.
    processador.reembolsar = async (p, pedido) => {
      // The refund reaches the provider, but its answer is lost.
      await original(p, pedido).catch(() => {});
      const { ProcessadorIndisponivel } = await import('../payments/processador');
      throw new ProcessadorIndisponivel('tempo esgotado');
    };
    try {
      const r = await cancelar(numero);
      expect(r.statusCode).toBe(503);
      expect(r.json().error).toBe(MSG_REEMBOLSO_INDISPONIVEL);
    } finally {
      // Restored even when an expectation fails, so the retry below goes through the real refund.
      processador.reembolsar = original;
    }
    // The money has already gone back at the provider, but with no confirmation the subscription
    // must not be marked as cancelled.
    expect((await pagamentoDa(numero)).assinatura.cancelada_em).toBeNull();
    const r = await cancelar(numero);
    expect(r.statusCode).toBe(200);
    expect(r.json().apolice.status).toBe('Cancelado');
    const sandbox = await amb.db.selectFrom('sandbox_pagamentos').select('reembolsos').executeTakeFirstOrThrow();
    // `reembolsar` ran twice for this policy, yet the provider holds one refund.
    expect(JSON.parse(sandbox.reembolsos)).toHaveLength(1);
  });
});
