/*
 * Drives the payment screen in a browser through Playwright and checks what the customer sees,
 * what stays in localStorage and what the server recorded. One hook signs in and fetches a product
 * and a plan, which small builders turn into cart lines. A test passes such lines, or an empty
 * cart, to abrirPagamento, which seeds a new context's storage and walks to the payment route; the
 * test then submits a card or PIX and reads the dialog. The session and both catalog items are
 * shared but only read after the hook, while the server is common to the tests, so its policies
 * add up.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { preencherCartao } from './cartao-teste';
import { capturar, esperarRota, lerFake, navegarQuandoLivre, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;
let camera: Record<string, unknown>;
let residencial: Record<string, unknown>;

/** The expiry reminders belong to the notifications module; checked once it is in the tree. */
const COM_LEMBRETES = existsSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'notifications'));

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
  const buscar = async (c: string) =>
    (await (await fetch(`${ambiente.servidor.url}${c}`)).json()) as Record<string, unknown>;
  // The items come from the running server, so the cart lines carry them just as the catalog
  // serves them. Neither request needs the other, hence the single await for both.
  [camera, residencial] = await Promise.all([buscar('/produtos/4'), buscar('/planos/1')]);
});

interface Abertura {
  carrinho: unknown[];
  valor?: string;
  escuro?: boolean;
  /**
   * Runs on the new page before its first navigation, so a route registered here also catches what
   * the app requests while starting up.
   */
  preparar?: (p: Page) => Promise<unknown>;
}

/** Home, then the cart, then payment: the road a customer takes. */
async function abrirPagamento({ carrinho, valor, escuro, preparar }: Abertura): Promise<Page> {
  // localStorage holds strings only, hence the serialized cart. It comes after the session spread,
  // so it wins over a key of the same name.
  const armazenamento: Record<string, string> = { ...sessao, carrinho: JSON.stringify(carrinho) };
  // Compared with undefined rather than tested for truth: left out, the key is never seeded.
  if (valor !== undefined) armazenamento.valorPagamento = valor;
  const contexto = await ambiente.contexto({ armazenamento, colorScheme: escuro ? 'dark' : 'light' });
  const p = await contexto.newPage();
  await preparar?.(p);
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  // Each route is awaited before the next navigation is asked for, which leaves the cart behind
  // payment in the history. The back link in the last test relies on landing there.
  await navegarQuandoLivre(p, '/carrinho/');
  await esperarRota(p, '/carrinho/');
  await navegarQuandoLivre(p, '/pagamento/');
  await esperarRota(p, '/pagamento/');
  return p;
}

/**
 * Rounded to whole cents so that binary fractions cannot creep in: q = 2 gives 459.8, which the
 * purchase history is later compared with exactly. The price is written here, not read from the
 * fetched item, so a catalog change must be repeated here.
 */
const linhaCamera = (q = 1) => ({ item: camera, quantidade: q, total_item: Math.round(229.9 * q * 100) / 100 });
const linhaResidencial = () => ({ item: residencial, quantidade: 1, total_item: 89.9 });

async function esperarFormulario(p: Page): Promise<void> {
  await p.locator('.page-current .mpl-form').waitFor();
}

const enviar = (p: Page) => p.locator('.page-current .mpl-form button[type="submit"]').click();

/**
 * Matches only a dialog that is open and contains the text, and takes the last one in the document
 * if several do. What it returns is a locator, looked up anew on each use, so it follows later
 * changes to the dialog.
 */
async function dialogo(p: Page, texto: string | RegExp) {
  const d = p.locator('.dialog.modal-in', { hasText: texto }).last();
  await d.waitFor();
  return d;
}

/**
 * The key travels as an argument because the callback runs in the browser and cannot see the
 * test's variables. An absent key gives null.
 */
const lerChave = (p: Page, k: string) => p.evaluate((chave) => localStorage.getItem(chave), k);

describe('the payment screen', () => {
  it('a product cart paid by credit card APRO is approved, clears the cart and returns home', async () => {
    // Two cameras at 229.9 make 459.8, and freight of 39.8 brings the total to 499.6.
    const p = await abrirPagamento({ carrinho: [linhaCamera(2)], valor: '499.6' });
    await esperarFormulario(p);
    // The gap after R$ is a non-breaking space; an ordinary space would fail the comparison.
    expect(await p.locator('.page-current .js-pagamento-valor-total').textContent()).toBe('R$\u00a0499,60');
    await capturar(p, 'pagamento-formulario-claro');
    // The cardholder's name steers the outcome: APRO leads to an approval here, and OTHE to a
    // refusal in a later test.
    await preencherCartao(p, 'APRO Mariana', 'credit_card');
    await enviar(p);
    const d = await dialogo(p, 'Pagamento aprovado. Obrigado pela sua compra!');
    // Only information: its one button says OK, not "Sim".
    expect(await d.locator('.dialog-button').allTextContents()).toEqual(['OK']);
    await p.waitForTimeout(500);
    await capturar(p, 'pagamento-aprovado');
    // The test has not pressed OK, so the app must go home by itself.
    await esperarRota(p, '/index/');
    // Null means the key was removed, not merely set to an empty list.
    expect(await lerChave(p, 'carrinho')).toBeNull();
    expect(await lerChave(p, 'valorPagamento')).toBeNull();
    const historico = JSON.parse((await lerChave(p, 'historicoComprasProdutos')) ?? '[]');
    // Comparing the whole list also proves that the purchase was recorded once and not twice.
    expect(historico).toEqual([
      {
        data: expect.any(Number),
        itens: [{ nome: 'Câmera Wi-Fi Full HD', quantidade: 2, total: 459.8 }],
        frete: 39.8,
        total: 499.6,
      },
    ]);
    // Filtered by title because other notifications may be booked too; exactly one must announce
    // the approval, and it must lead to the profile.
    const agendadas = await lerFake<{ titulo: string; extra: { rota: string } }[]>(p, 'notificacoes.agendadas');
    expect(agendadas.filter((n) => n.titulo === 'Pagamento aprovado')).toEqual([
      expect.objectContaining({ extra: { rota: '/meuperfil/' } }),
    ]);
  });

  for (const escuro of [false, true]) {
    it(`a plan paid by debit card names its policy and leads to it (${escuro ? 'dark' : 'light'})`, async () => {
      const p = await abrirPagamento({ carrinho: [linhaResidencial()], valor: '89.9', escuro });
      await esperarFormulario(p);
      await preencherCartao(p, 'APRO Mariana', 'debit_card');
      await enviar(p);
      const d = await dialogo(p, 'Pagamento aprovado. Obrigado pela sua compra!');
      const texto = (await d.locator('.dialog-text').textContent()) ?? '';
      // The capture keeps only the policy number. With no match, exec gives null and numero is
      // undefined, so the check below fails and prints the dialog's whole text.
      const numero =
        /Sua apólice (QS-\d{4}-\d{6,9}) \(Seguro Residencial\) vale de \d{2}\/\d{2}\/\d{4} a \d{2}\/\d{2}\/\d{4}\./.exec(
          texto,
        )?.[1];
      expect(numero, texto).toBeTruthy();
      expect(await d.locator('.dialog-button').allTextContents()).toEqual(['Início', 'Ver apólice']);
      // The app goes home while the dialog is still unanswered, so the button is pressed only once
      // that navigation is over; otherwise the two route changes could overlap.
      await esperarRota(p, '/index/');
      await p.waitForTimeout(500);
      await capturar(p, `pagamento-aprovado-apolice-${escuro ? 'escuro' : 'claro'}`);
      await d.locator('.dialog-button', { hasText: 'Ver apólice' }).click();
      await esperarRota(p, `/apolice/${numero}/`);
      await p.locator('.page-current .apolice-numero', { hasText: String(numero) }).waitFor();
      const r = await fetch(`${ambiente.servidor.url}/api/apolices`, {
        headers: { Authorization: `Bearer ${sessao.authToken}` },
      });
      const { apolices } = (await r.json()) as {
        apolices: { numero: string; fim: string; pagamento: { forma: string } }[];
      };
      // Looked up by the number read from the dialog, since the account may hold policies from
      // other tests on the same server.
      const feita = apolices.find((a) => a.numero === numero);
      expect(feita?.pagamento.forma).toBe('Cartão de débito');
      if (COM_LEMBRETES) {
        // The phone keeps the policy with the end the backend gave it, for its reminders.
        const compras = JSON.parse((await lerChave(p, 'comprasPlanos')) ?? '[]');
        expect(compras).toEqual([
          expect.objectContaining({
            numeroApolice: numero,
            dataVencimento: Date.parse(feita?.fim ?? ''),
            tipoCartao: 'debito',
            itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
          }),
        ]);
        // The expiry check runs again at start-up and on resume: the same ids are booked again, replacing themselves.
        const pendentes = await p.evaluate(() => {
          const w = window as unknown as { __quendoFake: { notificacoes: { pendentes(): { id: number }[] } } };
          return w.__quendoFake.notificacoes.pendentes().map((n) => n.id);
        });
        // Ids outside this range are ignored. The default sort compares as text, which is right
        // here because the ids all have four digits. A booking that was added instead of replaced
        // would make the list longer than three.
        expect(pendentes.filter((id) => id >= 2000 && id < 2100).sort()).toEqual([2000, 2001, 2002]);
      }
    });
  }

  it('OTHE shows the refusal with its detail, keeps the cart and leaves the form for another try', async () => {
    // One camera at 229.9 plus 19.9 of freight gives 249.8.
    const p = await abrirPagamento({ carrinho: [linhaCamera()], valor: '249.8' });
    await esperarFormulario(p);
    await preencherCartao(p, 'OTHE Mariana', 'credit_card');
    await enviar(p);
    const d = await dialogo(p, 'Pagamento recusado');
    expect(await d.locator('.dialog-title').textContent()).toBe('Pagamento');
    // The reason in Portuguese, never the provider's code.
    expect(await d.locator('.dialog-text').textContent()).toMatch(/^Pagamento recusado: [^_()]+\.$/);
    expect(await d.locator('.dialog-button').allTextContents()).toEqual(['OK']);
    await p.waitForTimeout(400);
    await capturar(p, 'pagamento-recusado');
    await d.locator('.dialog-button').click();
    const botao = p.locator('.page-current .mpl-form button[type="submit"]');
    // Polled because the button may come back only some time after the dialog closes.
    await expect.poll(() => botao.isEnabled()).toBe(true);
    expect(await lerChave(p, 'carrinho')).not.toBeNull();
    expect(
      await p.evaluate(
        () =>
          (window as unknown as { mainView: { router: { currentRoute: { path: string } } } }).mainView.router
            .currentRoute.path,
      ),
    ).toBe('/pagamento/');
  });

  for (const escuro of [false, true]) {
    it(`PIX shows one dialog, the ticket card and copies the code, opening nothing over it (${escuro ? 'dark' : 'light'})`, async () => {
      const p = await abrirPagamento({ carrinho: [linhaCamera()], valor: '249.8', escuro });
      await esperarFormulario(p);
      await p.locator('.page-current input[name="paymentMethod"][value="bank_transfer"]').check();
      await enviar(p);
      const d = await dialogo(p, 'PIX gerado. Escaneie o QR Code');
      expect(await d.locator('.dialog-text').textContent()).toContain(
        'O código PIX copia e cola foi copiado para a área de transferência.',
      );
      // An underscore or an opening parenthesis would hint at a raw status code leaking into the
      // customer's text.
      expect(await d.locator('.dialog-text').textContent()).not.toMatch(/_|\(/);
      const card = p.locator('.page-current .pagamento-pix-card');
      await card.waitFor();
      const codigo = await card.locator('textarea').inputValue();
      expect(codigo).toMatch(/^000201.*6304[0-9A-F]{4}$/);
      expect(await lerFake<string[]>(p, 'areaDeTransferencia.copiados')).toContain(codigo);
      // A broken image also counts as complete, so the width is what proves that the picture was
      // decoded.
      expect(
        await card
          .locator('img[alt="QR Code PIX"]')
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      ).toBe(true);
      // The ticket page is the customer's to open; the QR screen stays where the confirmation appears.
      expect(await lerFake<{ url: string }[]>(p, 'navegador.aberturas')).toEqual([]);
      await d.locator('.dialog-button').click();
      // The backdrop must be gone as well, or it would still lie over the card's button and take
      // the click.
      await p.waitForFunction(() => !document.querySelector('.dialog.modal-in, .dialog-backdrop.backdrop-in'));
      await card.getByRole('button', { name: 'Abrir página do PIX' }).click();
      await expect
        .poll(async () => (await lerFake<{ url: string }[]>(p, 'navegador.aberturas'))[0]?.url)
        .toMatch(/\/pagamentos\/pix\/[0-9a-f-]{36}$/);
      await p.waitForTimeout(500);
      await card.scrollIntoViewIfNeeded();
      await capturar(p, `pagamento-pix-${escuro ? 'escuro' : 'claro'}`);
      // The dark form is captured here because the credit card test only runs in light. The page
      // was just scrolled to the card, so it goes back to the top first.
      if (escuro) {
        await p.locator('.page-current .page-content').evaluate((e) => e.scrollTo(0, 0));
        await capturar(p, 'pagamento-formulario-escuro');
      }
      // Generating a PIX is not yet paying it, so the cart stays, unlike after an approved card.
      expect(await lerChave(p, 'carrinho')).not.toBeNull();
    });
  }

  it('an SDK that cannot be loaded shows the provider-unavailable state', async () => {
    const p = await abrirPagamento({
      carrinho: [linhaCamera()],
      valor: '249.8',
      preparar: (pg) => pg.route('**/sdk/mercadopago/v2.js', (r) => r.abort()),
    });
    const area = p.locator('.page-current .js-pagamento-root');
    await area.locator('text=Os pagamentos estão indisponíveis neste momento').waitFor();
    expect(await area.locator('code').first().textContent()).toBe('sdk_nao_carregado');
    expect(await area.locator('a').allTextContents()).toEqual(['Assistência / contato', 'Voltar ao carrinho']);
    await capturar(p, 'pagamento-indisponivel');
  });

  it('an answer that is HTML is no approval, and the cart stays', async () => {
    const p = await abrirPagamento({
      carrinho: [linhaCamera()],
      valor: '249.8',
      // Status 200 and the words "ok":true inside the markup are the bait: a client going by
      // either alone would announce an approval.
      preparar: (pg) =>
        pg.route('**/api/process_payment', (r) =>
          r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>{"ok":true}</body></html>' }),
        ),
    });
    await esperarFormulario(p);
    await preencherCartao(p, 'APRO Mariana', 'credit_card');
    await enviar(p);
    const d = await dialogo(p, 'Não foi possível concluir o pagamento');
    expect(await d.locator('.dialog-text').textContent()).not.toContain('aprovado');
    expect(await lerChave(p, 'carrinho')).not.toBeNull();
  });

  it('an empty cart shows that there is nothing to pay', async () => {
    const p = await abrirPagamento({ carrinho: [], valor: '0', escuro: true });
    await p.locator('.page-current .js-pagamento-root', { hasText: 'Não há itens para pagar.' }).waitFor();
    expect(await p.locator('.page-current .js-pagamento-valor-total').textContent()).toBe('R$\u00a00,00');
    await capturar(p, 'pagamento-sem-itens-escuro');
  });

  it('leaving the screen unmounts the form, and coming back mounts a new one', async () => {
    // No total is seeded, so the 249,80 expected below has to come from the app itself.
    const p = await abrirPagamento({ carrinho: [linhaCamera()] });
    await esperarFormulario(p);
    expect(await p.locator('.page-current .js-pagamento-valor-total').textContent()).toBe('R$\u00a0249,80');
    const primeiro = await p.locator('.page-current .pagamento-brick').getAttribute('id');
    await p.locator('.page-current .link.back').click();
    await esperarRota(p, '/carrinho/');
    // Counted in the whole document, not just the current page, so a form left behind on the page
    // just closed would be noticed.
    await expect.poll(() => p.locator('.mpl-form').count()).toBe(0);
    await navegarQuandoLivre(p, '/pagamento/');
    await esperarRota(p, '/pagamento/');
    await esperarFormulario(p);
    expect(await p.locator('.mpl-form').count()).toBe(1);
    // A different id shows that the container was built again rather than reused.
    expect(await p.locator('.page-current .pagamento-brick').getAttribute('id')).not.toBe(primeiro);
  });
});
