/**
 * Automatic renewal in the app, on the real backend and its sandbox: the
 * policy screen's switch (off, then on again with a new card in the sheet),
 * and a refused renewal charge reaching the inbox once.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Database } from '../server/src/db/sqlite-nativo';
import { preencherCartao } from './cartao-teste';
import { armazenamentoDe, cadastrarCliente, capturar, esperarRota, navegarQuandoLivre, usarAmbiente } from './harness';

const ambiente = usarAmbiente();

/**
 * Builds a card token as a prefix plus base64url JSON with the cardholder, the last four digits
 * and a unique part. The clock alone could repeat for two tokens made in the same millisecond, so
 * a random number is added.
 */
const tokenDe = (nome: string, final: string) =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final, n: `${Date.now()}-${Math.random()}` })).toString('base64url')}`;

/**
 * Goes into the idempotency key next to the clock, so two purchases made in the same millisecond
 * still have different keys and are not taken for one.
 */
let contas = 0;
/** A customer of its own, with a credit-card plan that renews itself; answers its session and policy. */
async function clienteComRenovacao(): Promise<{ conta: Record<string, string>; numero: string }> {
  contas += 1;
  const base = ambiente.servidor.url;
  const c = await cadastrarCliente(ambiente.servidor, {
    nome: 'Mariana de Souza Lima',
    endereco: 'Rua das Flores, 120',
  });
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${c.token}` };
  // Buys through the API, without the checkout screen. The two tokens carry different endings on
  // purpose: 6351 pays this purchase and 4242 is kept for renewals, so a test can tell from the
  // digits which card a screen shows.
  const pago = await fetch(`${base}/api/process_payment`, {
    method: 'POST',
    headers: { ...headers, 'X-Idempotency-Key': `qs-e2e-renovacao-${Date.now()}-${contas}` },
    body: JSON.stringify({
      token: tokenDe('APRO Mariana', '6351'),
      token_renovacao: tokenDe('APRO Mariana', '4242'),
      renovacao_automatica: true,
      payment_method_id: 'master',
      transaction_amount: 89.9,
      installments: 1,
      payer: { email: c.email },
      order_items: [{ id: 'plano-1', quantity: 1 }],
    }),
  });
  // Stops here if the purchase was refused, before a test goes looking for a policy that does not
  // exist.
  expect(pago.status).toBe(200);
  // The customer is new and has bought once, so the first entry is the policy just created. With
  // an empty list the number becomes an empty string.
  const lista = (await (await fetch(`${base}/api/apolices`, { headers })).json()) as { apolices: { numero: string }[] };
  return {
    conta: armazenamentoDe(c),
    numero: lista.apolices[0]?.numero ?? '',
  };
}

/**
 * Opens the app with the given storage and returns once the home route is reached, which the tests
 * then leave through navegarQuandoLivre.
 */
async function abrir(conta: Record<string, string>, escuro: boolean): Promise<Page> {
  const contexto = await ambiente.contexto({ armazenamento: conta, colorScheme: escuro ? 'dark' : 'light' });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  return p;
}

/**
 * A plan bought with the one card token a provider's own form gives (the submit goes without a
 * second one), by `titular`; the submit's answer still to come.
 */
async function pagarComUmToken(titular: string, escuro: boolean) {
  // This customer already owns one policy, renewing on the card ending 4242. The purchase made
  // below adds a second one.
  const { conta } = await clienteComRenovacao();
  // The cart item is the plan as the backend serves it, so the cart holds the same data as one
  // filled in the app.
  const residencial = await (await fetch(`${ambiente.servidor.url}/planos/1`)).json();
  const p = await abrir(
    { ...conta, carrinho: JSON.stringify([{ item: residencial, quantidade: 1, total_item: 89.9 }]) },
    escuro,
  );
  // Registered before the payment screen opens. It takes only the renewal token out of the body
  // and lets the rest through, so the backend still receives the customer's wish to renew but a
  // single card token.
  await p.route('**/api/process_payment', async (rota) => {
    const corpo = rota.request().postDataJSON() as Record<string, unknown>;
    delete corpo.token_renovacao;
    await rota.continue({ postData: JSON.stringify(corpo) });
  });
  // Listening starts before the submit, or a quick answer could be missed. The promise goes back
  // inside an object because an async function that returned it directly would make the caller
  // wait for the answer too.
  const resposta = p.waitForResponse((r) => r.url().endsWith('/api/process_payment'));
  await navegarQuandoLivre(p, '/pagamento/');
  await esperarRota(p, '/pagamento/');
  const f = p.locator('.page-current .mpl-form');
  await f.waitFor();
  await preencherCartao(p, titular);
  await f.locator('button[type="submit"]').click();
  return { conta, p, resposta };
}

describe('automatic renewal', () => {
  // Two rows cover both themes and both answers: light keeps the renewal ticked, dark clears it.
  it.each([
    ['claro', false, true],
    ['escuro', true, false],
  ])(
    'the checkout offers it for a plan by credit card, checked, and sends the answer (%s)',
    async (tema, escuro, manter) => {
      // Only the session is used here; the policy this customer already has stays behind the one
      // bought below.
      const { conta } = await clienteComRenovacao();
      const residencial = await (await fetch(`${ambiente.servidor.url}/planos/1`)).json();
      const p = await abrir(
        { ...conta, carrinho: JSON.stringify([{ item: residencial, quantidade: 1, total_item: 89.9 }]) },
        escuro,
      );
      await navegarQuandoLivre(p, '/pagamento/');
      await esperarRota(p, '/pagamento/');
      const f = p.locator('.page-current .mpl-form');
      await f.waitFor();
      const linha = p.locator('.page-current #renovacao-automatica-linha');
      expect(await linha.textContent()).toBe('Renovar automaticamente todo mês no cartão (R$ 89,90 por mês)');
      // Nothing has touched the box yet, so this is its starting state.
      expect(await p.locator('.page-current #renovacao-automatica').isChecked()).toBe(true);
      // Debit and PIX cannot be charged again: the line goes while one of them is chosen.
      await f.locator('input[name="paymentMethod"][value="debit_card"]').check();
      expect(await linha.isHidden()).toBe(true);
      await f.locator('input[name="paymentMethod"][value="credit_card"]').check();
      expect(await linha.isVisible()).toBe(true);
      await capturar(p, `renovacao-checkout-${tema}`);
      // Cleared after the picture, so both themes are captured with the box ticked.
      if (!manter) await p.locator('.page-current #renovacao-automatica').uncheck();

      // Waiting starts before the form is filled and sent, so the request cannot slip by.
      const enviado = p.waitForRequest((r) => r.url().endsWith('/api/process_payment'));
      await preencherCartao(p, 'APRO Mariana');
      await f.locator('button[type="submit"]').click();
      const corpo = (await enviado).postDataJSON() as Record<string, unknown>;
      // The answer travels as a boolean in both cases, false included. The second token goes along
      // only when the renewal is kept; otherwise the field is not a string.
      expect(corpo.renovacao_automatica).toBe(manter);
      expect(typeof corpo.token_renovacao === 'string').toBe(manter);
      await p.locator('.dialog.modal-in', { hasText: 'Pagamento aprovado' }).waitFor();
      const headers = { Authorization: `Bearer ${conta.authToken}` };
      // Read after the approval dialog, when the purchase has gone through. A policy without
      // renewal may carry null there, which the check below counts as not active.
      const lista = (await (await fetch(`${ambiente.servidor.url}/api/apolices`, { headers })).json()) as {
        apolices: { renovacaoAutomatica: { ativa: boolean } | null }[];
      };
      // The newest policy is the one just bought.
      expect(lista.apolices[0]?.renovacaoAutomatica?.ativa ?? false).toBe(manter);
    },
  );

  it.each([
    ['claro', false],
    ['escuro', true],
  ])(
    'with the one card token a provider’s form gives, the subscription pays the purchase and the app follows it (%s)',
    async (tema, escuro) => {
      const { conta, p, resposta } = await pagarComUmToken('APRO Mariana', escuro);
      // With a single token the first answer is not an approval yet: the payment is still pending
      // when the form's request returns.
      expect(await (await resposta).json()).toMatchObject({ pending: true, status: 'in_process' });
      // In process, as any card in review: the customer is told, and the app follows the payment.
      const emAnalise = p.locator('.dialog.modal-in', { hasText: 'Pagamento em análise' });
      await emAnalise.waitFor();
      await capturar(p, `renovacao-um-token-analise-${tema}`);
      await emAnalise.locator('.dialog-button').click();
      // The test does nothing between closing the first dialog and this one, so it appears only if
      // the app keeps asking about the payment by itself.
      await p.locator('.dialog.modal-in', { hasText: 'Pagamento aprovado' }).waitFor();
      await capturar(p, `renovacao-um-token-${tema}`);
      const headers = { Authorization: `Bearer ${conta.authToken}` };
      const lista = (await (await fetch(`${ambiente.servidor.url}/api/apolices`, { headers })).json()) as {
        apolices: { renovacaoAutomatica: { ativa: boolean; cartao: string } | null }[];
      };
      // The ending tells the two policies apart: the older one renews on 4242, so 6351 shows both
      // that this is the new policy and that the card that paid for it also serves for renewals.
      expect(lista.apolices[0]?.renovacaoAutomatica).toMatchObject({ ativa: true, cartao: '6351' });
    },
  );

  it.each([
    ['claro', false],
    ['escuro', true],
  ])(
    'a subscription the provider stops before its first charge ends the wait with a way on (%s)',
    async (tema, escuro) => {
      // The sandbox's provider makes no first charge for this cardholder.
      const { p, resposta } = await pagarComUmToken('CONT Mariana', escuro);
      // The payment's id from the pending answer leads to its rows in the database below.
      const { id } = (await (await resposta).json()) as { id: string };
      const emAnalise = p.locator('.dialog.modal-in', { hasText: 'Pagamento em análise' });
      await emAnalise.waitFor();
      await emAnalise.locator('.dialog-button').click();

      // The provider pauses the subscription; the payment's next query falls due (the backend's clock cannot be moved).
      const banco = new Database(join(ambiente.servidor.pasta, 'quendo.db'));
      try {
        // The subscription is found through the payment: pagamentos holds its external id, which
        // is the key in sandbox_pagamentos. An id that matches nothing changes no row and raises
        // no error; the wait for the outcome would then time out.
        banco
          .prepare(
            "UPDATE sandbox_pagamentos SET status = 'paused' WHERE id = (SELECT assinatura_externa FROM pagamentos WHERE id = ?)",
          )
          .run(id);
        // Zero lies in the past, so the next query is due at once. It is set after the status, so
        // the query that follows already finds the subscription paused.
        banco.prepare('UPDATE pagamentos SET proxima_consulta_em = 0 WHERE id = ?').run(id);
      } finally {
        banco.close();
      }

      const desfecho = p.locator('.page-current .pagamento-desfecho-recusado');
      await desfecho.waitFor();
      expect(await desfecho.textContent()).toContain('Pagamento não aprovado');
      // The outcome has to replace the waiting text and not stand beside it.
      expect(await p.locator('.page-current').textContent()).not.toContain('em análise');
      await capturar(p, `renovacao-sem-primeira-cobranca-${tema}`);
      // Trying again must bring back a usable form and take the refusal away; otherwise the
      // customer would be stuck on this screen.
      await desfecho.locator('button', { hasText: 'Tentar de novo' }).click();
      await p.locator('.page-current .mpl-form button[type="submit"]').waitFor();
      expect(await p.locator('.page-current .pagamento-desfecho').count()).toBe(0);
    },
  );

  it.each([
    ['claro', false],
    ['escuro', true],
  ])(
    'the policy screen says when it charges, turns off, and turns on again with a new card (%s)',
    async (tema, escuro) => {
      // The renewal card from this purchase ends in 4242, the digits expected on the policy screen
      // before the card is changed.
      const { conta, numero } = await clienteComRenovacao();
      const p = await abrir(conta, escuro);
      await navegarQuandoLivre(p, `/apolice/${numero}/`);
      const interruptor = p.locator('.page-current #renovacao-interruptor');
      await interruptor.waitFor();
      expect(await interruptor.isChecked()).toBe(true);
      const detalhe = p.locator('.page-current #renovacao-detalhe');
      // Anchored at both ends, so nothing may come before or after the sentence. The \s after R$
      // also accepts the no-break space that currency formatting puts there, and the date is
      // checked by shape only because it moves with the day of the run.
      expect(await detalhe.textContent()).toMatch(
        /^Próxima cobrança em \d{2}\/\d{2}\/\d{4}: R\$\s89,90 no cartão final 4242\.$/,
      );
      await capturar(p, `renovacao-ligada-${tema}`);

      await interruptor.click();
      // Polled because the text changes some time after the click. The switch is read only once
      // the sentence confirms the new state.
      await expect.poll(() => detalhe.textContent()).toBe('Desligada. Você será lembrado antes do fim da vigência.');
      expect(await p.locator('.page-current #renovacao-interruptor').isChecked()).toBe(false);
      await capturar(p, `renovacao-desligada-${tema}`);

      // Turning it on again takes a card, so the click opens a sheet with a card form instead of
      // just moving the switch.
      await p.locator('.page-current #renovacao-interruptor').click();
      const folha = p.locator('.renovacao-sheet');
      const f = folha.locator('.mpl-form');
      await f.waitFor();
      expect(await folha.textContent()).toContain('Renovar automaticamente todo mês no cartão');
      // This number ends in 1111 and not 4242, so the sentence on the policy screen can show that
      // the new card replaced the old one.
      await f.locator('input[name="cardNumber"]').fill('4509 9535 6623 1111');
      await f.locator('input[name="cardholderName"]').fill('APRO Mariana');
      await f.locator('input[name="expirationDate"]').fill('11/30');
      await f.locator('input[name="securityCode"]').fill('123');
      await f.locator('input[name="identificationNumber"]').fill('123.456.789-09');
      await capturar(p, `renovacao-cartao-${tema}`);
      await f.locator('button[type="submit"]').click();
      // Waits until the sheet is out of the document, not merely hidden, before reading the screen
      // below it.
      await folha.waitFor({ state: 'detached' });
      await expect
        .poll(() => p.locator('.page-current #renovacao-detalhe').textContent())
        .toContain('cartão final 1111');
      expect(await p.locator('.page-current #renovacao-interruptor').isChecked()).toBe(true);

      // "Meus seguros" says it renews by itself.
      await navegarQuandoLivre(p, '/apolices/');
      // Picked by the policy number, so the text checked belongs to this policy even if the list
      // holds more.
      const cartao = p.locator('.page-current .apolice-cartao', { hasText: numero });
      await cartao.waitFor();
      await expect.poll(() => cartao.textContent()).toContain('Renova automaticamente');
      await capturar(p, `renovacao-lista-${tema}`);
    },
  );

  it.each([
    ['claro', false],
    ['escuro', true],
  ])('a refused renewal reaches the inbox once, and the policy says why (%s)', async (tema, escuro) => {
    const { conta, numero } = await clienteComRenovacao();
    // The charge is made from the test's side with a result that is not an approval, before the
    // app is opened. The app therefore has to learn of it from the backend and cannot have seen it
    // happen.
    const cobranca = await fetch(`${ambiente.servidor.url}/api/sandbox/renovacoes/${numero}/cobrar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ resultado: 'OTHE' }),
    });
    // The endpoint answers 200 even though the charge itself is refused: the status says only that
    // the charge was carried out.
    expect(cobranca.status).toBe(200);
    const p = await abrir(conta, escuro);
    await navegarQuandoLivre(p, `/apolice/${numero}/`);
    const detalhe = p.locator('.page-current #renovacao-detalhe');
    await expect.poll(() => detalhe.textContent()).toContain('A última cobrança não passou');
    await capturar(p, `renovacao-falhou-${tema}`);
    // Read again: still one entry.
    await navegarQuandoLivre(p, '/apolices/');
    await p.locator('.page-current .apolice-cartao').first().waitFor();
    // Counts the stored inbox entries with this exact message. The list is parsed in the browser
    // and filtered here; a missing key counts as an empty list, so the answer is 0 before anything
    // arrives.
    const falhas = async () =>
      (await p.evaluate(() => JSON.parse(localStorage.getItem('notificacoesCompra') ?? '[]'))).filter(
        (e: { msg: string }) => e.msg === 'Não foi possível renovar seu seguro',
      ).length;
    // Polled because the entry is stored some time after the screen is drawn.
    await expect.poll(falhas).toBe(1);

    // The bell button is on the home screen, so the test goes back there to open the inbox.
    await navegarQuandoLivre(p, '/index/');
    await esperarRota(p, '/index/');
    await p.locator('.page-current #btn-notification').click();
    const popup = p.locator('.popup-notificacoes.modal-in');
    await popup.waitFor();
    // The message must be there before it is counted. Splitting the text at the message gives two
    // parts for one occurrence and three for two, so the length of 2 expected below means a single
    // entry.
    await expect.poll(() => popup.textContent()).toContain('Não foi possível renovar seu seguro');
    // The home screen brought the inbox in again: still the one entry.
    expect(((await popup.textContent()) ?? '').split('Não foi possível renovar seu seguro')).toHaveLength(2);
    // The popup's opening animation ends before the picture.
    await p.waitForFunction(
      () => document.querySelector('.popup-notificacoes')?.getAnimations({ subtree: true }).length === 0,
    );
    await capturar(p, `renovacao-caixa-${tema}`);
  });
});
