/**
 * Pull-to-refresh: a pull reloads the current screen so its start-up runs
 * again, and the indicator goes once the reloaded page has shown (or after
 * 5 s at most); on the login screen it binds the screen again instead.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
/**
 * Filled once by beforeAll and shared by the tests that start signed in. They spread it into a
 * fresh storage object or hand it over whole, so changing it in one test would reach the next.
 */
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

/**
 * One pull's record, kept in the browser. Both single times and the list come from the page's own
 * performance.now(), so only differences between them mean anything. Completions are a list and
 * not a flag, so that a second call for the same pull shows up as a length of 2. mostradaEm stays
 * null until a page has come in.
 */
interface Puxada {
  puxadaEm: number;
  concluidas: number[];
  mostradaEm: number | null;
}

declare global {
  interface Window {
    /**
     * Lives on window because the screen reload goes through the router and keeps the document. A
     * full document load would empty it and the indexes given out by puxar would stop matching.
     */
    __puxadas?: Puxada[];
  }
}

/**
 * Pulls the current screen's content through the framework, as a finger does,
 * and notes when the pull started, each call of its completion, and when the
 * next page showed.
 */
async function puxar(p: Page): Promise<number> {
  // The function is sent to the browser as text, so it can use only what it declares itself plus
  // the page's globals; a variable of this module would be undefined there.
  return p.evaluate(() => {
    type Ptr = { done: () => void; refresh: () => void };
    const app = window.app as unknown as { ptr: { get(el: Element): Ptr | undefined } };
    const el = document.querySelector('.page-current .ptr-content');
    const ptr = el ? app.ptr.get(el) : undefined;
    if (!ptr) throw new Error('a tela atual não tem área de puxar');
    const registro: Puxada = { puxadaEm: performance.now(), concluidas: [], mostradaEm: null };
    // Appends, so earlier pulls keep their place and the index returned at the end (length - 1)
    // stays valid: the first pull answers 0, the second 1.
    window.__puxadas = [...(window.__puxadas ?? []), registro];
    // The completion is wrapped before refresh() runs, so the pull that follows uses the recording
    // version. Pulling the same instance again wraps the wrapper: finishing the second pull then
    // also adds a time to the first one's record, so a first record should be read before pulling
    // again.
    const original = ptr.done.bind(ptr);
    ptr.done = () => {
      registro.concluidas.push(performance.now());
      original();
    };
    // Registered before the pull starts, so a quick page change is not missed. It fires for the
    // next page only; when nothing is reloaded it stays waiting and mostradaEm remains null.
    window.mainView?.once('pageAfterIn', () => {
      registro.mostradaEm = performance.now();
    });
    ptr.refresh();
    return window.__puxadas.length - 1;
  });
}

/**
 * Answers a serialized copy taken at that moment. Completions recorded later do not appear in it,
 * so a test that waits for a possible second call has to ask again.
 */
const puxada = (p: Page, i: number) => p.evaluate((n) => window.__puxadas?.[n] as Puxada, i);

/**
 * Waits for the first completion, then takes the snapshot. The default of 8 s leaves room beyond
 * the 5 s limit on the indicator.
 */
async function esperarConclusao(p: Page, i: number, timeout = 8000): Promise<Puxada> {
  await p.waitForFunction((n) => (window.__puxadas?.[n]?.concluidas.length ?? 0) > 0, i, { timeout });
  return puxada(p, i);
}

/**
 * Opens the home screen signed in. Entries passed in are spread after the session, so they win
 * over a session entry of the same key. It returns only once a plan card is there, so a pull never
 * starts on a half-drawn screen.
 */
async function abrirLogado(armazenamento: Record<string, string> = {}): Promise<Page> {
  const contexto = await ambiente.contexto({ armazenamento: { ...sessao, ...armazenamento } });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  await p.locator('#planos .plano-card').first().waitFor();
  return p;
}

describe('pull-to-refresh', () => {
  it.each(['light', 'dark'] as const)(
    'a long pull on the home screen (%s) pushes the search and the category buttons down instead of covering them',
    async (tema) => {
      const contexto = await ambiente.contexto({ armazenamento: sessao, hasTouch: true, colorScheme: tema });
      const p = await contexto.newPage();
      await p.goto(`${ambiente.servidor.url}/`);
      await esperarRota(p, '/index/');
      await p.locator('#planos .plano-card').first().waitFor();
      // The protocol session gives separate touch start, move and end events, which lets the
      // finger stay down while the layout is measured. It needs a Chromium browser, and the
      // context has to be created with hasTouch.
      const cdp = await contexto.newCDPSession(p);
      const x = 195;
      let y = 200;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // 26 moves of 12 px take the finger from y = 200 to y = 512, a pull of 312 px in small steps
      // as a real drag would send them.
      for (let i = 0; i < 26; i++) {
        y += 12;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      // The finger is still down: the indicator and the first controls must not share a pixel.
      const caixas = await p.evaluate(() => {
        // Declared inside the evaluated function because a helper from the test's scope would not
        // exist in the browser.
        const caixa = (s: string) => {
          const r = (document.querySelector(`.page-current ${s}`) as HTMLElement).getBoundingClientRect();
          return { topo: r.top, base: r.bottom };
        };
        return { indicador: caixa('.ptr-preloader'), busca: caixa('.form-search'), botoes: caixa('.filter-btn') };
      });
      // Proves the indicator has really come down into view. Without it, an indicator still hidden
      // above the top edge would satisfy the next comparison.
      expect(caixas.indicador.base).toBeGreaterThan(60);
      expect(caixas.indicador.base).toBeLessThanOrEqual(caixas.busca.topo);
      expect(caixas.busca.base).toBeLessThanOrEqual(caixas.botoes.topo);
      await capturar(p, `ptr-puxando-${tema === 'light' ? 'claro' : 'escuro'}`);
      // The end of a touch is sent with an empty list of points, since no finger is left on the
      // screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The pull reloads the screen; what comes back sits where it was.
      await p.waitForFunction(() => !document.querySelector('.ptr-refreshing, .ptr-pull-up, .ptr-pull-down'));
      await p.locator('.page-current #planos .plano-card').first().waitFor();
      const topo = await p.evaluate(
        () => (document.querySelector('.page-current .form-search') as HTMLElement).getBoundingClientRect().top,
      );
      // The search box must sit higher than it did during the pull, which shows that the space
      // opened for the indicator was given back.
      expect(topo).toBeLessThan(caixas.busca.topo);
    },
  );

  // In each row, pronto matches something present only when the screen is drawn, barra says
  // whether the main menu must be visible, and midia whether the reload must ask for media again.
  // A false midia leaves the requests unchecked; it does not demand that there be none.
  it.each([
    { tela: 'home', rota: '/index/', pronto: '#produtos .produto-card', barra: true, midia: true },
    { tela: 'plans', rota: '/seguro/', pronto: '#seguros-grid .seguro-card', barra: true, midia: true },
    { tela: 'favourites', rota: '/favoritos/', pronto: '#listaFavoritos .favorito-card', barra: true, midia: false },
    { tela: 'detail', rota: '/detalhes/', pronto: '.detalhe-conteudo:not(.carregando)', barra: false, midia: false },
    // What the start-up alone draws: the purchase list, and the send button bound once the contact has loaded.
    { tela: 'profile', rota: '/meuperfil/', pronto: '#lista-compras-produtos > *', barra: true, midia: false },
    {
      tela: 'assistance',
      rota: '/asstecnica/',
      pronto: ':is(#btnEnviarWhatsApp:not([aria-disabled="true"]), #assistencia-outros-contatos:not([hidden]))',
      barra: true,
      midia: false,
    },
  ])(
    'a pull on the $tela screen reloads it, its start-up runs again, and the indicator goes after it shows',
    async ({ rota, pronto, barra, midia }) => {
      const p = await abrirLogado({ detalhe: '1', detalheTipo: 'plano' });
      // Marks a plan as a favourite before leaving the home screen, so the favourites row has a
      // card to wait for.
      await p.locator('#planos .btn-amei[data-amei-id="seguro-residencial"]').click();
      if (rota !== '/index/') {
        await p.evaluate((r) => window.mainView?.router?.navigate(r), rota);
        await esperarRota(p, rota);
      }
      await p.locator(`.page-current ${pronto}`).first().waitFor();
      // Tags the page element itself. The reload replaces that element, so the tag, read below as
      // data-e2e-antiga, is missing from a new page and still there on an old one.
      await p.evaluate(() => {
        (document.querySelector('.page-current') as HTMLElement).dataset.e2eAntiga = '1';
      });
      // Counting starts after the first drawing is complete, so the media loaded on arrival is not
      // credited to the reload.
      let pedidosMidia = 0;
      p.on('request', (r) => {
        if (new URL(r.url()).pathname === '/midia') pedidosMidia += 1;
      });

      const i = await puxar(p);
      const r = await esperarConclusao(p, i);
      // The page shown is a new one, drawn again by its own start-up.
      expect(await p.locator('.page-current').getAttribute('data-e2e-antiga')).toBeNull();
      await p.locator(`.page-current ${pronto}`).first().waitFor();
      // Has to come before the subtraction: the cast only quiets the type checker, and a null
      // would count as 0 and make the gap look large.
      expect(r.mostradaEm).not.toBeNull();
      // The indicator must outlast the page's arrival by at least 100 ms. A page shown at 1000
      // therefore needs its completion at 1100 or later.
      expect((r.concluidas[0] as number) - (r.mostradaEm as number)).toBeGreaterThanOrEqual(100);
      expect(await p.evaluate(() => window.mainView?.router?.currentRoute?.path)).toBe(rota);
      expect(await p.locator('#menuPrincipal').isVisible()).toBe(barra);
      if (midia) expect(pedidosMidia).toBeGreaterThan(0);
      // One completion per pull, however long one waits.
      await p.evaluate(() => new Promise((ok) => setTimeout(ok, 300)));
      expect((await puxada(p, i)).concluidas).toHaveLength(1);
    },
  );

  it('the payment screen has no pull: no pull area and no indicator once it has come in', async () => {
    // Seeds a cart whose numbers agree, 1 × 229.9 = 229.9, with the amount to pay stored as text,
    // so the payment screen has something to draw.
    const p = await abrirLogado({
      carrinho: JSON.stringify([{ item: { id: 4, nome: 'Câmera', preco: 229.9 }, quantidade: 1, total_item: 229.9 }]),
      valorPagamento: '229.9',
    });
    await p.evaluate(() => window.mainView?.router?.navigate('/pagamento/'));
    await esperarRota(p, '/pagamento/');
    await p.locator('.page-current .js-pagamento-root > *').first().waitFor();
    // Looks for the pull in three ways: the class on the content, the indicator element, and an
    // instance the framework may hold for a content area even when the markup shows nothing.
    const marcas = await p.evaluate(() => {
      const pagina = document.querySelector('.page-current') as HTMLElement;
      const app = window.app as unknown as { ptr: { get(el: Element): unknown } };
      return {
        areas: pagina.querySelectorAll('.ptr-content').length,
        indicadores: pagina.querySelectorAll('.ptr-preloader').length,
        instancia: [...pagina.querySelectorAll('.page-content')].some((c) => !!app.ptr.get(c)),
      };
    });
    expect(marcas).toEqual({ areas: 0, indicadores: 0, instancia: false });
  });

  it('a reload that never shows a page keeps the indicator 5 s at most', async () => {
    const p = await abrirLogado();
    await p.evaluate(() => {
      const router = window.mainView?.router as unknown as { refreshPage: () => void };
      // With the router's refresh doing nothing, no page comes in after the pull, so the time
      // limit is the one thing left that can end the indicator.
      router.refreshPage = () => {};
    });
    const i = await puxar(p);
    const r = await esperarConclusao(p, i, 9000);
    const espera = (r.concluidas[0] as number) - r.puxadaEm;
    // The limit is 5000 ms. The lower bound allows 100 ms for timer differences, the upper one 1.5
    // s for a slow machine; an end as early as 300 ms would mean the pull was finished without
    // waiting.
    expect(espera).toBeGreaterThanOrEqual(4900);
    expect(espera).toBeLessThan(6500);
    expect(r.concluidas).toHaveLength(1);
    // The next screen that shows does not finish that pull a second time.
    await p.evaluate(() => window.mainView?.router?.navigate('/seguro/'));
    await esperarRota(p, '/seguro/');
    await p.locator('#seguros-grid .seguro-card').first().waitFor();
    expect((await puxada(p, i)).concluidas).toHaveLength(1);
  });

  it('two pulls at once each end their own indicator once', async () => {
    const p = await abrirLogado();
    const contagens = await p.evaluate(async () => {
      const app = window.app as unknown as { emit(evento: string, ...args: unknown[]): void };
      const el = document.querySelector('.page-current .ptr-content');
      const vezes = [0, 0];
      // Emits the event directly with its own callbacks, so two pulls overlap on one element and
      // each completion can be counted apart.
      app.emit('ptrRefresh', el, () => {
        vezes[0] = (vezes[0] ?? 0) + 1;
      });
      app.emit('ptrRefresh', el, () => {
        vezes[1] = (vezes[1] ?? 0) + 1;
      });
      const inicio = performance.now();
      // Checks every 50 ms until both have ended or 8 s have gone by. On a timeout the counts go
      // back as they are, for example [1, 0], and the comparison outside fails with them.
      while (((vezes[0] ?? 0) === 0 || (vezes[1] ?? 0) === 0) && performance.now() - inicio < 8000) {
        await new Promise((ok) => setTimeout(ok, 50));
      }
      // A further pause gives a repeated completion time to turn up as a 2.
      await new Promise((ok) => setTimeout(ok, 300));
      return vezes;
    });
    expect(contagens).toEqual([1, 1]);
  });

  it('a pull on the login screen binds it again without reloading, and leaves one handler per control', async () => {
    // The stored token is one the backend refuses, so the app ends up on the login screen instead
    // of the home screen.
    const contexto = await ambiente.contexto({
      armazenamento: { authToken: 'token-que-o-backend-recusa', appPrimeiroLaunchConcluido: '1' },
    });
    const p = await contexto.newPage();
    let pedidosLogin = 0;
    p.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/login') pedidosLogin += 1;
    });
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/login/');
    await p.locator('.page-current #form-login').waitFor();
    await p.evaluate(() => {
      (document.querySelector('.page-current') as HTMLElement).dataset.e2eAntiga = '1';
    });

    // The index also shows that the document survived: after a full load the list would start over
    // and the second pull would answer 0 instead of 1.
    for (const n of [0, 1]) {
      const i = await puxar(p);
      expect(i).toBe(n);
      const r = await esperarConclusao(p, i);
      expect(r.concluidas).toHaveLength(1);
    }
    expect(await p.locator('.page-current').getAttribute('data-e2e-antiga')).toBe('1');

    // One click on the eye shows the password: two handlers would hide it again at once.
    await p.locator('.page-current #form-login .btn-toggle-password').click();
    expect(await p.locator('.page-current #login-senha').getAttribute('type')).toBe('text');
    // Goes to the registration form and back, so both links are used after the repeated binding
    // and the login form is in front again for the next step.
    await p.locator('.page-current #link-criar-conta').click();
    expect(await p.locator('.page-current #form-registro').isVisible()).toBe(true);
    await p.locator('.page-current #link-ja-tenho').click();

    await p.fill('.page-current #login-email', 'cliente@quendo.dev');
    await p.fill('.page-current #login-senha', 'senha-errada');
    await p.locator('.page-current #btn-login').click();
    await p.locator('.page-current #login-msg.error').waitFor();
    // Read after the error message has appeared, when the attempt has been answered. A submit
    // handler left from an earlier binding could have sent a second POST.
    expect(pedidosLogin).toBe(1);
  });
});
