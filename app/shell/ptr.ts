/**
 * One pull-to-refresh handler for every screen: reload the current page so its
 * own start-up loads the data again, and dismiss the indicator once the page
 * has shown, with a safety timer so it never stays.
 */
import { chamarGancho } from './ganchos';
import { normalizarRota, obterApp, obterMainView } from './globais';

export const PTR_TEMPO_SEGURANCA_MS = 5000;
export const PTR_FIM_APOS_MOSTRAR_MS = 120;
export const PTR_SEM_EVENTOS_MS = 1200;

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
  chamarGancho('sincronizarMensagens');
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
  if (typeof view.once !== 'function') {
    setTimeout(terminar, PTR_SEM_EVENTOS_MS);
    try {
      router.refreshPage();
    } catch {
      terminar();
    }
    return;
  }
  // The payment screen is not marked for a pull; were it reloaded, its own
  // after-in hook starts it again, so nothing here starts it a second time.
  const aoMostrar = () => {
    clearTimeout(seguranca);
    if (caminhoAtual() === '/login/') chamarGancho('initLoginPage');
    setTimeout(terminar, PTR_FIM_APOS_MOSTRAR_MS);
  };
  const seguranca = setTimeout(() => {
    // A page that never shows: stop waiting for it, so a later screen does not finish this pull.
    view.off('pageAfterIn', aoMostrar);
    terminar();
  }, PTR_TEMPO_SEGURANCA_MS);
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
  // The framework moves only its indicator, over the screen's first controls; the content follows the
  // finger instead (the stylesheet moves it by this distance), so the indicator sits in the room it makes.
  app.on('ptrPullMove', (el: HTMLElement, dados: { translate?: number }) => {
    el.style.setProperty('--q-ptr-puxado', `${Math.max(0, Math.round(Number(dados?.translate) || 0))}px`);
  });
  app.on('ptrPullEnd', (el: HTMLElement) => el.style.removeProperty('--q-ptr-puxado'));
}
