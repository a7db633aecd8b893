/** The app follows the phone's colour scheme: from the first paint, while running, and on return. */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
/**
 * One session is created before the tests and shared by them; each test places it in the storage
 * of a context it requests itself.
 */
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

interface RegistroTema {
  /**
   * True if the root carried the pending mark while the document had no body yet, that is, before
   * any screen content could be shown.
   */
  pendenteAntesDoBody: boolean;
  /** When the root got its pending mark, which is already painted dark. */
  pendenteEm: number | null;
  /**
   * Like the other times, in milliseconds since the document's time origin, so they can be
   * compared directly. Null means that it did not happen.
   */
  escuroEm: number | null;
  /** Whether the screen's markup had been read when the body turned dark (it must not have). */
  conteudoJaLido: boolean | null;
  primeiraPintura: number | null;
}

declare global {
  interface Window {
    __tema?: RegistroTema;
  }
}

/** Notes, from the very start of every document, when the dark classes come and when the first paint happens. */
async function registrarTema(p: Page): Promise<void> {
  // An init script runs before the document's own scripts, so the observers below are in place
  // before the app can touch a class.
  await p.addInitScript(() => {
    const registro: RegistroTema = {
      pendenteAntesDoBody: false,
      pendenteEm: null,
      escuroEm: null,
      conteudoJaLido: null,
      primeiraPintura: null,
    };
    window.__tema = registro;
    // Observes `document` with `subtree`, because the root element may not exist yet at this
    // moment. The body is added later and is covered the same way. Callbacks come after the
    // change, so they note the state they find then.
    new MutationObserver(() => {
      const raiz = document.documentElement;
      if (raiz.classList.contains('dark-mode-pending') && !document.body) registro.pendenteAntesDoBody = true;
      if (raiz.classList.contains('dark-mode-pending') && registro.pendenteEm === null) {
        registro.pendenteEm = performance.now();
      }
      // Dark counts only once root and body both have the class; the first such moment is kept.
      // Whether `#app` existed is noted in the same callback, as it will exist later in any case.
      if (
        registro.escuroEm === null &&
        raiz.classList.contains('dark-mode') &&
        document.body?.classList.contains('dark-mode')
      ) {
        registro.escuroEm = performance.now();
        registro.conteudoJaLido = document.getElementById('app') !== null;
      }
    }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
    // `buffered` also delivers paint entries recorded before this observer started. The entry's
    // own `startTime` is used, not the moment the callback runs.
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) {
        if (e.name === 'first-paint' && registro.primeiraPintura === null) registro.primeiraPintura = e.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
  });
}

const classes = (p: Page) =>
  p.evaluate(() => ({
    raiz: document.documentElement.classList.contains('dark-mode'),
    body: document.body.classList.contains('dark-mode'),
    pendente: document.documentElement.classList.contains('dark-mode-pending'),
  }));

/**
 * Requires root and body to agree with the wanted theme, so a state where only one of them has
 * changed keeps the wait going.
 */
async function esperarTema(p: Page, escuro: boolean): Promise<void> {
  await p.waitForFunction(
    (e) =>
      document.documentElement.classList.contains('dark-mode') === e &&
      document.body.classList.contains('dark-mode') === e,
    escuro,
  );
}

const fundoDaTela = (p: Page) =>
  p.evaluate(() => getComputedStyle(document.querySelector('.page-current') as Element).backgroundColor);

async function abrirHome(colorScheme: 'light' | 'dark'): Promise<Page> {
  const contexto = await ambiente.contexto({ armazenamento: sessao, colorScheme });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  // Waits for a plan card as well as the route, so that colours and screenshots are taken from a
  // filled home screen.
  await p.locator('#planos .plano-card').first().waitFor();
  return p;
}

describe('the system theme', () => {
  it.each([
    ['the start document', 'dark', '/', true],
    ['the login document', 'dark', '/login.html', false],
    ['the start document', 'light', '/', true],
    ['the login document', 'light', '/login.html', false],
  ] as const)(
    '%s with the system in %s paints in that theme from the first frame',
    async (_doc, esquema, caminho, comSessao) => {
      const contexto = await ambiente.contexto({ armazenamento: comSessao ? sessao : {}, colorScheme: esquema });
      const p = await contexto.newPage();
      await registrarTema(p);
      await p.goto(`${ambiente.servidor.url}${caminho}`);
      // Paint entries are delivered asynchronously, so the record may still hold null just after
      // the navigation; comparing times before this wait would be meaningless.
      await p.waitForFunction(() => window.__tema?.primeiraPintura !== null);
      await p.waitForLoadState('load');
      const r = (await p.evaluate(() => window.__tema)) as RegistroTema;
      if (esquema === 'dark') {
        expect(r.pendenteAntesDoBody).toBe(true);
        expect(r.escuroEm).not.toBeNull();
        expect(r.conteudoJaLido).toBe(false);
        // The first frame is dark: the root was marked before it, and the mark itself is painted dark.
        expect(r.pendenteEm as number).toBeLessThanOrEqual(r.primeiraPintura as number);
        // The pending class is already gone by now, so it is put back briefly to read its colour.
        // Swap, reading and restoring run in one synchronous call, and `getComputedStyle` works
        // out the style without waiting for a frame, so no intermediate state is painted.
        const fundoPendente = await p.evaluate(() => {
          const raiz = document.documentElement;
          raiz.classList.replace('dark-mode', 'dark-mode-pending');
          const cor = getComputedStyle(raiz).backgroundColor;
          raiz.classList.replace('dark-mode-pending', 'dark-mode');
          return cor;
        });
        expect(fundoPendente).toBe('rgb(14, 20, 34)');
        expect(await classes(p)).toEqual({ raiz: true, body: true, pendente: false });
      } else {
        // With a light system neither the pending mark nor the dark class may appear even for a
        // moment, which the final classes alone would not show.
        expect(r).toMatchObject({ pendenteAntesDoBody: false, escuroEm: null });
        expect(await classes(p)).toEqual({ raiz: false, body: false, pendente: false });
      }
    },
  );

  it('switching the system setting while the app runs turns the screen light and dark again at once', async () => {
    const p = await abrirHome('dark');
    await esperarTema(p, true);
    // The colour is remembered instead of written out: light must differ from it, and returning to
    // dark must give exactly the same value.
    const escuro = await fundoDaTela(p);
    await p.emulateMedia({ colorScheme: 'light' });
    await esperarTema(p, false);
    const claro = await fundoDaTela(p);
    expect(claro).not.toBe(escuro);
    await capturar(p, 'tema-home-claro');
    await p.emulateMedia({ colorScheme: 'dark' });
    await esperarTema(p, true);
    expect(await fundoDaTela(p)).toBe(escuro);
    await capturar(p, 'tema-home-escuro');
  });

  it.each([
    ['the app resumes', () => window.__quendoFake?.ciclo.dispararRetomada()],
    [
      'the document becomes visible',
      () => {
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('a change missed in the background is applied when %s', async (_caso, retorno) => {
    const p = await abrirHome('dark');
    // Firing the resume event before the app listens for it would have no effect and the test
    // would time out, so it waits for at least one listener.
    await p.waitForFunction(() => (window.__quendoFake?.ciclo.ouvintes('retomar') ?? 0) > 0);
    // What the screen looks like after a switch it did not hear of.
    await p.evaluate(() => {
      // The emulated system stays dark while the classes are taken away by hand, so no media
      // change event is fired. Only the event under test can make the app compare again and
      // restore dark.
      document.documentElement.classList.remove('dark-mode');
      document.body.classList.remove('dark-mode');
    });
    await p.evaluate(retorno);
    await esperarTema(p, true);
  });
});
