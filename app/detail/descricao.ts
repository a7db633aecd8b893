/**
 * The item description is markup from the backend: it goes on screen only
 * after the sanitiser has taken out scripts, event-handler attributes and
 * `javascript:` links. The sanitiser loads with the detail screen, not before.
 */

export interface Sanitizador {
  sanitize(html: string, config?: Record<string, unknown>): string;
  addHook?(hook: 'afterSanitizeAttributes', cb: (node: Element) => void): void;
}

const CONFIG = {
  USE_PROFILES: { html: true },
  // Forms and styles from the backend could imitate or restyle the app's own screens.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
};

const preparados = new WeakSet<Sanitizador>();

/** Links open outside the app (in the system browser), never inside its router. */
function prepararLinks(s: Sanitizador): void {
  if (preparados.has(s) || !s.addHook) return;
  preparados.add(s);
  s.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      node.classList.add('external');
    }
  });
}

export function sanitizarCom(s: Sanitizador, html: string): string {
  prepararLinks(s);
  return s.sanitize(html, CONFIG);
}

const PERIGOSOS = 'script, iframe, frame, object, embed, base, meta, link, style';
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
