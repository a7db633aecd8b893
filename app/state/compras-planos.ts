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

export function removerComprasPlanos(): boolean {
  return remover(CHAVE_COMPRAS_PLANOS);
}
