// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PlataformaFake, usarPlataforma } from '../platform';
import { definirApiConfig } from '../platform/api-config';
import { criarNotificacoesFake } from '../platform/notificacoes-locais';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { limparGanchos, registrarGanchos } from '../shell/ganchos';
import { type AppF7, definirApp, definirMainView, type MainViewF7 } from '../shell/globais';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import {
  compraProdutoDe,
  linhasCompraPlano,
  MSG_APROVADO,
  tipoCartaoDe,
  tratarPagamentoAprovadoNoApp,
} from './aprovacao';

/**
 * `item` merges into the plan's own fields, while `extra` overrides whole fields of the line and
 * is applied last. The defaults agree with each other: 2 × 120 = 240.
 */
const plano = (extra: Partial<LinhaCarrinho> = {}, item: Record<string, unknown> = {}): LinhaCarrinho => ({
  item: { id: 1, nome: 'Seguro Residencial', tipo_catalogo: 'plano', preco: 120, ...item },
  quantidade: 2,
  total_item: 240,
  ...extra,
});
/**
 * Has no tipo_catalogo, which is how these tests tell a product from a plan. Its freight is text
 * in Brazilian format, so the code under test has to parse it; the line total is 2 × 229.90 =
 * 459.80.
 */
const produto: LinhaCarrinho = {
  item: { id: 4, nome: 'Câmera', preco: 229.9, frete: 'R$ 19,90' },
  quantidade: 2,
  total_item: 459.8,
};

describe('purchase records', () => {
  it('turns plan lines into purchase lines, with the defaults of missing fields', () => {
    // Lacks nome, quantidade and total_item, hence the cast. The expected line falls back to
    // 'Plano', a quantity of 1 and a total of 50 taken from the promotional price; the product
    // between the two plans is left out.
    const semNome = { item: { id: 2, tipo_catalogo: 'plano', preco_promocional: 50 } } as unknown as LinhaCarrinho;
    expect(linhasCompraPlano([plano(), produto, semNome])).toEqual([
      { nome: 'Seguro Residencial', quantidade: 2, total: 240 },
      { nome: 'Plano', quantidade: 1, total: 50 },
    ]);
  });

  // Method ids starting with "deb" count as debit whatever their case, pix stays pix, and the
  // other rows, the empty id included, come out as credit.
  it.each([
    ['debmaster', 'debito'],
    ['DEBVISA', 'debito'],
    ['master', 'credito'],
    ['pix', 'pix'],
    ['', 'credito'],
  ])('method %j is %s', (id, tipo) => {
    expect(tipoCartaoDe(id)).toBe(tipo);
  });

  it('records products with their freight, waived when a plan was in the cart', () => {
    // Freight is charged per unit: 2 × 19.90 = 39.80, and 459.80 + 39.80 = 499.60.
    expect(compraProdutoDe([produto], 1000)).toEqual({
      data: 1000,
      itens: [{ nome: 'Câmera', quantidade: 2, total: 459.8 }],
      frete: 39.8,
      total: 499.6,
    });
    // One plan in the cart brings the freight to 0, and a cart holding only plans gives null, so
    // there is no product purchase to record.
    expect(compraProdutoDe([plano(), produto], 1000)?.frete).toBe(0);
    expect(compraProdutoDe([plano()], 1000)).toBeNull();
  });
});

describe('the approval handler', () => {
  let mem: ReturnType<typeof criarArmazenamentoMemoria>;
  let plataforma: PlataformaFake;
  let dialogos: { titulo: string; texto: string; botoes: string[] }[];
  let navegacoes: unknown[];
  let reagendou: ReturnType<typeof vi.fn<() => void>>;
  let chamadas: string[];

  // The time of 15:00 UTC falls on the same calendar day in UTC and in Brazilian time, so the
  // dates expected in the dialog text hold in both.
  const apolice = {
    numero: 'QS-2027-000007',
    plano: 'Seguro Residencial',
    inicio: '2027-01-02T15:00:00.000Z',
    fim: '2027-02-01T15:00:00.000Z',
  };

  beforeEach(() => {
    // Fake timers let the tests check the delayed navigation to the millisecond without waiting
    // for it.
    vi.useFakeTimers();
    // The stored cart matches the default paid one, and 240 + 459.80 gives the 699.80 to pay, with
    // freight waived by the plan.
    mem = criarArmazenamentoMemoria({
      carrinho: JSON.stringify([plano(), produto]),
      valorPagamento: '699.8',
      authToken: 'tok-123',
    });
    usarArmazenamento(mem);
    plataforma = usarPlataforma({ notificacoes: criarNotificacoesFake() }) as PlataformaFake;
    definirApiConfig({ API_BASE_URL: 'http://api.teste/' });
    dialogos = [];
    navegacoes = [];
    definirApp({
      dialog: {
        // The fake dialog records what it was asked to show, but open() does nothing and no button
        // is ever pressed, so the navigations seen below come from the handler itself.
        create: (d: { title: string; text: string; buttons: { text: string }[] }) => {
          dialogos.push({ titulo: d.title, texto: d.text, botoes: d.buttons.map((b) => b.text) });
          return { open: () => {} };
        },
      },
    } as unknown as AppF7);
    definirMainView({ router: { navigate: (...a: unknown[]) => navegacoes.push(a) } } as unknown as MainViewF7);
    reagendou = vi.fn<() => void>();
    registrarGanchos({ initNotificacaoVencimento: reagendou });
    chamadas = [];
    // Answers any address and records it, so a test can prove that the approval handler made no
    // request.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        chamadas.push(url);
        return new Response('{}');
      }),
    );
  });

  // The app, main view, hooks and fetch stub are global, so they are undone here to keep one
  // test's fakes out of the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    limparGanchos();
    definirApp(null);
    definirMainView(null);
  });

  // What the payment covered: the kind and item id joined by a dash, with the quantity. The
  // handler takes these amounts out of the stored cart.
  const pagas = [
    { id: 'plano-1', quantidade: 2 },
    { id: 'produto-4', quantidade: 2 },
  ];

  it('records the policy of a debit plan as the backend gave it, clears the paid cart, names the policy, notifies and goes home', async () => {
    await tratarPagamentoAprovadoNoApp({
      carrinhoPago: [plano(), produto],
      pagas,
      metodo: 'debelo',
      pagamentoId: 'p-1',
      apolices: [apolice],
      agora: 1_700_000_000_000,
    });
    // Only the plan line goes into the policy record. Its id is the policy number, its dates are
    // the backend's own converted to milliseconds, and 'debelo' is recorded as debit.
    expect(JSON.parse(mem.dados.get('comprasPlanos') ?? '[]')).toEqual([
      {
        id: 'QS-2027-000007',
        numeroApolice: 'QS-2027-000007',
        dataCompra: Date.parse(apolice.inicio),
        dataVencimento: Date.parse(apolice.fim),
        itens: [{ nome: 'Seguro Residencial', quantidade: 2, total: 240 }],
        tipoCartao: 'debito',
      },
    ]);
    expect(reagendou).toHaveBeenCalledTimes(1);
    expect(chamadas).toEqual([]);
    // The paid quantities cover the whole cart, so both keys are removed rather than left holding
    // an empty list.
    expect(mem.dados.has('carrinho')).toBe(false);
    expect(mem.dados.has('valorPagamento')).toBe(false);
    expect(JSON.parse(mem.dados.get('historicoComprasProdutos') ?? '[]')).toHaveLength(1);
    expect(dialogos).toEqual([
      {
        titulo: 'Pagamento aprovado',
        texto: `${MSG_APROVADO} Sua apólice QS-2027-000007 (Seguro Residencial) vale de 02/01/2027 a 01/02/2027.`,
        botoes: ['Início', 'Ver apólice'],
      },
    ]);
    // Advancing by zero lets pending promises settle, since the notification may be scheduled
    // after the handler has returned.
    await vi.advanceTimersByTimeAsync(0);
    // The remainder keeps the id under the signed 32-bit limit of 2147483647: this timestamp gives
    // 1340947000. The notification is due one second after `agora`.
    expect(plataforma.notificacoes.agendadas).toEqual([
      expect.objectContaining({
        id: 1_700_000_000_000 % 2147483000,
        titulo: 'Pagamento aprovado',
        em: new Date(1_700_000_000_000 + 1000),
        extra: { rota: '/apolice/QS-2027-000007/' },
        smallIcon: 'res://ic_stat_quendoseguro',
      }),
    ]);
    // Nothing has navigated at 499 ms; the next millisecond reaches the 500 ms delay. The history
    // is cleared so that going back doesn't return to the checkout.
    await vi.advanceTimersByTimeAsync(499);
    expect(navegacoes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(navegacoes).toEqual([['/index/', { clearPreviousHistory: true }]]);
  });

  it('the same approval seen twice records its policy once', async () => {
    // The same policy number arrives in both calls, so the second must add no record and must not
    // call the due-date hook again.
    const a = { carrinhoPago: [plano()], pagas: [], metodo: 'pix', pagamentoId: 'p-1', apolices: [apolice] };
    await tratarPagamentoAprovadoNoApp(a);
    await tratarPagamentoAprovadoNoApp(a);
    expect(JSON.parse(mem.dados.get('comprasPlanos') ?? '[]')).toHaveLength(1);
    expect(reagendou).toHaveBeenCalledTimes(1);
  });

  it('a products-only cart asks for no policy and says thanks with an OK; a failing step does not stop the rest', async () => {
    // Makes the notification plugin absent, the failing step of this test; clearing the cart, the
    // dialog and the navigation must still happen.
    plataforma.notificacoes.definirPresente(false);
    mem.dados.set('carrinho', JSON.stringify([produto]));
    await tratarPagamentoAprovadoNoApp({
      carrinhoPago: [produto],
      pagas: [pagas[1] as (typeof pagas)[number]],
      metodo: 'master',
      pagamentoId: 'p-3',
    });
    expect(chamadas).toEqual([]);
    expect(mem.dados.has('carrinho')).toBe(false);
    expect(dialogos).toEqual([{ titulo: 'Pagamento aprovado', texto: MSG_APROVADO, botoes: ['OK'] }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(navegacoes).toHaveLength(1);
  });

  it('a cart changed while the payment settled keeps what was not paid', async () => {
    // Paid: two of the plan and two cameras. Meanwhile the customer made it three cameras and added a plan.
    const outro = {
      item: { id: 2, nome: 'Seguro Empresarial', tipo_catalogo: 'plano', preco: 150 },
      quantidade: 1,
      total_item: 150,
    };
    // The stored cart now differs from the paid one. Taking away what was paid leaves 2 − 2 = 0 of
    // the first plan, which drops out, 3 − 2 = 1 camera, and the new plan untouched.
    mem.dados.set('carrinho', JSON.stringify([plano(), { ...produto, quantidade: 3, total_item: 689.7 }, outro]));
    await tratarPagamentoAprovadoNoApp({
      carrinhoPago: [plano(), produto],
      pagas,
      metodo: 'master',
      pagamentoId: 'p-4',
      apolices: [apolice],
    });
    const restante = JSON.parse(mem.dados.get('carrinho') ?? '[]') as LinhaCarrinho[];
    expect(restante.map((l) => [l.item.nome, l.quantidade])).toEqual([
      ['Câmera', 1],
      ['Seguro Empresarial', 1],
    ]);
    // The line total follows the reduced quantity: 689.70 for three becomes 229.90 for one,
    // compared loosely because of floating-point rounding.
    expect(restante[0]?.total_item).toBeCloseTo(229.9);
  });
});
