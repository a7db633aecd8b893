/**
 * The content policy of the app's documents, with no dependency beyond Node's crypto, so that
 * the backend (a header) and the app's build (a meta tag for the web view) share it. It allows
 * only our origin, the media origin and the payment provider: a script or frame injected into a
 * page can load nothing from elsewhere.
 */
import { createHash } from 'node:crypto';

/** The provider's SDK script, in production (development serves a stand-in from our origin). */
export const ORIGEM_SDK_PAGAMENTO = 'https://sdk.mercadopago.com';
/** Where the provider's payment form frames itself and sends its calls. */
export const ORIGENS_PAGAMENTO = ['https://*.mercadopago.com', 'https://*.mercadolibre.com', 'https://*.mlstatic.com'];

export type Diretivas = Record<string, string[]>;

/**
 * The `sha256-…` sources of the inline scripts of the built documents (the theme pre-mark and
 * the early session check run before any file loads, so they stay inline and are allowed by hash).
 */
export function hashesDeScriptsEmbutidos(documentos: string[]): string[] {
  const hashes = new Set<string>();
  for (const html of documentos) {
    for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
      const corpo = m[2] ?? '';
      if (corpo.trim() === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(corpo, 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

/** The content policy of the app, as helmet's directive record. */
export function diretivasDoApp(opcoes: {
  hashesScripts: string[];
  origemMidia: string;
  origensExtras: string[];
  https: boolean;
}): Diretivas {
  const midia = opcoes.origemMidia ? [opcoes.origemMidia] : [];
  const provedor = [...ORIGENS_PAGAMENTO, ...opcoes.origensExtras];
  const d: Diretivas = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...opcoes.hashesScripts, ORIGEM_SDK_PAGAMENTO, ...opcoes.origensExtras],
    'style-src': ["'self'", ORIGEM_SDK_PAGAMENTO, ...opcoes.origensExtras],
    'img-src': ["'self'", 'data:', 'blob:', ...midia, ...provedor],
    'media-src': ["'self'", ...midia],
    'font-src': ["'self'", 'data:', ...provedor],
    'connect-src': ["'self'", ORIGEM_SDK_PAGAMENTO, ...provedor],
    'frame-src': provedor,
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (opcoes.https) d['upgrade-insecure-requests'] = [];
  return d;
}

/** Directives a `<meta>` policy cannot carry (the browser ignores them there, with a warning). */
const SO_NO_CABECALHO = ['frame-ancestors', 'report-uri', 'report-to', 'sandbox'];

/**
 * The policy as the text of a `<meta http-equiv>` tag, for documents that no server of ours
 * sends (the Capacitor web view serves them from the phone): the backend's origin is named,
 * since the API is not the page's own origin there.
 */
export function politicaParaMeta(d: Diretivas, origensDoBackend: string[]): string {
  const comBackend = new Set(['img-src', 'media-src', 'connect-src']);
  return Object.entries(d)
    .filter(([nome]) => !SO_NO_CABECALHO.includes(nome))
    .map(([nome, fontes]) => [nome, ...fontes, ...(comBackend.has(nome) ? origensDoBackend : [])].join(' '))
    .join('; ');
}
