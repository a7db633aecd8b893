/** The customers' inbox on the server: one row per message and customer. */
import type { Consultas } from '../connection';

/**
 * A message as callers receive it, with times as plain numbers. `lidaEm` stays null until
 * `marcarLidas` stamps it.
 */
export interface MensagemGuardada {
  id: number;
  usuarioId: number;
  chave: string;
  tipo: string;
  titulo: string;
  texto: string;
  criadaEm: number;
  lidaEm: number | null;
}

/**
 * What a caller supplies. `chave` identifies the message per customer: a second write under the
 * same key for the same customer is dropped, even with another text.
 */
export interface NovaMensagem {
  chave: string;
  tipo: string;
  titulo: string;
  texto: string;
  agora: number;
}

type Linha = {
  id: number;
  usuario_id: number;
  chave: string;
  tipo: string;
  titulo: string;
  texto: string;
  criada_em: number;
  lida_em: number | null;
};

/**
 * `lida_em` is tested for null before the conversion because `Number(null)` is 0, which would turn
 * an unread message into one read at time zero.
 */
const mensagem = (l: Linha): MensagemGuardada => ({
  id: Number(l.id),
  usuarioId: Number(l.usuario_id),
  chave: l.chave,
  tipo: l.tipo,
  titulo: l.titulo,
  texto: l.texto,
  criadaEm: Number(l.criada_em),
  lidaEm: l.lida_em === null ? null : Number(l.lida_em),
});

export function criarRepositorioMensagens(db: Consultas) {
  return {
    /** Writes the message once per key; answers its id, new or not. */
    async gravar(usuarioId: number, m: NovaMensagem): Promise<number> {
      // On a repeated key the stored row keeps its first text, date and read mark.
      await db
        .insertInto('mensagens')
        .values({
          usuario_id: usuarioId,
          chave: m.chave,
          tipo: m.tipo,
          titulo: m.titulo,
          texto: m.texto,
          criada_em: m.agora,
          lida_em: null,
        })
        .onConflict((oc) => oc.columns(['usuario_id', 'chave']).doNothing())
        .execute();
      // A conflict that does nothing yields no row to return, so the id is looked up by the same
      // pair of columns; this finds the row whichever call wrote it.
      const l = await db
        .selectFrom('mensagens')
        .select('id')
        .where('usuario_id', '=', usuarioId)
        .where('chave', '=', m.chave)
        .executeTakeFirstOrThrow();
      return Number(l.id);
    },
    /** One message for every customer whose account is live and among `ids` (all when null). */
    async gravarParaTodos(ids: number[] | null, m: NovaMensagem): Promise<number> {
      let q = db.selectFrom('usuarios').select('id').where('removido_em', 'is', null);
      if (ids) {
        // An empty list means nobody, while null means everybody; the two must not be merged.
        if (ids.length === 0) return 0;
        q = q.where('id', 'in', ids);
      }
      // One INSERT from a SELECT. `q` already selects the account id, so the added values must
      // follow in the order of `columns`, with `usuario_id` first.
      const r = await db
        .insertInto('mensagens')
        .columns(['usuario_id', 'chave', 'tipo', 'titulo', 'texto', 'criada_em'])
        .expression(
          q.select((eb) => [
            eb.val(m.chave).as('chave'),
            eb.val(m.tipo).as('tipo'),
            eb.val(m.titulo).as('titulo'),
            eb.val(m.texto).as('texto'),
            eb.val(m.agora).as('criada_em'),
          ]),
        )
        .onConflict((oc) => oc.columns(['usuario_id', 'chave']).doNothing())
        .executeTakeFirst();
      // Counts only new rows: with 10 live customers of whom 3 already hold the key, the answer is
      // 7.
      return Number(r.numInsertedOrUpdatedRows ?? 0);
    },
    /** Newest first. */
    async listar(usuarioId: number, limite: number): Promise<MensagemGuardada[]> {
      // The id breaks ties between messages created at the same instant, keeping the order stable.
      const linhas = await db
        .selectFrom('mensagens')
        .selectAll()
        .where('usuario_id', '=', usuarioId)
        .orderBy('criada_em', 'desc')
        .orderBy('id', 'desc')
        .limit(limite)
        .execute();
      return linhas.map(mensagem);
    },
    /** Marks the customer's own messages among `ids` (all of them when null). */
    async marcarLidas(usuarioId: number, ids: number[] | null, agora: number): Promise<void> {
      // Only unread rows are touched, so marking again keeps the first reading time.
      let q = db
        .updateTable('mensagens')
        .set({ lida_em: agora })
        .where('usuario_id', '=', usuarioId)
        .where('lida_em', 'is', null);
      if (ids) {
        if (ids.length === 0) return;
        q = q.where('id', 'in', ids);
      }
      await q.execute();
    },
    async removerDoUsuario(usuarioId: number): Promise<void> {
      await db.deleteFrom('mensagens').where('usuario_id', '=', usuarioId).execute();
    },
  };
}

export type RepositorioMensagens = ReturnType<typeof criarRepositorioMensagens>;
