/** Shared set-up of the catalog tests: in-memory storage, a configured backend, a fake router. */
import { vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { definirMainView, type MainViewF7 } from '../shell/globais';

export const BASE = 'http://api.test';

export function prepararAmbiente(inicial: Record<string, string> = {}) {
  const store = criarArmazenamentoMemoria(inicial);
  usarArmazenamento(store);
  definirApiConfig({ API_BASE_URL: BASE });
  const navigate = vi.fn();
  // Only the router's navigate is used by these screens.
  definirMainView({ router: { navigate } } as unknown as MainViewF7);
  return { store, navigate };
}

export function respostaJson(corpo: unknown, status = 200): Response {
  return new Response(typeof corpo === 'string' ? corpo : JSON.stringify(corpo), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A fetch stub that answers by path. */
export function stubFetch(rotas: Record<string, () => Response | Promise<Response>>) {
  const fn = vi.fn(async (url: string | URL | Request) => {
    const path = new URL(String(url)).pathname;
    const r = rotas[path];
    if (!r) throw new TypeError('Failed to fetch');
    return r();
  });
  vi.stubGlobal('fetch', fn);
  return fn;
}
