/*
 * Takes PIX payments through their possible ends: paid with the ticket open, paid with the app
 * closed, expired, refunded, and paid from the ticket page itself. A test opens the app with a
 * ready cart, submits the PIX to get a payment id, has the sandbox move that payment, and then
 * compares the screen, localStorage and the backend's own records. The tests share one server and
 * one demo account, so payments and policies pile up from test to test. The first test counts
 * totals and must stay first; the later ones look payments up by id or by difference.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, navegarQuandoLivre, sessaoDemo, tempo, usarAmbiente } from './harness';

// PIX payments that settle after the submit, on the real backend with the sandbox playing the bank.
const ambiente = usarAmbiente();
/**
 * Used in two ways: its entries seed the app's localStorage, and its authToken signs the test's
 * own API calls, so both act as the same customer.
 */
let sessao: Record<string, string>;
let residencial: Record<string, unknown>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
  // The plan comes from the backend, so the cart holds the item in the shape the server gives it.
  residencial = (await (await fetch(`${ambiente.servidor.url}/planos/1`)).json()) as Record<string, unknown>;
});

/** What the app and the backend do in the background takes a few of their polling turns. */
const ESPERA = { timeout: tempo(10_000) };

/**
 * A function, not a constant: the plan is still undefined while the module loads and is only
 * filled in by beforeAll. The 89.9 must agree with valorPagamento in abrirApp and with the
 * purchase total expected later.
 */
const carrinhoDoPlano = () => JSON.stringify([{ item: residencial, quantidade: 1, total_item: 89.9 }]);

/**
 * Calls the backend from the test process, outside the browser, so the answer does not depend on
 * what the app has stored. The body is cast to T without a check, and an answer that is not JSON
 * makes the call throw.
 */
async function api<T>(caminho: string, metodo = 'GET'): Promise<{ status: number; corpo: T }> {
  const r = await fetch(`${ambiente.servidor.url}${caminho}`, {
    method: metodo,
    headers: { Authorization: `Bearer ${sessao.authToken}` },
  });
  return { status: r.status, corpo: (await r.json()) as T };
}

interface Pagamento {
  id: string;
  status: string;
}

/**
 * Fetches the list afresh on every call, which is what lets callers compare the ids before and
 * after a step.
 */
const pagamentos = async () => (await api<{ pagamentos: Pagamento[] }>('/api/pagamentos')).corpo.pagamentos;

/** What the bank and the provider would do: the sandbox changes the payment and notifies the backend, signed. */
async function noBanco(id: string, acao: 'pagar' | 'expirar' | 'estornar'): Promise<void> {
  const r = await fetch(`${ambiente.servidor.url}/api/sandbox/pagamentos/${id}/${acao}`, { method: 'POST' });
  // A refused sandbox action stops the test here, instead of showing up later as a poll that times
  // out.
  expect(r.status).toBe(200);
}

/**
 * The storage is seeded before the page opens, so the app starts signed in with one plan in the
 * cart. valorPagamento is text because localStorage holds only strings. The page is handed over
 * once the home route is reached, so callers can navigate at once.
 */
async function abrirApp(escuro = false): Promise<Page> {
  const contexto = await ambiente.contexto({
    armazenamento: { ...sessao, carrinho: carrinhoDoPlano(), valorPagamento: '89.9' },
    colorScheme: escuro ? 'dark' : 'light',
  });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  return p;
}

/** From the cart to a PIX ticket on the payment screen; gives the new payment's id. */
async function gerarPix(p: Page): Promise<string> {
  // The account may already have payments from earlier tests, so the new one is recognised as the
  // id missing from this set.
  const antes = new Set((await pagamentos()).map((x) => x.id));
  // Each navigation is followed by a wait for its route, so the next one does not start while the
  // router is still changing pages. The .page-current prefix below keeps the selectors off a
  // previous page that is still in the DOM.
  await navegarQuandoLivre(p, '/carrinho/');
  await esperarRota(p, '/carrinho/');
  await navegarQuandoLivre(p, '/pagamento/');
  await esperarRota(p, '/pagamento/');
  await p.locator('.page-current .mpl-form').waitFor();
  await p.locator('.page-current input[name="paymentMethod"][value="bank_transfer"]').check();
  await p.locator('.page-current .mpl-form button[type="submit"]').click();
  // The success dialog has to be closed before open dialogs are counted below: after this, a count
  // above zero can only mean another dialog.
  await fecharDialogo(p, 'PIX gerado. Escaneie o QR Code');
  await p.locator('.page-current .pagamento-pix-card').waitFor();
  // One dialog for one PIX.
  expect(await p.locator('.dialog.modal-in').count()).toBe(0);
  // Ids present before the submit are skipped. With {a, b} before and [a, b, c] now, this gives c.
  const novo = (await pagamentos()).find((x) => !antes.has(x.id));
  if (!novo) throw new Error('o PIX não chegou ao backend');
  return novo.id;
}

/**
 * Without a button name the last button of the dialog is pressed. The locator is evaluated again
 * at each step and matches open dialogs only, so the final wait ends when none with this text is
 * open, which can be before the closing element has left the page.
 */
async function fecharDialogo(p: Page, texto: string, botao?: string): Promise<void> {
  const d = p.locator('.dialog.modal-in', { hasText: texto }).last();
  await d.waitFor();
  await (botao ? d.locator('.dialog-button', { hasText: botao }) : d.locator('.dialog-button').last()).click();
  await d.waitFor({ state: 'detached' });
}

/**
 * The key travels as an argument because the function runs inside the page and cannot see
 * variables of the test. A missing key gives null, which is why callers that parse lists fall back
 * to '[]'.
 */
const lerChave = (p: Page, k: string) => p.evaluate((chave) => localStorage.getItem(chave), k);

/**
 * Reads the ids still pending in the fake notification service that lives on the page's window, so
 * the page must be open when this is called.
 */
const lembretesAgendados = (p: Page) =>
  p.evaluate(() => {
    const w = window as unknown as { __quendoFake: { notificacoes: { pendentes(): { id: number }[] } } };
    return w.__quendoFake.notificacoes.pendentes().map((n) => n.id);
  });

/**
 * Asks the backend for the recorded plans, to be compared with the phone's own comprasPlanos list.
 */
async function assinaturas() {
  return (
    await api<{ assinaturas: { itens: { nome: string }[]; tipoCartao: string; status: string }[] }>(
      '/api/auth/assinaturas/planos',
    )
  ).corpo.assinaturas;
}

describe('a plan paid by PIX', () => {
  // One payment goes from pending to approved to refunded, and each stage needs the one before it.
  // The totals of one payment and one policy hold because no earlier test has used the account.
  it('settled while the ticket is on screen: the approval of a card, the cart cleared, the plan as PIX with its reminders', async () => {
    const p = await abrirApp();
    const id = await gerarPix(p);
    const status = p.locator('.page-current .js-pagamento-pix-status');
    // Polled, because the text may be filled in after the card appears. Only the hh:mm shape is
    // checked, since the time depends on when the test runs.
    await expect.poll(() => status.textContent(), ESPERA).toMatch(/Este PIX vale até \d{2}:\d{2}/);
    await p.locator('.page-current .pagamento-pix-card').scrollIntoViewIfNeeded();
    // A closed dialog can stay in the page while it fades, and would show in the picture.
    await p.waitForFunction(() => !document.querySelector('.dialog, .dialog-backdrop.backdrop-in'));
    await capturar(p, 'pix-aguardando-claro');
    // Back to the cart and to payment again: the code already issued is shown again and followed, no second PIX.
    const codigo = await p.locator('.page-current .pagamento-pix-card textarea').inputValue();
    await navegarQuandoLivre(p, '/carrinho/');
    await esperarRota(p, '/carrinho/');
    await navegarQuandoLivre(p, '/pagamento/');
    await esperarRota(p, '/pagamento/');
    // Comparing the code itself, not just the presence of a card, tells a restored ticket from a
    // newly issued one.
    await expect.poll(() => p.locator('.page-current .pagamento-pix-card textarea').inputValue(), ESPERA).toBe(codigo);
    // The second visit to the payment screen must not have created a payment, so the account's
    // total is still one.
    expect((await pagamentos()).length).toBe(1);
    await noBanco(id, 'pagar');
    await fecharDialogo(p, 'Pagamento aprovado. Obrigado pela sua compra!', 'Início');
    await esperarRota(p, '/index/');
    // Null means that the key itself was removed; an empty list stored under it would fail here.
    expect(await lerChave(p, 'carrinho')).toBeNull();
    const compras = JSON.parse((await lerChave(p, 'comprasPlanos')) ?? '[]');
    // The outer array is compared exactly, so a second copy of the purchase fails, while
    // objectContaining leaves the other fields of the entry free.
    expect(compras).toEqual([
      expect.objectContaining({
        tipoCartao: 'pix',
        itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
      }),
    ]);
    // Only ids from 2000 to 2099 are compared, so other pending notifications do not disturb the
    // check. sort() without a comparator orders as text, which matches number order here because
    // these ids all have four digits.
    expect((await lembretesAgendados(p)).filter((n) => n >= 2000 && n < 2100).sort()).toEqual([2000, 2001, 2002]);
    // Recorded once by the backend, whatever the app reported after.
    await expect.poll(async () => (await assinaturas()).length, ESPERA).toBe(1);
    expect((await assinaturas())[0]).toMatchObject({ tipoCartao: 'pix', status: 'ativo' });
    // Passes both when the key is missing and when it holds an empty list: either way nothing is
    // left to follow.
    expect(JSON.parse((await lerChave(p, 'pagamentosPendentes')) ?? '[]')).toEqual([]);

    // Refunded later: the side menu no longer lists the plan as active, and "Minhas compras" says it.
    await noBanco(id, 'estornar');
    // The refund has to reach the backend's record before the profile is opened, or the page could
    // load the earlier status.
    await expect.poll(async () => (await assinaturas())[0]?.status, ESPERA).toBe('estornado');
    await p.click('#menuPrincipal a[href="/meuperfil/"]');
    await esperarRota(p, '/meuperfil/');
    const pagina = '.page-current[data-name="meuperfil"]';
    // The whole list of badges is compared, so this also requires that the page shows a single
    // payment.
    await expect
      .poll(() => p.locator(`${pagina} .perfil-pagamento-selo`).allTextContents(), ESPERA)
      .toEqual(['Estornado']);
    await p.click(`${pagina} .btn-sheet-perfil`);
    await p.locator('.perfil-menu-lateral.panel-in').waitFor();
    // The panel can be open while its list is still loading, so the cards are read only after the
    // placeholder has gone.
    await p.waitForFunction(() => !document.querySelector('#sheet-lista-assinaturas .perfil-carregando'));
    // The side menu reads the policies, in their own words: a refunded plan's policy is cancelled.
    const cartao = p.locator('#sheet-lista-assinaturas .perfil-assinatura-card');
    await expect.poll(() => cartao.locator('.perfil-assinatura-selo').allTextContents(), ESPERA).toEqual(['Cancelado']);
    expect(await cartao.textContent()).toContain('Pagamento: PIX');
    await p.waitForTimeout(400);
    await capturar(p, 'perfil-planos-cancelado');
  });

  // Both themes run the full scenario on the same account but with their own browser storage. The
  // second run therefore meets the first one's payments on the server, and starts with none of its
  // local records.
  for (const escuro of [false, true]) {
    it(`settled while the app is closed: the next start names the policy on top of the inbox and takes the paid line out of the cart (${escuro ? 'dark' : 'light'})`, async () => {
      const p = await abrirApp(escuro);
      const id = await gerarPix(p);
      // Meanwhile the customer added a camera; a promotion is already in the inbox.
      await p.evaluate(() => {
        // The cart is changed after the PIX was issued, so this payment covers only the plan. It
        // now holds the plan at 89.9 and the camera at 229.9, and only the camera may remain at
        // the end.
        const carrinho = JSON.parse(localStorage.getItem('carrinho') ?? '[]');
        carrinho.push({
          item: { id: 4, nome: 'Câmera Wi-Fi Full HD', preco: 229.9 },
          quantidade: 1,
          total_item: 229.9,
        });
        localStorage.setItem('carrinho', JSON.stringify(carrinho));
        // Dated 60,000 ms, or one minute, in the past, so the payment notice that comes later is
        // the newer of the two.
        const promo = {
          msg: 'Promoção de verão',
          texto: 'Câmeras com 10% de desconto.',
          data: Date.now() - 60_000,
          tipo: 'promocao',
        };
        localStorage.setItem('notificacoesCompra', JSON.stringify([promo]));
      });
      // This phone has already shown the server's news of this file's earlier refunds.
      await p.evaluate(async () => {
        const r = await fetch('/api/mensagens', {
          headers: { authorization: `Bearer ${localStorage.getItem('authToken')}` },
        });
        const { mensagens } = (await r.json()) as { mensagens: { id: number }[] };
        // Marking these ids as already merged keeps them out of the inbox; otherwise they would
        // add to the badge, which is expected to show exactly 2.
        localStorage.setItem('mensagensServidorMescladas', JSON.stringify(mensagens.map((m) => m.id)));
      });
      // The app goes away with the ticket still pending; the customer pays in the bank's app meanwhile.
      await p.goto('about:blank');
      // No app code runs on the blank page, so the approval has to be settled by the sandbox and
      // the backend alone.
      await noBanco(id, 'pagar');
      // The app may start again only once the backend has the approval. Started earlier, it could
      // still find the payment pending and would test another path.
      await expect.poll(async () => (await pagamentos()).find((x) => x.id === id)?.status, ESPERA).toBe('approved');
      // The same page and context are used, so the cart, the inbox and the pending payment are
      // still in localStorage.
      await p.goto(`${ambiente.servidor.url}/`);
      await esperarRota(p, '/index/');
      // Two is the seeded promotion plus the PIX confirmation.
      await p.waitForFunction(
        () => document.querySelector('.page-current #btn-notification')?.getAttribute('data-count') === '2',
      );
      const caixa = JSON.parse((await lerChave(p, 'notificacoesCompra')) ?? '[]');
      // Found by its type, because the seeded promotion shares the list.
      const entrada = caixa.find((n: { tipo: string }) => n.tipo === 'pagamento');
      expect(entrada).toMatchObject({
        msg: 'Pagamento PIX confirmado',
        rota: expect.stringMatching(/^\/apolice\/QS-/),
      });
      // The policy number is generated on the server, so only its form is checked: QS, four
      // digits, then six to nine digits.
      expect(entrada.texto).toMatch(/Sua apólice QS-\d{4}-\d{6,9} \(Seguro Residencial\) vale de/);
      // Only the paid plan left the cart, and the badge says so.
      const carrinho = JSON.parse((await lerChave(p, 'carrinho')) ?? '[]');
      expect(carrinho.map((l: { item: { nome: string } }) => l.item.nome)).toEqual(['Câmera Wi-Fi Full HD']);
      await p.waitForFunction(
        () => document.querySelector('.page-current .btn-cart')?.getAttribute('data-count') === '1',
      );
      // One entry is expected although the account already has a plan from an earlier test: this
      // list belongs to the browser context, which is new.
      expect(JSON.parse((await lerChave(p, 'comprasPlanos')) ?? '[]')).toEqual([
        expect.objectContaining({ tipoCartao: 'pix', numeroApolice: expect.stringMatching(/^QS-/) }),
      ]);
      await p.locator('.page-current #btn-notification').click();
      const popup = p.locator('.popup.modal-in', { hasText: 'Pagamento PIX confirmado' });
      await popup.waitFor();
      // Card titles come in page order, so this also checks that the newer notice is on top.
      expect(await popup.locator('.notif-card-titulo').allTextContents()).toEqual([
        'Pagamento PIX confirmado',
        'Promoção de verão',
      ]);
      await p.waitForTimeout(500);
      await capturar(p, `pix-confirmado-caixa-${escuro ? 'escuro' : 'claro'}`);
    });
  }

  for (const escuro of [false, true]) {
    it(`not paid in time: the ticket says it expired and offers a new one (${escuro ? 'dark' : 'light'})`, async () => {
      const p = await abrirApp(escuro);
      const id = await gerarPix(p);
      // The ticket is still on screen and nothing is clicked, so the app has to find out about the
      // expiry by itself.
      await noBanco(id, 'expirar');
      const card = p.locator('.page-current .pagamento-desfecho-expirado');
      await card.waitFor();
      expect(await card.locator('.pagamento-pix-titulo').textContent()).toBe('PIX expirado');
      // An expired code must not stay scannable. Counting at once is enough, because the expired
      // card has already been waited for.
      expect(await p.locator('.page-current .pagamento-pix-qr').count()).toBe(0);
      await capturar(p, `pix-expirado-${escuro ? 'escuro' : 'claro'}`);
      // The opposite of an approved payment, which removes the key: after an expiry the cart must
      // survive for another try.
      expect(await lerChave(p, 'carrinho')).not.toBeNull();
      expect(JSON.parse((await lerChave(p, 'pagamentosPendentes')) ?? '[]')).toEqual([]);
      // A new PIX for the same cart, drawn where the expired one was: not the card form again.
      const antes = new Set((await pagamentos()).map((x) => x.id));
      // The set above already contains the expired payment, so only what this click creates counts
      // as new.
      await card.getByRole('button', { name: 'Gerar novo PIX' }).click();
      await fecharDialogo(p, 'PIX gerado. Escaneie o QR Code');
      await p.locator('.page-current .pagamento-pix-card .pagamento-pix-qr').waitFor();
      expect(await p.locator('.page-current .pagamento-desfecho').count()).toBe(0);
      // The form element stays in the page, but only once: drawing the new ticket must not add a
      // second form.
      expect(await p.locator('.page-current .mpl-form').count()).toBe(1);
      const novos = (await pagamentos()).filter((x) => !antes.has(x.id));
      // Checks two things at once: a single payment was created, and it is waiting to be paid.
      expect(novos.map((x) => x.status)).toEqual(['pending']);
      await p.waitForTimeout(400);
      await capturar(p, `pix-novo-${escuro ? 'escuro' : 'claro'}`);
      // This list was empty after the expiry, so the one entry shows that the app is following the
      // new PIX.
      expect(JSON.parse((await lerChave(p, 'pagamentosPendentes')) ?? '[]')).toEqual([
        expect.objectContaining({ metodo: 'pix' }),
      ]);
    });
  }

  it('"Simular pagamento" on the ticket page, in the browser, pays the PIX', async () => {
    const p = await abrirApp();
    const id = await gerarPix(p);
    // A second tab of the same context, so the app's tab stays open on its ticket meanwhile.
    const ticket = await p.context().newPage();
    await ticket.goto(`${ambiente.servidor.url}/pagamentos/pix/${id}`);
    await ticket.getByRole('button', { name: 'Simular pagamento' }).click();
    await ticket.getByRole('heading', { name: 'Pagamento confirmado' }).waitFor(ESPERA);
    // Read once, without polling: when the page says the payment is confirmed, the backend must
    // already have it as approved.
    expect((await pagamentos()).find((x) => x.id === id)?.status).toBe('approved');
    await capturar(ticket, 'pix-ticket-simulado');
  });
});
