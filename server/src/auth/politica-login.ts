/**
 * How sign-in attempts are throttled. Guesses are counted per account *and* client pair, so that
 * nobody can lock a customer out by knowing the e-mail: past a few failures the pair slows down
 * (each further failure doubles the wait), while the customer signs in from any other client.
 * Every attempt, good or bad, counts toward a small per-minute limit of the pair; an address has
 * a cap of failures high enough for a carrier's shared address. All counts are database rows,
 * shared by every instance.
 */
import type { Contexto } from '../contexto';
import type { Limitador } from '../http/limite';

export const JANELA_FALHAS_MS = 15 * 60 * 1000;
/** Failures of a pair before it slows down. */
export const FALHAS_LIVRES = 5;
/** The first wait, doubled by each further failure, and its ceiling. */
export const ATRASO_INICIAL_MS = 15_000;
export const ATRASO_MAXIMO_MS = JANELA_FALHAS_MS;
/** Attempts of one pair per minute, whatever their outcome (the default of LOGIN_ATTEMPTS_PER_MINUTE). */
export const TENTATIVAS_POR_MINUTO = 5;
/** Failures of one address in the window, across accounts: a carrier's NAT holds many customers. */
export const FALHAS_POR_ENDERECO = 300;

/** How long a pair waits after its `falhas`-th failure (0 while it has failures left). */
export function atrasoAposFalhas(falhas: number): number {
  if (falhas < FALHAS_LIVRES) return 0;
  return Math.min(ATRASO_MAXIMO_MS, ATRASO_INICIAL_MS * 2 ** (falhas - FALHAS_LIVRES));
}

export type Decisao = { permitido: true } | { permitido: false; esperarS: number };

export interface PoliticaLogin {
  /** Counts the attempt; says whether it may go on to the password check. */
  tentar(email: string, ip: string): Promise<Decisao>;
  /** The attempt was not checked because the whole hashing queue was full: it does not count. */
  desfazer(email: string, ip: string): Promise<void>;
  /** The attempt was not checked because the client's own share of the hashing queue was full: it counts against the address. */
  recusada(email: string, ip: string): Promise<void>;
  falhou(email: string, ip: string): Promise<void>;
  aceitou(email: string, ip: string): Promise<void>;
}

export function criarPoliticaLogin(ctx: Pick<Contexto, 'limitador' | 'config'>): PoliticaLogin {
  const tentativasPar = ctx.limitador({
    nome: 'login-par-minuto',
    max: ctx.config.loginAttemptsPerMinute,
    janelaMs: 60_000,
  });
  // No real ceiling: the count only sets the length of the wait.
  const falhasPar = ctx.limitador({ nome: 'login-par-falhas', max: 10_000, janelaMs: JANELA_FALHAS_MS });
  const falhasIp = ctx.limitador({ nome: 'login-ip-falhas', max: FALHAS_POR_ENDERECO, janelaMs: JANELA_FALHAS_MS });
  // One row per pair; each pause opens a window as long as its wait.
  const pausas = new Map<number, Limitador>();
  const pausa = (ms: number) => {
    let l = pausas.get(ms);
    if (!l) {
      l = ctx.limitador({ nome: 'login-pausa', max: 1, janelaMs: ms });
      pausas.set(ms, l);
    }
    return l;
  };
  const qualquerPausa = pausa(ATRASO_INICIAL_MS);
  const par = (email: string, ip: string) => `${ip} ${email}`;

  return {
    async tentar(email, ip) {
      const chave = par(email, ip);
      if (await qualquerPausa.bloqueado(chave)) {
        return { permitido: false, esperarS: Math.ceil(atrasoAposFalhas(await falhasPar.atual(chave)) / 1000) };
      }
      if (await falhasIp.bloqueado(ip)) return { permitido: false, esperarS: JANELA_FALHAS_MS / 1000 };
      if (!(await tentativasPar.registrar(chave))) return { permitido: false, esperarS: 60 };
      return { permitido: true };
    },
    async desfazer(email, ip) {
      await tentativasPar.desfazer(par(email, ip));
    },
    async recusada(_email, ip) {
      await falhasIp.registrar(ip);
    },
    async falhou(email, ip) {
      const chave = par(email, ip);
      const [falhas] = await Promise.all([falhasPar.contar(chave), falhasIp.registrar(ip)]);
      const espera = atrasoAposFalhas(falhas);
      if (espera > 0) await pausa(espera).registrar(chave);
    },
    async aceitou(email, ip) {
      // The pair's failures are forgiven; its attempts of this minute still count.
      await falhasPar.limpar(par(email, ip));
    },
  };
}
