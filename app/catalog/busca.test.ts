// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alerta } from '../ui/avisos';
import { executarBuscaPesquisa, initFiltrosCategorias, initSearchPesquisa, resolverBusca } from './busca';
import { prepararAmbiente } from './teste-apoio';

// Exercises the search decision as a plain function, then the document-level bindings against a
// small page. Both notice functions are replaced by mocks, so a test can read the message a
// customer would have seen. vi.mock is hoisted above the imports, which is why the search module
// already receives the mocked alerta. The binding tests get a fresh page and storage each time,
// with navigation observed through a spy.
vi.mock('../ui/avisos', () => ({ alerta: vi.fn(), toast: vi.fn() }));

/**
 * The order matters, because the first matching name wins: 'resid' occurs in items 1 and 3, and 1
 * is expected. 'Kit Técnica Pro' is there to show that an assistance word beats an item of that
 * name. The last entry has neither a usable name nor an id and must not break the loop.
 */
const catalogo = [
  { id: 1, nome: 'Seguro Residencial' },
  { id: 2, nome: 'Seguro Comercial' },
  { id: 7, nome: 'Seguro Incêndio Total' },
  { id: 3, nome: 'Alarme residencial' },
  { id: 4, nome: 'Kit Técnica Pro' },
  { id: 14, nome: 'Câmera Wi-Fi Full HD' },
  // Decomposed as some keyboards send it: "e" followed by a combining acute accent.
  { id: 6, nome: 'Detector de Fumac\u0327a Ele\u0301trico' },
  { nome: null },
];

describe('resolverBusca', () => {
  // Each row pairs the typed text with the whole expected result, so an extra or missing property
  // also fails the row.
  it.each<[string, unknown]>([
    ['RESID', { tipo: 'item', id: '1', detalheTipo: 'plano' }],
    ['  alarme ', { tipo: 'item', id: '3', detalheTipo: 'produto' }],
    [' Assistência ', { tipo: 'assistencia' }],
    ['kit tecnica', { tipo: 'assistencia' }],
    ['asstecnica', { tipo: 'assistencia' }],
    ['   ', { tipo: 'nada' }],
    ['Xyz Abc', { tipo: 'semResultado', termo: 'xyz abc' }],
    // Accents and case do not matter on either side.
    ['camera', { tipo: 'item', id: '14', detalheTipo: 'produto' }],
    ['CÂMERA wi', { tipo: 'item', id: '14', detalheTipo: 'produto' }],
    ['incendio', { tipo: 'item', id: '7', detalheTipo: 'plano' }],
    ['INCÊNDIO', { tipo: 'item', id: '7', detalheTipo: 'plano' }],
    ['fumaça elétrico', { tipo: 'item', id: '6', detalheTipo: 'produto' }],
    ['fumaca eletrico', { tipo: 'item', id: '6', detalheTipo: 'produto' }],
    ['ASSISTÊNCIA', { tipo: 'assistencia' }],
    ['assisténcia', { tipo: 'assistencia' }],
    ['TECNICA', { tipo: 'assistencia' }],
    ['Te\u0301cnica', { tipo: 'assistencia' }],
    // Only accents or symbols: nothing matches, and the message quotes what was typed.
    ['\u0301\u0303', { tipo: 'semResultado', termo: '\u0301\u0303' }],
    ['´ ~ ^', { tipo: 'semResultado', termo: '´ ~ ^' }],
    ['%$#', { tipo: 'semResultado', termo: '%$#' }],
  ])('%j gives %j', (texto, esperado) => {
    expect(resolverBusca(texto, catalogo)).toEqual(esperado);
  });

  it('an empty catalog asks to wait, but assistance still opens', () => {
    // An ordinary word needs the catalog, an assistance word does not; together the two lines fix
    // the order of those checks.
    expect(resolverBusca('plano', [])).toEqual({ tipo: 'catalogoVazio' });
    expect(resolverBusca('técnica', [])).toEqual({ tipo: 'assistencia' });
  });
});

describe('search and category bindings', () => {
  let navigate: ReturnType<typeof prepararAmbiente>['navigate'];
  let store: ReturnType<typeof prepararAmbiente>['store'];
  // The page body is replaced before each test, but the document and its listeners outlive it, so
  // the bindings must replace their predecessors here as well.
  beforeEach(() => {
    // Seeds the stored catalog as JSON text, the form in which the search reads it back.
    ({ navigate, store } = prepararAmbiente({ produtos: JSON.stringify(catalogo) }));
    vi.mocked(alerta).mockReset();
    document.body.innerHTML = `<div class="page"><div class="page-content">
      <form class="form-search"><input class="search-input"><button type="button" class="icone-busca">b</button></form>
      <button class="filter-btn active">Todas</button><button class="filter-btn">Plano</button>
      <button class="filter-btn" data-filter="Produtos">Prod.</button>
      <section id="secao-planos"></section><section id="secao-produtos"></section></div></div>`;
    // Bound twice on purpose: with handlers piling up, one Enter would navigate twice and the call
    // count below would fail.
    initSearchPesquisa();
    initSearchPesquisa();
  });
  const campo = () => document.querySelector('.search-input') as HTMLInputElement;

  it('Enter runs one search, even after binding twice', () => {
    campo().value = 'RESID';
    // cancelable is required for defaultPrevented to become true, and bubbles for the event to
    // reach the listener on the document.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
    campo().dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/detalhes/');
    // The chosen item travels to the details screen through storage, with the id as text although
    // the catalog holds a number.
    expect(store.dados.get('detalhe')).toBe('1');
    expect(store.dados.get('detalheTipo')).toBe('plano');
  });

  it('the icon with an empty field does nothing; submitting the form searches', () => {
    // An empty search is silent: neither a navigation nor a notice.
    document.querySelector<HTMLElement>('.icone-busca')?.click();
    expect(navigate).not.toHaveBeenCalled();
    expect(alerta).not.toHaveBeenCalled();
    campo().value = 'nada disso';
    const ev = new Event('submit', { bubbles: true, cancelable: true });
    document.querySelector('form')?.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(alerta).toHaveBeenCalledWith('Nenhum resultado encontrado para "nada disso".');
  });

  it('assistance words open the assistance screen without reading the catalog', () => {
    // Broken JSON shows that the assistance route does not depend on the catalog. The next search
    // does need it and gets the same notice as an empty catalog.
    store.dados.set('produtos', '{quebrado');
    executarBuscaPesquisa('Assistência');
    expect(navigate).toHaveBeenCalledWith('/asstecnica/');
    executarBuscaPesquisa('plano');
    expect(alerta).toHaveBeenCalledWith('Aguarde o carregamento dos dados e tente novamente.');
  });

  it('a category tap marks only that button and scrolls to its section', () => {
    // Also bound twice, so the single scroll expected below proves that the first handler was
    // removed.
    initFiltrosCategorias();
    initFiltrosCategorias();
    const secao = document.getElementById('secao-produtos') as HTMLElement;
    const rolar = vi.fn();
    // Replaced on this one element, so the recorded call also proves which section was chosen.
    secao.scrollIntoView = rolar;
    const botoes = document.querySelectorAll<HTMLElement>('.filter-btn');
    // This button reads 'Prod.' but carries data-filter 'Produtos', so reaching the products
    // section shows that the attribute takes precedence over the label.
    botoes[2]?.click();
    expect(rolar).toHaveBeenCalledTimes(1);
    expect(rolar).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    expect(Array.from(botoes).map((b) => b.classList.contains('active'))).toEqual([false, false, true]);
    const conteudo = document.querySelector('.page-content') as HTMLElement;
    conteudo.scrollTo = vi.fn() as unknown as typeof conteudo.scrollTo;
    // 'Todas' names no section, so the content area goes back to the top.
    botoes[0]?.click();
    expect(conteudo.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });
});
