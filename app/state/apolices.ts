/**
 * The customer's policies as the backend lists them (`GET /api/apolices`), and
 * the copy of the last list kept on the phone (`apolicesGuardadas`) so the
 * profile can still show them offline. This module is the key's only reader
 * and writer; the words of a policy's state are the backend's, never redone here.
 */
import type { Situacao } from '../../regras/apolices';
import { gravarJson, lerJson, remover } from '../platform/storage';

export const CHAVE_APOLICES_GUARDADAS = 'apolicesGuardadas';

export type { Situacao };

export interface Apolice {
  numero: string;
  plano: string;
  planoId: number | null;
  /** The state in the customer's words. */
  status: string;
  situacao: Situacao;
  inicio: string;
  fim: string;
  diasRestantes: number;
  renovavel: boolean;
  aceitaSinistro: boolean;
  compradaEm: string;
  pagamento: { forma: string; referencia: string; valor: number };
  /** "Cancelar seguro" applies. */
  cancelavel?: boolean;
  /** Until when a cancellation gives all the money back. */
  arrependimentoAte?: string;
  /** The customer's cancellation, when asked for; the cover may run to `fim` after it. */
  cancelamento?: { em: string; motivo: string } | null;
}

export interface ApolicesGuardadas {
  apolices: Apolice[];
  /** When the backend gave this list (ms). */
  em: number;
}

function valida(v: unknown): v is Apolice {
  if (!v || typeof v !== 'object') return false;
  const a = v as Record<string, unknown>;
  return (
    typeof a.numero === 'string' &&
    typeof a.plano === 'string' &&
    typeof a.status === 'string' &&
    typeof a.inicio === 'string' &&
    typeof a.fim === 'string'
  );
}

/** The kept copy; null when there is none (or it cannot be read). */
export function lerApolicesGuardadas(): ApolicesGuardadas | null {
  const v = lerJson<unknown>(CHAVE_APOLICES_GUARDADAS, null);
  if (!v || typeof v !== 'object') return null;
  const r = v as { apolices?: unknown; em?: unknown };
  if (!Array.isArray(r.apolices) || typeof r.em !== 'number') return null;
  return { apolices: r.apolices.filter(valida), em: r.em };
}

export function guardarApolices(apolices: Apolice[], agora: number): boolean {
  return gravarJson(CHAVE_APOLICES_GUARDADAS, { apolices, em: agora });
}

/** On sign-out or account deletion: another customer must never see them. */
export function removerApolicesGuardadas(): boolean {
  return remover(CHAVE_APOLICES_GUARDADAS);
}
