/**
 * Registration and the profile update judge the customer's personal fields by one rule: the same
 * input is stored in the same form by both, or refused by both with the same message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_CEP, MSG_CPF, MSG_NOME, MSG_NOME_LONGO, MSG_TELEFONE, MSG_UF } from '../../../regras/campos-pessoais';
import { type Ambiente, criarAmbiente } from '../../test/ambiente';

/**
 * Enough for a sign-up to succeed, as the plain `registrar({})` below relies on. `cpf` and
 * `telefone` are left out, so they are sent only by the cases that test them.
 */
const BASE = {
  nome: 'Ana Lima',
  senha: 'segredo-da-ana',
  endereco: 'Rua A, 1',
  cidade: 'Santos',
  cep: '11000000',
  estado: 'SP',
};

type Campo = 'nome' | 'cpf' | 'telefone' | 'cep' | 'estado';

/** [field, as typed, stored form or the message of the refusal]. */
const CASOS: [Campo, string, { guarda: string } | { erro: string }][] = [
  ['estado', 'sp', { guarda: 'SP' }],
  ['estado', ' Rj ', { guarda: 'RJ' }],
  ['estado', 'XX', { erro: MSG_UF }],
  ['estado', 'S1', { erro: MSG_UF }],
  ['cep', '01001-000', { guarda: '01001000' }],
  ['cep', '01001000', { guarda: '01001000' }],
  ['cep', '0100100', { erro: MSG_CEP }],
  ['cep', '01.001-000', { erro: MSG_CEP }],
  ['telefone', '(11) 98765-4321', { guarda: '11987654321' }],
  ['telefone', '0 11 3222-1234', { guarda: '1132221234' }],
  ['telefone', '(20) 98765-4321', { erro: MSG_TELEFONE }],
  ['telefone', '11 98765-4321 ramal 2', { erro: MSG_TELEFONE }],
  ['cpf', '529.982.247-25', { guarda: '52998224725' }],
  ['cpf', '111.111.111-11', { erro: MSG_CPF }],
  ['cpf', '529.982.247-24', { erro: MSG_CPF }],
  ['nome', '  Ana \u202eLima  ', { guarda: 'Ana Lima' }],
  ['nome', 'Jose\u0301 Lima', { guarda: 'Jos\u00e9 Lima' }],
  ['nome', 'a'.repeat(121), { erro: MSG_NOME_LONGO }],
  ['nome', '\u200b', { erro: MSG_NOME }],
];

describe('one verdict on the personal fields, at sign-up and in the profile', () => {
  let amb: Ambiente;
  // Never reset between cases, so every sign-up in the shared environment gets an unused e-mail.
  let n = 0;
  beforeAll(async () => {
    amb = await criarAmbiente({ motor: 'sqlite' });
  });
  afterAll(async () => {
    await amb.fechar();
  });

  /** Each sign-up from its own address, so the per-address limit never decides a case. */
  async function registrar(mudanca: Record<string, string>) {
    n += 1;
    return amb.app.inject({
      method: 'POST',
      url: '/api/auth/registro',
      remoteAddress: `10.1.${Math.floor(n / 200)}.${n % 200}`,
      payload: {
        ...BASE,
        email: `cliente${n}@exemplo.com.br`,
        aceiteTermos: true,
        termosVersao: amb.config.termosPrivacidade.versao,
        ...mudanca,
      },
    });
  }

  // Reads the value back through a new request, so the check covers what was stored and not what
  // the write echoed.
  async function guardado(token: string, campo: Campo): Promise<string> {
    const me = await amb.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    const conta = me.json();
    // The name sits on the account itself, the other fields under `perfil`.
    return campo === 'nome' ? conta.nome : conta.perfil[campo];
  }

  it.each(CASOS)('%s typed as %j', async (campo, entrada, esperado) => {
    const noCadastro = await registrar({ [campo]: entrada });
    // The profile route needs a signed-in customer, and the sign-up above may have been refused,
    // so a second account with valid data is made for it.
    const conta = await registrar({});
    expect(conta.statusCode).toBe(201);
    const token = conta.json().token as string;
    const noPerfil = await amb.app.inject({
      method: 'PUT',
      url: '/api/auth/perfil',
      headers: { authorization: `Bearer ${token}` },
      payload: { [campo]: entrada },
    });

    // The key present in `esperado` picks the branch and lets TypeScript narrow the type.
    if ('guarda' in esperado) {
      expect(noCadastro.statusCode).toBe(201);
      expect(noPerfil.statusCode).toBe(200);
      expect(await guardado(noCadastro.json().token, campo)).toBe(esperado.guarda);
      expect(await guardado(token, campo)).toBe(esperado.guarda);
    } else {
      // Both replies must equal the same object, so a different message or an extra blamed field
      // in either route fails.
      for (const r of [noCadastro, noPerfil]) {
        expect(r.statusCode).toBe(400);
        expect(r.json()).toEqual({ error: esperado.erro, campos: { [campo]: esperado.erro } });
      }
    }
  });
});
