// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import template from '../pages/partials/favoritos.page.html?raw';
import { definirApiConfig } from '../platform/api-config';
import { usarArmazenamento } from '../platform/storage';
import { definirApp, definirMainView } from '../shell/globais';
import type { PaginaF7 } from '../shell/tela';
import { appComToasts, armazenamentoNovo, routerFalso } from '../shell/teste-apoio';
import { initAmeiButtons } from './amei-buttons';
import { renderizarFavoritos, tela, textoPrecoFavorito } from './favoritos';

/**
 * All three are reassigned before each test, so stored favourites, recorded toasts and router
 * calls start afresh.
 */
let mem: ReturnType<typeof armazenamentoNovo>;
let toasts: ReturnType<typeof appComToasts>;
let router: ReturnType<typeof routerFalso>;

/**
 * The three records cover the three ways a tap can resolve: a plan with a numeric `idPlano`, a
 * plan known only by its slug, and a product. The order matters, because the tests pick cards by
 * position. The product also carries markup in its name and a price of 0.
 */
const FAVS = [
  {
    id: 'seguro-comercial120',
    nome: 'Comercial 120',
    tipo: 'seguro',
    idProduto: 'comercial120',
    idPlano: 5,
    slugPlano: 'comercial120',
    preco: 80,
    imagem: 'img/c.png',
    rating: 4.5,
  },
  {
    id: 'seguro-comercial',
    nome: 'Comercial',
    tipo: 'seguro',
    idProduto: 'comercial',
    idPlano: null,
    slugPlano: 'comercial',
    precoStr: 'R$ 120,00',
    rating: 0,
  },
  { id: 'produto-7', nome: '<b>Fone</b>', tipo: 'produto', idProduto: '7', preco: 0, rating: '' },
];

/**
 * Draws through `renderizarFavoritos` alone, without `tela.init`, so no 50 ms redraw is pending
 * and the back button has no direct binding. The stores must be filled first, because the list is
 * read once per draw; the ids are derived from the records so that both stores agree.
 */
function montar(favs: unknown[] = FAVS): HTMLElement {
  mem.setItem('ameiItens', JSON.stringify(favs));
  mem.setItem('ameiIds', JSON.stringify((favs as { id: string }[]).map((f) => f.id)));
  document.body.innerHTML = template;
  const pagina = document.querySelector('.page') as HTMLElement;
  renderizarFavoritos(pagina);
  return pagina;
}
/**
 * A function rather than a constant, so each call sees the cards as they are after a redraw or a
 * removal.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('#listaFavoritos .favorito-card')];

beforeEach(() => {
  mem = armazenamentoNovo();
  toasts = appComToasts();
  router = routerFalso(2);
  definirApiConfig({ API_BASE_URL: 'http://api.teste' });
  // Puts the general heart listener on the window, as in the running app; the test that it skips
  // the favourites cards depends on it. Repeated calls replace the listener instead of adding
  // another.
  initAmeiButtons();
});
afterEach(() => {
  // Some tests switch to fake timers; without this the stopped clock would carry over into the
  // next test.
  vi.useRealTimers();
  usarArmazenamento(null);
  definirApp(null);
  definirMainView(null);
  document.body.innerHTML = '';
});

describe('rendering', () => {
  it('one card per favourite in stored order, with name as text, rating only when set, price text', () => {
    montar();
    expect(cards().map((c) => c.dataset.ameiId)).toEqual(['seguro-comercial120', 'seguro-comercial', 'produto-7']);
    const [a, b, c] = cards();
    // A numeric price is formatted with a no-break space after "R$", while the stored text "R$
    // 120,00" of the second card keeps its ordinary space.
    expect(a?.querySelector('.favorito-preco')?.textContent).toBe('R$\u00a080,00');
    expect(a?.querySelector('.favorito-rating')?.textContent).toBe('4.5');
    expect(a?.querySelector('img')?.getAttribute('src')).toBe('http://api.teste/media/catalog/c.png');
    expect(a?.querySelector('.btn-amei-favorito.amei-ativo')?.getAttribute('title')).toBe('Remover dos favoritos');
    // A rating of 0 counts as not set, so the element is missing altogether rather than empty.
    expect(b?.querySelector('.favorito-rating')).toBeNull();
    expect(b?.querySelector('.favorito-preco')?.textContent).toBe('R$ 120,00');
    // The tags appear as characters and no `b` element exists, which together show that the name
    // is inserted as text and not parsed.
    expect(c?.querySelector('.favorito-nome')?.textContent).toBe('<b>Fone</b>');
    expect(c?.querySelector('.favorito-nome b')).toBeNull();
    expect(c?.querySelector('.favorito-preco')?.textContent).toBe('R$\u00a00,00');
    expect(c?.querySelector('a')?.getAttribute('href')).toBe('/detalhes/?id=7');
    expect(document.getElementById('favoritosVazio')?.hidden).toBe(true);
  });

  // "lixo" is not valid JSON, so the second case shows that a damaged store ends in the same empty
  // state as an empty list instead of an error.
  it.each([
    ['no favourites', '[]'],
    ['an unreadable store', 'lixo'],
  ])('%s shows the empty state', (_c, bruto) => {
    mem.setItem('ameiItens', bruto);
    document.body.innerHTML = template;
    renderizarFavoritos(document.querySelector('.page'));
    expect(document.getElementById('listaFavoritos')?.hidden).toBe(true);
    expect(document.getElementById('favoritosVazio')?.hidden).toBe(false);
  });

  it('rendering three times (creation, 50 ms, shown) gives one set of cards', () => {
    // The fake clock must be in place before `init` schedules its 50 ms redraw; advancing by 60 ms
    // then fires it. Appending instead of replacing would leave nine cards here.
    vi.useFakeTimers();
    mem.setItem('ameiItens', JSON.stringify(FAVS));
    document.body.innerHTML = template;
    const pagina = { el: document.querySelector('.page') } as unknown as PaginaF7;
    tela.init?.(pagina);
    vi.advanceTimersByTime(60);
    tela.afterIn?.(pagina);
    expect(cards()).toHaveLength(3);
  });

  // Numbers are formatted, strings pass through untouched, and a record with no price at all gives
  // an empty text. The id "x" only satisfies the type.
  it.each([
    [{ preco: 12.5 }, 'R$\u00a012,50'],
    [{ preco: 'R$ 9,90' }, 'R$ 9,90'],
    [{ precoStr: 'R$ 1,00' }, 'R$ 1,00'],
    [{}, ''],
  ])('price text of %j', (f, texto) => {
    expect(textoPrecoFavorito({ id: 'x', ...f })).toBe(texto);
  });
});

describe('card tap', () => {
  it('a plan with idPlano 5 hands over detalhe "5" and detalheTipo "plano"', () => {
    montar();
    cards()[0]?.querySelector<HTMLElement>('.favorito-link-texto')?.click();
    expect([mem.getItem('detalhe'), mem.getItem('detalheTipo')]).toEqual(['5', 'plano']);
    expect(router.navigate).toHaveBeenCalledWith('/detalhes/');
  });

  // With `idPlano` null the link's plan id is empty, so the tap falls through to the slug
  // "comercial".
  it('a plan known only by its slug opens the typed route so the slug survives', () => {
    montar();
    cards()[1]?.querySelector<HTMLElement>('.favorito-link-imagem')?.click();
    expect(mem.getItem('detalheSeguroTipo')).toBe('comercial');
    expect(router.navigate).toHaveBeenCalledWith('/detalhes/comercial/');
  });

  // The route is the plain one, not the link's own `/detalhes/?id=7`: the tap cancels the link and
  // passes the id through storage.
  it('a product hands over its id with detalheTipo "produto"', () => {
    montar();
    cards()[2]?.querySelector<HTMLElement>('.favorito-link-texto')?.click();
    expect([mem.getItem('detalhe'), mem.getItem('detalheTipo')]).toEqual(['7', 'produto']);
    expect(router.navigate).toHaveBeenCalledWith('/detalhes/');
  });
});

describe('heart tap removes', () => {
  it('fades the card, rewrites both stores, turns off other hearts, and shows the empty state after the last', () => {
    vi.useFakeTimers();
    // Only one favourite is stored, so removing it also reaches the empty state. The second page
    // holds a heart for the same id and a lit favourites button, to show the effect outside the
    // list.
    mem.setItem('ameiItens', JSON.stringify([FAVS[2]]));
    mem.setItem('ameiIds', JSON.stringify(['produto-7']));
    document.body.innerHTML = `${template}<div class="page outra"><button class="btn-amei amei-ativo" data-amei-id="produto-7"></button>
      <a class="btn-favoritos tem-favoritos"></a></div>`;
    renderizarFavoritos(document.querySelector('.favoritos-pagina'));
    const card = cards()[0] as HTMLElement;
    card.querySelector<HTMLElement>('.btn-amei-favorito')?.click();

    // Everything up to the timer below happens within the click itself; only the card's removal
    // and the empty state wait for the fade.
    expect(card.classList.contains('saindo')).toBe(true);
    expect(JSON.parse(mem.getItem('ameiItens') as string)).toEqual([]);
    expect(JSON.parse(mem.getItem('ameiIds') as string)).toEqual([]);
    expect(document.querySelector('.outra .btn-amei')?.classList.contains('amei-ativo')).toBe(false);
    expect(document.querySelector('.btn-favoritos')?.classList.contains('tem-favoritos')).toBe(false);
    expect(toasts.map((t) => t.texto)).toEqual(['Removido dos favoritos']);
    expect(document.getElementById('favoritosVazio')?.hidden).toBe(true);

    vi.advanceTimersByTime(250);
    expect(cards()).toHaveLength(0);
    expect(document.getElementById('favoritosVazio')?.hidden).toBe(false);
  });

  // Had the window listener taken this tap, it would have stopped the event before the list saw
  // it, and the card would never get `saindo`. The single toast shows that only one of the two
  // paths ran.
  it('the general heart toggle does not run on the favourites cards', () => {
    montar();
    cards()[0]?.querySelector<HTMLElement>('.btn-amei-favorito')?.click();
    expect(cards()[0]?.classList.contains('saindo')).toBe(true);
    expect(JSON.parse(mem.getItem('ameiIds') as string)).toEqual(['seguro-comercial', 'produto-7']);
    expect(toasts).toHaveLength(1);
  });
});

describe('back button', () => {
  it('goes back one step with history, else to /index/; one tap goes back once', () => {
    document.body.innerHTML = template;
    const el = document.querySelector('.page') as HTMLElement;
    tela.init?.({ el } as unknown as PaginaF7);
    el.querySelector<HTMLElement>('.btn-voltar')?.click();
    // The module also listens on the document for this button. A count of one shows that the
    // direct handler stops the event before it gets there.
    expect(router.back).toHaveBeenCalledTimes(1);
    // With a single history entry there is nothing to go back to, so the second tap takes the home
    // branch.
    router.history.length = 1;
    el.querySelector<HTMLElement>('.btn-voltar')?.click();
    expect(router.navigate).toHaveBeenCalledWith('/index/');
  });
});
