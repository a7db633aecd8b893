/*
 * Measures what the browser's HTTP cache saves between two starts of the home screen. One
 * signed-in context loads the screen twice, and after each load the Resource Timing entries are
 * read inside the page. The first reading gives the compression ratio and the image addresses, and
 * the second shows what still crossed the network. Both loads must share one context, because a
 * new context would begin with an empty cache.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { esperarRota, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

interface Transferencia {
  caminho: string;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

/** What the network carried for each resource of the current document, by path (query included). */
function transferencias(p: Page): Promise<Transferencia[]> {
  // Entries are reduced to plain objects in the page, since evaluate can only hand serializable
  // values back to the test. The timeline belongs to the document, so a second goto starts a fresh
  // list.
  return p.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      const u = new URL(r.name);
      return {
        caminho: u.pathname + u.search,
        transferSize: r.transferSize,
        encodedBodySize: r.encodedBodySize,
        decodedBodySize: r.decodedBodySize,
      };
    }),
  );
}

async function iniciarNaHome(p: Page): Promise<void> {
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  await p.locator('#planos .plano-card[data-id]').first().waitFor();
  await p.locator('#produtos .produto-card[data-id]').first().waitFor();
  await p.locator('#midia-index-banners .banner-img').first().waitFor();
  // An empty list would pass this check at once, so the waits for cards and banners above have to
  // come first.
  await p.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.banner-img, #planos img[src]')].every((i) => i.complete),
  );
  await p.waitForLoadState('networkidle');
}

describe('the catalog kept by the browser', () => {
  it('arrives compressed, costs one small round trip when unchanged, and its pictures are not asked for again', async () => {
    const contexto = await ambiente.contexto({ armazenamento: sessao });
    const p = await contexto.newPage();
    await iniciarNaHome(p);
    const primeira = await transferencias(p);
    const listas = ['/planos', '/produtos', '/midia'];
    for (const caminho of listas) {
      const t = primeira.find((x) => x.caminho === caminho);
      expect(t, caminho).toBeDefined();
      // Compressed on the wire.
      expect(t?.encodedBodySize, caminho).toBeLessThan((t?.decodedBodySize ?? 0) * 0.6);
    }
    const imagens = primeira.filter((x) => x.caminho.startsWith('/media/'));
    expect(imagens.length).toBeGreaterThan(0);
    for (const img of imagens) expect(img.caminho).toMatch(/\?v=[0-9a-f]{16}$/);

    // The next start of the app, same phone.
    await iniciarNaHome(p);
    const segunda = await transferencias(p);
    for (const caminho of listas) {
      const t = segunda.find((x) => x.caminho === caminho);
      // Revalidated: headers crossed the network, the body came from the cache (a 304).
      expect(t?.transferSize, caminho).toBeGreaterThan(0);
      // After a 304, encodedBodySize still reports the cached body while transferSize counts only
      // the headers, so the second stays smaller.
      expect(t?.transferSize, caminho).toBeLessThan(t?.encodedBodySize ?? 0);
    }
    for (const img of segunda.filter((x) => x.caminho.startsWith('/media/'))) {
      // An image that the first start did not load has no cached copy to be served from.
      if (!primeira.some((x) => x.caminho === img.caminho)) continue;
      // Served from the cache without asking.
      expect(img.transferSize, img.caminho).toBe(0);
    }
  });
});
