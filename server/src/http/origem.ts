/**
 * Our own origin and the check of the `Origin` header on requests that change something.
 *
 * Links we hand out (the PIX ticket, e-mail links) are built from `PUBLIC_URL`, never from the
 * request's Host or X-Forwarded-Host, which any client chooses. In development without it, the
 * listening address stands in.
 *
 * A browser names the page's origin on every cross-site POST: a request whose `Origin` is neither
 * ours nor one of the app's (CORS_ORIGINS: the phone's web view, the development server) comes
 * from another site's page, and is refused before it counts a like or a view in a visitor's name.
 * Requests without `Origin` (the phone's native calls, tools, older browsers on same-origin
 * requests) are not browsers acting for another site, and go on.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

export const MSG_ORIGEM_RECUSADA = 'Requisição recusada: origem não permitida.';

const METODOS_QUE_ALTERAM = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin links we hand out start with (no trailing slash). */
    origemPublica(): string;
  }
}

function porta(app: FastifyInstance, config: Config): number {
  const endereco = app.server.address();
  return typeof endereco === 'object' && endereco ? endereco.port : config.port;
}

/** The origins that stand for us in development, from the listening address (the host it names first). */
function origensLocais(app: FastifyInstance, config: Config): string[] {
  const p = porta(app, config);
  const origens = [`http://localhost:${p}`, `http://127.0.0.1:${p}`, `http://[::1]:${p}`];
  const host = config.host;
  if (host === '0.0.0.0' || host === '::' || host === 'localhost') return origens;
  const propria = `http://${host.includes(':') ? `[${host}]` : host}:${p}`;
  return [propria, ...origens.filter((o) => o !== propria)];
}

export function registrarOrigem(app: FastifyInstance, config: Config): void {
  app.decorate('origemPublica', () => config.publicUrl ?? (origensLocais(app, config)[0] as string));

  const permitidas = new Set(config.corsOrigins.map((o) => o.toLowerCase()));
  if (config.publicUrl) permitidas.add(config.publicUrl);
  // The listening port is known only once the server listens.
  let completas = config.publicUrl !== null;
  const permitida = (origem: string) => {
    if (!completas && app.server.listening) {
      for (const o of origensLocais(app, config)) permitidas.add(o);
      completas = true;
    }
    return permitidas.has(origem) || (!completas && origensLocais(app, config).includes(origem));
  };

  app.addHook('onRequest', (request, reply, done) => {
    const origem = request.headers.origin;
    if (origem === undefined || !METODOS_QUE_ALTERAM.has(request.method) || permitida(origem.toLowerCase())) {
      done();
      return;
    }
    reply.code(403).send({ error: MSG_ORIGEM_RECUSADA });
  });
}
