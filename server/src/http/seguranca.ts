/**
 * Security headers for every answer (through @fastify/helmet) and the content policy of the
 * app's documents. The policy allows only our origin, the media origin and the payment
 * provider: a script or frame injected into a page can load nothing from elsewhere.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** The provider's SDK script, in production (development serves a stand-in from our origin). */
export const ORIGEM_SDK_PAGAMENTO = 'https://sdk.mercadopago.com';
/** Where the provider's payment form frames itself and sends its calls. */
export const ORIGENS_PAGAMENTO = ['https://*.mercadopago.com', 'https://*.mercadolibre.com', 'https://*.mlstatic.com'];

export type Diretivas = Record<string, string[]>;

/**
 * The `sha256-…` sources of the inline scripts of the built documents (the theme pre-mark and
 * the early session check run before any file loads, so they stay inline and are allowed by hash).
 */
export function hashesDeScriptsEmbutidos(pastaApp: string): string[] {
  if (!fs.existsSync(pastaApp)) return [];
  const hashes = new Set<string>();
  for (const nome of fs.readdirSync(pastaApp)) {
    if (!nome.endsWith('.html')) continue;
    const html = fs.readFileSync(path.join(pastaApp, nome), 'utf8');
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

/** Texts of the policy, for tests and for documents that carry it in a meta tag. */
export function textoDaPolitica(d: Diretivas): string {
  return Object.entries(d)
    .map(([nome, fontes]) => [nome, ...fontes].join(' '))
    .join('; ');
}

/** Answers that carry a token or a customer's data: never kept by a browser or a proxy. */
function levaDadosDoCliente(url: string): boolean {
  return url.startsWith('/api/');
}

export function registrarSeguranca(app: FastifyInstance, config: Config): void {
  const diretivas = diretivasDoApp({
    hashesScripts: hashesDeScriptsEmbutidos(config.appDir),
    origemMidia: config.mediaOrigin,
    origensExtras: config.cspProviderOrigins,
    https: config.https,
  });
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: diretivas },
    // The Capacitor web view loads our images and videos from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The payment provider may open its own windows (bank challenges).
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: config.https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onSend', async (request, reply) => {
    if (levaDadosDoCliente(request.url)) {
      reply.header('cache-control', 'no-store');
      reply.header('pragma', 'no-cache');
    }
  });
}
