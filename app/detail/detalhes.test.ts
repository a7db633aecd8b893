// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import template from '../pages/partials/detalhes.page.html?raw';
import { definirApiConfig } from '../platform/api-config';
import { usarArmazenamento } from '../platform/storage';
import { definirApp } from '../shell/globais';
import type { PaginaF7 } from '../shell/tela';
import { appComToasts, armazenamentoNovo, esperarTarefas, routerFalso, stubFetch } from '../shell/teste-apoio';
import type { ItemCatalogo } from '../state/catalogo-utils';
import { desvincularToqueLike } from './curtidas';
import { adicionarAoCarrinho, iniciarDetalhe, tela, textoToastCarrinho } from './detalhes';

/**
 * No request reaches this host: the tests that set it also replace `fetch`. The others run on the
 * empty address from `beforeEach` and resolve the item from storage alone.
 */
const BASE = 'http://api.teste';

/**
 * 80 against 100 is a real discount, so the list price is struck and the cart charges 80. The
 * markup sits in two places treated differently: `descricao` goes through the sanitiser, while the
 * table writes `caracteristica` as plain text.
 */
const plano5 = {
  id: 5,
  nome: 'Seguro Comercial 120',
  tipo_catalogo: 'plano',
  preco: 100,
  preco_promocional: 80,
  rating: 4.5,
  imagem: 'img/comercial.png',
  descricao: '<p>Cobertura <b>completa</b></p><script>window.__x = 1</script><img src="x" onerror="window.__x = 2">',
  detalhes: [
    { caracteristica: 'Vigência', detalhes: '30 dias' },
    { caracteristica: '<b>Franquia</b>', detalhes: 'Nenhuma' },
  ],
  visualizacoes: 41,
};
/**
 * Equal prices mean nothing to strike. `frete` and `likes` are text on purpose, so the screen has
 * to parse a decimal comma and drop the percent sign.
 */
const produto7 = {
  id: 7,
  nome: 'Fone',
  tipo_catalogo: 'produto',
  preco: 50,
  preco_promocional: 50,
  frete: '12,50',
  likes: '91%',
};

/**
 * Both are replaced before each test, and `guardar` reads `mem` when called, so it has to run
 * inside a test and not while the suite is being declared.
 */
let mem: ReturnType<typeof armazenamentoNovo>;
let toasts: ReturnType<typeof appComToasts>;

/**
 * The real page partial is mounted, so a renamed id or class in the template fails here. The page
 * must also be attached to the document: `abrir` treats a detached root as a screen that moved on,
 * and the description would then stay empty.
 */
function montarPagina(): HTMLElement {
  document.body.innerHTML = template;
  return document.querySelector('.page') as HTMLElement;
}

/**
 * The cast hides a missing element; an id absent from the template shows up as a TypeError on the
 * property read that follows.
 */
function q(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

/**
 * Strings are stored as they are, which is how broken JSON such as `{{` gets into a cache key;
 * other values are serialised first.
 */
function guardar(chaves: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(chaves)) mem.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
}

beforeEach(() => {
  mem = armazenamentoNovo();
  toasts = appComToasts();
  definirApiConfig({ API_BASE_URL: '' });
});

// `iniciarDetalhe` binds a like handler that outlives the page, so it is released here along with
// the stubbed globals, the storage and the app. Otherwise one test's page and toasts could answer
// in the next.
afterEach(() => {
  desvincularToqueLike();
  vi.unstubAllGlobals();
  usarArmazenamento(null);
  definirApp(null);
  document.body.innerHTML = '';
});

describe('detail screen: plan from the cache', () => {
  it('fills name, prices, rating, table and heart; hides freight; removes only detalheTipo', async () => {
    guardar({ detalhe: '5', detalheTipo: 'plano', catalogoPlanos: [plano5] });
    const pagina = montarPagina();
    const pendente = await iniciarDetalhe(pagina);
    // The item is on screen once `iniciarDetalhe` resolves, but the description still waits for
    // the sanitiser's dynamic import. Reading it without this wait would find the emptied element.
    await pendente?.descricao;

    expect(q('nome-detalhe').textContent).toBe('Seguro Comercial 120');
    expect(q('rating-detalhe').textContent).toBe('4.5');
    expect(q('precopromo-detalhe').textContent).toBe('R$\u00a080,00');
    expect(q('preco-detalhe').textContent).toBe('R$\u00a0100,00');
    expect(q('preco-detalhe').hidden).toBe(false);
    expect(q('frete-wrap-detalhe').hidden).toBe(true);
    expect(q('frete-toolbar-detalhe').hidden).toBe(true);
    expect(document.querySelector('.btn-amei-detalhe')?.getAttribute('data-amei-id')).toBe('seguro-comercial120');
    // The fixture's own `visualizacoes` of 41 is not the number expected here.
    expect(q('views-detalhe').title).toBe('1 visualização');

    // The heading row comes from the template and survives the fill, which removes rows from the
    // second one on. The `<b>` is expected literally because cells receive text, not markup.
    const linhas = [...(q('tabdetalhes') as HTMLTableElement).rows].map((r) => [...r.cells].map((c) => c.textContent));
    expect(linhas).toEqual([
      ['Característica', 'Detalhes'],
      ['Vigência', '30 dias'],
      ['<b>Franquia</b>', 'Nenhuma'],
    ]);

    const desc = q('descricao-detalhe');
    expect(desc.textContent).toContain('Cobertura completa');
    expect(desc.querySelector('script, [onerror]')).toBeNull();

    // The type is used up by the opening, while the id stays so that a reload can still find the
    // item.
    expect(mem.getItem('detalheTipo')).toBeNull();
    expect(mem.getItem('detalhe')).toBe('5');
    expect(document.querySelector<HTMLElement>('.add-cart')?.hidden).toBe(false);
  });

  it.each([
    ['same list and promotional price', { preco: 80, preco_promocional: 80 }, true, 'R$\u00a080,00'],
    // No promotion: the charged price is the list price, and striking it would announce a discount.
    ['promotional price null', { preco: 249.9, preco_promocional: null }, true, 'R$\u00a0249,90'],
    ['a promotion above the list price', { preco: 100, preco_promocional: 120 }, true, 'R$\u00a0120,00'],
    ['a real discount', { preco: 100, preco_promocional: 79.9 }, false, 'R$\u00a079,90'],
    ['no price at all', { preco: undefined, preco_promocional: undefined }, true, 'R$\u00a00,00'],
  ])('struck price with %s', async (_c, precos, escondido, cobrado) => {
    // An empty description makes `mostrarDescricao` return before it loads the sanitiser, so these
    // cases have nothing further to wait for.
    guardar({ detalhe: '5', detalheTipo: 'plano', catalogoPlanos: [{ ...plano5, ...precos, descricao: '' }] });
    await iniciarDetalhe(montarPagina());
    expect(q('preco-detalhe').hidden).toBe(escondido);
    expect(q('precopromo-detalhe').textContent).toBe(cobrado);
  });

  it('reloading by the third way finds the plan again in the mixed list', async () => {
    // This is the state a first opening leaves behind: an id with no type. The plan is then found
    // in `produtos`, and its own `tipo_catalogo` is what hides the freight.
    guardar({ detalhe: '5', misto: [], produtos: [plano5] });
    await iniciarDetalhe(montarPagina());
    expect(q('nome-detalhe').textContent).toBe('Seguro Comercial 120');
    expect(q('frete-wrap-detalhe').hidden).toBe(true);
    expect(q('preco-detalhe').hidden).toBe(false);
  });
});

describe('detail screen: product', () => {
  it('shows the freight block and toolbar line; a list price equal to the charged one is not struck', async () => {
    guardar({ detalhe: '7', detalheTipo: 'produto', catalogoProdutos: [produto7], produtos: [produto7] });
    await iniciarDetalhe(montarPagina());
    // The text "12,50" is parsed to 12.5 and formatted again as money; the toolbar line reuses the
    // same formatted value.
    expect(q('frete-detalhe').textContent).toBe('R$\u00a012,50');
    expect(q('frete-wrap-detalhe').hidden).toBe(false);
    expect(q('frete-toolbar-detalhe').textContent).toBe('Frete: R$\u00a012,50');
    expect(q('preco-detalhe').hidden).toBe(true);
    expect(q('like-detalhe').textContent).toBe('91');
    expect(q('like-label-detalhe').textContent).toBe('curtidas');
    expect(document.querySelector('.btn-amei-detalhe')?.getAttribute('data-amei-id')).toBe('produto-7');
  });

  it.each([
    ['negative', '-3'],
    ['garbage', 'grátis'],
  ])('%s freight shows R$ 0,00', async (_c, frete) => {
    // `preencherFrete` turns a negative or non-finite amount into 0, so -3 neither reaches the
    // screen nor looks like a credit.
    guardar({ detalhe: '7', detalheTipo: 'produto', catalogoProdutos: [{ ...produto7, frete }] });
    await iniciarDetalhe(montarPagina());
    expect(q('frete-detalhe').textContent).toBe('R$\u00a00,00');
  });
});

describe('detail screen: backend and bad input', () => {
  it('fetches a plan that is not cached, with no token and no cache write', async () => {
    definirApiConfig({ API_BASE_URL: BASE });
    // The token has to be in storage for the missing `Authorization` header below to prove
    // anything.
    mem.setItem('authToken', 'segredo');
    // Any URL other than the plan's gets a view-count body, so a side request made by the fill
    // succeeds too.
    const chamadas = stubFetch((url) =>
      url === `${BASE}/planos/5` ? { status: 200, body: plano5 } : { status: 200, body: { visualizacoes: 3 } },
    );
    guardar({ detalhe: '5', detalheTipo: 'plano' });
    await iniciarDetalhe(montarPagina());
    expect(q('nome-detalhe').textContent).toBe('Seguro Comercial 120');
    // The plan request comes first because the fill, which starts the view count, needs its
    // answer.
    expect(chamadas[0]).toMatchObject({ url: `${BASE}/planos/5`, method: 'GET' });
    expect(chamadas[0]?.headers.Authorization).toBeUndefined();
    expect(mem.getItem('catalogoPlanos')).toBeNull();
  });

  it.each([
    ['answers 500', () => ({ status: 500, body: { error: 'x' } })],
    ['is unreachable', () => 'erro' as const],
    ['answers a list', () => ({ status: 200, body: [plano5] })],
    ['answers text that is not JSON', () => ({ status: 200, texto: '<html>' })],
  ])('plan fetch that %s shows the not-found display', async (_c, resposta) => {
    definirApiConfig({ API_BASE_URL: BASE });
    stubFetch(resposta);
    // The four answers differ, but none yields an item through `itemDaResposta`, so they end in
    // the same display. The list is refused even though it holds the right plan.
    guardar({ detalhe: '5', detalheTipo: 'plano' });
    await iniciarDetalhe(montarPagina());
    expect(q('nome-detalhe').textContent).toBe('Plano não encontrado');
    const msg = q('descricao-detalhe').querySelector('p.detalhe-msg-cinza');
    expect(msg?.textContent).toBe('Não foi possível carregar o plano. Verifique a conexão e tente novamente.');
    expect(document.querySelector<HTMLElement>('.add-cart')?.hidden).toBe(true);
  });

  it('slug fetch failure has its own message and removes only the slug', async () => {
    definirApiConfig({ API_BASE_URL: BASE });
    stubFetch(() => ({ status: 404, body: {} }));
    // All three keys are set at once to show that the slug wins over the type and id, and that the
    // losing type is left in storage.
    guardar({ detalheSeguroTipo: 'residencial', detalheTipo: 'produto', detalhe: '7' });
    await iniciarDetalhe(montarPagina());
    expect(q('descricao-detalhe').textContent).toBe(
      'Não foi possível carregar o plano. Abra a página inicial com o backend ativo ou verifique a conexão.',
    );
    expect(mem.getItem('detalheSeguroTipo')).toBeNull();
    expect(mem.getItem('detalheTipo')).toBe('produto');
  });

  it('a backend name with markup is shown as text', async () => {
    definirApiConfig({ API_BASE_URL: BASE });
    // Requests other than the item's fail with 500; the fill turns a failed view count into 0, so
    // the name is still shown.
    stubFetch((url) =>
      url.endsWith('/produtos/9')
        ? { status: 200, body: { id: 9, nome: '<img src=x onerror=alert(1)>' } }
        : { status: 500 },
    );
    guardar({ detalhe: '9', detalheTipo: 'produto' });
    await iniciarDetalhe(montarPagina());
    expect(q('nome-detalhe').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(q('nome-detalhe').querySelector('img')).toBeNull();
  });

  it.each([
    ['no hand-off at all', {}],
    ['caches that are not JSON', { detalhe: '7', detalheTipo: 'produto', catalogoProdutos: '{{', produtos: 'nope' }],
    ['a cache that is an object', { detalhe: '7', produtos: { 7: produto7 } }],
    ['garbage entries in the cache', { detalhe: '7', produtos: [null, 7, 'x', [produto7]] }],
  ])('%s: not-found display, no throw', async (_c, chaves) => {
    guardar(chaves);
    // Null alone is weak evidence, since `iniciarDetalhe` also returns it after catching an error.
    // The title and hidden button below show that the not-found display was really drawn.
    await expect(iniciarDetalhe(montarPagina())).resolves.toBeNull();
    expect(q('nome-detalhe').textContent).toBe('Produto não encontrado');
    expect(document.querySelector<HTMLElement>('.add-cart')?.hidden).toBe(true);
  });

  it('an unreadable catalogoPlanos falls back to the mixed list', async () => {
    guardar({ detalhe: '5', detalheTipo: 'plano', catalogoPlanos: 'not json', produtos: [plano5] });
    await iniciarDetalhe(montarPagina());
    expect(q('nome-detalhe').textContent).toBe('Seguro Comercial 120');
  });

  it('a backend item with fields of the wrong type still fills without throwing', async () => {
    guardar({
      detalhe: '7',
      produtos: [{ id: 7, nome: { x: 1 }, preco: 'caro', detalhes: 'nenhum', descricao: 42, rating: [5], frete: null }],
    });
    const r = await iniciarDetalhe(montarPagina());
    // The number 42 is accepted as description text, but it is written only after the sanitiser
    // has loaded.
    await r?.descricao;
    expect(q('nome-detalhe').textContent).toBe('');
    expect(q('precopromo-detalhe').textContent).toBe('R$\u00a00,00');
    expect(q('descricao-detalhe').textContent).toBe('42');
    // `detalhes` is a string, not an array, so no rows are added and the heading row is the one
    // left.
    expect((q('tabdetalhes') as HTMLTableElement).rows).toHaveLength(1);
  });
});

describe('add to cart', () => {
  it('the same product twice is one line of 2; toast names it', async () => {
    guardar({ detalhe: '7', detalheTipo: 'produto', catalogoProdutos: [produto7], carrinho: 'corrompido' });
    // `init` starts the opening without returning its promise, so the test lets pending tasks run
    // before it taps.
    tela.init?.({ el: montarPagina() } as unknown as PaginaF7);
    await esperarTarefas();
    const botao = document.querySelector<HTMLElement>('.add-cart') as HTMLElement;
    botao.click();
    botao.click();
    // The unreadable cart counts as empty, then two units at 50 make one line of 100.
    expect(JSON.parse(mem.getItem('carrinho') as string)).toEqual([{ item: produto7, quantidade: 2, total_item: 100 }]);
    expect(toasts.map((t) => t.texto)).toEqual(['Fone adicionado ao carrinho', 'Fone agora com 2 no carrinho']);
    expect(toasts[0]).toMatchObject({ posicao: 'center', duracao: 4000, botao: 'Ver carrinho' });
    // The toast's button leads to the cart.
    const router = routerFalso();
    // The button's action navigates when pressed, not when the toast is created, so a router put
    // in place after the taps still receives it.
    toasts[0]?.aoBotao?.();
    expect(router.navigate).toHaveBeenCalledWith('/carrinho/');
  });

  it.each<[string, ItemCatalogo, string]>([
    ['a name', { id: 7, nome: ' Fone ' }, 'Fone adicionado ao carrinho'],
    ['a product without a name', { id: 7, nome: '  ' }, 'Produto adicionado ao carrinho'],
    ['a plan without a name', { id: 1, tipo_catalogo: 'plano' }, 'Plano adicionado ao carrinho'],
    ['a name that is not text', { id: 7, nome: { x: 1 } }, 'Produto adicionado ao carrinho'],
  ])('the toast for %s', (_c, item, texto) => {
    // Names are trimmed first, so blanks count as no name and fall back to the word for the item's
    // kind. With the default quantity of 1 the wording is "adicionado".
    expect(textoToastCarrinho(item)).toBe(texto);
  });

  it('a plan added twice is one line of two units, and the second toast says so', async () => {
    guardar({ detalhe: '5', detalheTipo: 'plano', catalogoPlanos: [plano5] });
    await iniciarDetalhe(montarPagina());
    const botao = document.querySelector<HTMLElement>('.add-cart') as HTMLElement;
    botao.click();
    botao.click();
    botao.click();
    // Three taps at the promotional price: 3 × 80 = 240. Each toast takes its number from the
    // units the line holds after that tap.
    expect(JSON.parse(mem.getItem('carrinho') as string)).toEqual([{ item: plano5, quantidade: 3, total_item: 240 }]);
    expect(toasts.map((t) => t.texto)).toEqual([
      'Seguro Comercial 120 adicionado ao carrinho',
      'Seguro Comercial 120 agora com 2 no carrinho',
      'Seguro Comercial 120 agora com 3 no carrinho',
    ]);
  });

  it('taps before the item is resolved are ignored', async () => {
    definirApiConfig({ API_BASE_URL: BASE });
    // Keeps the resolver of the latest `fetch` promise, so the test decides when the backend
    // answers.
    let liberar: (v: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (liberar = r))),
    );
    guardar({ detalhe: '9', detalheTipo: 'produto' });
    // Not awaited on purpose: the tap handler is bound while the request is still open, so the
    // next click does reach it and is dropped because the page has no item yet.
    const pronto = iniciarDetalhe(montarPagina());
    document.querySelector<HTMLElement>('.add-cart')?.click();
    expect(mem.getItem('carrinho')).toBeNull();
    liberar(new Response(JSON.stringify({ id: 9, nome: 'Mouse', preco: 30 }), { status: 200 }));
    await pronto;
    document.querySelector<HTMLElement>('.add-cart')?.click();
    expect(JSON.parse(mem.getItem('carrinho') as string)).toHaveLength(1);
  });

  // Ids are compared with their type, so 3 and "3" stay on separate lines of 10, while the
  // repeated plan grows to 2 × 80 = 160.
  it('a plan added twice rises to quantity 2; an id "3" beside 3 makes a second line', () => {
    adicionarAoCarrinho(plano5);
    adicionarAoCarrinho(plano5);
    adicionarAoCarrinho({ id: 3, nome: 'A', preco: 10 });
    adicionarAoCarrinho({ id: '3', nome: 'A', preco: 10 });
    const linhas = JSON.parse(mem.getItem('carrinho') as string);
    expect(linhas.map((l: { quantidade: number; total_item: number }) => [l.quantidade, l.total_item])).toEqual([
      [2, 160],
      [1, 10],
      [1, 10],
    ]);
  });
});
