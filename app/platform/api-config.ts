/**
 * Where the backend is. The values are fixed at build time through Vite's
 * environment (VITE_API_BASE_URL, VITE_FRONTEND_URL, VITE_PROCESS_PAYMENT_URL,
 * VITE_MERCADO_PAGO_PUBLIC_KEY). When the build names no API base, a page
 * served over http(s) talks to the server it came from, which is how
 * `npm start` serves app and backend on one port.
 */

export interface ApiConfigValores {
  API_BASE_URL: string;
  FRONTEND_URL: string;
  PROCESS_PAYMENT_URL: string;
  mercadoPagoPublicKey: string;
}

function origemDoDocumento(): string {
  try {
    const origin = globalThis.location?.origin ?? '';
    return /^https?:\/\//i.test(origin) ? origin : '';
  } catch {
    return '';
  }
}

function envTexto(valor: unknown): string {
  return typeof valor === 'string' ? valor.trim() : '';
}

/**
 * A test key of the payment provider: it passes the key check and works with the
 * stand-in SDK the backend serves for development. Release builds set their own.
 */
export const CHAVE_PUBLICA_TESTE = 'TEST-5a1c7e2d-6b4f-4e8a-9c3d-2f1e0b7a6c54';

function valoresDoBuild(): ApiConfigValores {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
  const base = envTexto(env.VITE_API_BASE_URL) || origemDoDocumento();
  return {
    API_BASE_URL: base,
    FRONTEND_URL: envTexto(env.VITE_FRONTEND_URL) || base,
    PROCESS_PAYMENT_URL: envTexto(env.VITE_PROCESS_PAYMENT_URL),
    mercadoPagoPublicKey: envTexto(env.VITE_MERCADO_PAGO_PUBLIC_KEY) || CHAVE_PUBLICA_TESTE,
  };
}

let config: ApiConfigValores | null = valoresDoBuild();

function semUmaBarraFinal(s: string): string {
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

function juntar(base: string, path: string | null | undefined): string {
  const p = typeof path === 'string' ? (path.startsWith('/') ? path.slice(1) : path) : '';
  if (!base) return `/${p}`;
  return p ? `${base}/${p}` : base;
}

function baseDe(valor: unknown): string {
  return typeof valor === 'string' ? semUmaBarraFinal(valor) : '';
}

export const ApiConfig = {
  get API_BASE_URL(): string {
    return config?.API_BASE_URL ?? '';
  },
  get FRONTEND_URL(): string {
    return config?.FRONTEND_URL ?? '';
  },
  get PROCESS_PAYMENT_URL(): string {
    return config?.PROCESS_PAYMENT_URL ?? '';
  },
  get mercadoPagoPublicKey(): string {
    return config?.mercadoPagoPublicKey ?? '';
  },
  /** Base plus path; a path with or without its leading slash gives the same URL. */
  getUrl(path?: string | null): string {
    return juntar(baseDe(config?.API_BASE_URL), path);
  },
  getFrontendUrl(path?: string | null): string {
    const base = baseDe(config?.FRONTEND_URL) || baseDe(origemDoDocumento());
    return juntar(base, path);
  },
};

/** Replaces the configuration (tests, or `null` for "no configuration at all"). */
export function definirApiConfig(valores: Partial<ApiConfigValores> | null): void {
  config = valores === null ? null : { ...valoresDoBuild(), ...valores };
}

export function temApiConfig(): boolean {
  return config !== null;
}

/** The backend's base without one trailing slash; empty means "no backend". Never throws. */
export function getApiBaseUrl(): string {
  try {
    return baseDe(config?.API_BASE_URL);
  } catch {
    return '';
  }
}

/** The URL at which an image or media file named by the backend is fetched. */
export function resolverUrlApiAsset(caminho: string | null | undefined): string {
  if (typeof caminho !== 'string' || caminho === '') return '';
  if (/^https?:\/\//i.test(caminho)) return caminho;
  const base = getApiBaseUrl();
  let path = caminho;
  if (path.startsWith('img/')) {
    const resto = path.slice(4);
    if (resto.startsWith('default')) return caminho;
    path = `/media/catalog/${resto}`;
  }
  if (!base) return caminho;
  return base + (path.startsWith('/') ? path : `/${path}`);
}
