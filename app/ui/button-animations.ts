/**
 * Press feedback for every button of the app: a ripple from the touch point, a
 * slight shrink and a dimming while pressed, and an optional shine sweep. Each
 * effect leaves a marker in the element's data attributes, so applying it again
 * (every screen creation runs the set-up) never stacks a second reaction.
 * With "reduce motion" on, nothing moves: no ripple, no shine, no shrink; the
 * dimming stays, as it is feedback without movement.
 */

import './button-animations.css';

export interface OpcoesAnimacao {
  ripple?: boolean;
  scale?: boolean;
  shine?: boolean;
  opacity?: boolean;
}

export type AlvoAnimacao = string | Element | ArrayLike<Element> | Iterable<Element> | null | undefined;

// Their rules are in button-animations.css.
export const CLASSE_RIPPLE = 'btn-ripple-circulo';
export const CLASSE_SHINE = 'btn-shine-overlay';

/** Everything the automatic set-up covers; the bottom bar's buttons are left out. */
export const SELETOR_BOTOES =
  'button, input[type="button"], input[type="submit"], input[type="reset"], [class*="btn"], .filter-btn';
const ID_BARRA = 'menuPrincipal';

const DURACAO_SHINE_MS = 500;

function movimentoReduzido(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Marks the element for an effect; false when it already had it. */
function marcar(el: HTMLElement, chave: 'ripple' | 'scaleAnim' | 'shine' | 'opacityAnim'): boolean {
  if (el.dataset[chave] === 'true') return false;
  el.dataset[chave] = 'true';
  return true;
}

function conterConteudo(el: HTMLElement): void {
  const posicao = getComputedStyle(el).position;
  if (posicao !== 'relative' && posicao !== 'absolute' && posicao !== 'fixed') el.style.position = 'relative';
  el.style.overflow = 'hidden';
}

const LISTA_CSS = /,(?![^(]*\))/;

/** Adds a transition without dropping the ones the element's own styles declare. */
function somarTransicao(el: HTMLElement, transicao: string): void {
  el.style.transition = transicaoSomada(el, [transicao]);
}

/** The element's own transitions followed by `novas`; reads the computed style only. */
function transicaoSomada(el: HTMLElement, novas: string[]): string {
  const s = getComputedStyle(el);
  const lista = (v: string | undefined) => (v ?? '').split(LISTA_CSS).map((x) => x.trim());
  const propriedades = lista(s.transitionProperty);
  const duracoes = lista(s.transitionDuration);
  const curvas = lista(s.transitionTimingFunction);
  const atrasos = lista(s.transitionDelay);
  const atuais = propriedades
    .map((p, i) => {
      // Shorter lists repeat, as CSS reads them.
      const d = duracoes[i % duracoes.length] ?? '0s';
      const c = curvas[i % curvas.length] ?? 'ease';
      const a = atrasos[i % atrasos.length] ?? '0s';
      return p && p !== 'none' && Number.parseFloat(d) > 0 ? `${p} ${d} ${c} ${a}` : '';
    })
    .filter(Boolean);
  return [...atuais, ...novas].join(', ');
}

/** Where the ripple starts: the touch or click point; a key press starts it in the middle. */
function pontoDoToque(e: Event, caixa: DOMRect): { x: number; y: number } {
  const m = e as MouseEvent;
  if (typeof m.clientX === 'number' && !(m.detail === 0 && m.clientX === 0 && m.clientY === 0)) {
    return { x: m.clientX - caixa.left, y: m.clientY - caixa.top };
  }
  return { x: caixa.width / 2, y: caixa.height / 2 };
}

/** The circle of one tap: diameter twice the larger side, centred on the touch point. */
export function circuloRipple(caixa: { width: number; height: number }, ponto: { x: number; y: number }) {
  const diametro = 2 * Math.max(caixa.width, caixa.height);
  return { diametro, left: ponto.x - diametro / 2, top: ponto.y - diametro / 2 };
}

function ripple(el: HTMLElement): void {
  if (!marcar(el, 'ripple')) return;
  el.addEventListener('click', (e) => {
    if (movimentoReduzido()) return;
    const caixa = el.getBoundingClientRect();
    const c = circuloRipple(caixa, pontoDoToque(e, caixa));
    conterConteudo(el);
    const circulo = document.createElement('span');
    circulo.className = CLASSE_RIPPLE;
    circulo.setAttribute('aria-hidden', 'true');
    Object.assign(circulo.style, {
      width: `${c.diametro}px`,
      height: `${c.diametro}px`,
      left: `${c.left}px`,
      top: `${c.top}px`,
    });
    circulo.addEventListener('animationend', () => circulo.remove(), { once: true });
    el.append(circulo);
  });
}

function aoPressionar(el: HTMLElement, pressionar: () => void, soltar: () => void): void {
  const opcoes = { passive: true } as const;
  el.addEventListener('touchstart', pressionar, opcoes);
  el.addEventListener('mousedown', pressionar, opcoes);
  for (const tipo of ['touchend', 'touchcancel', 'mouseup', 'mouseleave']) el.addEventListener(tipo, soltar, opcoes);
}

// The shrink uses the `scale` property, which composes with any transform the
// element's own styles give it; releasing removes it, back to full size.
const TRANSICAO_SCALE = 'scale 0.15s ease';
const TRANSICAO_OPACITY = 'opacity 0.15s ease';

function scale(el: HTMLElement): void {
  if (!marcar(el, 'scaleAnim')) return;
  somarTransicao(el, TRANSICAO_SCALE);
  reagirScale(el);
}

function reagirScale(el: HTMLElement): void {
  aoPressionar(
    el,
    () => {
      if (!movimentoReduzido()) el.style.setProperty('scale', '0.96');
    },
    () => el.style.removeProperty('scale'),
  );
}

// Releasing removes the dimming, so a disabled button keeps its own opacity.
function opacity(el: HTMLElement): void {
  if (!marcar(el, 'opacityAnim')) return;
  somarTransicao(el, TRANSICAO_OPACITY);
  reagirOpacity(el);
}

function reagirOpacity(el: HTMLElement): void {
  aoPressionar(
    el,
    () => el.style.setProperty('opacity', '0.7'),
    () => el.style.removeProperty('opacity'),
  );
}

function shine(el: HTMLElement): void {
  if (!marcar(el, 'shine')) return;
  el.style.position = 'relative';
  el.style.overflow = 'hidden';
  el.addEventListener('click', () => {
    if (movimentoReduzido()) return;
    const faixa = document.createElement('span');
    faixa.className = `${CLASSE_SHINE} active`;
    faixa.setAttribute('aria-hidden', 'true');
    el.append(faixa);
    setTimeout(() => faixa.remove(), DURACAO_SHINE_MS);
  });
}

function elementosDe(alvo: AlvoAnimacao): HTMLElement[] {
  if (typeof alvo === 'string') {
    try {
      return Array.from(document.querySelectorAll<HTMLElement>(alvo));
    } catch {
      return [];
    }
  }
  if (typeof Element !== 'undefined' && alvo instanceof Element) return alvo instanceof HTMLElement ? [alvo] : [];
  if (alvo && typeof alvo === 'object' && ('length' in alvo || Symbol.iterator in alvo)) {
    return Array.from(alvo as ArrayLike<Element>).filter((e): e is HTMLElement => e instanceof HTMLElement);
  }
  return [];
}

function init(alvo: AlvoAnimacao, opcoes: OpcoesAnimacao = {}): void {
  const comScale = opcoes.scale !== false;
  const comOpacity = opcoes.opacity !== false;
  const elementos = elementosDe(alvo);
  // Every style read first, then every write: a read after a write recomputes the
  // styles of the whole document, once per button of a freshly drawn grid.
  const transicoes = elementos.map((el) => {
    const novas: string[] = [];
    if (comScale && el.dataset.scaleAnim !== 'true') novas.push(TRANSICAO_SCALE);
    if (comOpacity && el.dataset.opacityAnim !== 'true') novas.push(TRANSICAO_OPACITY);
    return novas.length > 0 ? transicaoSomada(el, novas) : null;
  });
  elementos.forEach((el, i) => {
    const transicao = transicoes[i];
    if (transicao) el.style.transition = transicao;
    if (opcoes.ripple !== false) ripple(el);
    if (comScale && marcar(el, 'scaleAnim')) reagirScale(el);
    if (opcoes.shine === true) shine(el);
    if (comOpacity && marcar(el, 'opacityAnim')) reagirOpacity(el);
  });
}

export const ButtonAnimations = { ripple, scale, shine, opacity, init };

/**
 * Every button-like element of the document but the bottom bar's, with ripple,
 * scale and opacity. An element inside another one that gets the effects (the
 * icon inside a button) is left alone, so one tap makes one ripple.
 */
export function initAllButtons(): void {
  if (typeof document === 'undefined') return;
  initBotoesEm([document.documentElement]);
}

/** The set-up for the buttons in and under `raizes` only (what a burst of changes added). */
function initBotoesEm(raizes: Element[]): void {
  const todos = new Set<HTMLElement>();
  for (const raiz of raizes) {
    if (!raiz.isConnected) continue;
    if (raiz instanceof HTMLElement && raiz.matches(SELETOR_BOTOES)) todos.add(raiz);
    for (const el of raiz.querySelectorAll<HTMLElement>(SELETOR_BOTOES)) todos.add(el);
  }
  const externos = [...todos].filter((el) => !el.closest(`#${ID_BARRA}`) && !el.parentElement?.closest(SELETOR_BOTOES));
  init(externos, { ripple: true, scale: true, shine: false, opacity: true });
}

function depoisDaProximaPintura(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}

interface AppComEventos {
  on(evento: string, cb: (...args: unknown[]) => void): unknown;
}

/**
 * Runs the set-up once the document has loaded and after every page creation
 * of the app object, when there is one (the standalone login document has none).
 * Cards and their hearts are drawn after their data arrives, later than the
 * page's creation: new elements in the views are set up too, one run per burst.
 */
export function ligarButtonAnimations(app?: AppComEventos | null): void {
  if (typeof window === 'undefined') return;
  const global = window as unknown as { ButtonAnimations?: typeof ButtonAnimations; initAllButtons?: () => void };
  global.ButtonAnimations = ButtonAnimations;
  global.initAllButtons = initAllButtons;
  if (document.readyState === 'complete') initAllButtons();
  else window.addEventListener('load', () => initAllButtons(), { once: true });
  // After the new page's first frame: reading every button's computed style before it would
  // hold that frame back, and press feedback is not needed before the page shows.
  app?.on('pageInit', () => depoisDaProximaPintura(initAllButtons));
  if (typeof MutationObserver !== 'function' || !document.body) return;
  let agendado: ReturnType<typeof setTimeout> | undefined;
  let adicionados: Element[] = [];
  new MutationObserver((mudancas) => {
    for (const m of mudancas) {
      for (const n of m.addedNodes) {
        if (n instanceof Element && !n.classList.contains(CLASSE_RIPPLE) && !n.classList.contains(CLASSE_SHINE)) {
          adicionados.push(n);
        }
      }
    }
    if (adicionados.length === 0 || agendado !== undefined) return;
    agendado = setTimeout(() => {
      agendado = undefined;
      const raizes = adicionados;
      adicionados = [];
      initBotoesEm(raizes);
    }, 60);
  }).observe(document.body, { childList: true, subtree: true });
}
