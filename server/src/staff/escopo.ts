/**
 * The staff's signed-in scope: one hook checks the staff session of every route in it and the
 * permission the route names. Staff sessions live in their own table, so a customer's token is
 * unknown here and a staff token is unknown to the customers' routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens';
import type { Contexto } from '../contexto';
import type { MembroEquipe } from '../db/repositories/equipe';
import { type Permissao, pode } from './papeis';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the signed-in staff member's role must allow. */
    permissao?: Permissao;
  }
  interface FastifyRequest {
    /** The signed-in staff member, inside the console's scope. */
    membroEquipe: MembroEquipe | null;
  }
}

export const MSG_SEM_SESSAO_EQUIPE = 'Sessão do painel inválida ou expirada. Entre novamente.';
export const MSG_SEM_PERMISSAO = 'Seu perfil não tem acesso a esta função do painel.';

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{16,256})[ \t]*$/;

export function tokenDoPedido(request: FastifyRequest): string | undefined {
  const cabecalho = request.headers.authorization;
  return (typeof cabecalho === 'string' ? BEARER.exec(cabecalho) : null)?.[1];
}

/** The member of a request inside the scope (the hook has set it). */
export function membro(request: FastifyRequest): MembroEquipe {
  const m = request.membroEquipe;
  if (!m) throw new Error('rota do painel fora do escopo autenticado');
  return m;
}

/** Registers `rotas` under /api/painel behind the staff session and role check. */
export function escopoEquipe(
  app: FastifyInstance,
  ctx: Contexto,
  rotas: (escopo: FastifyInstance) => void | Promise<void>,
): void {
  app.register(
    async (escopo) => {
      escopo.decorateRequest('membroEquipe', null);
      escopo.addHook('onRequest', async (request, reply) => {
        const permissao = request.routeOptions.config.permissao;
        const token = tokenDoPedido(request);
        const m = token ? await ctx.repos.equipe.membroDaSessao(hashToken(token), ctx.agora()) : undefined;
        if (!m) return reply.code(401).send({ error: MSG_SEM_SESSAO_EQUIPE });
        // A route that names no permission is refused to everyone rather than open to all.
        if (!permissao || !pode(m.papel, permissao)) return reply.code(403).send({ error: MSG_SEM_PERMISSAO });
        request.membroEquipe = m;
      });
      await rotas(escopo);
    },
    { prefix: '/api/painel' },
  );
}

/** Writes one audit row for what the member of `request` did. */
export async function auditar(
  ctx: Pick<Contexto, 'repos' | 'agora'>,
  request: FastifyRequest,
  e: { acao: string; alvoTipo: string; alvoId: string | number; antes?: unknown; depois?: unknown },
): Promise<void> {
  const m = membro(request);
  await ctx.repos.equipe.auditar({
    equipeId: m.id,
    equipeEmail: m.email,
    acao: e.acao,
    alvoTipo: e.alvoTipo,
    alvoId: String(e.alvoId),
    antes: e.antes,
    depois: e.depois,
    ip: request.ip,
    em: ctx.agora(),
  });
}
