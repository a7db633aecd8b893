// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { usarArmazenamento } from '../platform/storage';
import { definirApp } from '../shell/globais';
import { appComToasts, armazenamentoNovo, esperarTarefas, stubFetch } from '../shell/teste-apoio';
import {
  alternarCurtida,
  atualizarContadorLike,
  desvincularToqueLike,
  incrementarVisualizacao,
  obterBaseLikes,
  vincularToqueLike,
} from './curtidas';

const BASE = 'http://api.teste';
let mem: ReturnType<typeof armazenamentoNovo>;
let toasts: ReturnType<typeof appComToasts>;

/**
 * Builds the ids that the counters write to and returns the page as the root. Each call replaces
 * the whole body, so elements of an earlier call are no longer in the document.
 */
function montar(): HTMLElement {
  document.body.innerHTML = `<div class="page">
    <button id="btn-like-detalhe"><svg class="icone-like"><path/></svg></button>
    <span id="like-detalhe"></span><span id="like-label-detalhe"></span>
    <span id="views-detalhe"><span id="views-count-detalhe"></span></span></div>`;
  return document.querySelector('.page') as HTMLElement;
}
const txt = (id: string) => document.getElementById(id)?.textContent;
/**
 * A store not written yet reads as an empty object, so the checks can index it directly.
 */
const likes = () => JSON.parse(mem.getItem('likesData') ?? '{}');

beforeEach(() => {
  mem = armazenamentoNovo();
  toasts = appComToasts();
  definirApiConfig({ API_BASE_URL: BASE });
});
// The tap listener sits on the document, which outlives the page of a test; left bound, it would
// answer clicks in the next one with an old item.
afterEach(() => {
  desvincularToqueLike();
  vi.unstubAllGlobals();
  usarArmazenamento(null);
  definirApp(null);
});

describe('like counter', () => {
  // The digits are kept and joined, so "1.2k" gives 12 and not 1200. Text without digits, a
  // missing value and an object give 0.
  it.each([
    ['91%', 91],
    ['1.2k', 12],
    ['sem', 0],
    [undefined, 0],
    [{ a: 1 }, 0],
  ])('base count of likes %j is %i', (v, n) => {
    expect(obterBaseLikes({ likes: v })).toBe(n);
  });

  // Each step adds a stronger source: 91 from the base text, then 1 from curtidas. The third item
  // has no curtidas, so the stored 4 beats the base 91, and the stored userLiked marks the button.
  it('shows curtidas first, then the stored count, then the base; label singular only for 1', () => {
    const raiz = montar();
    atualizarContadorLike({ id: 7, likes: '91%' }, raiz);
    expect([txt('like-detalhe'), txt('like-label-detalhe')]).toEqual(['91', 'curtidas']);
    atualizarContadorLike({ id: 7, likes: '91%', curtidas: 1 }, raiz);
    expect([txt('like-detalhe'), txt('like-label-detalhe')]).toEqual(['1', 'curtida']);
    mem.setItem('likesData', JSON.stringify({ 'produto-7': { count: 4, userLiked: true } }));
    atualizarContadorLike({ id: 7, likes: '91%' }, raiz);
    expect(txt('like-detalhe')).toBe('4');
    expect(document.getElementById('btn-like-detalhe')?.classList.contains('liked')).toBe(true);
  });

  // All three parse failures or wrong shapes must leave the base count of 5 on screen instead of
  // raising an error.
  it.each([
    ['not JSON', '{{'],
    ['a list', '[1,2]'],
    ['an entry of the wrong shape', '{"produto-7": "x"}'],
  ])('an unreadable store (%s) counts as empty', (_c, bruto) => {
    mem.setItem('likesData', bruto);
    const raiz = montar();
    atualizarContadorLike({ id: 7, likes: '5' }, raiz);
    expect(txt('like-detalhe')).toBe('5');
  });
});

describe('like tap', () => {
  it('backend success stores its count, then a second tap removes the like locally', async () => {
    // The returned list records each request, so its length shows whether a tap reached the
    // backend.
    const chamadas = stubFetch(() => ({ status: 200, body: { curtidas: 12 } }));
    const raiz = montar();
    const item: Record<string, unknown> = { id: 7, nome: 'Fone', likes: '3' };
    expect(await alternarCurtida(item, raiz)).toBe('backend');
    expect(chamadas).toHaveLength(1);
    expect(chamadas[0]).toMatchObject({ url: `${BASE}/produtos/7/curtida`, method: 'POST', body: undefined });
    expect(chamadas[0]?.headers['Content-Type']).toBe('application/json');
    expect(chamadas[0]?.headers.Authorization).toBeUndefined();
    expect(likes()['produto-7']).toEqual({ count: 12, userLiked: true });
    // The answer is also written to the item itself, which matters for the second tap below.
    expect(item.curtidas).toBe(12);
    expect(txt('like-detalhe')).toBe('12');
    expect(document.querySelector('#btn-like-detalhe svg')?.getAttribute('data-estado')).toBe('cheio');

    // Removing a like sends no request. The stored count drops from 12 to 11, while the screen
    // stays at 12 because curtidas on the item comes before the stored count.
    expect(await alternarCurtida(item, raiz)).toBe('removida');
    expect(chamadas).toHaveLength(1);
    expect(likes()['produto-7']).toEqual({ count: 11, userLiked: false });
    expect(txt('like-detalhe')).toBe('12');
    expect(document.querySelector('#btn-like-detalhe svg')?.getAttribute('data-estado')).toBe('contorno');
    expect(toasts.map((t) => [t.texto, t.duracao])).toEqual([
      ['Você curtiu!', 1500],
      ['Curtida removida', 1500],
    ]);
  });

  // The address uses the numeric id and the store uses a key made from the name, so the two differ
  // for a plan.
  it('a plan with id 1 posts to /planos/1 and stores under seguro-residencial', async () => {
    const chamadas = stubFetch(() => ({ status: 200, body: { curtidas: 2 } }));
    await alternarCurtida({ id: 1, nome: 'Seguro Residencial' }, montar());
    expect(chamadas[0]?.url).toBe(`${BASE}/planos/1/curtida`);
    expect(likes()['seguro-residencial']).toEqual({ count: 2, userLiked: true });
  });

  // Four different failures must end the same way: the base 91 plus this like gives 92, and the
  // customer sees the usual toast. The text "erro" makes the stub fail as a lost connection would.
  it.each([
    ['a 500', () => ({ status: 500, body: { error: 'x' } })],
    ['a 2xx without curtidas', () => ({ status: 200, body: { ok: true } })],
    ['a 2xx that is not JSON', () => ({ status: 200, texto: 'ok' })],
    ['a connection error', () => 'erro' as const],
  ])('%s counts locally from the base count, with the same toast', async (_c, rota) => {
    stubFetch(rota);
    expect(await alternarCurtida({ id: 7, likes: '91%' }, montar())).toBe('local');
    expect(likes()['produto-7']).toEqual({ count: 92, userLiked: true });
    expect(txt('like-detalhe')).toBe('92');
    expect(toasts.map((t) => t.texto)).toEqual(['Você curtiu!']);
  });

  // The first item has no id while the backend is configured; the second has an id but the base
  // address is empty. Each reason alone must stop the request. Without a base count both go from 0
  // to 1.
  it('no backend, or an item without backend reference, sends nothing', async () => {
    const chamadas = stubFetch(() => ({ status: 200, body: { curtidas: 50 } }));
    mem.setItem('likesData', JSON.stringify({ 'produto-': { count: 0, userLiked: false } }));
    await alternarCurtida({ nome: 'sem id' }, montar());
    definirApiConfig({ API_BASE_URL: '' });
    await alternarCurtida({ id: 7 }, montar());
    expect(chamadas).toHaveLength(0);
    expect(likes()).toEqual({ 'produto-': { count: 1, userLiked: true }, 'produto-7': { count: 1, userLiked: true } });
  });

  it('the document-level tap acts on the item of its page and stops there', async () => {
    stubFetch(() => ({ status: 200, body: { curtidas: 5 } }));
    const raiz = montar();
    const item = { id: 7 };
    // The callback links a button to the item of its page; null would mean that the tap is not for
    // this page.
    vincularToqueLike((b) => (b.closest('.page') === raiz ? { item, raiz } : null));
    // The repeated binding must not add a second listener, or one tap would like and unlike and
    // show two toasts.
    vincularToqueLike((b) => (b.closest('.page') === raiz ? { item, raiz } : null));
    const aoCorpo = vi.fn();
    // The body lies below the document, so a bubbling click would reach it first. It stays
    // uncalled only if the tap is taken on the way down, in the capture phase.
    document.body.addEventListener('click', aoCorpo);
    document.getElementById('btn-like-detalhe')?.click();
    // A click returns nothing to wait for, so the pending request and its follow-up get time to
    // finish before the checks.
    await esperarTarefas();
    expect(aoCorpo).not.toHaveBeenCalled();
    expect(likes()['produto-7']).toEqual({ count: 5, userLiked: true });
    expect(toasts).toHaveLength(1);
  });
});

describe('views', () => {
  // The item's own 40 views are not the starting point: the local count begins at 0 and gives 1, 2
  // and 3. The first tooltip is in the singular.
  it('no backend: three openings count 1, 2, 3 locally, with the tooltip', async () => {
    definirApiConfig({ API_BASE_URL: '' });
    const raiz = montar();
    const titulos: string[] = [];
    for (let i = 0; i < 3; i++) {
      await incrementarVisualizacao({ id: 7, visualizacoes: 40 }, raiz);
      titulos.push(document.getElementById('views-detalhe')?.title ?? '');
    }
    expect(JSON.parse(mem.getItem('viewsData') as string)).toEqual({ 'produto-7': 3 });
    expect(titulos).toEqual(['1 visualização', '2 visualizações', '3 visualizações']);
  });

  it('backend count is shown; an answer without it falls back to the local count', async () => {
    const chamadas = stubFetch(() => ({ status: 200, body: { visualizacoes: 41 } }));
    const raiz = montar();
    expect(await incrementarVisualizacao({ id: 5, nome: 'Seguro Comercial 120' }, raiz)).toBe(41);
    expect(chamadas[0]).toMatchObject({ url: `${BASE}/planos/5/visualizacao`, method: 'POST' });
    expect(txt('views-count-detalhe')).toBe('41');
    // A count from the backend is shown but not stored, so the local count remains unwritten.
    expect(mem.getItem('viewsData')).toBeNull();

    stubFetch(() => ({ status: 200, body: {} }));
    // The stored text is not JSON and counts as empty, so the fallback starts from 0, returns 1
    // and replaces the text with a valid record.
    mem.setItem('viewsData', 'lixo');
    expect(await incrementarVisualizacao({ id: 5, nome: 'Seguro Comercial 120' }, raiz)).toBe(1);
    expect(JSON.parse(mem.getItem('viewsData') as string)).toEqual({ 'seguro-comercial120': 1 });
  });
});
