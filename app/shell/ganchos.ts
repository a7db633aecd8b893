/**
 * Entry points that the shell calls into other subsystems. A subsystem
 * registers its operations when its module loads; the shell calls them by
 * name and does nothing for one that is not (yet) there, so a missing or
 * not-yet-loaded feature never stops the shell.
 */
import type { AppF7 } from './globais';

export interface Ganchos {
  /** Videos: pause and mute every promotional video (every change of screen). */
  pausarEMutarTodosVideosPropaganda(): void;
  /** Videos: mute without pausing (resume, visibility). */
  mutarTodosVideosPropagandaSemPausar(): void;
  /** Home: the "Olá, " greeting. */
  atualizarNomeClienteIndex(): void;
  /** Favourites: the top-bar / side-menu marks. */
  atualizarBadgeFavoritos(): void;
  /** Media: drop the in-memory media cache (pull-to-refresh). */
  limparCacheMidia(): void;
  /** Notifications. */
  initNotificacaoSeguro(app: AppF7): void;
  initNotificacaoProduto(app: AppF7): void;
  initNotificacaoVencimento(): void;
  initListenerNotificacaoTrigger(): void;
  initListenerCliqueNotificacaoSeguro(): void;
  initListenerCliqueNotificacaoVencimento(): void;
  /** Notifications: the account was deleted; cancel its expiry reminders on this phone and forget them. */
  esquecerLembretesDoCliente(): void;
  /** Notifications: a policy's automatic renewal changed; build the expiry reminders again. */
  refazerLembretesVencimento(): void;
  /** Notifications: merge the server's inbox into the phone's (start, return, pull-to-refresh). */
  sincronizarMensagens(): void;
  /** Login screen bindings (also run by pull-to-refresh on the login screen). */
  initLoginPage(): void;
}

const registrados: Partial<Ganchos> = {};

export function registrarGanchos(parcial: Partial<Ganchos>): void {
  Object.assign(registrados, parcial);
}

export function temGancho(nome: keyof Ganchos): boolean {
  return typeof registrados[nome] === 'function';
}

/** Calls a registered entry point; absent ones and their errors are swallowed. */
export function chamarGancho<K extends keyof Ganchos>(nome: K, ...args: Parameters<Ganchos[K]>): void {
  const fn = registrados[nome] as ((...a: Parameters<Ganchos[K]>) => void) | undefined;
  if (typeof fn !== 'function') return;
  try {
    fn(...args);
  } catch (erro) {
    console.error(`Falha em ${String(nome)}:`, erro);
  }
}

/** For tests. */
export function limparGanchos(): void {
  for (const k of Object.keys(registrados)) delete registrados[k as keyof Ganchos];
}
