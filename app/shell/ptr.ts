/**
 * One pull-to-refresh handler for every screen: reload the current page so its
 * own start-up loads the data again, and dismiss the indicator once the page
 * has shown, with a safety timer so it never stays.
 */
import { chamarGancho } from './ganchos';
import { normalizarRota, obterApp, obterMainView } from './globais';

export const PTR_TEMPO_SEGURANCA_MS = 5000;

function caminhoAtual(): string {
  const r = obterMainView()?.router?.currentRoute;
  return normalizarRota(r ? { url: r.path || r.url } : null);
}

function aoPuxar(concluir: () => void): void {
  let terminou = false;
  const terminar = () => {
    if (terminou) return;
    terminou = true;
    try {
      concluir();
    } catch {
      // an indicator already gone is fine
    }
  };
  chamarGancho('limparCacheMidia');
  const view = obterMainView();
  const router = view?.router;
  if (!router || typeof router.refreshPage !== 'function') {
    terminar();
    return;
  }
  if (caminhoAtual() === '/login/') {
    chamarGancho('initLoginPage');
    terminar();
    return;
  }
  const seguranca = setTimeout(terminar, PTR_TEMPO_SEGURANCA_MS);
  if (typeof view.once !== 'function') {
    clearTimeout(seguranca);
    setTimeout(terminar, 1200);
    try {
      router.refreshPage();
    } catch {
      terminar();
    }
    return;
  }
  const aoMostrar = () => {
    clearTimeout(seguranca);
    if (caminhoAtual() === '/login/') chamarGancho('initLoginPage');
    setTimeout(terminar, 120);
  };
  view.once('pageAfterIn', aoMostrar);
  try {
    router.refreshPage();
  } catch {
    view.off('pageAfterIn', aoMostrar);
    clearTimeout(seguranca);
    terminar();
  }
}

interface AppComPtr {
  _ptrGlobalBound?: boolean;
}

export function bindGlobalPullToRefresh(): void {
  const app = obterApp();
  if (!app) return;
  const marcado = app as unknown as AppComPtr;
  if (marcado._ptrGlobalBound) return;
  marcado._ptrGlobalBound = true;
  app.on('ptrRefresh', (_el: HTMLElement, done: () => void) => aoPuxar(done));
}
