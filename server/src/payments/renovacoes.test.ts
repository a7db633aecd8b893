/*
 * Drives the renewals through the application's HTTP routes, once for each entry of MOTORES, and
 * then checks in the database, the inbox and the mailbox what each request left behind. The
 * provider is the sandbox, whose subscriptions and charges are rows of sandbox_pagamentos; a
 * wrapper around it records cancellations and refunds and can make them fail. Time is
 * amb.relogio.agora and moves only when a test moves it. Notifications are worked through in the
 * background, so a test waits for liquidacao.ocioso() before it looks, and calls
 * liquidacao.varrer() to run the periodic sweep by hand. The last suite needs none of this and
 * checks the translation of the provider's charges alone.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIA_MS, dataSaoPaulo } from '../../../regras/calendario';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SCRYPT_TESTE, SENHA } from '../../test/ambiente';
import { gerarHashSenha } from '../auth/senhas';
import { cabecalhoAssinatura } from './assinatura-notificacao';
import { CAMINHO_NOTIFICACOES } from './liquidacao-routes';
import { ProcessadorIndisponivel, type ProcessadorRecorrente } from './processador';
import { cobrancaDaFatura } from './provedor';

/**
 * Given to the application as PAYMENT_WEBHOOK_SECRET and used by notificacao to sign, so both
 * sides must keep using this one constant.
 */
const SEGREDO = 'segredo-de-teste-das-renovacoes';
/**
 * Turns a year-first date into the form the messages use: 2026-03-09 is split, reversed and joined
 * as 09/03/2026.
 */
const dataBr = (ms: number) => dataSaoPaulo(ms).split('-').reverse().join('/');

/**
 * The sandbox reads the outcome from the holder's name: APRO is approved and OTHE refused. The
 * last digits come back as the card shown on the renewal, and the random n keeps two tokens for
 * the same holder and card from being equal.
 */
const tokenDe = (nome: string, final = '6351') =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final, n: randomUUID() })).toString('base64url')}`;

// The tests share amb, token and provedor, but beforeEach replaces all three, so nothing carries
// over from one test to the next.
describe.each(MOTORES)('plans that renew themselves on the card (%s)', (motor) => {
  let amb: Ambiente;
  let token: string;
  /** What the provider is asked to do, and whether it answers. */
  let provedor: { cancelamentos: string[]; devolucoes: string[]; fora: boolean };

  // The default is evaluated on each call, so after a test logs in again and reassigns token, a
  // plain auth() already uses the new one.
  const auth = (t = token) => ({ authorization: `Bearer ${t}` });

  // Tests that jump to the end of a policy call this again and store the result in token before
  // they read anything as the customer.
  async function entrar(email: string, senha: string): Promise<string> {
    const r = await amb.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, senha } });
    return r.json().token as string;
  }

  /** Buys the Residential plan (89.90); gives the answer and the policy it made. */
  async function comprar(
    opcoes: { metodo?: string; renovar?: boolean; tokenRenovacao?: boolean; t?: string; titular?: string } = {},
  ) {
    // Without a method the purchase is by credit card. PIX sends neither card token nor
    // installments. An undefined renovar leaves the field out of the body, which is a different
    // case from sending false, and the second token goes along unless tokenRenovacao is exactly
    // false.
    const metodo = opcoes.metodo ?? 'master';
    const r = await amb.app.inject({
      method: 'POST',
      url: '/api/process_payment',
      headers: { ...auth(opcoes.t), 'x-idempotency-key': `qs-${randomUUID()}` },
      payload: {
        payment_method_id: metodo,
        ...(metodo === 'pix' ? {} : { token: tokenDe(opcoes.titular ?? 'APRO Mariana'), installments: 1 }),
        transaction_amount: 89.9,
        payer: { email: EMAIL, first_name: 'Mariana', last_name: 'Souza' },
        order_items: [{ id: 'plano-1', quantity: 1 }],
        ...(opcoes.renovar === undefined ? {} : { renovacao_automatica: opcoes.renovar }),
        ...(opcoes.tokenRenovacao === false ? {} : { token_renovacao: tokenDe('APRO Mariana', '4242') }),
      },
    });
    const id = r.json().id as string;
    // Read straight after the answer, so it finds a policy only when the purchase was settled
    // within the request. For a purchase still pending, such as PIX, apolice is undefined and
    // numero is an empty string.
    const apolice = await amb.db
      .selectFrom('assinaturas')
      .selectAll()
      .where('pagamento_id', '=', id)
      .executeTakeFirst();
    return { r, id, numero: apolice?.numero ?? '', apolice };
  }

  const ver = async (numero: string, t = token) =>
    amb.app.inject({ method: 'GET', url: `/api/apolices/${numero}`, headers: auth(t) });

  // Has the sandbox charge the renewal of this policy. Charging the same policy again does not
  // open a second charge: the answer carries the same cobranca id, with its status moved on.
  async function cobrar(numero: string, resultado: 'APRO' | 'OTHE') {
    const r = await amb.app.inject({
      method: 'POST',
      url: `/api/sandbox/renovacoes/${numero}/cobrar`,
      payload: { resultado },
    });
    // The charge takes effect here through a notification handled in the background; without this
    // wait the callers could look at the policies before it was applied.
    await amb.app.liquidacao.ocioso();
    return r;
  }

  /** A notification signed as the provider sends it (a charge's by default). */
  function notificacao(id: string, tipo = 'subscription_authorized_payment') {
    // The request id goes both into its header and into the signature, along with the charge id
    // and the test clock, so all of them must agree. A new one on each call makes fifty deliveries
    // fifty distinct requests about one charge.
    const requestId = randomUUID();
    return {
      method: 'POST' as const,
      url: `${CAMINHO_NOTIFICACOES}?data.id=${id}&type=${tipo}`,
      headers: {
        'content-type': 'application/json',
        'x-request-id': requestId,
        'x-signature': cabecalhoAssinatura(SEGREDO, id, requestId, amb.relogio.agora),
      },
      payload: JSON.stringify({ type: tipo, data: { id } }),
    };
  }

  // Reads through the API and not the table, so the tests see the messages exactly as the
  // customer's devices receive them.
  const caixa = async (t = token) =>
    (await amb.app.inject({ method: 'GET', url: '/api/mensagens', headers: auth(t) })).json().mensagens as {
      titulo: string;
      texto: string;
      tipo: string;
    }[];
  // Subscriptions and charges share this table and are told apart by prefix: sbx-pre- for a
  // subscription, sbx-inv- for a charge. The rows come in no set order, which is enough while each
  // caller expects a single subscription.
  const assinaturaNoProvedor = async () =>
    (await amb.db.selectFrom('sandbox_pagamentos').select('status').where('id', 'like', 'sbx-pre-%').execute()).map(
      (l) => l.status,
    );

  // Ordered by id, so after one renewal the first row is the policy bought and the second its next
  // period. There is no filter by customer: the counts cover the whole table.
  const apolicesDoCliente = () => amb.db.selectFrom('assinaturas').selectAll().orderBy('id').execute();
  /** Messages in the development mailbox with this subject. */
  async function emails(assunto: string) {
    const pasta = path.join(amb.dir, 'caixa');
    // With no mailbox folder there is nothing to read, and an empty list lets a test expect zero
    // messages instead of failing on a missing path.
    if (!fs.existsSync(pasta)) return [];
    const todas = await Promise.all(
      fs.readdirSync(pasta).map((f) => simpleParser(fs.readFileSync(path.join(pasta, f)))),
    );
    return todas.filter((m) => m.subject === assunto);
  }

  beforeEach(async () => {
    // The wrapper below reads the variable provedor at the time of each call, so a test can switch
    // fora on and off halfway through.
    provedor = { cancelamentos: [], devolucoes: [], fora: false };
    amb = await criarAmbiente({
      motor,
      env: { PAYMENT_WEBHOOK_SECRET: SEGREDO },
      // Only the two calls that stop a subscription or give money back are replaced; the rest goes
      // straight to the sandbox. The spread copies own properties only, so the processor's methods
      // must be its own and not inherited from a prototype.
      embrulharProcessador: (p) => {
        const r = p as typeof p & ProcessadorRecorrente;
        return {
          ...r,
          async cancelarAssinatura(id: string) {
            // Thrown before the call is recorded, so the list holds only the calls that got
            // through. A length of 1 after an outage therefore means one cancellation that reached
            // the sandbox, however many tries came before.
            if (provedor.fora) throw new ProcessadorIndisponivel('tempo esgotado');
            provedor.cancelamentos.push(id);
            return r.cancelarAssinatura(id);
          },
          async reembolsarCobranca(id: string, pedido: Parameters<ProcessadorRecorrente['reembolsarCobranca']>[1]) {
            if (provedor.fora) throw new ProcessadorIndisponivel('tempo esgotado');
            // The idempotency key is kept next to the charge id so that a test can prove each
            // retry used the same key.
            provedor.devolucoes.push(`${id}:${pedido.chaveIdempotencia}`);
            return r.reembolsarCobranca(id, pedido);
          },
        };
      },
    });
    token = await entrar(EMAIL, SENHA);
  });
  afterEach(async () => {
    await amb.fechar();
  });

  it.each([
    ['credit card, agreed', { renovar: true }, true],
    ['credit card, declined', { renovar: false }, false],
    ['credit card, nothing said', {}, false],
    ['PIX, agreed', { metodo: 'pix', renovar: true }, false],
    ['debit card, agreed', { metodo: 'debmaster', renovar: true }, false],
  ])('consent at checkout: %s → renews: %s', async (_nome, opcoes, renova) => {
    const { r, id, numero } = await comprar(opcoes);
    expect(r.statusCode).toBe(200);
    const consentimento = await amb.db
      .selectFrom('renovacoes')
      .selectAll()
      .where('pagamento_id', '=', id)
      .executeTakeFirst();
    if (!renova) {
      expect(consentimento).toBeUndefined();
      // The PIX purchase has no policy yet, so there is no number to look up.
      if (numero) expect((await ver(numero)).json().apolice.renovacaoAutomatica).toBeNull();
      return;
    }
    expect(consentimento).toMatchObject({
      texto_consentimento: 'Renovar automaticamente todo mês no cartão (R$ 89,90 por mês)',
      ativa: 1,
    });
    // Number() makes the comparison hold whether the engine gives this column back as a number or
    // as a string.
    expect(Number(consentimento?.consentida_em)).toBe(amb.relogio.agora);
    // The first renewal falls 30 days after the purchase. The card is 4242, from token_renovacao,
    // and not 6351, the default ending of the token that paid for the purchase: the subscription
    // lives on the second token.
    const esperado = {
      ativa: true,
      proximaCobranca: new Date(amb.relogio.agora + 30 * DIA_MS).toISOString(),
      valor: 89.9,
      cartao: '4242',
      ultimaFalha: null,
    };
    expect(r.json().renovacaoAutomatica).toEqual(esperado);
    expect((await ver(numero)).json().apolice.renovacaoAutomatica).toEqual(esperado);
    const lista = await amb.app.inject({ method: 'GET', url: '/api/apolices', headers: auth() });
    expect(lista.json().apolices[0].renovacaoAutomatica).toEqual(esperado);
    // The provider holds a subscription at the price agreed to; we hold no card number.
    const noProvedor = await amb.db
      .selectFrom('sandbox_pagamentos')
      .selectAll()
      .where('referencia', '=', String(consentimento?.id))
      .execute();
    expect(noProvedor).toMatchObject([{ status: 'authorized', valor_centavos: 8990 }]);
  });

  // Without a second token the purchase itself is paid by the subscription's first charge, so it
  // stays in process until that charge is notified. APRO then ends with one policy and a live
  // subscription; OTHE ends with no policy and the subscription cancelled, so nothing is left to
  // charge later.
  it.each([
    ['APRO', 'approved', 1, 'authorized'],
    ['OTHE', 'rejected', 0, 'cancelled'],
  ])(
    'with one card token, the sandbox subscribes and charges at once (%s): the purchase is %s',
    async (titular, status, quantas, noProvedor) => {
      const { r, id } = await comprar({ renovar: true, tokenRenovacao: false, titular: `${titular} Mariana` });
      expect(r.json()).toMatchObject({ pending: true, status: 'in_process' });
      // Its notification came as the provider's would, signed, to our own endpoint.
      await amb.app.liquidacao.ocioso();
      const visto = await amb.app.inject({ method: 'GET', url: `/api/pagamentos/${id}`, headers: auth() });
      expect(visto.json().status).toBe(status);
      expect(await apolicesDoCliente()).toHaveLength(quantas);
      expect(await assinaturaNoProvedor()).toEqual([noProvedor]);
      const cobrancas = await amb.db
        .selectFrom('sandbox_pagamentos')
        .select('id')
        .where('id', 'like', 'sbx-inv-%')
        .execute();
      expect(cobrancas).toHaveLength(1);
    },
  );

  it('one charge, delivered 50 times at once and found by two sweeps, makes exactly one next period', async () => {
    const { numero, apolice } = await comprar({ renovar: true });
    // The policy's end is the moment the next charge falls due.
    amb.relogio.agora = Number(apolice?.vence_em);
    const primeira = await cobrar(numero, 'APRO');
    expect(primeira.statusCode).toBe(200);
    const cobrancaId = primeira.json().cobranca as string;
    // Sent all at once so that the handlers really compete. Repeats must also be answered 200,
    // even though only one delivery may create the period.
    const respostas = await Promise.all(Array.from({ length: 50 }, () => amb.app.inject(notificacao(cobrancaId))));
    expect(respostas.every((r) => r.statusCode === 200)).toBe(true);
    await amb.app.liquidacao.ocioso();
    // Two hours past the due date is late enough for a sweep to ask about a missing charge, as the
    // test on lost notifications shows. Here the period has already been made, so both sweeps must
    // add nothing.
    amb.relogio.agora += 2 * 60 * 60_000;
    await amb.app.liquidacao.varrer();
    await amb.app.liquidacao.varrer();
    // The same policy charged again at the sandbox is the same charge: no other period.
    expect((await cobrar(numero, 'APRO')).json().cobranca).toBe(cobrancaId);

    const apolices = await apolicesDoCliente();
    expect(apolices).toHaveLength(2);
    const [antiga, nova] = apolices;
    // The new period starts exactly where the old one ends and runs 30 days from there, not from
    // the moment the charge was handled, so late handling leaves no gap and shortens nothing.
    // renova_id links it to the policy it continues.
    expect(Number(nova?.inicio_em)).toBe(Number(antiga?.vence_em));
    expect(Number(nova?.vence_em)).toBe(Number(antiga?.vence_em) + 30 * DIA_MS);
    expect(Number(nova?.renova_id)).toBe(Number(antiga?.id));
    // A renewal's charge is an ordinary payment that names the policy it renews; the original
    // purchase has null there and is left out by the filter.
    const cobrancas = await amb.db
      .selectFrom('pagamentos')
      .selectAll()
      .where('renova_assinatura_id', 'is not', null)
      .execute();
    expect(cobrancas).toMatchObject([{ status: 'approved', valor_centavos: 8990, id_externo: cobrancaId }]);
    const passos = await amb.db
      .selectFrom('pagamentos_historico')
      .select('para')
      .where('pagamento_id', '=', String(cobrancas[0]?.id))
      .execute();
    // A single step proves that the repeated deliveries did not even write a second transition to
    // the payment's history.
    expect(passos).toEqual([{ para: 'approved' }]);
    expect(await emails('Seu seguro foi renovado')).toHaveLength(1);
    // The renewal now follows the new policy, and the old one no longer shows it.
    token = await entrar(EMAIL, SENHA);
    // One inbox entry for the charge, on every phone, however often it was told.
    expect((await caixa()).filter((m) => m.titulo === 'Seu seguro foi renovado')).toEqual([
      expect.objectContaining({
        tipo: 'renovacao',
        texto: `Seguro Residencial: cobramos R$ 89,90 no cartão final 4242. Nova apólice ${nova?.numero}, de ${dataBr(Number(nova?.inicio_em))} a ${dataBr(Number(nova?.vence_em))}.`,
      }),
    ]);
    const vista = (await ver(String(nova?.numero))).json().apolice.renovacaoAutomatica;
    expect(vista).toMatchObject({ ativa: true, proximaCobranca: new Date(Number(nova?.vence_em)).toISOString() });
    expect((await ver(numero)).json().apolice.renovacaoAutomatica).toBeNull();
    // Its receipt is among the customer's payments.
    const pagamentos = await amb.app.inject({ method: 'GET', url: '/api/pagamentos', headers: auth() });
    expect(pagamentos.json().pagamentos.map((p: { id: string }) => p.id)).toContain(cobrancas[0]?.id);
  });

  it('a charge whose notification was lost is found by the sweep once overdue, and applied once by two sweeps', async () => {
    const { apolice } = await comprar({ renovar: true });
    // The charge inserted below points to this subscription through referencia, while the
    // subscription's own referencia holds the id of the renewal. Both links are needed to get from
    // a charge back to the policy.
    const [pre] = await amb.db.selectFrom('sandbox_pagamentos').select('id').where('id', 'like', 'sbx-pre-%').execute();
    const vence = Number(apolice?.vence_em);
    // The provider charged on the due date; its notification never arrived.
    await amb.db
      .insertInto('sandbox_pagamentos')
      .values({
        id: 'sbx-inv-perdida',
        referencia: String(pre?.id),
        status: 'approved',
        status_detail: 'accredited',
        valor_centavos: 8990,
        moeda: 'BRL',
        criado_em: vence,
        atualizado_em: vence,
      })
      .execute();
    // Ten minutes late is still within the time a notification may take, so the sweep must leave
    // the renewal alone and only one policy exists.
    amb.relogio.agora = vence + 10 * 60_000;
    await amb.app.liquidacao.varrer();
    expect(await apolicesDoCliente()).toHaveLength(1);
    amb.relogio.agora = vence + 2 * 60 * 60_000;
    // Two sweeps race for the same overdue renewal and a third follows. Between them they may make
    // one new period, which still starts at the due date although it was found two hours later.
    await Promise.all([amb.app.liquidacao.varrer(), amb.app.liquidacao.varrer()]);
    await amb.app.liquidacao.varrer();
    const apolices = await apolicesDoCliente();
    expect(apolices).toHaveLength(2);
    expect(Number(apolices[1]?.inicio_em)).toBe(vence);
  });

  it('a refused charge leaves the policy in force, marks the renewal failed and tells the customer once; the retry is followed', async () => {
    const { numero, apolice } = await comprar({ renovar: true });
    // One minute before the end the policy is still in force, which is what gives the check that
    // it is not vencida its meaning.
    amb.relogio.agora = Number(apolice?.vence_em) - 60_000;
    const recusa = await cobrar(numero, 'OTHE');
    // A refusal that will be retried is reported as in_process with the reason for the refusal.
    // Only rejected is final, and the renewal must stay on until then.
    expect(recusa.json()).toMatchObject({ status: 'in_process', status_detail: 'cc_rejected_other_reason' });
    // Told five more times, the same refusal must still give one e-mail and one inbox entry,
    // because the failure is identified by the charge's payment and not by the delivery.
    await Promise.all(Array.from({ length: 5 }, () => amb.app.inject(notificacao(recusa.json().cobranca))));
    await amb.app.liquidacao.ocioso();
    const vista = (await ver(numero)).json().apolice;
    expect(vista.situacao).not.toBe('vencida');
    expect(vista.renovacaoAutomatica.ultimaFalha).toMatchObject({ motivo: 'O cartão recusou a cobrança.' });
    expect(await emails('Não foi possível renovar seu seguro')).toHaveLength(1);
    // In the server's inbox, so every phone of the account sees it, once per charge.
    const falhas = (await caixa()).filter((m) => m.titulo === 'Não foi possível renovar seu seguro');
    expect(falhas).toEqual([expect.objectContaining({ tipo: 'renovacao' })]);
    expect(falhas[0]?.texto).toContain(`apólice ${numero}`);
    expect(await apolicesDoCliente()).toHaveLength(1);
    // The provider's retry goes through: the next period follows and the failure is cleared.
    const retentativa = await cobrar(numero, 'APRO');
    // The retry keeps the id of the refused charge, so the same payment goes from in_process to
    // approved and the period follows from that change.
    expect(retentativa.json()).toMatchObject({ cobranca: recusa.json().cobranca, status: 'approved' });
    expect(await apolicesDoCliente()).toHaveLength(2);
    const nova = (await apolicesDoCliente())[1];
    // The renewal now hangs on the new policy, so the cleared failure has to be read there and not
    // on the old number.
    expect((await ver(String(nova?.numero))).json().apolice.renovacaoAutomatica.ultimaFalha).toBeNull();
    expect(await emails('Não foi possível renovar seu seguro')).toHaveLength(1);
  });

  it('a refusal after the retries is final: the renewal is off, and no period follows', async () => {
    const { numero } = await comprar({ renovar: true });
    await cobrar(numero, 'OTHE');
    // A second refusal of the same charge is the sandbox's last one: the first answered
    // in_process, this one answers rejected.
    const final = await cobrar(numero, 'OTHE');
    expect(final.json().status).toBe('rejected');
    const r = (await ver(numero)).json().apolice.renovacaoAutomatica;
    // The renewal is off and has no next date, but the failure stays visible so that the customer
    // can see why it stopped.
    expect(r).toMatchObject({ ativa: false, proximaCobranca: null });
    expect(r.ultimaFalha).not.toBeNull();
    expect(await apolicesDoCliente()).toHaveLength(1);
    expect(await emails('Não foi possível renovar seu seguro')).toHaveLength(1);
    expect((await caixa()).filter((m) => m.titulo === 'Não foi possível renovar seu seguro')).toHaveLength(1);
    // Its subscription is cancelled at the provider too, once, however often the refusal is told.
    expect(provedor.cancelamentos).toHaveLength(1);
    await cobrar(numero, 'OTHE');
    await amb.app.liquidacao.varrer();
    expect(provedor.cancelamentos).toHaveLength(1);
  });

  it('turned off, cancelled at the provider; turned on again only with a new card; nobody else’s', async () => {
    const { numero } = await comprar({ renovar: true });
    const outro = await amb.app.contexto.repos.usuarios.criar({
      email: 'outra@quendo.dev',
      nome: 'Outra Pessoa',
      senhaHash: await gerarHashSenha('outra-senha-123', SCRYPT_TESTE),
      agora: amb.relogio.agora,
    });
    // Stops the test here if the second account was not created, since the checks on another
    // customer's access would then prove nothing.
    expect(outro).toBeGreaterThan(0);
    const tokenOutro = await entrar('outra@quendo.dev', 'outra-senha-123');
    const mudar = (payload: unknown, t = token) =>
      amb.app.inject({
        method: 'PUT',
        url: `/api/apolices/${numero}/renovacao`,
        headers: auth(t),
        payload: payload as object,
      });

    // The owner is checked before the body is looked at, so a stranger gets 404 even for a
    // well-formed request, while the owner's malformed one gets 400.
    expect((await mudar({ ativa: false }, tokenOutro)).statusCode).toBe(404);
    expect((await ver(numero, tokenOutro)).statusCode).toBe(404);
    expect((await mudar({ ativa: 'nao' })).statusCode).toBe(400);

    const desligada = await mudar({ ativa: false });
    expect(desligada.statusCode).toBe(200);
    expect(desligada.json().renovacaoAutomatica).toMatchObject({ ativa: false, proximaCobranca: null });
    const assinaturas = await amb.db
      .selectFrom('sandbox_pagamentos')
      .select('status')
      .where('id', 'like', 'sbx-pre-%')
      .execute();
    expect(assinaturas).toEqual([{ status: 'cancelled' }]);
    // With its subscription cancelled, the sandbox has nothing to charge and refuses with 409.
    expect((await cobrar(numero, 'APRO')).statusCode).toBe(409);

    // The token is optional in the route's schema, so this 400 comes from renovacoes.mudar, which
    // needs a card to turn the renewal on. The junk token on the next line is 16 characters long,
    // passes the schema's minimum of 8 and is refused later, with 402.
    expect((await mudar({ ativa: true })).statusCode).toBe(400);
    expect((await mudar({ ativa: true, token: 'qs_tok_lixo-lixo' })).statusCode).toBe(402);
    const ligada = await mudar({ ativa: true, token: tokenDe('APRO Mariana', '1111') });
    expect(ligada.statusCode).toBe(200);
    expect(ligada.json().renovacaoAutomatica).toMatchObject({ ativa: true, cartao: '1111' });
    // A renewal already on cannot be turned on again, not even with another valid card: that would
    // leave two subscriptions charging for one policy.
    expect((await mudar({ ativa: true, token: tokenDe('APRO Mariana') })).statusCode).toBe(409);
    expect((await cobrar(numero, 'APRO')).json().status).toBe('approved');
    expect(await apolicesDoCliente()).toHaveLength(2);
  });

  it('a policy the customer cancelled is never renewed: its renewal stops, cannot be turned on, and a charge makes no period', async () => {
    const { numero, apolice } = await comprar({ renovar: true });
    const vence = Number(apolice?.vence_em);
    // Past the 7 days of withdrawal: the cover runs to its end, but nothing may follow it.
    amb.relogio.agora += 8 * DIA_MS;
    const cancelada = await amb.app.inject({
      method: 'POST',
      url: `/api/apolices/${numero}/cancelamento`,
      headers: auth(),
      payload: { motivo: 'Mudei de casa' },
    });
    expect(cancelada.statusCode).toBe(200);
    const assinaturasNoProvedor = () =>
      amb.db.selectFrom('sandbox_pagamentos').select('status').where('id', 'like', 'sbx-pre-%').execute();
    // Checked without waiting for background work: when the customer gets the answer, the
    // subscription has already been cancelled at the provider.
    expect(await assinaturasNoProvedor()).toEqual([{ status: 'cancelled' }]);
    expect((await ver(numero)).json().apolice.renovacaoAutomatica).toMatchObject({ ativa: false });
    const ligar = await amb.app.inject({
      method: 'PUT',
      url: `/api/apolices/${numero}/renovacao`,
      headers: auth(),
      payload: { ativa: true, token: tokenDe('APRO Mariana', '1111') },
    });
    expect(ligar.statusCode).toBe(409);
    expect(ligar.json().error).toBe(
      'Esta apólice foi cancelada: a renovação automática não pode ser ligada. Para continuar protegido, contrate um novo plano.',
    );
    amb.relogio.agora = vence;
    expect((await cobrar(numero, 'APRO')).statusCode).toBe(409);
    expect(await apolicesDoCliente()).toHaveLength(1);
  });

  // Three ways for a policy to stop renewing while a charge still arrives. The first writes
  // cancelada_em straight into the table instead of using the route, so the provider is never told
  // and its subscription stays on.
  it.each<[string, (numero: string, pagamentoId: string) => Promise<unknown>]>([
    [
      'the customer cancelled the policy while the provider could not be told',
      (numero) =>
        amb.db
          .updateTable('assinaturas')
          .set({ cancelada_em: amb.relogio.agora })
          .where('numero', '=', numero)
          .execute(),
    ],
    [
      'the customer turned the renewal off',
      (numero) =>
        amb.app.inject({
          method: 'PUT',
          url: `/api/apolices/${numero}/renovacao`,
          headers: auth(),
          payload: { ativa: false },
        }),
    ],
    [
      'the purchase was refunded',
      async (_numero, id) => {
        await amb.app.inject({ method: 'POST', url: `/api/sandbox/pagamentos/${id}/estornar` });
        // The refund has to be worked through first, so that the charge arrives at a renewal
        // already stopped.
        await amb.app.liquidacao.ocioso();
      },
    ],
  ])('a charge the provider still makes after %s applies nothing and is given back once', async (_caso, preparar) => {
    const { numero, id, apolice } = await comprar({ renovar: true });
    const [pre] = await amb.db.selectFrom('sandbox_pagamentos').select('id').where('id', 'like', 'sbx-pre-%').execute();
    const vence = Number(apolice?.vence_em);
    await preparar(numero, id);
    // Written directly into the sandbox's table, because its own charging route answers 409 once a
    // renewal is off.
    await amb.db
      .insertInto('sandbox_pagamentos')
      .values({
        id: 'sbx-inv-indevida',
        referencia: String(pre?.id),
        status: 'approved',
        status_detail: 'accredited',
        valor_centavos: 8990,
        moeda: 'BRL',
        criado_em: vence,
        atualizado_em: vence,
      })
      .execute();
    amb.relogio.agora = vence + 2 * 60 * 60_000;
    token = await entrar(EMAIL, SENHA);
    // The first try to give it back finds the provider down: kept, and owed.
    provedor.fora = true;
    expect((await amb.app.inject(notificacao('sbx-inv-indevida'))).statusCode).toBe(200);
    await amb.app.liquidacao.ocioso();
    const cobranca = () =>
      amb.db
        .selectFrom('pagamentos')
        .select(['id', 'status'])
        .where('id_externo', '=', 'sbx-inv-indevida')
        .executeTakeFirst();
    // The charge is kept as approved while the refund is owed, and the customer hears nothing
    // until the money has actually gone back.
    expect(await cobranca()).toMatchObject({ status: 'approved' });
    const devolvidas = async () => (await caixa()).filter((m) => m.titulo === 'Cobrança devolvida');
    expect(await devolvidas()).toEqual([]);

    provedor.fora = false;
    amb.relogio.agora += 10 * 60_000;
    // The clock has moved ten minutes, so the refund is due again, and fifty deliveries and two
    // sweeps compete for it. Whoever reserves the task first does the work; the hour and the extra
    // sweep that follow show that nothing is left to repeat.
    await Promise.all([
      ...Array.from({ length: 50 }, () => amb.app.inject(notificacao('sbx-inv-indevida'))),
      amb.app.liquidacao.varrer(),
      amb.app.liquidacao.varrer(),
    ]);
    await amb.app.liquidacao.ocioso();
    amb.relogio.agora += 60 * 60_000;
    await amb.app.liquidacao.varrer();

    expect(await apolicesDoCliente()).toHaveLength(1);
    const feita = await cobranca();
    expect(feita).toMatchObject({ status: 'refunded' });
    const passos = await amb.db
      .selectFrom('pagamentos_historico')
      .select(['para', 'origem'])
      .where('pagamento_id', '=', String(feita?.id))
      .orderBy('id')
      .execute();
    expect(passos).toEqual([
      { para: 'approved', origem: 'notificacao' },
      { para: 'refunded', origem: 'reembolso' },
    ]);
    // One refund at the provider, under a key that is the same on every try.
    expect(new Set(provedor.devolucoes)).toEqual(new Set([`sbx-inv-indevida:devolucao-${feita?.id}`]));
    // Comparing sets accepts several calls as long as the key is the same, so the sandbox's own
    // list of refunds is what proves the money went back once.
    const noProvedor = await amb.db
      .selectFrom('sandbox_pagamentos')
      .select('reembolsos')
      .where('id', '=', 'sbx-inv-indevida')
      .executeTakeFirst();
    expect(JSON.parse(String(noProvedor?.reembolsos))).toHaveLength(1);
    // Taking the first message and requiring the rest to be empty proves there is exactly one and
    // keeps it at hand for the checks on its text.
    const [aviso, ...mais] = await devolvidas();
    expect(mais).toEqual([]);
    expect(aviso?.texto).toContain('R$ 89,90');
    expect(aviso?.texto).toContain(numero);
    const [email, ...outros] = await emails('Cobrança devolvida');
    expect(outros).toEqual([]);
    expect(email?.text).toContain(`apólice ${numero}`);
    // Holds for all three cases, including the first, where nobody had told the provider before:
    // the unwanted charge itself leads to the subscription being cancelled.
    expect(await assinaturaNoProvedor()).toEqual(['cancelled']);
  });

  it('a second charge for a period already charged buys nothing and is given back once; the renewal goes on', async () => {
    const { numero, apolice } = await comprar({ renovar: true });
    const [pre] = await amb.db.selectFrom('sandbox_pagamentos').select('id').where('id', 'like', 'sbx-pre-%').execute();
    const vence = Number(apolice?.vence_em);
    amb.relogio.agora = vence;
    expect((await cobrar(numero, 'APRO')).statusCode).toBe(200);
    // The provider charges the same period again.
    await amb.db
      .insertInto('sandbox_pagamentos')
      .values({
        id: 'sbx-inv-repetida',
        referencia: String(pre?.id),
        status: 'approved',
        status_detail: 'accredited',
        valor_centavos: 8990,
        moeda: 'BRL',
        criado_em: vence,
        atualizado_em: vence,
      })
      .execute();
    amb.relogio.agora = vence + 10 * 60_000;
    token = await entrar(EMAIL, SENHA);
    provedor.fora = true;
    await amb.app.inject(notificacao('sbx-inv-repetida'));
    await amb.app.liquidacao.ocioso();
    const repetida = () =>
      amb.db
        .selectFrom('pagamentos')
        .select(['id', 'status', 'renova_assinatura_id'])
        .where('id_externo', '=', 'sbx-inv-repetida')
        .executeTakeFirst();
    // The money came in, so the payment is approved, but it names no policy: the period already
    // belongs to the first charge, and a second payment cannot claim it.
    expect(await repetida()).toMatchObject({ status: 'approved', renova_assinatura_id: null });

    provedor.fora = false;
    amb.relogio.agora += 10 * 60_000;
    await Promise.all([
      ...Array.from({ length: 50 }, () => amb.app.inject(notificacao('sbx-inv-repetida'))),
      amb.app.liquidacao.varrer(),
      amb.app.liquidacao.varrer(),
    ]);
    await amb.app.liquidacao.ocioso();
    amb.relogio.agora += 60 * 60_000;
    await amb.app.liquidacao.varrer();

    // The first charge made the next period; the second made nothing and went back, once.
    const apolices = await apolicesDoCliente();
    expect(apolices).toHaveLength(2);
    const feita = await repetida();
    expect(feita?.status).toBe('refunded');
    // Stricter than comparing sets: exactly one refund call got through. The try made during the
    // outage is not listed, because the wrapper throws before recording it.
    expect(provedor.devolucoes).toEqual([`sbx-inv-repetida:devolucao-${feita?.id}`]);
    const avisos = (await caixa()).filter((m) => m.titulo === 'Cobrança devolvida');
    expect(avisos).toHaveLength(1);
    expect(avisos[0]?.texto).toBe(
      'Devolvemos os R$ 89,90 de uma segunda cobrança da renovação do Seguro Residencial: esse período já estava cobrado. O valor volta na fatura do cartão.',
    );
    expect(await emails('Cobrança devolvida')).toHaveLength(1);
    // Giving it back stops nothing: the renewal follows the new policy, its subscription still on.
    expect((await ver(String(apolices[1]?.numero))).json().apolice.renovacaoAutomatica).toMatchObject({ ativa: true });
    // Unlike a charge on a stopped renewal, a repeated one must not cancel the subscription, or
    // the customer would lose the periods still to come.
    expect(await assinaturaNoProvedor()).toEqual(['authorized']);
    expect(apolices.every((a) => a.status === 'ativo')).toBe(true);
  });

  // Four routes by which the purchase's money goes back, which must all end in the same state,
  // with one cancellation at the provider and one message to the customer.
  it.each<[string, (numero: string, pagamentoId: string) => Promise<unknown>]>([
    [
      'from the staff console',
      async (_numero, id) => {
        const login = await amb.app.inject({
          method: 'POST',
          url: '/api/painel/login',
          payload: { email: 'equipe@quendo.dev', senha: SENHA },
        });
        const r = await amb.app.inject({
          method: 'POST',
          url: `/api/painel/pagamentos/${id}/estorno`,
          headers: { authorization: `Bearer ${login.json().token}` },
          payload: { motivo: 'Pedido do cliente por telefone.' },
        });
        expect(r.statusCode).toBe(200);
      },
    ],
    [
      'by the customer, within the days of withdrawal',
      async (numero) => {
        // Requested on the day of the purchase, within the 7 days of withdrawal, so the answer
        // already reports the money as returned.
        const r = await amb.app.inject({
          method: 'POST',
          url: `/api/apolices/${numero}/cancelamento`,
          headers: auth(),
          payload: { motivo: 'Desisti' },
        });
        expect(r.json().reembolso).toMatchObject({ situacao: 'devolvido' });
      },
    ],
    [
      'at the provider (refund notified)',
      (_numero, id) => amb.app.inject({ method: 'POST', url: `/api/sandbox/pagamentos/${id}/estornar` }),
    ],
    [
      'at the provider (chargeback notified)',
      async (_numero, id) => {
        // The chargeback is set by hand in the sandbox's table and then announced. The
        // notification is of type payment because the id is that of the purchase, not of a
        // renewal's charge.
        await amb.db
          .updateTable('sandbox_pagamentos')
          .set({ status: 'charged_back', status_detail: 'reimbursed' })
          .where('id', '=', id)
          .execute();
        await amb.app.inject(notificacao(id, 'payment'));
      },
    ],
  ])(
    'money given back %s ends the policy, stops its renewal at the provider once, and tells the customer',
    async (_caso, devolver) => {
      const { numero, id } = await comprar({ renovar: true });
      await devolver(numero, id);
      await amb.app.liquidacao.ocioso();
      await amb.app.liquidacao.varrer();
      // A day later any cancellation still pending would be due again, so this sweep would expose
      // a second call to the provider.
      amb.relogio.agora += 24 * 60 * 60_000;
      await amb.app.liquidacao.varrer();

      const vista = (await ver(numero)).json().apolice;
      expect(vista.situacao).toBe('cancelada');
      expect(vista.renovacaoAutomatica).toMatchObject({ ativa: false, proximaCobranca: null });
      expect(await assinaturaNoProvedor()).toEqual(['cancelled']);
      expect(provedor.cancelamentos).toHaveLength(1);
      const estornos = (await caixa()).filter((m) => m.tipo === 'estorno');
      expect(estornos).toHaveLength(1);
      expect(estornos[0]?.texto).toBe(`Seu pagamento de R$ 89,90 foi estornado. A apólice ${numero} foi cancelada.`);
      const [email, ...outros] = await emails('Pagamento estornado');
      expect(outros).toEqual([]);
      expect(email?.text).toContain(`Seu pagamento de R$ 89,90 foi estornado. A apólice ${numero} foi cancelada.`);
    },
  );

  it('a renewal stopped by a refund while the provider is down is cancelled there by a later sweep, never marked done before', async () => {
    const { numero, id } = await comprar({ renovar: true });
    provedor.fora = true;
    // The purchase can still be refunded during the outage, because the wrapper only fails the
    // cancelling of subscriptions and the refunding of renewal charges.
    await amb.app.inject({ method: 'POST', url: `/api/sandbox/pagamentos/${id}/estornar` });
    await amb.app.liquidacao.ocioso();
    await amb.app.liquidacao.varrer();
    expect((await ver(numero)).json().apolice.renovacaoAutomatica).toMatchObject({ ativa: false });
    // The two sides differ on purpose here: the renewal is already off for the customer while the
    // provider's subscription is still on. cancelar_externo keeps the subscription's id as work
    // still owed.
    expect(await assinaturaNoProvedor()).toEqual(['authorized']);
    const pendente = () => amb.db.selectFrom('renovacoes').select('cancelar_externo').executeTakeFirst();
    expect((await pendente())?.cancelar_externo).toMatch(/^sbx-pre-/);

    provedor.fora = false;
    // Five minutes are enough for the failed try to be due again. Two sweeps then compete for it,
    // and the one an hour later must find nothing to do.
    amb.relogio.agora += 5 * 60_000;
    await Promise.all([amb.app.liquidacao.varrer(), amb.app.liquidacao.varrer()]);
    amb.relogio.agora += 60 * 60_000;
    await amb.app.liquidacao.varrer();
    expect(await assinaturaNoProvedor()).toEqual(['cancelled']);
    expect(provedor.cancelamentos).toHaveLength(1);
    // Emptied only after the provider has accepted the cancellation; clearing it earlier would
    // leave a subscription charging with nothing here to remember it.
    expect((await pendente())?.cancelar_externo).toBeNull();
  });

  it('a plan paid by credit card without consent can be put on renewal later; one paid by PIX cannot', async () => {
    const cartao = await comprar({ renovar: false });
    const ligada = await amb.app.inject({
      method: 'PUT',
      url: `/api/apolices/${cartao.numero}/renovacao`,
      headers: auth(),
      payload: { ativa: true, token: tokenDe('APRO Mariana', '9999') },
    });
    // No consent was stored at the purchase, so turning the renewal on creates it, with the price
    // taken from the plan bought and the card from the new token.
    expect(ligada.json().renovacaoAutomatica).toMatchObject({ ativa: true, cartao: '9999', valor: 89.9 });
    const consentimento = await amb.db
      .selectFrom('renovacoes')
      .selectAll()
      .where('pagamento_id', '=', cartao.id)
      .executeTakeFirst();
    expect(consentimento?.texto_consentimento).toContain('Renovar automaticamente todo mês no cartão');

    const pix = await comprar({ metodo: 'pix', renovar: true });
    // The PIX purchase is still unpaid and has no policy, so there is no number with which to ask
    // for a renewal.
    expect(pix.numero).toBe('');
  });

  it('the sandbox answers what it cannot charge', async () => {
    // The number is well formed but belongs to no policy, which is a different answer from the 400
    // below for a result the sandbox does not know.
    expect((await cobrar('QS-2026-999999', 'APRO')).statusCode).toBe(404);
    const { numero } = await comprar({ renovar: true });
    const invalido = await amb.app.inject({
      method: 'POST',
      url: `/api/sandbox/renovacoes/${numero}/cobrar`,
      payload: { resultado: 'XPTO' },
    });
    expect(invalido.statusCode).toBe(400);
  });
});

describe("the provider's charges in the payments' vocabulary", () => {
  // The same refused payment means two things depending on the charge around it: while recycling,
  // a retry is coming and the status is in_process; once processed, the refusal is final.
  // Cancelled and scheduled charges carry no payment at all and must still be translated.
  it.each([
    [
      'paid',
      { status: 'processed', payment: { id: '1', status: 'approved', status_detail: 'accredited' } },
      'approved',
    ],
    [
      'refused, retry coming',
      {
        status: 'recycling',
        payment: { id: '1', status: 'rejected', status_detail: 'cc_rejected_insufficient_amount' },
      },
      'in_process',
    ],
    [
      'refused after the retries',
      { status: 'processed', payment: { id: '1', status: 'rejected', status_detail: 'cc_rejected_other_reason' } },
      'rejected',
    ],
    ['cancelled', { status: 'cancelled' }, 'cancelled'],
    ['scheduled', { status: 'scheduled' }, 'pending'],
  ])('%s', (_nome, fatura, status) => {
    const c = cobrancaDaFatura({
      id: '77',
      preapproval_id: 'pre-1',
      transaction_amount: 89.9,
      currency_id: 'BRL',
      ...fatura,
    });
    // The external id is the charge's own, 77, and not the 1 of the payment inside it, so it stays
    // the same across retries. The amount of 89.9 becomes 8990 whole centavos.
    expect(c).toMatchObject({ status, idExterno: '77', assinaturaExterna: 'pre-1', valorCentavos: 8990, moeda: 'BRL' });
    // The reason has to survive the change to in_process: it is what marks the charge as refused
    // and not merely waiting.
    if (status === 'in_process') expect(c.statusDetail).toMatch(/^cc_rejected/);
  });
});
