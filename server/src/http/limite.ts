/**
 * Fixed-window throttles kept in the database, so that every instance behind
 * the load balancer counts against the same limit. A throttle is a name, a
 * limit and a window; the key says whom it counts (an address, an account, ...).
 *
 *   const porIp = ctx.limitador({ nome: 'registro-ip', max: 10, janelaMs: 60 * 60 * 1000 });
 *   if (!(await porIp.registrar(request.ip))) return reply.code(429).send({ error: ... });
 */
import type { RepositorioLimites } from '../db/repositories/limites';

export interface RegraLimite {
  /** Distinguishes this throttle's rows from the others'; fixed text, never request input. */
  nome: string;
  /** Hits allowed in one window. */
  max: number;
  janelaMs: number;
}

export interface Limitador {
  /** Counts one hit, atomically; false when the key was already at its limit in this window. */
  registrar(chave: string): Promise<boolean>;
  /** Counts one hit, atomically, and returns the window's count after it (it stops at `max + 1`). */
  contar(chave: string): Promise<number>;
  /** True when the key has reached its limit (without counting). */
  bloqueado(chave: string): Promise<boolean>;
  /** The count of the key's open window (0 when none is), without counting. */
  atual(chave: string): Promise<number>;
  /** Takes back one hit of the current window. */
  desfazer(chave: string): Promise<void>;
  /** Forgets the key's window. */
  limpar(chave: string): Promise<void>;
}

export function criarLimitador(limites: RepositorioLimites, regra: RegraLimite, agora: () => number): Limitador {
  const linha = (chave: string) => `${regra.nome}:${chave}`;
  return {
    async registrar(chave) {
      return (await limites.contar(linha(chave), agora(), regra.janelaMs, regra.max)) <= regra.max;
    },
    contar(chave) {
      return limites.contar(linha(chave), agora(), regra.janelaMs, regra.max);
    },
    async bloqueado(chave) {
      return (await limites.atual(linha(chave), agora())) >= regra.max;
    },
    atual(chave) {
      return limites.atual(linha(chave), agora());
    },
    async desfazer(chave) {
      await limites.descontar(linha(chave), agora());
    },
    async limpar(chave) {
      await limites.remover(linha(chave));
    },
  };
}
