/*
 * Checks that a policy keeps the cover and claim kinds it was sold with, by changing the catalog
 * and then reading the policy through the API. One test renews a policy automatically after the
 * change; the other removes the stored copies and runs the migration that makes them again. In
 * both, the moment of the catalog change relative to the copy decides what is expected.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { comprarPlano, entrar } from '../../test/apolices';
import { migrar } from '../db/migrate';

/**
 * The random n makes each token different, even for the same name and final digits.
 */
const tokenDe = (nome: string, final = '6351') =>
  `qs_tok_${Buffer.from(JSON.stringify({ nome, final, n: randomUUID() })).toString('base64url')}`;

const SEGREDO = 'segredo-de-teste-dos-termos';

describe.each(MOTORES)('the terms a policy was sold with (%s)', (motor) => {
  let amb: Ambiente;
  let token: string;
  beforeEach(async () => {
    amb = await criarAmbiente({ motor, env: { PAYMENT_WEBHOOK_SECRET: SEGREDO } });
    token = await entrar(amb, EMAIL, SENHA);
  });
  afterEach(() => amb.fechar());

  // Uses the token current at the time of the call, so the later sign-in takes effect.
  const ver = async (numero: string) =>
    (
      await amb.app.inject({
        method: 'GET',
        url: `/api/apolices/${numero}`,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json().apolice;
  // Leaves plan 1 with one cover item and one claim kind, a result easy to tell from the original
  // terms.
  const mudarPlano = () =>
    amb.db
      .updateTable('planos')
      .set({
        detalhes: JSON.stringify([{ caracteristica: 'Incêndio', detalhes: 'Até R$ 50.000,00' }]),
        tipos_sinistro: JSON.stringify(['incendio']),
      })
      .where('id', '=', 1)
      .execute();

  it('an automatic renewal carries the terms of the policy it renews, not the catalog’s of the day', async () => {
    const pago = await amb.app.inject({
      method: 'POST',
      url: '/api/process_payment',
      headers: { authorization: `Bearer ${token}`, 'x-idempotency-key': `qs-${randomUUID()}` },
      payload: {
        payment_method_id: 'master',
        token: tokenDe('APRO Mariana'),
        token_renovacao: tokenDe('APRO Mariana', '4242'),
        installments: 1,
        transaction_amount: 89.9,
        payer: { email: EMAIL, first_name: 'Mariana', last_name: 'Souza' },
        order_items: [{ id: 'plano-1', quantity: 1 }],
        renovacao_automatica: true,
      },
    });
    const [vendida] = pago.json().apolices as { numero: string; fim: string }[];
    // Fails with the payment's answer in the message, since the later steps need the policy
    // number.
    if (!vendida) throw new Error(`sem apólice: ${pago.body}`);
    const antes = await ver(vendida.numero);
    await mudarPlano();

    // The clock is set to the exact end of the policy before the renewal is charged.
    amb.relogio.agora = Date.parse(vendida.fim);
    const cobranca = await amb.app.inject({
      method: 'POST',
      url: `/api/sandbox/renovacoes/${vendida.numero}/cobrar`,
      payload: { resultado: 'APRO' },
    });
    expect(cobranca.statusCode).toBe(200);
    // The renewal is settled in the background; querying before it is idle could find no new
    // policy.
    await amb.app.liquidacao.ocioso();
    // Joins the table to itself, following renova_id from the new policy to the one it renews.
    const renovada = await amb.db
      .selectFrom('assinaturas as nova')
      .innerJoin('assinaturas as velha', 'velha.id', 'nova.renova_id')
      .select('nova.numero')
      .where('velha.numero', '=', vendida.numero)
      .executeTakeFirstOrThrow();
    token = await entrar(amb, EMAIL, SENHA);
    const depois = await ver(String(renovada.numero));
    expect(depois.cobertura).toEqual(antes.cobertura);
    expect(depois.tiposSinistro).toEqual(antes.tiposSinistro);
    // Rules out the changed catalog, which has a single kind.
    expect(depois.tiposSinistro.length).toBeGreaterThan(1);
  });

  it('policies issued before their terms were kept take the catalog as it stands when the copy is first made', async () => {
    const numero = await comprarPlano(amb, token);
    // As the schema stood before: no copy of the terms anywhere.
    await sql`DROP TABLE apolice_termos`.execute(amb.db);
    // With its version row gone, migration 160 counts as pending and runs again.
    await sql`DELETE FROM schema_migrations WHERE versao = 160`.execute(amb.db);
    // Changed before migrating, so the new copy must show the altered plan and not the terms at
    // purchase.
    await mudarPlano();
    expect(await migrar(amb.banco)).toEqual([160]);

    const apolice = await ver(numero);
    expect(apolice.cobertura.itens).toEqual([{ caracteristica: 'Incêndio', detalhes: 'Até R$ 50.000,00' }]);
    expect(apolice.tiposSinistro).toEqual([{ codigo: 'incendio', nome: 'Incêndio' }]);
    expect(apolice.seguradora).toEqual(expect.any(String));
  });
});
