import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import { temCorpo } from '../http/erros';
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
    /**
     * onRequest hook of the customer scope: answers 401 or sets `request.usuario`. It runs before
     * the body is read, so a request with no session never costs its body's parsing.
     */
    requireAuth: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /**
     * preHandler of routes that store personal data or buy: answers 403 until the account has
     * accepted the privacy terms.
     */
    exigirConsentimento: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/**
 * A token outside 16 to 256 URL-safe characters counts as missing and costs no database lookup.
 */
const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{16,256})[ \t]*$/;

export const MSG_SEM_TOKEN = 'Não autenticado. Faça login para continuar.';
export const MSG_SESSAO_INVALIDA = 'Sessão inválida ou expirada. Faça login novamente.';
export const MSG_SEM_CONSENTIMENTO = 'Para continuar, leia e aceite a política de privacidade.';

/** A refusal before the body is read: the rest of the body is not worth reading either. */
function recusar(request: FastifyRequest, reply: FastifyReply, status: number, error: string): void {
  if (temCorpo(request)) reply.header('connection', 'close');
  reply.code(status).send({ error });
}

export function criarRequireAuth(ctx: Contexto) {
  return async function requireAuth(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const cabecalho = request.headers.authorization;
    const m = typeof cabecalho === 'string' ? BEARER.exec(cabecalho) : null;
    if (!m) {
      recusar(request, reply, 401, MSG_SEM_TOKEN);
      return;
    }
    const usuarioId = await ctx.repos.sessoes.usuarioDaSessao(hashToken(m[1]), ctx.agora());
    const usuario = usuarioId === undefined ? undefined : await ctx.repos.usuarios.buscarPorId(usuarioId);
    if (!usuario) {
      recusar(request, reply, 401, MSG_SESSAO_INVALIDA);
      return;
    }
    request.usuario = { id: usuario.id, nome: usuario.nome, email: usuario.email };
  };
}

/** Accounts made by older app versions accept at their first start; until then the app only reads. */
export function criarExigirConsentimento(ctx: Contexto) {
  return async function exigirConsentimento(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const conta = request.usuario;
    if (!conta) {
      reply.code(401).send({ error: MSG_SEM_TOKEN });
      return;
    }
    if (!(await ctx.repos.consentimentos.ultimo(conta.id))) {
      reply.code(403).send({ error: MSG_SEM_CONSENTIMENTO, campos: { aceiteTermos: MSG_SEM_CONSENTIMENTO } });
    }
  };
}

/**
 * Registers a group's signed-in routes in their own scope, whose hook checks the session once
 * per request (401 without a valid one) before the body is read or any handler runs; handlers read the customer with
 * `clienteDe`, which inside the scope is always there.
 */
export function escopoDoCliente(app: FastifyInstance, registrar: (cliente: FastifyInstance) => void): void {
  app.register(async (cliente) => {
    cliente.addHook('onRequest', cliente.requireAuth);
    registrar(cliente);
  });
}

/** The signed-in customer of a request of the customer scope. */
export function clienteDe(request: FastifyRequest): UsuarioAutenticado {
  // Only a route registered outside `escopoDoCliente` gets here without one: a programming error.
  if (!request.usuario) throw new Error('rota de cliente registrada fora do escopo do cliente');
  return request.usuario;
}
