/*
 * Checks that a signed-in start shows the home page from the HTML document alone, and that the
 * shell then keeps those same elements instead of drawing them again. An observer planted before
 * the page's scripts tags what exists while window.mainView is absent; after the start, a tag
 * still present means the element was kept, and a missing tag means it was replaced. Another test
 * holds the shell's script back to measure the document's drawing before and after the takeover.
 * The last cases start without a valid session and expect the login screen. The observer must be
 * installed before the page is first opened.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

/**
 * Kept on the page's window and filled by the observer. The flags only turn from false to true, so
 * a frame shown for an instant is still remembered when the test reads them later.
 */
interface Registro {
  /** The home frame was shown (the root got its class) at some point. */
  quadroMostrado: boolean;
  /** Whether the first poster and banner were drawn by the document, before the shell's script ran. */
  posterDoDocumento: boolean;
  bannerDoDocumento: boolean;
}

/**
 * From the very start of the document: tags the first poster and banner the document draws
 * (a property the page's own code never sets) and notes whether the home frame is ever shown.
 */
async function registrar(p: import('playwright-core').Page): Promise<void> {
  // An init script runs before the page's own scripts, so nothing the document draws can come
  // before the observer.
  await p.addInitScript(() => {
    const w = window as unknown as { __quadro: Registro };
    w.__quadro = { quadroMostrado: false, posterDoDocumento: false, bannerDoDocumento: false };
    const olhar = () => {
      // Comes before the mainView check below, so the frame is noted even if it appears after the
      // shell has started.
      if (document.documentElement.classList.contains('quadro-inicial')) w.__quadro.quadroMostrado = true;
      const pagina = document.querySelector<HTMLElement & { __doDocumento?: boolean }>('.view-main > .page');
      // The shell's global doubles as the clock: a page element seen while it is missing was put
      // there by the document.
      if (pagina && !('mainView' in window)) pagina.__doDocumento = true;
      // Before the shell's module has run, whatever is in the frame is the document's own drawing.
      if ('mainView' in window) return;
      const v = document.querySelector<HTMLVideoElement & { __doDocumento?: boolean }>('#midia-index-videos video');
      // An element swapped for another before the shell starts is tagged anew. Setting a property
      // on an element is not a DOM mutation, so tagging does not wake the observer again.
      if (v && !v.__doDocumento) {
        v.__doDocumento = true;
        w.__quadro.posterDoDocumento = true;
      }
      const b = document.querySelector<HTMLImageElement & { __doDocumento?: boolean }>('#midia-index-banners img');
      if (b && !b.__doDocumento) {
        b.__doDocumento = true;
        w.__quadro.bannerDoDocumento = true;
      }
    };
    // Observes the document node, which exists before the html element is parsed. Attributes are
    // included because the frame is announced by a class on the root.
    new MutationObserver(olhar).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

describe('the first frame of a signed-in start', () => {
  it.each([
    ['light', 'named by the backend'],
    ['dark', 'named by the backend'],
    // The phone's copy, read from files: its pictures come from the media record.
    ['light', 'as built'],
  ] as const)(
    'is the home page, drawn by the document and taken over in place by the shell (%s, pictures %s)',
    async (tema, documento) => {
      const contexto = await ambiente.contexto({ armazenamento: sessao, colorScheme: tema });
      const p = await contexto.newPage();
      await registrar(p);
      // Serves the built index.html from disk in place of the server's answer, so dist must hold a
      // build. Only the root address is replaced; scripts, pictures and API calls still reach the
      // server.
      if (documento === 'as built') {
        const html = readFileSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8');
        await p.route(`${ambiente.servidor.url}/`, (r) => r.fulfill({ body: html, contentType: 'text/html' }));
      }
      await p.goto(`${ambiente.servidor.url}/`);
      await esperarRota(p, '/index/');
      // The plan cards and the initialised slider show that the shell has finished with this page;
      // reading the tags earlier could miss a later redraw.
      await p.locator('#planos .plano-card').first().waitFor();
      await p.locator('.video-slider.swiper-initialized').waitFor();
      // Everything is read in one call, so the values describe the same moment. The tags are
      // properties of live elements and can be read only inside the page.
      const r = await p.evaluate(() => {
        const w = window as unknown as { __quadro: Registro };
        const paginas = document.querySelectorAll<HTMLElement & { __doDocumento?: boolean }>('.view-main > .page');
        const v = document.querySelector<HTMLVideoElement & { __doDocumento?: boolean }>(
          '.view-main > .page #midia-index-videos video',
        );
        const b = document.querySelector<HTMLImageElement & { __doDocumento?: boolean }>(
          '.view-main > .page #midia-index-banners img',
        );
        // Comparing with true turns a missing element or tag into false, so a replaced element
        // shows up as a plain difference in the result.
        return {
          ...w.__quadro,
          paginas: paginas.length,
          mesmaPagina: paginas[0]?.__doDocumento === true,
          quadros: document.querySelectorAll('.primeiro-quadro').length,
          mesmoPoster: v?.__doDocumento === true,
          mesmoBanner: b?.__doDocumento === true,
          fontes: v?.querySelectorAll('source').length ?? 0,
          marcas: document.querySelectorAll('[data-quadro]').length,
          nomeadas: document.querySelector('meta[name="quendo-midia-inicial"]') !== null,
          barraVisivel: getComputedStyle(document.getElementById('menuPrincipal') as HTMLElement).display !== 'none',
        };
      });
      // One page and no .primeiro-quadro left mean that the frame became the page rather than
      // sitting beside it. One source means that the video was completed once, and zero marks that
      // the data-quadro attributes were cleared. The meta tag is expected only when the backend
      // served the document.
      expect(r).toEqual({
        quadroMostrado: true,
        posterDoDocumento: true,
        bannerDoDocumento: true,
        paginas: 1,
        mesmaPagina: true,
        quadros: 0,
        mesmoPoster: true,
        mesmoBanner: true,
        fontes: 1,
        marcas: 0,
        nomeadas: documento !== 'as built',
        barraVisivel: true,
      });
      // The as-built case also runs in light, so its picture would take the same name as the first
      // case's.
      if (documento !== 'as built') await capturar(p, `primeiro-quadro-${tema}`);
    },
  );

  it('is painted by the document alone, and the shell starting over it moves nothing', async () => {
    const contexto = await ambiente.contexto({ armazenamento: sessao });
    const p = await contexto.newPage();
    // The shell's script is held back: what shows meanwhile is the document's own frame.
    let soltar: () => void = () => {};
    // The Promise constructor runs its function at once, so soltar already holds the real resolver
    // when the route below starts waiting.
    const preso = new Promise<void>((r) => {
      soltar = r;
    });
    // Only the main script, matched by its name pattern, is held; styles and pictures load
    // normally, so the document can finish its drawing.
    await p.route(/\/assets\/index-[^/]+\.js$/, async (rota) => {
      await preso;
      await rota.continue();
    });
    await p.goto(`${ambiente.servidor.url}/`);
    const poster = p.locator('#midia-index-videos video').first();
    const banner = p.locator('#midia-index-banners img').first();
    await p.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('#midia-index-videos video');
      return document.documentElement.classList.contains('quadro-inicial') && !!v?.poster;
    });
    // decode() resolves when the picture is ready to paint, so the box is not measured with the
    // image half loaded.
    await banner.evaluate((img: HTMLImageElement) => img.decode());
    const caixas = async () => ({ poster: await poster.boundingBox(), banner: await banner.boundingBox() });
    const antes = await caixas();
    // Proves that the script really was held; otherwise the first measurement could already
    // include the shell's work.
    expect(await p.evaluate(() => 'mainView' in window)).toBe(false);
    // Guards the comparison at the end: two missing or collapsed boxes would also be equal to each
    // other.
    expect(antes.poster?.width).toBeGreaterThan(300);
    await capturar(p, 'primeiro-quadro-so-documento');
    // A tap on a link meanwhile stays in the app instead of opening a bare address.
    const seguido = await p.evaluate(() => {
      // The event must be cancelable, or preventDefault would have no effect on it. If the link
      // were missing nothing would be dispatched, defaultPrevented would stay false, and the check
      // below would fail as it should.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.querySelector('#menuPrincipal a[href="/favoritos/"]')?.dispatchEvent(ev);
      return !ev.defaultPrevented;
    });
    expect(seguido).toBe(false);
    expect(new URL(p.url()).pathname).toBe('/');
    soltar();
    await esperarRota(p, '/index/');
    await p.locator('#planos .plano-card').first().waitFor();
    // Compared exactly, with no tolerance: a shift of even a fraction of a pixel in position or
    // size fails.
    expect(await caixas()).toEqual(antes);
  });

  // The first case has nothing stored at all. The second has a token that looks like a session
  // until the backend answers, so the refusal comes only after the start has begun.
  it.each([
    ['without a stored session', {}],
    ['with a session the backend refuses', { authToken: 'expirado', appPrimeiroLaunchConcluido: '1' }],
  ])('never shows the home %s: the login screen opens', async (_caso, armazenamento) => {
    const contexto = await ambiente.contexto({ armazenamento });
    const p = await contexto.newPage();
    await registrar(p);
    await p.goto(`${ambiente.servidor.url}/`);
    // Signed out, the document hands over to the login one; refused, the shell opens its login screen.
    await p.locator('#form-login').waitFor();
    // The splash must be gone before the reading, so that the start has ended and nothing is still
    // about to be drawn.
    await p.waitForFunction(() => !document.getElementById('splash-inicial'));
    const r = await p.evaluate(() => ({
      mostrado: (window as unknown as { __quadro: Registro }).__quadro.quadroMostrado,
      quadros: document.querySelectorAll('.primeiro-quadro').length,
    }));
    expect(r).toEqual({ mostrado: false, quadros: 0 });
  });
});
