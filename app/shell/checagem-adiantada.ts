/**
 * The session check the start document sends before the shell has loaded (a script the
 * build writes into it), so its round trip runs while the shell downloads. The shell's
 * first check for the same address and token takes that answer instead of asking again.
 */

/** The global the document's script leaves the request in. */
export const CHECAGEM_ADIANTADA = '__quendoChecagemSessao';

interface ChecagemAdiantada {
  url: string;
  token: string;
  resposta: Promise<Response>;
}

/** The request sent ahead for `url` with `token`, once; undefined when there is none or it was for another. */
export function tomarChecagemAdiantada(url: string, token: string): Promise<Response> | undefined {
  const global = globalThis as unknown as Record<string, ChecagemAdiantada | undefined>;
  const c = global[CHECAGEM_ADIANTADA];
  if (!c) return undefined;
  delete global[CHECAGEM_ADIANTADA];
  return mesmoEndereco(c.url, url) && c.token === token && c.resposta instanceof Promise ? c.resposta : undefined;
}

/** The document's script names the address as the build knows it, which may be a path on this origin. */
function mesmoEndereco(a: string, b: string): boolean {
  try {
    const base = globalThis.location?.href;
    return new URL(a, base).href === new URL(b, base).href;
  } catch {
    return false;
  }
}
