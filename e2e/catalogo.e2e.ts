/*
 * Opens the app in a Chromium page as a signed-in customer and checks the home screen, its search
 * and category buttons, the plans screen, the promotional videos and the handling of unreadable
 * stored data. One session is fetched before the tests, and `abrirLogado` copies it into the
 * storage of the context it opens for a test, so overrides made by one test don't reach the next.
 * Tests that need a failing or odd backend pass a `preparar` that installs routes before
 * navigation; the plans test adds its route later, on purpose. The checks then read the DOM,
 * localStorage, computed colours or element positions.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, type OpcoesContexto, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
/**
 * Empty until `beforeAll` has run, so `abrirLogado` may be called only from inside a test. Tests
 * never write to it; they spread it into a new object.
 */
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

interface Aberta {
  p: Page;
  alertas: string[];
}

/** Opens the app signed in; `preparar` may install routes before the first request. */
async function abrirLogado(
  extra: Record<string, string> = {},
  preparar?: (p: Page) => Promise<void>,
  opcoes: OpcoesContexto = {},
): Promise<Aberta> {
  // The order of the spreads decides who wins: an entry in `extra` replaces one of the same name
  // in the session, and the merged storage replaces any `armazenamento` that came in `opcoes`.
  const contexto = await ambiente.contexto({ ...opcoes, armazenamento: { ...sessao, ...extra } });
  const p = await contexto.newPage();
  // Has to finish before `goto`: the home screen asks for the catalog as it opens, and a route
  // installed afterwards would miss that request.
  await preparar?.(p);
  await p.goto(`${ambiente.servidor.url}/`);
  // Reaching the route says nothing about the cards, which depend on backend replies, so each test
  // still waits for the elements it needs.
  await esperarRota(p, '/index/');
  return { p, alertas: [] };
}

/**
 * Builds a locator and queries nothing yet, so the same helper can wait for an alert to open or,
 * with `count()`, assert that none is open.
 */
const alertaAberto = (p: Page) => p.locator('.dialog.modal-in .dialog-text');

describe('the home screen', () => {
  it('greets the customer and shows plan and product cards as the backend gives them', async () => {
    const { p } = await abrirLogado();
    // `evaluateAll` and `count` below read the DOM once without retrying; without these two waits
    // they could see grids that are still empty.
    await p.locator('#planos .plano-card').first().waitFor();
    await p.locator('#produtos .produto-card').first().waitFor();
    expect(await p.locator('#greeting-index-bar').textContent()).toBe('Olá, Mariana');

    const planos = await p.locator('#planos a.plano-card.item').evaluateAll((links) =>
      links.map((a) => ({
        href: a.getAttribute('href'),
        id: a.getAttribute('data-id'),
        tipo: a.getAttribute('data-tipo'),
        nome: a.getAttribute('data-nome'),
        preco: a.getAttribute('data-preco'),
      })),
    );
    // The whole array is compared, so a missing, extra or reordered plan fails. Only the first
    // price is pinned; the other two need just "R$" followed by a no-break space (U+00A0), which
    // an ordinary space would not match.
    expect(planos).toEqual([
      {
        href: '/detalhes/residencial/',
        id: '1',
        tipo: 'residencial',
        nome: 'Seguro Residencial',
        preco: 'R$\u00a089,90',
      },
      {
        href: '/detalhes/comercial/',
        id: '2',
        tipo: 'comercial',
        nome: 'Seguro Comercial',
        preco: expect.stringMatching(/^R\$\u00a0/),
      },
      {
        href: '/detalhes/comercial120/',
        id: '5',
        tipo: 'comercial120',
        nome: 'Seguro Comercial 120',
        preco: expect.stringMatching(/^R\$\u00a0/),
      },
    ]);
    // Product cards differ from plan cards: their link is a bare `#` and they have no `data-tipo`
    // at all, since `toBeNull` means the attribute is absent rather than empty.
    const camera = p.locator('#produtos a.produto-card.item[data-id="4"]');
    expect(await camera.getAttribute('href')).toBe('#');
    expect(await camera.getAttribute('data-frete')).toBe('R$\u00a019,90');
    expect(await camera.getAttribute('data-tipo')).toBeNull();
    // A lower bound, so adding products to the catalog does not break the test.
    expect(await p.locator('#produtos .produto-card.item').count()).toBeGreaterThanOrEqual(8);
    // Hearts carry the like identifiers.
    expect(await p.locator('#planos .btn-amei').first().getAttribute('data-amei-id')).toBe('seguro-residencial');
    // No course page is configured for this build: the link stays out of sight.
    expect(await p.locator('.page-current #semBarra').isVisible()).toBe(false);
    await p.locator('#planos').scrollIntoViewIfNeeded();
    await capturar(p, 'home-grades');
  });

  it('a tap on a plan card stores the hand-off and opens the plain detail route', async () => {
    const { p } = await abrirLogado();
    await p.locator('#planos a.plano-card.item[data-id="5"]').click();
    // The card's own link is `/detalhes/comercial120/`, yet the tap ends on `/detalhes/` with no
    // kind in the address. The choice therefore travels through localStorage, and the wait on the
    // name below shows that the detail screen resolved it.
    await esperarRota(p, '/detalhes/');
    // The detail screen consumes the kind once it has resolved the item; the id stays.
    await p.waitForFunction(() => document.getElementById('nome-detalhe')?.textContent === 'Seguro Comercial 120');
    expect(await p.evaluate(() => localStorage.getItem('detalhe'))).toBe('5');
  });

  it('with /planos failing and a cached catalog, the cached cards show with the toast', async () => {
    // Names that appear only in these cached entries: finding them on the cards proves that the
    // cards came from storage and not from the backend.
    const cache = JSON.stringify([{ id: 1, nome: 'Plano Guardado', preco: 50, tipo_catalogo: 'plano' }]);
    const produtos = JSON.stringify([{ id: 7, nome: 'Produto Guardado', preco: 10, frete: 2 }]);
    const { p } = await abrirLogado({ catalogoPlanos: cache, catalogoProdutos: produtos }, async (pg) => {
      // The server answers here, but with an error status; the next test cuts the connection
      // instead.
      await pg.route('**/planos', (r) => r.fulfill({ status: 500, body: 'erro' }));
    });
    await p.locator('.toast', { hasText: 'Usando último catálogo salvo. Verifique o backend.' }).waitFor();
    expect(await p.locator('#planos .plano-card.item').getAttribute('data-nome')).toBe('Plano Guardado');
    // Only `/planos` fails, yet the products are expected from the cache too: one failed list
    // moves both grids to the saved catalog. Reading an attribute also requires a single match, so
    // a second card would make the call throw.
    expect(await p.locator('#produtos .produto-card.item').getAttribute('data-nome')).toBe('Produto Guardado');
    expect(await alertaAberto(p).count()).toBe(0);
  });

  // An unreadable cache must end like a missing one. Both broken strings make `JSON.parse` throw,
  // so the screen has to survive that and still reach the alert.
  it.each([
    ['no cache', {}],
    ['a cache that is not JSON', { catalogoPlanos: '{não é json', catalogoProdutos: '[[' }],
  ])('with /planos failing and %s, the alert shows and the grids are empty', async (_caso, extra) => {
    const { p } = await abrirLogado(extra, async (pg) => {
      // Aborting makes the request fail without any HTTP status, as when nothing listens at the
      // address.
      await pg.route('**/planos', (r) => r.abort('connectionrefused'));
    });
    await alertaAberto(p).waitFor();
    expect(await alertaAberto(p).textContent()).toBe(
      `Não foi possível conectar ao backend em ${ambiente.servidor.url}`,
    );
    // Safe to count without waiting because the alert is already up. The product grid is empty as
    // well, although its own request was left alone.
    expect(await p.locator('#planos .plano-card').count()).toBe(0);
    expect(await p.locator('#produtos .produto-card').count()).toBe(0);
  });

  it('a /midia 404 shows no carousel and no message', async () => {
    const { p } = await abrirLogado({}, async (pg) => {
      await pg.route('**/midia', (r) =>
        r.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"x"}' }),
      );
    });
    await p.locator('#planos .plano-card').first().waitFor();
    // Absence gives nothing to wait for. The first plan card shows that the screen has drawn, and
    // the pause then leaves time for a late slide, alert or toast to appear before the counts.
    await p.waitForTimeout(300);
    expect(await p.locator('#midia-index-banners .swiper-slide').count()).toBe(0);
    expect(await p.locator('#midia-index-videos video').count()).toBe(0);
    expect(await alertaAberto(p).count()).toBe(0);
    expect(await p.locator('.toast').count()).toBe(0);
  });

  it('catalog items of odd shapes render as text and never break the screen', async () => {
    // Markup in a name, a null price beside a promotional one written with a comma, a missing id,
    // a rating that is text, a numeric image, and two entries that aren't objects. The products
    // add a price that isn't a number, a negative freight and an empty object.
    const estranhos = [
      { id: '1', nome: '<img src=x onerror="window.__xss=1">Residencial', preco: null, preco_promocional: '80,00' },
      { nome: 'Sem id', rating: 'muito', imagem: 42 },
      'não é um item',
      null,
    ];
    const produtos = [{ id: '9', nome: '<b>Alarme</b>', preco: 'abc', frete: '-3' }, {}];
    const { p } = await abrirLogado({}, async (pg) => {
      await pg.route('**/planos', (r) => r.fulfill({ json: estranhos }));
      await pg.route('**/produtos', (r) => r.fulfill({ json: produtos }));
    });
    await p.locator('#planos .plano-card').first().waitFor();
    const nomes = await p.locator('#planos .item-card').allTextContents();
    // Found only if the name was inserted as text: parsed as HTML, the tag would become an element
    // and vanish from the text content.
    expect(nomes.join(' ')).toContain('<img src=x onerror="window.__xss=1">Residencial');
    // If the markup had become an element, its broken image would have fired `onerror` and set
    // this to 1.
    expect(await p.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // A freight of '-3' is shown as zero rather than as a negative amount.
    expect(await p.locator('#produtos .produto-card.item[data-id="9"]').getAttribute('data-frete')).toBe(
      'R$\u00a00,00',
    );
    expect(await p.locator('#produtos').textContent()).toContain('<b>Alarme</b>');
  });
});

describe('search and categories', () => {
  it('"RESID" lists the residential plan, which opens from the list, and "assistência" opens assistance', async () => {
    const { p } = await abrirLogado();
    await p.locator('#planos .plano-card').first().waitFor();
    // Upper case and only part of the word, so the match must ignore case and accept a fragment of
    // "Residencial".
    await p.fill('.search-input', 'RESID');
    await p.press('.search-input', 'Enter');
    await p.click('.page-current .busca-resultado[data-id="1"][data-tipo="plano"]');
    await esperarRota(p, '/detalhes/');
    await p.waitForFunction(() => document.getElementById('nome-detalhe')?.textContent === 'Seguro Residencial');
    expect(await p.evaluate(() => localStorage.getItem('detalhe'))).toBe('1');

    // Goes back through the app's own router, so the second search starts from the same home
    // screen without a reload.
    await p.evaluate(() => (window as unknown as { mainView: { router: { back(): void } } }).mainView.router.back());
    await esperarRota(p, '/index/');
    await p.fill('.search-input', 'assistência');
    // The first search was sent with Enter, this one with the icon, so both ways of submitting are
    // exercised. This term leads straight to a screen instead of a result list.
    await p.click('.icone-busca');
    await esperarRota(p, '/asstecnica/');
  });

  it('a search with no match shows its alert', async () => {
    const { p } = await abrirLogado();
    await p.locator('#planos .plano-card').first().waitFor();
    await p.fill('.search-input', '  Helicóptero ');
    await p.press('.search-input', 'Enter');
    await alertaAberto(p).waitFor();
    // The alert quotes the term after trimming and lower-casing: '  Helicóptero ' becomes
    // "helicóptero", with its accent kept.
    expect(await alertaAberto(p).textContent()).toBe('Nenhum resultado encontrado para "helicóptero".');
    await capturar(p, 'busca-sem-resultado');
  });
  it('the category buttons scroll to products, to plans and back to the top', async () => {
    const { p } = await abrirLogado();
    await p.locator('#produtos .produto-card').first().waitFor();
    const rolagem = () => p.locator('.page-current .page-content').evaluate((e) => e.scrollTop);
    await p.locator('.page-current .filter-btn[data-filter="produtos"]').click();
    // Polls until the section's top lies between -10 and 150 px, that is, less than 80 away from
    // 70. A top at 100 passes (30 away); one at 400 does not (330 away).
    await p.waitForFunction(() => {
      const s = document.querySelector('.page-current #secao-produtos');
      return !!s && Math.abs(s.getBoundingClientRect().top - 70) < 80;
    });
    expect(await p.locator('.page-current .filter-btn.active').getAttribute('data-filter')).toBe('produtos');
    // Clicks from inside the page. A locator click first scrolls its target into view, which could
    // move the very position under test.
    await p.locator('.page-current .filter-btn[data-filter="todas"]').evaluate((b) => (b as HTMLElement).click());
    await p.waitForFunction(() => document.querySelector('.page-current .page-content')?.scrollTop === 0);
    expect(await rolagem()).toBe(0);
    await p.locator('.page-current .filter-btn[data-filter="plano"]').click();
    await p.waitForFunction(() => {
      const s = document.querySelector('.page-current #secao-planos');
      return !!s && Math.abs(s.getBoundingClientRect().top - 70) < 80;
    });
    // Guards against a button that leaves the page where the previous one put it, at 0.
    expect(await rolagem()).toBeGreaterThan(0);
  });
});

describe('the plans screen', () => {
  it('shows skeletons while loading, then the three plan cards', async () => {
    // The promise's callback runs at once, so the placeholder is replaced by the real resolver
    // before anyone calls it; the initial value only lets the variable be used as a function.
    let liberar: () => void = () => {};
    const segurar = new Promise<void>((r) => {
      liberar = r;
    });
    const { p } = await abrirLogado();
    // Installed after the home screen opened, so it holds the plans screen's request. Every
    // request caught here waits on the same promise, and once that is resolved later ones go
    // straight on to the backend.
    await p.route('**/planos', async (r) => {
      await segurar;
      await r.continue();
    });
    await p.locator('#menuPrincipal .tab-link[href="/seguro/"]').click();
    await esperarRota(p, '/seguro/');
    // The skeletons must be seen and captured before `liberar`, or the loading state could be gone
    // before it was checked.
    await p.locator('#seguros-grid .skeleton-card').first().waitFor();
    await capturar(p, 'seguro-carregando');
    liberar();
    await p.locator('#seguros-grid .seguro-card').first().waitFor();
    expect(await p.locator('#seguros-grid .skeleton-card').count()).toBe(0);
    const ids = await p
      .locator('#seguros-grid .seguro-card-wrap a.seguro-card-imagem')
      .evaluateAll((a) => a.map((x) => x.getAttribute('data-id')));
    expect(ids).toEqual(['1', '2', '5']);
    expect(await p.locator('#menuPrincipal .tab-link.active').getAttribute('href')).toBe('/seguro/');
    await capturar(p, 'seguro');
  });

  it('draws the screens dark when the system is dark, and light again when it turns light', async () => {
    const { p } = await abrirLogado({}, undefined, { colorScheme: 'dark' });
    // The colours below are read from catalog cards, which must exist by then: `getComputedStyle`
    // throws when its element is null.
    await p.locator('#planos .plano-card').first().waitFor();
    /** Relative luminance (0 black, 1 white) of the painted colours of the home screen. */
    const luminancias = () =>
      p.evaluate(() => {
        // WCAG relative luminance: each channel is scaled to 0–1, linearised and weighted. White
        // gives 0.2126 + 0.7152 + 0.0722 = 1; rgb(18, 18, 18) gives about 0.006. Only the first
        // three numbers are used, so alpha is ignored and the elements measured need an opaque
        // colour of their own. The helper sits inside `evaluate` because code run in the page
        // can't reach the test's variables.
        const lum = (cor: string) => {
          const [r, g, b] = (cor.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
            const c = Number(v) / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          }) as [number, number, number];
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const estilo = (s: string) => getComputedStyle(document.querySelector(`.page-current ${s}`) as Element);
        return {
          fundo: lum(estilo('.page-content').backgroundColor),
          cartao: lum(estilo('.catalogo-card').backgroundColor),
          nome: lum(estilo('.catalogo-card-nome').color),
          titulo: lum(estilo('.secao-titulo').color),
        };
      });
    const escuro = await luminancias();
    // Backgrounds below 0.05 with text above 0.6 imply a contrast ratio of more than (0.6 + 0.05)
    // / (0.05 + 0.05) = 6.5.
    expect(escuro.fundo).toBeLessThan(0.05);
    expect(escuro.cartao).toBeLessThan(0.05);
    expect(escuro.nome).toBeGreaterThan(0.6);
    expect(escuro.titulo).toBeGreaterThan(0.6);
    await capturar(p, 'home-escuro');

    // The system theme changes under an open page with no reload, so the app has to follow it
    // live; the colours are measured only after the body has lost its dark class.
    await p.emulateMedia({ colorScheme: 'light' });
    await p.waitForFunction(() => !document.body.classList.contains('dark-mode'));
    const claro = await luminancias();
    expect(claro.fundo).toBeGreaterThan(0.8);
    expect(claro.cartao).toBeGreaterThan(0.8);
    expect(claro.nome).toBeLessThan(0.1);
  });
});

describe('promotional videos', () => {
  it('play one at a time, unmute with the button, and go quiet on every change of screen and on resume', async () => {
    const { p } = await abrirLogado();
    const videos = p.locator('.page-current video.video-propaganda');
    await videos.first().waitFor();
    const estado = () =>
      videos.evaluateAll((vs) =>
        vs.map((v) => ({ tocando: !(v as HTMLVideoElement).paused, mudo: (v as HTMLVideoElement).muted })),
      );
    // Playback starts on its own some time after the element appears, so this polls for the first
    // video to be running before counting.
    await p.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.page-current video.video-propaganda');
      return !!v && !v.paused;
    });
    expect((await estado()).filter((v) => v.tocando)).toHaveLength(1);
    expect((await estado()).every((v) => v.mudo)).toBe(true);

    const botao = p.locator('.page-current .btn-video-mute');
    // The label names what a tap will do, not the present state: while muted it offers to turn the
    // sound on.
    expect(await botao.getAttribute('aria-label')).toBe('Ativar som');
    await botao.click();
    expect(await botao.getAttribute('aria-label')).toBe('Desativar som');
    expect(await botao.getAttribute('title')).toBe('Desativar som');
    expect((await estado()).some((v) => !v.mudo)).toBe(true);

    // Resume mutes without pausing.
    await p.evaluate(() =>
      (
        window as unknown as { __quendoFake: { ciclo: { dispararRetomada(): void } } }
      ).__quendoFake.ciclo.dispararRetomada(),
    );
    const aposRetomar = await estado();
    expect(aposRetomar.every((v) => v.mudo)).toBe(true);
    expect(aposRetomar.some((v) => v.tocando)).toBe(true);

    // Turns the sound back on first. Resume has just muted everything, so without this the check
    // after leaving would hold even if the change of screen did nothing.
    await botao.click();
    await p.locator('#menuPrincipal .tab-link[href="/favoritos/"]').click();
    await esperarRota(p, '/favoritos/');
    // Looked up by name because `.page-current` now belongs to the favourites screen.
    const fora = await p
      .locator('.page[data-name="index"] video.video-propaganda')
      .evaluateAll((vs) =>
        vs.map((v) => ({ tocando: !(v as HTMLVideoElement).paused, mudo: (v as HTMLVideoElement).muted })),
      );
    expect(fora.every((v) => v.mudo && !v.tocando)).toBe(true);
  });
});

describe('the video slider', () => {
  // `as const` keeps the two values as literal types, which `colorScheme` requires; plain strings
  // would not compile.
  it.each(['light', 'dark'] as const)(
    'keeps its sound button off the frame, so a caption at its foot stays readable (%s)',
    async (tema) => {
      const { p } = await abrirLogado({}, undefined, { colorScheme: tema });
      await p.locator('.page-current .video-container').first().waitFor();
      // The second video carries its caption along the bottom of the frame.
      await p.evaluate(() =>
        (
          document.querySelector('.page-current .video-slider') as unknown as { swiper: { slideTo(i: number): void } }
        ).swiper.slideTo(1),
      );
      // Positions are measured only after the second slide (index 1, counting from zero) has
      // become the active one.
      await p.waitForFunction(() =>
        document.querySelector('.page-current .video-slide.swiper-slide-active [data-video-index="1"]'),
      );
      // Both boxes are read in one call, so they belong to the same layout, and `map` keeps the
      // order of the selectors for the destructuring.
      const [botao, quadro] = await p.evaluate(() =>
        ['.btn-video-mute', '.video-slider-container'].map((s) => {
          const r = (document.querySelector(`.page-current ${s}`) as HTMLElement).getBoundingClientRect();
          return { x: r.left, y: r.top, direita: r.right, base: r.bottom };
        }),
      );
      // The button's top must be at or below the frame's bottom edge: with the frame ending at
      // 420, a button at 428 passes and one at 410 would cover the caption.
      expect(botao?.y).toBeGreaterThanOrEqual(quadro?.base as number);
      expect(botao?.direita).toBeLessThanOrEqual(quadro?.direita as number);
      await p.locator('.page-current .video-slider-wrapper').scrollIntoViewIfNeeded();
      await capturar(p, `home-video-${tema === 'light' ? 'claro' : 'escuro'}`);
    },
  );
});

describe('bad stored data', () => {
  it('a stored profile that is not JSON still opens the home screen, without a broken greeting', async () => {
    const { p } = await abrirLogado({ perfilCliente: '{isto não é json' });
    await p.locator('#planos .plano-card').first().waitFor();
    // Nothing readable is stored, so there is no name to greet: the greeting is empty and hidden.
    const saudacao = p.locator('.page-current #greeting-index-bar');
    // The cards may be drawn before the greeting is settled, so the attribute is polled instead of
    // read once.
    await p.waitForFunction(() => document.querySelector('.page-current #greeting-index-bar')?.hasAttribute('hidden'));
    expect(await saudacao.textContent()).toBe('');
    expect(await saudacao.isVisible()).toBe(false);
    await capturar(p, 'home-perfil-ilegivel');
  });
});
