/*
 * Checks the start document at two levels: the pure function that writes the first pictures into
 * the HTML, and the Fastify routes that serve the result. Both read the record back through a real
 * DOM parse, so escaping is judged by what a browser would see rather than by the raw text. The
 * routes run through `inject` without opening a port, and the clock and record reader are passed
 * in, so expiry is tested without waiting.
 */
import { brotliDecompressSync } from 'node:zlib';
import Fastify from 'fastify';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  documentoComImagens,
  META_MIDIA_INICIAL,
  type PrimeirasImagens,
  servirDocumentoInicial,
} from './documento-inicial';

const HTML = '<!doctype html><html><head><meta charset="utf-8" /><title>t</title></head><body></body></html>';

/** The record the document's script reads, as a browser parses the meta element. */
function lido(html: string): unknown {
  const janela = new Window();
  janela.document.write(html);
  const meta = janela.document.querySelector(`meta[name="${META_MIDIA_INICIAL}"]`);
  // Undefined means there is no meta element; one lacking `content` gives null instead.
  const registro = meta ? JSON.parse(meta.getAttribute('content') ?? 'null') : undefined;
  janela.close();
  return registro;
}

describe('the start document with the first pictures named', () => {
  it('carries the first banner and poster as the media record has them, whatever the text holds', () => {
    const alt = 'Casa "protegida" <script>alert(1)</script> & cia';
    const html = documentoComImagens(HTML, {
      banner: { src: '/media/banners/b.svg?v=1', alt },
      poster: '/media/videos/p.jpg?v=2',
    });
    // `HTML` has no script of its own, so a match could only come from an unescaped `alt`.
    expect(html).not.toContain('<script>');
    expect(lido(html)).toEqual({
      index: { banners: [{ src: '/media/banners/b.svg?v=1', alt }], videos: [{ poster: '/media/videos/p.jpg?v=2' }] },
    });
  });

  it('is the document as built when the record has no pictures', () => {
    expect(documentoComImagens(HTML, {})).toBe(HTML);
  });
});

describe('serving the start document', () => {
  // The default clock stands at 0, so a stored copy never ages unless a test passes its own.
  async function servidor(primeiras: () => Promise<PrimeirasImagens>, agora = () => 0) {
    const app = Fastify();
    servirDocumentoInicial(app, { html: HTML, primeiras, agora });
    await app.ready();
    return app;
  }

  it('answers / and /index.html, compressed as asked, never cached without revalidation', async () => {
    const app = await servidor(async () => ({ poster: '/media/p.jpg' }));
    for (const url of ['/', '/index.html']) {
      // Brotli is listed last yet expected: the server tests for `br` before `gzip`, whatever the
      // header's order.
      const r = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe('br');
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(lido(brotliDecompressSync(r.rawPayload).toString())).toEqual({
        index: { banners: [], videos: [{ poster: '/media/p.jpg' }] },
      });
    }
    const simples = await app.inject({ url: '/' });
    expect(simples.headers['content-encoding']).toBeUndefined();
    expect(simples.headers['content-type']).toBe('text/html; charset=utf-8');
    await app.close();
  });

  it('serves the document as built when the record cannot be read, and a change once its copy is old', async () => {
    let t = 0;
    let resposta: () => Promise<PrimeirasImagens> = () => Promise.reject(new Error('banco fora'));
    const app = await servidor(
      () => resposta(),
      () => t,
    );
    expect((await app.inject({ url: '/' })).body).toBe(HTML);
    resposta = async () => ({ poster: '/media/novo.jpg' });
    // The failed read was stored too, at time 0, so the working reader is not called yet.
    expect((await app.inject({ url: '/' })).body).toBe(HTML);
    // An age of 6000 ms passes the 5000 ms validity, so the next request reads again.
    t = 6000;
    expect(lido((await app.inject({ url: '/' })).body)).toEqual({
      index: { banners: [], videos: [{ poster: '/media/novo.jpg' }] },
    });
    await app.close();
  });
});
