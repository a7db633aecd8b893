/**
 * What the phone does with a policy's automatic renewal as the backend reports it: the purchase
 * of that policy learns whether it renews itself (its expiry reminders depend on it). A failed
 * renewal is told by the backend's inbox, once per charge, on every phone of the account.
 */
import type { RenovacaoAutomatica } from '../../regras/renovacao';
import { anotarRenovacaoDaApolice } from './compras-planos';

export type { RenovacaoAutomatica };

/** Renews by itself: on, and not failed. */
export function renovaSozinha(r: RenovacaoAutomatica | null | undefined): boolean {
  return !!r && r.ativa && !r.ultimaFalha;
}

/** Takes in one policy's renewal; true when its expiry reminders must be built again. */
export function receberRenovacao(a: { numero: string; renovacaoAutomatica?: RenovacaoAutomatica | null }): boolean {
  const r = a.renovacaoAutomatica ?? null;
  return r === null ? false : anotarRenovacaoDaApolice(a.numero, renovaSozinha(r));
}
