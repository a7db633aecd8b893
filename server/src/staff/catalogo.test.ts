/*
 * Drives the console's catalog and customer routes through the running app, once for each engine
 * in MOTORES, and then checks what follows from an edit elsewhere: the public list, payment
 * pricing, policies, claims and the audit log. Each test starts from a fresh environment with two
 * staff sessions, one that may edit the catalog and one that may not, so edits to plan 1 never
 * carry over. Inside a test the order matters: the state before an edit is captured first, then
 * the edit is made, then the same reads are repeated and compared. Later tests cover refused edits
 * and the customer search.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { comprarPlano, entrar } from '../../test/apolices';
import { lerPdf } from '../../test/pdf';
import { MSG_VALOR_DIVERGENTE } from '../payments/routes';

/**
 * The token carries its own data, base64url JSON behind a prefix, so the same name gives the same
 * token. Payments in one test therefore differ just in amount and idempotency key.
 */
const tokenDe = (nome: string) =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final: '6351', n: 'abc' })).toString('base64url')}`;

describe.each(MOTORES)('the console’s catalog and customers on %s', (motor) => {
  let amb: Ambiente;
  let admin: string;
  let atendimento: string;
  // Both staff members log in through the real route, so their permissions come from their stored
  // accounts. These logins also leave audit entries, which later checks have to filter out.
  beforeEach(async () => {
    amb = await criarAmbiente({ motor });
    const painel = async (email: string) =>
      (await amb.app.inject({ method: 'POST', url: '/api/painel/login', payload: { email, senha: SENHA } })).json()
        .token as string;
    admin = await painel('equipe@quendo.dev');
    atendimento = await painel('atendimento@quendo.dev');
  });
  afterEach(() => amb.fechar());

  // The extra headers are spread after the authorization, so a caller's value would win over the
  // token. The payload key is left out altogether when there is none, as for the GETs.
  const pedir = (
    metodo: 'GET' | 'PUT',
    url: string,
    token: string,
    payload?: object,
    headers: Record<string, string> = {},
  ) =>
    amb.app.inject({
      method: metodo,
      url,
      headers: { authorization: `Bearer ${token}`, ...headers },
      ...(payload ? { payload } : {}),
    });

  // The key joins n and the clock: n keeps two payments of the same millisecond apart, so each
  // counts as a new payment and not as a repeat of the earlier one.
  const pagar = async (cliente: string, valor: number, n: number) =>
    amb.app.inject({
      method: 'POST',
      url: '/api/process_payment',
      headers: { authorization: `Bearer ${cliente}`, 'x-idempotency-key': `qs-preco-${n}-${Date.now()}` },
      payload: {
        token: tokenDe('APRO Mariana'),
        payment_method_id: 'debmaster',
        transaction_amount: valor,
        installments: 1,
        payer: { email: EMAIL },
        order_items: [{ id: 'plano-1', quantity: 1 }],
      },
    });

  it('a new price is what the catalog shows and the payment charges at once; the old one is refused; the audit keeps both', async () => {
    const lista = await amb.app.inject({ method: 'GET', url: '/planos' });
    // Kept from before the edit, to play the part of an app that revalidates an outdated copy.
    const etag = lista.headers.etag as string;
    expect(lista.json()[0]).toMatchObject({ id: 1, preco: 119.9, preco_promocional: 89.9 });

    // The role without the catalog permission is tried first. The same route answers 200 to the
    // admin next, so the 403 comes from the role and not from the body.
    expect((await pedir('PUT', '/api/painel/planos/1', atendimento, { preco: 129.9 })).statusCode).toBe(403);
    // Both prices go in one request, and the promotional one is compared with the new price: 99.90
    // is below 129.90, so the pair is accepted.
    const r = await pedir('PUT', '/api/painel/planos/1', admin, { preco: 129.9, preco_promocional: 99.9 });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ preco: 129.9, preco_promocional: 99.9 });

    // The app's cached copy is stale: its revalidation gets the new list.
    const depois = await amb.app.inject({ method: 'GET', url: '/planos', headers: { 'if-none-match': etag } });
    expect(depois.statusCode).toBe(200);
    expect(depois.json()[0]).toMatchObject({ preco: 129.9, preco_promocional: 99.9 });

    const cliente = await entrar(amb, EMAIL, SENHA);
    // 89.90 was the promotional price until the edit, so this is what a cart filled earlier would
    // send.
    const velho = await pagar(cliente, 89.9, 1);
    expect(velho.statusCode).toBe(400);
    expect(velho.json().error).toBe(MSG_VALOR_DIVERGENTE);
    expect((await pagar(cliente, 99.9, 2)).statusCode).toBe(200);

    // Entries come newest first, so the first one is the edit. The type filter leaves out the
    // logins made during setup.
    const [entrada] = (await pedir('GET', '/api/painel/auditoria?tipo=planos', admin)).json().entradas;
    expect(entrada).toMatchObject({
      quem: 'equipe@quendo.dev',
      acao: 'planos_alterado',
      alvo: { tipo: 'planos', id: '1' },
      antes: { preco: 119.9, preco_promocional: 89.9 },
      depois: { preco: 129.9, preco_promocional: 99.9 },
    });
  });

  it('an item taken off sale leaves the public list at once (the one replayed from memory too) and pricing refuses it; a policy of it stays', async () => {
    // Port 0 lets the system pick a free port. The list is then fetched over a real connection,
    // unlike the injected requests of the other tests.
    const base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
    const cliente = await entrar(amb, EMAIL, SENHA);
    // Bought while plan 1 is still on sale; this is the policy looked up again after the plan is
    // withdrawn.
    expect((await pagar(cliente, 89.9, 10)).statusCode).toBe(200);
    const lista = async () => {
      const r = await fetch(`${base}/planos`);
      return { etag: r.headers.get('etag'), ids: ((await r.json()) as { id: number }[]).map((i) => i.id) };
    };
    // Asked a few times, so the list is answered from memory by now.
    for (let i = 0; i < 5; i++) await lista();
    const antes = await lista();
    expect(antes.ids).toContain(1);

    // With no price in the body, the price check falls back to the stored pair, 89.90 below
    // 119.90, and passes.
    const fora = await pedir('PUT', '/api/painel/planos/1', admin, { ativo: false });
    expect(fora.json()).toMatchObject({ id: 1, ativo: false });
    const depois = await lista();
    expect(depois.ids).not.toContain(1);
    // A changed validator matters as much as the changed list: with the old one, a revalidating
    // client would be told its copy is still good.
    expect(depois.etag).not.toBe(antes.etag);
    expect((await fetch(`${base}/planos/1`)).status).toBe(404);
    // The amount is still the right one, so the refusal can come just from the plan being off
    // sale, as its message confirms.
    const recusado = await pagar(cliente, 89.9, 11);
    expect([recusado.statusCode, recusado.json().error]).toEqual([
      400,
      'O plano "Seguro Residencial" não está mais à venda. Remova-o do carrinho para continuar.',
    ]);
    // The console still lists it, saying so.
    const doPainel = (await pedir('GET', '/api/painel/planos', admin)).json().itens as { id: number; ativo: boolean }[];
    expect(doPainel.find((i) => i.id === 1)?.ativo).toBe(false);
    // Plan 2 is the control: the switch touched one item, not the whole list.
    expect(doPainel.find((i) => i.id === 2)?.ativo).toBe(true);

    const [apolice] = (await pedir('GET', '/api/apolices', cliente)).json().apolices;
    expect(apolice).toMatchObject({ plano: 'Seguro Residencial', situacao: 'ativa' });
    const detalhe = await pedir('GET', `/api/apolices/${apolice.numero}`, cliente);
    expect(detalhe.statusCode).toBe(200);
    expect(detalhe.json().apolice.cobertura.itens).toContainEqual({
      caracteristica: 'Danos elétricos',
      detalhes: 'Até R$ 15.000,00',
    });

    await pedir('PUT', '/api/painel/planos/1', admin, { ativo: true });
    expect((await lista()).ids).toContain(1);
    expect((await pagar(cliente, 89.9, 12)).statusCode).toBe(200);
    // Newest first, so the return to sale comes before the withdrawal. Each entry holds the flag
    // alone, because unchanged fields are left out of both sides.
    const entradas = (await pedir('GET', '/api/painel/auditoria?tipo=planos', admin)).json().entradas;
    expect(entradas.map((e: { antes: unknown; depois: unknown }) => [e.antes, e.depois])).toEqual([
      [{ ativo: false }, { ativo: true }],
      [{ ativo: true }, { ativo: false }],
    ]);
  });

  it('edits a plan’s coverage lines, description and claim kinds, audited before and after', async () => {
    const detalhes = [{ caracteristica: 'Incêndio', detalhes: 'Até R$ 200.000,00' }];
    const r = await pedir('PUT', '/api/painel/planos/1', admin, {
      descricao: 'Proteção para a sua casa.',
      detalhes,
      tipos_sinistro: ['incendio', 'roubo_furto'],
    });
    expect(r.statusCode).toBe(200);
    const publico = (await amb.app.inject({ method: 'GET', url: '/planos/1' })).json();
    // Arrays are compared whole here, so a leftover coverage line or claim kind from the old plan
    // would fail the match.
    expect(publico).toMatchObject({
      descricao: 'Proteção para a sua casa.',
      detalhes,
      tipos_sinistro: ['incendio', 'roubo_furto'],
    });
    // The flag belongs to the console's answers; the public item does not carry it.
    expect(publico.ativo).toBeUndefined();
    const [entrada] = (await pedir('GET', '/api/painel/auditoria?tipo=planos', admin)).json().entradas;
    expect(entrada.depois).toEqual({
      descricao: 'Proteção para a sua casa.',
      detalhes,
      tipos_sinistro: ['incendio', 'roubo_furto'],
    });
    // The former values come from the seeded plan, so just their names are checked, sorted to make
    // key order irrelevant.
    expect(Object.keys(entrada.antes).sort()).toEqual(['descricao', 'detalhes', 'tipos_sinistro']);
  });

  it('a policy already sold keeps the terms it was sold with when the plan is edited or taken off sale; a new one takes the new terms', async () => {
    const cliente = await entrar(amb, EMAIL, SENHA);
    const vendida = await comprarPlano(amb, cliente);
    const ver = async (numero: string) => (await pedir('GET', `/api/apolices/${numero}`, cliente)).json().apolice;
    // The certificate is binary, so the raw bytes are read and not the decoded body, which could
    // corrupt them.
    const certificado = async (numero: string) =>
      lerPdf((await pedir('GET', `/api/apolices/${numero}/certificado.pdf`, cliente)).rawPayload).texto;
    const sinistro = (numero: string, tipo: string) =>
      amb.app.inject({
        method: 'POST',
        url: '/api/sinistros',
        headers: { authorization: `Bearer ${cliente}` },
        payload: {
          apolice: numero,
          tipo,
          data: '2026-03-10',
          local: 'Rua das Flores, 120',
          descricao: 'Um raio queimou a geladeira.',
        },
      });
    // The whole policy as sold. Later reads are compared with this object in full, so a change in
    // any field it shows would be caught.
    const antes = await ver(vendida);
    const codigos = (a: { tiposSinistro: { codigo: string }[] }) => a.tiposSinistro.map((t) => t.codigo);
    expect(antes.cobertura.itens).toContainEqual({ caracteristica: 'Danos elétricos', detalhes: 'Até R$ 15.000,00' });
    expect(codigos(antes)).toContain('danos_eletricos');
    // The deductible has to be set here, or the later change to the plan's own would have no sold
    // value to threaten.
    expect(antes.franquia).not.toBeNull();
    expect(await certificado(vendida)).toContain('Até R$ 15.000,00');

    // The new terms drop electrical damage altogether, both as a coverage line and as a claim
    // kind, so old and new terms cannot be confused below.
    const novas = [{ caracteristica: 'Incêndio', detalhes: 'Até R$ 50.000,00' }];
    const editado = await pedir('PUT', '/api/painel/planos/1', admin, {
      principal_caracteristica: 'Só incêndio',
      descricao: 'Cobertura reduzida.',
      detalhes: novas,
      tipos_sinistro: ['incendio', 'outro'],
    });
    expect(editado.statusCode).toBe(200);
    // A field the console does not edit changes in the catalog too (a new deductible from the insurer).
    await amb.db.updateTable('planos').set({ franquia: 'Franquia nova de R$ 5.000,00' }).where('id', '=', 1).execute();

    const depois = await ver(vendida);
    expect(depois).toEqual(antes);
    const texto = await certificado(vendida);
    expect(texto).toContain('Até R$ 15.000,00');
    expect(texto).not.toContain('Só incêndio');
    expect(texto).not.toContain('Franquia nova');
    // The plan no longer lists this kind of claim; acceptance shows that claims are checked
    // against the terms sold.
    expect((await sinistro(vendida, 'danos_eletricos')).statusCode).toBe(201);

    // Bought after the edit: the plan as it reads now.
    const nova = await comprarPlano(amb, cliente);
    const outra = await ver(nova);
    expect(outra.cobertura).toEqual({ resumo: 'Só incêndio', itens: novas, descricao: 'Cobertura reduzida.' });
    expect(codigos(outra)).toEqual(['incendio', 'outro']);
    expect(outra.franquia).toBe('Franquia nova de R$ 5.000,00');

    // Off sale: what was sold stands, claims included.
    expect((await pedir('PUT', '/api/painel/planos/1', admin, { ativo: false })).statusCode).toBe(200);
    expect(await ver(vendida)).toEqual(antes);
    expect((await sinistro(vendida, 'roubo_furto')).statusCode).toBe(201);
    // The counterpart of the accepted claims: a kind outside the sold terms is still refused, with
    // the error tied to the type field.
    expect((await sinistro(vendida, 'quebra_vidros')).json()).toMatchObject({ campo: 'tipo' });
  });

  // Rows without a third value go to product 3; the two about claim kinds name plan 1, since a
  // product refuses such kinds before their content matters. For the fraction case, 10.555 times
  // 100 is about 1055.5, half a cent from a whole number and far beyond the tolerance of 0.000001.
  it.each([
    ['a promotional price above the price', { preco_promocional: 500 }],
    ['a price of zero', { preco: 0 }],
    ['a field the console does not edit', { curtidas: 1000 }],
    ['fractions of a cent', { preco: 10.555 }],
    ['claim kinds on a product', { tipos_sinistro: ['incendio'] }],
    ['an unknown claim kind', { tipos_sinistro: ['meteoro'] }, 'planos/1'],
    ['no claim kind at all', { tipos_sinistro: [] }, 'planos/1'],
    ['a flag that is not true or false', { ativo: 'nao' }],
  ])('refuses %s and changes nothing', async (_caso, corpo, alvo = 'produtos/3') => {
    expect((await pedir('PUT', `/api/painel/${alvo}`, admin, corpo)).statusCode).toBe(400);
    // An edit and its audit entry share a transaction, so a log with nothing but logins means that
    // no edit was stored.
    expect(await amb.db.selectFrom('auditoria').select('acao').where('acao', '!=', 'login').execute()).toEqual([]);
  });

  it('finds customers by name, e-mail or the last digits of the CPF, never showing the whole CPF', async () => {
    const buscar = async (q: string, token = atendimento) =>
      pedir('GET', `/api/painel/clientes?q=${encodeURIComponent(q)}`, token);
    // A surname, part of an e-mail in other capitals, and four or two final digits of the CPF must
    // all reach the same customer.
    for (const q of ['albuquerque', 'CLIENTE@quendo', '4725', '25']) {
      const r = await buscar(q);
      expect(r.json().clientes, q).toEqual([
        expect.objectContaining({ nome: 'Mariana Albuquerque Souza', email: EMAIL, cpf: '***.***.***-25' }),
      ]);
      // Checked on the raw body, so a leak under an unexpected key would show as well.
      expect(r.body).not.toContain('52998224725');
      expect(r.body).not.toMatch(/senha|scrypt/i);
    }
    expect((await buscar('9999')).json().clientes).toEqual([]);
    // A wildcard typed in is a character, not a pattern.
    expect((await buscar('%%%')).json().clientes).toEqual([]);
    // Two letters are too few, although two digits were accepted above.
    expect((await buscar('ab')).statusCode).toBe(400);
    const id = (await buscar('mariana')).json().clientes[0].id;
    const ficha = await pedir('GET', `/api/painel/clientes/${id}`, atendimento);
    expect(ficha.json()).toMatchObject({
      nome: 'Mariana Albuquerque Souza',
      cpf: '***.***.***-25',
      apolices: [],
      sinistros: [],
    });
    expect(ficha.body).not.toContain('52998224725');
  });
});
