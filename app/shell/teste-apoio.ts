/**
 * Test helpers shared by the detail and favourites tests: an in-memory store,
 * a fake app object that records toasts, and a fetch stub with a call log.
 */
import { vi } from 'vitest';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { type AppF7, definirApp, definirMainView, type MainViewF7 } from './globais';

export function armazenamentoNovo(inicial: Record<string, string> = {}) {
  const mem = criarArmazenamentoMemoria(inicial);
  usarArmazenamento(mem);
  return mem;
}

/** Installs an app object whose toasts are recorded as { texto, posicao, duracao }. */
export function appComToasts(): {
  texto: string;
  posicao: unknown;
  duracao: unknown;
  botao?: string;
  aoBotao?: () => void;
}[] {
  const toasts: { texto: string; posicao: unknown; duracao: unknown; botao?: string; aoBotao?: () => void }[] = [];
  const app = {
    toast: {
      create: (p: {
        text: string;
        position: unknown;
        closeTimeout: unknown;
        closeButton?: boolean;
        closeButtonText?: string;
        on?: { closeButtonClick?: () => void };
      }) => {
        toasts.push({
          texto: p.text,
          posicao: p.position,
          duracao: p.closeTimeout,
          ...(p.closeButton ? { botao: p.closeButtonText, aoBotao: p.on?.closeButtonClick } : {}),
        });
        return { open: () => {} };
      },
    },
  };
  definirApp(app as unknown as AppF7);
  return toasts;
}

export function routerFalso(historico = 2) {
  const router = { navigate: vi.fn(), back: vi.fn(), history: Array.from({ length: historico }, (_, i) => `/r${i}/`) };
  definirMainView({ router } as unknown as MainViewF7);
  return router;
}

export type Rota = (
  url: string,
  init: RequestInit | undefined,
) => { status: number; body?: unknown; texto?: string } | 'erro';

/** Stubs fetch; each call is logged with its method and URL. */
export function stubFetch(rota: Rota) {
  const chamadas: { url: string; method: string; headers: Record<string, string>; body: unknown }[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    chamadas.push({
      url,
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body,
    });
    const r = rota(url, init);
    if (r === 'erro') throw new TypeError('Failed to fetch');
    const texto = r.texto ?? (r.body === undefined ? '' : JSON.stringify(r.body));
    return new Response(texto, { status: r.status, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fn);
  return chamadas;
}

/** Lets pending promise callbacks and zero-delay work run. */
export async function esperarTarefas(vezes = 5): Promise<void> {
  for (let i = 0; i < vezes; i++) await new Promise((r) => setTimeout(r, 0));
}
