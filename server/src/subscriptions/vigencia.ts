/**
 * When a policy is in force, and what the customer is told about it. Pure
 * functions of the records and the clock: the repository calls
 * `vigenciaDaNovaApolice` when it creates a subscription, the routes call the
 * rest when they answer.
 */

export const DIAS_VALIDADE_PLANO = 30;
export const DIA_MS = 86_400_000;
/** A policy this close to its end (or past it) may be renewed, and says so. */
export const DIAS_AVISO_RENOVACAO = 7;
/** Policy years and calendar dates follow São Paulo time (UTC-3, no daylight saving since 2019). */
export const FUSO_SAO_PAULO_MS = -3 * 3_600_000;

export interface Vigencia {
  inicio: number;
  fim: number;
}

/**
 * The validity of a new policy of a plan. A renewal paid while the customer's
 * current policy of that plan still runs starts when the last one ends, so two
 * policies of one plan never overlap and no paid day is lost; with none in force
 * it starts now. `doMesmoPlano` are the customer's other policies of that plan
 * that were not cancelled.
 */
export function vigenciaDaNovaApolice(agora: number, doMesmoPlano: readonly Vigencia[]): Vigencia {
  const inicio = doMesmoPlano.reduce((maior, v) => Math.max(maior, v.fim), agora);
  return { inicio, fim: inicio + DIAS_VALIDADE_PLANO * DIA_MS };
}

/** The year of a policy's number: the São Paulo calendar year of its purchase. */
export function anoDaApolice(criadoEm: number): number {
  return new Date(criadoEm + FUSO_SAO_PAULO_MS).getUTCFullYear();
}

export function formatarNumero(prefixo: string, ano: number, n: number): string {
  return `${prefixo}-${ano}-${String(n).padStart(6, '0')}`;
}

export type Situacao = 'agendada' | 'ativa' | 'vencendo' | 'vencida' | 'cancelada';

export interface EstadoApolice {
  situacao: Situacao;
  /** What the customer reads: "Ativo", "Vence em 3 dias", "Vencido", "Cancelado", "A iniciar". */
  status: string;
  /** Whole days left, rounded up; 0 once ended. */
  diasRestantes: number;
}

/** Payment states after which the money went back: the policy no longer covers anything. */
const PAGAMENTOS_DESFEITOS = new Set(['refunded', 'charged_back', 'cancelled']);

/**
 * The state of a policy at `agora`. It covers from `inicio` to `fim`, both
 * included: at the very instant of its end it still counts as running (as the
 * expiry reminders do), one millisecond later it has ended. A subscription
 * whose status is not "ativo" (ended by a refund or a charge-back) or whose
 * payment was given back is cancelled, whatever its dates.
 */
export function estadoDaApolice(
  a: { statusAssinatura: string; statusPagamento: string; inicio: number; fim: number },
  agora: number,
): EstadoApolice {
  if (a.statusAssinatura !== 'ativo' || PAGAMENTOS_DESFEITOS.has(a.statusPagamento)) {
    return { situacao: 'cancelada', status: 'Cancelado', diasRestantes: 0 };
  }
  if (agora > a.fim) return { situacao: 'vencida', status: 'Vencido', diasRestantes: 0 };
  const dias = Math.ceil((a.fim - agora) / DIA_MS);
  if (agora < a.inicio) return { situacao: 'agendada', status: 'A iniciar', diasRestantes: dias };
  if (dias > DIAS_AVISO_RENOVACAO) return { situacao: 'ativa', status: 'Ativo', diasRestantes: dias };
  const status = dias <= 0 ? 'Vence hoje' : dias === 1 ? 'Vence em 1 dia' : `Vence em ${dias} dias`;
  return { situacao: 'vencendo', status, diasRestantes: dias };
}

/** A claim can be reported only on a policy in force. */
export function aceitaSinistro(situacao: Situacao): boolean {
  return situacao === 'ativa' || situacao === 'vencendo';
}

/**
 * Which policies offer "Renovar": one that ends within the warning days or has
 * ended, unless a later policy of one of its plans (a renewal already bought)
 * takes over from it. Returns the indexes of `apolices` that may be renewed.
 */
export function renovaveis(
  apolices: readonly { planoIds: readonly number[]; fim: number; situacao: Situacao }[],
): Set<number> {
  const resultado = new Set<number>();
  apolices.forEach((a, i) => {
    if (a.situacao !== 'vencendo' && a.situacao !== 'vencida') return;
    const substituida = apolices.some(
      (b, j) =>
        j !== i && b.situacao !== 'cancelada' && b.fim > a.fim && b.planoIds.some((id) => a.planoIds.includes(id)),
    );
    if (!substituida) resultado.add(i);
  });
  return resultado;
}

/** A São Paulo calendar date (YYYY-MM-DD) of an instant. */
export function dataSaoPaulo(instante: number): string {
  return new Date(instante + FUSO_SAO_PAULO_MS).toISOString().slice(0, 10);
}
