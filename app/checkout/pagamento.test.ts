// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import template from '../pages/partials/pagamento.page.html?raw';
import { usarPlataforma } from '../platform';
import { CHAVE_PUBLICA_TESTE, definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { type AppF7, definirApp, definirMainView, type MainViewF7 } from '../shell/globais';
import type { PaginaF7 } from '../shell/tela';
import { estadoPagamento, redefinirEstadoPagamento } from './estado-pagamento';
import type { ConstrutorBricks } from './mercadopago-validate';
import { renderPaymentBrick, tela } from './pagamento';

/**
 * The parts of the form's configuration that these tests read; the real object holds more.
 */
type Config = {
  initialization: { amount: number; payer: Record<string, string> };
  customization: { paymentMethods: Record<string, unknown> };
  callbacks: { onSubmit(d: unknown): Promise<void> };
};

let alertas: string[];
let mem: ReturnType<typeof criarArmazenamentoMemoria>;

/**
 * Stands in for the SDK's builder. Every `create` call is recorded with its arguments, and the
 * controller it returns flips `desmontado` on that same record, so a test can tell which form was
 * taken down.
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
 * Has no line total on purpose: it is computed as 2 × 50 = 100, and freight of 2 × 5 brings the
 * amount to 110.
 */
const produto = { item: { id: 4, nome: 'Câmera', preco: 50, frete: '5,00' }, quantidade: 2 };

// Gives each test its own storage with a signed-in token, and an app whose alerts are collected as
// "title: text" for exact comparison.
beforeEach(() => {
  mem = criarArmazenamentoMemoria({ authToken: 'tok-1' });
  usarArmazenamento(mem);
  usarPlataforma();
  alertas = [];
  definirApp({ dialog: { alert: (t: string, ti: string) => alertas.push(`${ti}: ${t}`) } } as unknown as AppF7);
  definirMainView({ router: { navigate: vi.fn() } } as unknown as MainViewF7);
  definirApiConfig({ API_BASE_URL: 'http://api.teste', mercadoPagoPublicKey: CHAVE_PUBLICA_TESTE });
});

// Leaving the screen comes first: it bumps the visit number, so a timer still pending from the
// test finds its visit outdated and mounts nothing, and it unmounts the form while the app is
// still defined.
afterEach(() => {
  tela.beforeRemove?.({} as PaginaF7);
  redefinirEstadoPagamento();
  vi.unstubAllGlobals();
  delete window.MercadoPago;
  // A marked script left behind would make the next load wait on it instead of starting its own.
  for (const s of document.querySelectorAll('script[data-mp-sdk-v2]')) s.remove();
  definirApp(null);
  definirMainView(null);
});

describe('renderPaymentBrick', () => {
  const opcoes = {
    amount: 37.499,
    payerEmail: '',
    payerNome: '',
    processUrl: 'http://api.teste/api/process_payment',
    authToken: 'tok-1',
    containerId: 'c1',
    orderItems: [],
  };

  // The refusal arrives as a rejected promise, not a synchronous throw, and comes before the
  // builder is called.
  it('refuses an amount that is not a positive number', async () => {
    const { builder } = builderFalso();
    await expect(renderPaymentBrick(builder, { ...opcoes, amount: Number.NaN })).rejects.toThrow('amount_invalido');
  });

  // 37.499 × 100 rounds to 3750, hence 37.5. With no name given, the fallback e-mail's local part
  // is used; it is a single word, so it serves as both first and last name. No CPF was passed, so
  // the payer has no `identification` field, and the exact comparison would show one.
  it('mounts with the rounded amount, one instalment and payer names from the fallback e-mail', async () => {
    const { builder, criados } = builderFalso();
    const controlador = await renderPaymentBrick(builder, opcoes);
    // The controller is kept in the shared state because leaving the screen unmounts the form from
    // there.
    expect(estadoPagamento.paymentBrickController).toBe(controlador);
    const { config } = criados[0] as (typeof criados)[number];
    expect(config.initialization.amount).toBe(37.5);
    expect(config.initialization.payer).toEqual({
      email: 'pagamentos@quendoseguros.com.br',
      firstName: 'pagamentos',
      lastName: 'pagamentos',
      first_name: 'pagamentos',
      last_name: 'pagamentos',
    });
    expect(config.customization.paymentMethods).toMatchObject({
      maxInstallments: 1,
      creditCard: 'all',
      bankTransfer: 'all',
    });
  });

  // Walks one form through four submits: refused, lost on the way, approved, and one tap too many.
  // The idempotency key must change after a definite answer and stay the same after none, since
  // the reused key is what keeps a retry from charging twice.
  it('a double tap sends one request; a lost answer is retried under the same key, an answer ends it', async () => {
    const chaves: string[] = [];
    // Holds the resolver of the latest open request, so the test decides when the answer arrives
    // and can tap again before it does.
    let responder: (r: Response) => void = () => {};
    const fetchFalso = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((ok, falha) => {
          chaves.push((init.headers as Record<string, string>)['X-Idempotency-Key'] as string);
          // The key has already been pushed, so this is the second request; it fails the way fetch
          // does without a connection.
          if (chaves.length === 2) falha(new TypeError('Failed to fetch'));
          else responder = ok;
        }),
    );
    vi.stubGlobal('fetch', fetchFalso);
    const { builder, criados } = builderFalso();
    await renderPaymentBrick(builder, opcoes);
    const { onSubmit } = (criados[0] as (typeof criados)[number]).config.callbacks;
    const dados = { formData: { payment_method_id: 'master', token: 'tok', transaction_amount: 37.5 } };

    const primeiro = onSubmit(dados);
    const segundo = onSubmit(dados);
    // Identity matters here: the second tap gets the very promise of the submit in flight, so both
    // callers see one outcome.
    expect(segundo).toBe(primeiro);
    await vi.waitFor(() => expect(fetchFalso).toHaveBeenCalledTimes(1));
    // A 402 is a definite answer, so the remembered key is dropped and the next submit generates a
    // new one. Only 502 and 409 among the answers keep it.
    responder(
      new Response(JSON.stringify({ error: 'Recusado', status_detail: 'cc_rejected_other_reason' }), { status: 402 }),
    );
    await expect(primeiro).rejects.toThrow('Recusado (cc_rejected_other_reason)');
    expect(alertas).toEqual(['Pagamento: Recusado (cc_rejected_other_reason)']);

    // With no answer the key is remembered together with the serialized body. The alert shows a
    // readable message, while the form receives the original error.
    await expect(onSubmit(dados)).rejects.toThrow('Failed to fetch');
    expect(alertas[1]).toMatch(/^Pagamento: Sem ligação ao servidor da API/);
    // The key is reused only when the body serializes to the same text, which is why the same
    // `dados` is submitted again.
    const terceiro = onSubmit(dados);
    await vi.waitFor(() => expect(fetchFalso).toHaveBeenCalledTimes(3));
    responder(new Response(JSON.stringify({ ok: true }), { status: 200 }));
    await terceiro;
    expect(chaves[1]).not.toBe(chaves[0]);
    expect(chaves[2]).toBe(chaves[1]);
    expect(alertas[2]).toBe('Pagamento: Pagamento aprovado. Obrigado pela sua compra!');
    // Once approved, this form resolves further submits at once without a request, so the count
    // stays at 3.
    await onSubmit(dados);
    expect(fetchFalso).toHaveBeenCalledTimes(3);
  });
});

describe('the payment screen', () => {
  // Uses the screen's real markup. Replacing the body's children also detaches the previous page,
  // and the screen checks for that before it mounts anything.
  function pagina(): PaginaF7 {
    const raiz = document.createElement('div');
    raiz.innerHTML = template;
    document.body.replaceChildren(raiz);
    return { el: raiz.querySelector('.page') } as unknown as PaginaF7;
  }

  // With the constructor already on `window`, the loader reports success at once and adds no
  // script. It has to be a class because the screen calls it with `new`; the arguments are
  // recorded by hand.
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

  // Two visits in a row, with the page left in between. Each must validate again, create its own
  // SDK instance and mount its own form.
  it('computes the amount from the cart and mounts a form with a fresh container on every visit', async () => {
    mem.dados.set('carrinho', JSON.stringify([produto]));
    const { Construtor, criados } = sdkFalso();
    const p = pagina();
    tela.afterIn?.(p);
    // `afterIn` returns nothing to await, and the form is mounted after timers and two animation
    // frames, so the test polls for the result.
    await vi.waitFor(() => expect(criados).toHaveLength(1));
    // The currency sign and the number are separated by a non-breaking space; a plain one would
    // not match.
    expect(texto(p, '.js-pagamento-valor-total')).toBe('R$\u00a0110,00');
    expect(criados[0]?.tipo).toBe('payment');
    expect(criados[0]?.id).toMatch(/^paymentBrick_container_\d+$/);
    expect(document.querySelectorAll('script[data-mp-sdk-v2]')).toHaveLength(0);
    // The snapshot is the cart as the store reads it: a line without its total gets it computed.
    expect(estadoPagamento.__pagamentoCarrinhoSnapshot).toEqual([{ ...produto, total_item: 100 }]);

    tela.beforeRemove?.(p);
    expect(criados[0]?.desmontado).toBe(true);
    const outra = pagina();
    await new Promise((r) => setTimeout(r, 5));
    tela.afterIn?.(outra);
    await vi.waitFor(() => expect(criados).toHaveLength(2));
    expect(Construtor.mock.calls).toEqual([
      [CHAVE_PUBLICA_TESTE, { locale: 'pt-BR' }],
      [CHAVE_PUBLICA_TESTE, { locale: 'pt-BR' }],
    ]);
  });

  // 9999 differs from the cart's 110 by more than one cent, so the cart wins, both in the amount
  // shown and in the one handed to the form.
  it('a stored amount the cart does not add up to gives way to the cart total', async () => {
    mem.dados.set('carrinho', JSON.stringify([produto]));
    mem.dados.set('valorPagamento', '9999');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { criados } = sdkFalso();
    const p = pagina();
    tela.afterIn?.(p);
    await vi.waitFor(() => expect(criados).toHaveLength(1));
    expect(texto(p, '.js-pagamento-valor-total')).toBe('R$\u00a0110,00');
    expect(criados[0]?.config.initialization.amount).toBe(110);
  });

  // The 8-character prefix plus 23 makes 31. The pattern itself accepts that, so it is the minimum
  // length of 32 that fails. The SDK has to be present first, or the screen would report
  // `sdk_nao_carregado` without looking at the key.
  it('a production key of 31 characters fails the format test once the SDK has loaded', async () => {
    definirApiConfig({ mercadoPagoPublicKey: `APP_USR-${'a'.repeat(23)}` });
    mem.dados.set('carrinho', JSON.stringify([produto]));
    sdkFalso();
    const p = pagina();
    tela.afterIn?.(p);
    await vi.waitFor(() => expect(texto(p, '.js-pagamento-root')).toContain('Validação do Mercado Pago falhou ('));
    expect(texto(p, '.js-pagamento-root code')).toBe('formato_chave_publica');
  });

  // The stored 12 of the first case does not rescue an unreadable cart: without lines there is
  // nothing to charge for. The form is never created, because this check comes before the builder
  // is used.
  it.each([
    ['a cart that is not JSON', '{lixo', '12'],
    ['an empty cart', '[]', '0'],
  ])('%s shows that there is nothing to pay', async (_caso, carrinho, valor) => {
    mem.dados.set('carrinho', carrinho);
    mem.dados.set('valorPagamento', valor);
    const { criados } = sdkFalso();
    const p = pagina();
    tela.afterIn?.(p);
    await vi.waitFor(() => expect(texto(p, '.js-pagamento-root')).toContain('Não há itens para pagar.'));
    expect(criados).toHaveLength(0);
  });

  // The instance passes validation, since `bricks()` and `create` both exist, so the failure
  // appears only on mounting. The message then replaces the content of the form's container, not
  // the whole screen.
  it('a form that fails to mount shows its detail without markup', async () => {
    mem.dados.set('carrinho', JSON.stringify([produto]));
    window.MercadoPago = class {
      bricks() {
        return { create: () => Promise.reject(new Error('<b>chave</b> recusada')) };
      }
    } as unknown as NonNullable<Window['MercadoPago']>;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = pagina();
    tela.afterIn?.(p);
    await vi.waitFor(() =>
      expect(texto(p, '.pagamento-falha')).toContain('Não foi possível carregar o formulário de cartão.'),
    );
    // Only the "<" characters are removed, which is enough to break the tags; the ">" and the text
    // stay.
    expect(texto(p, '.pagamento-falha-detalhe')).toBe('b>chave/b> recusada');
  });
});
