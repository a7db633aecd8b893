/**
 * The tap on any of the app's notifications: open the route in its payload.
 * The promotional and the expiry entry points both ask for this handler, and
 * the phone runs every registered one on each tap, so it is registered once:
 * one tap, one screen change.
 */
import { plataforma } from '../platform';
import type { Escuta } from '../platform/eventos';
import { rotaDoPayload } from '../platform/notificacoes-locais';
import { ehRotaLogin, obterMainView, rotaAtual } from '../shell/globais';

export const ROTA_TOQUE_PADRAO = '/seguro/';

/** The payload's `rota` (object or JSON text), else the plans screen. */
export function rotaDoToque(payload: unknown): string {
  return rotaDoPayload(payload) || ROTA_TOQUE_PADRAO;
}

/**
 * Opens a route in the main view. A tap that started the app arrives while the
 * login screen still waits for the start decision, or while a page is loading:
 * it waits for them (up to about 6 s) instead of being dropped or undone. With
 * no router at all, the route is loaded as the page address.
 */
export function abrirRotaNotificacao(rota: string, tentativas = 120): void {
  const router = obterMainView()?.router;
  const livre = router && router.allowPageChange !== false && !ehRotaLogin(rotaAtual());
  if (!livre && tentativas > 0) {
    setTimeout(() => abrirRotaNotificacao(rota, tentativas - 1), 50);
    return;
  }
  if (!router) {
    globalThis.location?.assign(rota);
    return;
  }
  router.navigate(rota);
}

let escuta: Escuta | null = null;

export function registrarToqueNotificacoes(): void {
  const servico = plataforma().notificacoes;
  if (escuta || !servico.presente()) return;
  escuta = servico.addListener('click', (n) => abrirRotaNotificacao(rotaDoToque(n?.extra)));
}

/** For tests: forget the registration made with an earlier service. */
export function redefinirToque(): void {
  escuta = null;
}
