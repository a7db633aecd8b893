/**
 * Password hashing with scrypt. The stored text carries the algorithm and its
 * parameters, so the cost can be raised later without breaking old hashes:
 *   scrypt$<N>$<r>$<p>$<salt base64url>$<hash base64url>
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ParametrosScrypt {
  N: number;
  r: number;
  p: number;
}

/** The production cost. Tests may pass a cheaper one; nothing else should. */
export const SCRYPT_PADRAO: ParametrosScrypt = { N: 2 ** 17, r: 8, p: 1 };

const TAMANHO_HASH = 64;
const TAMANHO_SAL = 16;

function derivar(senha: string, sal: Buffer, { N, r, p }: ParametrosScrypt): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const maxmem = 256 * N * r;
  return new Promise((resolve, reject) => {
    scrypt(senha.normalize('NFC'), sal, TAMANHO_HASH, { N, r, p, maxmem }, (erro, chave) =>
      erro ? reject(erro) : resolve(chave),
    );
  });
}

export async function gerarHashSenha(senha: string, params: ParametrosScrypt = SCRYPT_PADRAO): Promise<string> {
  const sal = randomBytes(TAMANHO_SAL);
  const hash = await derivar(senha, sal, params);
  return ['scrypt', params.N, params.r, params.p, sal.toString('base64url'), hash.toString('base64url')].join('$');
}

function lerHash(armazenado: string): { params: ParametrosScrypt; sal: Buffer; hash: Buffer } | null {
  const partes = armazenado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return null;
  const [N, r, p] = partes.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  const sal = Buffer.from(partes[4], 'base64url');
  const hash = Buffer.from(partes[5], 'base64url');
  if (sal.length === 0 || hash.length === 0) return null;
  return { params: { N, r, p }, sal, hash };
}

/** Compares in constant time; a malformed stored hash never matches. */
const ficticios = new WeakMap<ParametrosScrypt, Promise<string>>();

/**
 * A hash of a password nobody holds, at these costs: an unknown account is checked against it so
 * its answer takes as long as a known one's. One per cost for the run, shared by every sign-in
 * door, and started at once so the first check does not pay for it.
 */
export function hashFicticio(params: ParametrosScrypt): Promise<string> {
  let h = ficticios.get(params);
  if (!h) {
    h = gerarHashSenha(randomBytes(16).toString('hex'), params);
    // Whoever awaits it sees a failure; nobody awaiting yet is no reason to end the process.
    h.catch(() => {});
    ficticios.set(params, h);
  }
  return h;
}

export async function verificarSenha(senha: string, armazenado: string): Promise<boolean> {
  const lido = lerHash(armazenado);
  if (!lido) return false;
  const calculado = await derivar(senha, lido.sal, lido.params);
  return calculado.length === lido.hash.length && timingSafeEqual(calculado, lido.hash);
}
