/*
 * Checks four pure functions of the checkout's payment request by passing plain values in and
 * comparing what comes out, with no network and no DOM. The address cases feed one source at a
 * time to show which one wins, and the key cases fix the time and, in one of them, the random
 * source. The body cases share one context object and vary what the form supplies. The decision
 * cases run a table of status and body pairs, then hold each message to one common rule about
 * provider codes.
 */
import { describe, expect, it } from 'vitest';
import {
  completarDadosSubmit,
  decidirRespostaPagamento,
  type FontesUrlPagamento,
  gerarChaveIdempotencia,
  MSG_401,
  MSG_503,
  MSG_PENDENTE,
  MSG_RECUSADO,
  obterUrlProcessPayment,
} from './processo-pagamento';

/**
 * An empty base returns the path unchanged, so the result is not absolute and the address lookup
 * moves on to its later sources.
 */
const juntar = (base: string) => (p: string) => (base ? `${base}${p}` : p);

describe('the process-payment address', () => {
  // Every source starts empty and a case overrides only what it needs, so the address it gets can
  // be traced to that override.
  const fontes = (f: Partial<FontesUrlPagamento>): FontesUrlPagamento => ({
    processPaymentUrl: '',
    getUrl: juntar(''),
    apiBase: '',
    origemPaginas: '',
    ...f,
  });

  // Rows follow the order in which sources are tried. The first is trimmed and its misspelling
  // replaced whatever the letter case. In the third, getUrl yields "/b/api/process_payment", which
  // has no http scheme, so the path is appended to apiBase instead.
  it.each([
    [
      'the configured address, corrected',
      { processPaymentUrl: ' https://pay.x/api/Process_Paymer ' },
      'https://pay.x/api/process_payment',
    ],
    [
      'the API base through getUrl',
      { getUrl: juntar('https://api.x'), apiBase: 'https://api.x' },
      'https://api.x/api/process_payment',
    ],
    ['a relative base joined by hand', { getUrl: juntar('/b'), apiBase: '/b' }, '/b/api/process_payment'],
    ['the pages origin', { origemPaginas: 'http://127.0.0.1:4000' }, 'http://127.0.0.1:4000/api/process_payment'],
    ['the bare path', {}, '/api/process_payment'],
  ])('uses %s', (_caso, f, esperado) => {
    expect(obterUrlProcessPayment(fontes(f))).toBe(esperado);
  });
});

describe('idempotency key', () => {
  it('is qs-, the time and ten base-36 characters', () => {
    expect(gerarChaveIdempotencia(1700000000000)).toMatch(/^qs-1700000000000-[0-9a-z]{1,10}$/);
    // 0.5 in base 36 is "0.i"; cutting the first two characters leaves one "i" per draw, so the
    // loop needs ten draws to fill the suffix.
    expect(gerarChaveIdempotencia(1, () => 0.5)).toBe('qs-1-iiiiiiiiii');
  });
});

describe('the request body', () => {
  // Carries no cpf, so a payer completed from it alone gets no identification; tests that need one
  // spread this object and add it.
  const ctx = {
    valor: 37.5,
    email: 'cli@x.com',
    nomes: { first_name: 'Ana', last_name: 'Souza' },
    orderItems: [
      {
        id: 'produto-1',
        item_type: 'produto' as const,
        title: 'A',
        description: 'A',
        category_id: 'c',
        quantity: 1,
        unit_price: 37.5,
      },
    ],
  };

  it('fills method, amount, description, payer and items the form did not give', () => {
    // 'x' becomes NaN and the blank first name counts as empty, so both give way to the context's
    // values. Names are written in snake_case and camelCase alike.
    const corpo = completarDadosSubmit(
      { selectedPaymentMethod: 'bank_transfer', formData: { transaction_amount: 'x', payer: { first_name: ' ' } } },
      ctx,
    );
    expect(corpo).toMatchObject({
      payment_method_id: 'pix',
      transaction_amount: 37.5,
      description: 'Compra Quendo Seguros',
      payer: { email: 'cli@x.com', first_name: 'Ana', firstName: 'Ana', last_name: 'Souza', lastName: 'Souza' },
      order_items: ctx.orderItems,
    });
  });

  it('keeps what the form gave', () => {
    const corpo = completarDadosSubmit(
      { payment_method_id: 'master', transaction_amount: 10, description: 'D', payer: { email: 'p@x.com' } },
      { ...ctx, orderItems: [] },
    );
    expect(corpo).toMatchObject({ payment_method_id: 'master', transaction_amount: 10, description: 'D' });
    expect((corpo.payer as Record<string, unknown>).email).toBe('p@x.com');
    // An empty item list must leave the key out altogether rather than send an empty array.
    expect(corpo).not.toHaveProperty('order_items');
  });

  it("hands the stored CPF to the payer when the form gave no document, never over the form's own", () => {
    const semDocumento = completarDadosSubmit({ payment_method_id: 'pix', payer: {} }, { ...ctx, cpf: '52998224725' });
    expect((semDocumento.payer as Record<string, unknown>).identification).toEqual({
      type: 'CPF',
      number: '52998224725',
    });
    const doForm = { type: 'CPF', number: '11144477735' };
    const comDocumento = completarDadosSubmit(
      { payment_method_id: 'pix', payer: { identification: doForm } },
      { ...ctx, cpf: '52998224725' },
    );
    // Any non-null identification object from the form blocks the stored number, so the two are
    // never mixed.
    expect((comDocumento.payer as Record<string, unknown>).identification).toEqual(doForm);
    expect(completarDadosSubmit({ payer: {} }, ctx).payer).not.toHaveProperty('identification');
  });
});

describe('the decision on the answer', () => {
  // For 402 the order is the backend's text, then the known detail code, then the general refusal.
  // Approval needs a 2xx status and ok strictly true, which is why the text 'true' and a null body
  // both end as failures.
  it.each<[string, number, Record<string, unknown> | null, unknown]>([
    ['200 ok', 200, { ok: true }, { tipo: 'aprovado' }],
    [
      '200 pending: no provider code in the words',
      200,
      { ok: false, pending: true, id: 'p-1', status_detail: 'pending_waiting_transfer', ticket_data: { qr_code: 'x' } },
      { tipo: 'pendente', mensagem: MSG_PENDENTE, ticket: { qr_code: 'x' }, id: 'p-1' },
    ],
    [
      '200 not ok',
      200,
      { ok: false },
      { tipo: 'falha', mensagem: expect.stringMatching(/^Não foi possível concluir o pagamento agora \(erro 200\)/) },
    ],
    [
      "402 with the backend's words",
      402,
      { error: 'Pagamento recusado: saldo ou limite insuficiente.', status_detail: 'cc_rejected_insufficient_amount' },
      { tipo: 'falha', mensagem: 'Pagamento recusado: saldo ou limite insuficiente.' },
    ],
    [
      '402 with a code in brackets drops the code',
      402,
      { error: 'Recusado (cc_rejected_other_reason)' },
      { tipo: 'falha', mensagem: 'Recusado' },
    ],
    [
      '402 with only a known code',
      402,
      { status_detail: 'cc_rejected_bad_filled_date' },
      { tipo: 'falha', mensagem: 'Pagamento recusado: data de validade inválida.' },
    ],
    [
      '402 with only an unknown code',
      402,
      { status_detail: 'cc_rejected_xyz' },
      { tipo: 'falha', mensagem: MSG_RECUSADO },
    ],
    ['401 whatever the body', 401, { error: 'Não autenticado.' }, { tipo: 'falha', mensagem: MSG_401 }],
    ['503 empty', 503, {}, { tipo: 'falha', mensagem: MSG_503 }],
    ['500 not JSON', 500, null, { tipo: 'falha', mensagem: expect.stringContaining('(erro 500)') }],
    ['200 empty is no approval', 200, null, { tipo: 'falha', mensagem: expect.stringContaining('(erro 200)') }],
    [
      '200 ok as text is no approval',
      200,
      { ok: 'true' },
      { tipo: 'falha', mensagem: expect.stringContaining('(erro 200)') },
    ],
  ])('%s', (_caso, status, corpo, esperado) => {
    const decisao = decidirRespostaPagamento(status, corpo);
    expect(decisao).toEqual(esperado);
    // An approval has no message, hence the guard. The pattern matches lower-case words joined by
    // an underscore, such as cc_rejected_xyz, so a provider code leaking into any row fails here.
    if ('mensagem' in decisao) expect(decisao.mensagem).not.toMatch(/[a-z]+_[a-z]+/);
  });
});
