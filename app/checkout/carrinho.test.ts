// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import template from '../pages/partials/carrinho.page.html?raw';
import { usarPlataforma } from '../platform';
import { definirApiConfig } from '../platform/api-config';
import { criarGeolocalizacaoFake, type GeolocalizacaoFake } from '../platform/geolocalizacao';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { type AppF7, definirApp, definirMainView, type MainViewF7 } from '../shell/globais';
import type { PaginaF7 } from '../shell/tela';
import { precoEfetivo } from '../state/carrinho-calculo';
import type { ItemCatalogo, LinhaCarrinho } from '../state/linha-carrinho';
import { adicionarLinhaCarrinho } from '../state/linha-carrinho';
import { redefinirCarrinho, tela } from './carrinho';

/**
 * Freight is a number here and a formatted string on `camera`, so a cart holding both checks that
 * the two forms add up together.
 */
const kit: ItemCatalogo = { id: 3, nome: 'Kit Alarme', preco: 499.9, preco_promocional: 399.9, frete: 19.9 };
const camera: ItemCatalogo = { id: 4, nome: 'Câmera', preco: 289.9, preco_promocional: 229.9, frete: 'R$ 19,90' };
const plano: ItemCatalogo = { id: 1, nome: 'Seguro Residencial', preco: 119.9, preco_promocional: 89.9 };

/**
 * Builds the lines with the app's own `adicionarLinhaCarrinho`, feeding each result into the next
 * call, so a fixture has the shape the shop stores. With distinct items, argument order gives the
 * `data-indice` order on screen.
 */
function carrinhoDe(...itens: [ItemCatalogo, number][]): LinhaCarrinho[] {
  return itens.reduce<LinhaCarrinho[]>((ls, [i, q]) => adicionarLinhaCarrinho(ls, i, q, precoEfetivo(i)), []);
}

let mem: ReturnType<typeof criarArmazenamentoMemoria>;
let geo: GeolocalizacaoFake;
/**
 * `sim` is filled only for confirms; a test calls it to play the customer agreeing.
 */
let dialogos: { tipo: string; texto: string; titulo?: string; sim?: () => void }[];
let router: { navigate: ReturnType<typeof vi.fn>; refreshPage: ReturnType<typeof vi.fn>; currentRoute: object };

/**
 * A string is stored exactly as given, which lets a test plant malformed JSON; a list is
 * serialised first, and no argument leaves the storage alone. Seeding must come before `init`,
 * which reads the store. Both `init` and `afterIn` run, so each opened screen has already loaded
 * the cart twice.
 */
function abrir(guardado?: string | LinhaCarrinho[]): HTMLElement {
  if (guardado !== undefined)
    mem.setItem('carrinho', typeof guardado === 'string' ? guardado : JSON.stringify(guardado));
  document.body.innerHTML = template;
  const pagina = document.querySelector('.page') as HTMLElement;
  tela.init?.({ el: pagina } as unknown as PaginaF7);
  tela.afterIn?.({ el: pagina } as unknown as PaginaF7);
  return pagina;
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Reads only the `hidden` property that `mostrar` sets; stylesheet rules play no part. An id
 * absent from the template throws instead of counting as hidden.
 */
const visivel = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
const guardado = () => mem.getItem('carrinho');

beforeEach(() => {
  // The cart module keeps its list, page root and purchase-in-progress flag between tests. A flag
  // left set by a pending plan purchase would make the next test's buy tap do nothing.
  redefinirCarrinho();
  mem = criarArmazenamentoMemoria();
  usarArmazenamento(mem);
  geo = criarGeolocalizacaoFake();
  usarPlataforma({ geolocalizacao: geo });
  definirApiConfig({ API_BASE_URL: '' });
  dialogos = [];
  const app = {
    dialog: {
      // The dialog is recorded when it is created, so `open` has nothing to do and the alert texts
      // can be checked at once.
      create: (d: { text: string; title: string }) => {
        dialogos.push({ tipo: 'alert', texto: d.text, titulo: d.title });
        return { open: () => {} };
      },
      // The callback is kept, not called: the cart stays unchanged until a test runs `sim`.
      confirm: (texto: string, titulo: string, sim: () => void) =>
        dialogos.push({ tipo: 'confirm', texto, titulo, sim }),
    },
  };
  definirApp(app as unknown as AppF7);
  // The path must be the cart's, or `recarregarTela` would redraw in place instead of calling
  // `refreshPage`. As that mock does nothing, the DOM keeps its old content after a reload; such
  // tests check the store.
  router = { navigate: vi.fn(), refreshPage: vi.fn(), currentRoute: { path: '/carrinho/' } };
  definirMainView({ router } as unknown as MainViewF7);
});

afterEach(() => {
  usarArmazenamento(null);
  definirApp(null);
  definirMainView(null);
});

describe('what the cart shows', () => {
  it('products: each line with its price, quantity and freight; totals with freight', () => {
    abrir(carrinhoDe([kit, 1], [camera, 2]));
    const linhas = document.querySelectorAll('.carrinho-linha');
    expect(linhas).toHaveLength(2);
    // The line total, with the unit price beneath it.
    expect(linhas[1]?.querySelector('.carrinho-linha-preco')?.textContent).toBe('R$\u00a0459,80');
    expect(linhas[1]?.querySelector('.carrinho-linha-unitario')?.textContent).toBe('R$\u00a0229,90 cada');
    expect(linhas[0]?.querySelector('.carrinho-linha-preco')?.textContent).toBe('R$\u00a0399,90');
    expect(linhas[0]?.querySelector('.carrinho-linha-unitario')).toBeNull();
    expect(linhas[1]?.querySelector('input')?.value).toBe('2');
    expect(linhas[1]?.querySelector('.carrinho-linha-frete')?.textContent).toBe('Frete: R$\u00a039,80');
    expect([$('#subtotal').textContent, $('#frete').textContent, $('#totalCarrinho').textContent]).toEqual([
      'R$\u00a0859,70',
      'R$\u00a059,70',
      'R$\u00a0919,40',
    ]);
    expect([visivel('linhaFrete'), visivel('avisoPlanoSP'), visivel('toolbarCheckout')]).toEqual([true, false, true]);
    expect(document.querySelector('.carrinho-frete-isento-selo')).toBeNull();
  });

  it('a plan hides the freight row and shows the notice; its line has no freight', () => {
    abrir(carrinhoDe([plano, 1], [kit, 1]));
    expect(visivel('avisoPlanoSP')).toBe(true);
    expect(visivel('linhaFrete')).toBe(false);
    // 89.90 + 399.90; the kit's 19.90 freight is left out because a plan is in the cart.
    expect($('#totalCarrinho').textContent).toBe('R$\u00a0489,80');
    const [linhaPlano, linhaKit] = document.querySelectorAll('.carrinho-linha');
    expect(linhaPlano?.querySelector('.carrinho-linha-frete')).toBeNull();
    // The waived amount stays on the product's line, beside the badge, although it is missing from
    // the total.
    expect(linhaKit?.querySelector('.carrinho-linha-frete')?.textContent).toBe('Frete: R$\u00a019,90');
    expect(linhaKit?.querySelector('.carrinho-frete-isento-selo')?.textContent).toBe('Isento com o plano');
  });

  it.each([
    ['not JSON', '{"item":'],
    ['not a list', '{"item":{"id":3}}'],
    ['a list without items', '[null, 3, {"quantidade": 2}]'],
    ['an empty list', '[]'],
  ])('a stored cart that is %s shows the empty state and is left as it was', (_caso, texto) => {
    abrir(texto);
    expect($('#listaCarrinho').textContent).toContain('Nada por enquanto...');
    expect([visivel('toolbarTotais'), visivel('toolbarCheckout'), visivel('esvaziar')]).toEqual([false, false, false]);
    // Opening only reads: unreadable content is treated as an empty cart and is not overwritten.
    expect(guardado()).toBe(texto);
  });

  it('garbage quantities and prices show defaults, never NaN, and a change stores a clean cart', () => {
    abrir(
      JSON.stringify([
        { item: { id: 8, nome: 'Sirene', preco: 'abc', frete: 'grátis' }, quantidade: 'muitas', total_item: 'x' },
        { item: { id: 9, nome: 'Sensor', preco: '25,50', frete: -3 }, quantidade: '2', total_item: null },
        { quantidade: 5, total_item: 999 },
      ]),
    );
    // The third entry has no item and is dropped. The unreadable price counts as 0 and the
    // unreadable quantity as 1, so the total is 2 × 25.50 = 51.00.
    expect(document.querySelectorAll('.carrinho-linha')).toHaveLength(2);
    expect(document.body.textContent).not.toMatch(/NaN|undefined|Infinity/);
    expect($('#totalCarrinho').textContent).toBe('R$\u00a051,00');
    // The index refers to the cleaned list on screen. `aumentar` writes that whole list back, so
    // the first line's corrected quantity and total are stored too, while the fields inside each
    // `item` keep their original text.
    $('.carrinho-linha[data-indice="1"] .carrinho-mais').click();
    expect(JSON.parse(guardado() as string)).toEqual([
      { item: { id: 8, nome: 'Sirene', preco: 'abc', frete: 'grátis' }, quantidade: 1, total_item: 0 },
      { item: { id: 9, nome: 'Sensor', preco: '25,50', frete: -3 }, quantidade: 3, total_item: 76.5 },
    ]);
    expect($('#totalCarrinho').textContent).toBe('R$\u00a076,50');
  });

  it('a plan line of two units shows its line total and a quantity control that changes it', () => {
    abrir(carrinhoDe([plano, 2]));
    // A function rather than a stored element, because drawing the list replaces its nodes.
    const linha = () => $('.carrinho-linha[data-plano="1"]');
    expect(linha().querySelector('.carrinho-linha-preco')?.textContent).toBe('R$\u00a0179,80');
    expect(linha().querySelector('.carrinho-linha-unitario')?.textContent).toBe('R$\u00a089,90 cada');
    expect(linha().querySelector('input')?.value).toBe('2');
    expect($('#totalCarrinho').textContent).toBe('R$\u00a0179,80');
    linha().querySelector<HTMLElement>('.carrinho-menos')?.click();
    expect(JSON.parse(guardado() as string)).toEqual([{ item: plano, quantidade: 1, total_item: 89.9 }]);
  });

  it('names and pictures from the cart go in as text', () => {
    abrir(carrinhoDe([{ ...kit, nome: '<img src=x onerror=alert(1)>', imagem: '' }, 1]));
    expect(document.querySelector('.carrinho-linha-nome')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // One image is the line's own picture; a second would mean the name had been parsed as markup.
    expect(document.querySelectorAll('.carrinho-linha img')).toHaveLength(1);
    expect(document.querySelector('.carrinho-linha img')?.getAttribute('src')).toBe('img/default.png');
  });
});

describe('the quantity and remove controls', () => {
  it('"-" at 1 asks with the name in bold; confirming the last line leaves [] and the empty state', () => {
    abrir(carrinhoDe([{ ...kit, nome: 'Kit <Pro>' }, 1]));
    $('.carrinho-menos').click();
    // The confirm takes HTML, so the name must arrive escaped inside the bold tag.
    expect(dialogos).toMatchObject([
      { tipo: 'confirm', texto: 'Gostaria de remover <b>Kit &lt;Pro&gt;</b>?', titulo: 'REMOVER' },
    ]);
    expect(JSON.parse(guardado() as string)).toHaveLength(1);
    dialogos[0]?.sim?.();
    // Removing the last line stores an empty list, whereas emptying the cart deletes the key; both
    // show the empty state when loaded.
    expect(guardado()).toBe('[]');
    expect($('#listaCarrinho').textContent).toContain('Nada por enquanto...');
    expect(visivel('toolbarTotais')).toBe(false);
  });

  it('"-" above 1 stores the lower quantity and rebuilds the screen; emptying removes the key', () => {
    abrir(carrinhoDe([camera, 3]));
    $('.carrinho-menos').click();
    expect(JSON.parse(guardado() as string)[0]).toMatchObject({ quantidade: 2, total_item: 459.8 });
    expect(router.refreshPage).toHaveBeenCalledTimes(1);
    $('#esvaziar').click();
    // A single recorded dialog also shows that going from 3 to 2 asked nothing.
    expect(dialogos).toMatchObject([{ texto: 'Tem certeza que quer esvaziar o carrinho?', titulo: '<b>ESVAZIAR</b>' }]);
    dialogos[0]?.sim?.();
    expect(guardado()).toBeNull();
  });
});

describe('buying', () => {
  it('products only: stores subtotal plus freight and opens payment without asking the position', () => {
    abrir(carrinhoDe([kit, 1], [camera, 2]));
    $('#btnComprarCarrinho').click();
    // The amount is a floating-point sum stored as text, hence a close comparison instead of an
    // exact string.
    expect(Number(mem.getItem('valorPagamento'))).toBeCloseTo(919.4, 9);
    expect(router.navigate).toHaveBeenCalledExactlyOnceWith('/pagamento/');
    // Without a plan, `comprar` goes straight to checkout, so navigation is already done when the
    // click returns.
    expect(geo.pedidos).toEqual([]);
  });

  it('however often the screen starts, one tap is one buy', async () => {
    const pagina = abrir(carrinhoDe([plano, 1], [kit, 2]));
    // Five starts in all, counting the two in `abrir`. Handlers are assigned through `onclick`, so
    // each start replaces the last; added listeners would pile up and buy several times.
    for (let i = 0; i < 3; i++) tela.afterIn?.({ el: pagina } as unknown as PaginaF7);
    $('#btnComprarCarrinho').click();
    // The second tap comes before the position is answered and must be ignored, leaving one
    // request and one navigation.
    $('#btnComprarCarrinho').click();
    await vi.waitFor(() => expect(router.navigate).toHaveBeenCalled());
    expect(geo.pedidos).toHaveLength(1);
    expect(router.navigate).toHaveBeenCalledTimes(1);
    // A plan waives the freight: the amount is the subtotal.
    expect(mem.getItem('valorPagamento')).toBe(String(89.9 + 399.9 * 2));
  });

  it('outside the area it stays on the cart and the button can be tapped again', async () => {
    geo.definirPosicao({ latitude: -22.9, longitude: -43.2 });
    abrir(carrinhoDe([plano, 1]));
    $('#btnComprarCarrinho').click();
    // Set synchronously by the tap, before the position arrives.
    expect($('#btnComprarCarrinho').getAttribute('aria-busy')).toBe('true');
    await vi.waitFor(() => expect(dialogos).toHaveLength(1));
    expect(dialogos[0]?.titulo).toBe('Fora da área de cobertura');
    expect($('#btnComprarCarrinho').getAttribute('aria-busy')).toBe('false');
    expect(router.navigate).not.toHaveBeenCalled();
    // The amount is written only once the location check passes, so a refusal leaves none behind.
    expect(mem.getItem('valorPagamento')).toBeNull();
    $('#btnComprarCarrinho').click();
    // A second position request proves that the refusal cleared the in-progress flag; otherwise
    // `comprar` would return at once.
    await vi.waitFor(() => expect(geo.pedidos).toHaveLength(2));
  });

  it('a cart emptied behind the screen is refused with the empty-cart alert', () => {
    abrir(carrinhoDe([kit, 1]));
    // The screen still holds the kit in memory, but buying reads the store again, where this text
    // yields no lines.
    mem.setItem('carrinho', 'corrompido');
    $('#btnComprarCarrinho').click();
    expect(dialogos).toMatchObject([
      { tipo: 'alert', texto: 'Seu carrinho está vazio. Adicione itens antes de comprar.' },
    ]);
    expect(router.navigate).not.toHaveBeenCalled();
    expect(mem.getItem('carrinho')).toBe('corrompido');
  });
});
