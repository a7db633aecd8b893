/**
 * The two values every screen may reach: the framework's app object and the
 * main view. They are also published as `window.app` and `window.mainView`.
 * This module imports no framework code, so the standalone login document can
 * use it and simply finds no main view.
 */
import type Framework7 from 'framework7';
import type { View } from 'framework7/types';
import { usarAppNosAvisos } from '../ui/avisos';

export type AppF7 = Framework7;
export type MainViewF7 = View.View;

declare global {
  interface Window {
    app?: AppF7;
    mainView?: MainViewF7;
  }
}

let appAtual: AppF7 | null = null;
let mainViewAtual: MainViewF7 | null = null;

export function definirApp(app: AppF7 | null): void {
  appAtual = app;
  usarAppNosAvisos(app);
  if (typeof window !== 'undefined') window.app = app ?? undefined;
}

export function definirMainView(view: MainViewF7 | null): void {
  mainViewAtual = view;
  if (typeof window !== 'undefined') window.mainView = view ?? undefined;
}

export function obterApp(): AppF7 | null {
  return appAtual;
}

export function obterMainView(): MainViewF7 | null {
  return mainViewAtual;
}

/** Route of the main view, normalised: cut at `?`, trailing slash added; `/index/` when unknown. */
export function normalizarRota(rota: { url?: string; path?: string } | string | null | undefined): string {
  let bruto = '';
  if (typeof rota === 'string') bruto = rota;
  else if (rota) bruto = rota.url || rota.path || '';
  if (!bruto) bruto = '/index/';
  const semQuery = bruto.split('?')[0] ?? '';
  return semQuery.endsWith('/') ? semQuery : `${semQuery}/`;
}

export function ehRotaLogin(rota: string): boolean {
  return rota === '/login/' || rota.startsWith('/login');
}

export function rotaAtual(): string {
  const view = obterMainView();
  const atual = view?.router?.currentRoute;
  return normalizarRota(atual ? { url: atual.url, path: atual.path } : null);
}

/**
 * Navigates the main view replacing the current history entry, once the
 * router is free: a page may still be loading, and a navigation asked for
 * meanwhile would be dropped.
 */
export function navegarSubstituindo(url: string, tentativas = 60): void {
  const router = obterMainView()?.router;
  if (!router) return;
  if (router.allowPageChange === false && tentativas > 0) {
    setTimeout(() => navegarSubstituindo(url, tentativas - 1), 50);
    return;
  }
  router.navigate(url, { reloadCurrent: true });
}

export function navegar(url: string): void {
  obterMainView()?.router?.navigate(url);
}
