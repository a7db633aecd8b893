/**
 * The personal fields as both registration and the profile update read them: one schema per
 * field, built on the shared rules, so the same input gets the same verdict and the same
 * message from either route.
 */
import { z } from 'zod';
import {
  limparTexto,
  MAX_CIDADE,
  MAX_ENDERECO,
  MSG_CEP,
  MSG_CPF,
  MSG_NOME,
  MSG_NOME_LONGO,
  MSG_TELEFONE,
  MSG_UF,
  normalizarCep,
  normalizarCpf,
  normalizarNome,
  normalizarTelefone,
  normalizarUf,
} from '../../../regras/campos-pessoais';
import { textoLimpo } from '../http/texto';

export const MSG_ENDERECO = `Informe o endereço, com até ${MAX_ENDERECO} caracteres.`;
export const MSG_CIDADE = `Informe a cidade, com até ${MAX_CIDADE} caracteres.`;

/** A number-like field kept in one normalised form; `normalizar` gives null for a wrong one. */
const normalizado = (normalizar: (v: string) => string | null, mensagem: string) =>
  z
    .string(mensagem)
    .max(40, mensagem)
    .transform((v, c) => {
      const n = normalizar(v);
      if (n === null) {
        c.addIssue({ code: 'custom', message: mensagem });
        return z.NEVER;
      }
      return n;
    });

const nome = z
  .string(MSG_NOME)
  .max(4 * 120, MSG_NOME_LONGO)
  .transform((v, c) => {
    const n = normalizarNome(v);
    if (n === null) {
      c.addIssue({ code: 'custom', message: limparTexto(v).trim() === '' ? MSG_NOME : MSG_NOME_LONGO });
      return z.NEVER;
    }
    return n;
  });

/** Every field's schema; each route marks which it requires. */
export const CAMPOS_PESSOAIS = {
  nome,
  cpf: normalizado(normalizarCpf, MSG_CPF),
  telefone: normalizado(normalizarTelefone, MSG_TELEFONE),
  cep: normalizado(normalizarCep, MSG_CEP),
  estado: normalizado(normalizarUf, MSG_UF),
  // Addresses are cleaned as names are (control and direction characters go); markup is kept as text.
  endereco: textoLimpo(MAX_ENDERECO, { tipo: MSG_ENDERECO, vazio: MSG_ENDERECO, longo: MSG_ENDERECO }),
  cidade: textoLimpo(MAX_CIDADE, { tipo: MSG_CIDADE, vazio: MSG_CIDADE, longo: MSG_CIDADE }),
};

export type CampoPessoal = keyof typeof CAMPOS_PESSOAIS;

/** Field name to its Portuguese message; `error` of the answer is the first of them. */
export type ErrosDeCampo = Record<string, string>;

/** The first message of each field that failed, in the order of the issues. */
export function errosDeCampo(issues: readonly z.core.$ZodIssue[]): ErrosDeCampo {
  const campos: ErrosDeCampo = {};
  for (const issue of issues) {
    const campo = String(issue.path[0] ?? '');
    if (campo && !(campo in campos)) campos[campo] = issue.message;
  }
  return campos;
}
