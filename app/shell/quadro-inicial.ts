/**
 * The home page the start document paints itself on a signed-in start (the build writes the
 * home's markup into the main view, and a script of the document draws the media record's
 * first pictures into it). The shell takes that page over in place instead of building a new
 * one: same elements, no second download, nothing moves.
 */

/** Class of the document's home page. */
export const CLASSE_QUADRO = 'primeiro-quadro';
/** Class on the root that shows it (and hides the splash). */
export const QUADRO_VISIVEL = 'quadro-inicial';
/** Global the document sets while its links must not be followed (the shell's router takes them). */
export const ANTES_DO_SHELL = '__quendoAntesDoShell';

/** The router has started: links are its own from now on. */
export function liberarLinks(): void {
  delete (globalThis as Record<string, unknown>)[ANTES_DO_SHELL];
}

/** Mark on the pictures the document drew, until the shell takes them. */
const MARCA = 'data-quadro';

/** The document's home page, when it has one still waiting for the shell. */
export function quadroInicial(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.view-main > .${CLASSE_QUADRO}`);
}

export function mostrarQuadroInicial(doc: Document = document): void {
  doc.documentElement.classList.add(QUADRO_VISIVEL);
}

/** The router has the page now: from here on it is the home page like any other. */
export function concluirQuadroInicial(pagina: Element | null): void {
  pagina?.classList.remove(CLASSE_QUADRO);
}

/** Another screen opens first: the document's home page goes before the router starts. */
export function descartarQuadroInicial(doc: Document = document): void {
  quadroInicial(doc)?.remove();
}

/**
 * The picture the document drew into `lista` for `url` (an img's src, a video's poster), taken
 * out of its slide for the shell to place in its own; null when there is none or it is of
 * another address, and then whatever the document drew is left for the shell to replace.
 */
export function tomarDoQuadro<T extends HTMLImageElement | HTMLVideoElement>(
  lista: Element,
  tag: 'img' | 'video',
  url: string,
): T | null {
  const el = lista.querySelector<T>(`${tag}[${MARCA}]`);
  if (!el || url === '') return null;
  const endereco = tag === 'video' ? (el as HTMLVideoElement).poster : (el as HTMLImageElement).src;
  if (endereco !== absoluto(url)) return null;
  el.removeAttribute(MARCA);
  return el;
}

function absoluto(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}
