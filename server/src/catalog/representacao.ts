/**
 * A JSON answer serialised and compressed once, with its validators, and the
 * rules that pick the copy a request gets: its encoding from Accept-Encoding,
 * a 304 when the copy the client holds is still the current one.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Codificacao = 'br' | 'gzip' | 'identity';

interface Copia {
  corpo: Buffer;
  etag: string;
}

export type RepresentacaoJson = Record<Codificacao, Copia>;

/**
 * The app revalidates every time (an unchanged list then costs one small round
 * trip), and the answer depends on the encoding the client accepts.
 */
export const CACHE_CONTROL_JSON = 'no-cache';

/**
 * Serialises `valor` and compresses it both ways, off the event loop. The
 * ETag comes from the content alone, so every instance gives the same data
 * the same tag; each encoding has its own, as a strong validator must.
 * `anterior`, when its bytes are the same, is returned as it is: a list read
 * again every second mostly has not changed, and its copies (and the answers
 * recorded from them) stay good without compressing anything again.
 */
export async function representarJson(valor: unknown, anterior?: RepresentacaoJson): Promise<RepresentacaoJson> {
  const corpo = Buffer.from(JSON.stringify(valor), 'utf8');
  if (anterior?.identity.corpo.equals(corpo)) return anterior;
  const hash = createHash('sha256').update(corpo).digest('base64url').slice(0, 27);
  const [br, gz] = await Promise.all([
    brotli(corpo, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: corpo.length,
      },
    }),
    gzip(corpo, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  const identidade: Copia = { corpo, etag: `"${hash}"` };
  // A compressed copy that is not smaller (a tiny body) is not worth a decoding step.
  const ou = (c: Buffer, sufixo: string): Copia =>
    c.length < corpo.length ? { corpo: c, etag: `"${hash}-${sufixo}"` } : identidade;
  return { identity: identidade, br: ou(br, 'br'), gzip: ou(gz, 'gz') };
}

// Clients send a handful of distinct headers; each is parsed once, up to a bound.
const escolhidas = new Map<string, Codificacao>();

/** The best encoding the header accepts: brotli, then gzip, else none. Q-values and `*` count. */
export function escolherCodificacao(acceptEncoding: string | undefined): Codificacao {
  if (!acceptEncoding) return 'identity';
  const ja = escolhidas.get(acceptEncoding);
  if (ja !== undefined) return ja;
  const escolhida = negociar(acceptEncoding);
  if (escolhidas.size >= 256) escolhidas.clear();
  escolhidas.set(acceptEncoding, escolhida);
  return escolhida;
}

function negociar(acceptEncoding: string): Codificacao {
  const pesos = new Map<string, number>();
  for (const parte of acceptEncoding.split(',')) {
    const [nome, ...parametros] = parte.split(';');
    const chave = nome?.trim().toLowerCase();
    if (!chave) continue;
    let q = 1;
    for (const p of parametros) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m?.[1]) q = Number(m[1]);
    }
    pesos.set(chave, Number.isFinite(q) ? q : 0);
  }
  const peso = (c: string) => pesos.get(c) ?? pesos.get('*') ?? 0;
  const br = peso('br');
  const gz = Math.max(peso('gzip'), pesos.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** If-None-Match against one tag, compared weakly as that header asks. */
export function etagCorresponde(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

// The Vary the CORS hook sets is the same on every request: its answer is kept.
let ultimoVary: { de: unknown; para: string } | undefined;

/** Adds Accept-Encoding to a Vary already set (CORS sets Origin), without repeating it. */
function comVary(atual: unknown): string {
  const ultimo = ultimoVary;
  if (ultimo !== undefined && ultimo.de === atual) return ultimo.para;
  const para = juntarVary(atual);
  if (typeof atual === 'string' || atual === undefined) ultimoVary = { de: atual, para };
  return para;
}

function juntarVary(atual: unknown): string {
  const lista = Array.isArray(atual) ? atual.join(', ') : typeof atual === 'string' ? atual : '';
  if (lista === '') return 'Accept-Encoding';
  const nomes = lista.split(',').map((n) => n.trim().toLowerCase());
  return nomes.includes('accept-encoding') || nomes.includes('*') ? lista : `${lista}, Accept-Encoding`;
}

/** Answers with the copy this request asks for, or 304 without a body when the client already holds it. */
export function enviarRepresentacao(
  request: FastifyRequest,
  reply: FastifyReply,
  representacao: RepresentacaoJson,
): FastifyReply {
  const codificacao = escolherCodificacao(request.headers['accept-encoding']);
  const copia = representacao[codificacao];
  reply
    .header('cache-control', CACHE_CONTROL_JSON)
    .header('vary', comVary(reply.getHeader('vary')))
    .header('etag', copia.etag);
  if (etagCorresponde(request.headers['if-none-match'], copia.etag)) return reply.code(304).send();
  reply.header('content-type', 'application/json; charset=utf-8');
  if (copia !== representacao.identity) reply.header('content-encoding', codificacao);
  return reply.send(copia.corpo);
}
