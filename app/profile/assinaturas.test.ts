// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import type { CompraPlano } from '../state/compras-planos';
import {
  type AssinaturaEntrada,
  assinaturasVisiveis,
  DIA_MS,
  desenharAssinaturas,
  formatarDataPerfil,
  linhasCompraProduto,
  mapearCompraLocalParaAssinatura,
  mergeAssinaturasApiELocal,
  ordenarComprasProdutos,
  renderAssinaturasNoSheet,
  renderHistoricoProdutosPerfil,
  textosAssinatura,
} from './assinaturas';

/**
 * A fixed "now", noon UTC on 10 March 2026, passed to the code under test so that overdue results
 * don't depend on the day the tests run.
 */
const AGORA = Date.UTC(2026, 2, 10, 12);
/**
 * A purchase made 5 days ago that expires in 25, so it is active by default and spans the usual 30
 * days. A test overrides just the fields it is about.
 */
const compra = (extra: Partial<CompraPlano> = {}): CompraPlano => ({
  id: 'c1',
  dataCompra: AGORA - 5 * DIA_MS,
  dataVencimento: AGORA + 25 * DIA_MS,
  itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
  tipoCartao: 'debito',
  ...extra,
});

describe('a phone purchase as a subscription entry', () => {
  it('keeps id and lines, writes the dates as ISO text and tells whether it is overdue', () => {
    // Both times go in as milliseconds and come out as ISO text, the form in which the backend
    // sends its dates, so later steps can treat the two sources alike.
    expect(mapearCompraLocalParaAssinatura(compra(), AGORA)).toEqual({
      id: 'c1',
      itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
      criadoEm: new Date(AGORA - 5 * DIA_MS).toISOString(),
      dataVencimento: new Date(AGORA + 25 * DIA_MS).toISOString(),
      atrasada: false,
      tipoCartao: 'debito',
    });
  });

  it('without a stored expiry expires 30 days after the purchase, and without a card type is credit', () => {
    const semVencimento = { ...compra({ dataCompra: AGORA - 31 * DIA_MS, tipoCartao: '' }) } as Partial<CompraPlano>;
    // Really removes the property, which the type requires, to imitate a stored purchase that
    // never had an expiry.
    delete semVencimento.dataVencimento;
    const a = mapearCompraLocalParaAssinatura(semVencimento as CompraPlano, AGORA);
    // Bought 31 days ago plus 30 days of validity gives yesterday, hence overdue.
    expect(a.dataVencimento).toBe(new Date(AGORA - DIA_MS).toISOString());
    expect(a.atrasada).toBe(true);
    expect(a.tipoCartao).toBe('credito');
    // The missing card type must come out as credit in the entry and also in the text of the card.
    expect(textosAssinatura(a).cabecalho).toMatch(/· Cartão: Crédito$/);
  });

  it('is overdue only once now is past the expiry', () => {
    const c = compra({ dataVencimento: AGORA });
    // The comparison is strict: at the exact millisecond of the expiry the plan is still active,
    // and one millisecond later it is overdue.
    expect(mapearCompraLocalParaAssinatura(c, AGORA).atrasada).toBe(false);
    expect(mapearCompraLocalParaAssinatura(c, AGORA + 1).atrasada).toBe(true);
  });
});

describe('choosing and ordering the list', () => {
  // Marked overdue although its expiry, 31 March, lies after the fixed "now". A result that
  // recomputed the flag would therefore differ from this entry.
  const doBackend: AssinaturaEntrada = {
    id: 9,
    itens: [{ nome: 'Comercial' }],
    criadoEm: '2026-03-01T10:00:00.000Z',
    dataVencimento: '2026-03-31T10:00:00.000Z',
    atrasada: true,
    tipoCartao: 'credito',
  };

  it('shows the backend list alone when it has an entry, taking its overdue flag as sent', () => {
    const r = mergeAssinaturasApiELocal([doBackend], [compra()], AGORA);
    expect(r).toEqual([doBackend]);
    // Equal content but another object, so a caller can change the result without touching the
    // list it passed in.
    expect(r[0]).not.toBe(doBackend);
  });

  // None of these is a filled array. The last row shows that the wrapper object doesn't count
  // either: the caller has to take the list out of it first.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['an object', { assinaturas: [] }],
  ])('falls back to the phone purchases on %s', (_caso, api) => {
    expect(mergeAssinaturasApiELocal(api, [compra(), compra({ id: 'c2' })], AGORA).map((a) => a.id)).toEqual([
      'c1',
      'c2',
    ]);
  });

  it('drops cancelled entries, counts a missing status as active, and sorts newest first with invalid dates last', () => {
    // The order is mixed on purpose. The cancelled entry is the newest of all, so it would come
    // first if the filter failed, and "ontem" is no date that can be parsed.
    const lista = [
      { ...doBackend, id: 'velha', criadoEm: '2026-01-01T00:00:00Z' },
      { ...doBackend, id: 'sem-data', criadoEm: 'ontem' },
      { ...doBackend, id: 'cancelada', criadoEm: '2026-03-05T00:00:00Z', status: 'cancelado' },
      { ...doBackend, id: 'nova', criadoEm: '2026-03-02T00:00:00Z', status: 'ativo' },
      { ...doBackend, id: 'meio', criadoEm: '2026-02-01T00:00:00Z' },
    ];
    expect(assinaturasVisiveis(lista).map((a) => a.id)).toEqual(['nova', 'meio', 'velha', 'sem-data']);
  });

  it('card texts: card type, plan names with a default, expiry and badge', () => {
    // An empty plan name becomes "Plano" and an empty expiry becomes a dash, while the valid
    // creation date is still written out.
    expect(textosAssinatura({ ...doBackend, itens: [{ nome: 'A' }, { nome: '' }], dataVencimento: '' })).toEqual({
      cabecalho: `${formatarDataPerfil(Date.parse(doBackend.criadoEm))} · Cartão: Crédito`,
      planos: 'A, Plano',
      vencimento: 'Vencimento: —',
      selo: 'Em atraso',
    });
    // The opposite case: the creation date is the unreadable one, and the badge follows the flag.
    expect(textosAssinatura({ ...doBackend, criadoEm: 'x', atrasada: false, tipoCartao: 'debito' })).toMatchObject({
      cabecalho: '— · Cartão: Débito',
      selo: 'Ativo',
    });
  });
});

describe('product purchases', () => {
  it('sorts newest first, a purchase without a date last, and writes each card line', () => {
    // Carries the defaults in one purchase: an empty name becomes "Item", quantity 0 is shown as
    // 1, and freight of 0 gives no line at all.
    const a = { data: Date.UTC(2026, 0, 5, 12), itens: [{ nome: '', quantidade: 0, total: 10 }], frete: 0, total: 10 };
    const b = { data: Date.UTC(2026, 1, 5, 12), itens: [], frete: 12.5, total: 1234.5 };
    // Has no date, which the type forbids, hence the cast. It stands for an incomplete record in
    // storage.
    const semData = { itens: [], frete: 0, total: 0 } as unknown as typeof a;
    // Passed in with the undated purchase first; the result puts February before January and the
    // undated one, counted as time 0, at the end.
    expect(ordenarComprasProdutos([semData, a, b])).toEqual([b, a, semData]);
    // The amount has a non-breaking space after the currency sign, written as an escape here
    // because it looks like a plain space.
    expect(linhasCompraProduto(a)).toEqual({
      data: '05 de jan. de 2026',
      itens: ['Item × 1 — R$\u00a010,00'],
      frete: '',
      total: 'Total: R$\u00a010,00',
    });
    expect(linhasCompraProduto(b).frete).toBe('Frete: R$\u00a012,50');
    expect(linhasCompraProduto(semData).data).toBe('—');
  });
});

describe('rendering', () => {
  let store: ReturnType<typeof criarArmazenamentoMemoria>;
  // Each test gets empty storage and new containers, so purchases or cards drawn by one test can't
  // reach the next.
  beforeEach(() => {
    store = criarArmazenamentoMemoria();
    usarArmazenamento(store);
    definirApiConfig({ API_BASE_URL: 'https://b.dev' });
    document.body.innerHTML = '<div id="lista-compras-produtos"></div><div id="sheet-lista-assinaturas"></div>';
  });
  // Storage is set through a module-level function, so it has to be undone here just like the
  // stubbed fetch.
  afterEach(() => {
    vi.unstubAllGlobals();
    usarArmazenamento(null);
  });

  it('product list: names with markup stay text; unreadable storage shows the empty text', () => {
    store.setItem(
      'historicoComprasProdutos',
      JSON.stringify([
        { data: AGORA, itens: [{ nome: '<img src=x onerror=alert(1)>', quantidade: 1, total: 5 }], frete: 0, total: 5 },
      ]),
    );
    renderHistoricoProdutosPerfil();
    const lista = document.getElementById('lista-compras-produtos') as HTMLElement;
    // No img element exists although the name contains one as markup: the name was inserted as
    // text, and the next check finds it there letter for letter.
    expect(lista.querySelector('img')).toBeNull();
    expect(lista.textContent).toContain('<img src=x onerror=alert(1)> × 1');
    // Broken JSON must behave like an empty history. The second rendering also shows that the
    // earlier card is cleared from the list.
    store.setItem('historicoComprasProdutos', '{não é json');
    renderHistoricoProdutosPerfil();
    expect(lista.textContent).toBe('Nenhuma compra de produto registrada ainda.');
  });

  it('without a session token shows the phone purchases and sends nothing', async () => {
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    store.setItem('comprasPlanos', JSON.stringify([compra()]));
    // There is no token in storage, so the function draws from the phone alone. The clock is
    // passed in to keep the overdue state fixed.
    await renderAssinaturasNoSheet(document, () => AGORA);
    expect(f).not.toHaveBeenCalled();
    expect(document.getElementById('sheet-lista-assinaturas')?.textContent).toContain('Seguro Residencial');
  });

  // The choice between the two sources comes before cancelled entries are dropped. A list with one
  // cancelled entry still counts as a backend answer, so the result is empty and not the phone's
  // purchase.
  it('a backend list of one cancelled subscription hides the phone purchases', async () => {
    store.setItem('authToken', 'tok');
    store.setItem('comprasPlanos', JSON.stringify([compra()]));
    const f = vi.fn(
      async () =>
        new Response(
          JSON.stringify({
            assinaturas: [{ id: 1, itens: [], criadoEm: '2026-01-01T00:00:00Z', status: 'cancelado' }],
          }),
        ),
    );
    vi.stubGlobal('fetch', f);
    await renderAssinaturasNoSheet(document, () => AGORA);
    expect(f).toHaveBeenCalledWith(
      'https://b.dev/api/auth/assinaturas/planos',
      expect.objectContaining({ headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    );
    expect(document.getElementById('sheet-lista-assinaturas')?.textContent).toBe(
      'Nenhum plano ou assinatura registrada.',
    );
  });

  // An error status, a success whose body can't be parsed, and a rejected request must all end in
  // the same fallback.
  it.each([
    ['a refusal', () => new Response('{"error":"x"}', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the phone purchases on %s, showing "Carregando…" meanwhile', async (_caso, resposta) => {
    store.setItem('authToken', 'tok');
    store.setItem('comprasPlanos', JSON.stringify([compra()]));
    let soltar: () => void = () => {};
    // Holds the answer back until soltar is called, so the loading text can be observed in
    // between.
    const espera = new Promise<void>((r) => {
      soltar = r;
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        await espera;
        return resposta();
      }),
    );
    const feito = renderAssinaturasNoSheet(document, () => AGORA);
    // Checked without awaiting anything: the loading text is written before the function first
    // waits, so it is there as soon as the call returns.
    expect(document.getElementById('sheet-lista-assinaturas')?.textContent).toBe('Carregando…');
    soltar();
    await feito;
    expect(document.getElementById('sheet-lista-assinaturas')?.textContent).toContain('Seguro Residencial');
  });
});

describe('a subscription the backend numbered', () => {
  it('links its card to the policy; a number of another shape draws no link', () => {
    const base: AssinaturaEntrada = {
      id: 1,
      itens: [{ nome: 'Seguro Residencial' }],
      criadoEm: new Date(AGORA).toISOString(),
      dataVencimento: new Date(AGORA + 30 * DIA_MS).toISOString(),
      atrasada: false,
      tipoCartao: 'debito',
    };
    const lista = document.createElement('div');
    // One well-formed number, one with a script address in its place and one entry without a
    // number. Three cards are drawn, but the single link belongs to the first.
    desenharAssinaturas(lista, [
      { ...base, numero: 'QS-2026-000123' },
      { ...base, id: 2, numero: 'javascript:alert(1)' },
      { ...base, id: 3 },
    ]);
    expect([...lista.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['/apolice/QS-2026-000123/', 'Ver apólice QS-2026-000123'],
    ]);
    // A phone purchase that has learned its policy number passes it on, so its card can link to
    // the policy like one from the backend.
    const compra = { id: 'c', dataCompra: AGORA, itens: [], tipoCartao: 'debito', numeroApolice: 'QS-2026-000001' };
    expect(mapearCompraLocalParaAssinatura(compra as unknown as CompraPlano, AGORA).numero).toBe('QS-2026-000001');
  });
});
