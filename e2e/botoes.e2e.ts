/** Press feedback on the app's buttons: ripple, shrink and dimming; none on the bottom bar. */
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { esperarRota, sessaoDemo, tempo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;

// The session entries are obtained once and spread into the storage of the contexts opened below,
// so the tests share a session but not a browser context.
beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

declare global {
  interface Window {
    __circulos?: { largura: number; altura: number; centroX: number; centroY: number }[];
    initAllButtons?: () => void;
    __ondasDoFramework?: number;
  }
}

/**
 * Waits for the first plan card and not just for the route, so that tests press buttons on a home
 * screen already filled. The context is returned beside the page because a CDP session is created
 * from it.
 */
async function abrirHome(opcoes: { reducedMotion?: 'reduce' | 'no-preference'; hasTouch?: boolean } = {}) {
  const contexto = await ambiente.contexto({ armazenamento: sessao, ...opcoes });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  await p.locator('#planos .plano-card').first().waitFor();
  return { p, contexto };
}

/** Notes every ripple circle as it is added, relative to the button it belongs to. */
async function observarCirculos(p: Page): Promise<void> {
  // The observer lives in the page and keeps collecting after this call returns, so it must be
  // installed before the tap. Counting circles afterwards would miss them, since they leave the
  // DOM when their animation ends. Calling this again empties the list.
  await p.evaluate(() => {
    window.__circulos = [];
    new MutationObserver((mudancas) => {
      for (const m of mudancas) {
        for (const n of m.addedNodes) {
          if (!(n instanceof HTMLElement) || !n.classList.contains('btn-ripple-circulo')) continue;
          // The circle's left and top are relative to the parent it was added to, so the parent's
          // viewport position is added to make the centre comparable with tap coordinates. For a
          // button at x = 50, a left of -99 and a width of 200 give -99 + 100 + 50 = 51, one pixel
          // inside the left edge.
          const dono = (m.target as HTMLElement).getBoundingClientRect();
          const largura = Number.parseFloat(n.style.width);
          const altura = Number.parseFloat(n.style.height);
          window.__circulos?.push({
            largura,
            altura,
            centroX: Number.parseFloat(n.style.left) + largura / 2 + dono.left,
            centroY: Number.parseFloat(n.style.top) + altura / 2 + dono.top,
          });
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Listeners registered on the element itself, by event type. */
async function ouvintes(cdp: CDPSession, seletor: string): Promise<Record<string, number>> {
  // JSON.stringify quotes the selector, so the double quotes within it do not end the string
  // literal. The answer is a handle to the element, which the listener query needs.
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `document.querySelector(${JSON.stringify(seletor)})`,
  });
  // A selector that matches nothing evaluates to null, which comes back without a handle.
  if (!result.objectId) throw new Error(`sem elemento ${seletor}`);
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  const contagem: Record<string, number> = {};
  for (const l of listeners) contagem[l.type] = (contagem[l.type] ?? 0) + 1;
  return contagem;
}

/**
 * Tied to the current page because the router can keep an earlier screen in the DOM behind the one
 * in front.
 */
const BOTAO = '.page-current .filter-btn[data-filter="plano"]';

describe('button effects', () => {
  // The last column is the number of circles expected. The diameter of 200 is twice the longer
  // side of the button; the 40 px height would have given 80, so the sizes tell the two apart.
  it.each([
    ['no preference', 'no-preference', 1],
    ['less motion asked for', 'reduce', 0],
  ] as const)(
    'a tap at the top-left corner of a 100 × 40 button makes a circle of diameter 200 there (%s)',
    async (_caso, reducedMotion, circulos) => {
      const { p } = await abrirHome({ hasTouch: true, reducedMotion });
      await p.locator(BOTAO).evaluate((b) => {
        // Square corners, so the very corner is on the button.
        Object.assign((b as HTMLElement).style, {
          width: '100px',
          height: '40px',
          minWidth: '0',
          flex: 'none',
          padding: '0',
          borderRadius: '0',
        });
      });
      // Measured after the resize, because the tap point and the expected centre both come from
      // this box. The check on 100 and 40 makes a layout that overrides the inline size fail here
      // instead of in the diameter.
      const caixa = await p.locator(BOTAO).boundingBox();
      if (!caixa) throw new Error('botão sem caixa');
      expect([caixa.width, caixa.height]).toEqual([100, 40]);
      await observarCirculos(p);
      await p.touchscreen.tap(caixa.x + 1, caixa.y + 1);
      // The filter becoming active proves that the tap was handled. Without this wait, zero
      // circles in the reduced-motion case could simply mean that nothing had happened yet.
      await p.locator('.page-current .filter-btn.active[data-filter="plano"]').waitFor();
      const vistos = (await p.evaluate(() => window.__circulos)) ?? [];
      expect(vistos).toHaveLength(circulos);
      if (circulos) {
        const [c] = vistos;
        expect([c?.largura, c?.altura]).toEqual([200, 200]);
        expect(Math.abs((c?.centroX ?? 0) - (caixa.x + 1))).toBeLessThan(1.5);
        expect(Math.abs((c?.centroY ?? 0) - (caixa.y + 1))).toBeLessThan(1.5);
        // The circle goes when its animation ends.
        await p.waitForFunction((s) => !document.querySelector(`${s} .btn-ripple-circulo`), BOTAO);
      }
    },
  );

  it('running the set-up again (another screen created, then by hand twice) leaves one reaction per effect', async () => {
    const { p, contexto } = await abrirHome();
    const cdp = await contexto.newCDPSession(p);
    const antes = await ouvintes(cdp, BOTAO);
    // These counts are the baseline for the comparison after the extra set-up runs. toMatchObject
    // lets other event types be present.
    expect(antes).toMatchObject({ click: 1, mousedown: 2, touchstart: 2, mouseup: 2, mouseleave: 2 });
    await p.evaluate(() => window.mainView?.router?.navigate('/seguro/'));
    await esperarRota(p, '/seguro/');
    await p.evaluate(() => {
      window.initAllButtons?.();
      window.initAllButtons?.();
    });
    await p.evaluate(() => window.mainView?.router?.back());
    await esperarRota(p, '/index/');
    await p.locator(BOTAO).waitFor();
    // A set-up that registered its handlers again would raise a count, for example click from 1 to
    // 2. toEqual covers all event types found, including those the first check let through.
    expect(await ouvintes(cdp, BOTAO)).toEqual(antes);
    // Equal listener counts are backed by behaviour: one click must draw exactly one circle.
    await observarCirculos(p);
    await p.locator(BOTAO).click();
    expect(await p.evaluate(() => window.__circulos?.length)).toBe(1);
    // The ripple's rules come once, from a stylesheet file (the content policy refuses style
    // written into the page at run time).
    expect(
      await p.evaluate(() =>
        [...document.styleSheets].flatMap((folha) =>
          [...folha.cssRules]
            .filter((r) => r instanceof CSSKeyframesRule && r.name === 'btnRipple')
            .map(() => folha.ownerNode?.nodeName),
        ),
      ),
    ).toEqual(['LINK']);
  });

  it('a pressed button shrinks and dims, and sliding off it restores full size and opacity', async () => {
    const { p } = await abrirHome();
    // The box is taken before the press, since a shrunken button would report a smaller one.
    const caixa = await p.locator(BOTAO).boundingBox();
    if (!caixa) throw new Error('botão sem caixa');
    // Reads the inline style, which holds the target value at once, while the computed style may
    // still be on its way there through a transition.
    const estilo = () =>
      p
        .locator(BOTAO)
        .evaluate((b) => ({ scale: (b as HTMLElement).style.scale, opacity: (b as HTMLElement).style.opacity }));
    await p.mouse.move(caixa.x + 10, caixa.y + 10);
    await p.mouse.down();
    expect(await estilo()).toEqual({ scale: '0.96', opacity: '0.7' });
    // 40 px past the bottom-right corner is outside the button, so the pointer leaves it with the
    // mouse button still down. The empty strings expected next mean that the inline values are
    // gone and the stylesheet decides again.
    await p.mouse.move(caixa.x + caixa.width + 40, caixa.y + caixa.height + 40);
    expect(await estilo()).toEqual({ scale: '', opacity: '' });
    await p.mouse.up();
    // getAnimations also lists running CSS transitions, so the computed opacity is read only once
    // the fade back has ended.
    await p.locator(BOTAO).evaluate((b) => Promise.all(b.getAnimations().map((a) => a.finished)));
    expect(await p.locator(BOTAO).evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
  });

  it('bottom-bar buttons get no effect; buttons of new screens and of cards drawn later do', async () => {
    const { p } = await abrirHome({ hasTouch: true });
    await observarCirculos(p);
    await p.evaluate(() => {
      window.__ondasDoFramework = 0;
      new MutationObserver((ms) => {
        for (const m of ms) {
          for (const n of m.addedNodes) {
            if (n instanceof Element && n.matches('.ripple-wave'))
              window.__ondasDoFramework = (window.__ondasDoFramework ?? 0) + 1;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const barra = await p.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('#menuPrincipal *')).filter(
          (e) => e.dataset.ripple || e.dataset.scaleAnim || e.dataset.opacityAnim || e.dataset.shine,
        ).length,
    );
    // None of the bar's descendants may carry a set-up mark, which is checked before any press on
    // the bar.
    expect(barra).toBe(0);
    const aba = p.locator('#menuPrincipal .tab-link[href="/favoritos/"]');
    const caixa = await aba.boundingBox();
    if (!caixa) throw new Error('aba sem caixa');
    await p.mouse.move(caixa.x + 10, caixa.y + 10);
    // The button is held while the inline style is read, because releasing it would restore the
    // style and hide an effect. The release below completes the click and opens the favourites
    // tab.
    await p.mouse.down();
    expect(await aba.evaluate((a) => [(a as HTMLElement).style.scale, (a as HTMLElement).style.opacity])).toEqual([
      '',
      '',
    ]);
    await p.mouse.up();
    await esperarRota(p, '/favoritos/');
    const inicio = await p.locator('#menuPrincipal .tab-link[href="/index/"]').boundingBox();
    if (!inicio) throw new Error('aba sem caixa');
    // The way back uses touch, so the zero counts that follow cover both a mouse press and a tap
    // on the bar.
    await p.touchscreen.tap(inicio.x + inicio.width / 2, inicio.y + inicio.height / 2);
    await esperarRota(p, '/index/');
    expect(await p.evaluate(() => window.__circulos?.length)).toBe(0);
    // Nor the framework's own ripple.
    expect(await p.evaluate(() => window.__ondasDoFramework)).toBe(0);

    await p.evaluate(() => window.mainView?.router?.navigate('/seguro/'));
    await esperarRota(p, '/seguro/');
    await p.locator('#seguros-grid .btn-amei').first().waitFor();
    // every() is true for an empty list, which is why the first of these buttons is awaited
    // beforehand.
    await p.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#seguros-grid .btn-amei')).every(
        (b) => b.dataset.ripple === 'true',
      ),
    );
    await p.evaluate(() => window.mainView?.router?.navigate('/detalhes/comercial/'));
    await esperarRota(p, '/detalhes/comercial/');
    const carrinho = p.locator('.page-current .add-cart');
    expect(await carrinho.getAttribute('data-ripple')).toBe('true');
    // Null means that the attribute is absent, not merely set to another value.
    expect(await carrinho.getAttribute('data-shine')).toBeNull();
  });
});

/** Outer button-like elements of the screen in front (and of its open popup or menu) that miss an effect or carry the shine. */
function botoesSemEfeito(): string[] {
  // The function is sent to the page and runs there, so it can use nothing from this module's
  // scope; the selector therefore lives inside it. The class test matches any class containing
  // "btn", which also catches inner parts of buttons.
  const seletor =
    'button, input[type="button"], input[type="submit"], input[type="reset"], [class*="btn"], .filter-btn';
  const raizes = [
    document.querySelector('.page-current'),
    document.querySelector('.popup.modal-in'),
    document.querySelector('.panel.panel-in'),
  ].filter((r): r is Element => !!r);
  const todos = [...new Set(raizes.flatMap((r) => [...r.querySelectorAll<HTMLElement>(seletor)]))];
  // An empty screen must not count as a pass: this entry keeps the poll for an empty list going
  // until buttons are drawn.
  if (todos.length === 0) return ['nenhum botão na tela'];
  const escolhidos = new Set(todos);
  return todos
    .filter((el) => {
      // Drops an element that has another match among its ancestors, so an icon with a "btn" class
      // inside a button is not expected to have effects of its own.
      for (let pai = el.parentElement; pai; pai = pai.parentElement) if (escolhidos.has(pai)) return false;
      return true;
    })
    .filter(
      (el) =>
        el.dataset.ripple !== 'true' ||
        el.dataset.scaleAnim !== 'true' ||
        el.dataset.opacityAnim !== 'true' ||
        el.dataset.shine !== undefined,
    )
    .map((el) => el.outerHTML.slice(0, 100));
}

describe('button effects on every screen', () => {
  // The amounts agree with each other: 2 × 229.90 = 459.80 for the line, and with 2 × 19.90 of
  // freight the payment case stores 499.60.
  const carrinho = JSON.stringify([
    { item: { id: 4, nome: 'Câmera Wi-Fi Full HD', preco: 229.9, frete: '19,90' }, quantidade: 2, total_item: 459.8 },
  ]);
  // In each row, pronto is what shows that the screen is drawn. The optional abrir holds first the
  // element to click, then the one that proves the popup or menu is open.
  it.each<{ tela: string; rota: string; pronto: string; armazenamento: Record<string, string>; abrir?: string[] }>([
    { tela: 'cart', rota: '/carrinho/', pronto: '.carrinho-linha', armazenamento: { carrinho } },
    {
      tela: 'payment',
      rota: '/pagamento/',
      pronto: '.mpl-form button[type="submit"]',
      armazenamento: { carrinho, valorPagamento: '499.6' },
    },
    { tela: 'profile', rota: '/meuperfil/', pronto: '#lista-compras-produtos > *', armazenamento: {} },
    {
      tela: 'profile menu',
      rota: '/meuperfil/',
      pronto: '#lista-compras-produtos > *',
      armazenamento: {},
      abrir: ['.btn-sheet-perfil', '.perfil-menu-lateral.panel-in'],
    },
    {
      tela: 'assistance',
      rota: '/asstecnica/',
      pronto: ':is(#btnEnviarWhatsApp:not([aria-disabled="true"]), #assistencia-outros-contatos:not([hidden]))',
      armazenamento: {},
    },
    {
      tela: 'inbox popup',
      rota: '/index/',
      pronto: '#btn-notification',
      armazenamento: {
        notificacoesCompra: JSON.stringify([
          { msg: 'Proteja o que é seu!', texto: '', data: Date.now(), rota: '/seguro/' },
        ]),
      },
      abrir: ['#btn-notification', '.popup-notificacoes.modal-in .notif-botao-fechar'],
    },
  ])('the $tela screen: every button has ripple, shrink and dimming, none the shine', async (caso) => {
    const contexto = await ambiente.contexto({ armazenamento: { ...sessao, ...caso.armazenamento } });
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.locator('#planos .plano-card').first().waitFor();
    // Other screens are reached through the router from the home screen, so their buttons are
    // created after start-up.
    if (caso.rota !== '/index/') {
      await p.evaluate((r) => window.mainView?.router?.navigate(r), caso.rota);
      await esperarRota(p, caso.rota);
    }
    await p.locator(`.page-current ${caso.pronto}`).first().waitFor();
    if (caso.abrir) {
      // The opener is looked up inside the current page, but what it opens is looked up in the
      // whole document, since a popup or panel need not sit inside the page.
      await p.click(`.page-current ${caso.abrir[0]}`);
      await p.locator(caso.abrir[1] as string).waitFor();
    }
    // The set-up follows what is drawn: wait for it, naming whatever it missed. (Polled from here: the
    // page's content policy refuses code handed over as text.)
    await expect.poll(() => p.evaluate(botoesSemEfeito), { timeout: tempo(3000) }).toEqual([]);
    expect(
      await p.evaluate(
        () => document.querySelectorAll('#menuPrincipal [data-ripple], #menuPrincipal [data-scale-anim]').length,
      ),
    ).toBe(0);
  });
});
