/*
 * Keeps a single JSON document in the row with id 1. Writing inserts that row the first time and
 * replaces its content afterwards, so there is no history; reading returns the raw text and leaves
 * parsing to the caller.
 */
import type { Consultas } from '../connection';

export function criarRepositorioMidia(db: Consultas) {
  return {
    /** The stored media record as JSON text, or undefined when none is stored. */
    async ler(): Promise<string | undefined> {
      const r = await db.selectFrom('midia').select('conteudo').where('id', '=', 1).executeTakeFirst();
      return r?.conteudo;
    },
    async gravar(registro: unknown): Promise<void> {
      const conteudo = JSON.stringify(registro);
      await db
        .insertInto('midia')
        .values({ id: 1, conteudo })
        .onConflict((oc) => oc.column('id').doUpdateSet({ conteudo }))
        .execute();
    },
  };
}

export type RepositorioMidia = ReturnType<typeof criarRepositorioMidia>;
