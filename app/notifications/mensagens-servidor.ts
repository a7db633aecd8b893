/**
 * The server's inbox on this phone: its messages (claim steps, refunds, settled payments,
 * campaigns) are merged into the phone's inbox at start, on return and on pull-to-refresh, and
 * marked read on the server once the popup has shown them.
 */
import { getApiBaseUrl } from '../platform/api-config';
import { requisitar } from '../shell/http';
import { estaOnlineAgora, lerToken } from '../shell/sessao';
import { mesclarMensagensServidor } from '../state/caixa';

const TEMPO_LIMITE_MS = 8000;
let emCurso: Promise<number> | null = null;

/** Fetches and merges; answers how many entries joined the inbox (0 offline or signed out). */
export function sincronizarMensagensServidor(): Promise<number> {
  // Offline nothing is asked of the backend; the next return or pull brings the messages.
  if (!lerToken() || !estaOnlineAgora()) return Promise.resolve(0);
  // A start, a return and a pull close together share one request.
  emCurso ??= (async () => {
    try {
      const r = await requisitar<{ mensagens?: unknown }>(`${getApiBaseUrl()}/api/mensagens`, {
        autenticado: true,
        tempoLimiteMs: TEMPO_LIMITE_MS,
        cache: 'no-store',
      });
      return r.ok && Array.isArray(r.data.mensagens) ? mesclarMensagensServidor(r.data.mensagens) : 0;
    } finally {
      emCurso = null;
    }
  })();
  return emCurso;
}

/** Tells the server the popup showed these messages; a failure leaves them unread there, nothing else. */
export async function marcarMensagensLidas(ids: readonly number[]): Promise<void> {
  if (ids.length === 0 || !lerToken() || !estaOnlineAgora()) return;
  await requisitar(`${getApiBaseUrl()}/api/mensagens/lidas`, {
    method: 'POST',
    autenticado: true,
    body: { ids: [...new Set(ids)].slice(0, 200) },
    tempoLimiteMs: TEMPO_LIMITE_MS,
  });
}
