// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import template from '../pages/partials/pagamento.page.html?raw';
import { usarPlataforma } from '../platform';
import { CHAVE_PUBLICA_TESTE, definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { type AppF7, definirApp, definirMainView, type MainViewF7 } from '../shell/globais';
import type { PaginaF7 } from '../shell/tela';
import { redefinirEnvio } from './envio-pagamento';
import type { ConstrutorBricks } from './mercadopago-validate';
import { MSG_PAGAMENTO_INDISPONIVEL, tela } from './pagamento';

/**
 * The part of the form's configuration these tests look into; the fake builder casts what it
 * receives to this type without checking it.
 */
type Config = {
  initialization: { amount: number; payer: Record<string, string> };
  customization: { paymentMethods: Record<string, unknown> };
  callbacks: { onSubmit(d: unknown): Promise<void> };
};

let alertas: string[];
let mem: ReturnType<typeof criarArmazenamentoMemoria>;

/**
 * Each create call adds a record, and unmounting flips the flag on that same record, so a test can
 * see later which form was taken down.
 */
function builderFalso() {
  const criados: { tipo: string; id: string; config: Config; desmontado: boolean }[] = [];
  const builder: ConstrutorBricks = {
    create: async (tipo, id, config) => {
      const c = { tipo, id, config: config as Config, desmontado: false };
      criados.push(c);
      return {
        unmount: () => {
          c.desmontado = true;
        },
      };
    },
  };
  return { builder, criados };
}

/**
 * Two units at 50 plus freight of 5 for each unit: 2 x 50 + 2 x 5 = 110, the total expected below.
 * The freight is text with a decimal comma, so it also passes through the money reader.
 */
const produto = { item: { id: 4, nome: 'Câmera', preco: 50, frete: '5,00' }, quantidade: 2 };

// Storage starts without a cart or an amount, which each test adds itself, and the public key is
// set back to the test key after a test that changed it.
beforeEach(() => {
  mem = criarArmazenamentoMemoria({ authToken: 'tok-1' });
  usarArmazenamento(mem);
  usarPlataforma();
  alertas = [];
  definirApp({
    dialog: {
      create: (d: { title: string; text: string }) => {
        alertas.push(`${d.title}: ${d.text}`);
        return { open: () => {} };
      },
    },
  } as unknown as AppF7);
  definirMainView({ router: { navigate: vi.fn() } } as unknown as MainViewF7);
  definirApiConfig({ API_BASE_URL: 'http://api.teste', mercadoPagoPublicKey: CHAVE_PUBLICA_TESTE });
});

// The visit is ended first because the screen keeps it in module state: its timers would otherwise
// still draw after the test. Dropping the SDK global and its script tags makes the next test start
// without a loaded SDK.
afterEach(() => {
  tela.beforeRemove?.({} as PaginaF7);
  redefinirEnvio();
  vi.unstubAllGlobals();
  delete window.MercadoPago;
  for (const s of document.querySelectorAll('script[data-mp-sdk-v2]')) s.remove();
  definirApp(null);
  definirMainView(null);
});

describe('the payment screen', () => {
  // Uses the real page template and attaches it to the document, because the screen neither draws
  // nor mounts into an element that is not connected.
  function pagina(): PaginaF7 {
    const raiz = document.createElement('div');
    raiz.innerHTML = template;
    document.body.replaceChildren(raiz);
    return { el: raiz.querySelector('.page') } as unknown as PaginaF7;
  }

  // Defines the SDK global before the visit starts and records the constructor's arguments, so a
  // test can count how often the SDK was set up.
  function sdkFalso() {
    const { builder, criados } = builderFalso();
    const Construtor = { mock: { calls: [] as unknown[][] } };
    window.MercadoPago = class {
      constructor(...args: unknown[]) {
        Construtor.mock.calls.push(args);
      }
      bricks() {
        return builder;
      }
    } as unknown as NonNullable<Window['MercadoPago']>;
    return { Construtor, criados };
  }

  const texto = (p: PaginaF7, seletor: string) => (p.el as HTMLElement).querySelector(seletor)?.textContent ?? '';

  it('computes the amount from the cart and mounts a form with a fresh container on every visit', async () => {
    mem.dados.set('carrinho', JSON.stringify([produto]));
    const { Construtor, criados } = sdkFalso();
    const p = pagina();
    tela.afterIn?.(p);
    // afterIn returns at once; the form comes only after the SDK check, a 50 ms timer, two frames
    // and another 50 ms, hence the polling.
    await vi.waitFor(() => expect(criados).toHaveLength(1));
    // The currency format puts a non-breaking space after the symbol, so a plain space would not
    // match.
    expect(texto(p, '.js-pagamento-valor-total')).toBe('R$\u00a0110,00');
    expect(criados[0]?.tipo).toBe('payment');
    expect(criados[0]?.id).toMatch(/^paymentBrick_container_\d+$/);
    // With the global already there, no script tag is added.
    expect(document.querySelectorAll('script[data-mp-sdk-v2]')).toHaveLength(0);

    tela.beforeRemove?.(p);
    // Ending a visit unmounts within the same call, so nothing has to be awaited.
    expect(criados[0]?.desmontado).toBe(true);
    const outra = pagina();
    await new Promise((r) => setTimeout(r, 5));
    tela.afterIn?.(outra);
    await vi.waitFor(() => expect(criados).toHaveLength(2));
    // Two entries show that the second visit built its own instance rather than reusing the first
    // one's.
    expect(Construtor.mock.calls).toEqual([
      [CHAVE_PUBLICA_TESTE, { locale: 'pt-BR' }],
      [CHAVE_PUBLICA_TESTE, { locale: 'pt-BR' }],
    ]);
  });

  it('a stored amount the cart does not add up to gives way to the cart total', async () => {
    mem.dados.set('carrinho', JSON.stringify([produto]));
    mem.dados.set('valorPagamento', '9999');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { criados } = sdkFalso();
    const p = pagina();
    tela.afterIn?.(p);
    await vi.waitFor(() => expect(criados).toHaveLength(1));
    expect(texto(p, '.js-pagamento-valor-total')).toBe('R$\u00a0110,00');
    // The same corrected amount must reach the form as the one on screen, or the customer would
    // see one total and pay another.
    expect(criados[0]?.config.initialization.amount).toBe(110);
  });

  it('a production key of 31 characters fails the format test once the SDK has loaded', async () => {
    // The prefix has 8 characters, and 8 + 23 = 31.
    definirApiConfig({ mercadoPagoPublicKey: `APP_USR-${'a'.repeat(23)}` });
    mem.dados.set('carrinho', JSON.stringify([produto]));
    sdkFalso();
    const p = pagina();
    tela.afterIn?.(p);
    await vi.waitFor(() => expect(texto(p, '.js-pagamento-root')).toContain(MSG_PAGAMENTO_INDISPONIVEL));
    // The code is for the support team; the customer's words name no setting.
    expect(texto(p, '.js-pagamento-root code')).toBe('formato_chave_publica');
    // Only the explanation is tested, since the support code sits in a paragraph of its own.
    expect(texto(p, '.pagamento-explicacao')).not.toMatch(/chave|SDK|Mercado Pago/i);
  });

  it.each([
    ['a cart that is not JSON', '{lixo', '12'],
    ['an empty cart', '[]', '0'],
  ])('%s shows that there is nothing to pay', async (_caso, carrinho, valor) => {
    mem.dados.set('carrinho', carrinho);
    // The stored 12 does not help the damaged cart: it is read as empty, its total is 0, and that
    // total replaces the 12.
    mem.dados.set('valorPagamento', valor);
    const { criados } = sdkFalso();
    const p = pagina();
    tela.afterIn?.(p);
    await vi.waitFor(() => expect(texto(p, '.js-pagamento-root')).toContain('Não há itens para pagar.'));
    // The SDK and the key are good here, so the empty cart alone keeps the form from being
    // created.
    expect(criados).toHaveLength(0);
  });

  it('a form that fails to mount shows its detail without markup', async () => {
    mem.dados.set('carrinho', JSON.stringify([produto]));
    // Setting up the SDK succeeds and only create rejects, so the failure appears in the form's
    // container and not as the unavailable screen.
    window.MercadoPago = class {
      bricks() {
        return { create: () => Promise.reject(new Error('<b>chave</b> recusada')) };
      }
    } as unknown as NonNullable<Window['MercadoPago']>;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = pagina();
    tela.afterIn?.(p);
    await vi.waitFor(() =>
      expect(texto(p, '.pagamento-falha')).toContain('Não foi possível carregar o formulário de pagamento.'),
    );
    // Only the opening angle brackets are dropped, which leaves the closing ones in the text.
    expect(texto(p, '.pagamento-falha-detalhe')).toBe('b>chave/b> recusada');
  });
});
