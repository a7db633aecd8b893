import type { Consultas } from '../connection';

export interface CodigoAtivo {
  id: number;
  codigoHash: string;
  tentativas: number;
  /** SHA-256 of the request's random id, or null (codes stored by older versions). */
  pedidoHash: string | null;
}

export function criarRepositorioRecuperacao(db: Consultas) {
  return {
    /** Stores a new code for the account, dropping every earlier one: only the latest e-mail works. */
    async substituir(
      usuarioId: number,
      codigoHash: string,
      agora: number,
      expiraEm: number,
      pedidoHash: string | null = null,
    ): Promise<void> {
      if (!db.isTransaction) {
        await db
          .transaction()
          .execute((trx) =>
            criarRepositorioRecuperacao(trx).substituir(usuarioId, codigoHash, agora, expiraEm, pedidoHash),
          );
        return;
      }
      await db.deleteFrom('codigos_recuperacao').where('usuario_id', '=', usuarioId).execute();
      await db
        .insertInto('codigos_recuperacao')
        .values({
          usuario_id: usuarioId,
          codigo_hash: codigoHash,
          criado_em: agora,
          expira_em: expiraEm,
          pedido_hash: pedidoHash,
        })
        .execute();
    },
    /** The account's latest code that is neither used nor expired at `agora`. */
    async ativo(usuarioId: number, agora: number): Promise<CodigoAtivo | undefined> {
      const l = await db
        .selectFrom('codigos_recuperacao')
        .select(['id', 'codigo_hash', 'tentativas', 'pedido_hash'])
        .where('usuario_id', '=', usuarioId)
        .where('usado_em', 'is', null)
        .where('expira_em', '>', agora)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return l
        ? { id: Number(l.id), codigoHash: l.codigo_hash, tentativas: Number(l.tentativas), pedidoHash: l.pedido_hash }
        : undefined;
    },
    /** Counts one wrong try of the code (the limits themselves are kept per e-mail and client). */
    async contarTentativa(id: number): Promise<void> {
      await db
        .updateTable('codigos_recuperacao')
        .set((eb) => ({ tentativas: eb('tentativas', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    /** Marks the code used; false when another request used it first. */
    async consumir(id: number, agora: number): Promise<boolean> {
      const r = await db
        .updateTable('codigos_recuperacao')
        .set({ usado_em: agora })
        .where('id', '=', id)
        .where('usado_em', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async removerDoUsuario(usuarioId: number): Promise<void> {
      await db.deleteFrom('codigos_recuperacao').where('usuario_id', '=', usuarioId).execute();
    },
  };
}

export type RepositorioRecuperacao = ReturnType<typeof criarRepositorioRecuperacao>;
