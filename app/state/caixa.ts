/**
 * The notification inbox (`notificacoesCompra`): entries appended as
 * notifications arrive or payments settle, shown by the inbox popup and removed
 * once they have been shown there. This module is the key's only reader and
 * writer; whoever draws the inbox's count listens with `ouvirCaixa`.
 */
import { type NotificacaoRecebida, rotaDoPayload } from '../platform/notificacoes-locais';
import { gravarJson, ler, remover } from '../platform/storage';
import { formatarMoeda, lerValorMonetario } from './dinheiro';

const ouvintes = new Set<() => void>();

/** Calls `fn` after every change of the stored inbox; returns the way to stop. */
export function ouvirCaixa(fn: () => void): () => void {
  ouvintes.add(fn);
  return () => ouvintes.delete(fn);
}

function avisarMudanca(): void {
  for (const fn of ouvintes) {
    try {
      fn();
    } catch (erro) {
      console.error('[caixa] falha ao avisar mudança', erro);
    }
  }
}

export const CHAVE_NOTIFICACOES_CAIXA = 'notificacoesCompra';

export const TITULO_COMPRA_PADRAO = 'Compra realizada com sucesso';
export const TEXTO_CAIXA_VAZIA = 'Nenhuma notificação nova';

/** One inbox entry. `itens` and `total` belong to purchase summaries, which this module never writes. */
export interface NotificacaoCaixa {
  msg: string;
  texto: string;
  data: number;
  rota: string;
  tipo: string;
  itens?: unknown;
  total?: unknown;
}

export interface EntradaCaixa {
  msg?: unknown;
  texto?: unknown;
  data?: unknown;
  rota?: unknown;
  tipo?: unknown;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The entry as stored: every missing, empty or zero field takes its default. */
export function novaEntradaCaixa(e: EntradaCaixa, agora: number): NotificacaoCaixa {
  const data = typeof e.data === 'number' && Number.isFinite(e.data) && e.data !== 0 ? e.data : agora;
  return { msg: texto(e.msg), texto: texto(e.texto), data, rota: texto(e.rota), tipo: texto(e.tipo) };
}

/** A shown local notification as an inbox entry, or null when it has neither title nor text. */
export function entradaDeNotificacaoRecebida(n: Partial<NotificacaoRecebida> | null | undefined): EntradaCaixa | null {
  const titulo = texto(n?.titulo).trim();
  const corpo = texto(n?.corpo).trim();
  if (!titulo && !corpo) return null;
  return { msg: titulo || 'Notificação', texto: corpo, rota: rotaDoPayload(n?.extra), tipo: 'nativa' };
}

/** The stored list as it is; null when there is text that is not a JSON list. */
function lerListaBruta(): unknown[] | null {
  const raw = ler(CHAVE_NOTIFICACOES_CAIXA);
  if (raw === null || raw === '') return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function comoNotificacao(v: unknown): NotificacaoCaixa | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const data = typeof r.data === 'number' && Number.isFinite(r.data) ? r.data : 0;
  return { ...r, msg: texto(r.msg), texto: texto(r.texto), data, rota: texto(r.rota), tipo: texto(r.tipo) };
}

/** What the inbox holds, oldest first, with how many stored elements it was read from. */
export function lerCaixa(): { entradas: NotificacaoCaixa[]; armazenadas: number } {
  const bruta = lerListaBruta() ?? [];
  const entradas = bruta.map(comoNotificacao).filter((n): n is NotificacaoCaixa => n !== null);
  return { entradas, armazenadas: bruta.length };
}

export function lerNotificacoesCaixa(): NotificacaoCaixa[] {
  return lerCaixa().entradas;
}

export function adicionarNotificacaoAba(entrada: EntradaCaixa = {}, agora: number = Date.now()): boolean {
  // Text that is not a list holds no entry anyone could read: start a new list
  // rather than drop the arriving notification.
  const lista = lerListaBruta() ?? [];
  lista.push(novaEntradaCaixa(entrada, agora));
  const ok = gravarJson(CHAVE_NOTIFICACOES_CAIXA, lista);
  avisarMudanca();
  return ok;
}

export function adicionarNotificacaoNativaAba(n: Partial<NotificacaoRecebida> | null | undefined): boolean {
  const entrada = entradaDeNotificacaoRecebida(n);
  return entrada ? adicionarNotificacaoAba(entrada) : false;
}

/**
 * Removes the first `quantas` stored elements, those the popup showed. Entries
 * that arrived while it was open stay for the next time.
 */
export function removerNotificacoesExibidas(quantas: number): void {
  const lista = lerListaBruta();
  const resto = lista ? lista.slice(Math.max(0, quantas)) : [];
  if (resto.length === 0) remover(CHAVE_NOTIFICACOES_CAIXA);
  else gravarJson(CHAVE_NOTIFICACOES_CAIXA, resto);
  avisarMudanca();
}

/** "• Nome (x2) – R$ 10,00" per line of a purchase summary; empty when there are none. */
export function linhasItensCaixa(n: NotificacaoCaixa): string[] {
  if (!Array.isArray(n.itens) || n.itens.length === 0) return [];
  return n.itens.map((l: unknown) => {
    const r = l && typeof l === 'object' ? (l as Record<string, unknown>) : {};
    const nome = texto(r.nome) || 'Item';
    const qtd =
      typeof r.quantidade === 'number' && Number.isFinite(r.quantidade) && r.quantidade !== 0 ? r.quantidade : 1;
    return `• ${nome} (x${qtd}) – ${formatarMoeda(lerValorMonetario(r.total))}`;
  });
}

export function linhaTotalCaixa(n: NotificacaoCaixa): string | null {
  return n.total === undefined || n.total === null ? null : `Total: ${formatarMoeda(lerValorMonetario(n.total))}`;
}

/** Empties the inbox (the customer's account is gone). */
export function removerCaixa(): void {
  remover(CHAVE_NOTIFICACOES_CAIXA);
  avisarMudanca();
}
