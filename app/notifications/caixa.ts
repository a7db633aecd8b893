/**
 * The notification inbox (`notificacoesCompra`): entries appended as
 * notifications arrive, counted on the bell of the home screen's top bar, shown
 * by the popup and removed once they have been shown there. This module is the
 * key's only reader and writer.
 */
import { formatarMoeda, lerValorMonetario } from '../catalog/dinheiro';
import { plataforma } from '../platform';
import type { Escuta } from '../platform/eventos';
import { type NotificacaoRecebida, rotaDoPayload } from '../platform/notificacoes-locais';
import { gravarJson, ler, remover } from '../platform/storage';
import { obterApp } from '../shell/globais';
import { escaparHtml } from '../ui/avisos';

export const CHAVE_NOTIFICACOES_CAIXA = 'notificacoesCompra';

export const TITULO_COMPRA_PADRAO = 'Compra realizada com sucesso';
export const TEXTO_CAIXA_VAZIA = 'Nenhuma notificação nova';
const SELETOR_SINO = '#btn-notification, .btn-notification';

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
  atualizarBadgeNotificacoes();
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
  atualizarBadgeNotificacoes();
}

export function sinosNotificacao(raiz: ParentNode = document): HTMLElement[] {
  return Array.from(raiz.querySelectorAll<HTMLElement>(SELETOR_SINO));
}

export function atualizarBadgeNotificacoes(): void {
  if (typeof document === 'undefined') return;
  const n = lerNotificacoesCaixa().length;
  for (const sino of sinosNotificacao()) {
    sino.setAttribute('data-count', String(n));
    sino.setAttribute('aria-label', n === 0 ? 'Notificações' : `Notificações: ${n} ${n === 1 ? 'nova' : 'novas'}`);
  }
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

/** The alert shown where there are no popups: the newest entry only. */
export function textoAlertaCaixa(entradas: readonly NotificacaoCaixa[]): string {
  const ultima = entradas[entradas.length - 1];
  if (!ultima) return TEXTO_CAIXA_VAZIA;
  let t = ultima.msg || TITULO_COMPRA_PADRAO;
  const linhas = linhasItensCaixa(ultima);
  if (linhas.length > 0) t += `\n\n${linhas.map((l) => `${l}\n`).join('')}`;
  const total = linhaTotalCaixa(ultima);
  // One blank line before the total; the item lines already end in a line break.
  if (total) t += `${linhas.length > 0 ? '\n' : '\n\n'}${total}`;
  return t;
}

function mostrarAlertaCaixa(): void {
  const t = textoAlertaCaixa(lerNotificacoesCaixa());
  const app = obterApp();
  if (app?.dialog) app.dialog.alert(escaparHtml(t).replace(/\n/g, '<br>'));
  else globalThis.alert?.(t);
}

async function abrirCaixa(): Promise<void> {
  if (obterApp()) {
    try {
      const { abrirPopupNotificacoes } = await import('./caixa-popup');
      if (await abrirPopupNotificacoes()) return;
    } catch (erro) {
      console.error('[notificações] popup indisponível', erro);
    }
  }
  mostrarAlertaCaixa();
}

function aoTocarSino(e: Event): void {
  const alvo = e.target instanceof Element ? e.target.closest(SELETOR_SINO) : null;
  if (!alvo) return;
  e.preventDefault();
  void abrirCaixa();
}

let sinoLigado = false;

/** Refreshes the bell and binds its tap once on the document, so bells drawn later need no binding. */
export function initNotificacoesIndex(): void {
  atualizarBadgeNotificacoes();
  if (typeof document === 'undefined') return;
  if (sinoLigado) document.removeEventListener('click', aoTocarSino);
  document.addEventListener('click', aoTocarSino);
  sinoLigado = true;
}

let escutaTrigger: Escuta | null = null;

/** Copies every notification the phone shows into the inbox; registered once. */
export function initListenerNotificacaoTrigger(): void {
  const servico = plataforma().notificacoes;
  if (escutaTrigger || !servico.presente()) return;
  escutaTrigger = servico.addListener('trigger', (n) => {
    adicionarNotificacaoNativaAba(n);
  });
}

/** For tests: forget the listener registered with an earlier service. */
export function redefinirCaixa(): void {
  escutaTrigger = null;
  if (sinoLigado && typeof document !== 'undefined') document.removeEventListener('click', aoTocarSino);
  sinoLigado = false;
}
