/**
 * Alerts, confirms and toasts with the app's defaults. Before the framework is
 * up (the standalone login document) they fall back to the browser's own.
 * The shell hands this module the app object when it creates it.
 */
import type Framework7 from 'framework7';

let appAtual: Framework7 | null = null;

/** The framework's app the dialogs and toasts open on; null goes back to the browser's own. */
export function usarAppNosAvisos(app: Framework7 | null): void {
  appAtual = app;
}

function obterApp(): Framework7 | null {
  return appAtual;
}

// The framework puts dialog and toast texts in as markup; ours are always text.
export function escaparHtml(texto: string): string {
  return String(texto)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

interface DialogoF7 {
  el?: HTMLElement;
  on?(evento: string, cb: () => void): unknown;
}

let sequenciaDialogo = 0;

/**
 * Makes a framework dialog a proper alert dialog: named by its title and text,
 * focus moved to its last button (the confirming one) when it opens, and given
 * back to where it was when it closes, so a keyboard never gets lost behind it.
 */
function tornarAcessivel(dialogo: DialogoF7 | null | undefined): void {
  const el = dialogo?.el;
  if (!el || typeof dialogo?.on !== 'function') return;
  const anterior = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const base = `q-dialogo-${++sequenciaDialogo}`;
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  const titulo = el.querySelector('.dialog-title');
  const texto = el.querySelector('.dialog-text');
  if (titulo) {
    titulo.id = `${base}-titulo`;
    el.setAttribute('aria-labelledby', titulo.id);
  }
  if (texto) {
    texto.id = `${base}-texto`;
    el.setAttribute('aria-describedby', texto.id);
    if (!titulo) el.setAttribute('aria-labelledby', texto.id);
  }
  dialogo.on('opened', () => {
    const botoes = el.querySelectorAll<HTMLElement>('.dialog-button');
    botoes[botoes.length - 1]?.focus();
  });
  dialogo.on('closed', () => {
    if (anterior?.isConnected) anterior.focus({ preventScroll: true });
  });
}

/** The button of a dialog that only informs: nothing is being asked, so no "Sim". */
export const ROTULO_OK = 'OK';

export function alerta(texto: string, titulo = '', aoFechar?: () => void): void {
  escolher(texto, titulo, [{ texto: ROTULO_OK, principal: true, aoTocar: aoFechar }]);
}

/** An alert whose text keeps its line breaks (a purchase summary, line by line). */
export function alertaEmLinhas(texto: string, titulo = ''): void {
  escolher(texto, titulo, [{ texto: ROTULO_OK, principal: true }], true);
}

export interface BotaoDialogo {
  texto: string;
  /** The confirming button: drawn strong and focused when the dialog opens (keep it last). */
  principal?: boolean;
  aoTocar?: () => void;
}

/** A dialog whose buttons say what they do. Before the framework is up, the browser's alert, then the last button. */
export function escolher(texto: string, titulo: string, botoes: BotaoDialogo[], emLinhas = false): void {
  const app = obterApp();
  if (!app?.dialog) {
    globalThis.alert?.(titulo ? `${titulo}: ${texto}` : texto);
    botoes.at(-1)?.aoTocar?.();
    return;
  }
  const dialogo = app.dialog.create({
    // Without a title of its own the dialog shows the app's name.
    title: escaparHtml(titulo || 'Quendo Seguros'),
    text: emLinhas ? escaparHtml(texto).replace(/\n/g, '<br>') : escaparHtml(texto),
    buttons: botoes.map((b) => ({ text: escaparHtml(b.texto), strong: b.principal === true, onClick: b.aoTocar })),
    destroyOnClose: true,
  });
  tornarAcessivel(dialogo as unknown as DialogoF7);
  dialogo.open();
}

export function confirmar(texto: string, aoSim: () => void, aoCancelar?: () => void, titulo = ''): void {
  const app = obterApp();
  if (!app?.dialog) {
    if (globalThis.confirm?.(texto)) aoSim();
    else aoCancelar?.();
    return;
  }
  tornarAcessivel(
    titulo
      ? app.dialog.confirm(escaparHtml(texto), escaparHtml(titulo), aoSim, aoCancelar)
      : app.dialog.confirm(escaparHtml(texto), aoSim, aoCancelar),
  );
}

export interface OpcoesToast {
  posicao?: 'top' | 'center' | 'bottom';
  duracaoMs?: number;
  botaoFechar?: boolean;
  cssClass?: string;
  /** A button on the toast that leads on ("Ver carrinho"); the toast still closes by itself. */
  acao?: { texto: string; aoTocar: () => void };
}

export function toast(texto: string, opcoes: OpcoesToast = {}): void {
  const app = obterApp();
  if (!app?.toast) return;
  app.toast
    .create({
      text: escaparHtml(texto),
      position: opcoes.posicao ?? 'center',
      closeTimeout: opcoes.botaoFechar ? undefined : (opcoes.duracaoMs ?? 2000),
      closeButton: (opcoes.botaoFechar ?? false) || !!opcoes.acao,
      closeButtonText: opcoes.acao ? escaparHtml(opcoes.acao.texto) : 'Fechar',
      cssClass: [opcoes.cssClass, opcoes.acao ? 'toast-com-acao' : ''].filter(Boolean).join(' ') || undefined,
      destroyOnClose: true,
      on: opcoes.acao ? { closeButtonClick: opcoes.acao.aoTocar } : {},
    })
    .open();
}
