/**
 * São Paulo time, which decides the customer's calendar: policy years, claim dates, the
 * dates a certificate prints. UTC-3 all year (no daylight saving since 2019), so a fixed
 * offset gives the same answer as the time-zone database without depending on one.
 */

export const DIA_MS = 86_400_000;
export const FUSO_SAO_PAULO_MS = -3 * 3_600_000;

/** The São Paulo calendar date (YYYY-MM-DD) of an instant. */
export function dataSaoPaulo(instante: number): string {
  return new Date(instante + FUSO_SAO_PAULO_MS).toISOString().slice(0, 10);
}

/** The São Paulo calendar year of an instant. */
export function anoSaoPaulo(instante: number): number {
  return new Date(instante + FUSO_SAO_PAULO_MS).getUTCFullYear();
}

/** The instant as São Paulo's wall clock with its offset: 2027-01-01T21:00:00.000-03:00. */
export function instanteSaoPaulo(instante: number): string {
  return `${new Date(instante + FUSO_SAO_PAULO_MS).toISOString().slice(0, 23)}-03:00`;
}

/** "10/03/2026 às 09:00" in São Paulo time. */
export function dataHoraSaoPaulo(instante: number): string {
  const d = new Date(instante + FUSO_SAO_PAULO_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} às ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}
