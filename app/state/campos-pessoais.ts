/**
 * The customer's personal fields as the screens show and check them: masks while typing, and
 * the checks themselves from the rules the backend judges by, so what a screen accepts is
 * exactly what the backend stores. The backend keeps digits only.
 */
import {
  MSG_CEP,
  MSG_CPF,
  MSG_NOME,
  MSG_TELEFONE,
  MSG_UF,
  normalizarCep,
  normalizarCpf,
  normalizarNome,
  normalizarTelefone,
  normalizarUf,
  UFS,
} from '../../regras/campos-pessoais';

export { MSG_CEP, MSG_CPF, MSG_NOME, MSG_TELEFONE, MSG_UF, UFS };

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
  return normalizarCpf(String(v ?? '')) !== null;
}

export function telefoneValido(v: unknown): boolean {
  return normalizarTelefone(String(v ?? '')) !== null;
}

export function cepValido(v: unknown): boolean {
  return normalizarCep(String(v ?? '')) !== null;
}

export function ufValida(v: unknown): boolean {
  return normalizarUf(String(v ?? '')) !== null;
}

export function nomeValido(v: unknown): boolean {
  return normalizarNome(String(v ?? '')) !== null;
}
