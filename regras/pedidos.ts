/**
 * A product order on its way to the customer: paid (waiting to be shipped), shipped with a
 * tracking code, delivered. Each step follows the one before; the words are what the customer
 * and the staff read.
 */

export type EstadoEntrega = 'pago' | 'enviado' | 'entregue';
export const ESTADOS_ENTREGA: readonly EstadoEntrega[] = ['pago', 'enviado', 'entregue'];

export const NOMES_ENTREGA: Readonly<Record<EstadoEntrega, string>> = {
  pago: 'Aguardando envio',
  enviado: 'Enviado',
  entregue: 'Entregue',
};

export function ehEstadoEntrega(s: unknown): s is EstadoEntrega {
  return typeof s === 'string' && (ESTADOS_ENTREGA as readonly string[]).includes(s);
}

/** The step an order in `estado` may take next; null once delivered. */
export function proximaEntrega(estado: EstadoEntrega): EstadoEntrega | null {
  if (estado === 'pago') return 'enviado';
  if (estado === 'enviado') return 'entregue';
  return null;
}

/** Upper case, without spaces or dots a person may type inside it. */
export function normalizarCodigoRastreio(codigo: string): string {
  return codigo.replace(/[\s.]/g, '').toUpperCase();
}

const S10 = /^[A-Z]{2}(\d{8})(\d)[A-Z]{2}$/;
const PESOS_S10 = [8, 6, 4, 2, 3, 5, 9, 7];
/** Other carriers' codes: letters, digits and inner hyphens, with at least one digit. */
const OUTRO = /^(?=.*\d)[A-Z0-9][A-Z0-9-]{6,28}[A-Z0-9]$/;

/**
 * Whether a tracking code (already normalised) can be real. A postal code in the international
 * shape (two letters, nine digits, two letters, as the post office uses) must carry the right
 * check digit, which catches a digit typed wrong; other carriers' codes only their shape.
 */
export function codigoRastreioValido(codigo: string): boolean {
  const s10 = S10.exec(codigo);
  if (s10) {
    const digitos = s10[1] as string;
    const soma = PESOS_S10.reduce((t, peso, i) => t + peso * Number(digitos[i]), 0);
    const resto = soma % 11;
    const esperado = resto === 0 ? 5 : resto === 1 ? 0 : 11 - resto;
    return Number(s10[2]) === esperado;
  }
  return OUTRO.test(codigo);
}
