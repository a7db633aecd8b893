import { randomBytes } from 'node:crypto';
import type { Consultas } from '../connection';
import { preparar, prepararUma } from '../preparadas';

/** Last use is written at most this often, so that reading the app is not a write per request. */
export const PRECISAO_ULTIMO_USO_MS = 60_000;

/** A session as the customer's own list shows it; `tokenHash` never leaves the backend. */
export interface SessaoListada {
  id: string;
  tokenHash: string;
  criadaEm: number;
  ultimoUsoEm: number | null;
  expiraEm: number;
  dispositivo: string | null;
}

export function criarRepositorioSessoes(db: Consultas) {
  const daSessao = prepararUma(db, 2, (tokenHash: string, agora: number) =>
    db
      .selectFrom('sessoes')
      .select(['usuario_id', 'ultimo_uso_em'])
      .where('token_hash', '=', tokenHash)
      .where('expira_em', '>', agora),
  );
  const marcarUso = preparar(db, 2, (tokenHash: string, agora: number) =>
    db.updateTable('sessoes').set({ ultimo_uso_em: agora }).where('token_hash', '=', tokenHash),
  );
  return {
    async criar(
      tokenHash: string,
      usuarioId: number,
      agora: number,
      expiraEm: number,
      dispositivo: string | null = null,
    ): Promise<void> {
      await db
        .insertInto('sessoes')
        .values({
          token_hash: tokenHash,
          id: randomBytes(16).toString('hex'),
          usuario_id: usuarioId,
          criada_em: agora,
          expira_em: expiraEm,
          ultimo_uso_em: agora,
          dispositivo,
        })
        .execute();
    },
    /** The account of a session that has not expired at `agora`; notes the use (to the minute). */
    async usuarioDaSessao(tokenHash: string, agora: number): Promise<number | undefined> {
      const l = await daSessao(tokenHash, agora);
      if (!l) return undefined;
      if (l.ultimo_uso_em === null || Number(l.ultimo_uso_em) + PRECISAO_ULTIMO_USO_MS <= agora) {
        // Only informative: a busy database must not refuse the request for it.
        await marcarUso(tokenHash, agora).catch(() => undefined);
      }
      return l.usuario_id;
    },
    /** The account's sessions still valid at `agora`, the most recently used first. */
    async listarDoUsuario(usuarioId: number, agora: number): Promise<SessaoListada[]> {
      const linhas = await db
        .selectFrom('sessoes')
        .select(['id', 'token_hash', 'criada_em', 'ultimo_uso_em', 'expira_em', 'dispositivo'])
        .where('usuario_id', '=', usuarioId)
        .where('expira_em', '>', agora)
        .execute();
      return linhas
        .map((l) => ({
          id: l.id,
          tokenHash: l.token_hash,
          criadaEm: Number(l.criada_em),
          ultimoUsoEm: l.ultimo_uso_em === null ? null : Number(l.ultimo_uso_em),
          expiraEm: Number(l.expira_em),
          dispositivo: l.dispositivo,
        }))
        .sort((a, b) => (b.ultimoUsoEm ?? b.criadaEm) - (a.ultimoUsoEm ?? a.criadaEm) || b.criadaEm - a.criadaEm);
    },
    /** Ends one session of the account by its public id; false when the account has none by that id. */
    async removerPorId(usuarioId: number, id: string): Promise<boolean> {
      const r = await db
        .deleteFrom('sessoes')
        .where('usuario_id', '=', usuarioId)
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    /** Ends every session of the account but the one of `tokenHashMantido` (after a password change). */
    async removerOutras(usuarioId: number, tokenHashMantido: string): Promise<number> {
      const r = await db
        .deleteFrom('sessoes')
        .where('usuario_id', '=', usuarioId)
        .where('token_hash', '<>', tokenHashMantido)
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    /**
     * Ends the customer's oldest sessions beyond the `max` most recent, so that a flood of good
     * sign-ins cannot leave thousands of live tokens behind. Returns how many ended.
     */
    async manterMaisRecentes(usuarioId: number, max: number): Promise<number> {
      const recentes = await db
        .selectFrom('sessoes')
        .select('token_hash')
        .where('usuario_id', '=', usuarioId)
        .orderBy('criada_em', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(max)
        .execute();
      if (recentes.length < max) return 0;
      const r = await db
        .deleteFrom('sessoes')
        .where('usuario_id', '=', usuarioId)
        .where(
          'token_hash',
          'not in',
          recentes.map((s) => s.token_hash),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    async remover(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessoes').where('token_hash', '=', tokenHash).execute();
    },
    /** Ends every session of an account (after a password reset). */
    async removerDoUsuario(usuarioId: number): Promise<number> {
      const r = await db.deleteFrom('sessoes').where('usuario_id', '=', usuarioId).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    /**
     * Deletes up to `lote` sessions expired at `agora` and returns how many went. Small batches keep
     * each write short, so a sweep never holds the database long enough to stall requests.
     */
    async removerExpiradas(agora: number, lote = 500): Promise<number> {
      const r = await db
        .deleteFrom('sessoes')
        .where('token_hash', 'in', (eb) =>
          eb.selectFrom('sessoes').select('token_hash').where('expira_em', '<=', agora).limit(lote),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}

export type RepositorioSessoes = ReturnType<typeof criarRepositorioSessoes>;
