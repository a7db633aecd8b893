// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { gravarJson } from '../platform/storage';
import { toast } from '../ui/avisos';
import {
  carregarGridSeguros,
  criarSkeletonGrade,
  MSG_FALHA_PLANOS,
  mostrarSkeletonPaginaSeguro,
  urlPlaceholderPlano,
} from './seguro';
import { prepararAmbiente, respostaJson, stubFetch } from './teste-apoio';

// Vitest hoists this call above the imports, so seguro.ts receives the mocked toast and its calls
// can be counted without drawing a notice.
vi.mock('../ui/avisos', () => ({ alerta: vi.fn(), toast: vi.fn() }));

/**
 * Holds the two containers that the skeletons and the grid look up, inside the page element that
 * acharPaginaSeguro finds when no root is passed.
 */
const PAGINA = `<div class="page" data-name="seguro"><div class="swiper destaque-swiper"><div id="midia-seguro-destaque"></div></div>
  <div id="seguros-grid"></div><a class="btn-cart" data-count="0"></a></div>`;

let navigate: ReturnType<typeof prepararAmbiente>['navigate'];
let store: ReturnType<typeof prepararAmbiente>['store'];
// Storage, router and page are renewed for each test, so a selection stored by one tap cannot
// satisfy the next test. The toast mock lives as long as the module and has to be reset by hand.
beforeEach(() => {
  document.body.innerHTML = PAGINA;
  ({ navigate, store } = prepararAmbiente());
  vi.mocked(toast).mockReset();
});
afterEach(() => vi.unstubAllGlobals());

const grade = () => document.getElementById('seguros-grid') as HTMLElement;
/**
 * Each card has two links, picture and text; taking the text link alone gives one entry per plan,
 * in list order.
 */
const links = () => Array.from(grade().querySelectorAll<HTMLAnchorElement>('a.seguro-card-texto'));

describe('plans screen', () => {
  it('skeletons: a count of 4 by default, at least 1, hidden from assistive technology', () => {
    mostrarSkeletonPaginaSeguro();
    expect(grade().querySelectorAll('.skeleton-card')).toHaveLength(4);
    expect(document.querySelectorAll('#midia-seguro-destaque .skeleton-destaque')).toHaveLength(1);
    const link = grade().querySelector('.skeleton-card a') as HTMLElement;
    expect(link.getAttribute('tabindex')).toBe('-1');
    expect(link.hasAttribute('inert')).toBe(true);
    expect(grade().querySelector('.skeleton-card')?.getAttribute('aria-hidden')).toBe('true');
    // Both 0 and -3 are raised to 1 by the lower bound, so a grid of skeletons is never empty.
    expect(criarSkeletonGrade(0).childNodes).toHaveLength(1);
    expect(criarSkeletonGrade(-3).childNodes).toHaveLength(1);
  });

  it('plans 1, 2 and 5 get their typed addresses; a tap stores the id and opens the plain detail route', async () => {
    stubFetch({
      '/planos': () =>
        respostaJson([{ id: 1, nome: 'Residencial', preco: 30 }, { id: 2 }, { id: 5, nome: 'Comercial 120' }]),
    });
    await carregarGridSeguros();
    expect(links().map((a) => a.getAttribute('href'))).toEqual([
      '/detalhes/residencial/',
      '/detalhes/comercial/',
      '/detalhes/comercial120/',
    ]);
    // Three plans with two links each make six.
    expect(grade().querySelectorAll('a.seguro-card')).toHaveLength(6);
    expect(links()[1]?.querySelector('.seguro-card-nome')?.textContent).toBe('Plano');
    // The handler sits on the document, so the event must bubble to reach it. It must also be
    // cancelable, or preventDefault would leave defaultPrevented false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    links()[2]?.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(store.dados.get('detalhe')).toBe('5');
    expect(store.dados.get('detalheTipo')).toBe('plano');
    expect(navigate).toHaveBeenCalledWith('/detalhes/');
    expect(toast).not.toHaveBeenCalled();
  });

  it('a plan whose id is not a number stores only the route type', async () => {
    stubFetch({ '/planos': () => respostaJson([{ id: 'abc', nome: 'Residencial' }]) });
    await carregarGridSeguros();
    // Number('abc') is NaN and the attribute holds its text. Parsing that text on the tap gives
    // NaN again, which sends the handler to the route type.
    expect(links()[0]?.getAttribute('data-id')).toBe('NaN');
    links()[0]?.click();
    expect(store.dados.has('detalhe')).toBe(false);
    expect(store.dados.get('detalheSeguroTipo')).toBe('residencial');
    expect(navigate).toHaveBeenCalledWith('/detalhes/');
  });

  it('backend down: the plans of the mixed list, with the toast; the cache is not written', async () => {
    gravarJson('produtos', [
      { id: 1, nome: 'Residencial' },
      { id: 5, nome: 'Comercial 120' },
      { id: 3, nome: 'Kit' },
      { id: 4 },
      { id: 6 },
    ]);
    // A copy is needed: store.dados is the live map, and comparing it with itself would pass
    // whatever was written.
    const antes = new Map(store.dados);
    stubFetch({ '/planos': () => respostaJson({ error: 'x' }, 503) });
    await carregarGridSeguros();
    // Of the five cached entries only 1 and 5 come back as plans.
    expect(links()).toHaveLength(2);
    expect(toast).toHaveBeenCalledWith(MSG_FALHA_PLANOS, { posicao: 'center', duracaoMs: 2500 });
    expect(store.dados).toEqual(antes);
  });

  // Each row gives the title, a preparation step, the expected number of cards and whether the
  // toast appears.
  it.each<[string, () => void, number, boolean]>([
    ['no backend: mixed list, no message', () => definirApiConfig({ API_BASE_URL: '' }), 1, false],
    ['mixed list unreadable on failure: empty grid with the toast', () => store.dados.set('produtos', '{x'), 0, true],
  ])('%s', async (_c, preparar, cards, comToast) => {
    gravarJson('produtos', [
      { id: 2, nome: 'Comercial' },
      { id: 9, nome: 'Kit' },
    ]);
    // Runs after the good list is stored, so that the unreadable text of the second row replaces
    // it. With no routes stubbed, a request would be rejected; the first row returns before making
    // one.
    preparar();
    stubFetch({});
    await carregarGridSeguros();
    expect(links()).toHaveLength(cards);
    expect(vi.mocked(toast).mock.calls.length > 0).toBe(comToast);
  });

  it('an answer that is not a list is an empty grid without a message', async () => {
    // The status is 200, so this counts as an answer and not as a failure: the cached list is not
    // consulted.
    stubFetch({ '/planos': () => respostaJson({ planos: [] }) });
    await carregarGridSeguros();
    expect(grade().children).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a failed image switches once to the placeholder of its route type', async () => {
    stubFetch({ '/planos': () => respostaJson([{ id: 2, imagem: 'img/x.png' }]) });
    await carregarGridSeguros();
    const img = grade().querySelector('img') as HTMLImageElement;
    // The error is fired by hand, so the test does not depend on a picture really failing to load.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(urlPlaceholderPlano('comercial'));
    // The default is the backend's own picture, never a third party's.
    expect(new URL(urlPlaceholderPlano('comercial'), 'http://x.invalid').pathname).toBe('/media/placeholder/plano.svg');
    expect(urlPlaceholderPlano('comercial')).not.toMatch(/picsum|placeholder\.com|unsplash/);
  });
});
