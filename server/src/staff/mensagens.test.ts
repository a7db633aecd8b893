import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SENHA } from '../../test/ambiente';
import { comprarPlano, entrar } from '../../test/apolices';

describe.each(MOTORES)('campaigns on %s', (motor) => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await criarAmbiente({ motor });
  });
  afterEach(() => amb.fechar());

  // Reads the inbox through the customer's own route and token, not from the table.
  const caixa = async (token: string) =>
    (
      await amb.app.inject({ method: 'GET', url: '/api/mensagens', headers: { authorization: `Bearer ${token}` } })
    ).json().mensagens as { titulo: string; tipo: string }[];

  it('reaches every customer or only those of the segment, and is audited with its text', async () => {
    const comPlano = await entrar(amb, EMAIL, SENHA);
    await comprarPlano(amb, comPlano);
    const registro = await amb.app.inject({
      method: 'POST',
      url: '/api/auth/registro',
      payload: {
        nome: 'João Pereira',
        email: 'joao@quendo.dev',
        senha: 'Outra-senha-42',
        endereco: 'Rua A, 1',
        cidade: 'Santos',
        cep: '11010000',
        estado: 'SP',
      },
    });
    // Registering signs the customer in, so its answer already has a token.
    const semPlano = registro.json().token as string;
    const admin = (
      await amb.app.inject({
        method: 'POST',
        url: '/api/painel/login',
        payload: { email: 'equipe@quendo.dev', senha: SENHA },
      })
    ).json().token as string;
    const enviar = (payload: object) =>
      amb.app.inject({
        method: 'POST',
        url: '/api/painel/mensagens',
        headers: { authorization: `Bearer ${admin}` },
        payload,
      });

    expect(
      (
        await enviar({
          titulo: 'Renove com desconto',
          texto: 'Dez por cento na renovação.',
          segmento: 'com_apolice_ativa',
        })
      ).json(),
    ).toEqual({
      enviadas: 1,
    });
    expect(
      (
        await enviar({ titulo: 'Conheça o residencial', texto: 'Proteja sua casa.', segmento: 'sem_apolice_ativa' })
      ).json(),
    ).toEqual({
      enviadas: 1,
    });
    expect((await enviar({ titulo: 'Novidades', texto: 'O app ficou melhor.', segmento: 'todos' })).json()).toEqual({
      enviadas: 2,
    });
    // A title of one character is below the minimum of three. The checks below also show that this
    // refused campaign reached no inbox and left no audit entry on top.
    expect((await enviar({ titulo: 'x', texto: 'curto', segmento: 'todos' })).statusCode).toBe(400);

    // Sorted, so the check does not depend on the inbox's order.
    expect((await caixa(comPlano)).map((m) => m.titulo).sort()).toEqual(['Novidades', 'Renove com desconto']);
    expect((await caixa(semPlano)).map((m) => m.titulo).sort()).toEqual(['Conheça o residencial', 'Novidades']);
    const auditoria = (
      await amb.app.inject({
        method: 'GET',
        url: '/api/painel/auditoria?tipo=campanha',
        headers: { authorization: `Bearer ${admin}` },
      })
    ).json().entradas;
    // The newest entry comes first, so this is the last campaign accepted.
    expect(auditoria[0]).toMatchObject({
      quem: 'equipe@quendo.dev',
      acao: 'campanha_enviada',
      depois: { titulo: 'Novidades', destinatarios: 2 },
    });
  });
});
