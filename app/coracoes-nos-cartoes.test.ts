// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarCardCatalogo, renderizarGrade } from './catalog/render-grade';
import { criarCardSeguro, mostrarPlanosSeguro } from './catalog/seguro';
import { getItemDataForAmei, initAmeiButtons } from './favourites/amei-buttons';
import { definirApiConfig } from './platform/api-config';
import { usarArmazenamento } from './platform/storage';
import { chamarGancho } from './shell/ganchos';
import { definirApp } from './shell/globais';
import { appComToasts, armazenamentoNovo } from './shell/teste-apoio';

let mem: ReturnType<typeof armazenamentoNovo>;
let toasts: ReturnType<typeof appComToasts>;
/**
 * Reads the raw store, so a key never written gives null and stays distinct from an emptied list,
 * which gives [].
 */
const ids = () => JSON.parse(mem.getItem('ameiIds') ?? 'null');
const itens = () => JSON.parse(mem.getItem('ameiItens') ?? 'null');

/**
 * Has both a full and a promotional price, so the expected R$ 80,00 shows which of them a card
 * carries.
 */
const COMERCIAL_120 = {
  id: 5,
  nome: 'Seguro Comercial 120',
  preco: 100,
  preco_promocional: 80,
  rating: 4.5,
  imagem: 'img/c.png',
};

/** The cards as the home grid and the plans screen build them. */
const CONSTRUTORES: [string, () => HTMLElement][] = [
  ['a home grid card', () => criarCardCatalogo(COMERCIAL_120, 'plano')],
  ['a plans screen card', () => criarCardSeguro(COMERCIAL_120)],
];

/**
 * The card has to be in the document: hearts are added after initAmeiButtons has run, so their
 * taps are picked up higher up the tree.
 */
function montar(construir: () => HTMLElement): HTMLElement {
  const card = construir();
  document.body.append(card);
  return card;
}

// The storage is replaced before initAmeiButtons, which reads ameiIds to set the look of hearts.
// The document is the same for all tests, so this call is repeated on it and must not bind the tap
// again.
beforeEach(() => {
  mem = armazenamentoNovo();
  definirApiConfig({ API_BASE_URL: 'http://api.teste' });
  toasts = appComToasts();
  initAmeiButtons();
});
// Clears the storage, the app and the page, so that favourites and hearts of one test do not reach
// the next.
afterEach(() => {
  usarArmazenamento(null);
  definirApp(null);
  document.body.innerHTML = '';
});

describe('getItemDataForAmei', () => {
  // Both builders must give the same record, whichever screen the heart is on. The price has a
  // no-break space after R$, so an ordinary space in the expected text would fail, and the rating
  // 4.5 comes out as "4,5".
  it.each(CONSTRUTORES)('source 1: %s around the heart, rating included', (_c, construir) => {
    const card = montar(construir);
    const r = getItemDataForAmei('seguro-comercial120', card.querySelector('.btn-amei'));
    expect(r).toEqual({
      id: 'seguro-comercial120',
      nome: 'Seguro Comercial 120',
      precoStr: 'R$\u00a080,00',
      imagem: 'http://api.teste/media/catalog/c.png',
      tipo: 'seguro',
      idProduto: 'comercial120',
      idPlano: 5,
      slugPlano: 'comercial120',
      rating: '4,5',
    });
  });

  // The name and price come from the visible texts, with the spaces around "Cabo" trimmed. The id
  // "produto-3" gives the type and the "3"; a product has no plan id, hence the null.
  it('source 1 without data attributes reads the texts of the card', () => {
    document.body.innerHTML = `<div class="item" data-id="3"><span class="nome-seguro"> Cabo </span><span class="price">R$ 20,00</span>
      <button class="btn-amei" data-amei-id="produto-3"></button></div>`;
    const r = getItemDataForAmei('produto-3', document.querySelector('.btn-amei'));
    expect(r).toMatchObject({
      nome: 'Cabo',
      precoStr: 'R$ 20,00',
      tipo: 'produto',
      idProduto: '3',
      idPlano: null,
      slugPlano: '',
    });
  });

  // The promotional price stands before the full one in the markup, so R$ 80,00 is expected. The
  // rating keeps the text on screen, "4.5", where a card gives "4,5".
  it('source 2: the detail screen, price from the first price element on screen', () => {
    mem.setItem('detalhe', '5');
    mem.setItem('detalheTipo', 'plano');
    document.body.innerHTML = `<div class="page"><img id="imagem-detalhe" src="http://x/i.png"><h1 id="nome-detalhe"> Comercial 120 </h1>
      <span id="rating-detalhe">4.5</span><span id="precopromo-detalhe">R$ 80,00</span><s id="preco-detalhe">R$ 100,00</s>
      <button class="btn-amei btn-amei-detalhe" data-amei-id="seguro-comercial120"></button></div>`;
    const r = getItemDataForAmei('seguro-comercial120', document.querySelector('.btn-amei'));
    expect(r).toEqual({
      id: 'seguro-comercial120',
      nome: 'Comercial 120',
      precoStr: 'R$ 80,00',
      imagem: 'http://x/i.png',
      tipo: 'seguro',
      idProduto: 'comercial120',
      idPlano: 5,
      slugPlano: 'comercial120',
      rating: '4.5',
    });
  });

  it('source 3: the catalog cache; source 4: a bare record', () => {
    // No heart is passed, so there is no card to read, and the cached record is matched to
    // "seguro-residencial" although it holds only an id, a name and a price. "produto-42" is not
    // in this cache and gets placeholder values.
    mem.setItem('produtos', JSON.stringify([{ id: 1, nome: 'Seguro Residencial', preco: 90 }]));
    expect(getItemDataForAmei('seguro-residencial', null)).toMatchObject({
      tipo: 'seguro',
      idProduto: 'residencial',
      idPlano: 1,
      preco: 90,
    });
    expect(getItemDataForAmei('produto-42', null)).toEqual({
      id: 'produto-42',
      nome: 'Item',
      precoStr: '',
      imagem: 'img/default.png',
      tipo: 'produto',
      idProduto: '42',
      idPlano: null,
      slugPlano: '',
    });
  });
});

describe('heart tap', () => {
  it('toggles both stores and every heart with the same id, and never opens the card', () => {
    const card = montar(CONSTRUTORES[0]![1]);
    // A second heart with the same id outside the card, and the two links that carry the
    // favourites mark, show that one tap updates the whole page.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button class="btn-amei" data-amei-id="seguro-comercial120"></button>
      <a class="btn-favoritos" href="/favoritos/"></a><a class="perfil-nav-favoritos">Favoritos</a>`,
    );
    const abrirCard = vi.fn();
    // Stands for the card's own opening. The card is an ancestor of the heart, so this would be
    // called if the tap were let through.
    card.addEventListener('click', abrirCard);
    // Taken before the first tap and used to the end, so the hearts must be changed in place;
    // redrawn ones would leave these references stale.
    const [primeiro, segundo] = [...document.querySelectorAll<HTMLElement>('.btn-amei')];

    primeiro?.click();
    expect(ids()).toEqual(['seguro-comercial120']);
    expect(itens()).toHaveLength(1);
    expect(segundo?.classList.contains('amei-ativo')).toBe(true);
    expect(document.querySelector('.btn-favoritos')?.classList.contains('tem-favoritos')).toBe(true);
    expect(document.querySelector('.perfil-nav-favoritos')?.classList.contains('tem-favoritos')).toBe(true);

    // The like is undone through the other heart, which shows that the state belongs to the id and
    // not to the button tapped.
    segundo?.click();
    expect([ids(), itens()]).toEqual([[], []]);
    expect(primeiro?.classList.contains('amei-ativo')).toBe(false);
    // The card's own heart icon is kept: no second icon beside it.
    expect(primeiro?.querySelectorAll('svg, .q-coracao')).toHaveLength(1);
    expect(document.querySelector('.btn-favoritos')?.classList.contains('tem-favoritos')).toBe(false);
    expect(abrirCard).not.toHaveBeenCalled();
    expect(toasts.map((t) => [t.texto, t.posicao, t.duracao])).toEqual([
      ['Amei! Adicionado aos favoritos', 'center', 2000],
      ['Removido dos favoritos', 'center', 2000],
    ]);
  });

  it('binding twice still toggles once per tap; a heart without id does nothing', () => {
    // The second binding, after the one in beforeEach. If both were live, one tap would add and
    // then remove the item, leaving an empty list and two toasts.
    initAmeiButtons();
    document.body.innerHTML =
      '<button class="btn-amei" data-amei-id="produto-7"></button><button class="btn-amei"></button>';
    document.querySelector<HTMLElement>('[data-amei-id="produto-7"]')?.click();
    // This heart has no id, so the list and the single toast below must come from the first tap
    // alone.
    document.querySelectorAll<HTMLElement>('.btn-amei')[1]?.click();
    expect(ids()).toEqual(['produto-7']);
    expect(toasts).toHaveLength(1);
  });

  it('init sets the look of hearts already on screen from ameiIds', () => {
    // Written after beforeEach has already run its initialisation, so only the call below can
    // light the first heart.
    mem.setItem('ameiIds', JSON.stringify(['produto-7']));
    document.body.innerHTML =
      '<button class="btn-amei" data-amei-id="produto-7"></button><button class="btn-amei" data-amei-id="produto-8"></button>';
    initAmeiButtons();
    const [a, b] = [...document.querySelectorAll('.btn-amei')];
    expect([a?.classList.contains('amei-ativo'), b?.classList.contains('amei-ativo')]).toEqual([true, false]);
    // The button was empty in the markup, so the icon was put there by the initialisation.
    expect(a?.querySelector('svg')).not.toBeNull();
  });

  // renderizarGrade needs the item type as a third argument, hence the wrapper;
  // mostrarPlanosSeguro already takes the grid and the items.
  it.each<[string, (grade: Element, itens: unknown[]) => void]>([
    ['the home grid', (g, i) => renderizarGrade(g, i, 'plano')],
    ['the plans screen', mostrarPlanosSeguro],
  ])('%s draws every heart from the stored favourites on each rebuild', (_c, desenhar) => {
    document.body.innerHTML = '<div id="grade"></div>';
    const grade = document.getElementById('grade') as HTMLElement;
    const planos = [COMERCIAL_120, { id: 1, nome: 'Seguro Residencial', preco: 90 }];
    // Queries the grid anew on each call, since a rebuild may replace the buttons. The look and
    // aria-pressed are read together, so they cannot drift apart unnoticed.
    const ligados = () =>
      [...grade.querySelectorAll('.btn-amei')].map((b) => [
        b.getAttribute('data-amei-id'),
        b.classList.contains('amei-ativo'),
        b.getAttribute('aria-pressed'),
      ]);
    mem.setItem('ameiIds', JSON.stringify(['seguro-residencial']));
    desenhar(grade, planos);
    expect(ligados()).toEqual([
      ['seguro-comercial120', false, 'false'],
      ['seguro-residencial', true, 'true'],
    ]);
    // The store is changed directly, without a tap, so the second drawing is right only if it
    // reads the favourites again.
    mem.setItem('ameiIds', JSON.stringify(['seguro-comercial120']));
    desenhar(grade, planos);
    expect(ligados()).toEqual([
      ['seguro-comercial120', true, 'true'],
      ['seguro-residencial', false, 'false'],
    ]);
  });

  it('the favourites mark is offered to the shell', () => {
    // Only ameiItens is filled here, so the mark must be derived from that list and not from
    // ameiIds.
    mem.setItem('ameiItens', JSON.stringify([{ id: 'produto-7' }]));
    document.body.innerHTML = '<a class="btn-favoritos"></a>';
    chamarGancho('atualizarBadgeFavoritos');
    expect(document.querySelector('.btn-favoritos')?.classList.contains('tem-favoritos')).toBe(true);
  });
});
