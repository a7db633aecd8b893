/**
 * Builds elements with text set as text, never as markup. Our own static
 * templates are the only markup; everything from the backend goes through here.
 */
export type Filho = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number | boolean | null | undefined> = {},
  ...filhos: Filho[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === null || v === undefined || v === false) continue;
    if (k === 'text') node.textContent = String(v);
    else node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const f of filhos) {
    if (f === null || f === undefined || f === false) continue;
    node.append(typeof f === 'string' ? document.createTextNode(f) : f);
  }
  return node;
}

export function porId<T extends HTMLElement = HTMLElement>(id: string, raiz: ParentNode = document): T | null {
  return raiz instanceof Document
    ? (raiz.getElementById(id) as T | null)
    : (raiz.querySelector(`#${CSS.escape(id)}`) as T | null);
}

/**
 * Starts fetching pictures a screen about to be built will show, at high priority; the
 * screen's own `<img>` or poster then takes them from the browser's memory.
 */
export function preCarregarImagens(urls: string[]): void {
  for (const href of urls) {
    if (document.head.querySelector(`link[rel="preload"][as="image"][href="${CSS.escape(href)}"]`)) continue;
    document.head.append(el('link', { rel: 'preload', as: 'image', href, fetchpriority: 'high' }));
  }
}
