/**
 * The profile's side menu (a framework panel sliding in from the right over a
 * darkened backdrop) and the app's only sign-out. The open state lives on the
 * profile page as a class and is mirrored for assistive technology.
 */
import { getApiBaseUrl } from '../platform/api-config';
import { API, urlApi } from '../shell/api';
import { obterApp, obterMainView } from '../shell/globais';
import { requisitar } from '../shell/http';
import { limparSessaoApp } from '../shell/sessao';
import { lerToken } from '../state/sessao-guardada';
import { renderAssinaturasNoSheet } from './assinaturas';

export const CLASSE_ABERTO = 'perfil-menu-lateral-aberto';

interface PainelF7 {
  opened: boolean;
  open(animar?: boolean): unknown;
  close(animar?: boolean): unknown;
  destroy(): void;
  enableSwipe(): unknown;
  disableSwipe(): unknown;
  on(evento: string, fn: () => void): unknown;
}

/** Where the framework's panel is in its animation, as its own events tell. */
type Fase = 'fechado' | 'abrindo' | 'aberto' | 'fechando';

interface Menu {
  pagina: HTMLElement;
  painel: HTMLElement;
  fundo: HTMLElement | null;
  botao: HTMLElement | null;
  f7: PainelF7 | null;
  ligacoes: AbortController;
  /** Shared by every copy of this page's record, so the panel's events and the controls agree. */
  anim: { fase: Fase };
}

const menus = new WeakMap<HTMLElement, Menu>();

function paginaPerfil(): HTMLElement | null {
  const todas = [...document.querySelectorAll<HTMLElement>('.page[data-name="meuperfil"]')];
  return todas.find((p) => p.classList.contains('page-current')) ?? todas[todas.length - 1] ?? null;
}

function menuDe(pagina: HTMLElement | null): Menu | null {
  return pagina ? (menus.get(pagina) ?? null) : null;
}

function espelhar(m: Menu, aberto: boolean): void {
  m.pagina.classList.toggle(CLASSE_ABERTO, aberto);
  m.botao?.setAttribute('aria-expanded', aberto ? 'true' : 'false');
  m.painel.setAttribute('aria-hidden', aberto ? 'false' : 'true');
  m.fundo?.setAttribute('aria-hidden', aberto ? 'false' : 'true');
}

export function menuLateralAberto(pagina: HTMLElement | null = paginaPerfil()): boolean {
  return !!pagina?.classList.contains(CLASSE_ABERTO);
}

/**
 * Brings the framework's panel to what the page says (open or closed). The page's class is the
 * customer's last request; the panel follows it whatever its animation is doing:
 *   - a close while the panel is still sliding in finishes at once, without animation: a reversed
 *     slide that has not moved yet never reports its end, and the framework would then keep its
 *     backdrop over the whole screen and refuse every later opening;
 *   - an opening while the panel slides out waits for the end of that slide (which always comes,
 *     the panel having been fully in), then opens.
 */
function seguirPedido(m: Menu): void {
  const f7 = m.f7;
  if (!f7) return;
  const querAberto = menuLateralAberto(m.pagina);
  const { fase } = m.anim;
  if (querAberto && fase === 'fechado') {
    // Refused while another panel animates: the page must not claim an open menu.
    if (f7.open() === false) espelhar(m, false);
  } else if (!querAberto && fase === 'abrindo') {
    f7.close(false);
  } else if (!querAberto && fase === 'aberto') {
    f7.close();
  }
}

export function abrirMenuLateralPerfil(): void {
  const m = menuDe(paginaPerfil());
  if (!m) return;
  const jaAberto = menuLateralAberto(m.pagina);
  if (!jaAberto) void renderAssinaturasNoSheet(m.painel);
  espelhar(m, true);
  if (m.f7) seguirPedido(m);
  else m.painel.classList.add('panel-in');
  m.painel.focus({ preventScroll: true });
}

export function fecharMenuLateralPerfil(): void {
  const m = menuDe(paginaPerfil());
  if (!m) return;
  const estavaAberto = menuLateralAberto(m.pagina);
  espelhar(m, false);
  if (m.f7) seguirPedido(m);
  else m.painel.classList.remove('panel-in');
  if (estavaAberto) m.botao?.focus({ preventScroll: true });
}

/** Tells the backend to end the session; the phone never waits for or depends on the answer. */
function encerrarSessaoNoBackend(token: string): void {
  if (!getApiBaseUrl()) return;
  // The token goes by hand: the stored session is cleared at once, before any answer.
  void requisitar(urlApi(API.logout), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    keepalive: true,
  });
}

/** "Sair": close the menu, end the session here and on the backend, show the login screen. */
export function sairDaConta(): void {
  fecharMenuLateralPerfil();
  const token = lerToken();
  if (token) encerrarSessaoNoBackend(token);
  limparSessaoApp();
  const router = obterMainView()?.router;
  if (!router) {
    globalThis.location?.replace('login.html');
    return;
  }
  // The pages behind belong to the customer who left: none stays in the history.
  router.navigate('/login/', { reloadCurrent: true, clearPreviousHistory: true });
}

function navegarAtalho(rota: string): void {
  fecharMenuLateralPerfil();
  obterMainView()?.router?.navigate(rota);
}

function criarPainelF7(m: Omit<Menu, 'f7'>): PainelF7 | null {
  const app = obterApp() as unknown as { panel?: { create(p: Record<string, unknown>): PainelF7 } } | null;
  if (!app?.panel?.create) return null;
  const painel = app.panel.create({
    el: m.painel,
    side: 'right',
    effect: 'cover',
    backdrop: true,
    backdropEl: m.fundo ?? undefined,
    swipe: true,
    swipeActiveArea: 24,
    // Our own backdrop handler closes it, so a tap during the slide-in is handled like any other close.
    closeByBackdropClick: false,
  });
  const menu = (): Menu => ({ ...m, f7: painel });
  // A swipe or the framework's own backdrop tap changes the state too: keep the page in step.
  painel.on('open', () => {
    m.anim.fase = 'abrindo';
    if (!menuLateralAberto(m.pagina)) {
      void renderAssinaturasNoSheet(m.painel);
      espelhar(menu(), true);
    }
  });
  painel.on('close', () => {
    m.anim.fase = 'fechando';
    espelhar(menu(), false);
  });
  // The end of a slide: a request that came during it is carried out now, once the framework's own
  // handlers of the same event have run (one of them puts the panel back into the page).
  painel.on('opened', () => {
    if (m.anim.fase !== 'abrindo') return;
    m.anim.fase = 'aberto';
    queueMicrotask(() => seguirPedido(menu()));
  });
  painel.on('closed', () => {
    m.anim.fase = 'fechado';
    queueMicrotask(() => seguirPedido(menu()));
  });
  return painel;
}

/** A modal menu keeps the keyboard inside it: Tab past the last control comes back to the first. */
function manterFocoNoMenu(e: KeyboardEvent): void {
  const painel = menuDe(paginaPerfil())?.painel;
  if (!painel) return;
  const focaveis = [...painel.querySelectorAll<HTMLElement>('a[href], button:not([disabled])')];
  const primeiro = focaveis[0];
  const ultimo = focaveis[focaveis.length - 1];
  if (!primeiro || !ultimo) return;
  const ativo = document.activeElement;
  if (e.shiftKey && (ativo === primeiro || !painel.contains(ativo))) {
    e.preventDefault();
    ultimo.focus();
  } else if (!e.shiftKey && (ativo === ultimo || !painel.contains(ativo))) {
    e.preventDefault();
    primeiro.focus();
  }
}

let escapeLigado = false;

/** Binds the menu's controls of a profile page; running it again keeps one handler per control. */
export function initMenuLateralPerfil(pagina: HTMLElement | null = paginaPerfil()): void {
  if (!pagina) return;
  const painel = pagina.querySelector<HTMLElement>('.perfil-menu-lateral') ?? menus.get(pagina)?.painel ?? null;
  if (!painel) return;
  const anterior = menus.get(pagina);
  anterior?.ligacoes.abort();
  const ligacoes = new AbortController();
  const base = {
    pagina,
    painel,
    fundo: anterior?.fundo ?? pagina.querySelector<HTMLElement>('.perfil-menu-lateral-backdrop'),
    botao: pagina.querySelector<HTMLElement>('.btn-sheet-perfil'),
    ligacoes,
  };
  const anim = anterior?.anim ?? { fase: 'fechado' as Fase };
  const m: Menu = { ...base, anim, f7: anterior?.f7 ?? criarPainelF7({ ...base, anim }) };
  menus.set(pagina, m);
  espelhar(m, menuLateralAberto(pagina));

  const { signal } = ligacoes;
  const ligar = (alvo: Element | null, fn: (e: Event) => void) =>
    alvo?.addEventListener(
      'click',
      (e) => {
        e.preventDefault();
        fn(e);
      },
      { signal },
    );
  ligar(m.botao, () => (menuLateralAberto(pagina) ? fecharMenuLateralPerfil() : abrirMenuLateralPerfil()));
  ligar(m.fundo, () => fecharMenuLateralPerfil());
  ligar(painel.querySelector('.sheet-perfil-fechar'), () => fecharMenuLateralPerfil());
  for (const atalho of painel.querySelectorAll<HTMLElement>('.sheet-perfil-nav')) {
    ligar(atalho, () => {
      const rota = atalho.dataset.route;
      if (rota) navegarAtalho(rota);
    });
  }
  ligar(painel.querySelector('#btnSair'), () => sairDaConta());
  // The subscription cards are drawn at every opening: one handler on their list serves them all.
  painel.querySelector('#sheet-lista-assinaturas')?.addEventListener(
    'click',
    (e) => {
      const link = (e.target as Element | null)?.closest<HTMLElement>('a[data-route]');
      if (!link?.dataset.route) return;
      e.preventDefault();
      navegarAtalho(link.dataset.route);
    },
    { signal },
  );

  if (!escapeLigado) {
    escapeLigado = true;
    document.addEventListener('keydown', (e) => {
      if (!menuLateralAberto()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        fecharMenuLateralPerfil();
      } else if (e.key === 'Tab') {
        manterFocoNoMenu(e);
      }
    });
  }
}

/** Swipe opens the menu only while the profile is the screen in front. */
export function permitirGestoMenu(pagina: HTMLElement, permitir: boolean): void {
  const f7 = menus.get(pagina)?.f7;
  if (!f7) return;
  if (permitir) f7.enableSwipe();
  else f7.disableSwipe();
}

/**
 * The framework lets one panel slide at a time and unlocks the others when a slide ends. A page
 * removed mid-slide (Sair closes the menu and leaves at once) never reports that end: without
 * this, no panel would open again until the app reloads.
 */
function liberarOutrosPaineis(): void {
  const app = obterApp() as unknown as { panel?: { allowOpen?: boolean } } | null;
  if (app?.panel) app.panel.allowOpen = true;
}

/** The page is going away: the panel's framework instance and its backdrop go with it. */
export function destruirMenuLateralPerfil(pagina: HTMLElement): void {
  const m = menus.get(pagina);
  if (!m) return;
  m.ligacoes.abort();
  try {
    if (m.f7?.opened) m.f7.close(false);
    if (m.anim.fase === 'abrindo' || m.anim.fase === 'fechando') liberarOutrosPaineis();
    m.anim.fase = 'fechado';
    m.f7?.destroy();
  } catch {
    // already gone with the page
  }
  // The framework may have moved the panel and backdrop to the app root while open.
  if (!pagina.contains(m.painel)) m.painel.remove();
  if (m.fundo && !pagina.contains(m.fundo)) m.fundo.remove();
  menus.delete(pagina);
}
