// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { lerCacheCatalogo } from '../state/catalogo-cache';
import { alerta, toast } from '../ui/avisos';
import {
  carregarDadosIndex,
  MS_CATALOGO_RECENTE,
  MSG_CACHE_USADO,
  MSG_SEM_BASE,
  mostrarSkeletonsCatalogo,
  redefinirCargasCatalogo,
} from './catalogo';
import { BASE, prepararAmbiente, respostaJson, stubFetch } from './teste-apoio';

// Vitest hoists this call above the imports, so `catalogo` is loaded with these two stubs in
// place. The `alerta` stub never runs the closing callback it receives as third argument: an alert
// counts as open until a test calls that callback itself.
vi.mock('../ui/avisos', () => ({
  alerta: vi.fn(),
  toast: vi.fn(),
}));

const plano = { id: 1, nome: 'Seguro Residencial', preco: 100 };
const produto = { id: 3, nome: 'Câmera', preco: 200, frete: 10 };

/**
 * Names come back in document order, so the `toEqual` checks below cover the order of the cards as
 * well as their texts.
 */
function nomesEm(id: string): string[] {
  return Array.from(document.querySelectorAll(`#${id} .catalogo-card-nome`)).map((e) => e.textContent ?? '');
}

let store: ReturnType<typeof prepararAmbiente>['store'];

beforeEach(() => {
  document.body.innerHTML = '<div class="page"><div id="planos"></div><div id="produtos"></div></div>';
  ({ store } = prepararAmbiente());
  // The loading state lives in module variables and outlasts a test. Without this reset, a good
  // load from one test would be served to the next for up to 2000 ms, and an alert left open would
  // silence the next one.
  redefinirCargasCatalogo();
  vi.mocked(alerta).mockReset();
  vi.mocked(toast).mockReset();
});
afterEach(() => {
  // `restoreAllMocks` hands `Date.now` back after the test that pins it; a clock left frozen would
  // distort the age checks of later loads.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('one request per start', () => {
  // Counts requests by exact path, whatever the host. `new URL` throws on a relative address, so
  // this also relies on each request carrying the full base.
  const pedidosDe = (f: ReturnType<typeof stubFetch>, caminho: string) =>
    f.mock.calls.filter(([u]) => new URL(String(u)).pathname === caminho).length;

  it('loads asked for while one is on its way, or just after a good one, send nothing new', async () => {
    const f = stubFetch({ '/planos': () => respostaJson([plano]), '/produtos': () => respostaJson([produto]) });
    // With the clock pinned, the good load is stamped 1,000,000 and its age in the steps below is
    // exact.
    const agora = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    // The second call starts before the first has its answer, so it finds `cargaEmCurso` set for
    // the same base and waits on the same promise.
    await Promise.all([carregarDadosIndex(), carregarDadosIndex()]);
    // Age 2000 - 1 = 1999 ms, still under the limit, so the stored answers are reused and the
    // counts stay at 1.
    agora.mockReturnValue(1_000_000 + MS_CATALOGO_RECENTE - 1);
    await carregarDadosIndex();
    expect(pedidosDe(f, '/planos')).toBe(1);
    expect(pedidosDe(f, '/produtos')).toBe(1);
    expect(nomesEm('planos')).toEqual(['Seguro Residencial']);
    // Later showings load the catalog again.
    agora.mockReturnValue(1_000_000 + MS_CATALOGO_RECENTE);
    // The age is now exactly 2000 ms. The comparison is a strict "less than", so the stored
    // answers no longer serve and `/planos` is asked a second time.
    await carregarDadosIndex();
    expect(pedidosDe(f, '/planos')).toBe(2);
  });

  it('a failed load is never reused: the next one asks again', async () => {
    // Read each time the route answers, so flipping it changes the next answer without stubbing
    // fetch again.
    let falhar = true;
    const f = stubFetch({
      '/planos': () => (falhar ? respostaJson({ error: 'x' }, 500) : respostaJson([plano])),
      '/produtos': () => respostaJson([produto]),
    });
    // Plans fail while products succeed. An answer is kept for reuse only when both are ok, so
    // this load leaves nothing behind for the one that follows it at once.
    await carregarDadosIndex();
    falhar = false;
    await carregarDadosIndex();
    expect(pedidosDe(f, '/planos')).toBe(2);
    expect(nomesEm('planos')).toEqual(['Seguro Residencial']);
  });
});

describe('skeletons while the catalog loads', () => {
  const skeletons = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`#${id} .skeleton-card`));

  it('as many veiled cards as the cache holds, with nothing to tap, replaced by the load', async () => {
    // Two plans and one product differ from the fallback counts of 3 and 4, so the lengths checked
    // below can only come from the cache.
    store.dados.set('catalogoPlanos', JSON.stringify([plano, { id: 2, nome: 'Comercial' }]));
    store.dados.set('catalogoProdutos', JSON.stringify([produto]));
    mostrarSkeletonsCatalogo(document.querySelector('.page'));
    expect(skeletons('planos')).toHaveLength(2);
    expect(skeletons('produtos')).toHaveLength(1);
    for (const card of [...skeletons('planos'), ...skeletons('produtos')]) {
      // An inert card takes neither taps nor focus; the next check also makes sure it holds no
      // link, no id, no favourite button and no picture to fetch.
      expect(card.inert).toBe(true);
      expect(card.querySelector('[href], [data-id], .btn-amei, img[src]')).toBeNull();
    }
    stubFetch({ '/planos': () => respostaJson([plano]), '/produtos': () => respostaJson([produto]) });
    await carregarDadosIndex(document.querySelector('.page'));
    expect(skeletons('planos')).toHaveLength(0);
    expect(nomesEm('planos')).toEqual(['Seguro Residencial']);
  });

  it('stand-ins without a cache, and a grid already drawn is left alone', () => {
    // Any child at all makes the grid count as drawn: the test is `childElementCount === 0`, not
    // whether the child is a card.
    document.getElementById('produtos')?.append(document.createElement('div'));
    mostrarSkeletonsCatalogo();
    expect(skeletons('planos')).toHaveLength(3);
    expect(skeletons('produtos')).toHaveLength(0);
  });
});

describe('carregarDadosIndex', () => {
  it('a good load replaces the cached catalog in all three keys and draws both grids', async () => {
    // Old entries sit in all three keys, so one that the load failed to replace would show up in
    // the comparisons below.
    const antigo = { id: 9, nome: 'Plano Antigo', preco: 1, tipo_catalogo: 'plano' };
    const antigoProduto = { id: 8, nome: 'Produto Antigo', preco: 2 };
    store.dados.set('catalogoPlanos', JSON.stringify([antigo]));
    store.dados.set('catalogoProdutos', JSON.stringify([antigoProduto]));
    store.dados.set('produtos', JSON.stringify([antigo, antigoProduto]));
    stubFetch({ '/planos': () => respostaJson([plano]), '/produtos': () => respostaJson([produto]) });
    await carregarDadosIndex(document.querySelector('.page'));
    // The mixed list holds the plans first and then the products.
    expect(JSON.parse(store.dados.get('produtos') as string)).toEqual([plano, produto]);
    expect(JSON.parse(store.dados.get('catalogoPlanos') as string)).toEqual([plano]);
    expect(JSON.parse(store.dados.get('catalogoProdutos') as string)).toEqual([produto]);
    expect(nomesEm('planos')).toEqual(['Seguro Residencial']);
    expect(nomesEm('produtos')).toEqual(['Câmera']);
    expect(alerta).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a plans body that is not a list is an empty list, and the load still counts', async () => {
    // The status is good and only the shape is wrong. `carregarDadosIndex` turns a non-array into
    // `[]` instead of taking the failure path, so products are still saved and drawn.
    stubFetch({ '/planos': () => respostaJson({ erro: 'x' }), '/produtos': () => respostaJson([produto]) });
    await carregarDadosIndex();
    expect(store.dados.get('catalogoPlanos')).toBe('[]');
    expect(JSON.parse(store.dados.get('produtos') as string)).toEqual([produto]);
    expect(nomesEm('produtos')).toEqual(['Câmera']);
  });

  it.each([
    ['status 500', () => respostaJson({ error: 'x' }, 500)],
    ['a body that is not JSON', () => respostaJson('<html>oops</html>')],
    ['a connection error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('/planos with %s fails the whole load: cache shown with the toast, nothing written', async (_c, planos) => {
    // Only the two split keys are filled. `produtos` stays unset on purpose, so its absence at the
    // end shows that the failed load saved nothing.
    store.dados.set('catalogoPlanos', JSON.stringify([{ id: 2, nome: 'Comercial antigo' }]));
    store.dados.set('catalogoProdutos', JSON.stringify([produto]));
    // Products answer well here with a new item, id 99. It must not appear: one failed list
    // discards both, so the screen never mixes fresh products with cached plans.
    stubFetch({ '/planos': planos, '/produtos': () => respostaJson([{ id: 99, nome: 'Novo' }]) });
    // Nothing in `carregarDadosIndex` catches errors, so this await also shows that a rejected
    // fetch reaches it as an answer that is not ok.
    await carregarDadosIndex();
    expect(nomesEm('planos')).toEqual(['Comercial antigo']);
    expect(nomesEm('produtos')).toEqual(['Câmera']);
    expect(store.dados.has('produtos')).toBe(false);
    expect(toast).toHaveBeenCalledWith(MSG_CACHE_USADO, { posicao: 'center', duracaoMs: 2800 });
    expect(alerta).not.toHaveBeenCalled();
  });

  it('falls back to splitting the mixed list when the split keys are empty', async () => {
    // A stored empty list counts the same as a missing key, so the reader moves on to the mixed
    // list.
    store.dados.set('catalogoPlanos', '[]');
    store.dados.set('produtos', JSON.stringify([plano, produto, { id: 5, nome: 'Outro' }]));
    stubFetch({});
    await carregarDadosIndex();
    // Of the three mixed entries only the one with a `frete` lands among the products; the other
    // two, with and without a price, are drawn as plans.
    expect(nomesEm('planos')).toEqual(['Seguro Residencial', 'Outro']);
    expect(nomesEm('produtos')).toEqual(['Câmera']);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('a cached key that is not JSON abandons the cache: alert and empty grids', async () => {
    // A child placed beforehand makes the final empty draw visible; with a grid that was empty
    // from the start the check would prove nothing.
    document.getElementById('planos')?.append(document.createElement('div'));
    // One unreadable key is enough to give up the whole cache, even though `produtos` beside it
    // holds a usable list.
    store.dados.set('catalogoPlanos', '{não é json');
    store.dados.set('produtos', JSON.stringify([plano, produto]));
    stubFetch({});
    await carregarDadosIndex();
    expect(alerta).toHaveBeenCalledWith(`Não foi possível conectar ao backend em ${BASE}`, '', expect.any(Function));
    expect(document.getElementById('planos')?.children).toHaveLength(0);
    expect(document.getElementById('produtos')?.children).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('without a backend it asks for nothing and shows the configuration alert', async () => {
    // An empty base stops the load before any request and sends it to the failure path, where the
    // missing cache leads to the alert.
    definirApiConfig({ API_BASE_URL: '' });
    const fetch = stubFetch({});
    await carregarDadosIndex();
    expect(fetch).not.toHaveBeenCalled();
    expect(alerta).toHaveBeenCalledWith(MSG_SEM_BASE, '', expect.any(Function));
    expect(MSG_SEM_BASE).toMatch(
      /^Configure ApiConfig\.API_BASE_URL com a URL do servidor \(ex\.: http:\/\/[\d.]+:3000\)\.$/,
    );
  });

  it('two overlapping failed loads show one alert until it is closed', async () => {
    stubFetch({});
    // Both calls share one pair of requests, yet each goes through the failure path on its own.
    // The second one stops at `alertaAberto`.
    await Promise.all([carregarDadosIndex(), carregarDadosIndex()]);
    expect(alerta).toHaveBeenCalledTimes(1);
    // The third argument is what the alert runs on closing. Calling it clears the flag, and as a
    // failed load is not kept, the next one fails anew and may alert again.
    const fechar = vi.mocked(alerta).mock.calls[0]?.[2];
    fechar?.();
    await carregarDadosIndex();
    expect(alerta).toHaveBeenCalledTimes(2);
  });
});

describe('lerCacheCatalogo', () => {
  it('is null when every key is empty or missing', () => {
    store.dados.set('catalogoPlanos', '[]');
    // Valid JSON that is not a list counts as empty, unlike the unreadable text above. Together
    // with `[]` and the unset `catalogoProdutos`, three kinds of "nothing" are covered.
    store.dados.set('produtos', '"texto"');
    expect(lerCacheCatalogo()).toBeNull();
  });
});
