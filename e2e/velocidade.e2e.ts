/*
 * Drives the signed-in home screen in a browser and checks the start-up requests, layout movement,
 * the skeletons shown while data is held back, and a start without network. The tests share one
 * session obtained in `beforeAll`, and each opens its own context with it. Listeners, init scripts
 * and routes are installed before the navigation they watch, because they would miss whatever had
 * already happened. The waits after navigation let the screen settle before anything is counted.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { esperarRota, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

/**
 * Scrolls each card of the grids into view and waits until its picture has
 * settled; answers the addresses of the pictures that did not load.
 */
async function verTodasAsImagens(p: Page): Promise<string[]> {
  return p.evaluate(async () => {
    const quebradas: string[] = [];
    for (const img of document.querySelectorAll<HTMLImageElement>('#planos img, #produtos img')) {
      img.scrollIntoView({ block: 'center' });
      // An `img` without `src` already reports `complete`, so the attribute is tested too;
      // otherwise a picture whose address is filled in later would pass too early. A failed load
      // also ends as `complete`, so a broken picture leaves this loop as well.
      while (!img.getAttribute('src') || !img.complete) await new Promise(requestAnimationFrame);
      if (img.naturalWidth === 0) quebradas.push(img.src);
    }
    return quebradas;
  });
}

const CAMINHOS_INICIAIS = ['/api/auth/me', '/planos', '/produtos', '/midia'];

describe('the signed-in start', () => {
  it('sends each start-up request once, loads the first banner eagerly and keeps every box in place', async () => {
    const contexto = await ambiente.contexto({ armazenamento: sessao });
    const p = await contexto.newPage();
    const pedidos: string[] = [];
    p.on('request', (r) => {
      const caminho = new URL(r.url()).pathname;
      // Compares the whole path without host or query, so `/planos?x=1` counts and `/planos/1`
      // does not.
      if (CAMINHOS_INICIAIS.includes(caminho)) pedidos.push(caminho);
    });
    // The layout shifts of the whole start, summed as the page reports them.
    await p.addInitScript(() => {
      // Init scripts run before the page's own scripts, and `buffered` also delivers shifts
      // recorded before the observer existed.
      const w = window as unknown as { __deslocamento: number };
      w.__deslocamento = 0;
      new PerformanceObserver((lista) => {
        for (const e of lista.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
          // The browser flags shifts that closely follow user input; those stay out of the sum.
          if (!e.hadRecentInput) w.__deslocamento += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.locator('#planos .plano-card').first().waitFor();
    await p.locator('#produtos .produto-card').first().waitFor();
    await p.locator('#midia-index-banners .banner-img').first().waitFor();
    // Every picture in view has arrived, and the carousels have started.
    await p.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.banner-img, #planos img[src], #produtos img[src]')].every(
        (i) => i.complete,
      ),
    );
    await p.locator('.banner-swiper.swiper-initialized').waitFor();
    // The screen stays as it is for its after-shown reload too (150 ms after it showed).
    await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/produtos')));
    // A repeated request may come late, so the network must go quiet before `pedidos` is compared.
    await p.waitForLoadState('networkidle');

    // Sorting ignores arrival order but keeps duplicates: a second `/planos` makes five entries
    // against four and fails.
    expect([...pedidos].sort()).toEqual([...CAMINHOS_INICIAIS].sort());
    const primeiro = p.locator('#midia-index-banners .banner-img').first();
    expect(await primeiro.getAttribute('loading')).not.toBe('lazy');
    expect(await primeiro.getAttribute('fetchpriority')).toBe('high');
    const deslocamento = await p.evaluate(() => (window as unknown as { __deslocamento: number }).__deslocamento);
    // The limit applies to the sum: shifts of 0.012 and 0.006 pass at 0.018, and a further 0.005
    // fails at 0.023.
    expect(deslocamento).toBeLessThan(0.02);
  });

  it('shows skeletons of the cards while the catalog loads, never the empty state', async () => {
    const contexto = await ambiente.contexto({ armazenamento: sessao });
    const p = await contexto.newPage();
    let soltar: () => void = () => {};
    // The executor runs synchronously, so `soltar` is already the real resolver when the route
    // starts waiting on `preso`.
    const preso = new Promise<void>((r) => {
      soltar = r;
    });
    await p.route('**/planos', async (rota) => {
      await preso;
      await rota.continue();
    });
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.locator('#planos .skeleton-card').first().waitFor();
    // A computed `content` of `none` means that no `::before` box is generated, which is how the
    // test tells that the empty state is not drawn.
    const vazio = await p.evaluate(
      () => getComputedStyle(document.getElementById('planos') as HTMLElement, '::before').content,
    );
    expect(vazio).toBe('none');
    soltar();
    await p.locator('#planos .plano-card[data-id]').first().waitFor();
    // `count()` does not wait, so a real card is awaited first.
    expect(await p.locator('#planos .skeleton-card').count()).toBe(0);
  });

  it('shows the cached cards with their pictures when the next start has no network', async () => {
    const contexto = await ambiente.contexto({ armazenamento: sessao });
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.locator('#produtos .produto-card[data-id]').first().waitFor();
    // Every card's picture is fetched once, as the customer scrolls past it.
    expect(await verTodasAsImagens(p)).toEqual([]);
    // On the phone the app's own files come with the app, not from the network: serve them from here.
    const cdp = await contexto.newCDPSession(p);
    // A paused request hangs until it is answered. The `fetch` runs in the test's Node process,
    // which the context's offline mode does not touch, and the protocol takes the body as base64.
    cdp.on('Fetch.requestPaused', (e: { requestId: string; request: { url: string } }) => {
      void (async () => {
        const r = await fetch(e.request.url);
        await cdp.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: r.status,
          responseHeaders: [...r.headers].map(([name, value]) => ({ name, value })),
          body: Buffer.from(await r.arrayBuffer()).toString('base64'),
        });
      })();
    });
    // Only these three types are paused and served from Node; pictures and API calls still meet
    // the offline network. Enabled after the handler is attached, so no paused request goes
    // unanswered.
    await cdp.send('Fetch.enable', {
      patterns: (['Document', 'Script', 'Stylesheet'] as const).map((resourceType) => ({
        urlPattern: '*',
        resourceType,
      })),
    });
    await contexto.setOffline(true);
    // Once a dialog listener exists, Playwright leaves the answer to it, and an open dialog would
    // block the page.
    p.on('dialog', (d) => void d.accept());
    await p.reload();
    await esperarRota(p, '/index/');
    await p.locator('#produtos .produto-card[data-id]').first().waitFor();
    // Relies on the online pass above having loaded every picture; an empty list now means they
    // load again while offline.
    expect(await verTodasAsImagens(p)).toEqual([]);
    await p.getByText('Usando último catálogo salvo. Verifique o backend.').waitFor();
  });
});
