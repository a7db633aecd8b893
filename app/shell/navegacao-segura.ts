/**
 * Navigation that never wedges the main view. The router refuses a plain
 * page change while another one runs, but a route loaded asynchronously (all
 * of ours) bypasses that check: a tab tapped during the back transition then
 * starts a second page change on top of the animation, the animation never
 * ends, and the view keeps `router-transition` (no page takes taps any more).
 * Every navigation asked for meanwhile — a link, a tab, the code — therefore
 * waits for the running change to end and then runs; the latest request wins.
 */

/** The router surface this module relies on. */
export interface RouterNavegavel {
  allowPageChange: boolean;
  navigate(...args: unknown[]): unknown;
  back(...args: unknown[]): unknown;
}

export interface ViewNavegavel {
  el?: Element | null;
  router: RouterNavegavel;
}

/** How often a waiting request looks again, and how long it waits before it is dropped. */
export const INTERVALO_ESPERA_MS = 40;
export const ESPERA_MAXIMA_MS = 5000;

const TRANSICAO = /(^|\s)router-transition(\s|$|-)/;

/** A page change is running: a page is loading, or the view is still animating. */
export function viewOcupada(view: ViewNavegavel): boolean {
  if (view.router.allowPageChange === false) return true;
  return TRANSICAO.test(view.el?.className ?? '');
}

interface EstadoProtecao {
  original: { navigate: RouterNavegavel['navigate']; back: RouterNavegavel['back'] };
}

const protegidas = new WeakMap<RouterNavegavel, EstadoProtecao>();

/**
 * Makes `navigate` and `back` of the view's router wait for a running page
 * change. Running it again on the same view does nothing. `agendar` is the
 * timer (tests pass their own).
 */
export function protegerNavegacao(
  view: ViewNavegavel,
  agendar: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
): void {
  const router = view.router;
  if (!router || protegidas.has(router)) return;
  const original = { navigate: router.navigate.bind(router), back: router.back.bind(router) };
  protegidas.set(router, { original });

  let pendente: (() => void) | null = null;
  let esperando = false;
  let esperadoMs = 0;

  const verificar = () => {
    if (!pendente) {
      esperando = false;
      return;
    }
    if (viewOcupada(view) && esperadoMs < ESPERA_MAXIMA_MS) {
      esperadoMs += INTERVALO_ESPERA_MS;
      agendar(verificar, INTERVALO_ESPERA_MS);
      return;
    }
    const pedido = pendente;
    pendente = null;
    esperando = false;
    // A change that never ends drops the request rather than piling a new one on it.
    if (viewOcupada(view)) {
      console.error('Navegação descartada: a troca de página anterior não terminou.');
      return;
    }
    pedido();
  };

  const quandoLivre = (pedido: () => void) => {
    pendente = pedido;
    if (esperando) return;
    esperando = true;
    esperadoMs = 0;
    agendar(verificar, INTERVALO_ESPERA_MS);
  };

  router.navigate = (...args: unknown[]) => {
    if (!viewOcupada(view) && !pendente) return original.navigate(...args);
    quandoLivre(() => original.navigate(...args));
    return router;
  };
  router.back = (...args: unknown[]) => {
    const opcoes = args.find((a) => typeof a === 'object' && a !== null) as { preload?: boolean } | undefined;
    // The router preloads the previous page by itself at the end of a change: never hold that back.
    if (opcoes?.preload || (!viewOcupada(view) && !pendente)) return original.back(...args);
    quandoLivre(() => original.back(...args));
    return router;
  };
}
