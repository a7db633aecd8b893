import { describe, expect, it } from 'vitest';
import { escolherCodificacao, etagCorresponde } from './representacao';

describe('encoding of an answer', () => {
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
