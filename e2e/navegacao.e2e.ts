/*
 * Checks that a tab tapped while the app slides back from the detail screen still opens its route,
 * and that the app goes on answering taps afterwards. Each case signs in through stored session
 * data in a context of its own, while the backend and the browser are shared by the file. The test
 * first walks to the target tab and then to a plan's detail, and triggers the back link and the
 * tab from inside the page. It then waits for the route and for the end of the transition before
 * tapping again.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, sessaoDemo, tempo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

async function abrirHome(): Promise<Page> {
  const p = await (await ambiente.contexto({ armazenamento: sessao })).newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  // The route can be current before the plans are drawn, and the test goes on to tap one of their
  // cards.
  await p.locator('#planos .plano-card').first().waitFor();
  return p;
}

describe('navigation during a page transition', () => {
  it.each(['/favoritos/', '/seguro/'])(
    'a tab tapped while going back from the detail screen opens %s, and the app keeps taking taps',
    async (aba) => {
      const p = await abrirHome();
      // Visit the target once, so its screen is loaded and the second visit is as fast as it gets.
      await p.locator(`#menuPrincipal .tab-link[href="${aba}"]`).click();
      await esperarRota(p, aba);
      await p.locator('#menuPrincipal .tab-link[href="/index/"]').click();
      await esperarRota(p, '/index/');
      await p.locator('#planos a.plano-card.item[data-id="1"]').click();
      await esperarRota(p, '/detalhes/');
      // The route alone does not show that the detail is filled in, so the plan's name is awaited
      // before going back.
      await p.waitForFunction(
        () => document.querySelector('.page-current #nome-detalhe')?.textContent === 'Seguro Residencial',
      );

      // Back, and the tab tapped on the first frame of the back transition, all in the page: nothing lands late.
      const tocouDurante = await p.evaluate(
        (href) =>
          new Promise<boolean>((ok) => {
            // Both clicks are made by the page's own script. Separate calls from the test would
            // each cost a round trip, and the transition could be over before the second one
            // landed.
            document.querySelector<HTMLElement>('.page-current .link.back')?.click();
            const olhar = () => {
              // Looks once per frame until the transition class appears. If it never did, the
              // promise would stay pending and the test would end by timeout.
              if (!document.querySelector('.view-main')?.classList.contains('router-transition')) {
                requestAnimationFrame(olhar);
                return;
              }
              document.querySelector<HTMLElement>(`#menuPrincipal .tab-link[href="${href}"]`)?.click();
              // Read in the same turn as the tab click. True means the tap really fell inside a
              // transition, without which the rest of the case would prove nothing.
              ok(!!document.querySelector('.view-main')?.classList.contains('router-transition'));
            };
            olhar();
          }),
        aba,
      );
      expect(tocouDurante).toBe(true);

      await esperarRota(p, aba);
      await p.waitForFunction(
        () => !document.querySelector('.view-main')?.className.includes('router-transition'),
        null,
        { timeout: tempo(5000) },
      );
      // A page left with `pointer-events: none` looks normal but ignores touches, so the computed
      // style is checked as well as the route.
      expect(await p.locator('.page-current').evaluate((e) => getComputedStyle(e).pointerEvents)).not.toBe('none');
      await capturar(p, `navegacao-transicao-${aba.replaceAll('/', '')}`);
      // Still alive: the next tap is taken.
      await p.locator('#menuPrincipal .tab-link[href="/index/"]').click();
      await esperarRota(p, '/index/');
      await p.locator('.page-current #planos a.plano-card.item[data-id="2"]').click();
      await esperarRota(p, '/detalhes/');
    },
  );
});
