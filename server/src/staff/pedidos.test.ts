/*
 * Drives product orders through the HTTP API on each database engine, from the customer's card
 * payment to the staff's shipping and delivery. Every test builds its own environment with
 * `preparar`, buys with `comprarProduto` and then acts through `pedir` with the token of a
 * customer or staff member. The results are read where people would see them: the console, the
 * customer's payments and inbox, the e-mail files and the audit, with direct table reads only for
 * what a removed account leaves behind. Time is the environment's own clock, moved by hand, so
 * exact times and retry pauses can be asserted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { entrar } from '../../test/apolices';
import { type Correio, criarCorreio, type Mensagem } from '../mail/correio';
import { PAUSA_INICIAL_MS } from '../mail/saida';
import { MSG_JA_ENVIADO, MSG_NAO_ENVIADO, MSG_RASTREIO_INVALIDO } from './pedidos-routes';

/**
 * Builds a card token that carries its data as base64url JSON after the prefix, so a test chooses
 * the cardholder name the payment sees.
 */
const tokenDe = (nome: string) =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final: '6351', n: 'abc' })).toString('base64url')}`;

/**
 * Written out in full rather than built with `textoEndereco`, so a change in that format fails
 * here.
 */
const ENDERECO = 'Rua Augusta, 1500, apto 82, Consolação — São Paulo/SP — CEP 01304-001';

describe.each(MOTORES)('product orders in the console on %s', (motor) => {
  let amb: Ambiente;
  // Closes whatever `amb` points to, so each test has to call `preparar` before anything else.
  afterEach(() => amb.fechar());

  // A custom mailer needs a folder that exists only once an environment does. So a first
  // environment is made for its path and closed, and a second is started with the base mailer,
  // wrapped by the test, writing to that folder's "caixa".
  async function preparar(correio?: (base: Correio) => Correio) {
    amb = await criarAmbiente({ motor });
    if (correio) {
      const dir = amb.dir;
      await amb.fechar();
      amb = await criarAmbiente({
        motor,
        correio: correio(
          criarCorreio({ production: false, correio: { smtp: null, pastaCaixaDev: path.join(dir, 'caixa') } }),
        ),
      });
    }
    const painel = async (email: string) =>
      (await amb.app.inject({ method: 'POST', url: '/api/painel/login', payload: { email, senha: SENHA } })).json()
        .token as string;
    return {
      cliente: await entrar(amb, EMAIL, SENHA),
      atendimento: await painel('atendimento@quendo.dev'),
      admin: await painel('equipe@quendo.dev'),
    };
  }

  const pedir = (metodo: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object) =>
    amb.app.inject({
      method: metodo,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });

  // Counts purchases across the suite. Together with the time it keeps each idempotency key
  // distinct, so two purchases in the same millisecond are not taken for one payment repeated.
  let n = 0;
  /** Pays a product (the camera, with its freight) by debit card; answers the payment's id. */
  async function comprarProduto(cliente: string, itens = [{ id: 'produto-4', quantity: 1 }], valor = 249.8) {
    n += 1;
    const r = await amb.app.inject({
      method: 'POST',
      url: '/api/process_payment',
      headers: { authorization: `Bearer ${cliente}`, 'x-idempotency-key': `qs-pedido-${n}-${Date.now()}` },
      payload: {
        token: tokenDe('APRO Mariana'),
        payment_method_id: 'debmaster',
        transaction_amount: valor,
        installments: 1,
        payer: { email: EMAIL },
        order_items: itens,
      },
    });
    // The body is passed as the assertion's message, so a refused payment shows its reason instead
    // of just a wrong status.
    expect(r.statusCode, r.body).toBe(200);
    return r.json().id as string;
  }

  it('a paid product is shipped and delivered from the console; the customer sees each step, hears of it and the audit keeps it', async () => {
    const { cliente, atendimento, admin } = await preparar();
    const pagamentoId = await comprarProduto(cliente);
    // Plans alone are no order.
    await comprarProduto(cliente, [{ id: 'plano-1', quantity: 1 }], 89.9);
    // The address changed after paying: the parcel still goes where the checkout said.
    await pedir('PUT', '/api/auth/perfil', cliente, { endereco: 'Avenida Paulista, 900' });

    // Two purchases were made, but the exact one-element match below proves the plan produced no
    // order. It also shows the checkout address after the profile was changed.
    const fila = (await pedir('GET', '/api/painel/pedidos?status=pago', atendimento)).json().pedidos;
    expect(fila).toEqual([
      expect.objectContaining({
        pagamentoId,
        status: 'pago',
        statusNome: 'Aguardando envio',
        endereco: ENDERECO,
        itens: [expect.objectContaining({ nome: expect.stringMatching(/Câmera/), quantidade: 1 })],
        cliente: { nome: 'Mariana Albuquerque Souza', email: EMAIL, telefone: '11987654321' },
        codigoRastreio: null,
      }),
    ]);
    const id = fila[0].id as number;

    // Refused for being out of order, and the order must stay 'pago', or the shipping further down
    // would fail.
    expect((await pedir('POST', `/api/painel/pedidos/${id}/entrega`, atendimento)).json().error).toBe(MSG_NAO_ENVIADO);
    // Only the last digit differs from the valid code. In the postal check, 47312482 weighted by
    // 8, 6, 4, 2, 3, 5, 9, 7 sums to 200; 200 mod 11 is 2, and 11 - 2 gives 9, so 8 is wrong.
    const invalido = await pedir('POST', `/api/painel/pedidos/${id}/envio`, atendimento, {
      codigoRastreio: 'RR473124828BR',
    });
    expect([invalido.statusCode, invalido.json().error]).toEqual([400, MSG_RASTREIO_INVALIDO]);

    // Moves the clock off the purchase time, so the shipping time checked later cannot be the
    // order's creation time by accident.
    amb.relogio.agora += 60_000;
    const enviado = await pedir('POST', `/api/painel/pedidos/${id}/envio`, atendimento, {
      codigoRastreio: 'rr 473 124 829 br',
    });
    expect(enviado.statusCode).toBe(200);
    expect(enviado.json()).toMatchObject({ status: 'enviado', codigoRastreio: 'RR473124829BR' });
    // Read before the clock moves again: the customer's view and the audit must both carry this
    // exact instant.
    const envioEm = new Date(amb.relogio.agora).toISOString();
    // Another member repeats the step with the same code and is still refused, so a repeat is not
    // treated as a harmless success.
    const outraVez = await pedir('POST', `/api/painel/pedidos/${id}/envio`, admin, { codigoRastreio: 'RR473124829BR' });
    expect([outraVez.statusCode, outraVez.json().error]).toEqual([409, MSG_JA_ENVIADO]);
    expect((await pedir('GET', '/api/painel/pedidos?status=pago', atendimento)).json().pedidos).toEqual([]);

    // Finds the payment by its id because the plan bought above is in the same list.
    const noApp = async () =>
      ((await pedir('GET', '/api/pagamentos', cliente)).json().pagamentos as { id: string; pedido?: unknown }[]).find(
        (p) => p.id === pagamentoId,
      )?.pedido;
    expect(await noApp()).toEqual({
      status: 'enviado',
      statusNome: 'Enviado',
      codigoRastreio: 'RR473124829BR',
      enviadoEm: envioEm,
      entregueEm: null,
    });

    amb.relogio.agora += 20 * 60_000;
    expect((await pedir('POST', `/api/painel/pedidos/${id}/entrega`, admin)).statusCode).toBe(200);
    expect(await noApp()).toMatchObject({
      status: 'entregue',
      statusNome: 'Entregue',
      codigoRastreio: 'RR473124829BR',
    });
    expect((await pedir('POST', `/api/painel/pedidos/${id}/entrega`, admin)).statusCode).toBe(409);

    const caixa = (await pedir('GET', '/api/mensagens', cliente)).json().mensagens as {
      tipo: string;
      titulo: string;
      texto: string;
    }[];
    // Sorted so the check does not depend on the inbox order. Exactly two titles also proves that
    // the refused attempts sent the customer nothing.
    expect(
      caixa
        .filter((m) => m.tipo === 'pedido')
        .map((m) => m.titulo)
        .sort(),
    ).toEqual(['Seu pedido foi entregue', 'Seu pedido foi enviado']);
    expect(caixa.find((m) => m.titulo === 'Seu pedido foi enviado')?.texto).toContain('RR473124829BR');

    const pasta = path.join(amb.dir, 'caixa');
    // Each file in the folder is one whole e-mail. Parsing decodes headers and body, so accented
    // text can be compared directly.
    const emails = await Promise.all(
      fs.readdirSync(pasta).map((f) => simpleParser(fs.readFileSync(path.join(pasta, f)))),
    );
    const envio = emails.find((m) => m.subject === 'Seu pedido foi enviado');
    expect(envio?.text).toContain('RR473124829BR');
    expect(envio?.text).toContain(ENDERECO);
    expect(emails.some((m) => m.subject === 'Seu pedido foi entregue')).toBe(true);

    const auditoria = (await pedir('GET', '/api/painel/auditoria?tipo=pedido', admin)).json().entradas;
    expect(auditoria).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          quem: 'atendimento@quendo.dev',
          acao: 'pedido_enviado',
          alvo: { tipo: 'pedido', id: String(id) },
          antes: { status: 'pago' },
          depois: { status: 'enviado', codigoRastreio: 'RR473124829BR' },
          em: envioEm,
        }),
        expect.objectContaining({ quem: 'equipe@quendo.dev', acao: 'pedido_entregue', depois: { status: 'entregue' } }),
      ]),
    );
    // `arrayContaining` tolerates extra rows, so the length is what proves that the refused
    // attempts left no audit entry.
    expect(auditoria).toHaveLength(2);
  });

  it('a refunded order is neither listed to ship nor shipped', async () => {
    const { cliente, atendimento, admin } = await preparar();
    const pagamentoId = await comprarProduto(cliente);
    // Refunded by the admin, since the service role used for the orders has no 'estornos'
    // permission.
    const estorno = await pedir('POST', `/api/painel/pagamentos/${pagamentoId}/estorno`, admin, {
      motivo: 'Produto em falta no estoque.',
    });
    expect(estorno.statusCode).toBe(200);
    expect((await pedir('GET', '/api/painel/pedidos?status=pago', atendimento)).json().pedidos).toEqual([]);
    // Without the filter the refunded order is still listed, flagged as such: it leaves the
    // shipping queue, not the console.
    const [pedido] = (await pedir('GET', '/api/painel/pedidos', atendimento)).json().pedidos;
    expect(pedido).toMatchObject({ estornado: true, statusNome: 'Estornado' });
    const r = await pedir('POST', `/api/painel/pedidos/${pedido.id}/envio`, atendimento, {
      codigoRastreio: 'RR473124829BR',
    });
    expect(r.statusCode).toBe(409);
    // On the customer's side the refunded payment no longer carries an order at all.
    expect((await pedir('GET', '/api/pagamentos', cliente)).json().pagamentos[0].pedido).toBeUndefined();
  });

  it('an e-mail that fails waits in the outbox, shows as unsent, and goes once the mail server is back', async () => {
    // Read by the mailer at each send, so flipping it later brings the server back without
    // rebuilding the environment.
    let fora = true;
    const { cliente, atendimento } = await preparar((base) => ({
      ...base,
      // Only sending is replaced; it throws before reaching the base mailer, so a failed attempt
      // writes no file.
      async enviar(m: Mensagem) {
        if (fora) throw new Error('servidor de e-mail fora do ar');
        await base.enviar(m);
      },
    }));
    await comprarProduto(cliente);
    const [{ id }] = (await pedir('GET', '/api/painel/pedidos', atendimento)).json().pedidos;
    // This code does not have the postal form of two letters, nine digits and two letters, which
    // shows that other carriers' codes are accepted too.
    const r = await pedir('POST', `/api/painel/pedidos/${id}/envio`, atendimento, { codigoRastreio: 'JD0012345678' });
    // The step is done all the same: the e-mail follows.
    expect(r.statusCode).toBe(200);
    expect(r.json().emailPendente).toBe(true);
    fora = false;
    // The clock has not moved since the failed attempt, so the e-mail is not yet due: nothing is
    // tried, which is why failures are zero as well.
    expect(await amb.app.caixaDeSaida.reenviarPendentes()).toEqual({ enviados: 0, falhas: 0 });
    // Advancing by exactly the first pause is enough to make the e-mail due.
    amb.relogio.agora += PAUSA_INICIAL_MS;
    expect(await amb.app.caixaDeSaida.reenviarPendentes()).toEqual({ enviados: 1, falhas: 0 });
    expect((await pedir('GET', `/api/painel/pedidos/${id}`, atendimento)).json().emailPendente).toBe(false);
  });
  it('a removed account takes its delivery addresses along, but for the order still to be shipped', async () => {
    const { cliente, atendimento } = await preparar();
    const entregue = await comprarProduto(cliente);
    const aEnviar = await comprarProduto(cliente);
    // The first order listed has to be the first one bought: the checks on `entregue` and
    // `aEnviar` rest on the queue being oldest first.
    const [primeiro] = (await pedir('GET', '/api/painel/pedidos', atendimento)).json().pedidos;
    await pedir('POST', `/api/painel/pedidos/${primeiro.id}/envio`, atendimento, { codigoRastreio: 'RR473124829BR' });
    await pedir('POST', `/api/painel/pedidos/${primeiro.id}/entrega`, atendimento);

    const r = await amb.app.inject({
      method: 'DELETE',
      url: '/api/auth/conta',
      headers: { authorization: `Bearer ${cliente}` },
      payload: { senha: SENHA },
    });
    expect(r.statusCode).toBe(200);
    // Reads the columns directly, because the customer's own views went with the account.
    const enderecos = async (tabela: 'pagamentos' | 'compras', coluna: 'id' | 'pagamento_id', id: string) =>
      (await amb.db.selectFrom(tabela).select('endereco_entrega').where(coluna, '=', id).executeTakeFirst())
        ?.endereco_entrega;
    expect(await enderecos('pagamentos', 'id', entregue)).toBeNull();
    // The payment loses its address even for the order still to be shipped; the console check
    // below shows that the order itself keeps what the parcel needs.
    expect(await enderecos('pagamentos', 'id', aEnviar)).toBeNull();
    expect(await enderecos('compras', 'pagamento_id', entregue)).toBeNull();
    const pendente = (await pedir('GET', '/api/painel/pedidos?status=pago', atendimento)).json().pedidos;
    expect(pendente).toEqual([expect.objectContaining({ pagamentoId: aEnviar, endereco: ENDERECO })]);
    // The two steps above queued e-mails, and the shipping one holds the delivery address in its
    // text, so none may outlast the account.
    expect(await amb.db.selectFrom('emails_saida').select('id').execute()).toEqual([]);
  });
});
