/**
 * Alerts, confirms and toasts with the app's defaults. Before the framework is
 * up (the standalone login document) they fall back to the browser's own.
 */
import { obterApp } from '../shell/globais';

// The framework puts dialog and toast texts in as markup; ours are always text.
export function escaparHtml(texto: string): string {
  return String(texto)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function alerta(texto: string, titulo = '', aoFechar?: () => void): void {
  const app = obterApp();
  if (!app?.dialog) {
    globalThis.alert?.(texto);
    aoFechar?.();
    return;
  }
  // Without a title of its own the dialog shows the app's name.
  if (titulo) app.dialog.alert(escaparHtml(texto), escaparHtml(titulo), aoFechar);
  else app.dialog.alert(escaparHtml(texto), aoFechar);
}

export function confirmar(texto: string, aoSim: () => void, aoCancelar?: () => void, titulo = ''): void {
  const app = obterApp();
  if (!app?.dialog) {
    if (globalThis.confirm?.(texto)) aoSim();
    else aoCancelar?.();
    return;
  }
  if (titulo) app.dialog.confirm(escaparHtml(texto), escaparHtml(titulo), aoSim, aoCancelar);
  else app.dialog.confirm(escaparHtml(texto), aoSim, aoCancelar);
}

export interface OpcoesToast {
  posicao?: 'top' | 'center' | 'bottom';
  duracaoMs?: number;
  botaoFechar?: boolean;
  cssClass?: string;
}

export function toast(texto: string, opcoes: OpcoesToast = {}): void {
  const app = obterApp();
  if (!app?.toast) return;
  app.toast
    .create({
      text: escaparHtml(texto),
      position: opcoes.posicao ?? 'center',
      closeTimeout: opcoes.botaoFechar ? undefined : (opcoes.duracaoMs ?? 2000),
      closeButton: opcoes.botaoFechar ?? false,
      closeButtonText: 'Fechar',
      cssClass: opcoes.cssClass,
      destroyOnClose: true,
    })
    .open();
}
