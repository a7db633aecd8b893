import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { hashToken } from './tokens';

export interface UsuarioAutenticado {
  id: number;
  nome: string;
  email: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by `requireAuth`, null elsewhere. */
    usuario: UsuarioAutenticado | null;
  }
  interface FastifyInstance {
    /** preHandler for routes that need a session: answers 401 or sets `request.usuario`. */
    requireAuth: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{16,256})[ \t]*$/;

export const MSG_SEM_TOKEN = 'Não autenticado. Faça login para continuar.';
export const MSG_SESSAO_INVALIDA = 'Sessão inválida ou expirada. Faça login novamente.';

export function criarRequireAuth(ctx: Contexto) {
  return async function requireAuth(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const cabecalho = request.headers.authorization;
    const m = typeof cabecalho === 'string' ? BEARER.exec(cabecalho) : null;
    if (!m) {
      reply.code(401).send({ error: MSG_SEM_TOKEN });
      return;
    }
    const usuarioId = await ctx.repos.sessoes.usuarioDaSessao(hashToken(m[1]), ctx.agora());
    const usuario = usuarioId === undefined ? undefined : await ctx.repos.usuarios.buscarPorId(usuarioId);
    if (!usuario) {
      reply.code(401).send({ error: MSG_SESSAO_INVALIDA });
      return;
    }
    request.usuario = { id: usuario.id, nome: usuario.nome, email: usuario.email };
  };
}

/**
 * Registers a group's signed-in routes in their own scope, whose hook checks the session once
 * per request (401 without a valid one) before any handler runs; handlers read the customer with
 * `clienteDe`, which inside the scope is always there.
 */
export function escopoDoCliente(app: FastifyInstance, registrar: (cliente: FastifyInstance) => void): void {
  app.register(async (cliente) => {
    cliente.addHook('preHandler', cliente.requireAuth);
    registrar(cliente);
  });
}

/** The signed-in customer of a request of the customer scope. */
export function clienteDe(request: FastifyRequest): UsuarioAutenticado {
  // Only a route registered outside `escopoDoCliente` gets here without one: a programming error.
  if (!request.usuario) throw new Error('rota de cliente registrada fora do escopo do cliente');
  return request.usuario;
}
