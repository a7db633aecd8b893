/**
 * The password rules of account creation and password change: not blank, long enough, and not
 * one of the few thousand passwords that every guessing tool tries first.
 */
import fs from 'node:fs';

export const SENHA_MINIMO = 6;
export const MSG_SENHA_CURTA = 'A senha precisa ter 6 caracteres ou mais, sem contar espaços nas pontas.';
export const MSG_SENHA_COMUM = 'Essa senha é muito comum e fácil de adivinhar. Escolha outra.';

let comuns: Set<string> | undefined;

function senhasComuns(): Set<string> {
  comuns ??= new Set(
    fs
      .readFileSync(new URL('./senhas-comuns.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((l) => l !== '' && !l.startsWith('#')),
  );
  return comuns;
}

/** The Portuguese reason to refuse a new password, or null when it may be used. */
export function problemaDaSenha(senha: string): string | null {
  const aparada = senha.trim();
  if (aparada.length < SENHA_MINIMO) return MSG_SENHA_CURTA;
  if (senhasComuns().has(aparada.toLowerCase())) return MSG_SENHA_COMUM;
  return null;
}
