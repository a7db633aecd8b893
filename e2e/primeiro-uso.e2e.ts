/**
 * What a new customer trips over first, on the real backend: the 24-hour call
 * and the downloads go out through the browser's own link handling (the
 * dialler and the file services of the browser build, not fakes), and the
 * side menu still opens after signing out and in again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Database } from '../server/src/db/sqlite-nativo';
import {
  armazenamentoDe,
  type ClienteNovo,
  cadastrarCliente,
  capturar,
  esperarRota,
  navegarQuandoLivre,
  type OpcoesContexto,
  usarAmbiente,
} from './harness';

/**
 * The number is given with spaces, while the links are expected as tel:08007701234, so the app has
 * to strip them before dialling.
 */
const ambiente = usarAmbiente({ ASSISTENCIA_24H: '0800 770 1234' });

let sequencia = 0;

/** A customer of its own, each from an address of its own: the backend limits sign-ups per client address. */
const novoCliente = () => cadastrarCliente(ambiente.servidor, { origem: `127.0.0.${10 + ++sequencia}` });

/**
 * Posts as the given customer, from the test process. The extra headers are spread last, so they
 * can add to the standard ones or replace them. The status is returned unchecked, and callers
 * assert it where it matters.
 */
async function api(c: ClienteNovo, caminho: string, corpo: unknown, extras: Record<string, string> = {}) {
  const r = await fetch(`${ambiente.servidor.url}${caminho}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${c.token}`, ...extras },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, corpo: (await r.json()) as Record<string, unknown> };
}

/** One home plan bought through the API, as the app does it; answers the policy number. */
async function comprarPlano(c: ClienteNovo): Promise<string> {
  // Buying takes two calls in this order: the payment, then the record that yields the policy. The
  // amount is one plan at 89.9, the same total that is registered below. The idempotency key joins
  // the time and the customer counter, so purchases of different customers do not share one.
  const pago = await api(
    c,
    '/api/process_payment',
    {
      token: `qs_tok_${Buffer.from(JSON.stringify({ nome: 'APRO Paula', final: '6351', n: 'abc' })).toString('base64url')}`,
      payment_method_id: 'debmaster',
      transaction_amount: 89.9,
      installments: 1,
      payer: { email: c.email },
      order_items: [{ id: 'plano-1', quantity: 1 }],
    },
    { 'X-Idempotency-Key': `qs-e2e-primeiro-uso-${Date.now()}-${sequencia}` },
  );
  // Stops at a refused payment, which would otherwise surface as a policy that cannot be found.
  expect(pago.status).toBe(200);
  const r = await api(c, '/api/assinaturas/registrar-compra', {
    itensPlanos: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
    tipoCartao: 'debito',
  });
  return (r.corpo.assinatura as { numero: string }).numero;
}

/**
 * Every link click as the browser finally sees it, after the app's own handlers: its
 * address and whether something cancelled it (a cancelled call or download never happens).
 */
function vigiarCliquesDeLink(): void {
  // This function is sent to the browser as text, so it may use only what exists in the page,
  // nothing from this module.
  const w = window as unknown as { __cliquesDeLink: { href: string; cancelado: boolean }[] };
  w.__cliquesDeLink = [];
  // A bubbling click reaches window last, after the handlers on the elements and on document, so
  // defaultPrevented is read when they have had their say. A click whose propagation is stopped
  // earlier would not be listed.
  window.addEventListener('click', (e) => {
    // closest() also catches a click that lands on an icon or a label inside the link.
    const a = (e.target as Element | null)?.closest?.('a');
    // getAttribute keeps the address as written, where the href property would give it resolved to
    // a full URL.
    if (a) w.__cliquesDeLink.push({ href: a.getAttribute('href') ?? '', cancelado: e.defaultPrevented });
  });
}

const cliquesDeLink = (p: Page) =>
  p.evaluate(() => (window as unknown as { __cliquesDeLink: { href: string; cancelado: boolean }[] }).__cliquesDeLink);

/**
 * The caller's options are spread last and replace whole entries: passing fakes, for example,
 * drops the default list of real services instead of adding to it.
 */
async function abrir(c: ClienteNovo, opcoes: OpcoesContexto = {}): Promise<Page> {
  const contexto = await ambiente.contexto({
    armazenamento: armazenamentoDe(c),
    acceptDownloads: true,
    fakes: { servicosWeb: ['discador', 'arquivos'] },
    ...opcoes,
  });
  // Must be added before the page opens, so the listener is in place from the first document
  // onwards.
  await contexto.addInitScript(vigiarCliquesDeLink);
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  return p;
}

/**
 * Matches any open dialog. Tests expect none after dialling, since a dialog there would mean that
 * the app did something other than place the call.
 */
const alertaAberto = (p: Page) => p.locator('.dialog.modal-in');

describe('the phone services reach the browser', () => {
  it('on the policy, the certificate arrives as a PDF file and "Ligar 24h" dials', async () => {
    const cliente = await novoCliente();
    // The policy has to exist before the app starts, because the test goes straight to its page by
    // number.
    const numero = await comprarPlano(cliente);
    const p = await abrir(cliente);
    await navegarQuandoLivre(p, `/apolice/${numero}/`);
    await esperarRota(p, `/apolice/${numero}/`);
    // The wait begins before the click and is awaited after it; begun afterwards, it could miss a
    // quick download.
    const baixando = p.waitForEvent('download');
    await p.locator('.page-current #btn-certificado').click();
    const baixado = await baixando;
    expect(baixado.suggestedFilename()).toBe(`apolice-${numero}.pdf`);
    // A PDF file begins with these five bytes, so an error page saved under the right name would
    // not pass.
    expect(
      readFileSync(await baixado.path())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    await p.locator('.toast', { hasText: 'Certificado baixado.' }).waitFor();
    // The exact list shows that the file went out through one link click and that no handler
    // cancelled it.
    expect(await cliquesDeLink(p)).toEqual([{ href: expect.stringMatching(/^blob:/), cancelado: false }]);

    // Last: the browser hands tel: to the system, which a test machine has none of.
    await p.locator('.page-current #btn-ligar-24h').click();
    // The certificate's blob: click is already in the list, so only the latest entry is compared.
    // It is polled because the link may be clicked a little after the button.
    await expect
      .poll(async () => (await cliquesDeLink(p)).at(-1))
      .toEqual({ href: 'tel:08007701234', cancelado: false });
    expect(await alertaAberto(p).count()).toBe(0);
  });

  it('on Assistência, "Ligar 24h" dials', async () => {
    const p = await abrir(await novoCliente());
    await p.click('#menuPrincipal a[href="/asstecnica/"]');
    await esperarRota(p, '/asstecnica/');
    await p.locator('.page-current #btnLigar24h').click();
    // Reaching this page took a click on a menu link, which is recorded too, so the list is
    // narrowed to tel: addresses. Comparing the whole list also rules out dialling twice.
    await expect
      .poll(async () => (await cliquesDeLink(p)).filter((c) => c.href.startsWith('tel:')))
      .toEqual([{ href: 'tel:08007701234', cancelado: false }]);
    expect(await alertaAberto(p).count()).toBe(0);
  });

  it('"Baixar meus dados (JSON)" delivers the file, and says so only then', async () => {
    const cliente = await novoCliente();
    const p = await abrir(cliente);
    await navegarQuandoLivre(p, '/meusdados/');
    await esperarRota(p, '/meusdados/');
    // The locator is evaluated again at each use, so the second click below waits until the button
    // is enabled again after the first download.
    const botao = p.locator('.page-current #btn-baixar-dados:not([disabled])');
    const baixando = p.waitForEvent('download');
    await botao.click();
    const baixado = await baixando;
    expect(baixado.suggestedFilename()).toMatch(/^meus-dados-quendo-\d{4}-\d{2}-\d{2}\.json$/);
    const dados = JSON.parse(readFileSync(await baixado.path(), 'utf8')) as { conta: { email: string } };
    // The name alone would not show whose data is inside, so the file's content is matched to this
    // customer.
    expect(dados.conta.email).toBe(cliente.email);
    await p.locator('.page-current #conta-msg', { hasText: 'Arquivo com seus dados baixado.' }).waitFor();

    // A page handler that swallows the click: nothing arrives, and the screen says so.
    await p.evaluate(() =>
      document.addEventListener('click', (e) => {
        // Only links with the download attribute are cancelled, so the click on the button itself
        // still reaches the app. The screen then has to tell a cancelled delivery from a finished
        // one.
        if ((e.target as Element).closest('a[download]')) e.preventDefault();
      }),
    );
    // The same button on the same page, so the success message of the first download has to give
    // way to the failure.
    await botao.click();
    await p
      .locator('.page-current #conta-msg', { hasText: 'Não foi possível entregar o arquivo. Tente de novo.' })
      .waitFor();
  });
});

describe('the side menu', () => {
  it('opens again after signing out and in, without a reload', async () => {
    const cliente = await novoCliente();
    // No session is stored, only the first-launch flag, so the customer has to sign in through the
    // form.
    const contexto = await ambiente.contexto({ armazenamento: { appPrimeiroLaunchConcluido: '1' } });
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/login.html`);
    // The page is loaded once, before the loop, and the test never reloads it. The first lap shows
    // that the menu opens at all; the second opens it after a sign-out, where something left over
    // from the first session would get in the way.
    for (let volta = 0; volta < 2; volta++) {
      await p.locator('#login-email').waitFor();
      await p.fill('#login-email', cliente.email);
      await p.fill('#login-senha', cliente.senha);
      await p.click('#btn-login');
      await esperarRota(p, '/index/');
      await p.click('#menuPrincipal a[href="/meuperfil/"]');
      await esperarRota(p, '/meuperfil/');
      await p.click('.page-current .btn-sheet-perfil');
      // The check that matters on the second lap: the panel must reach its open state, and the
      // sign-out button is pressed only after that.
      await p.locator('.perfil-menu-lateral.panel-in').waitFor();
      await p.click('#btnSair');
      // The next lap fills in the login form, so the sign-out must have reached the login route
      // first.
      await esperarRota(p, '/login/');
    }
    await capturar(p, 'login-apos-sair-duas-vezes');
  });
});

describe('registration', () => {
  it('marks the required fields, and tells two different passwords on the password, not on another field', async () => {
    const contexto = await ambiente.contexto({ armazenamento: { appPrimeiroLaunchConcluido: '1' } });
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/login.html`);
    await p.click('#link-criar-conta');
    await p.locator('#form-registro').waitFor();
    // Nine equals the text fields this test goes on to fill: eight before the first submit and the
    // phone after it.
    expect(await p.locator('#form-registro .login-campo .login-obrigatorio').count()).toBe(9);
    expect(await p.getAttribute('#reg-telefone', 'aria-required')).toBe('true');
    await p.fill('#reg-nome', 'Carla Mendes');
    // The time in the address makes it a new account on each run.
    await p.fill('#reg-email', `carla-${Date.now()}@exemplo.com.br`);
    await p.fill('#reg-senha', 'minhasenha');
    // Differs from the password only in the case of its last letter, so a comparison that ignores
    // case would let it through.
    await p.fill('#reg-confirma-senha', 'minhasenhA');
    await p.fill('#reg-endereco', 'Av. Paulista, 1000');
    await p.fill('#reg-cidade', 'São Paulo');
    // Typed key by key, where fill would set the value in one go, so the field's handlers run for
    // each digit.
    await p.type('#reg-cep', '01310100');
    await p.fill('#reg-estado', 'SP');
    await p.check('#reg-aceite-termos');
    // The phone is still empty, so this submit has two faults to report: the missing phone and the
    // different passwords.
    await p.click('#btn-registro');
    // Only the first message is waited for; the other checks read the page directly, so one submit
    // must report all the faults together.
    await p.locator('#erro-reg-confirma-senha', { hasText: 'As senhas não conferem.' }).waitFor();
    expect(await p.textContent('#erro-reg-telefone')).toBe(
      'Informe um celular ou telefone fixo com DDD, como (11) 98765-4321.',
    );
    expect(await p.textContent('#registro-msg')).toBe('Confira os campos destacados.');
    expect(await p.getAttribute('#reg-confirma-senha', 'aria-invalid')).toBe('true');
    // Exactly two messages, for the confirmation and the phone, so the password fault has not been
    // repeated on another field.
    expect(await p.locator('.login-erro-campo').count()).toBe(2);
    await p.locator('#reg-confirma-senha').scrollIntoViewIfNeeded();
    await capturar(p, 'registro-erros-claro');
    await p.emulateMedia({ colorScheme: 'dark' });
    // The page sets this class itself after the colour scheme changes, so the picture has to wait
    // for it.
    await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
    await capturar(p, 'registro-erros-escuro');

    // Fixed, each message goes, and the account is made.
    await p.fill('#reg-confirma-senha', 'minhasenha');
    // Checked before the form is sent again: correcting the field must be enough to remove its
    // message.
    expect(await p.locator('#erro-reg-confirma-senha').count()).toBe(0);
    await p.type('#reg-telefone', '11987654321');
    await p.click('#btn-registro');
    // Success leaves the login document for another one, so the new address is awaited before the
    // app's own route.
    await p.waitForURL(/index\.html$/);
    await esperarRota(p, '/index/');
  });
});

describe('Meus dados', () => {
  it('reads in Portuguese, with its policies and their accent, and "Encerrar" clear of a long device name', async () => {
    const cliente = await novoCliente();
    await comprarPlano(cliente);
    // A payment left to expire (a PIX never paid), as the backend records it.
    const banco = new Database(join(ambiente.servidor.pasta, 'quendo.db'));
    // Writes directly to the server's database file. The finally block closes it even when the
    // update throws, so the test does not keep the file open while the server uses it.
    try {
      // Changes every payment of this customer, which is just the one made above. The policy is
      // left alone, so the page has an expired payment and an active policy to show together.
      banco.prepare("UPDATE pagamentos SET status = 'expired' WHERE usuario_id = ?").run(cliente.id);
    } finally {
      banco.close();
    }
    // Another session, opened on a phone.
    const outra = await fetch(`${ambiente.servidor.url}/api/auth/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'User-Agent':
          'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.122 Mobile Safari/537.36',
      },
      body: JSON.stringify({ email: cliente.email, senha: cliente.senha }),
    });
    // The second session must exist before the app opens, or the page could load a list without
    // it.
    expect(outra.status).toBe(200);
    const p = await abrir(cliente);
    await navegarQuandoLivre(p, '/meusdados/');
    await esperarRota(p, '/meusdados/');
    const f = '.page-current[data-name="meusdados"]';
    // Playwright rejects a wait like this when several elements match, so it also requires a
    // single close button although the customer has two sessions.
    await p.locator(`${f} .conta-encerrar`).waitFor();
    const textos = await p.locator(`${f} #meus-dados-conteudo`).innerText();
    expect(textos).toContain('Apólices');
    expect(textos).not.toContain('Apolices');
    expect(textos).toContain('Expirado');
    // Raw status words must not reach the screen. The match respects case, so the label Ativo is
    // allowed while a bare ativo fails.
    expect(textos).not.toMatch(/\b(expired|approved|pending|ativo)\b/);
    expect(await p.locator(`${f} .conta-card`, { hasText: 'Apólices' }).innerText()).toContain('Ativo');
    // The button and the device's text never share a pixel.
    const sobrepostos = await p.evaluate(
      (sel) =>
        [...document.querySelectorAll(`${sel} .conta-sessao`)].some((li) => {
          const b = li.querySelector('.conta-encerrar')?.getBoundingClientRect();
          const i = li.querySelector('.conta-sessao-info')?.getBoundingClientRect();
          const largura = li.querySelector('.conta-sessao-info')?.scrollWidth ?? 0;
          // Text can reach the button in two ways: its box extends past the button's left edge, or
          // the text overflows its own box, which scrollWidth reveals. With the text starting at
          // 16 and 300 wide, it ends at 316 and overlaps a button that starts at 310. A row
          // without a button counts as clear.
          return !!b && !!i && (i.right > b.left || i.left + largura > b.left);
        }),
      f,
    );
    await p.locator(`${f} .conta-encerrar`).scrollIntoViewIfNeeded();
    // Taken before the overlap is asserted, so a failing run still leaves the picture that shows
    // it.
    await capturar(p, 'meus-dados-sessoes-claro');
    expect(sobrepostos).toBe(false);
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
    await capturar(p, 'meus-dados-sessoes-escuro');
    await p.locator(`${f} .conta-card`, { hasText: 'Apólices' }).scrollIntoViewIfNeeded();
    await capturar(p, 'meus-dados-apolices-escuro');
  });
});

describe('search', () => {
  // One spelling drops the accent and the other is all capitals, yet both must find the same
  // plans, so the search has to ignore accents as well as case.
  it.each([
    ['incendio', 'claro'],
    ['INCÊNDIO', 'escuro'],
  ])('"%s" lists every plan that covers fire, as a list (%s)', async (termo, tema) => {
    const p = await abrir(await novoCliente(), { colorScheme: tema === 'escuro' ? 'dark' : 'light' });
    await p.locator('#planos .plano-card').first().waitFor();
    await p.fill('.page-current .search-input', termo);
    await p.press('.page-current .search-input', 'Enter');
    const lista = p.locator('.page-current .busca-resultados');
    await lista.waitFor();
    // evaluateAll reads what is there without waiting, which is why the list is awaited first.
    // Each result becomes a pair of type and name.
    const achados = await lista
      .locator('.busca-resultado')
      .evaluateAll((bs) =>
        bs.map((b) => [b.getAttribute('data-tipo'), b.querySelector('.busca-resultado-nome')?.textContent]),
      );
    // Both plans must be present, in any order, and further results are allowed.
    expect(achados).toEqual(
      expect.arrayContaining([
        ['plano', 'Seguro Residencial'],
        ['plano', 'Seguro Comercial'],
      ]),
    );
    // The result must carry the coverage text that matched, since the plan's name does not contain
    // the word searched for.
    expect(await lista.locator('.busca-resultado', { hasText: 'Seguro Residencial' }).textContent()).toContain(
      'Incêndio, raio e explosão',
    );
    await capturar(p, `busca-incendio-${tema}`);
    // The results are drawn inside the home page: searching must not have moved the router.
    expect(
      await p.evaluate(
        () =>
          (window as unknown as { mainView: { router: { currentRoute: { path: string } } } }).mainView.router
            .currentRoute.path,
      ),
    ).toBe('/index/');

    // One hit is a list too: the customer sees what matched before opening it.
    await p.fill('.page-current .search-input', 'fechadura');
    await p.press('.page-current .search-input', 'Enter');
    // Polled, because the earlier results may still be on screen just after Enter.
    await expect.poll(() => lista.locator('.busca-resultado').count()).toBe(1);
    await lista.locator('.busca-resultado').click();
    await esperarRota(p, '/detalhes/');
    // The product's name may be filled in after the route has changed, so reaching the route is
    // not enough.
    await p.waitForFunction(() => document.getElementById('nome-detalhe')?.textContent === 'Fechadura Digital');
  });
});

describe('a product before payment', () => {
  it('shows where it will be delivered, and the cart is one tap away from "Adicionar ao carrinho"', async () => {
    const cliente = await novoCliente();
    // The profile as the app keeps it after signing in: the account's answer, address included.
    const me = (await (
      await fetch(`${ambiente.servidor.url}/api/auth/me`, { headers: { Authorization: `Bearer ${cliente.token}` } })
    ).json()) as { perfil?: Record<string, unknown> };
    // Fields of the account's profile are spread last and win over the three set here. If the
    // answer has no profile, the spread adds nothing, and the address check below fails.
    const contexto = await ambiente.contexto({
      armazenamento: {
        ...armazenamentoDe(cliente),
        perfilCliente: JSON.stringify({ id: cliente.id, nome: cliente.nome, email: cliente.email, ...me.perfil }),
      },
    });
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    // The product cards are awaited first, so the search does not start before the products are on
    // the page.
    await p.locator('#produtos .produto-card').first().waitFor();
    await p.fill('.page-current .search-input', 'fechadura');
    await p.press('.page-current .search-input', 'Enter');
    await p.locator('.page-current .busca-resultado').click();
    await esperarRota(p, '/detalhes/');
    // The same text is expected on the product and in the cart, so both screens must format the
    // address alike.
    const endereco = 'Rua das Flores, 10 · São Paulo/SP · CEP 01310-100';
    await p.locator('.page-current .endereco-entrega-valor', { hasText: endereco }).waitFor();
    await capturar(p, 'produto-entrega-claro');

    await p.click('.page-current .add-cart');
    // The toast's message names the product, so another toast open at the same time is not
    // mistaken for it.
    const toast = p.locator('.toast.modal-in', { hasText: 'Fechadura Digital adicionado ao carrinho' });
    await toast.waitFor();
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
    await capturar(p, 'produto-entrega-toast-escuro');
    // The button is pressed after the theme change and the picture, so the toast has to stay up
    // through both.
    await toast.locator('.toast-button', { hasText: 'Ver carrinho' }).click();
    await esperarRota(p, '/carrinho/');
    await p.locator('.page-current .endereco-entrega-valor', { hasText: endereco }).waitFor();
    // During the router's transition two pages can be visible at once, which would spoil the
    // picture.
    await p.waitForFunction(() => !document.querySelector('.view-main[class*="router-transition"]'));
    await capturar(p, 'carrinho-entrega-escuro');
    await p.emulateMedia({ colorScheme: 'light' });
    // The light theme is recognised by the absence of the class, so the wait is for its removal.
    await p.waitForFunction(() => !document.body.classList.contains('dark-mode'));
    await capturar(p, 'carrinho-entrega-claro');
  });
});

describe('deleting the account', () => {
  it('says what happens to a policy in force, to the money paid and to an open claim', async () => {
    const cliente = await novoCliente();
    const numero = await comprarPlano(cliente);
    // The claim needs the policy just bought. Its date is taken three hours behind UTC, so it is
    // not ahead of the calendar in a UTC-3 zone: at 01:30 UTC on the 10th, it gives the 9th.
    const sinistro = await api(cliente, '/api/sinistros', {
      apolice: numero,
      tipo: 'roubo_furto',
      data: await (async () => new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10))(),
      local: 'Rua das Flores, 10',
      descricao: 'Levaram a bicicleta e o notebook da sala.',
    });
    // The claim must have been created, since its protocol number is looked for on the page below.
    expect(sinistro.status).toBe(201);
    const p = await abrir(cliente);
    await navegarQuandoLivre(p, '/excluirconta/');
    await esperarRota(p, '/excluirconta/');
    const caixa = p.locator('.page-current .conta-consequencias');
    // Waiting for the box first matters because its text is then read once, without polling.
    await caixa.waitFor();
    const texto = (await caixa.textContent()) ?? '';
    expect(texto).toContain(`Apólice ${numero} (Seguro Residencial): a cobertura continua até`);
    expect(texto).toContain('não cancela o seguro nem devolve o valor pago');
    // The protocol comes from the backend's answer, whose fields are typed as unknown, hence the
    // String().
    expect(texto).toContain(`Sinistro ${String(sinistro.corpo.protocolo)} (Recebido): a análise continua`);
    await capturar(p, 'excluir-conta-consequencias-claro');
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
    await capturar(p, 'excluir-conta-consequencias-escuro');
  });

  // The empty case: a customer who has bought nothing still gets the same box, with a sentence in
  // place of the list.
  it('with nothing in force, says so', async () => {
    const p = await abrir(await novoCliente());
    await navegarQuandoLivre(p, '/excluirconta/');
    await esperarRota(p, '/excluirconta/');
    await p
      .locator('.page-current .conta-consequencias', {
        hasText: 'Você não tem apólice em vigor nem sinistro em andamento.',
      })
      .waitFor();
  });
});
