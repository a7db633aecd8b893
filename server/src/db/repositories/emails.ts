/** The customers' e-mail outbox: one row per e-mail, sent by whichever instance reserves it. */
import type { Consultas } from '../connection';

/**
 * `proximaEm` is the value as read and has to go back unchanged to `reservar` as `lido`: it is
 * what proves nobody took the e-mail in between.
 */
export interface EmailGuardado {
  id: number;
  usuarioId: number;
  chave: string;
  assunto: string;
  texto: string;
  html: string;
  tentativas: number;
  proximaEm: number;
}

/**
 * `proxima_em` is both schedule and reservation: a time that has come means due, a later one means
 * waiting or taken by a sender, and null means sent.
 */
export function criarRepositorioEmails(db: Consultas) {
  return {
    /** Queues the e-mail once per key; true when this call queued it. */
    async agendar(e: {
      usuarioId: number;
      chave: string;
      assunto: string;
      texto: string;
      html: string;
      agora: number;
    }): Promise<boolean> {
      // The key is cut to 200 characters before the conflict check, so two keys that agree that
      // far count as the same e-mail.
      const r = await db
        .insertInto('emails_saida')
        .values({
          usuario_id: e.usuarioId,
          chave: e.chave.slice(0, 200),
          assunto: e.assunto,
          texto: e.texto,
          html: e.html,
          proxima_em: e.agora,
          erro: null,
          criado_em: e.agora,
          enviado_em: null,
        })
        .onConflict((oc) => oc.column('chave').doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    /** Due e-mails, oldest first; of one customer when `usuarioId` is given. */
    async devidos(agora: number, limite: number, usuarioId?: number): Promise<EmailGuardado[]> {
      // A sent e-mail needs no test of its own: its `proxima_em` is null, and null never satisfies
      // the comparison.
      let q = db
        .selectFrom('emails_saida')
        .select(['id', 'usuario_id', 'chave', 'assunto', 'texto', 'html', 'tentativas', 'proxima_em'])
        .where('proxima_em', '<=', agora);
      if (usuarioId !== undefined) q = q.where('usuario_id', '=', usuarioId);
      const l = await q.orderBy('proxima_em').limit(limite).execute();
      return l.map((x) => ({
        id: Number(x.id),
        usuarioId: Number(x.usuario_id),
        chave: x.chave,
        assunto: x.assunto,
        texto: x.texto,
        html: x.html,
        tentativas: Number(x.tentativas),
        proximaEm: Number(x.proxima_em),
      }));
    },
    /** Takes the e-mail for one sender until `ate`; false when another took it first. */
    async reservar(id: number, lido: number, ate: number): Promise<boolean> {
      // Two senders that both read 1000 may try this at once: the first writes 61000, the second
      // then finds no row still at 1000 and gets false. If the winner stops before reporting a
      // result, the e-mail is due again at `ate`, so `ate` must leave time enough for a send.
      const r = await db
        .updateTable('emails_saida')
        .set({ proxima_em: ate })
        .where('id', '=', id)
        .where('proxima_em', '=', lido)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    async enviado(id: number, agora: number): Promise<void> {
      await db
        .updateTable('emails_saida')
        .set({ proxima_em: null, enviado_em: agora, erro: null })
        .where('id', '=', id)
        .execute();
    },
    // `tentativas` is the new total, not an increment, so the caller adds its own try to the count
    // it read. Writing `proxima` also ends the reservation.
    async falhou(id: number, erro: string, tentativas: number, proxima: number): Promise<void> {
      await db
        .updateTable('emails_saida')
        .set({ tentativas, proxima_em: proxima, erro: erro.slice(0, 300) })
        .where('id', '=', id)
        .execute();
    },
  };
}

export type RepositorioEmails = ReturnType<typeof criarRepositorioEmails>;
