/**
 * Security headers for every answer (through @fastify/helmet) and the content policy of the
 * app's documents. The policy allows only our origin, the media origin and the payment
 * provider: a script or frame injected into a page can load nothing from elsewhere.
 */
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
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

/** The path as the router read it: percent-escapes decoded, without the query. */
function caminhoDecodificado(url: string): string {
  const semBusca = url.split('?', 1)[0] as string;
  try {
    return decodeURIComponent(semBusca);
  } catch {
    return semBusca;
  }
}

/**
 * Answers that carry a token or a customer's data: never kept by a browser or a proxy. Decided
 * on the route that answered (or, with none, the decoded path), never on the raw URL: the router
 * decodes `/%61pi/auth/me` into the same route as `/api/auth/me`.
 */
function levaDadosDoCliente(request: FastifyRequest): boolean {
  const rota = request.routeOptions.url;
  return (rota ?? caminhoDecodificado(request.url)).startsWith('/api/');
}

/**
 * The policy of a JSON answer: it is never rendered, so it may load nothing and be framed by
 * nobody. The app's own policy (a long list of sources) goes only on what a browser renders.
 */
export const POLITICA_JSON = "default-src 'none'; frame-ancestors 'none'";

/** Headers that only mean something on a document or a file a browser renders. */
const SO_DE_DOCUMENTO = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]);

function separarPorTipo(cabecalhos: Record<string, string>) {
  const comuns: Record<string, string> = {};
  const deDocumento: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(cabecalhos)) {
    if (SO_DE_DOCUMENTO.has(nome)) deDocumento[nome] = valor;
    else comuns[nome] = valor;
  }
  return { comuns, deDocumento };
}

function ehJson(tipo: unknown): boolean {
  return typeof tipo === 'string' && tipo.startsWith('application/json');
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
  let comuns: Record<string, string> = {};
  let deDocumento: [string, string][] = [];
  app.addHook('onReady', async () => {
    const separados = separarPorTipo(await cabecalhosDeSeguranca(opcoes));
    comuns = separados.comuns;
    deDocumento = Object.entries(separados.deDocumento);
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(comuns);
    done();
  });
  app.addHook('onSend', (request, reply, corpo, done) => {
    // A 304 has no body: the copy the client keeps has its policy already.
    if (reply.statusCode !== 304) {
      if (ehJson(reply.getHeader('content-type'))) {
        if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', POLITICA_JSON);
      } else {
        // A route that sets its own policy (uploads) keeps it.
        for (const [nome, valor] of deDocumento) if (!reply.hasHeader(nome)) reply.header(nome, valor);
      }
    }
    if (levaDadosDoCliente(request)) {
      reply.header('cache-control', 'no-store');
      reply.header('pragma', 'no-cache');
    }
    done(null, corpo);
  });
}
