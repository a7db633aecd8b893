// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../platform';
import { definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { limparGanchos } from '../shell/ganchos';
import { type AppF7, definirApp, definirMainView, type MainViewF7 } from '../shell/globais';
import { MSG_SEM_CONEXAO } from '../shell/http';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import { MSG_APROVADO } from './aprovacao';
import { dadosDePix, gerarNovoPix, redefinirEnvio, renderPaymentBrick } from './envio-pagamento';
import { encerrarVisita, novaVisita, type OpcoesMontagem, type VisitaPagamento } from './estado-pagamento';
import type { ConstrutorBricks } from './mercadopago-validate';
import { montarOrderItemsParaMp } from './order-items';
import { MSG_PIX_GERADO } from './pix';

/**
 * The slice of the form's configuration that these tests read back. The fake builder casts to it,
 * so the compiler won't notice if `renderPaymentBrick` starts building another shape; only the
 * assertions will.
 */
type Config = {
  initialization: { amount: number; payer: Record<string, string> };
  customization: { paymentMethods: Record<string, unknown> };
  callbacks: { onSubmit(d: unknown): Promise<void> };
};

interface Dialogo {
  titulo: string;
  texto: string;
  botoes: { text: string; onClick?: () => void }[];
}

/**
 * Rebuilt by `beforeEach` for each test. The fakes installed there read these variables when they
 * are called, so they write to the current test's arrays.
 */
let dialogos: Dialogo[];
let navegacoes: unknown[][];
let mem: ReturnType<typeof criarArmazenamentoMemoria>;
let visita: VisitaPagamento;

/**
 * Stands in for the provider's form: `create` draws nothing and keeps the configuration it was
 * given, so a test can call `onSubmit` itself as the form would.
 */
function builderFalso() {
  const criados: { config: Config }[] = [];
  const builder: ConstrutorBricks = {
    create: async (_tipo, _id, config) => {
      criados.push({ config: config as Config });
      return { unmount: () => {} };
    },
  };
  return { builder, criados };
}

/**
 * One unit at 89.9, so `total_item` equals the price and the amount passed to `montar`. The tests
 * below expect it as the order item `plano-1`, catalogue type plus id.
 */
const residencial: LinhaCarrinho = {
  item: { id: 1, nome: 'Seguro Residencial', tipo_catalogo: 'plano', preco: 89.9 },
  quantidade: 1,
  total_item: 89.9,
};

function opcoesDe(carrinho: LinhaCarrinho[], valor: number): OpcoesMontagem {
  return {
    amount: valor,
    payerEmail: 'ana@exemplo.com',
    payerNome: 'Ana Souza',
    processUrl: 'http://api.teste/api/process_payment',
    containerId: 'c1',
    orderItems: montarOrderItemsParaMp(carrinho, valor),
  };
}

/** Mounts the form of a visit paying `carrinho` and gives its submit. */
async function montar(carrinho: LinhaCarrinho[], valor: number) {
  mem.dados.set('carrinho', JSON.stringify(carrinho));
  // A deep copy, so the visit holds no reference to the shared `residencial` constant and a change
  // made through one test's visit can't reach the next.
  visita.carrinhoPago = JSON.parse(JSON.stringify(carrinho));
  const { builder, criados } = builderFalso();
  await renderPaymentBrick(builder, visita, opcoesDe(carrinho, valor));
  // The returned callback closes over this mount's approved flag, so a test must keep calling the
  // same one to see a tap after approval ignored.
  return (criados[0] as { config: Config }).config.callbacks.onSubmit;
}

/**
 * Replaces `fetch` with scripted answers, given out in call order, and returns the live list of
 * requests made. A call beyond the script gets a 500 with an empty object, so an unexpected
 * request shows up in the list instead of hanging the test. Call it before submitting.
 */
function respostas(...corpos: [number, unknown][]) {
  const pedidos: { url: string; init: RequestInit }[] = [];
  const f = vi.fn(async (url: string, init: RequestInit) => {
    pedidos.push({ url, init });
    const [status, corpo] = corpos.shift() ?? [500, {}];
    return new Response(JSON.stringify(corpo), { status, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', f);
  return pedidos;
}

const cartao = { formData: { payment_method_id: 'master', token: 'tok', transaction_amount: 89.9 } };

beforeEach(() => {
  mem = criarArmazenamentoMemoria({ authToken: 'tok-1' });
  usarArmazenamento(mem);
  usarPlataforma();
  dialogos = [];
  navegacoes = [];
  definirApp({
    dialog: {
      // Dialogs are recorded on creation and `open` does nothing, so the counts below are of
      // dialogs created. A test presses a button by calling its `onClick`.
      create: (d: { title: string; text: string; buttons: Dialogo['botoes'] }) => {
        dialogos.push({ titulo: d.title, texto: d.text, botoes: d.buttons });
        return { open: () => {} };
      },
    },
  } as unknown as AppF7);
  // Each call is stored as its argument list, so a navigation without options appears as a
  // one-element array.
  definirMainView({ router: { navigate: (...a: unknown[]) => navegacoes.push(a) } } as unknown as MainViewF7);
  definirApiConfig({ API_BASE_URL: 'http://api.teste' });
  const raiz = document.createElement('div');
  raiz.innerHTML = '<div class="js-pagamento-ticket-pix"></div>';
  document.body.replaceChildren(raiz);
  visita = novaVisita(raiz);
});

// `redefinirEnvio` matters here because the in-flight promise and the key of an unanswered submit
// live in the module, not in the visit. Left over, the promise would be joined by the next test's
// submit, which would then send nothing of its own.
afterEach(() => {
  encerrarVisita(visita);
  redefinirEnvio();
  limparGanchos();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  definirApp(null);
  definirMainView(null);
});

describe('mounting the form', () => {
  it('refuses an amount that is not a positive number', async () => {
    // NaN has type `number`, so it gets past the `typeof` check and is stopped by
    // `Number.isFinite`. The failure comes as a rejected promise, before the builder is used.
    const { builder } = builderFalso();
    await expect(renderPaymentBrick(builder, visita, { ...opcoesDe([], 1), amount: Number.NaN })).rejects.toThrow(
      'amount_invalido',
    );
  });

  it('mounts with the rounded amount, one instalment and payer names from the fallback e-mail', async () => {
    const { builder, criados } = builderFalso();
    const controlador = await renderPaymentBrick(builder, visita, {
      ...opcoesDe([], 37.499),
      payerEmail: '',
      payerNome: '',
    });
    expect(visita.controlador).toBe(controlador);
    const { config } = criados[0] as { config: Config };
    // 37.499 becomes 3749.9 cents, rounds to 3750 and comes back as 37.5.
    expect(config.initialization.amount).toBe(37.5);
    expect(config.initialization.payer).toEqual({
      email: 'pagamentos@quendoseguros.com.br',
      firstName: 'pagamentos',
      lastName: 'pagamentos',
      first_name: 'pagamentos',
      last_name: 'pagamentos',
    });
    expect(config.customization.paymentMethods).toMatchObject({ maxInstallments: 1, creditCard: 'all' });
  });
});

describe('the submit', () => {
  // Three requests are made. The first is answered 402, a definite refusal that drops its key. The
  // second fails on the network, so its key is kept with the body. The third sends the same body
  // under that kept key and is approved.
  it('a double tap sends one request; a lost answer is retried under the same key, an answer ends it', async () => {
    const chaves: string[] = [];
    let responder: (r: Response) => void = () => {};
    const fetchFalso = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((ok, falha) => {
          // The key is pushed before the length is checked, so a length of 2 means this is the
          // second request, the one that gets no answer. For the others, `responder` becomes the
          // resolver of the latest request.
          chaves.push((init.headers as Record<string, string>)['X-Idempotency-Key'] as string);
          if (chaves.length === 2) falha(new TypeError('Failed to fetch'));
          else responder = ok;
        }),
    );
    vi.stubGlobal('fetch', fetchFalso);
    const onSubmit = await montar([], 37.5);

    const primeiro = onSubmit(cartao);
    const segundo = onSubmit(cartao);
    // `toBe` demands the very same promise, so `onSubmit` can't become an `async` function, which
    // would wrap it in a new one.
    expect(segundo).toBe(primeiro);
    // `responder` does nothing until `fetch` has been called, so the answer must wait for that.
    await vi.waitFor(() => expect(fetchFalso).toHaveBeenCalledTimes(1));
    responder(
      new Response(JSON.stringify({ error: 'Recusado', status_detail: 'cc_rejected_other_reason' }), { status: 402 }),
    );
    await expect(primeiro).rejects.toThrow('Recusado');
    // The provider's code never reaches the customer, and an information dialog answers "OK".
    expect(dialogos.map((d) => [d.titulo, d.texto, d.botoes.map((b) => b.text)])).toEqual([
      ['Pagamento', 'Recusado', ['OK']],
    ]);

    await expect(onSubmit(cartao)).rejects.toThrow();
    expect(dialogos[1]?.texto).toBe(MSG_SEM_CONEXAO);
    const terceiro = onSubmit(cartao);
    await vi.waitFor(() => expect(fetchFalso).toHaveBeenCalledTimes(3));
    responder(new Response(JSON.stringify({ ok: true, id: 'p-9' }), { status: 200 }));
    await terceiro;
    expect(chaves[1]).not.toBe(chaves[0]);
    expect(chaves[2]).toBe(chaves[1]);
    // The submit resolves without awaiting the approval steps, so the dialog may appear after
    // `terceiro` has settled.
    await vi.waitFor(() => expect(dialogos[2]?.titulo).toBe('Pagamento aprovado'));
    // The approved flag is set before the third promise resolves, so this fourth tap resolves at
    // once and the request count stays at 3.
    await onSubmit(cartao);
    expect(fetchFalso).toHaveBeenCalledTimes(3);
  });

  it("an approval names its policy, records it with the backend's dates, sends nothing more and leads to it", async () => {
    // Lets the last step move the clock forward a second without really waiting.
    vi.useFakeTimers();
    const pedidos = respostas([
      200,
      {
        ok: true,
        id: 'p-1',
        status: 'approved',
        apolices: [
          {
            numero: 'QS-2027-000042',
            plano: 'Seguro Residencial',
            inicio: '2027-01-02T15:00:00.000Z',
            fim: '2027-02-01T15:00:00.000Z',
          },
        ],
      },
    ]);
    const onSubmit = await montar([residencial], 89.9);
    await onSubmit(cartao);
    await vi.waitFor(() => expect(dialogos).toHaveLength(1));
    const d = dialogos[0] as Dialogo;
    expect(d.titulo).toBe('Pagamento aprovado');
    // The dates are at 15:00 UTC, noon in Brasília, so the day shown is the same in both zones.
    expect(d.texto).toBe(
      `${MSG_APROVADO} Sua apólice QS-2027-000042 (Seguro Residencial) vale de 02/01/2027 a 01/02/2027.`,
    );
    expect(d.botoes.map((b) => b.text)).toEqual(['Início', 'Ver apólice']);
    // Only the payment itself went to the backend: the phone reports no purchase of its own.
    expect(pedidos.map((p) => p.url)).toEqual(['http://api.teste/api/process_payment']);
    expect(JSON.parse(mem.dados.get('comprasPlanos') ?? '[]')).toEqual([
      expect.objectContaining({
        numeroApolice: 'QS-2027-000042',
        dataCompra: Date.parse('2027-01-02T15:00:00.000Z'),
        dataVencimento: Date.parse('2027-02-01T15:00:00.000Z'),
        tipoCartao: 'credito',
      }),
    ]);
    expect(mem.dados.has('carrinho')).toBe(false);
    d.botoes[1]?.onClick?.();
    expect(navegacoes).toEqual([['/index/', { clearPreviousHistory: true }], ['/apolice/QS-2027-000042/']]);
    // Time passes after the customer's choice to prove that no delayed navigation follows and
    // takes them away from the policy.
    await vi.advanceTimersByTimeAsync(1000);
    expect(navegacoes).toHaveLength(2);
  });

  it("an approval whose answer names no policy finds it in the customer's list by the payment's reference", async () => {
    const da = (numero: string, referencia: string) => ({
      numero,
      plano: 'Seguro Residencial',
      inicio: '2027-01-02T15:00:00.000Z',
      fim: '2027-02-01T15:00:00.000Z',
      status: 'Ativo',
      pagamento: { forma: 'PIX', referencia, valor: 89.9 },
    });
    const pedidos = respostas(
      [200, { ok: true, id: 'p-2', status: 'approved' }],
      [200, { apolices: [da('QS-2026-000001', 'p-antigo'), da('QS-2027-000043', 'p-2')] }],
    );
    const onSubmit = await montar([residencial], 89.9);
    await onSubmit(cartao);
    await vi.waitFor(() => expect(dialogos).toHaveLength(1));
    expect(pedidos[1]?.url).toBe('http://api.teste/api/apolices');
    expect(dialogos[0]?.texto).toContain('Sua apólice QS-2027-000043');
    expect(JSON.parse(mem.dados.get('comprasPlanos') ?? '[]').map((c: { id: string }) => c.id)).toEqual([
      'QS-2027-000043',
    ]);
  });

  it('a PIX shows one dialog, draws its ticket and keeps the payment to follow', async () => {
    respostas([
      200,
      {
        ok: false,
        pending: true,
        id: 'pix-1',
        status: 'pending',
        status_detail: 'pending_waiting_transfer',
        ticket_data: { qr_code: '000201abc', ticket_url: 'https://pix.example/t/1' },
      },
    ]);
    const onSubmit = await montar([residencial], 89.9);
    // `visita.opcoes` is filled by mounting, so `montar` has to run first. A pending payment
    // rejects the submit even though its ticket was drawn, which leaves the form ready for another
    // try.
    await expect(onSubmit(dadosDePix(visita.opcoes as OpcoesMontagem))).rejects.toThrow();
    // A drawn ticket suppresses the general pending message; without that check there would be two
    // dialogs.
    expect(dialogos).toHaveLength(1);
    expect(dialogos[0]?.texto).toContain(MSG_PIX_GERADO);
    expect(dialogos[0]?.texto).not.toMatch(/pending|\(/);
    expect(visita.raiz.querySelector('.pagamento-pix-card textarea')).not.toBeNull();
    expect(JSON.parse(mem.dados.get('pagamentosPendentes') ?? '[]')).toEqual([
      expect.objectContaining({ id: 'pix-1', metodo: 'pix', itens: [{ id: 'plano-1', quantidade: 1 }] }),
    ]);
    expect(visita.seguimento).not.toBeNull();
  });

  it('"Gerar novo PIX" asks the backend for a new PIX of the same cart', async () => {
    const pedidos = respostas([
      200,
      { ok: false, pending: true, id: 'pix-2', status: 'pending', ticket_data: { qr_code: 'novo' } },
    ]);
    // The returned submit isn't needed, but the mount is: without the options it stores,
    // `gerarNovoPix` resolves without sending anything.
    await montar([residencial], 89.9);
    // This resolves although the answer is pending, because `gerarNovoPix` swallows the rejection
    // that `onSubmit` would pass on.
    await gerarNovoPix(visita);
    expect(pedidos).toHaveLength(1);
    const corpo = JSON.parse(String(pedidos[0]?.init.body));
    expect(corpo).toMatchObject({
      payment_method_id: 'pix',
      transaction_amount: 89.9,
      payer: { email: 'ana@exemplo.com' },
      order_items: [expect.objectContaining({ id: 'plano-1', quantity: 1 })],
    });
    expect(visita.raiz.querySelector('textarea')?.value).toBe('novo');
  });
});
