// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PlataformaFake, usarPlataforma } from '../platform';
import { definirApiConfig } from '../platform/api-config';
import { criarNotificacoesFake } from '../platform/notificacoes-locais';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { limparGanchos, registrarGanchos } from '../shell/ganchos';
import { type AppF7, definirApp, definirMainView, type MainViewF7 } from '../shell/globais';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import { compraProdutoDe, linhasCompraPlano, tipoCartaoDe, tratarPagamentoAprovadoNoApp } from './aprovacao';
import { estadoPagamento, redefinirEstadoPagamento } from './estado-pagamento';

/**
 * Builds a plan line whose figures agree (2 x 120 = 240). `extra` overrides the line's own fields
 * and `item` those of the catalogue entry, so a test can spoil either one.
 */
const plano = (extra: Partial<LinhaCarrinho> = {}, item: Record<string, unknown> = {}): LinhaCarrinho => ({
  item: { id: 1, nome: 'Seguro Residencial', tipo_catalogo: 'plano', preco: 120, ...item },
  quantidade: 2,
  total_item: 240,
  ...extra,
});
/**
 * Has no `tipo_catalogo`, so it counts as a product. Its freight is text, as a formatted price,
 * which makes the tests go through the money parsing too.
 */
const produto: LinhaCarrinho = {
  item: { id: 4, nome: 'Câmera', preco: 229.9, frete: 'R$ 19,90' },
  quantidade: 2,
  total_item: 459.8,
};

describe('purchase records', () => {
  it('turns plan lines into purchase lines, with the defaults of missing fields', () => {
    // Without name, quantity or `total_item` the line falls back to "Plano", 1 unit and 1 x the
    // promotional price of 50. The product between the two plans must be filtered out, not turned
    // into a third entry.
    const semNome = { item: { id: 2, tipo_catalogo: 'plano', preco_promocional: 50 } } as unknown as LinhaCarrinho;
    expect(linhasCompraPlano([plano(), produto, semNome])).toEqual([
      { nome: 'Seguro Residencial', quantidade: 2, total: 240 },
      { nome: 'Plano', quantidade: 1, total: 50 },
    ]);
  });

  // The rule is "deb" anywhere in the id, in either case. Whatever lacks it counts as credit, even
  // "pix" and an empty id.
  it.each([
    ['debmaster', 'debito'],
    ['DEBVISA', 'debito'],
    ['master', 'credito'],
    ['pix', 'credito'],
    ['', 'credito'],
  ])('method %j is %s', (id, tipo) => {
    expect(tipoCartaoDe(id)).toBe(tipo);
  });

  // Freight is per unit: 19.90 x 2 = 39.80, and 459.80 + 39.80 = 499.60.
  it('records products with their freight, waived when a plan was in the cart', () => {
    expect(compraProdutoDe([produto], 1000)).toEqual({
      data: 1000,
      itens: [{ nome: 'Câmera', quantidade: 2, total: 459.8 }],
      frete: 39.8,
      total: 499.6,
    });
    // One product in a snapshot of two lines means that a plan was present, which brings the
    // freight to 0.
    expect(compraProdutoDe([plano(), produto], 1000)?.frete).toBe(0);
    expect(compraProdutoDe([plano()], 1000)).toBeNull();
  });
});

describe('the approval handler', () => {
  let mem: ReturnType<typeof criarArmazenamentoMemoria>;
  let plataforma: PlataformaFake;
  let alertas: string[];
  let navegacoes: unknown[];
  let registro: ReturnType<typeof vi.fn<(itens: unknown[], tipo: string) => void>>;
  let chamadas: { url: string; init: RequestInit }[];

  beforeEach(() => {
    // The return home waits on a 500 ms timer, so the clock must be faked before the handler runs.
    vi.useFakeTimers();
    mem = criarArmazenamentoMemoria({ carrinho: '[1]', valorPagamento: '240', authToken: 'tok-123' });
    usarArmazenamento(mem);
    plataforma = usarPlataforma({ notificacoes: criarNotificacoesFake() }) as PlataformaFake;
    // The trailing slash is deliberate: the URL expected below has a single slash before "api".
    definirApiConfig({ API_BASE_URL: 'http://api.teste/' });
    alertas = [];
    navegacoes = [];
    definirApp({ dialog: { alert: (t: string, ti: string) => alertas.push(`${ti}: ${t}`) } } as unknown as AppF7);
    definirMainView({ router: { navigate: (...a: unknown[]) => navegacoes.push(a) } } as unknown as MainViewF7);
    // This mock stores no purchase, so the handler finds no new record, has no purchase id, and
    // leaves the body of the server's answer unread.
    registro = vi.fn<(itens: unknown[], tipo: string) => void>();
    registrarGanchos({ registrarCompraPlano: registro });
    chamadas = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Recorded before any await, so a test can look at the request as soon as the handler
        // returns, without advancing the clock.
        chamadas.push({ url, init });
        return new Response('{}');
      }),
    );
  });

  // The snapshot, hooks, app and view live in modules and would leak into the next test. Going
  // back to real timers also drops a return home that is still pending.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    limparGanchos();
    redefinirEstadoPagamento();
    definirApp(null);
    definirMainView(null);
  });

  it('records and reports a debit plan, clears the cart, thanks, notifies and goes home after 500 ms', async () => {
    estadoPagamento.__pagamentoCarrinhoSnapshot = [plano(), produto];
    // Not a real card id: containing "deb" is enough to be debit.
    estadoPagamento.__pagamentoUltimoPaymentMethodId = 'debelo';
    tratarPagamentoAprovadoNoApp(1_700_000_000_000);
    expect(registro).toHaveBeenCalledWith([{ nome: 'Seguro Residencial', quantidade: 2, total: 240 }], 'debito');
    expect(chamadas).toHaveLength(1);
    expect(chamadas[0]?.url).toBe('http://api.teste/api/assinaturas/registrar-compra');
    expect(chamadas[0]?.init.headers).toMatchObject({ Authorization: 'Bearer tok-123' });
    expect(JSON.parse(String(chamadas[0]?.init.body))).toEqual({
      itensPlanos: [{ nome: 'Seguro Residencial', quantidade: 2, total: 240 }],
      tipoCartao: 'debito',
    });
    expect(mem.dados.has('carrinho')).toBe(false);
    expect(mem.dados.has('valorPagamento')).toBe(false);
    // The snapshot was mixed, so the product gets its own history record although a plan was
    // bought with it.
    expect(JSON.parse(mem.dados.get('historicoComprasProdutos') ?? '[]')).toHaveLength(1);
    expect(estadoPagamento.__pagamentoCarrinhoSnapshot).toEqual([]);
    expect(alertas).toEqual(['Pagamento: Pagamento aprovado. Obrigado pela sua compra!']);
    // Advancing by 0 ms lets pending promises run while the 500 ms timer stays where it is.
    await vi.advanceTimersByTimeAsync(0);
    // The id is the remainder of the time, here 1,340,947,000, so it stays below the divisor. The
    // date is one second after the approval.
    expect(plataforma.notificacoes.agendadas).toEqual([
      expect.objectContaining({
        id: 1_700_000_000_000 % 2147483000,
        titulo: 'Pagamento aprovado',
        corpo: 'Seu pagamento foi confirmado com sucesso.',
        em: new Date(1_700_000_000_000 + 1000),
        extra: { rota: '/meuperfil/' },
        smallIcon: 'res://ic_stat_quendoseguro',
      }),
    ]);
    // 499 ms and then 1 ms pin the exact moment of the navigation. The fake router does not block
    // page changes, so no retry delays it.
    await vi.advanceTimersByTimeAsync(499);
    expect(navegacoes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(navegacoes).toEqual([['/index/', { clearPreviousHistory: true }]]);
  });

  // With no plan lines the handler skips both the hook and the report to the server.
  it('a products-only cart registers no plan, and a failing step does not stop the rest', async () => {
    estadoPagamento.__pagamentoCarrinhoSnapshot = [produto];
    registrarGanchos({
      registrarCompraPlano: () => {
        throw new Error('não deveria ser chamado');
      },
    });
    // With the notification service absent, scheduling returns early, and the alert and the return
    // home must still happen.
    plataforma.notificacoes.definirPresente(false);
    tratarPagamentoAprovadoNoApp(5);
    expect(chamadas).toHaveLength(0);
    expect(mem.dados.has('carrinho')).toBe(false);
    expect(alertas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(navegacoes).toHaveLength(1);
  });

  // The hook runs before the report and does not depend on the session. Only the request needs the
  // token and is dropped without it.
  it('without a session token keeps the plan on the phone and sends nothing', () => {
    mem.dados.delete('authToken');
    estadoPagamento.__pagamentoCarrinhoSnapshot = [plano()];
    estadoPagamento.__pagamentoUltimoPaymentMethodId = 'master';
    tratarPagamentoAprovadoNoApp(5);
    expect(registro).toHaveBeenCalledWith(expect.any(Array), 'credito');
    expect(chamadas).toHaveLength(0);
  });
});
