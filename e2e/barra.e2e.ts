/** The bottom bar marks the tab of the screen shown, also when a tab is tapped while the app is still starting. */
import { beforeAll, describe, expect, it } from 'vitest';
import { esperarRota, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

declare global {
  interface Window {
    __marcasErradas?: string[];
  }
}

describe('the bottom bar', () => {
  it.each(['/meuperfil/', '/favoritos/', '/asstecnica/'])(
    'a tap on %s as soon as the home screen shows leaves that tab, and only it, marked',
    async (rota) => {
      const contexto = await ambiente.contexto({ armazenamento: sessao, hasTouch: true });
      const p = await contexto.newPage();
      await p.goto(`${ambiente.servidor.url}/`);
      await esperarRota(p, '/index/');
      const inicio = await p.evaluate(() => performance.now());
      const aba = p.locator(`#menuPrincipal .tab-link[href="${rota}"]`);
      const caixa = await aba.boundingBox();
      if (!caixa) throw new Error('aba sem caixa');
      await p.touchscreen.tap(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
      await esperarRota(p, rota);
      // From here on, every mark on another tab is a wrong one.
      await p.evaluate((r) => {
        window.__marcasErradas = [];
        const barra = document.getElementById('menuPrincipal') as HTMLElement;
        new MutationObserver(() => {
          for (const a of barra.querySelectorAll('.tab-link.active')) {
            if (a.getAttribute('href') !== r) window.__marcasErradas?.push(a.getAttribute('href') ?? '');
          }
        }).observe(barra, { subtree: true, attributes: true, attributeFilter: ['class'] });
      }, rota);
      // The start-up marks the home tab for its first half second: let that schedule run out.
      await p.waitForFunction((t) => performance.now() - t > 1500, inicio, { polling: 100 });
      expect(await p.evaluate(() => window.__marcasErradas)).toEqual([]);
      const marcadas = await p
        .locator('#menuPrincipal .tab-link.active')
        .evaluateAll((as) => as.map((a) => a.getAttribute('href')));
      expect(marcadas).toEqual([rota]);
      expect(await aba.locator('i').getAttribute('class')).toBe(await aba.getAttribute('data-icon-fill'));
    },
  );
});
