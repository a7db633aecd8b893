/**
 * The stored cart (`carrinho`): a JSON list of lines in the order they were
 * added. This module is the key's only reader and writer.
 */
import { gravar, gravarJson, ler, lerJson, remover } from '../platform/storage';
import { normalizarLinha } from './carrinho-calculo';
import type { LinhaCarrinho } from './linha-carrinho';
import { criarOuvintes } from './ouvintes';

export const CHAVE_CARRINHO = 'carrinho';

function linhasLimpas(v: unknown): LinhaCarrinho[] {
  if (!Array.isArray(v)) return [];
  const linhas: LinhaCarrinho[] = [];
  for (const bruta of v) {
    const l = normalizarLinha(bruta);
    if (l) linhas.push(l);
  }
  return linhas;
}

/**
 * The stored lines; a missing key, unparsable text or a non-list is an empty
 * cart. Entries without an item are skipped, and every line comes back with a
 * whole quantity of at least 1 and a numeric total, whatever was stored.
 */
export function lerCarrinho(): LinhaCarrinho[] {
  return linhasLimpas(lerJson<unknown>(CHAVE_CARRINHO, []));
}

const ouvintes = criarOuvintes('carrinho');

/**
 * Calls `fn` after every change of the stored cart, so a badge drawn earlier follows a change made
 * away from its screen (a payment settled in the background). Returns the way to stop.
 */
export const ouvirCarrinho = ouvintes.ouvir;

const avisarMudanca = ouvintes.avisar;

/** Writes the lines in the same clean form, so a damaged line is never stored back. */
export function gravarCarrinho(linhas: LinhaCarrinho[]): boolean {
  const ok = gravarJson(CHAVE_CARRINHO, linhasLimpas(linhas));
  avisarMudanca();
  return ok;
}

export function removerCarrinho(): boolean {
  const ok = remover(CHAVE_CARRINHO);
  avisarMudanca();
  return ok;
}

/** Number of lines (not units), as the cart badges show it. */
export function contarLinhasCarrinho(): number {
  return lerCarrinho().length;
}

export const CHAVE_VALOR_PAGAMENTO = 'valorPagamento';

/** The amount checkout hands to the payment screen: the number's decimal text (a dot, not rounded). */
export function gravarValorPagamento(valor: number): boolean {
  return gravar(CHAVE_VALOR_PAGAMENTO, String(valor));
}

/** The stored amount as text; `null` when absent. Reading its number is the payment screen's rule. */
export function lerValorPagamento(): string | null {
  return ler(CHAVE_VALOR_PAGAMENTO);
}

export function removerValorPagamento(): boolean {
  return remover(CHAVE_VALOR_PAGAMENTO);
}
