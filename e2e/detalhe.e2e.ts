/*
 * Drives the detail and favourites screens in a real browser against a running backend, checking
 * what is drawn, what is stored locally and what the backend counts. Tests start from abrirHome,
 * which opens a new context seeded with one shared demo session, so carts and favourites do not
 * pass from one test to the next. The backend's counters do persist, so they are read first and
 * compared as a difference. Helpers look inside the current page and wait for content after a
 * route change, because a route can be reached before its data is drawn.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, navegarQuandoLivre, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
/**
 * Filled once before the tests and then just read: abrirHome copies it into the storage of new
 * contexts, so the login form is not repeated.
 */
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

/**
 * preparar runs after the page exists and before it loads anything, the one moment when a test can
 * still intercept the requests of the first load. On return the home grid has at least one plan
 * card.
 */
async function abrirHome(preparar?: (p: Page) => Promise<void>): Promise<Page> {
  const contexto = await ambiente.contexto({ armazenamento: sessao });
  const p = await contexto.newPage();
  await preparar?.(p);
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  await p.locator('#planos .plano-card').first().waitFor();
  return p;
}

/**
 * Works when home is the screen right behind the current one, as it is after abrirDetalhe from a
 * home card.
 */
async function voltarParaHome(p: Page): Promise<void> {
  await p.locator('.page-current .link.back').click();
  await esperarRota(p, '/index/');
}

/**
 * textContent waits for the element to exist but not for its final text, so callers make sure that
 * the screen is filled first.
 */
const texto = (p: Page, seletor: string) => p.locator(`.page-current ${seletor}`).textContent();
/**
 * isVisible answers at once and gives false for an element that is not there. A check for false
 * therefore means something only after abrirDetalhe has seen the item's name drawn.
 */
const visivel = (p: Page, seletor: string) => p.locator(`.page-current ${seletor}`).isVisible();

/**
 * The wait compares the name exactly, so it also tells this item from one that was shown before.
 * Tests can read prices and texts right after it.
 */
async function abrirDetalhe(p: Page, card: string, nome: string): Promise<void> {
  await p.locator(card).click();
  await esperarRota(p, '/detalhes/');
  await p.waitForFunction((n) => document.querySelector('.page-current #nome-detalhe')?.textContent === n, nome);
}

/**
 * The app follows the emulated scheme by toggling a body class a moment later. Waiting for the
 * class keeps a capture from showing the old theme, and the return to light leaves the page as the
 * caller had it.
 */
async function capturarNosDoisTemas(p: Page, nome: string): Promise<void> {
  await capturar(p, `${nome}-claro`);
  await p.emulateMedia({ colorScheme: 'dark' });
  await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
  await capturar(p, `${nome}-escuro`);
  await p.emulateMedia({ colorScheme: 'light' });
  await p.waitForFunction(() => !document.body.classList.contains('dark-mode'));
}

/**
 * Asks the backend directly, past the app and its storage, so the tests can tell a count that was
 * really sent from one that is merely displayed. A field missing from the answer counts as 0.
 */
async function contadorBackend(tipo: 'planos' | 'produtos', id: number, campo: 'curtidas' | 'visualizacoes') {
  const r = await fetch(`${ambiente.servidor.url}/${tipo}/${id}`);
  return ((await r.json()) as Record<string, number>)[campo] ?? 0;
}

describe('the detail screen', () => {
  it('shows a plan with its struck list price, no freight and its characteristics, and counts the view', async () => {
    // Read before the screen opens: other tests and earlier runs of this one may have raised the
    // counter, so a fixed number would not hold.
    const antes = await contadorBackend('planos', 1, 'visualizacoes');
    const p = await abrirHome();
    await abrirDetalhe(p, '#planos a.plano-card.item[data-id="1"]', 'Seguro Residencial');
    // The gap after R$ is a no-break space, as currency formatting for Brazil writes it. An
    // ordinary space here would make the exact comparison fail.
    expect(await texto(p, '#precopromo-detalhe')).toBe('R$\u00a089,90');
    expect(await visivel(p, '#preco-detalhe')).toBe(true);
    expect(await texto(p, '#preco-detalhe')).toBe('R$\u00a0119,90');
    // The strike comes from the element itself, an S tag, and not from a style. This plan lists
    // 119.90 and charges 89.90.
    expect(await p.locator('.page-current #preco-detalhe').evaluate((e) => e.tagName)).toBe('S');
    expect(await visivel(p, '#frete-wrap-detalhe')).toBe(false);
    expect(await visivel(p, '#frete-toolbar-detalhe')).toBe(false);
    // Heading rows are left out, so the number is that of the plan's characteristics.
    const linhas = await p.locator('.page-current #tabdetalhes tr:not(.detalhe-tabela-cabecalho)').count();
    expect(linhas).toBe(5);
    expect(await texto(p, '#descricao-detalhe')).toContain('Incêndio');
    // The count is filled in after the name. Until then the text gives 0 or NaN, and neither
    // passes the comparison.
    await p.waitForFunction(
      () => Number(document.querySelector('.page-current #views-count-detalhe')?.textContent) > 0,
    );
    expect(Number(await texto(p, '#views-count-detalhe'))).toBe(antes + 1);
    // Opening the screen adds exactly one view. Reading the plan over the API adds none, otherwise
    // the reading taken into antes would have pushed this total higher.
    expect(await contadorBackend('planos', 1, 'visualizacoes')).toBe(antes + 1);
    expect(await p.locator('#menuPrincipal').isVisible()).toBe(false);
    await capturar(p, 'detalhe-plano');
    await voltarParaHome(p);
    expect(await p.locator('#menuPrincipal').isVisible()).toBe(true);
  });

  it('shows a product with its freight, and adding it twice makes one cart line of two', async () => {
    const p = await abrirHome();
    await abrirDetalhe(p, '#produtos a.produto-card.item[data-id="4"]', 'Câmera Wi-Fi Full HD');
    // The freight appears twice, bare in the body and with its label in the toolbar. Both have to
    // agree.
    expect(await texto(p, '#frete-detalhe')).toBe('R$\u00a019,90');
    expect(await texto(p, '#frete-toolbar-detalhe')).toBe('Frete: R$\u00a019,90');
    expect(await texto(p, '#precopromo-detalhe')).toBe('R$\u00a0229,90');
    await capturar(p, 'detalhe-produto');

    await p.locator('.page-current .add-cart').click();
    // Waiting for the first confirmation keeps the two clicks apart, so the second one meets a
    // cart that already holds the line.
    await p.locator('.toast', { hasText: 'Câmera Wi-Fi Full HD adicionado ao carrinho' }).first().waitFor();
    await p.locator('.page-current .add-cart').click();
    const carrinho = JSON.parse((await p.evaluate(() => localStorage.getItem('carrinho'))) ?? '[]');
    expect(carrinho).toHaveLength(1);
    expect(carrinho[0]).toMatchObject({ quantidade: 2, item: { id: 4, nome: 'Câmera Wi-Fi Full HD' } });
    // Two units at 229.90 make 459.80. The comparison is approximate because decimal prices are
    // not exact in floating point.
    expect(carrinho[0].total_item).toBeCloseTo(459.8, 6);

    await voltarParaHome(p);
    // The badge counts cart lines, not units: two cameras on a single line show 1.
    await p.waitForFunction(
      () => document.querySelector('.page-current .btn-cart')?.getAttribute('data-count') === '1',
    );
  });

  it('a plan without a promotion strikes no price; added twice it says so, and the cart shows both units with their total and a quantity control', async () => {
    const p = await abrirHome();
    await abrirDetalhe(p, '#planos a.plano-card.item[data-id="5"]', 'Seguro Comercial 120');
    expect(await texto(p, '#precopromo-detalhe')).toBe('R$\u00a0249,90');
    // With no promotion there is a single price. It sits in the promotional slot, and the list
    // price element stays hidden.
    expect(await visivel(p, '#preco-detalhe')).toBe(false);
    await capturarNosDoisTemas(p, 'detalhe-plano-sem-promocao');

    await p.locator('.page-current .add-cart').click();
    await p.locator('.toast', { hasText: 'Seguro Comercial 120 adicionado ao carrinho' }).first().waitFor();
    await p.locator('.page-current .add-cart').click();
    // The second addition has its own wording, which carries the new quantity. It also shows that
    // the cart was updated before the test leaves the screen.
    await p.locator('.toast', { hasText: 'Seguro Comercial 120 agora com 2 no carrinho' }).first().waitFor();

    await navegarQuandoLivre(p, '/carrinho/');
    await esperarRota(p, '/carrinho/');
    // The value of data-plano is not the plan's id, which is 5 here. The locator is looked up
    // again at each use, so it still finds the line after the cart is redrawn.
    const linha = p.locator('.page-current .carrinho-linha[data-plano="1"]');
    // Two units at 249.90 make 499.80. The line shows that total and gives the unit price beside
    // it; the cart total matches because this is its one line.
    expect(await linha.locator('.carrinho-linha-preco').textContent()).toBe('R$\u00a0499,80');
    expect(await linha.locator('.carrinho-linha-unitario').textContent()).toBe('R$\u00a0249,90 cada');
    expect(await linha.locator('.carrinho-qtd-valor').inputValue()).toBe('2');
    expect(await texto(p, '#totalCarrinho')).toBe('R$\u00a0499,80');
    // Toasts lie over the page, so the captures wait until the last one has left the document.
    await p.waitForFunction(() => !document.querySelector('.toast'));
    await capturarNosDoisTemas(p, 'carrinho-plano-duas-unidades');

    await linha.locator('.carrinho-menos').click();
    await p.waitForFunction(
      () => document.querySelector('.page-current #totalCarrinho')?.textContent === 'R$\u00a0249,90',
    );
    expect(await linha.locator('.carrinho-qtd-valor').inputValue()).toBe('1');
    // The price per unit is shown while the quantity is above one. At a single unit it would
    // repeat the line's price, and the element is gone.
    expect(await linha.locator('.carrinho-linha-unitario').count()).toBe(0);
  });

  it('a like counts on the backend; taking it back is only stored here', async () => {
    const antes = await contadorBackend('produtos', 6, 'curtidas');
    const p = await abrirHome();
    const card = '#produtos a.produto-card.item[data-id="6"]';
    // The name is taken from the card, so the test depends on the product's id and not on its
    // wording.
    const nome = (await p.locator(card).getAttribute('data-nome')) ?? '';
    await abrirDetalhe(p, card, nome);
    const contagem = async () => Number(await texto(p, '#like-detalhe'));

    await p.locator('.page-current #btn-like-detalhe').click();
    await p.locator('.toast', { hasText: 'Você curtiu!' }).first().waitFor();
    // The button's class changes when the like is registered. The backend is read after that, so
    // the reading does not run ahead of the request.
    await p.waitForFunction(() =>
      document.querySelector('.page-current #btn-like-detalhe')?.classList.contains('liked'),
    );
    expect(await contadorBackend('produtos', 6, 'curtidas')).toBe(antes + 1);
    // After a like the screen shows the backend's count.
    expect(await contagem()).toBe(antes + 1);
    expect(await texto(p, '#like-label-detalhe')).toBe('curtidas');

    // The same button takes the like back. With 12 likes at the start, the backend and the screen
    // stood at 13; now the stored entry goes back to 12 with userLiked false, while the other two
    // stay at 13.
    await p.locator('.page-current #btn-like-detalhe').click();
    await p.locator('.toast', { hasText: 'Curtida removida' }).first().waitFor();
    // The stored entry drops by one; the screen keeps the open item's backend count.
    const guardado = JSON.parse((await p.evaluate(() => localStorage.getItem('likesData'))) ?? '{}');
    // The key joins type and id, so product 6 and a plan with the same id keep separate entries.
    expect(guardado['produto-6']).toEqual({ count: antes, userLiked: false });
    expect(await contagem()).toBe(antes + 1);
    expect(await p.locator('.page-current #btn-like-detalhe').getAttribute('class')).not.toContain('liked');
    // Removing is local: the backend keeps its count.
    expect(await contadorBackend('produtos', 6, 'curtidas')).toBe(antes + 1);
  });

  it('a description carrying a script is shown without running it', async () => {
    // Three ways to run code, each with a mark of its own: a script element sets __x, a failing
    // image sets __y and a javascript: link sets __z. The two equal prices serve the last check of
    // the test.
    const malicioso = {
      id: 1,
      nome: 'Seguro Residencial',
      preco: 100,
      preco_promocional: 100,
      descricao:
        '<p>Cobertura <strong>ampla</strong></p><script>window.__x = 1</script><img src="x" onerror="window.__y = 1"><a href="javascript:window.__z = 1">clique</a>',
      detalhes: [{ caracteristica: '<i>Roubo</i>', detalhes: 'Até R$ 10.000,00' }],
    };
    // The interception has to be in place before home loads, because that is when the plans are
    // requested. The pattern matches addresses that end in /planos, so a single plan such as
    // /planos/1 still goes to the backend.
    const p = await abrirHome(async (pg) => {
      await pg.route('**/planos', (r) => r.fulfill({ json: [malicioso] }));
    });
    await abrirDetalhe(p, '#planos a.plano-card.item[data-id="1"]', 'Seguro Residencial');
    const descricao = p.locator('.page-current #descricao-detalhe');
    expect(await descricao.locator('strong').textContent()).toBe('ampla');
    expect(await descricao.locator('script').count()).toBe(0);
    expect(await descricao.evaluate((e) => e.innerHTML)).not.toMatch(/onerror|javascript:/i);
    // A javascript: address acts on a click, so looking at the markup is not enough. The click is
    // forced past the usual checks and may fail without harm: what counts is the mark read below.
    await descricao
      .locator('a')
      .click({ force: true })
      .catch(() => {});
    // An image's error handler fires some time after the markup is inserted, so the marks are read
    // after a pause.
    await p.waitForTimeout(300);
    expect(await p.evaluate(() => [window.__x, window.__y, window.__z])).toEqual([undefined, undefined, undefined]);
    // Finding the tags in the text content means that they were written as characters. Had they
    // been parsed as markup, the text would be just "Roubo".
    expect(await texto(p, '#tabdetalhes')).toContain('<i>Roubo</i>');
    // A list price equal to the charged one is not struck.
    expect(await visivel(p, '#preco-detalhe')).toBe(false);
  });

  it('a hand-off that names nothing shows the not-found display', async () => {
    const p = await abrirHome();
    // Writes the two keys that the detail screen reads to find its item, with an id that the
    // catalogue does not have, and then navigates without clicking a card.
    await p.evaluate(() => {
      localStorage.setItem('detalhe', '999');
      localStorage.setItem('detalheTipo', 'produto');
      (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(
        '/detalhes/',
      );
    });
    await esperarRota(p, '/detalhes/');
    // An item that cannot be found must not be put in the cart, so the test waits for the button
    // to go before it looks for the single grey message.
    await p.waitForFunction(() => !document.querySelector('.page-current .add-cart')?.checkVisibility());
    expect(await p.locator('.page-current #descricao-detalhe p.detalhe-msg-cinza').count()).toBe(1);
    await capturar(p, 'detalhe-nao-encontrado');
  });
});

/**
 * Gives types to the marks that the hostile description would set. They are optional because the
 * expected outcome is that none of them exists; nothing here runs.
 */
declare global {
  interface Window {
    __x?: number;
    __y?: number;
    __z?: number;
  }
}

describe('favourites', () => {
  /** Whether a heart is on, and how many heart icons it shows (always one). */
  const coracao = (p: Page, seletor: string) =>
    p
      .locator(seletor)
      .evaluate((b) => [b.classList.contains('amei-ativo'), b.querySelectorAll('svg, .q-coracao').length]);
  // The expected pair for a marked heart: class on, one icon. Comparing both at once also catches
  // an icon drawn twice.
  const LIGADO = [true, 1];
  const DESLIGADO = [false, 1];

  it('hearts marked on the home screen stay marked after a restart and on the plans screen; the favourites screen shows, opens and removes them', async () => {
    const p = await abrirHome();
    // Plans are identified by a name-based id and products by "produto-" plus their number, so the
    // two kinds can share one list of favourites.
    const residencialHome = '#planos .btn-amei[data-amei-id="seguro-residencial"]';
    await p.locator(residencialHome).click();
    await p.locator('.toast', { hasText: 'Amei! Adicionado aos favoritos' }).first().waitFor();
    await p.locator('#produtos .btn-amei[data-amei-id="produto-4"]').click();
    // On, with one heart icon (never two side by side).
    expect(await coracao(p, residencialHome)).toEqual(LIGADO);
    expect(await p.locator('.page-current .btn-favoritos').getAttribute('class')).toContain('tem-favoritos');
    // A heart inside a card does not open the card.
    expect(await p.evaluate(() => window.mainView?.router?.currentRoute?.path)).toBe('/index/');

    // A restart rebuilds the grids: the hearts draw what is stored.
    await p.reload();
    await esperarRota(p, '/index/');
    await p.locator('#planos .plano-card').first().waitFor();
    await p.waitForFunction(() =>
      document.querySelector('#planos .btn-amei[data-amei-id="seguro-residencial"]')?.classList.contains('amei-ativo'),
    );
    expect(await coracao(p, '#produtos .btn-amei[data-amei-id="produto-4"]')).toEqual(LIGADO);
    // A plan nobody marked must stay off, which rules out a grid that simply draws its hearts on.
    expect(await coracao(p, '#planos .btn-amei[data-amei-id="seguro-comercial"]')).toEqual(DESLIGADO);

    await p.locator('#menuPrincipal .tab-link[href="/seguro/"]').click();
    await esperarRota(p, '/seguro/');
    const residencialSeguro = '#seguros-grid .btn-amei[data-amei-id="seguro-residencial"]';
    await p.locator(residencialSeguro).waitFor();
    expect(await coracao(p, residencialSeguro)).toEqual(LIGADO);
    expect(await coracao(p, '#seguros-grid .btn-amei[data-amei-id="seguro-comercial"]')).toEqual(DESLIGADO);

    await p.locator('#menuPrincipal .tab-link[href="/favoritos/"]').click();
    await esperarRota(p, '/favoritos/');
    const cards = p.locator('#listaFavoritos .favorito-card');
    await cards.first().waitFor();
    // evaluateAll reads whatever cards exist at that moment and does not wait, which is why the
    // first card is awaited above.
    const mostrados = await cards.evaluateAll((c) =>
      c.map((x) => ({
        id: x.getAttribute('data-amei-id'),
        nome: x.querySelector('.favorito-nome')?.textContent,
        rating: x.querySelector('.favorito-rating')?.textContent ?? null,
        preco: x.querySelector('.favorito-preco')?.textContent,
      })),
    );
    // The list keeps the order in which the hearts were marked, the plan first and the camera
    // second. The camera's rating is checked by its form alone, one digit, a comma and one digit,
    // as in 4,8.
    expect(mostrados).toEqual([
      { id: 'seguro-residencial', nome: 'Seguro Residencial', rating: '4,8', preco: 'R$\u00a089,90' },
      {
        id: 'produto-4',
        nome: 'Câmera Wi-Fi Full HD',
        rating: expect.stringMatching(/^\d,\d$/),
        preco: 'R$\u00a0229,90',
      },
    ]);
    await capturar(p, 'favoritos');

    // A plan favourite opens its plan, a product favourite its product.
    await p.locator('#listaFavoritos .favorito-card[data-amei-id="seguro-residencial"] .favorito-link-texto').click();
    await esperarRota(p, '/detalhes/');
    await p.waitForFunction(
      () => document.querySelector('.page-current #nome-detalhe')?.textContent === 'Seguro Residencial',
    );
    // The detail screen draws its own heart from the same stored favourites, so it has to be on
    // here as well.
    expect(await coracao(p, '.page-current .btn-amei-detalhe')).toEqual(LIGADO);
    await p.locator('.page-current .link.back').click();
    await esperarRota(p, '/favoritos/');
    await p.locator('#listaFavoritos .favorito-card[data-amei-id="produto-4"] .favorito-link-texto').click();
    await esperarRota(p, '/detalhes/');
    await p.waitForFunction(
      () => document.querySelector('.page-current #nome-detalhe')?.textContent === 'Câmera Wi-Fi Full HD',
    );
    await p.locator('.page-current .link.back').click();
    await esperarRota(p, '/favoritos/');

    await p.locator('#listaFavoritos .favorito-card[data-amei-id="produto-4"] .btn-amei-favorito').click();
    // The next click uses a selector without an id, which must match a single button. Waiting
    // until one card is left makes it unambiguous.
    await p.waitForFunction(() => document.querySelectorAll('#listaFavoritos .favorito-card').length === 1);
    await p.locator('#listaFavoritos .favorito-card .btn-amei-favorito').click();
    await p.locator('#favoritosVazio').waitFor({ state: 'visible' });
    expect(await p.locator('#favoritosVazio').textContent()).toContain('Você ainda não tem favoritos.');
    // The stored list must be empty too, not just the screen, or the hearts would come back after
    // a restart.
    expect(JSON.parse((await p.evaluate(() => localStorage.getItem('ameiIds'))) ?? '[]')).toEqual([]);
    await capturar(p, 'favoritos-vazio');

    // Back home, the grids draw the hearts off again.
    await p.locator('#menuPrincipal .tab-link[href="/index/"]').click();
    await esperarRota(p, '/index/');
    // The heart was turned off on the favourites screen and not on this card, so home has to pick
    // the change up from the shared state when it is shown again.
    await p.waitForFunction(
      () =>
        !document
          .querySelector('.page-current #planos .btn-amei[data-amei-id="seguro-residencial"]')
          ?.classList.contains('amei-ativo'),
    );
  });
});
