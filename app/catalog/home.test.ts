// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarCicloFake } from '../platform/ciclo-de-vida';
import { criarNavegadorFake } from '../platform/navegador';
import { gravarJson } from '../platform/storage';
import { chamarGancho } from '../shell/ganchos';
import { atualizarBadgeCarrinho, iniciarLogicaHome, ligarLinkCurso, textoSaudacao } from './home';
import { prepararAmbiente, respostaJson, stubFetch } from './teste-apoio';

describe('greeting', () => {
  // The name is trimmed and then cut at the first run of whitespace, so "  Maria  da Silva " gives
  // "Maria" and a tab separates as well as a space. Anything that is not a string gives an empty
  // greeting.
  it.each<[unknown, string]>([
    ['  Maria  da Silva ', 'Olá, Maria'],
    ['Ana\tPaula', 'Olá, Ana'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [42, ''],
  ])('name %j gives %j', (nome, texto) => {
    expect(textoSaudacao(nome)).toBe(texto);
  });

  beforeEach(() => {
    prepararAmbiente();
    document.body.innerHTML =
      '<span id="greeting-index-bar" class="greeting-nav-topo">x</span><span class="greeting-nav-topo"></span>';
  });

  it('fills every greeting element through the shell hook, and hides them without a name', () => {
    gravarJson('perfilCliente', { nome: ' João Pedro', email: 'j@x' });
    // Called by hook name, not by import: this works because loading `./home` registers the
    // function as a side effect.
    chamarGancho('atualizarNomeClienteIndex');
    const els = Array.from(document.querySelectorAll<HTMLElement>('.greeting-nav-topo'));
    expect(els.map((e) => e.textContent)).toEqual(['Olá, João', 'Olá, João']);
    expect(els.every((e) => !e.hidden)).toBe(true);
    expect(document.getElementById('greeting-index-bar')?.classList.contains('visible')).toBe(true);
    // A stored profile that is plain text has no name, so the earlier greeting must be cleared as
    // well as hidden.
    gravarJson('perfilCliente', 'quebrado');
    chamarGancho('atualizarNomeClienteIndex');
    expect(els.map((e) => e.textContent)).toEqual(['', '']);
    expect(els.every((e) => e.hidden)).toBe(true);
  });
});

describe('cart badge', () => {
  beforeEach(() => {
    prepararAmbiente();
    // One button has no count and the other a stale 9, so both setting and overwriting are
    // checked.
    document.body.innerHTML = '<a class="btn-cart"></a><a class="btn-cart" data-count="9"></a>';
  });

  it('counts lines, not units; an unreadable cart is 0', () => {
    // Quantities 3 + 1 make 4 units on 2 lines; the badge shows 2.
    gravarJson('carrinho', [
      { item: { id: 1 }, quantidade: 3, total_item: 30 },
      { item: { id: 3 }, quantidade: 1, total_item: 10 },
    ]);
    atualizarBadgeCarrinho();
    expect(Array.from(document.querySelectorAll('.btn-cart')).map((b) => b.getAttribute('data-count'))).toEqual([
      '2',
      '2',
    ]);
    gravarJson('carrinho', { nao: 'lista' });
    atualizarBadgeCarrinho();
    expect(document.querySelector('.btn-cart')?.getAttribute('data-count')).toBe('0');
  });
});

describe('start-up of the home logic', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['holds the plans grid', 1, '<div id="planos"></div><div id="produtos"></div>'],
    ['has no plans grid', 0, '<div id="produtos"></div>'],
  ])('100 ms after the document is ready, a document that %s loads the catalog %i time(s)', async (_c, n, html) => {
    prepararAmbiente();
    document.body.innerHTML = html;
    // Fake timers must be in place before the start-up call, or its timeouts would be set on the
    // real clock.
    vi.useFakeTimers();
    const fetch = stubFetch({ '/planos': () => respostaJson([]), '/produtos': () => respostaJson([]) });
    iniciarLogicaHome(criarCicloFake());
    // The async form also lets promises settle between timers. At 99 ms nothing may have been
    // asked; one more millisecond runs the step.
    await vi.advanceTimersByTimeAsync(99);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // A load also asks for `/produtos`, so only the plans requests are counted.
    const planos = fetch.mock.calls.filter(([u]) => String(u).endsWith('/planos'));
    expect(planos).toHaveLength(n);
  });
});

describe('course link', () => {
  // Hides the global `URL` class inside this block; here it is just a string.
  const URL = 'https://curso.exemplo/prevencao';
  beforeEach(() => {
    // The link starts hidden, so the last two cases show that it gets revealed.
    document.body.innerHTML = '<a href="#" id="semBarra" hidden>Curso</a>';
  });
  const link = () => document.getElementById('semBarra') as HTMLElement;

  it.each<[string, string, { noApp?: boolean; novaJanela?: boolean }, string | null]>([
    ['no page configured', '', {}, null],
    ['no way to open it', URL, { noApp: false, novaJanela: false }, null],
    ['the in-app browser', URL, {}, 'app'],
    ['a new window when there is no in-app browser', URL, { noApp: false }, 'janela'],
  ])('%s', async (_c, url, disponivel, modo) => {
    const navegador = criarNavegadorFake(disponivel);
    ligarLinkCurso(document, url, navegador);
    expect(link().hidden).toBe(modo === null);
    // The click is sent even when the link is hidden. No listener is attached then, so nothing may
    // be opened.
    link().click();
    // Opening is asynchronous and its promise is not returned to the click, so the test gives
    // pending promise steps a turn before looking.
    await Promise.resolve();
    expect(navegador.aberturas).toEqual(modo === null ? [] : [{ modo, url }]);
  });
});
