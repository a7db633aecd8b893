/*
 * Covers the rules that pick a copy of a JSON answer: the encoding negotiated from
 * Accept-Encoding, the match of If-None-Match against a tag, and the reuse of a previous
 * representation when the serialised bytes are equal.
 */
import { describe, expect, it } from 'vitest';
import { escolherCodificacao, etagCorresponde, representarJson } from './representacao';

describe('encoding of an answer', () => {
  // An explicit weight beats the wildcard: in `*;q=0.1, br;q=0` brotli is refused and gzip takes
  // 0.1 from `*`. On equal weights brotli wins.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
  ])('Accept-Encoding %j gives %s', (cabecalho, esperado) => {
    expect(escolherCodificacao(cabecalho)).toBe(esperado);
  });
});

describe('If-None-Match', () => {
  // Tags are compared whole, quotes included, after dropping a `W/` prefix, so a longer, shorter
  // or unquoted value does not match.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['"ab"', false],
    ['abc', false],
  ])('%j against "abc" matches: %s', (cabecalho, esperado) => {
    expect(etagCorresponde(cabecalho, '"abc"')).toBe(esperado);
  });
});

describe('a list serialised again', () => {
  it('keeps the previous copies while the bytes are the same, and makes new ones (new tags) when they change', async () => {
    const lista = [{ id: 1, nome: 'Seguro Celular', curtidas: 3 }];
    const primeira = await representarJson(lista);
    // `toBe` asks for the very same object: an equal clone must give back the previous copies, not
    // new ones with equal content.
    expect(await representarJson(structuredClone(lista), primeira)).toBe(primeira);
    const mudada = await representarJson([{ ...lista[0], curtidas: 4 }], primeira);
    expect(mudada).not.toBe(primeira);
    // Each tag is made from the hash of the uncompressed JSON, so one changed count alters all
    // three, even where a compressed copy falls back to the identity one.
    for (const c of ['identity', 'br', 'gzip'] as const) expect(mudada[c].etag).not.toBe(primeira[c].etag);
    expect(JSON.parse(mudada.identity.corpo.toString('utf8'))[0].curtidas).toBe(4);
  });
});
