/**
 * The start document (index.html) with the home's first pictures named in it: the addresses of
 * the first banner and the first video's poster, taken from the media record. The document's
 * own script then fetches and draws them at once on a signed-in start, instead of after asking
 * for the record. Any other start ignores them. A copy of the app loaded from files (the phone)
 * has no such line and asks for the record as before.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The meta element's name; the document's script reads it. */
export const META_MIDIA_INICIAL = 'quendo-midia-inicial';

export interface PrimeirasImagens {
  banner?: { src: string; alt: string };
  poster?: string;
}

/** How long a record read for the document is reused: a change shows in the document within it. */
const VALIDADE_MS = 5000;

function escaparAtributo(texto: string): string {
  return texto.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** The document with the meta line after its charset; unchanged when there is nothing to name. */
export function documentoComImagens(html: string, imagens: PrimeirasImagens): string {
  const banner = imagens.banner?.src ? [{ src: imagens.banner.src, alt: imagens.banner.alt }] : [];
  const videos = imagens.poster ? [{ poster: imagens.poster }] : [];
  if (banner.length === 0 && videos.length === 0) return html;
  const registro = JSON.stringify({ index: { banners: banner, videos } });
  return html.replace(
    /<meta charset="utf-8"\s*\/?>/i,
    (m) => `${m}\n    <meta name="${META_MIDIA_INICIAL}" content="${escaparAtributo(registro)}" />`,
  );
}

interface Versao {
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * Serves `/` and `/index.html` from `html` (the built document, read once). `primeiras` reads
 * the current media record's first pictures; a failure serves the document as built.
 */
export function servirDocumentoInicial(
  app: FastifyInstance,
  opcoes: { html: string; primeiras: () => Promise<PrimeirasImagens>; agora?: () => number },
): void {
  const agora = opcoes.agora ?? Date.now;
  let guardada: { em: number; texto: string; versao: Versao } | null = null;
  let emCurso: Promise<Versao> | null = null;

  function comprimir(texto: string): Versao {
    const html = Buffer.from(texto);
    return {
      html,
      br: brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: gzipSync(html, { level: 9 }),
    };
  }

  async function montar(): Promise<Versao> {
    let texto = opcoes.html;
    try {
      texto = documentoComImagens(opcoes.html, await opcoes.primeiras());
    } catch (erro) {
      app.log.warn({ err: erro }, 'documento inicial sem as primeiras imagens');
    }
    // The same text compresses once: most reads find the record unchanged.
    const versao = guardada?.texto === texto ? guardada.versao : comprimir(texto);
    guardada = { em: agora(), texto, versao };
    return versao;
  }

  function versaoAtual(): Promise<Versao> {
    if (guardada && agora() - guardada.em < VALIDADE_MS) return Promise.resolve(guardada.versao);
    emCurso ??= montar().finally(() => {
      emCurso = null;
    });
    return emCurso;
  }

  async function servir(request: FastifyRequest, reply: FastifyReply) {
    const v = await versaoAtual();
    const aceita = String(request.headers['accept-encoding'] ?? '');
    reply.header('Content-Type', 'text/html; charset=utf-8');
    reply.header('Cache-Control', 'no-cache');
    reply.header('Vary', 'Accept-Encoding');
    if (/\bbr\b/.test(aceita)) return reply.header('Content-Encoding', 'br').send(v.br);
    if (/\bgzip\b/.test(aceita)) return reply.header('Content-Encoding', 'gzip').send(v.gzip);
    return reply.send(v.html);
  }

  app.get('/', servir);
  app.get('/index.html', servir);
}
