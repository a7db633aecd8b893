import { sql } from 'kysely';
import type { Consultas } from '../connection';
import { preparar, prepararUma } from '../preparadas';

/**
 * Fixed-window counters, one row per key. Every change is one statement, so
 * instances sharing the database count against the same window.
 */
export function criarRepositorioLimites(db: Consultas) {
  const contar = prepararUma(db, 4, (chave: string, agora: number, fim: number, max: number) =>
    db
      .insertInto('limites')
      .values({ chave, contagem: 1, fim })
      .onConflict((oc) =>
        oc.column('chave').doUpdateSet({
          contagem: sql<number>`CASE WHEN limites.fim <= ${agora} THEN 1
            WHEN limites.contagem > ${max} THEN limites.contagem ELSE limites.contagem + 1 END`,
          fim: sql<number>`CASE WHEN limites.fim <= ${agora} THEN ${fim} ELSE limites.fim END`,
        }),
      )
      .returning('contagem'),
  );
  const atual = prepararUma(db, 2, (chave: string, agora: number) =>
    db.selectFrom('limites').select('contagem').where('chave', '=', chave).where('fim', '>', agora),
  );
  const descontar = preparar(db, 2, (chave: string, agora: number) =>
    db
      .updateTable('limites')
      .set((eb) => ({ contagem: eb('contagem', '-', 1) }))
      .where('chave', '=', chave)
      .where('fim', '>', agora)
      .where('contagem', '>', 0),
  );
  const remover = preparar(db, 1, (chave: string) => db.deleteFrom('limites').where('chave', '=', chave));
  return {
    /**
     * Counts one hit for `chave` and returns the window's count after it. A finished window starts
     * over at 1 and ends `janelaMs` from `agora`. The count stops at `max + 1`, so undoing one hit of
     * a refused key keeps it refused.
     */
    async contar(chave: string, agora: number, janelaMs: number, max: number): Promise<number> {
      const r = await contar(chave, agora, agora + janelaMs, max);
      return Number(r?.contagem);
    },
    /** The count of the window open at `agora` (0 when none is). */
    async atual(chave: string, agora: number): Promise<number> {
      return Number((await atual(chave, agora))?.contagem ?? 0);
    },
    /** Takes back one hit of the open window. */
    async descontar(chave: string, agora: number): Promise<void> {
      await descontar(chave, agora);
    },
    async remover(chave: string): Promise<void> {
      await remover(chave);
    },
    /** Deletes up to `lote` finished windows; returns how many went. */
    async removerVencidos(agora: number, lote = 500): Promise<number> {
      const r = await db
        .deleteFrom('limites')
        .where('chave', 'in', (eb) => eb.selectFrom('limites').select('chave').where('fim', '<=', agora).limit(lote))
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}

export type RepositorioLimites = ReturnType<typeof criarRepositorioLimites>;
