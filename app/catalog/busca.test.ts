// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alerta } from '../ui/avisos';
import { executarBuscaPesquisa, initFiltrosCategorias, initSearchPesquisa, resolverBusca } from './busca';
import { prepararAmbiente } from './teste-apoio';

// Vitest hoists this call above the imports, so `busca` receives the stubbed `alerta` although the
// import is written first. The tests can then assert on messages without drawing a dialog.
vi.mock('../ui/avisos', () => ({ alerta: vi.fn(), toast: vi.fn() }));

/**
 * Order and content both matter here. Item 1 stands before item 7 but mentions fire only in its
 * details, so a search for it shows name hits moving ahead. Item 4 has an assistance word in its
 * name. The last entry has no id, and no expected result lists it.
 */
const catalogo = [
  {
    id: 1,
    nome: 'Seguro Residencial',
    detalhes: [{ caracteristica: 'Incêndio, raio e explosão', detalhes: 'Até R$ 300.000,00' }],
    descricao: '<p>Proteção para a sua casa.</p><ul><li>Roubo e <strong>furto</strong> qualificado</li></ul>',
  },
  { id: 2, nome: 'Seguro Comercial', principal_caracteristica: 'Imóvel e estoque', categoria: 'Comercial' },
  { id: 7, nome: 'Seguro Incêndio Total' },
  { id: 3, nome: 'Alarme residencial' },
  { id: 4, nome: 'Kit Técnica Pro' },
  { id: 14, nome: 'Câmera Wi-Fi Full HD' },
  // Decomposed as some keyboards send it: "e" followed by a combining acute accent.
  { id: 6, nome: 'Detector de Fumac\u0327a Ele\u0301trico' },
  { nome: null },
];

describe('resolverBusca', () => {
  // Builds one expected hit. Ids are strings although the catalog holds numbers, and `onde` stays
  // empty when the name itself matched.
  const um = (id: string, nome: string, detalheTipo: 'plano' | 'produto', onde = '') => ({
    id,
    nome,
    detalheTipo,
    onde,
  });
  // The order of `lista` is part of the expectation, because `toEqual` compares arrays position by
  // position.
  const itens = (termo: string, ...lista: ReturnType<typeof um>[]) => ({ tipo: 'itens', termo, itens: lista });
  // The expected `termo` is trimmed and lowercased but keeps its accents; folding is used only to
  // compare. "CÂMERA wi" gives the term "câmera wi", which folds to "camera wi" and is found in
  // "camera wi-fi full hd". "kit tecnica" contains "tecnica", so it asks for assistance before
  // item 4 is ever compared.
  it.each<[string, unknown]>([
    ['RESID', itens('resid', um('1', 'Seguro Residencial', 'plano'), um('3', 'Alarme residencial', 'produto'))],
    ['  alarme ', itens('alarme', um('3', 'Alarme residencial', 'produto'))],
    [' Assistência ', { tipo: 'assistencia' }],
    ['kit tecnica', { tipo: 'assistencia' }],
    ['asstecnica', { tipo: 'assistencia' }],
    ['   ', { tipo: 'nada' }],
    ['Xyz Abc', { tipo: 'semResultado', termo: 'xyz abc' }],
    // Accents and case do not matter on either side.
    ['camera', itens('camera', um('14', 'Câmera Wi-Fi Full HD', 'produto'))],
    ['CÂMERA wi', itens('câmera wi', um('14', 'Câmera Wi-Fi Full HD', 'produto'))],
    // A name first, then what a plan covers.
    [
      'incendio',
      itens(
        'incendio',
        um('7', 'Seguro Incêndio Total', 'plano'),
        um('1', 'Seguro Residencial', 'plano', 'Incêndio, raio e explosão'),
      ),
    ],
    [
      'INCÊNDIO',
      itens(
        'incêndio',
        um('7', 'Seguro Incêndio Total', 'plano'),
        um('1', 'Seguro Residencial', 'plano', 'Incêndio, raio e explosão'),
      ),
    ],
    // The description is read as text: a word split by markup still matches.
    [
      'furto qualificado',
      itens('furto qualificado', um('1', 'Seguro Residencial', 'plano', 'Roubo e furto qualificado')),
    ],
    ['strong', { tipo: 'semResultado', termo: 'strong' }],
    ['estoque', itens('estoque', um('2', 'Seguro Comercial', 'plano', 'Imóvel e estoque'))],
    ['fumaça elétrico', itens('fumaça elétrico', um('6', 'Detector de Fumac\u0327a Ele\u0301trico', 'produto'))],
    ['fumaca eletrico', itens('fumaca eletrico', um('6', 'Detector de Fumac\u0327a Ele\u0301trico', 'produto'))],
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

  // Pins the order of the checks: assistance words are tested before the catalog's length, so they
  // work even before any data has arrived.
  it('an empty catalog asks to wait, but assistance still opens', () => {
    expect(resolverBusca('plano', [])).toEqual({ tipo: 'catalogoVazio' });
    expect(resolverBusca('técnica', [])).toEqual({ tipo: 'assistencia' });
  });
});

// The handlers sit on `document` and outlive each test's markup, so they act on whatever form and
// buttons the body holds when an event arrives.
describe('search and category bindings', () => {
  let navigate: ReturnType<typeof prepararAmbiente>['navigate'];
  let store: ReturnType<typeof prepararAmbiente>['store'];
  beforeEach(() => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block. The catalog is stored as JSON text under `produtos`, the key a later test overwrites
    // with broken text.
    ({ navigate, store } = prepararAmbiente({ produtos: JSON.stringify(catalogo) }));
    // The mocked module is shared by the tests of this file, so calls left from an earlier one
    // would break the "not called" checks.
    vi.mocked(alerta).mockReset();
    // The results panel is inserted after the form and looked up through the form's parent, so the
    // form needs a wrapper. The third button's label differs from its `data-filter`, which takes
    // precedence over the text.
    document.body.innerHTML = `<div class="page"><div class="page-content">
      <form class="form-search"><input class="search-input"><button type="button" class="icone-busca">b</button></form>
      <button class="filter-btn active">Todas</button><button class="filter-btn">Plano</button>
      <button class="filter-btn" data-filter="Produtos">Prod.</button>
      <section id="secao-planos"></section><section id="secao-produtos"></section></div></div>`;
    initSearchPesquisa();
    initSearchPesquisa();
  });
  // Looks the field up on each call, since the body is rebuilt before every test and a kept
  // reference would point at a detached element.
  const campo = () => document.querySelector('.search-input') as HTMLInputElement;

  it('Enter runs one search, even after binding twice: a single hit is listed, and tapping it opens it', () => {
    campo().value = 'alarme';
    // `bubbles` lets the event reach the listener on `document`; without `cancelable`,
    // `defaultPrevented` would stay false whatever the handler did.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
    campo().dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(navigate).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.busca-resultados')).toHaveLength(1);
    const achados = document.querySelectorAll<HTMLButtonElement>('.busca-resultado');
    // The name and the type are two adjacent spans, so their text joins without a space. A name
    // hit has an empty `onde`, so nothing follows "Produto".
    expect([...achados].map((b) => b.textContent)).toEqual(['Alarme residencialProduto']);
    achados[0]?.click();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/detalhes/');
    expect(store.dados.get('detalhe')).toBe('3');
    expect(store.dados.get('detalheTipo')).toBe('produto');
  });

  it('a new search replaces the list, one with no hit removes it, and "Limpar busca" empties the field', () => {
    campo().value = 'seguro';
    campo().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Items 1, 2 and 7 carry "seguro" in their names, hence three; a lone hit takes the singular
    // title checked below.
    expect(document.querySelector('.busca-resultados-titulo')?.textContent).toBe('3 resultados para "seguro"');
    campo().value = 'alarme';
    campo().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(document.querySelectorAll('.busca-resultados')).toHaveLength(1);
    expect(document.querySelector('.busca-resultados-titulo')?.textContent).toBe('1 resultado para "alarme"');
    document.querySelector<HTMLElement>('.busca-resultados-fechar')?.click();
    expect(document.querySelector('.busca-resultados')).toBeNull();
    expect(campo().value).toBe('');
    campo().value = 'alarme';
    campo().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // Starts with a list on screen, so the check below shows that a search without hits removes it
    // as well as alerting. The message keeps the accent as typed.
    campo().value = 'helicóptero';
    campo().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(document.querySelector('.busca-resultados')).toBeNull();
    expect(alerta).toHaveBeenCalledWith('Nenhum resultado encontrado para "helicóptero".');
  });

  it('the icon with an empty field does nothing; submitting the form searches', () => {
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
    // Text that cannot be parsed shows both sides: the assistance search never reads it, while
    // "plano" does and ends in the same message as an empty catalog.
    store.dados.set('produtos', '{quebrado');
    executarBuscaPesquisa('Assistência');
    expect(navigate).toHaveBeenCalledWith('/asstecnica/');
    executarBuscaPesquisa('plano');
    expect(alerta).toHaveBeenCalledWith('Aguarde o carregamento dos dados e tente novamente.');
  });

  it('a category tap marks only that button and scrolls to its section', () => {
    initFiltrosCategorias();
    initFiltrosCategorias();
    const secao = document.getElementById('secao-produtos') as HTMLElement;
    // Set on this one element, the stub records only scrolls aimed at the products section.
    const rolar = vi.fn();
    secao.scrollIntoView = rolar;
    const botoes = document.querySelectorAll<HTMLElement>('.filter-btn');
    botoes[2]?.click();
    // One call after two bindings proves that the second replaced the first; two live handlers
    // would have scrolled twice.
    expect(rolar).toHaveBeenCalledTimes(1);
    expect(rolar).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    expect(Array.from(botoes).map((b) => b.classList.contains('active'))).toEqual([false, false, true]);
    const conteudo = document.querySelector('.page-content') as HTMLElement;
    // The cast is needed because `scrollTo` is overloaded and a bare mock does not match its type.
    conteudo.scrollTo = vi.fn() as unknown as typeof conteudo.scrollTo;
    // "Todas" has no `data-filter`, so its text becomes "todas", which names no section, and the
    // page content scrolls back to the top.
    botoes[0]?.click();
    expect(conteudo.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });
});
