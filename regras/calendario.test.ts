/*
 * Checks four calendar functions against the same instants, so date, year, wall clock and ISO text
 * must agree on the São Paulo day each one falls on.
 */
import { describe, expect, it } from 'vitest';
import { anoSaoPaulo, dataHoraSaoPaulo, dataSaoPaulo, instanteSaoPaulo } from './calendario';

describe('São Paulo calendar', () => {
  it.each([
    // 02:59 UTC on New Year's Day is still the last evening of the year in São Paulo.
    [Date.UTC(2027, 0, 1, 2, 59), '2026-12-31', 2026, '31/12/2026 às 23:59', '2026-12-31T23:59:00.000-03:00'],
    [Date.UTC(2027, 0, 1, 3, 0), '2027-01-01', 2027, '01/01/2027 às 00:00', '2027-01-01T00:00:00.000-03:00'],
    [Date.UTC(2026, 2, 10, 12, 5), '2026-03-10', 2026, '10/03/2026 às 09:05', '2026-03-10T09:05:00.000-03:00'],
  ])('instant %d is %s, year %d, %s, %s', (instante, data, ano, dataHora, iso) => {
    expect(dataSaoPaulo(instante)).toBe(data);
    expect(anoSaoPaulo(instante)).toBe(ano);
    // The third row needs padding: 12:05 UTC less three hours is hour 9, minute 5, printed as
    // 09:05.
    expect(dataHoraSaoPaulo(instante)).toBe(dataHora);
    expect(instanteSaoPaulo(instante)).toBe(iso);
  });
});
