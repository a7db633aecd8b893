/**
 * The inbox's bell: its count on the home screen's top bar, the tap that opens
 * the popup (or an alert where there are no popups), and the copy of every
 * notification the phone shows into the stored inbox (state/caixa).
 */
import { plataforma } from '../platform';
import type { Escuta } from '../platform/eventos';
import { obterApp } from '../shell/globais';
import {
  adicionarNotificacaoNativaAba,
  lerNotificacoesCaixa,
  linhasItensCaixa,
  linhaTotalCaixa,
  type NotificacaoCaixa,
  ouvirCaixa,
  TEXTO_CAIXA_VAZIA,
  TITULO_COMPRA_PADRAO,
} from '../state/caixa';
import { alertaEmLinhas } from '../ui/avisos';

const SELETOR_SINO = '#btn-notification, .btn-notification';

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
  alertaEmLinhas(t);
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

// Whoever writes the inbox (a notification shown, a payment settled), the bell follows.
ouvirCaixa(atualizarBadgeNotificacoes);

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
