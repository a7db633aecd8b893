/**
 * Large bodies (claim photos, a profile photo) held at once by one client address: a few are
 * enough for any customer; past them the request is refused before its body is read, so one
 * client cannot fill the memory of an instance with uploads in flight. Counted per instance,
 * in memory: what is limited is this process's memory.
 */
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { temCorpo } from './erros';

/** Uploads one address may have in flight on one instance (a carrier's shared address included). */
export const ENVIOS_POR_CLIENTE = 4;

export const MSG_ENVIOS_SIMULTANEOS = 'Há envios seus ainda em andamento. Aguarde terminarem e tente de novo.';

/** The onRequest and completion hooks of a route whose uploads count against `max` per client. */
export function enviosPorCliente(max: number): Pick<RouteShorthandOptions, 'onResponse' | 'onRequestAbort'> & {
  onRequest: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
} {
  const emCurso = new Map<string, number>();
  const contados = new WeakSet<FastifyRequest>();
  const soltar = async (request: FastifyRequest) => {
    if (!contados.has(request)) return;
    contados.delete(request);
    const n = (emCurso.get(request.ip) ?? 1) - 1;
    if (n <= 0) emCurso.delete(request.ip);
    else emCurso.set(request.ip, n);
  };
  return {
    async onRequest(request, reply) {
      if (reply.sent) return;
      const n = emCurso.get(request.ip) ?? 0;
      if (n >= max) {
        if (temCorpo(request)) reply.header('connection', 'close');
        reply.code(429).header('retry-after', '5').send({ error: MSG_ENVIOS_SIMULTANEOS });
        return;
      }
      emCurso.set(request.ip, n + 1);
      contados.add(request);
    },
    onResponse: soltar,
    onRequestAbort: soltar,
  };
}
