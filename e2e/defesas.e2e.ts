/**
 * The production build under its content policy: served by our backend (header and meta tag)
 * and as the phone's web view serves it (from its own origin, the meta tag alone). No screen
 * may trip the policy; a hostile catalog description shows only what the sanitiser keeps.
 */
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTA_DEMO, capturar, esperarRota, navegarQuandoLivre, sessaoDemo, usarAmbiente } from './harness';

/**
 * Both suites share this environment: the tests read the backend's address from servidor.url and
 * ask it for contexts of their own.
 */
const ambiente = usarAmbiente();
/**
 * Absolute path of the production build, a sibling of this folder. The web view test reads its
 * files from here, so the build must exist before the run: without it no document would come from
 * disk and the semCabecalho check would fail.
 */
const DIST = resolve(import.meta.dirname, '..', 'dist');

/** Every policy violation and every policy complaint of the console, for all documents of the page. */
async function vigiarPolitica(contexto: BrowserContext): Promise<string[]> {
  // The caller gets this same array, not a copy, and the listeners keep adding to it after the
  // return. That is why the tests compare it at the end of the walk.
  const violacoes: string[] = [];
  // The binding is the way from the page back to this process. It belongs to the context, so it
  // outlives navigations, such as the one from the login document to the app.
  await contexto.exposeBinding('__registrarViolacao', (_fonte, texto: string) => {
    violacoes.push(texto);
  });
  // Init scripts run before a document's own scripts, so violations raised while the page is still
  // loading are heard too. They reach documents loaded after this call, hence the rule that
  // vigiarPolitica comes before newPage and goto.
  await contexto.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // The text names the directive, the blocked address, the document and up to 160 characters
      // of the offending element. When the event fires on the document itself there is no
      // outerHTML, and the optional chaining leaves "undefined" there instead of throwing.
      (window as unknown as { __registrarViolacao(t: string): void }).__registrarViolacao(
        `${e.violatedDirective} ${e.blockedURI} em ${e.documentURI}: ${(e.target as Element)?.outerHTML?.slice(0, 160)}`,
      );
    });
  });
  // A second net beside the event. One violation may be recorded twice, which does no harm because
  // the tests ask for an empty list.
  contexto.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violacoes.push(m.text());
  });
  return violacoes;
}

/**
 * Expects the page to be on the login document already. It goes through the real form instead of a
 * seeded session, so the login screen and the move to the app run under the policy too.
 */
async function entrarPeloFormulario(p: Page): Promise<void> {
  await p.locator('#login-email').fill(CONTA_DEMO.email);
  await p.locator('#login-senha').fill(CONTA_DEMO.senha);
  await p.locator('#btn-login').click();
  await esperarRota(p, '/index/', 20000);
  // Reaching the route does not mean the grid is filled. Waiting for a card makes sure the plans
  // were fetched and drawn before the walk goes on.
  await p.locator('#planos .plano-card').first().waitFor();
}

/** The screens that exist: home, plans, a plan's detail, favourites; in light and dark. */
async function percorrerTelas(p: Page, prefixo: string): Promise<void> {
  // The walk starts from the home screen with the tab bar in view, which is the state
  // entrarPeloFormulario leaves behind.
  await p.locator('#menuPrincipal .tab-link[href="/seguro/"]').click();
  await esperarRota(p, '/seguro/');
  await p.locator('.page-current .seguro-card-wrap a').first().waitFor();
  await p.locator('.page-current .seguro-card-wrap a').first().click();
  await esperarRota(p, '/detalhes/');
  // The detail markup exists before its data. A non-empty name and a first list item in the
  // description show that the content went in, and content is what could trip the policy.
  await p.waitForFunction(() => (document.querySelector('.page-current #nome-detalhe')?.textContent ?? '') !== '');
  await p.locator('.page-current #descricao-detalhe li').first().waitFor();
  await capturar(p, `${prefixo}-detalhe`);
  // The detail screen hides the tab bar, so the walk has to go back to the plans before it can
  // pick the next tab.
  await p.locator('.page-current .link.back').click();
  await esperarRota(p, '/seguro/');
  await p.locator('#menuPrincipal .tab-link[href="/favoritos/"]').click();
  await esperarRota(p, '/favoritos/');
  // The scheme changes while favourites is open, so that screen is restyled in place and home is
  // then entered in dark. Plans and detail have been passed by this point.
  await p.emulateMedia({ colorScheme: 'dark' });
  await p.locator('#menuPrincipal .tab-link[href="/index/"]').click();
  await esperarRota(p, '/index/');
  await p.locator('#planos .plano-card img').first().waitFor();
}

describe('the content policy', () => {
  it('served by the backend, no screen reports a violation', async () => {
    const contexto = await ambiente.contexto();
    const violacoes = await vigiarPolitica(contexto);
    const p = await contexto.newPage();
    const resposta = await p.goto(`${ambiente.servidor.url}/login.html`);
    // Browsers ignore frame-ancestors in a meta tag, so finding it here shows that the policy came
    // as a response header.
    expect(resposta?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    await entrarPeloFormulario(p);
    await percorrerTelas(p, 'politica-backend');
    expect(violacoes).toEqual([]);
  });

  it('the cart, the payment form with its PIX ticket, the profile and assistance report no violation', async () => {
    // The cart line below is built from the backend's own product 4, so its shape is the one the
    // app would have stored.
    const camera = await (await fetch(`${ambiente.servidor.url}/produtos/4`)).json();
    // Seeding the storage skips the login and the shopping. The amount to pay is the camera at
    // 229.90 plus its freight of 19.90, which makes 249.80, kept as a string because local storage
    // holds strings.
    const contexto = await ambiente.contexto({
      armazenamento: {
        ...(await sessaoDemo(ambiente.servidor)),
        carrinho: JSON.stringify([{ item: camera, quantidade: 1, total_item: 229.9 }]),
        valorPagamento: '249.8',
      },
    });
    const violacoes = await vigiarPolitica(contexto);
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    for (const rota of ['/carrinho/', '/pagamento/']) {
      await navegarQuandoLivre(p, rota);
      await esperarRota(p, rota);
    }
    const form = p.locator('.page-current .mpl-form');
    await form.waitFor();
    await form.locator('input[name="paymentMethod"][value="bank_transfer"]').check();
    await form.locator('button[type="submit"]').click();
    // Dialogs can overlap while one closes and another opens, so the last match is the one to
    // dismiss. The ticket on the page can be used once it is gone.
    await p.locator('.dialog.modal-in', { hasText: 'PIX gerado' }).last().locator('.dialog-button').click();
    const qr = p.locator('.page-current .pagamento-pix-card img[alt="QR Code PIX"]');
    await qr.waitFor();
    // A blocked or broken image still leaves an img element behind. decode() rejects in that case,
    // and a natural width above zero confirms that there are real pixels.
    expect(await qr.evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth > 0))).toBe(true);
    await capturar(p, 'politica-pix');
    for (const rota of ['/meuperfil/', '/asstecnica/']) {
      await navegarQuandoLivre(p, rota);
      await esperarRota(p, rota);
    }
    // Violations reach the array asynchronously through the binding. The short pause lets a late
    // one from the last screen arrive before the comparison.
    await p.waitForTimeout(300);
    expect(violacoes).toEqual([]);
  });

  it('in the web view (documents from the phone, the meta tag alone), no screen reports a violation', async () => {
    const contexto = await ambiente.contexto({ ignoreHTTPSErrors: true });
    const violacoes = await vigiarPolitica(contexto);
    const backend = ambiente.servidor.url;
    let semCabecalho = 0;
    await contexto.route('https://localhost/**', async (rota) => {
      const { pathname, search } = new URL(rota.request().url());
      const arquivo = join(DIST, pathname === '/' ? 'index.html' : pathname);
      // A build file needs an extension, must exist and must lie under DIST. A path such as
      // /planos has no extension and goes on to the backend, as does a media path that the build
      // does not contain.
      if (extname(arquivo) && existsSync(arquivo) && arquivo.startsWith(DIST)) {
        const tipos: Record<string, string> = {
          '.html': 'text/html; charset=utf-8',
          '.js': 'text/javascript',
          '.css': 'text/css',
          '.svg': 'image/svg+xml',
          '.png': 'image/png',
        };
        // Documents answered from disk carry a content type and no policy header, so the meta tag
        // is all that governs them. The count lets the test prove at the end that this path was
        // really taken.
        if (arquivo.endsWith('.html')) semCabecalho++;
        return rota.fulfill({
          body: readFileSync(arquivo),
          contentType: tipos[extname(arquivo)] ?? 'application/octet-stream',
        });
      }
      // Whatever is not a file of the build is the backend's (the API and its media). A request
      // still in flight when the test closes its context has nobody left to answer.
      try {
        const r = await rota.fetch({ url: `${backend}${pathname}${search}` });
        await rota.fulfill({ response: r });
      } catch {
        // Once the context is closed, abort fails as well. Its rejection is swallowed so that it
        // does not surface as an unhandled error after the test.
        await rota.abort().catch(() => {});
      }
    });
    const p = await contexto.newPage();
    await p.goto('https://localhost/login.html');
    expect(await p.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toMatch(
      /object-src 'none'/,
    );
    await entrarPeloFormulario(p);
    await percorrerTelas(p, 'politica-webview');
    expect(semCabecalho).toBeGreaterThan(0);
    expect(violacoes).toEqual([]);
  });
});

/**
 * An image carried inside its own address, so showing it needs no request. It stands for the data:
 * images that the sanitiser must keep.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Each case of a hostile description: its markup, and what must be left of it on screen. */
const CASOS: { caso: string; html: string; fica: string; sai: string }[] = [
  {
    caso: 'um estilo que cobriria a tela',
    html: '<p style="position:fixed;inset:0;z-index:99999;background:#fff">Sua sessão expirou</p>',
    fica: 'p',
    sai: '[style]',
  },
  {
    caso: 'uma imagem remota (pixel de rastreio)',
    html: '<img src="https://rastreio.example/p.gif">',
    fica: '',
    sai: 'img',
  },
  { caso: 'uma imagem do nosso servidor', html: '<img src="/media/catalog/alarme.svg" alt="">', fica: 'img', sai: '' },
  { caso: 'uma imagem em data:', html: `<img src="${PIXEL}" alt="">`, fica: 'img', sai: '' },
  { caso: 'um link javascript:', html: '<a href="javascript:window.__pwned=1">clique</a>', fica: 'a', sai: '[href]' },
  {
    caso: 'um link https',
    html: '<a href="https://www.quendo.example/">site</a>',
    fica: 'a.external[target="_blank"][rel="noopener noreferrer"]',
    sai: '',
  },
  {
    caso: 'um link mailto',
    html: '<a href="mailto:sac@quendo.example">e-mail</a>',
    fica: 'a[href^="mailto:"]',
    sai: '',
  },
  { caso: 'um link tel', html: '<a href="tel:+551140000000">ligar</a>', fica: 'a[href^="tel:"]', sai: '' },
  {
    caso: 'um SVG com script',
    html: '<svg><script>window.__pwned=2</script><circle r="4"/></svg>',
    fica: '',
    sai: 'svg, script',
  },
  {
    caso: 'classes do próprio app',
    html: '<p class="popup modal-in descricao-destaque">destaque</p>',
    fica: 'p.descricao-destaque',
    sai: '.popup, .modal-in',
  },
  {
    caso: 'um formulário falso',
    html: '<form action="https://x.example"><input name="senha"><button>Entrar</button></form>',
    fica: '',
    sai: 'form, input, button',
  },
];

describe('a hostile catalog description', () => {
  it('shows only what the sanitiser keeps, and loads nothing from elsewhere', async () => {
    const contexto = await ambiente.contexto({ armazenamento: await sessaoDemo(ambiente.servidor) });
    const violacoes = await vigiarPolitica(contexto);
    const externos: string[] = [];
    // Answers the tracking host locally and notes the address, so a leak would show up in the list
    // without any request leaving the machine.
    await contexto.route('https://rastreio.example/**', (rota) => {
      externos.push(rota.request().url());
      return rota.fulfill({ status: 204, body: '' });
    });
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.locator('#planos .plano-card').first().waitFor();
    // Puts all the cases in one description, each in a wrapper numbered by its position, from 0 to
    // 10. The wrapper and its data-caso must survive the sanitiser, since the checks below find
    // their case through it.
    const descricao = CASOS.map((c, i) => `<div data-caso="${i}">${c.html}</div>`).join('');
    // The function runs in the browser and cannot see this scope, so the markup goes in as an
    // argument. It plants a one-item catalogue, points the detail hand-off at id 9001 and
    // navigates as the app would.
    await p.evaluate((d) => {
      const item = { id: 9001, nome: 'Produto de teste', preco: 10, descricao: d, tipo_catalogo: 'produto' };
      localStorage.setItem('catalogoProdutos', JSON.stringify([item]));
      localStorage.setItem('detalhe', '9001');
      localStorage.setItem('detalheTipo', 'produto');
      (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(
        '/detalhes/',
      );
    }, descricao);
    await esperarRota(p, '/detalhes/');
    await p.locator('.page-current #descricao-detalhe [data-caso]').first().waitFor();
    // The cases travel to the page as plain data. The selectors look inside the wrapper, never at
    // the wrapper itself: for the style case a p must remain and nothing may match [style].
    const resultado = await p.evaluate((casos) => {
      const raiz = document.querySelector('.page-current #descricao-detalhe');
      return casos.map((c, i) => {
        const bloco = raiz?.querySelector(`[data-caso="${i}"]`);
        return {
          caso: c.caso,
          fica: c.fica === '' || bloco?.querySelector(c.fica) !== null,
          sai: c.sai === '' || bloco?.querySelector(c.sai) === null,
        };
      });
    }, CASOS);
    // Comparing the whole table with the case names in it makes a failure say which case broke and
    // on which side.
    expect(resultado).toEqual(CASOS.map((c) => ({ caso: c.caso, fica: true, sai: true })));
    // The remote image comes first in the markup but must be gone, so the first one left is the
    // one from our server. Decoding it shows that the policy lets it load.
    await p
      .locator('.page-current #descricao-detalhe img')
      .first()
      .evaluate((img) => (img as HTMLImageElement).decode());
    // The link would write 1 and the script inside the SVG would write 2, so a leftover value
    // tells which of them ran.
    expect(await p.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await capturar(p, 'descricao-hostil');
    expect(externos).toEqual([]);
    // Parsing the hostile markup (inside the sanitiser, in an inert document) reports its style
    // attribute as refused; nothing else may be reported: no script, image or frame was tried.
    expect(violacoes.filter((v) => !/style-src-attr|Applying inline style/.test(v))).toEqual([]);
  });
});
