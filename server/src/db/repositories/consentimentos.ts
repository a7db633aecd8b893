/*
 * Adds and reads the privacy-term acceptances of an account. Writing only ever inserts, so the
 * current acceptance is found by sorting on time and then on id, and the same rows read in the
 * other direction give the history.
 */
import type { Consultas } from '../connection';

export interface Consentimento {
  versao: string;
  aceitoEm: number;
}

/** Acceptances of the privacy terms, kept as a history: each new version adds one. */
export function criarRepositorioConsentimentos(db: Consultas) {
  return {
    async registrar(usuarioId: number, versao: string, agora: number): Promise<void> {
      await db.insertInto('consentimentos').values({ usuario_id: usuarioId, versao, aceito_em: agora }).execute();
    },
    /** The latest acceptance, or undefined when the account never accepted (older accounts). */
    async ultimo(usuarioId: number): Promise<Consentimento | undefined> {
      // The id decides between two acceptances with the same timestamp: the row with the higher id
      // counts as the latest.
      const l = await db
        .selectFrom('consentimentos')
        .select(['versao', 'aceito_em'])
        .where('usuario_id', '=', usuarioId)
        .orderBy('aceito_em', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return l ? { versao: l.versao, aceitoEm: Number(l.aceito_em) } : undefined;
    },
    // Oldest first, the reverse of `ultimo`; an account with no acceptance gives an empty array.
    async listar(usuarioId: number): Promise<Consentimento[]> {
      const linhas = await db
        .selectFrom('consentimentos')
        .select(['versao', 'aceito_em'])
        .where('usuario_id', '=', usuarioId)
        .orderBy('aceito_em', 'asc')
        .orderBy('id', 'asc')
        .execute();
      return linhas.map((l) => ({ versao: l.versao, aceitoEm: Number(l.aceito_em) }));
    },
  };
}

export type RepositorioConsentimentos = ReturnType<typeof criarRepositorioConsentimentos>;
