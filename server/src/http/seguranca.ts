/**
 * Security headers for every answer (through @fastify/helmet) and the content policy of the
 * app's documents. The policy allows only our origin, the media origin and the payment
 * provider: a script or frame injected into a page can load nothing from elsewhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { diretivasDoApp, hashesDeScriptsEmbutidos } from './politica-conteudo';

/** The inline-script hashes of every built document in `pastaApp`. */
function hashesDaPasta(pastaApp: string): string[] {
  if (!fs.existsSync(pastaApp)) return [];
  const htmls = fs
    .readdirSync(pastaApp)
    .filter((n) => n.endsWith('.html'))
    .map((n) => fs.readFileSync(path.join(pastaApp, n), 'utf8'));
  return hashesDeScriptsEmbutidos(htmls);
}

/** Answers that carry a token or a customer's data: never kept by a browser or a proxy. */
function levaDadosDoCliente(url: string): boolean {
  return url.startsWith('/api/');
}

/** Headers of every answer that are Node's or Fastify's own, not the security set. */
const CABECALHOS_DO_SERVIDOR = new Set([
  'content-type',
  'content-length',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

/**
 * helmet's headers, worked out once: nothing in them depends on the request, and running
 * helmet's middleware on every answer cost more than half of the catalog's throughput.
 */
async function cabecalhosDeSeguranca(opcoes: FastifyHelmetOptions): Promise<Record<string, string>> {
  const amostra = Fastify({ logger: false });
  await amostra.register(helmet, opcoes);
  amostra.get('/', async () => '');
  const r = await amostra.inject('/');
  await amostra.close();
  const cabecalhos: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(r.headers)) {
    if (!CABECALHOS_DO_SERVIDOR.has(nome) && valor !== undefined) cabecalhos[nome] = String(valor);
  }
  return cabecalhos;
}

export function registrarSeguranca(app: FastifyInstance, config: Config): void {
  const diretivas = diretivasDoApp({
    hashesScripts: hashesDaPasta(config.appDir),
    origemMidia: config.mediaOrigin,
    origensExtras: config.cspProviderOrigins,
    https: config.https,
  });
  const opcoes: FastifyHelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: diretivas },
    // The Capacitor web view loads our images and videos from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The payment provider may open its own windows (bank challenges).
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: config.https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    xFrameOptions: { action: 'deny' },
  };
  let cabecalhos: Record<string, string> | null = null;
  app.addHook('onReady', async () => {
    cabecalhos = await cabecalhosDeSeguranca(opcoes);
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (cabecalhos) reply.headers(cabecalhos);
    done();
  });
  app.addHook('onSend', async (request, reply) => {
    if (levaDadosDoCliente(request.url)) {
      reply.header('cache-control', 'no-store');
      reply.header('pragma', 'no-cache');
    }
  });
}
