/**
 * The rules of the customer's personal fields: one verdict for registration, the profile update
 * and the app's forms. Each field keeps one stored form (digits only for CPF, phone and CEP,
 * capitals for the UF, cleaned and trimmed text for names) whatever the customer typed around it.
 */

/** The country's area codes (DDD) in use. */
const DDDS = new Set([
  11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 24, 27, 28, 31, 32, 33, 34, 35, 37, 38, 41, 42, 43, 44, 45, 46, 47, 48,
  49, 51, 53, 54, 55, 61, 62, 63, 64, 65, 66, 67, 68, 69, 71, 73, 74, 75, 77, 79, 81, 82, 83, 84, 85, 86, 87, 88, 89,
  91, 92, 93, 94, 95, 96, 97, 98, 99,
]);

export const UFS = [
  'AC',
  'AL',
  'AP',
  'AM',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MT',
  'MS',
  'MG',
  'PA',
  'PB',
  'PR',
  'PE',
  'PI',
  'RJ',
  'RN',
  'RS',
  'RO',
  'RR',
  'SC',
  'SP',
  'SE',
  'TO',
] as const;

/**
 * The account's optional fields, in the order the profile form sends them. A
 * null one means "leave as stored", an empty text means "remove".
 */
export const CAMPOS_OPCIONAIS_PERFIL = [
  'dataNascimento',
  'idade',
  'cpf',
  'telefone',
  'endereco',
  'cidade',
  'cep',
  'estado',
  'foto',
] as const;

export const MSG_CPF = 'CPF inválido. Confira os 11 dígitos.';
export const MSG_CPF_FIXO = 'O CPF já está cadastrado e só pode ser alterado pelo atendimento.';
export const MSG_TELEFONE = 'Informe um celular ou telefone fixo com DDD, como (11) 98765-4321.';
export const MSG_CEP = 'Informe um CEP válido (8 dígitos).';
export const MSG_UF = 'Escolha uma UF válida (ex.: SP).';
export const MSG_NOME = 'Informe o nome.';

/** The longest name, address and city a customer may store. */
export const MAX_NOME = 120;
export const MAX_ENDERECO = 200;
export const MAX_CIDADE = 100;
export const MSG_NOME_LONGO = `O nome pode ter até ${MAX_NOME} caracteres.`;

const digitos = (v: string) => v.replace(/\D/g, '');
/** Only digits and the usual separators may surround a number; letters mean a typing mistake. */
const soNumeroFormatado = (v: string) => /^[\d\s().+/-]*$/.test(v);

/** The CPF's 11 digits when both check digits agree, else null. */
export function normalizarCpf(v: string): string | null {
  if (!soNumeroFormatado(v)) return null;
  const d = digitos(v);
  // Eleven equal digits pass the arithmetic but are not issued.
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return null;
  const n = [...d].map(Number);
  const verificador = (ate: number) => {
    let soma = 0;
    for (let i = 0; i < ate; i++) soma += n[i] * (ate + 1 - i);
    const resto = (soma * 10) % 11;
    return resto === 10 ? 0 : resto;
  };
  return verificador(9) === n[9] && verificador(10) === n[10] ? d : null;
}

/**
 * A Brazilian phone as DDD and number, digits only: a mobile (9 followed by 8 digits) or a
 * landline (2 to 5 followed by 7 digits); a leading country code 55 is dropped.
 */
export function normalizarTelefone(v: string): string | null {
  if (!soNumeroFormatado(v)) return null;
  let d = digitos(v);
  if ((d.length === 12 || d.length === 13) && d.startsWith('55')) d = d.slice(2);
  if ((d.length === 11 || d.length === 12) && d.startsWith('0')) d = d.slice(1);
  if (!DDDS.has(Number(d.slice(0, 2)))) return null;
  const numero = d.slice(2);
  if (numero.length === 9 && numero.startsWith('9')) return d;
  if (numero.length === 8 && /^[2-5]/.test(numero)) return d;
  return null;
}

export function normalizarCep(v: string): string | null {
  const t = v.trim();
  return /^\d{5}-?\d{3}$/.test(t) ? t.replace('-', '') : null;
}

export function normalizarUf(v: string): string | null {
  const t = v.trim().toUpperCase();
  return (UFS as readonly string[]).includes(t) ? t : null;
}

/**
 * Control characters (C0, DEL, C1), direction overrides and isolates, and invisible marks that
 * have no place in a name or an address: they can hide or reorder what other screens show.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point.
const INVISIVEIS = /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** A text without its invisible characters, in composed form (so "é" is one character however typed). */
export function limparTexto(v: string): string {
  return v.replace(INVISIVEIS, '').normalize('NFC');
}

/** A stored text field: cleaned and trimmed, then 1 to `max` characters; else null. */
export function normalizarTexto(v: string, max: number): string | null {
  const t = limparTexto(v).trim();
  return t.length >= 1 && t.length <= max ? t : null;
}

/** The customer's name as stored, or null when empty or longer than allowed. */
export function normalizarNome(v: string): string | null {
  return normalizarTexto(v, MAX_NOME);
}
