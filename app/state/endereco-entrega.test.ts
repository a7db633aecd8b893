/*
 * Runs the address formatter on literal profiles passed straight in, so the stored profile is not
 * read.
 */
import { describe, expect, it } from 'vitest';
import { textoEnderecoEntrega } from './endereco-entrega';

// A CEP of 130 is still three characters after masking, short of the nine required, so its part is
// dropped.
describe('the delivery address line', () => {
  it.each([
    [
      { endereco: 'Rua das Flores, 10', cidade: 'São Paulo', estado: 'sp', cep: '01310100' },
      'Rua das Flores, 10 · São Paulo/SP · CEP 01310-100',
    ],
    [{ endereco: ' Av. Brasil, 5 ', cidade: 'Campinas', cep: '130' }, 'Av. Brasil, 5 · Campinas'],
    [{ endereco: 'Rua A', cidade: '  ' }, null],
    [{ cidade: 'São Paulo' }, null],
    [null, null],
  ])('%j reads %j', (perfil, texto) => {
    expect(textoEnderecoEntrega(perfil)).toBe(texto);
  });
});
