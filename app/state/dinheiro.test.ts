/*
 * Checks the money parser, the pt-BR display and the cent rounding, with example tables for fixed
 * cases and generated inputs for the parser's guarantees. The tables compare with toBe, which
 * tells -0 from 0, so a negative zero leaking out fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { arredondarCentavos, formatarMoeda, lerValorMonetario } from './dinheiro';

/**
 * Intl puts a no-break space after the sign; an ordinary space here would fail every display row.
 */
const NBSP = '\u00a0';

describe('lerValorMonetario', () => {
  // With commas only, just the first becomes a point: '1,234,5' turns into '1.234,5', fails the
  // number pattern and gives 0.
  it.each<[unknown, number]>([
    ['R$ 1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['10', 10],
    ['abc', 0],
    ['1.2.3', 0],
    ['-5', -5],
    [7.5, 7.5],
    ['1,234,5', 0],
    ['R$ -3,00', -3],
    ['5-', 0],
    ['-', 0],
    ['.', 0],
    ['  ', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['9'.repeat(400), 0],
    [{}, 0],
    [[12], 12],
    [true, 0],
    [Symbol('x'), 0],
    ['-0', 0],
  ])('%s reads %s', (entrada, esperado) => {
    expect(lerValorMonetario(entrada)).toBe(esperado);
  });

  it('never throws and always gives a finite number', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[R$ 0-9.,-]{0,30}$/), fc.double(), fc.anything()), (v) => {
        const n = lerValorMonetario(v);
        expect(Number.isFinite(n)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back what formatarMoeda shows', () => {
    // Whole cents keep two decimals exact: -123456 shows as -1.234,56 after the sign and reads
    // back as -1234.56.
    fc.assert(
      fc.property(fc.integer({ min: -1e10, max: 1e10 }), (centavos) => {
        const v = centavos / 100;
        expect(lerValorMonetario(formatarMoeda(v))).toBeCloseTo(v, 2);
      }),
    );
  });
});

describe('formatarMoeda', () => {
  it.each<[number, string]>([
    [1234.56, `R$${NBSP}1.234,56`],
    [0, `R$${NBSP}0,00`],
    [-0, `R$${NBSP}0,00`],
    [12.5, `R$${NBSP}12,50`],
    [Number.NaN, `R$${NBSP}0,00`],
    [1000000, `R$${NBSP}1.000.000,00`],
  ])('%s shows %s', (n, texto) => {
    expect(formatarMoeda(n)).toBe(texto);
  });
});

describe('arredondarCentavos', () => {
  // Halves go upward: -0.005 becomes -0.5 cents, rounds to -0 and comes out as 0.
  it.each<[number, number]>([
    [10.125, 10.13],
    [2.5 / 100, 0.03],
    [-0.005, 0],
    [19.999, 20],
    [Number.NaN, 0],
  ])('%s rounds to %s', (n, esperado) => {
    expect(arredondarCentavos(n)).toBe(esperado);
  });
});
