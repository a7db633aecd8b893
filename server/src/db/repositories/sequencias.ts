/**
 * Yearly counters (claim protocols; policy numbers on SQLite, where PostgreSQL uses a sequence
 * per year that no transaction holds). One upsert both creates a
 * year's row and advances it, and returns the new value: on PostgreSQL it
 * holds the row's lock until the transaction ends, on SQLite the write lock
 * does the same, so two purchases at once never get the same number.
 */
import type { Consultas } from '../connection';

export async function proximoDaSequencia(db: Consultas, nome: 'apolice' | 'sinistro', ano: number): Promise<number> {
  const r = await db
    .insertInto('sequencias')
    .values({ nome, ano, ultimo: 1 })
    .onConflict((oc) => oc.columns(['nome', 'ano']).doUpdateSet((eb) => ({ ultimo: eb('sequencias.ultimo', '+', 1) })))
    .returning('ultimo')
    .executeTakeFirstOrThrow();
  return Number(r.ultimo);
}
