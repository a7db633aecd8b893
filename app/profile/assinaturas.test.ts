// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { MSG_SEM_CONEXAO } from '../shell/http';
import type { Apolice } from '../state/apolices';
import {
  desenharApolices,
  linhasCompraProduto,
  MSG_SEM_ASSINATURAS,
  ordenarComprasProdutos,
  renderAssinaturasNoSheet,
  renderHistoricoProdutosPerfil,
  textosApolice,
} from './assinaturas';

/**
 * Covers the policies and purchases listed in the customer's profile, first the functions that
 * make the texts and order, then the drawing into a small page. The drawing cases share a storage
 * in memory and replace `fetch`, so each chooses between an answer, a refusal and no connection.
 * Together they fix one rule: the backend's answer wins when there is one, and what the phone
 * holds is shown only in its absence. The clock is passed in, so dates and texts don't depend on
 * the day of the run.
 */
const AGORA = Date.UTC(2026, 2, 10, 12);
/**
 * An active policy seen from `AGORA`: from 10 March to 4 April are the 25 days in `diasRestantes`.
 */
const apolice = (extra: Partial<Apolice> = {}): Apolice => ({
  numero: 'QS-2026-000123',
  plano: 'Seguro Residencial',
  planoId: 1,
  status: 'Ativo',
  situacao: 'ativa',
  inicio: '2026-03-05T15:00:00.000Z',
  fim: '2026-04-04T15:00:00.000Z',
  diasRestantes: 25,
  renovavel: false,
  aceitaSinistro: true,
  compradaEm: '2026-03-05T15:00:00.000Z',
  pagamento: { forma: 'PIX', referencia: 'p-1', valor: 89.9 },
  ...extra,
});

describe('a policy in the side menu', () => {
  it("uses the backend's words and the São Paulo day, and links only a policy number", () => {
    // The badge must repeat `status` as the backend wrote it; `situacao` is still 'ativa' here and
    // does not decide the words.
    expect(textosApolice(apolice({ status: 'Vence em 3 dias' }))).toEqual({
      plano: 'Seguro Residencial',
      numero: 'Apólice QS-2026-000123',
      vigencia: 'Vigência: 05/03/2026 a 04/04/2026',
      selo: 'Vence em 3 dias',
      pagamento: 'PIX',
      renovacao: '',
    });
    const lista = document.createElement('div');
    // The second policy has a number that is not one and a name with markup: it must give no link
    // at all, and its `<b>` must come out as text.
    desenharApolices(lista, [apolice(), apolice({ numero: 'javascript:alert(1)', plano: '<b>x</b>' })]);
    expect([...lista.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['/apolice/QS-2026-000123/']);
    expect(lista.querySelector('b')).toBeNull();
  });

  // A failed charge silences the line even though `ativa` is still true, as a date would promise a
  // renewal that did not go through.
  it.each([
    ['on', { ativa: true, ultimaFalha: null }, 'Renova automaticamente em 04/04/2026'],
    ['off', { ativa: false, ultimaFalha: null }, ''],
    ['failed', { ativa: true, ultimaFalha: { id: 'f', em: '2026-04-04T15:00:00.000Z', motivo: 'Recusado.' } }, ''],
  ])('says so while the policy renews itself on the card (%s)', (_nome, r, texto) => {
    const renovacaoAutomatica = { proximaCobranca: '2026-04-04T15:00:00.000Z', valor: 89.9, cartao: '4242', ...r };
    expect(textosApolice(apolice({ renovacaoAutomatica })).renovacao).toBe(texto);
  });
});

describe('product purchases', () => {
  it('sorts newest first, a purchase without a date last, and writes each card line', () => {
    // An item with no name and quantity 0 is expected as 'Item × 1', and a freight of 0 as an
    // empty line.
    const a = { data: Date.UTC(2026, 0, 5, 12), itens: [{ nome: '', quantidade: 0, total: 10 }], frete: 0, total: 10 };
    const b = { data: Date.UTC(2026, 1, 5, 12), itens: [], frete: 12.5, total: 1234.5 };
    // The cast gets past the type, which requires a date; stored purchases may lack one, and they
    // must sort last and show a dash.
    const semData = { itens: [], frete: 0, total: 0 } as unknown as typeof a;
    expect(ordenarComprasProdutos([semData, a, b])).toEqual([b, a, semData]);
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
  // Each test gets new storage and an empty page, so no session, kept copy or history passes from
  // one to the next.
  beforeEach(() => {
    store = criarArmazenamentoMemoria();
    usarArmazenamento(store);
    definirApiConfig({ API_BASE_URL: 'https://b.dev' });
    document.body.innerHTML = '<div id="lista-compras-produtos"></div><div id="sheet-lista-assinaturas"></div>';
  });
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
    // Not awaited: there is no session, so the list must be drawn from the phone before the call
    // returns, and the checks follow at once.
    renderHistoricoProdutosPerfil();
    const lista = document.getElementById('lista-compras-produtos') as HTMLElement;
    expect(lista.querySelector('img')).toBeNull();
    expect(lista.textContent).toContain('<img src=x onerror=alert(1)> × 1');
    // Storage that can't be parsed must give the empty text rather than an exception that leaves
    // the previous list on screen.
    store.setItem('historicoComprasProdutos', '{não é json');
    renderHistoricoProdutosPerfil();
    expect(lista.textContent).toBe('Nenhuma compra de produto registrada ainda.');
  });

  const sheet = () => document.getElementById('sheet-lista-assinaturas') as HTMLElement;

  it('reads the policies from the backend with the session and keeps a copy', async () => {
    store.setItem('authToken', 'tok');
    const f = vi.fn(
      async () =>
        new Response(
          JSON.stringify({
            apolices: [apolice(), apolice({ numero: 'QS-2026-000124', status: 'Cancelado', situacao: 'cancelada' })],
          }),
        ),
    );
    vi.stubGlobal('fetch', f);
    await renderAssinaturasNoSheet(document, () => AGORA);
    expect(f).toHaveBeenCalledWith(
      'https://b.dev/api/apolices',
      expect.objectContaining({ headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    );
    expect([...sheet().querySelectorAll('.perfil-assinatura-selo')].map((e) => e.textContent)).toEqual([
      'Ativo',
      'Cancelado',
    ]);
    // `em` holds the time of the answer, taken from the clock passed in; the notice over a kept
    // copy is written from it.
    expect(JSON.parse(store.getItem('apolicesGuardadas') ?? '{}')).toMatchObject({
      em: AGORA,
      apolices: [{ numero: 'QS-2026-000123' }, { numero: 'QS-2026-000124' }],
    });
  });

  it('an empty list says how a policy arrives', async () => {
    store.setItem('authToken', 'tok');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"apolices":[]}')),
    );
    await renderAssinaturasNoSheet(document, () => AGORA);
    expect(sheet().textContent).toBe(MSG_SEM_ASSINATURAS);
  });

  it.each([
    ['a refusal', () => new Response('{"error":"x"}', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('on %s shows the kept copy, saying from when, with "Carregando…" meanwhile', async (_caso, resposta) => {
    store.setItem('authToken', 'tok');
    // The copy dates from 17:05 UTC, which is 14:05 in São Paulo, the time expected in the notice
    // below.
    store.setItem('apolicesGuardadas', JSON.stringify({ apolices: [apolice()], em: Date.UTC(2026, 2, 9, 17, 5) }));
    let soltar: () => void = () => {};
    // This promise holds the answer back until `soltar` is called, which leaves a moment to see
    // the list while it is loading.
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
    // Checked before anything is awaited, so the loading text has to be set before the request is
    // answered, even when a copy exists.
    expect(sheet().textContent).toBe('Carregando…');
    soltar();
    await feito;
    // All three failures, a 500, a 200 with HTML and a rejected request, must end in the same
    // notice.
    expect(sheet().querySelector('.perfil-lista-aviso')?.textContent).toBe(
      'Lista de 09/03/2026 às 14:05: não foi possível atualizá-la agora.',
    );
    expect(sheet().textContent).toContain('Seguro Residencial');
  });

  it('offline with no copy says so; without a session it asks nothing', async () => {
    const f = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', f);
    await renderAssinaturasNoSheet(document, () => AGORA);
    // Without a token no request may leave. The second half then signs in, and with no copy to
    // fall back on the connection message takes the list's place.
    expect(f).not.toHaveBeenCalled();
    store.setItem('authToken', 'tok');
    await renderAssinaturasNoSheet(document, () => AGORA);
    expect(sheet().textContent).toBe(MSG_SEM_CONEXAO);
  });

  // A payment as the backend lists it, with a plan and a product whose totals, 89.9 and 229.9, add
  // up to `valor`, 319.8.
  const pagamento = (status: string, extra: Record<string, unknown> = {}) => ({
    id: `p-${status}`,
    status,
    status_detail: '',
    metodo: 'pix',
    valor: 319.8,
    frete: 0,
    linhas: [
      { id: 'plano-1', tipo: 'plano', nome: 'Seguro Residencial', quantidade: 1, total: 89.9 },
      { id: 'produto-4', tipo: 'produto', nome: 'Câmera', quantidade: 1, total: 229.9 },
    ],
    criadoEm: new Date(AGORA).toISOString(),
    aprovadoEm: null,
    expiraEm: null,
    ...extra,
  });

  it('"Minhas compras" shows the backend’s payments with their states, and what the phone holds when offline', async () => {
    store.setItem('authToken', 'tok');
    store.setItem(
      'historicoComprasProdutos',
      JSON.stringify([
        { data: AGORA, itens: [{ nome: 'Guardada no celular', quantidade: 1, total: 5 }], frete: 0, total: 5 },
      ]),
    );
    const estados = ['approved', 'pending', 'expired', 'refunded'];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ pagamentos: estados.map((e) => pagamento(e)) }))),
    );
    await renderHistoricoProdutosPerfil();
    const lista = document.getElementById('lista-compras-produtos') as HTMLElement;
    expect([...lista.querySelectorAll('.perfil-pagamento-selo')].map((e) => e.textContent)).toEqual([
      'Aprovado',
      'Aguardando pagamento',
      'Expirado',
      'Estornado',
    ]);
    expect(lista.textContent).toContain('Câmera × 1 — R$\u00a0229,90');
    // The phone's own history is stored but must not be mixed into the backend's list.
    expect(lista.textContent).not.toContain('Guardada no celular');

    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The same call with the connection gone: now the history on the phone is what the customer
    // sees.
    await renderHistoricoProdutosPerfil();
    expect(lista.textContent).toContain('Guardada no celular');
  });
  it('a product order shows where it is, and its tracking code once shipped', async () => {
    store.setItem('authToken', 'tok');
    // The code and the sending date are null until the order ships, and the card then shows only
    // the state.
    const pedido = (status: string, statusNome: string, codigo: string | null, enviadoEm: string | null) => ({
      status,
      statusNome,
      codigoRastreio: codigo,
      enviadoEm,
      entregueEm: null,
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(
            JSON.stringify({
              pagamentos: [
                pagamento('approved', {
                  pedido: pedido('enviado', 'Enviado', 'RR473124829BR', '2027-01-03T13:00:00.000Z'),
                }),
                pagamento('approved', { pedido: pedido('pago', 'Aguardando envio', null, null) }),
                pagamento('approved'),
              ],
            }),
          ),
      ),
    );
    await renderHistoricoProdutosPerfil();
    const cartoes = [...document.querySelectorAll('#lista-compras-produtos .perfil-compra-card')];
    // `textContent` joins neighbouring elements without a space, hence '2027Código'. A payment
    // without `pedido` must have no delivery block, which gives null here.
    expect(cartoes.map((c) => c.querySelector('.perfil-compra-entrega')?.textContent ?? null)).toEqual([
      'Entrega: Enviado em 03/01/2027Código de rastreio: RR473124829BR',
      'Entrega: Aguardando envio',
      null,
    ]);
  });
});
