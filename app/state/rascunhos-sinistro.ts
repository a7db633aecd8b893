/**
 * Claims written while offline (`rascunhosSinistro`): kept on the phone until
 * the backend has them, then removed. Each carries its own key, which the
 * backend uses to answer a copy sent twice with the claim it already made.
 * This module is the key's only reader and writer.
 */
import { gravarJson, lerJson } from '../platform/storage';

export const CHAVE_RASCUNHOS_SINISTRO = 'rascunhosSinistro';

export interface RascunhoSinistro {
  chave: string;
  apolice: string;
  tipo: string;
  data: string;
  local: string;
  descricao: string;
  /** JPEG data URLs, already shrunk. */
  fotos: string[];
  criadoEm: number;
}

function valido(r: unknown): r is RascunhoSinistro {
  if (!r || typeof r !== 'object') return false;
  const v = r as Record<string, unknown>;
  return typeof v.chave === 'string' && typeof v.apolice === 'string' && Array.isArray(v.fotos);
}

export function lerRascunhosSinistro(): RascunhoSinistro[] {
  const v = lerJson<unknown>(CHAVE_RASCUNHOS_SINISTRO, []);
  return Array.isArray(v) ? v.filter(valido) : [];
}

/** Adds or replaces the draft of that key; false when the phone had no room for it. */
export function guardarRascunhoSinistro(r: RascunhoSinistro): boolean {
  const outros = lerRascunhosSinistro().filter((o) => o.chave !== r.chave);
  return gravarJson(CHAVE_RASCUNHOS_SINISTRO, [...outros, r]);
}

export function removerRascunhoSinistro(chave: string): void {
  const todos = lerRascunhosSinistro();
  const restantes = todos.filter((o) => o.chave !== chave);
  if (restantes.length !== todos.length) gravarJson(CHAVE_RASCUNHOS_SINISTRO, restantes);
}

/** A new draft's key: random, so two phones never share one. */
export function novaChaveSinistro(agora: number): string {
  const aleatorio = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
  return `sin-${agora}-${aleatorio}`;
}
