/**
 * Money in reais: the one parser for money given as a number or as pt-BR / en
 * text, the pt-BR display, and the rounding to the cent. Pure functions.
 */

const FORMATO_BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** Plain zero for -0, so nothing ever shows "-R$ 0,00". */
function semZeroNegativo(n: number): number {
  return n === 0 ? 0 : n;
}

function comoTexto(valor: unknown): string {
  try {
    return String(valor);
  } catch {
    // A symbol or an object whose toString throws is no amount.
    return '';
  }
}

/**
 * Reads a money value: a finite number as it is; text such as "R$ 1.234,56",
 * "1,234.56" or "12,5". Anything unreadable gives 0. Never throws and never
 * returns NaN or Infinity; the result may be negative.
 */
export function lerValorMonetario(valor: unknown): number {
  if (valor === null || valor === undefined) return 0;
  if (typeof valor === 'number') return Number.isFinite(valor) ? semZeroNegativo(valor) : 0;
  let texto = comoTexto(valor).trim();
  if (texto === '') return 0;
  texto = texto.replace(/[^0-9,.-]/g, '');
  const temVirgula = texto.includes(',');
  const temPonto = texto.includes('.');
  if (temVirgula && temPonto) {
    if (texto.lastIndexOf(',') > texto.lastIndexOf('.')) {
      // pt-BR: dots group thousands, the comma is the decimal mark.
      texto = texto.replace(/\./g, '').replace(',', '.');
    } else {
      texto = texto.replace(/,/g, '');
    }
  } else if (temVirgula) {
    texto = texto.replace(',', '.');
  }
  if (texto === '') return 0;
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(texto)) return 0;
  const n = Number(texto);
  // A long enough run of digits overflows to Infinity.
  return Number.isFinite(n) ? semZeroNegativo(n) : 0;
}

/** Same rule under the name the rest of the app knows it by. */
export const parseMoney = lerValorMonetario;

/** "R$ 1.234,56" (no-break space after the sign, as Intl gives it); non-finite values show as zero. */
export function formatarMoeda(n: number): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? semZeroNegativo(n) : 0;
  return FORMATO_BRL.format(v);
}

/** To the cent: times 100 to the nearest integer (halves upward), divided by 100. */
export function arredondarCentavos(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return semZeroNegativo(Math.round(n * 100) / 100);
}
