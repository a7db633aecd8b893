// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { lerConfiancaPlano, linhaConfiancaDoItem } from './confianca-plano';

describe('what a plan tells before it is bought', () => {
  // Clears the base address, which would otherwise carry over into the next test.
  afterEach(() => definirApiConfig(null));

  it('reads the record, resolving the conditions against the backend and dropping what is not text', () => {
    definirApiConfig({ API_BASE_URL: 'https://api.quendo.dev' });
    // texto turns the 3 into '', and the filter drops it with the entry already empty: four
    // exclusions become two.
    expect(
      lerConfiancaPlano({
        seguradora: ' Aurora S.A. ',
        susep: '15414.900481/2025-37',
        condicoesGerais: '/media/condicoes/r.pdf?v=1',
        exclusoes: ['Enchente', 3, '', 'Furto simples'],
        franquia: 'R$ 300,00',
      }),
    ).toEqual({
      seguradora: 'Aurora S.A.',
      susep: '15414.900481/2025-37',
      condicoesGerais: 'https://api.quendo.dev/media/condicoes/r.pdf?v=1',
      exclusoes: ['Enchente', 'Furto simples'],
      franquia: 'R$ 300,00',
    });
  });

  it('an item that tells none of it (a product, an old cart line) shows nothing', () => {
    // A string is not an array, so exclusoes reads as [], and with the other fields empty the
    // record is null.
    expect(lerConfiancaPlano({ nome: 'Câmera', exclusoes: 'não é lista' })).toBeNull();
    expect(linhaConfiancaDoItem({ nome: 'Câmera' })).toBeNull();
    // One filled field is enough; the empty susep is filtered out before the join, so no separator
    // appears.
    expect(linhaConfiancaDoItem({ seguradora: 'Aurora S.A.' })?.textContent).toBe('Aurora S.A.');
  });
});
