/*
 * Checks the arithmetic of photo shrinking without decoding a picture or using a canvas. Sizes go
 * straight into the dimension function, and the quality loop gets fake encoders that return
 * strings of chosen lengths, because it looks only at the length of the data URL.
 */
import { describe, expect, it } from 'vitest';
import { codificarComQualidades, dimensoesFoto, LIMITE_DATA_URL_FOTO, TAMANHO_FOTO_SINISTRO } from './encolher-foto';

describe('photo size', () => {
  // Fractions are cut, not rounded: 201 × 100 gives 100 × 200 / 201 = 99.5, so 99. For 1 × 5000
  // the width falls to 0.04 and is raised to 1, the smallest side allowed.
  it.each([
    [4000, 3000, 200, 150],
    [100, 400, 50, 200],
    [150, 150, 150, 150],
    [300, 300, 200, 200],
    [201, 100, 200, 99],
    [333, 1000, 66, 200],
    [1, 5000, 1, 200],
  ])('%i × %i becomes %i × %i', (w, h, lw, lh) => {
    expect(dimensoesFoto(w, h)).toEqual({ largura: lw, altura: lh });
  });
});

describe('JPEG quality steps', () => {
  const tamanhoPorQualidade = (tamanhos: Record<string, number>) => (q: number) =>
    'x'.repeat(tamanhos[q.toFixed(1)] ?? 0);

  it('stops at the first quality whose data URL fits', () => {
    const r = codificarComQualidades(
      tamanhoPorQualidade({
        '0.8': LIMITE_DATA_URL_FOTO + 1,
        '0.7': LIMITE_DATA_URL_FOTO + 1,
        '0.6': LIMITE_DATA_URL_FOTO,
      }),
    );
    expect(r.qualidades).toEqual([0.8, 0.7, 0.6]);
    expect(r.dataUrl).toHaveLength(LIMITE_DATA_URL_FOTO);
  });

  it('a small picture is encoded once at 0.8', () => {
    expect(codificarComQualidades(() => 'curto').qualidades).toEqual([0.8]);
  });

  it('tries exact tenths down to 0.3 and keeps the last one whatever its length', () => {
    const tentadas: number[] = [];
    const r = codificarComQualidades((q) => {
      tentadas.push(q);
      return 'x'.repeat(LIMITE_DATA_URL_FOTO + 10 + Math.round(q * 10));
    });
    expect(tentadas).toEqual([0.8, 0.7, 0.6, 0.5, 0.4, 0.3]);
    // At 0.3 the fake length is 100000 + 10 + 3, still over the limit, yet it is returned because
    // no lower quality remains.
    expect(r.dataUrl).toHaveLength(LIMITE_DATA_URL_FOTO + 13);
  });
});

describe('claim photo size', () => {
  it('keeps more pixels and a larger data URL than the profile photo', () => {
    expect(dimensoesFoto(4000, 3000, TAMANHO_FOTO_SINISTRO.ladoMaximo)).toEqual({ largura: 1280, altura: 960 });
    // 500,000 characters at 0.8 and 0.7 exceed the claim limit of 450,000; 400,000 at 0.6 fits.
    const r = codificarComQualidades(
      (q) => 'x'.repeat(q >= 0.7 ? LIMITE_DATA_URL_FOTO * 5 : LIMITE_DATA_URL_FOTO * 4),
      TAMANHO_FOTO_SINISTRO.limiteDataUrl,
    );
    expect(r.qualidades).toEqual([0.8, 0.7, 0.6]);
  });
});
