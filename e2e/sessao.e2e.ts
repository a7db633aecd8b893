/*
 * Drives the app in a browser page against the harness's server and checks how a customer's
 * session begins, survives and ends, by way of the open route, the stored keys and what is on
 * screen. Tests that need a signed-in customer seed localStorage from `sessaoDemo` before the
 * first load, so they skip the login form. Backend trouble is staged with request routes, and the
 * phone's network and back button through the `__quendoFake` object on the window. Order matters:
 * routes, init scripts and dialog listeners that concern the start have to be in place before
 * `goto`, because the session check and the offline alert happen while the app starts.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTA_DEMO, capturar, esperarRota, type OpcoesContexto, sessaoDemo, tempo, usarAmbiente } from './harness';

/**
 * Shared by the tests of this file; its server and contexts are asked for only inside tests and
 * helpers, not while the module loads.
 */
const ambiente = usarAmbiente();

/**
 * Returns once the document has loaded, not once the app has settled on a screen, so callers wait
 * with `esperarRota` or on an element. A test that has to intercept the start itself builds its
 * page by hand, since the navigation is already over when this returns.
 */
async function abrir(opcoes: OpcoesContexto = {}, caminho = '/'): Promise<Page> {
  const contexto = await ambiente.contexto(opcoes);
  const pagina = await contexto.newPage();
  await pagina.goto(ambiente.servidor.url + caminho);
  return pagina;
}

/**
 * Copies the storage into a plain object inside the page, because the result has to cross to Node
 * as data. A key that is not stored reads as undefined, although the type promises a string.
 */
const lerArmazenamento = (p: Page) =>
  p.evaluate(() => Object.fromEntries(Object.entries(localStorage)) as Record<string, string>);

/**
 * Reading an attribute through a locator waits for a match and fails on several, so this also
 * proves that exactly one tab is marked active.
 */
const abaAtiva = (p: Page) => p.locator('#menuPrincipal .tab-link.active').getAttribute('href');

/**
 * Records, frame by frame, whether the start document ever lets the login form
 * show through once its start veil lifts: after a sign-in the veil must stay
 * until the home screen is in.
 */
function vigiarFormularioLogin(): void {
  // In the login document the form is meant to show, so nothing is recorded there. The function
  // runs inside the page, so it cannot use anything from this module.
  if (location.pathname.endsWith('login.html')) return;
  const w = window as unknown as { __loginApareceu?: boolean };
  // A new document starts with a new window and so with a fresh flag: the value read after the
  // sign-in speaks for index.html alone.
  w.__loginApareceu = false;
  const olhar = () => {
    const veu = document.getElementById('splash-inicial');
    const form = document.querySelector('.view-main .page[data-name="login"] #form-login');
    // The flag is only ever raised here, so a single bad frame is enough to fail the test. The
    // form counts as exposed when the veil is gone or already fading, not while it still covers
    // the page.
    if ((!veu || veu.classList.contains('saindo')) && form?.checkVisibility()) w.__loginApareceu = true;
    // Watching ends only when the veil is gone and the home screen is current. The test comes
    // after the sampling, so the last frame is judged too.
    if (!veu && document.querySelector('.view-main .page-current[data-name="index"]')) return;
    requestAnimationFrame(olhar);
  };
  requestAnimationFrame(olhar);
}

describe('signing in', () => {
  it('a fresh start shows the login screen, and the demo customer lands on the home screen', async () => {
    const contexto = await ambiente.contexto();
    // An init script reaches only documents loaded after it is added, so it goes in before the
    // page is opened.
    await contexto.addInitScript(vigiarFormularioLogin);
    const p = await contexto.newPage();
    await p.goto(ambiente.servidor.url);
    await p.waitForURL(/login\.html$/);
    await expect(p.locator('#form-login').isVisible()).resolves.toBe(true);
    await capturar(p, 'login');

    // Typed in capitals with spaces around it, while `ultimoAuthEmail` below must equal the plain
    // address: case and padding have to be dropped on the way.
    await p.fill('#login-email', `  ${CONTA_DEMO.email.toUpperCase()} `);
    await p.fill('#login-senha', CONTA_DEMO.senha);
    await p.click('#btn-login');
    await p.waitForURL(/index\.html$/);
    // The URL tells that the document changed; the route inside that document is reached later and
    // needs its own wait.
    await esperarRota(p, '/index/');
    expect(await abaAtiva(p)).toBe('/index/');
    await expect(p.locator('#menuPrincipal').isVisible()).resolves.toBe(true);
    // The login form never flashed between the sign-in and the home screen.
    expect(await p.evaluate(() => (window as unknown as { __loginApareceu?: boolean }).__loginApareceu)).toBe(false);

    const guardado = await lerArmazenamento(p);
    // At least 40 characters of the URL-safe Base64 alphabet, without padding.
    expect(guardado.authToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(guardado.ultimoAuthEmail).toBe(CONTA_DEMO.email);
    // The form `Date.prototype.toISOString` gives: UTC with milliseconds.
    expect(guardado.sessaoPersistidaEm).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(guardado.appPrimeiroLaunchConcluido).toBe('1');
    // The fallback turns a missing profile into a failed comparison below instead of a parse
    // error.
    const perfil = JSON.parse(guardado.perfilCliente ?? '{}');
    expect(perfil).toMatchObject({ email: CONTA_DEMO.email, cidade: 'São Paulo', estado: 'SP' });
    expect(typeof perfil.nome).toBe('string');
    await capturar(p, 'home-apos-login');

    // Still signed in after a reload, while the backend accepts the token.
    await p.reload();
    await esperarRota(p, '/index/');
  });

  it('wrong password and empty fields show their messages and keep what was typed', async () => {
    const p = await abrir({}, '/login.html');
    await p.click('#btn-login');
    await expect(p.locator('#login-msg').textContent()).resolves.toBe('Preencha e-mail e senha.');
    await expect(p.locator('#login-msg').getAttribute('class')).resolves.toBe('login-msg error');

    await p.fill('#login-email', CONTA_DEMO.email);
    await p.fill('#login-senha', 'senha-errada');
    await p.click('#btn-login');
    // This message depends on the backend's reply, so the test polls for it; the empty-field
    // message above is read straight after the click.
    await p.waitForFunction(() => document.getElementById('login-msg')?.textContent === 'E-mail ou senha incorretos.');
    expect(await p.inputValue('#login-email')).toBe(CONTA_DEMO.email);
    // The button must be usable again with its normal label, or the customer could not make a
    // second attempt.
    expect(await p.locator('#btn-login').isEnabled()).toBe(true);
    expect(await p.locator('#btn-login').textContent()).toBe('Entrar');
    await capturar(p, 'login-erro');
  });

  it('a backend answering HTML is handled as a refusal without text', async () => {
    const p = await abrir({}, '/login.html');
    // Setting the route after the page is open is early enough, because the login request goes out
    // only on the click.
    await p.route('**/api/auth/login', (r) =>
      r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
    await p.fill('#login-email', CONTA_DEMO.email);
    await p.fill('#login-senha', CONTA_DEMO.senha);
    await p.click('#btn-login');
    // The HTML body holds no message to show, so the customer gets the same text as for a wrong
    // password.
    await p.waitForFunction(() => document.getElementById('login-msg')?.textContent === 'E-mail ou senha incorretos.');
  });

  it('the password eye shows and hides the password', async () => {
    const p = await abrir({}, '/login.html');
    const botao = p.locator('#form-login .btn-toggle-password');
    await botao.click();
    expect(await p.getAttribute('#login-senha', 'type')).toBe('text');
    // The label names what the next tap does: while the password is readable it offers to hide it,
    // and the other way round below.
    expect(await botao.getAttribute('aria-label')).toBe('Ocultar senha');
    await botao.click();
    expect(await p.getAttribute('#login-senha', 'type')).toBe('password');
    expect(await botao.getAttribute('title')).toBe('Mostrar senha');
  });
  it('a new customer creates an account and enters the app with it', async () => {
    const p = await abrir({}, '/login.html');
    await p.click('#link-criar-conta');
    await p.fill('#reg-nome', 'Carla Mendes');
    await p.fill('#reg-email', 'Carla.Mendes@Exemplo.com.br');
    // `type` sends one key at a time, as the field's formatting needs to be seen at work; the 11
    // digits must come out as (11) 98765-4321.
    await p.type('#reg-telefone', '11987654321');
    expect(await p.inputValue('#reg-telefone')).toBe('(11) 98765-4321');
    await p.fill('#reg-senha', 'minhasenha');
    await p.fill('#reg-confirma-senha', 'minhasenha');
    await p.fill('#reg-endereco', 'Av. Paulista, 1000');
    await p.fill('#reg-cidade', 'São Paulo');
    await p.type('#reg-cep', '01310100');
    expect(await p.inputValue('#reg-cep')).toBe('01310-100');
    await p.fill('#reg-estado', ' sp ');
    // The field loses focus before it is read back; by then ' sp ' must have become 'SP'.
    await p.locator('#reg-estado').blur();
    expect(await p.inputValue('#reg-estado')).toBe('SP');
    // Without the consent nothing is sent.
    await p.click('#btn-registro');
    await p.locator('#registro-msg', { hasText: 'leia e aceite a política de privacidade' }).waitFor();
    await p.click('#link-termos-privacidade');
    await p.locator('#termos-texto h3', { hasText: 'Os seus direitos' }).waitFor();
    // The terms take the place of the form, so the form must be hidden but not emptied: the name
    // typed earlier is checked after accepting.
    expect(await p.locator('#form-registro').isVisible()).toBe(false);
    await capturar(p, 'registro-termos');
    await p.click('#btn-aceitar-termos');
    // Accepting the terms ticks the box by itself; the test does not touch it.
    expect(await p.isChecked('#reg-aceite-termos')).toBe(true);
    expect(await p.inputValue('#reg-nome')).toBe('Carla Mendes');
    await capturar(p, 'registro');
    await p.click('#btn-registro');
    await p.waitForURL(/index\.html$/);
    await esperarRota(p, '/index/');
    // The profile holds bare digits: the field showed 01310-100 and the stored `cep` is 01310100.
    // The e-mail is kept in lower case.
    const perfil = JSON.parse((await p.evaluate(() => localStorage.getItem('perfilCliente'))) ?? '{}');
    expect(perfil).toMatchObject({
      nome: 'Carla Mendes',
      email: 'carla.mendes@exemplo.com.br',
      cep: '01310100',
      estado: 'SP',
      telefone: '11987654321',
    });
    await p.locator('#greeting-index-bar', { hasText: 'Olá, Carla' }).waitFor();
    // The consent was recorded: once the home screen's requests are answered, no terms screen follows.
    await p.waitForLoadState('networkidle');
    expect(await p.locator('.page[data-name="termos"]').count()).toBe(0);
  });
});

describe('the session at start', () => {
  // Only a refusal (401 or 403) ends the session. A 500 says nothing about the token, so the home
  // screen opens and both token and profile stay.
  it.each([
    [500, '/index/', true],
    [401, '/login/', false],
    [403, '/login/', false],
  ])('a backend answering %i to the session check opens %s (token kept: %s)', async (status, rota, mantido) => {
    const armazenamento = await sessaoDemo(ambiente.servidor);
    const p = await (await ambiente.contexto({ armazenamento })).newPage();
    // Set before `goto`, since the check under test is made during the start.
    await p.route('**/api/auth/me', (r) => r.fulfill({ status, contentType: 'application/json', body: '{}' }));
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, rota);
    const guardado = await lerArmazenamento(p);
    expect(!!guardado.authToken).toBe(mantido);
    expect(!!guardado.perfilCliente).toBe(mantido);
    // The last e-mail outlives the session in all three cases; the login screen fills its field
    // from it.
    expect(guardado.ultimoAuthEmail).toBe(CONTA_DEMO.email);
    if (!mantido) {
      await expect(p.locator('#form-login').isVisible()).resolves.toBe(true);
      // The last e-mail is already in the sign-in field.
      expect(await p.inputValue('#login-email')).toBe(CONTA_DEMO.email);
    }
  });

  it('a backend that does not answer within 4 s counts as unreachable', async () => {
    const armazenamento = await sessaoDemo(ambiente.servidor);
    const p = await (await ambiente.contexto({ armazenamento })).newPage();
    // A handler that neither answers nor aborts leaves the request pending, so only the app's own
    // time limit can end the wait.
    await p.route('**/api/auth/me', () => {
      // never answered
    });
    const inicio = Date.now();
    await p.goto(`${ambiente.servidor.url}/`);
    // The wait is longer than the app's 4 s limit, so the limit can pass and the screen can still
    // open in time.
    await esperarRota(p, '/index/', 9000);
    // The lower bound proves that the app did wait for the backend; it sits 100 ms under the 4 s
    // to allow for timer imprecision.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(3900);
    expect((await lerArmazenamento(p)).authToken).toBe(armazenamento.authToken);
  });

  it('a token restored before the first launch is cleared and the login screen shows', async () => {
    // Takes out only the first-launch marker and keeps the rest, which is how storage looks when a
    // token is present but this installation has not been started before.
    const { appPrimeiroLaunchConcluido: _, ...restaurado } = await sessaoDemo(ambiente.servidor);
    const p = await abrir({ armazenamento: restaurado });
    await esperarRota(p, '/login/');
    const guardado = await lerArmazenamento(p);
    expect(guardado.authToken).toBeUndefined();
    // The marker is written during this start, so a session made from now on is not taken for a
    // restored one.
    expect(guardado.appPrimeiroLaunchConcluido).toBe('1');
  });
});

/**
 * The first path segment has to match whole: `/api/auth/me` and `/planos` are backend paths,
 * `/planos.html` is not.
 */
const ROTA_BACKEND = /^\/(api|planos|produtos|midia)(\/|$)/;

/**
 * Serves the app's files through Node (a phone has them on board, whatever the
 * network), and fails every backend request while `semRede()` says so.
 * Answers the backend paths asked for while offline.
 */
async function servirOffline(contexto: BrowserContext, semRede: () => boolean): Promise<string[]> {
  // The caller gets this very array before any request is made, and it fills up as requests fail;
  // read it only after the steps under test.
  const pedidosOffline: string[] = [];
  await contexto.route('**/*', async (r) => {
    const url = r.request().url();
    const caminho = new URL(url).pathname;
    if (ROTA_BACKEND.test(caminho)) {
      // `semRede` is asked again for each backend request, so a test can cut the network in the
      // middle of a run.
      if (!semRede()) return r.continue();
      pedidosOffline.push(caminho);
      // The page sees a network failure, not a response with an error status.
      return r.abort('internetdisconnected');
    }
    // This request leaves from Node, so the browser's offline state does not touch it.
    const resposta = await fetch(url);
    return r.fulfill({
      status: resposta.status,
      headers: Object.fromEntries(resposta.headers),
      body: Buffer.from(await resposta.arrayBuffer()),
    });
  });
  return pedidosOffline;
}

/** Switches the phone's network state through the app's fake. */
function naRede(p: Page, online: boolean): Promise<void> {
  // This only tells the app about the network; whether requests fail is decided by
  // `servirOffline`. `online` is passed as an argument because a function run in the page cannot
  // reach variables of the test.
  return p.evaluate(
    (o) =>
      (
        window as unknown as { __quendoFake: { rede: { definirOnline(o: boolean): void } } }
      ).__quendoFake.rede.definirOnline(o),
    online,
  );
}

describe('the session in the middle of a run', () => {
  it('a server error on a change of screen keeps the session; a refusal ends it there', async () => {
    const armazenamento = await sessaoDemo(ambiente.servidor);
    const p = await (await ambiente.contexto({ armazenamento })).newPage();
    // A server error is no verdict on the token: it is kept but not trusted, so every change of screen asks again.
    let status = 503;
    // The handler reads `status` when a request comes in, so assigning 401 further down changes
    // the answer without a new route.
    await p.route('**/api/auth/me', (r) => r.fulfill({ status, contentType: 'application/json', body: '{}' }));
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');

    // The wait starts before the click; started after it, a quick response could be missed.
    const verificado = p.waitForResponse('**/api/auth/me');
    await p.locator('#menuPrincipal .tab-link[href="/favoritos/"]').click();
    await esperarRota(p, '/favoritos/');
    expect((await verificado).status()).toBe(503);
    await p.locator('#menuPrincipal .tab-link[href="/index/"]').click();
    await esperarRota(p, '/index/');
    expect((await lerArmazenamento(p)).authToken).toBe(armazenamento.authToken);

    status = 401;
    await p.locator('#menuPrincipal .tab-link[href="/seguro/"]').click();
    await esperarRota(p, '/login/');
    await expect(p.locator('.page-current #form-login').isVisible()).resolves.toBe(true);
    const guardado = await lerArmazenamento(p);
    expect([guardado.authToken, guardado.perfilCliente, guardado.sessaoPersistidaEm]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(guardado.ultimoAuthEmail).toBe(CONTA_DEMO.email);
    await capturar(p, 'sessao-recusada-no-meio');
  });

  it('going offline with a stored token changes nothing; without one it leads to the login screen', async () => {
    const armazenamento = await sessaoDemo(ambiente.servidor);
    const contexto = await ambiente.contexto({ armazenamento });
    let semRede = false;
    // In place before the first load, so the app's files come through Node from the start.
    const pedidosOffline = await servirOffline(contexto, () => semRede);
    const p = await contexto.newPage();
    const alertas: string[] = [];
    // With a listener attached Playwright leaves dialogs to it, and an open one blocks the page,
    // so each is recorded and then accepted.
    p.on('dialog', (d) => {
      alertas.push(d.message());
      void d.accept();
    });
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    // Lets the plans arrive first, so their request is not still running when the network goes.
    await p.locator('#planos .plano-card').first().waitFor();

    // Requests have to fail before the app hears of it, so whatever the event sets off already
    // meets a dead network.
    semRede = true;
    await naRede(p, false);
    // The app still takes taps and still lets every screen open offline.
    await p.locator('#menuPrincipal .tab-link[href="/favoritos/"]').click();
    await esperarRota(p, '/favoritos/');
    await p.locator('#menuPrincipal .tab-link[href="/index/"]').click();
    await esperarRota(p, '/index/');
    const guardado = await lerArmazenamento(p);
    expect([guardado.authToken, guardado.perfilCliente]).toEqual([
      armazenamento.authToken,
      armazenamento.perfilCliente,
    ]);
    expect(alertas).toEqual([]);
    // Offline, a change of screen asks the backend nothing.
    expect(pedidosOffline.filter((c) => c.startsWith('/api/'))).toEqual([]);

    // The same event without a token sends the customer to sign in.
    await naRede(p, true);
    // The token goes while the app believes it is online, so the next offline event is the first
    // to find none. `semRede` stays true, so backend requests keep failing throughout.
    await p.evaluate(() => localStorage.removeItem('authToken'));
    await naRede(p, false);
    await esperarRota(p, '/login/');
  });
});

describe('offline', () => {
  /**
   * The phone reports itself offline from the first script on (the fake network
   * is fixed, so nothing depends on when the browser's own emulation lands), and
   * the browser is offline too: every request to the backend fails, while the
   * app's files are served through Node.
   */
  async function abrirOffline(armazenamento: Record<string, string>) {
    const contexto = await ambiente.contexto({ armazenamento, offline: true, fakes: { online: false } });
    const pedidosBackend = await servirOffline(contexto, () => true);
    const p = await contexto.newPage();
    // Listening starts before `goto`, because the alert comes up during the start and holds the
    // page until it is accepted.
    const alerta = p.waitForEvent('dialog', { timeout: tempo(10000) }).then(async (d) => {
      const texto = d.message();
      await d.accept();
      return texto;
    });
    await p.goto(`${ambiente.servidor.url}/`);
    // The promise travels inside an object, so awaiting this function does not wait for the alert;
    // the test awaits it separately.
    return { p, pedidosBackend, alerta };
  }

  const ALERTA = 'Sem conexão com a internet. Conecte-se para acessar o aplicativo.';

  it('with a stored token the start document alerts and opens the home screen without asking the backend', async () => {
    const sessao = await sessaoDemo(ambiente.servidor);
    const { p, pedidosBackend, alerta } = await abrirOffline(sessao);
    expect(await alerta).toBe(ALERTA);
    await esperarRota(p, '/index/');
    // Only `/api/` paths are ruled out here, as the home screen may still try for its catalogue;
    // the login case below allows no backend path at all.
    expect(pedidosBackend.filter((c) => c.startsWith('/api/'))).toEqual([]);
    expect((await lerArmazenamento(p)).authToken).toBe(sessao.authToken);
  });

  it('without a token the login document alerts and stays on the login screen', async () => {
    // The first-launch marker is present, so the missing token is the only reason for the login
    // screen.
    const { p, pedidosBackend, alerta } = await abrirOffline({ appPrimeiroLaunchConcluido: '1' });
    expect(await alerta).toBe(ALERTA);
    await p.waitForURL(/login\.html$/);
    await expect(p.locator('#form-login').isVisible()).resolves.toBe(true);
    expect(pedidosBackend).toEqual([]);
    await capturar(p, 'login-offline');
  });
});

describe('the back button', () => {
  it('on the home screen asks before closing; elsewhere it goes back', async () => {
    const armazenamento = await sessaoDemo(ambiente.servidor);
    const p = await abrir({ armazenamento });
    await esperarRota(p, '/index/');
    const voltar = () =>
      p.evaluate(() =>
        (
          window as unknown as { __quendoFake: { ciclo: { dispararBotaoVoltar(): void } } }
        ).__quendoFake.ciclo.dispararBotaoVoltar(),
      );
    await voltar();
    // The locator is looked up afresh at each use and matches only an open dialog, so it serves
    // while this one is up.
    const dialogo = p.locator('.dialog.modal-in');
    await dialogo.waitFor();
    expect(await dialogo.locator('.dialog-text').textContent()).toBe('Deseja sair do aplicativo?');
    expect(await dialogo.locator('.dialog-button').allTextContents()).toEqual(['Cancelar', 'Sim']);
    await capturar(p, 'sair-do-app');
    await dialogo.locator('.dialog-button', { hasText: 'Cancelar' }).click();
    const fechado = () =>
      p.evaluate(
        () =>
          (window as unknown as { __quendoFake: { ciclo: { fecharAppChamado: number } } }).__quendoFake.ciclo
            .fecharAppChamado,
      );
    // The fake counts the calls to close the app: cancelling must leave it at 0, and 'Sim' below
    // brings it to 1.
    expect(await fechado()).toBe(0);

    await voltar();
    await p.locator('.dialog.modal-in .dialog-button', { hasText: 'Sim' }).click();
    expect(await fechado()).toBe(1);

    // The fake does not end the page, so the same run goes on to another tab, where back must lead
    // home.
    await p.locator('#menuPrincipal .tab-link[href="/asstecnica/"]').click();
    await esperarRota(p, '/asstecnica/');
    expect(await abaAtiva(p)).toBe('/asstecnica/');
    await voltar();
    await esperarRota(p, '/index/');
    expect(await abaAtiva(p)).toBe('/index/');
  });
});
