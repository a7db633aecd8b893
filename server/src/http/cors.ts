/**
 * Cross-origin access for the phone app, whose web view has an origin of its own
 * (`capacitor://localhost`, `https://localhost`), and for the development server.
 * Only the configured origins, compared exactly, are allowed; the answer of a
 * preflight is the same for every path, so it is given here, before routing
 * decides whether the path exists.
 *
 * A plain hook rather than a plugin: it runs on every request, the catalog's
 * included, and does nothing more than a set lookup and a header or two.
 */
import type { FastifyInstance } from 'fastify';

export const METODOS_CORS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'];
export const CABECALHOS_CORS = ['Content-Type', 'Authorization', 'Accept', 'X-Idempotency-Key'];
/** How long a browser may reuse a preflight's answer, in seconds. */
export const VALIDADE_PREFLIGHT_S = 600;

export function registrarCors(app: FastifyInstance, origens: readonly string[]): void {
  const permitidas = new Set(origens);
  const metodos = METODOS_CORS.join(', ');
  const cabecalhos = CABECALHOS_CORS.join(', ');
  const validade = String(VALIDADE_PREFLIGHT_S);

  app.addHook('onRequest', (request, reply, done) => {
    // The answer differs by origin, so a shared cache must keep a copy per origin.
    reply.header('vary', 'Origin');
    const origem = request.headers.origin;
    if (origem === undefined) {
      done();
      return;
    }
    const permitida = permitidas.has(origem);
    if (permitida) reply.header('access-control-allow-origin', origem);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) {
      done();
      return;
    }
    // A preflight. For an origin that is not allowed the answer carries no permission, and the browser stops there.
    if (permitida) {
      reply
        .header('access-control-allow-methods', metodos)
        .header('access-control-allow-headers', cabecalhos)
        .header('access-control-max-age', validade);
    }
    reply.code(204).send();
  });
}
