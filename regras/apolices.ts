/**
 * When a policy is in force, what the customer is told about it, and what can be reported on
 * it. Pure functions of the records and the clock: the policy service calls
 * `vigenciaDaNovaApolice` when it makes a policy, the routes and the app call the rest.
 */
import { anoSaoPaulo, DIA_MS } from './calendario';
import { pagamentoDesfeito } from './pagamentos';
import type { RenovacaoAutomatica } from './renovacao';

export const DIAS_VALIDADE_PLANO = 30;
export const MS_VALIDADE_PLANO = DIAS_VALIDADE_PLANO * DIA_MS;
/** A policy this close to its end (or past it) may be renewed, and says so. */
export const DIAS_AVISO_RENOVACAO = 7;

/** `QS-2026-000123`; more digits once a year passes a million policies. */
export const NUMERO_APOLICE = /^QS-\d{4}-\d{6,9}$/;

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
  return anoSaoPaulo(criadoEm);
}

export function formatarNumero(prefixo: string, ano: number, n: number): string {
  return `${prefixo}-${ano}-${String(n).padStart(6, '0')}`;
}

export type Situacao = 'agendada' | 'ativa' | 'vencendo' | 'vencida' | 'cancelada';

/** A policy as `GET /api/apolices` lists it, and as the phone keeps the list offline. */
export interface ApoliceResumo {
  numero: string;
  /** The plan's name (the names, in the rare payment of several plans). */
  plano: string;
  /** The catalog id of the plan, for "Renovar"; null when the payment kept none. */
  planoId: number | null;
  /** The state in the customer's words. */
  status: string;
  situacao: Situacao;
  /** ISO-8601 instants. */
  inicio: string;
  fim: string;
  diasRestantes: number;
  renovavel: boolean;
  aceitaSinistro: boolean;
  compradaEm: string;
  pagamento: { forma: string; referencia: string; valor: number };
  /** "Cancelar seguro" applies: not ended and not cancelled already. */
  cancelavel: boolean;
  /** Until when a cancellation gives all the money back (ISO-8601). */
  arrependimentoAte: string;
  /** The customer's cancellation, when asked for (the cover may run to `fim` after it). */
  cancelamento: { em: string; motivo: string } | null;
  /** Given by the routes: null for a policy that does not renew itself (or already renewed into the next one). */
  renovacaoAutomatica?: RenovacaoAutomatica | null;
}

export interface EstadoApolice {
  situacao: Situacao;
  /** What the customer reads: "Ativo", "Vence em 3 dias", "Vencido", "Cancelado", "A iniciar". */
  status: string;
  /** Whole days left, rounded up; 0 once ended. */
  diasRestantes: number;
}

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
  if (a.statusAssinatura !== 'ativo' || pagamentoDesfeito(a.statusPagamento)) {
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

export interface TipoSinistro {
  codigo: string;
  nome: string;
}

/** Every kind of claim a plan may take, with the name the customer picks it by. */
export const TIPOS_SINISTRO: Readonly<Record<string, string>> = {
  roubo_furto: 'Roubo ou furto',
  incendio: 'Incêndio',
  danos_eletricos: 'Danos elétricos',
  vazamento: 'Vazamento',
  quebra_vidros: 'Quebra de vidros',
  outro: 'Outro',
};

/** The kind every plan is expected to take: what happened fits no other. */
export const TIPO_SINISTRO_OUTRO = 'outro';

export function ehTipoSinistro(codigo: string): boolean {
  return Object.hasOwn(TIPOS_SINISTRO, codigo);
}

export function nomeTipoSinistro(codigo: string): string {
  return ehTipoSinistro(codigo) ? (TIPOS_SINISTRO[codigo] as string) : 'Outro';
}

/** The plan's kinds of claim with their names, in the plan's order; unknown codes are dropped. */
export function tiposSinistro(codigos: readonly string[]): TipoSinistro[] {
  return [...new Set(codigos)].filter(ehTipoSinistro).map((codigo) => ({ codigo, nome: nomeTipoSinistro(codigo) }));
}

/**
 * What can be reported on a policy: the kinds its plans list (`tipos_sinistro` of each plan,
 * in order, once each). A policy whose plans list none (a plan since taken out of the catalog)
 * takes every kind, so its holder is never left without a way to report.
 */
export function tiposSinistroDaApolice(planos: readonly (readonly string[] | null | undefined)[]): TipoSinistro[] {
  const tipos = tiposSinistro(planos.flatMap((p) => p ?? []));
  return tipos.length > 0 ? tipos : tiposSinistro(Object.keys(TIPOS_SINISTRO));
}

/** The kinds every one of these plans takes: what any policy among them accepts. */
export function tiposSinistroComuns(planos: readonly (readonly string[] | null | undefined)[]): TipoSinistro[] {
  const listas = planos.filter((p): p is readonly string[] => Array.isArray(p) && p.length > 0);
  if (listas.length === 0) return [];
  const [primeira, ...outras] = listas as [readonly string[], ...(readonly string[])[]];
  return tiposSinistro(primeira.filter((c) => outras.every((l) => l.includes(c))));
}
