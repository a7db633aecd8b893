/**
 * The customer's policies as the backend lists them (`GET /api/apolices`), and
 * the copy of the last list kept on the phone (`apolicesGuardadas`) so the
 * profile can still show them offline. This module is the key's only reader
 * and writer; the words of a policy's state are the backend's, never redone here.
 */
import type { ApoliceResumo, Situacao } from '../../regras/apolices';
import { gravarJson, lerJson, remover } from '../platform/storage';

export const CHAVE_APOLICES_GUARDADAS = 'apolicesGuardadas';

export type { Situacao };

/** One shape on both sides; an older copy on the phone may lack the later fields (see `lerApolicesGuardadas`). */
export type Apolice = ApoliceResumo;

export interface ApolicesGuardadas {
  apolices: Apolice[];
  /** When the backend gave this list (ms). */
  em: number;
}

/** As an older version kept it: without the fields that came later. */
type CopiaGuardada = Omit<Apolice, 'cancelavel' | 'arrependimentoAte' | 'cancelamento'> &
  Partial<Pick<Apolice, 'cancelavel' | 'arrependimentoAte' | 'cancelamento'>>;

function valida(v: unknown): v is CopiaGuardada {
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
  // A copy kept by an older version lacks what came later: nothing to cancel or renew from it.
  const apolices = r.apolices.filter(valida).map(
    (a): Apolice => ({
      cancelavel: false,
      arrependimentoAte: '',
      cancelamento: null,
      renovacaoAutomatica: null,
      ...a,
    }),
  );
  return { apolices, em: r.em };
}

export function guardarApolices(apolices: Apolice[], agora: number): boolean {
  return gravarJson(CHAVE_APOLICES_GUARDADAS, { apolices, em: agora });
}

/** On sign-out or account deletion: another customer must never see them. */
export function removerApolicesGuardadas(): boolean {
  return remover(CHAVE_APOLICES_GUARDADAS);
}
