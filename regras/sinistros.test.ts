/*
 * Checks that the paper lists cover the same kinds as the claim types, and that the lookup falls
 * back to a general list.
 */
import { describe, expect, it } from 'vitest';
import { TIPOS_SINISTRO } from './apolices';
import { DOCUMENTOS_SINISTRO, documentosDoSinistro } from './sinistros';

describe('the papers of a claim', () => {
  it('every kind of claim has its own list, and each list asks for the holder’s document', () => {
    // Keys are sorted because only the set of kinds must match, not its order.
    expect(Object.keys(DOCUMENTOS_SINISTRO).sort()).toEqual(Object.keys(TIPOS_SINISTRO).sort());
    for (const lista of Object.values(DOCUMENTOS_SINISTRO)) {
      expect(lista.some((d) => /identidade/.test(d))).toBe(true);
    }
  });

  it.each([
    ['roubo_furto', /Boletim de ocorrência/],
    ['incendio', /Corpo de Bombeiros/],
    ['tipo-que-nao-existe', /Fotos do que aconteceu/],
    ['__proto__', /Fotos do que aconteceu/],
  ])('%s starts with %s', (tipo, primeiro) => {
    // Position matters here: the first paper tells the lists apart, and __proto__ must reach the
    // fallback instead of an inherited object.
    expect(documentosDoSinistro(tipo)[0]).toMatch(primeiro);
  });
});
