/*
 * Follows refunds made in the staff console through the whole application, with requests injected
 * instead of sent over a port. The tests cover what a payment's page tells about provider
 * notifications, what a refund changes for the customer and in the audit log, and what remains
 * when the provider does not answer. Each test calls `preparar` first: it sets the shared `amb`
 * that `pedir` and the closing hook use, has a customer buy a plan and signs in two staff members.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { comprarPlano, entrar } from '../../test/apolices';
import { cabecalhoAssinatura } from '../payments/assinatura-notificacao';
import { CAMINHO_NOTIFICACOES } from '../payments/liquidacao-routes';
import { ProcessadorIndisponivel } from '../payments/processador';

describe.each(MOTORES)('refunds from the console on %s', (motor) => {
  let amb: Ambiente;
  afterEach(() => amb.fechar());

  // `opcoes` goes on to `criarAmbiente`, which lets a test replace parts of the environment, as
  // the last one does with the processor. The result holds three session tokens and the number of
  // the policy bought.
  async function preparar(opcoes: Parameters<typeof criarAmbiente>[0] = {}) {
    amb = await criarAmbiente({ motor, ...opcoes });
    const cliente = await entrar(amb, EMAIL, SENHA);
    const apolice = await comprarPlano(amb, cliente);
    const painel = async (email: string) =>
      (await amb.app.inject({ method: 'POST', url: '/api/painel/login', payload: { email, senha: SENHA } })).json()
        .token as string;
    return {
      cliente,
      apolice,
      admin: await painel('equipe@quendo.dev'),
      atendimento: await painel('atendimento@quendo.dev'),
    };
  }
  const pedir = (metodo: 'GET' | 'POST', url: string, token: string, payload?: object) =>
    amb.app.inject({
      method: metodo,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });

  it('a payment shows the notifications received about it, when and what came of them, never their signature or ids', async () => {
    const { admin } = await preparar();
    // The list starts with the newest payment, so the first entry is the purchase `preparar` has
    // just made.
    const [{ id }] = (await pedir('GET', '/api/painel/pagamentos?status=approved', admin)).json().pagamentos;
    // The console's answers leave out the provider's id, so it is read from the table.
    const idExterno = (
      await amb.db.selectFrom('pagamentos').select('id_externo').where('id', '=', id).executeTakeFirst()
    )?.id_externo as string;
    // A distinctive text, so that finding it in the page's body later could not be chance.
    const requestId = 'req-9f1c2e7a-segredo-nao';
    // Signed with the environment's own secret and clock. The id and request id signed here must
    // be the ones sent in the URL and header below.
    const assinatura = cabecalhoAssinatura(amb.config.webhookSecret as string, idExterno, requestId, amb.relogio.agora);
    const assinada = await amb.app.inject({
      method: 'POST',
      url: `${CAMINHO_NOTIFICACOES}?data.id=${idExterno}&type=payment`,
      headers: { 'content-type': 'application/json', 'x-request-id': requestId, 'x-signature': assinatura },
      payload: { type: 'payment', data: { id: idExterno } },
    });
    expect(assinada.statusCode).toBe(200);
    // Puts a minute between the two deliveries, so the arrival time checked below can belong only
    // to the second.
    amb.relogio.agora += 60_000;
    // The other form of notification: `topic` and `id` in the query, with no signature.
    await amb.app.inject({ method: 'POST', url: `${CAMINHO_NOTIFICACOES}?topic=payment&id=${idExterno}` });
    // Without this wait a notification might not be processed yet, and its result would read
    // `pendente`.
    await amb.app.liquidacao.ocioso();

    const detalhe = await pedir('GET', `/api/painel/pagamentos/${id}`, admin);
    // Oldest first: the signed one, then the unsigned one. Both end as `sem-mudanca` because the
    // payment was approved already.
    expect(detalhe.json().notificacoes).toEqual([
      expect.objectContaining({ tipo: 'Pagamento', assinada: true, resultado: 'sem-mudanca' }),
      expect.objectContaining({ tipo: 'Pagamento', assinada: false, resultado: 'sem-mudanca' }),
    ]);
    expect(detalhe.json().notificacoes[1].recebidaEm).toBe(new Date(amb.relogio.agora).toISOString());
    expect(detalhe.body).not.toContain(requestId);
    expect(detalhe.body).not.toContain(assinatura.split('v1=')[1]);
  });

  it('goes through the sandbox, ends the policy, tells the customer and is audited with its reason; never twice', async () => {
    const { cliente, apolice, admin, atendimento } = await preparar();
    const [pagamento] = (await pedir('GET', '/api/painel/pagamentos?status=approved', admin)).json().pagamentos;
    expect(pagamento).toMatchObject({ statusNome: 'Aprovado', forma: 'Cartão de débito', cliente: { email: EMAIL } });
    const url = `/api/painel/pagamentos/${pagamento.id}/estorno`;
    const motivo = 'Cliente desistiu dentro do prazo de arrependimento.';
    // Neither refused request may touch the payment: the first lacks the permission, the second
    // has no reason. The valid refund below still finds it approved.
    expect((await pedir('POST', url, atendimento, { motivo })).statusCode).toBe(403);
    expect((await pedir('POST', url, admin, { motivo: '' })).statusCode).toBe(400);

    const r = await pedir('POST', url, admin, { motivo });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({
      status: 'refunded',
      reembolso: { status: 'approved', valorCentavos: pagamento.valorCentavos },
    });
    // The payment now reads `refunded`, so the route answers 409 before it asks the processor
    // again.
    expect((await pedir('POST', url, admin, { motivo })).statusCode).toBe(409);

    const detalhe = (await pedir('GET', `/api/painel/pagamentos/${pagamento.id}`, admin)).json();
    // Each step becomes "new status:origin", which checks the order and the cause together.
    expect(detalhe.historico.map((h: { para: string; origem: string }) => `${h.para}:${h.origem}`)).toEqual([
      'approved:submit',
      'refunded:reembolso',
    ]);
    // Read with the customer's own token, to prove that the refund reaches what the customer sees.
    const apolices = (await pedir('GET', '/api/apolices', cliente)).json().apolices;
    expect(apolices.find((a: { numero: string }) => a.numero === apolice)?.situacao).toBe('cancelada');
    const caixa = (await pedir('GET', '/api/mensagens', cliente)).json().mensagens;
    expect(caixa).toEqual([expect.objectContaining({ tipo: 'estorno', titulo: 'Pagamento estornado' })]);
    // The customer's record in the console reads in words, as the customer does.
    const [encontrado] = (await pedir('GET', `/api/painel/clientes?q=${EMAIL}`, atendimento)).json().clientes;
    const ficha = (await pedir('GET', `/api/painel/clientes/${encontrado.id}`, atendimento)).json();
    expect(ficha.apolices).toEqual([expect.objectContaining({ numero: apolice, situacaoNome: 'Cancelado' })]);
    expect(ficha.pagamentos).toEqual([expect.objectContaining({ statusNome: 'Estornado', forma: 'Cartão de débito' })]);
    const [entrada] = (await pedir('GET', '/api/painel/auditoria?tipo=pagamento', admin)).json().entradas;
    expect(entrada).toMatchObject({
      quem: 'equipe@quendo.dev',
      acao: 'pagamento_estornado',
      antes: { status: 'approved' },
      depois: { status: 'refunded', motivo },
    });
  });

  it('a provider that does not answer leaves the payment approved and the policy in force; the retry refunds once', async () => {
    let fora = true;
    let chamadas = 0;
    const { cliente, admin } = await preparar({
      // Spreading copies only own properties, so methods defined on a class would be lost. The
      // name and the calls are therefore passed on one by one, which also keeps `p` as their
      // `this`.
      embrulharProcessador: (p) => ({
        ...p,
        nome: p.nome,
        criar: (x) => p.criar(x),
        consultar: (x) => p.consultar(x),
        async reembolsar(id, pedido) {
          // Counted before the failure is thrown, so the failed attempt counts as well: one that
          // failed and one that worked make the 2 expected at the end.
          chamadas += 1;
          if (fora) throw new ProcessadorIndisponivel('tempo esgotado');
          return p.reembolsar(id, pedido);
        },
      }),
    });
    const [pagamento] = (await pedir('GET', '/api/painel/pagamentos', admin)).json().pagamentos;
    const url = `/api/painel/pagamentos/${pagamento.id}/estorno`;
    const falhou = await pedir('POST', url, admin, { motivo: 'Cobrança em duplicidade.' });
    expect(falhou.statusCode).toBe(503);
    expect(falhou.json().error).toMatch(/não respondeu/);
    // A refund without an answer must leave no half-done state: the payment stays approved and the
    // customer's inbox stays empty.
    expect((await pedir('GET', `/api/painel/pagamentos/${pagamento.id}`, admin)).json().status).toBe('approved');
    expect((await pedir('GET', '/api/mensagens', cliente)).json().mensagens).toEqual([]);
    fora = false;
    expect((await pedir('POST', url, admin, { motivo: 'Cobrança em duplicidade.' })).statusCode).toBe(200);
    expect(chamadas).toBe(2);
  });
});
