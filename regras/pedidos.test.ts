/*
 * Checks tracking codes after normalisation, as the validator expects upper case without spaces,
 * then the order of the delivery steps.
 */
import { describe, expect, it } from 'vitest';
import { codigoRastreioValido, normalizarCodigoRastreio, proximaEntrega } from './pedidos';

describe('tracking codes', () => {
  it.each([
    ['RR473124829GB', true],
    ['rr 473 124 829 gb', true],
    // One digit typed wrong, and the check digit no longer matches.
    ['RR473124828GB', false],
    ['RR473124839GB', false],
    // Remainder 0 gives 5, remainder 1 gives 0.
    ['AA000000005BR', true],
    ['AA000000000BR', false],
    ['JD123456789-01', true],
    ['ABCDEFGHIJ', false],
    ['1234567', false],
    ['-12345678', false],
    ['AB<script>1', false],
    ['', false],
  ])('%s is %s', (codigo, valido) => {
    // For 47312482 the weighted sum is 200, remainder 2, so the check digit is 11 - 2 = 9. A code
    // in the postal shape with a wrong digit fails outright, without being tried as another
    // carrier's.
    expect(codigoRastreioValido(normalizarCodigoRastreio(codigo))).toBe(valido);
  });

  it('an order moves paid → shipped → delivered, and no further', () => {
    expect(proximaEntrega('pago')).toBe('enviado');
    expect(proximaEntrega('enviado')).toBe('entregue');
    expect(proximaEntrega('entregue')).toBeNull();
  });
});
