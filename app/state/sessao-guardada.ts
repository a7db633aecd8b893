/**
 * What the phone keeps of the session: the token (`authToken`), when the
 * session was stored (`sessaoPersistidaEm`) and the last e-mail that signed in
 * (`ultimoAuthEmail`, which stays after sign-out to fill the login form). This
 * module is those keys' only reader and writer; the rules about the session
 * are the shell's.
 */
import { gravar, ler, lerOuFalhar, remover } from '../platform/storage';

export const CHAVE_TOKEN = 'authToken';
export const CHAVE_SESSAO_PERSISTIDA_EM = 'sessaoPersistidaEm';
export const CHAVE_ULTIMO_EMAIL = 'ultimoAuthEmail';

/** The stored token, or '' when there is none (or storage cannot be read). */
export function lerToken(): string {
  return ler(CHAVE_TOKEN) ?? '';
}

/** The stored token; throws when storage itself fails, so a caller can tell that from "no session". */
export function lerTokenOuFalhar(): string | null {
  return lerOuFalhar(CHAVE_TOKEN);
}

export function gravarToken(token: string): boolean {
  return gravar(CHAVE_TOKEN, token);
}

/** Forgets the token and when it was stored; the last e-mail stays. */
export function removerSessaoGuardada(): void {
  remover(CHAVE_TOKEN);
  remover(CHAVE_SESSAO_PERSISTIDA_EM);
}

/** Records a session accepted now, with the e-mail it signed in with (when there is one). */
export function gravarSessaoGuardada(email: string, agora: number): void {
  if (email) gravar(CHAVE_ULTIMO_EMAIL, email);
  gravar(CHAVE_SESSAO_PERSISTIDA_EM, new Date(agora).toISOString());
}

export function lerUltimoEmail(): string {
  return (ler(CHAVE_ULTIMO_EMAIL) ?? '').trim();
}

/** Forgets the last e-mail too: only when the account itself is gone. */
export function removerUltimoEmail(): void {
  remover(CHAVE_ULTIMO_EMAIL);
}
