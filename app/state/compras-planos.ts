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
 * Records the policies an approved payment made, with the validity the backend gave them: what the
 * expiry reminders read. A policy already recorded (the same approval seen twice) is not added again.
 * Answers whether anything new was recorded.
 */
export function registrarApolicesCompradas(
  apolices: readonly { numero: string; plano: string; inicio: string; fim: string }[],
  linhas: readonly LinhaCompraPlano[],
  tipoCartao: string,
): boolean {
  const compras = lerComprasPlanos();
  const conhecidas = new Set(compras.map((c) => c.numeroApolice).filter((n) => typeof n === 'string'));
  const novas = apolices.filter((a) => !conhecidas.has(a.numero));
  if (novas.length === 0) return false;
  for (const a of novas) {
    // A payment of one plan makes one policy: its lines are that plan's; of several, the plan's own line.
    const itens = apolices.length === 1 ? [...linhas] : linhas.filter((l) => l.nome === a.plano);
    compras.push({
      id: a.numero,
      dataCompra: Date.parse(a.inicio),
      dataVencimento: Date.parse(a.fim),
      itens: itens.length > 0 ? itens : [{ nome: a.plano, quantidade: 1, total: 0 }],
      tipoCartao,
      numeroApolice: a.numero,
    });
  }
  return gravarComprasPlanos(compras);
}

export function removerComprasPlanos(): boolean {
  return remover(CHAVE_COMPRAS_PLANOS);
}
