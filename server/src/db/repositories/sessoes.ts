import type { Consultas } from '../connection';
import { prepararUma } from '../preparadas';

export function criarRepositorioSessoes(db: Consultas) {
  const daSessao = prepararUma(db, 2, (tokenHash: string, agora: number) =>
    db.selectFrom('sessoes').select('usuario_id').where('token_hash', '=', tokenHash).where('expira_em', '>', agora),
  );
  return {
    async criar(tokenHash: string, usuarioId: number, agora: number, expiraEm: number): Promise<void> {
      await db
        .insertInto('sessoes')
        .values({ token_hash: tokenHash, usuario_id: usuarioId, criada_em: agora, expira_em: expiraEm })
        .execute();
    },
    /** The account of a session that has not expired at `agora`. */
    async usuarioDaSessao(tokenHash: string, agora: number): Promise<number | undefined> {
      return (await daSessao(tokenHash, agora))?.usuario_id;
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
