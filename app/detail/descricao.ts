/**
 * The item description is markup from the backend: it goes on screen only
 * after the sanitiser has taken out scripts, event-handler attributes and
 * `javascript:` links. The sanitiser loads with the detail screen, not before.
 */

import { getApiBaseUrl } from '../platform/api-config';

export interface Sanitizador {
  sanitize(html: string, config?: Record<string, unknown>): string;
  addHook?(hook: 'afterSanitizeAttributes', cb: (node: Element) => void): void;
}

const CONFIG = {
  USE_PROFILES: { html: true },
  // Forms could imitate the app's own screens; media and pictures other than <img> would load
  // from anywhere (a tracking pixel on every view).
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'video',
    'audio',
    'source',
    'track',
    'picture',
  ],
  // A style attribute can lay a full-screen fake form over the app.
  FORBID_ATTR: ['style', 'srcset', 'ping', 'background', 'poster'],
};

/** The only classes a description may carry; every other one could borrow the app's own styles. */
export const CLASSES_PERMITIDAS: ReadonlySet<string> = new Set(['descricao-destaque', 'descricao-nota']);

const ESQUEMAS_DE_LINK = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const IMAGEM_DATA = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;

/** Where description images may come from: our page, the backend and the media origin. */
export function origensDeImagem(): string[] {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
  const candidatas = [globalThis.location?.href ?? '', getApiBaseUrl(), String(env.VITE_MEDIA_ORIGIN ?? '')];
  const origens = new Set<string>();
  for (const c of candidatas) {
    try {
      const o = new URL(c).origin;
      if (o !== 'null') origens.add(o);
    } catch {
      // not an absolute address: no origin to add
    }
  }
  return [...origens];
}

function urlDe(valor: string): URL | null {
  try {
    return new URL(valor.trim(), globalThis.location?.href);
  } catch {
    return null;
  }
}

/** True when an image may load: a raster data URL, or an address on one of `origens`. */
export function imagemPermitida(src: string, origens: readonly string[]): boolean {
  const v = src.trim();
  if (/^data:/i.test(v)) return IMAGEM_DATA.test(v);
  const u = urlDe(v);
  return u !== null && (u.protocol === 'http:' || u.protocol === 'https:') && origens.includes(u.origin);
}

export function linkPermitido(href: string): boolean {
  const u = urlDe(href);
  return u !== null && ESQUEMAS_DE_LINK.has(u.protocol);
}

const preparados = new WeakSet<Sanitizador>();
let origensAtuais: readonly string[] = [];

/** Classes off the list go, images from elsewhere go, links leave the app (the system browser). */
function prepararHooks(s: Sanitizador): void {
  if (preparados.has(s) || !s.addHook) return;
  preparados.add(s);
  s.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('class')) {
      const classes = [...node.classList].filter((c) => CLASSES_PERMITIDAS.has(c));
      if (classes.length > 0) node.setAttribute('class', classes.join(' '));
      else node.removeAttribute('class');
    }
    if (node.tagName === 'IMG' && !imagemPermitida(node.getAttribute('src') ?? '', origensAtuais)) {
      node.remove();
      return;
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      if (!linkPermitido(node.getAttribute('href') ?? '')) {
        node.removeAttribute('href');
        return;
      }
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      node.classList.add('external');
    }
  });
}

export function sanitizarCom(s: Sanitizador, html: string, origens: readonly string[] = origensDeImagem()): string {
  if (!s.addHook) return s.sanitize(html, CONFIG);
  prepararHooks(s);
  origensAtuais = origens;
  try {
    return s.sanitize(html, CONFIG);
  } finally {
    origensAtuais = [];
  }
}

const PERIGOSOS = 'script, iframe, frame, object, embed, base, meta, link, style, svg, math, form, [style]';
const ATRIBUTOS_URL = ['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc'];

/**
 * A second look at the sanitiser's output, in an inert template: when a
 * script, an event handler or a script URL is still there, the sanitiser did
 * not do its job (an odd DOM, a broken build) and the caller shows text instead.
 */
export function saidaSegura(html: string): boolean {
  const t = document.createElement('template');
  t.innerHTML = html;
  const raiz = t.content;
  if (raiz.querySelector(PERIGOSOS)) return false;
  for (const el of raiz.querySelectorAll('*')) {
    for (const a of [...el.attributes]) {
      const nome = a.name.toLowerCase();
      if (nome.startsWith('on')) return false;
      if (ATRIBUTOS_URL.includes(nome)) {
        // Browsers ignore whitespace and control characters inside the scheme.
        const v = [...a.value]
          .filter((c) => c.charCodeAt(0) > 0x20)
          .join('')
          .toLowerCase();
        if (v.startsWith('javascript:') || v.startsWith('vbscript:') || v.startsWith('data:text/html')) return false;
      }
    }
  }
  return true;
}

let carga: Promise<Sanitizador | null> | null = null;

/** The sanitiser, imported on first use; null when it cannot be loaded. */
export function carregarSanitizador(): Promise<Sanitizador | null> {
  carga ??= import('dompurify')
    .then((m) => m.default as unknown as Sanitizador)
    .catch((erro) => {
      console.error('Sanitizador indisponível:', erro);
      carga = null;
      return null;
    });
  return carga;
}

/** Text of the markup, read in an inert document (nothing in it runs or loads). */
export function somenteTexto(html: string): string {
  try {
    return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  } catch {
    return '';
  }
}

export function textoDescricao(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Puts the description in the element: sanitised markup, or plain text when
 * the sanitiser is unavailable or its output fails the second look. `aindaValido` lets a screen that moved on
 * meanwhile skip the write.
 */
export async function mostrarDescricao(
  alvo: HTMLElement,
  descricao: unknown,
  aindaValido: () => boolean = () => true,
  carregar: () => Promise<Sanitizador | null> = carregarSanitizador,
): Promise<void> {
  const html = textoDescricao(descricao);
  alvo.replaceChildren();
  if (html === '') return;
  const s = await carregar();
  if (!aindaValido()) return;
  const limpo = s ? sanitizarCom(s, html) : null;
  if (limpo !== null && saidaSegura(limpo)) alvo.innerHTML = limpo;
  else alvo.textContent = somenteTexto(html);
}
