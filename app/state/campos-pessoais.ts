/**
 * The customer's personal fields as the screens show and check them: masks while typing and
 * the same rules the backend applies (CPF by its check digits, Brazilian mobile or landline
 * with its DDD, CEP of eight digits, a UF of the list). The backend keeps digits only.
 */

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

const DDDS = new Set([
  11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 24, 27, 28, 31, 32, 33, 34, 35, 37, 38, 41, 42, 43, 44, 45, 46, 47, 48,
  49, 51, 53, 54, 55, 61, 62, 63, 64, 65, 66, 67, 68, 69, 71, 73, 74, 75, 77, 79, 81, 82, 83, 84, 85, 86, 87, 88, 89,
  91, 92, 93, 94, 95, 96, 97, 98, 99,
]);

export const MSG_CPF = 'CPF inválido. Confira os 11 dígitos.';
export const MSG_TELEFONE = 'Informe um celular ou telefone fixo com DDD, como (11) 98765-4321.';
export const MSG_CEP = 'Informe um CEP válido (8 dígitos).';
export const MSG_UF = 'Escolha uma UF válida (ex.: SP).';

export function apenasDigitos(v: unknown): string {
  return String(v ?? '').replace(/\D/g, '');
}

/** 000.000.000-00 as far as typed. */
export function mascararCpf(v: unknown): string {
  const d = apenasDigitos(v).slice(0, 11);
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)}.${d.slice(3)}`;
  if (d.length <= 9) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6)}`;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

/** (00) 00000-0000 for a mobile, (00) 0000-0000 for a landline, as far as typed. */
export function mascararTelefone(v: unknown): string {
  let d = apenasDigitos(v);
  if (d.length > 11 && d.startsWith('55')) d = d.slice(2);
  d = d.slice(0, 11);
  if (d.length === 0) return '';
  if (d.length <= 2) return `(${d}`;
  const ddd = `(${d.slice(0, 2)}) `;
  const numero = d.slice(2);
  const corte = numero.length > 8 ? 5 : 4;
  return numero.length <= corte ? ddd + numero : `${ddd}${numero.slice(0, corte)}-${numero.slice(corte)}`;
}

/** 00000-000 as far as typed. */
export function mascararCep(v: unknown): string {
  const d = apenasDigitos(v).slice(0, 8);
  return d.length > 5 ? `${d.slice(0, 5)}-${d.slice(5)}` : d;
}

export function cpfValido(v: unknown): boolean {
  const d = apenasDigitos(v);
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
  const n = [...d].map(Number);
  const verificador = (ate: number) => {
    let soma = 0;
    for (let i = 0; i < ate; i++) soma += n[i] * (ate + 1 - i);
    const resto = (soma * 10) % 11;
    return resto === 10 ? 0 : resto;
  };
  return verificador(9) === n[9] && verificador(10) === n[10];
}

export function telefoneValido(v: unknown): boolean {
  let d = apenasDigitos(v);
  if ((d.length === 12 || d.length === 13) && d.startsWith('55')) d = d.slice(2);
  if (!DDDS.has(Number(d.slice(0, 2)))) return false;
  const numero = d.slice(2);
  return (numero.length === 9 && numero.startsWith('9')) || (numero.length === 8 && /^[2-5]/.test(numero));
}

export function cepValido(v: unknown): boolean {
  return apenasDigitos(v).length === 8 && /^\d{5}-?\d{3}$/.test(String(v ?? '').trim());
}

export function ufValida(v: unknown): boolean {
  return (UFS as readonly string[]).includes(
    String(v ?? '')
      .trim()
      .toUpperCase(),
  );
}
