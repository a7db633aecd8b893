// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { renderizarGrade, renderizarPlanosProdutos, separarPlanosProdutos } from './render-grade';
import { BASE, prepararAmbiente } from './teste-apoio';

/**
 * Expected prices carry a no-break space after R$; it is written as an escape because in the
 * source it would look just like a plain space, which would fail the comparison.
 */
const NBSP = '\u00a0';
const residencial = { id: 1, nome: 'Residencial' };
const camera = { id: 3, nome: 'Câmera' };
/**
 * Its name makes it count as a plan, while Câmera does not, so a combined list holding both shows
 * which entries the refill picks.
 */
const capaSeguro = { id: 8, nome: 'Capa seguro celular' };

describe('separarPlanosProdutos', () => {
  // Each row holds the case name, the planos and produtos passed in, then the expected plans and
  // products. The inputs are unknown so that a row can pass null, a string or an object.
  it.each<[string, unknown, unknown, unknown[], unknown[]]>([
    ['both given: used as they are', [residencial], [camera], [residencial], [camera]],
    ['empty plans refilled from the combined list', [], [camera, capaSeguro], [capaSeguro], [camera, capaSeguro]],
    ['plans not a list: refilled from the products', null, [capaSeguro, camera], [capaSeguro], [capaSeguro, camera]],
    ['products empty: the non-plans of the plans list', [residencial, camera], [], [residencial, camera], [camera]],
    ['neither a list', 'x', { a: 1 }, [], []],
    ['a given list is never filtered', [camera], [residencial], [camera], [residencial]],
  ])('%s', (_c, planos, produtos, esperadoPlanos, esperadoProdutos) => {
    // Refilling copies entries and leaves the source list whole: [] with [camera, capaSeguro]
    // gives plans [capaSeguro], yet products still hold both.
    expect(separarPlanosProdutos(planos, produtos)).toEqual({ planos: esperadoPlanos, produtos: esperadoProdutos });
  });
});

describe('catalog cards', () => {
  let navigate: ReturnType<typeof prepararAmbiente>['navigate'];
  let store: ReturnType<typeof prepararAmbiente>['store'];
  beforeEach(() => {
    // New empty containers for each test, so cards drawn by an earlier one cannot be counted.
    document.body.innerHTML = '<div id="planos"></div><div id="produtos"></div>';
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ navigate, store } = prepararAmbiente());
  });

  it('a plan card carries the route type in its address but a tap opens the plain detail route', () => {
    // The promotional price wins over the full one: preco 100 with preco_promocional 89.9 is shown
    // as 89,90.
    renderizarPlanosProdutos(
      [{ id: 5, nome: 'Comercial 120', preco: 100, preco_promocional: 89.9, rating: 4.5, imagem: 'img/c.png' }],
      [],
    );
    const links = document.querySelectorAll<HTMLAnchorElement>('#planos a.plano-card');
    // One plan draws two links, and the loop checks that both carry the same address and data.
    expect(links).toHaveLength(2);
    for (const a of links) {
      expect(a.getAttribute('href')).toBe('/detalhes/comercial120/');
      expect(a.dataset).toMatchObject({
        id: '5',
        tipo: 'comercial120',
        nome: 'Comercial 120',
        preco: `R$${NBSP}89,90`,
      });
      expect(a.hasAttribute('data-frete')).toBe(false);
    }
    // The address waits in data-src until the card nears the screen.
    expect(document.querySelector('#planos img')?.getAttribute('data-src')).toBe(`${BASE}/media/catalog/c.png`);
    expect(document.querySelector('#planos .catalogo-card-rating')?.textContent).toBe('4,5');
    // For a plan this id is built from the route type, not from the numeric id 5.
    expect(document.querySelector('#planos .btn-amei')?.getAttribute('data-amei-id')).toBe('seguro-comercial120');
    // It must bubble to get from the price element up to the link, and be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[1]?.querySelector('.catalogo-card-preco')?.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // The numeric id 5 is stored as text.
    expect(store.dados.get('detalhe')).toBe('5');
    expect(store.dados.get('detalheTipo')).toBe('plano');
    expect(navigate).toHaveBeenCalledWith('/detalhes/');
  });

  it('a product card has no address of its own, carries its freight, and shows defaults for a missing name', () => {
    // The freight arrives with a plain space and is expected back with a no-break one; the null
    // price becomes 0,00.
    renderizarPlanosProdutos([], [{ id: '7', frete: 'R$ 12,50', preco: null }]);
    const a = document.querySelector<HTMLAnchorElement>('#produtos a.produto-card');
    expect(a?.getAttribute('href')).toBe('#');
    // happy-dom's dataset drops empty values, so read the attributes themselves.
    expect(a?.getAttribute('data-nome')).toBe('');
    expect(a?.dataset).toMatchObject({ id: '7', preco: `R$${NBSP}0,00`, frete: `R$${NBSP}12,50` });
    expect(a?.hasAttribute('data-tipo')).toBe(false);
    expect(document.querySelector('#produtos .catalogo-card-nome')?.textContent).toBe('Produto');
    expect(document.querySelector('#produtos img')?.getAttribute('alt')).toBe('Produto');
    expect(document.querySelector('#produtos img')?.hasAttribute('src')).toBe(false);
    expect(document.querySelector('#produtos .catalogo-card-frete')?.textContent).toBe(`Frete: R$${NBSP}12,50`);
    a?.click();
    expect(store.dados.get('detalhe')).toBe('7');
    expect(store.dados.get('detalheTipo')).toBe('produto');
  });

  it('names with markup stay text, and entries that are not records draw nothing', () => {
    renderizarPlanosProdutos([], [null, 'x', 4, { id: 9, nome: '<img src=x onerror=alert(1)>' }]);
    expect(document.querySelectorAll('#produtos .catalogo-card')).toHaveLength(1);
    expect(document.querySelector('#produtos .catalogo-card-nome')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The single image is the card's own picture; a second would mean the name had been parsed as
    // HTML.
    expect(document.querySelectorAll('#produtos img')).toHaveLength(1);
  });

  it('a card without id still opens the detail screen with an empty id', () => {
    renderizarPlanosProdutos([{ nome: 'Plano sem id' }], []);
    document.querySelector<HTMLElement>('#planos a.plano-card')?.click();
    expect(store.dados.get('detalhe')).toBe('');
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('rendering again replaces the cards and the tap handler runs once', () => {
    renderizarPlanosProdutos([residencial], [camera]);
    renderizarPlanosProdutos([residencial, { id: 2, nome: 'Comercial' }], [camera]);
    // Two cards, not three: the second drawing replaces the first one's card.
    expect(document.querySelectorAll('#planos .catalogo-card')).toHaveLength(2);
    document.querySelector<HTMLElement>('#produtos a.produto-card')?.click();
    // A handler added again by the second drawing would make this two calls.
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('renderizarGrade draws one card per item in order', () => {
    // Ids start at 10 but names at 0, so the last of the 500 items is Item 499 with id 509.
    const itens = Array.from({ length: 500 }, (_v, i) => ({ id: i + 10, nome: `Item ${i}` }));
    // The grid is never attached to the page: the function draws into the element it is given.
    const grade = document.createElement('div');
    renderizarGrade(grade, itens, 'produto');
    expect(grade.children).toHaveLength(500);
    expect(grade.lastElementChild?.querySelector('.catalogo-card-nome')?.textContent).toBe('Item 499');
  });
});
