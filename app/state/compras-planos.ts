/**
 * The phone's record of plan purchases (`comprasPlanos`): written when a
 * payment is approved, read by the expiry reminders and by the profile's
 * subscription list. This module is the key's only reader and writer.
 */
import { gravarJson, lerJson, remover } from '../platform/storage';

export const CHAVE_COMPRAS_PLANOS = 'comprasPlanos';

/** One plan line of a paid cart, as checkout builds it. */
export interface LinhaCompraPlano {
  nome: string;
  quantidade: number;
  total: number;
}

export interface CompraPlano {
  id: string;
  dataCompra: number;
  dataVencimento: number;
  itens: LinhaCompraPlano[];
  tipoCartao: string;
  /** The backend's policy of this purchase, once it answered: what its reminders open. */
  numeroApolice?: string;
  /** True while the backend reports the policy's automatic renewal on and not failed: no expiry reminders. */
  renovaAutomatica?: boolean;
}

/** The stored purchases, oldest first; missing, unparsable or non-list text is an empty list. Entries that are not objects are dropped. */
export function lerComprasPlanos(): CompraPlano[] {
  const v = lerJson<unknown>(CHAVE_COMPRAS_PLANOS, []);
  if (!Array.isArray(v)) return [];
  return v.filter((c): c is CompraPlano => !!c && typeof c === 'object' && !Array.isArray(c));
}

export function gravarComprasPlanos(compras: CompraPlano[]): boolean {
  return gravarJson(CHAVE_COMPRAS_PLANOS, compras);
}

/**
 * Ties a recorded purchase to the policy the backend made of it, and takes the
 * backend's end of validity (a renewal starts when the current policy ends, so
 * it runs past the phone's own 30 days). False when the purchase is not stored.
 */
export function anotarApoliceNaCompra(compraId: string, numeroApolice: string, dataVencimento?: number): boolean {
  const compras = lerComprasPlanos();
  const compra = compras.find((c) => c.id === compraId);
  if (!compra) return false;
  compra.numeroApolice = numeroApolice;
  if (typeof dataVencimento === 'number' && Number.isFinite(dataVencimento) && dataVencimento > 0) {
    compra.dataVencimento = dataVencimento;
  }
  return gravarComprasPlanos(compras);
}

/**
 * Takes what the backend says of a policy's automatic renewal into the purchase of that policy;
 * true when something changed (the reminders are then built again).
 */
export function anotarRenovacaoDaApolice(numeroApolice: string, renova: boolean): boolean {
  const compras = lerComprasPlanos();
  const compra = compras.find((c) => c.numeroApolice === numeroApolice);
  if (!compra || (compra.renovaAutomatica ?? false) === renova) return false;
  compra.renovaAutomatica = renova;
  return gravarComprasPlanos(compras);
}

export function removerComprasPlanos(): boolean {
  return remover(CHAVE_COMPRAS_PLANOS);
}
