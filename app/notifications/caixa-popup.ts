/**
 * The inbox popup: entries grouped by date, a card each, and the animated
 * opening and closing. Loaded with the first tap on the bell.
 */
import Popup from 'framework7/components/popup';
import 'framework7/components/popup/css';
import type { Popup as PopupF7 } from 'framework7/types';
import { obterApp, obterMainView } from '../shell/globais';
import {
  lerCaixa,
  linhasItensCaixa,
  linhaTotalCaixa,
  type NotificacaoCaixa,
  removerNotificacoesExibidas,
  TEXTO_CAIXA_VAZIA,
  TITULO_COMPRA_PADRAO,
} from '../state/caixa';
import { el } from '../ui/dom';
import './caixa-popup.css';
import { agruparNotificacoesPorData, type GrupoData } from './grupos-data';
import { ICONE_ESCUDO, ICONE_SACOLA, ICONE_SINO, ILUSTRACAO_CAIXA_VAZIA, svg } from './icones';
import { marcarMensagensLidas } from './mensagens-servidor';

/**
 * Base of the closing fallback timer: with the 150 added in `fechar`, the popup closes at the
 * latest about 500 ms after the shrinking starts.
 */
const MS_FECHAR = 350;

/**
 * What the built element asks of its opener. The cards and buttons call only these two, so
 * building the element needs neither the framework's popup object nor the router.
 */
export interface AcoesPopup {
  fechar(): void;
  abrirRota(rota: string): void;
}

/**
 * Local time of the entry, empty when it has no date. Under "Hoje" and "Ontem" the heading already
 * tells the day, so 14:30 shows as "14:30"; in any other group the day and month come first, as in
 * "05/03 14:30".
 */
function horaDaEntrada(n: NotificacaoCaixa, grupo: GrupoData): string {
  if (!n.data) return '';
  const d = new Date(n.data);
  const hora = d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  if (grupo === 'Hoje' || grupo === 'Ontem') return hora;
  return `${d.toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit' })} ${hora}`;
}

/**
 * The type is tested before the route: a "produto" entry that leads to /seguro/ still gets the
 * bag. Whatever matches neither test gets the bell.
 */
function iconeDaEntrada(n: NotificacaoCaixa): string {
  if (n.tipo === 'produto') return ICONE_SACOLA;
  if (n.tipo === 'seguro' || n.rota === '/seguro/' || n.rota === '/apolices/') return ICONE_ESCUDO;
  return ICONE_SINO;
}

function cartao(n: NotificacaoCaixa, grupo: GrupoData, acoes: AcoesPopup): HTMLElement {
  const detalhes = linhasItensCaixa(n);
  const total = linhaTotalCaixa(n);
  const corpo = el(
    'div',
    { class: 'notif-card-corpo' },
    el('p', { class: 'notif-card-titulo', text: n.msg || TITULO_COMPRA_PADRAO }),
  );
  // Item lines win over the free text: `n.texto` shows only when there are none, and the total
  // only beneath item lines.
  if (detalhes.length > 0) {
    for (const l of detalhes) corpo.append(el('p', { class: 'notif-card-linha', text: l }));
    if (total) corpo.append(el('p', { class: 'notif-card-total', text: total }));
  } else if (n.texto) {
    corpo.append(el('p', { class: 'notif-card-linha', text: n.texto }));
  }
  const hora = horaDaEntrada(n, grupo);
  if (hora) corpo.append(el('p', { class: 'notif-card-hora', text: hora }));
  const icone = el('span', { class: 'notif-card-icone', 'aria-hidden': 'true' });
  icone.append(svg(iconeDaEntrada(n)));
  // The list item stays a list item; a tappable card is a button inside it.
  if (!n.rota) return el('li', { class: 'notif-item' }, el('div', { class: 'notif-card' }, icone, corpo));
  // Held in a constant because the check above does not narrow `n.rota` to a string inside the
  // later callback.
  const rota = n.rota;
  const card = el('div', { class: 'notif-card notif-card-tocavel', role: 'button', tabindex: 0 }, icone, corpo);
  // Shared by click and keyboard; for the space key, preventing the default also keeps the list
  // from scrolling.
  const abrir = (e: Event) => {
    e.preventDefault();
    acoes.abrirRota(rota);
  };
  card.addEventListener('click', abrir);
  // A div with the button role gets no click from the keyboard by itself, so Enter and Space are
  // handled here.
  card.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') abrir(e);
  });
  return el('li', { class: 'notif-item' }, card);
}

const FOCAVEIS = 'button:not([disabled]), [href], [tabindex="0"]';

/** The open popup is modal: Tab past its last control comes back to its first, and the reverse. */
function manterFocoNoPopup(popup: HTMLElement, e: KeyboardEvent): void {
  // Read again at each Tab, in document order. An empty inbox has only the X button, which is then
  // both first and last, so Tab stays on it.
  const focaveis = [...popup.querySelectorAll<HTMLElement>(FOCAVEIS)];
  const primeiro = focaveis[0];
  const ultimo = focaveis[focaveis.length - 1];
  if (!primeiro || !ultimo) return;
  const ativo = document.activeElement;
  // Only the edges are handled: between the first and last control the browser moves the focus
  // itself. Focus that has slipped outside the popup is pulled back in, to the end matching the
  // direction.
  if (e.shiftKey && (ativo === primeiro || !popup.contains(ativo))) {
    e.preventDefault();
    ultimo.focus();
  } else if (!e.shiftKey && (ativo === ultimo || !popup.contains(ativo))) {
    e.preventDefault();
    primeiro.focus();
  }
}

/**
 * Where the preference cannot be read, because `matchMedia` is absent or throws, the answer is
 * false and the animations run.
 */
function semAnimacao(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

/** The popup's element, built from the entries; the caller opens it. */
export function construirPopupNotificacoes(
  entradas: readonly NotificacaoCaixa[],
  agora: number,
  acoes: AcoesPopup,
): HTMLElement {
  const fecharX = el('button', { type: 'button', class: 'notif-fechar-x', 'aria-label': 'Fechar' });
  fecharX.append(
    svg('<path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>'),
  );
  fecharX.addEventListener('click', () => acoes.fechar());
  const sino = el('span', { class: 'notif-topo-sino', 'aria-hidden': 'true' });
  sino.append(svg(ICONE_SINO));
  const titulo = el(
    'h2',
    { class: 'notif-titulo', id: 'notif-titulo' },
    'Notificaç',
    el('span', { class: 'notif-titulo-acento', text: 'ões' }),
  );
  const topo = el('div', { class: 'notif-topo' }, sino, titulo, fecharX);

  const conteudo = el('div', { class: 'notif-conteudo' });
  if (entradas.length === 0) {
    const vazia = el('div', { class: 'notif-vazia' });
    const ilustracao = el('div', { class: 'notif-vazia-ilustracao', 'aria-hidden': 'true' });
    ilustracao.innerHTML = ILUSTRACAO_CAIXA_VAZIA;
    vazia.append(ilustracao, el('p', { class: 'notif-vazia-legenda', text: TEXTO_CAIXA_VAZIA }));
    conteudo.append(vazia);
  } else {
    for (const grupo of agruparNotificacoesPorData(entradas, agora, (n) => n.tipo === 'pagamento')) {
      const lista = el('ul', { class: 'notif-lista' });
      for (const n of grupo.itens) lista.append(cartao(n, grupo.rotulo, acoes));
      conteudo.append(
        el('section', { class: 'notif-grupo' }, el('h3', { class: 'notif-grupo-rotulo', text: grupo.rotulo }), lista),
      );
    }
    const fechar = el('button', { type: 'button', class: 'notif-botao-fechar', text: 'Fechar' });
    fechar.addEventListener('click', () => acoes.fechar());
    conteudo.append(fechar);
  }
  const pagina = el('div', { class: semAnimacao() ? 'notif-pagina' : 'notif-pagina notif-crescendo' }, topo, conteudo);
  // Once grown, the page carries no animation, so the closing one starts from full size.
  pagina.addEventListener('animationend', (e) => {
    // Animation ends bubble up from inner elements, so both the target and the animation name are
    // checked.
    if (e.target === pagina && e.animationName === 'notif-crescer') pagina.classList.remove('notif-crescendo');
  });
  return el(
    'div',
    { class: 'popup popup-notificacoes', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'notif-titulo' },
    pagina,
  );
}

/**
 * Shared by all openings: set before the popup is built and released only in `closed`, so at most
 * one inbox exists at a time.
 */
let aberto = false;

/**
 * Opens the inbox. Answers false when the framework has no popups, so the
 * caller can fall back to an alert; a second tap while it is open changes nothing.
 */
export async function abrirPopupNotificacoes(agora: number = Date.now()): Promise<boolean> {
  const app = obterApp();
  if (!app) return false;
  if (aberto) return true;
  try {
    await app.loadModule(Popup);
  } catch {
    return false;
  }
  // Checked again after the wait: two quick taps can both pass the first test while the module
  // loads. The first to resume sets `aberto`; the second stops here and answers true, so its
  // caller shows no alert.
  if (!app.popup || aberto) return Boolean(app.popup);
  aberto = true;

  const { entradas, armazenadas } = lerCaixa();
  let popup: PopupF7.Popup | null = null;
  let fechando = false;

  // Every way of closing passes here. `fechando` lets only the first request through, and the
  // `popup` test also keeps `elemento`, declared further down, from being read before it exists.
  const fechar = () => {
    if (fechando || !popup) return;
    fechando = true;
    const pagina = elemento.querySelector<HTMLElement>('.notif-pagina');
    // Can be called twice, by the animation's end and by the timer; once `closed` has cleared
    // `popup`, the later call does nothing.
    const terminar = () => popup?.close(false);
    if (!pagina || semAnimacao()) {
      terminar();
      return;
    }
    pagina.classList.remove('notif-crescendo');
    pagina.classList.add('notif-encolhendo');
    pagina.addEventListener('animationend', terminar, { once: true });
    // The animation may never end where the page is hidden; close anyway.
    setTimeout(terminar, MS_FECHAR + 150);
  };
  // Without a router the tap is ignored and the popup stays open. Otherwise navigation starts at
  // once, without waiting for the shrinking to end.
  const abrirRota = (rota: string) => {
    const router = obterMainView()?.router;
    if (!router) return;
    fechar();
    router.navigate(rota);
  };
  const elemento = construirPopupNotificacoes(entradas, agora, { fechar, abrirRota });
  // The keyboard goes into the popup and comes back to where it was (the bell) on closing.
  const focoAntes = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const teclas = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      fechar();
    } else if (e.key === 'Tab') manterFocoNoPopup(elemento, e);
  };

  // The framework's own animation and backdrop closing are off: the page's CSS classes animate it,
  // and a backdrop tap is bound to `fechar` below so that it shrinks like the other ways out.
  popup = app.popup.create({
    el: elemento,
    animate: false,
    closeByBackdropClick: false,
    swipeToClose: false,
    on: {
      opened() {
        popup?.backdropEl?.addEventListener('click', fechar);
        document.addEventListener('keydown', teclas);
        elemento.querySelector<HTMLElement>('.notif-fechar-x')?.focus({ preventScroll: true });
      },
      closed() {
        popup?.backdropEl?.removeEventListener('click', fechar);
        document.removeEventListener('keydown', teclas);
        if (focoAntes?.isConnected) focoAntes.focus({ preventScroll: true });
        // Only what was shown goes; entries that arrived meanwhile wait for the next opening.
        removerNotificacoesExibidas(armazenadas);
        // Entries without a numeric `servidorId` are left out of the read mark.
        void marcarMensagensLidas(
          entradas.map((e) => e.servidorId).filter((id): id is number => typeof id === 'number'),
        );
        aberto = false;
        const p = popup;
        popup = null;
        // Destroyed in a later task, since this handler still runs inside the popup's own closing;
        // `p` keeps the reference after `popup` is cleared.
        setTimeout(() => p?.destroy(), 0);
      },
    },
  });
  popup.open(false);
  return true;
}
