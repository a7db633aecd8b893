/**
 * The media files under /media/. An address that carries the current version
 * of its file (`?v=`, see versao-midia.ts) is kept by the phone for a year
 * without asking again; any other is kept a week and then revalidated with
 * its ETag. An old version asked for after the file changed gets the new
 * bytes, revalidated every time, so no stale copy is pinned under its address.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PARAMETRO_VERSAO, type VersoesMidia } from './versao-midia';

export const CACHE_CONTROL_VERSIONADO = 'public, max-age=31536000, immutable';
export const CACHE_CONTROL_ANTIGO = 'no-cache';

function versaoPedida(request: FastifyRequest): string | undefined {
  const v = (request.query as Record<string, unknown> | undefined)?.[PARAMETRO_VERSAO];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function midiaEstatica(app: FastifyInstance, opcoes: { raiz: string; versoes: VersoesMidia }): void {
  const { raiz, versoes } = opcoes;
  // Its own scope, so the hook below runs for media requests only.
  app.register(async (escopo) => {
    // The headers are set synchronously from what is known, so make sure the version of the file is.
    escopo.addHook('onRequest', async (request) => {
      if (versaoPedida(request) === undefined) return;
      const arquivo = versoes.arquivoDoCaminho(request.url.split('?')[0] ?? '');
      if (arquivo !== undefined) await versoes.versaoDe(arquivo);
    });
    await escopo.register(fastifyStatic, {
      root: raiz,
      prefix: '/media/',
      dotfiles: 'deny',
      index: false,
      maxAge: '7d',
      setHeaders(reply, arquivo, info) {
        const pedida = versaoPedida(reply.request);
        if (pedida === undefined) return;
        const atual = versoes.versaoConhecida(arquivo, info);
        reply.header('cache-control', pedida === atual ? CACHE_CONTROL_VERSIONADO : CACHE_CONTROL_ANTIGO);
      },
    });
  });
}
