/**
 * The media record the start document asks for before the shell has loaded (a script the
 * build writes into it). As soon as the record arrives, that script has the browser fetch the
 * home screen's first pictures (the first banner, the first video's poster: the largest paint),
 * instead of waiting for the shell to download and run. The shell's own request for the record
 * takes that answer over instead of asking again.
 */

/** The global the document's script leaves the request in. */
export const MIDIA_ADIANTADA = '__quendoMidiaAdiantada';

interface MidiaAdiantada {
  url: string;
  resposta: Promise<Response>;
}

/** The request sent ahead for `url`, once; undefined when there is none or it was for another address. */
export function tomarMidiaAdiantada(url: string): Promise<Response> | undefined {
  const global = globalThis as unknown as Record<string, MidiaAdiantada | undefined>;
  const m = global[MIDIA_ADIANTADA];
  if (!m) return undefined;
  delete global[MIDIA_ADIANTADA];
  return mesmoEndereco(m.url, url) && m.resposta instanceof Promise ? m.resposta : undefined;
}

function mesmoEndereco(a: string, b: string): boolean {
  try {
    const base = globalThis.location?.href;
    return new URL(a, base).href === new URL(b, base).href;
  } catch {
    return false;
  }
}
