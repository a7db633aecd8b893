/** The outbox of e-mails written ahead of sending (see mail/saida.ts). */
import type { Selectable } from 'kysely';
import type { Consultas } from '../connection';
import type { TabelaEmailsSaida } from '../tabelas';

export interface EmailNaSaida {
  id: number;
  usuarioId: number | null;
  sinistroId: number | null;
  assuntoTipo: string;
  referencia: string;
  para: string;
  assunto: string;
  texto: string;
  html: string;
  tentativas: number;
  proximaEm: number;
  erro: string | null;
  criadoEm: number;
}

const paraEmail = (l: Selectable<TabelaEmailsSaida>): EmailNaSaida => ({
  id: Number(l.id),
  usuarioId: l.usuario_id === null ? null : Number(l.usuario_id),
  sinistroId: l.sinistro_id === null ? null : Number(l.sinistro_id),
  assuntoTipo: l.assunto_tipo,
  referencia: l.referencia,
  para: l.para,
  assunto: l.assunto,
  texto: l.texto,
  html: l.html,
  tentativas: Number(l.tentativas),
  proximaEm: Number(l.proxima_em),
  erro: l.erro,
  criadoEm: Number(l.criado_em),
});

export function criarRepositorioEmailsSaida(db: Consultas) {
  return {
    /**
     * Queues one e-mail; the same subject and reference again is the same e-mail (undefined). A
     * claim's e-mail names its claim and leaves the message empty: it is written when it is sent.
     */
    async agendar(e: {
      usuarioId: number | null;
      sinistroId?: number;
      assuntoTipo: string;
      referencia: string;
      para: string;
      assunto: string;
      texto: string;
      html: string;
      agora: number;
    }): Promise<number | undefined> {
      const r = await db
        .insertInto('emails_saida')
        .values({
          usuario_id: e.usuarioId,
          sinistro_id: e.sinistroId ?? null,
          assunto_tipo: e.assuntoTipo,
          referencia: e.referencia,
          para: e.para,
          assunto: e.assunto,
          texto: e.texto,
          html: e.html,
          proxima_em: e.agora,
          enviado_em: null,
          erro: null,
          criado_em: e.agora,
        })
        .onConflict((oc) => oc.columns(['assunto_tipo', 'referencia']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return r === undefined ? undefined : Number(r.id);
    },

    /** Unsent e-mails, oldest first: one by id, those due by `vencidosAte`, or all. */
    async pendentes(f: { id?: number; vencidosAte?: number; assuntoTipo?: string; limite: number }) {
      let q = db.selectFrom('emails_saida').selectAll().where('enviado_em', 'is', null);
      if (f.id !== undefined) q = q.where('id', '=', f.id);
      if (f.vencidosAte !== undefined) q = q.where('proxima_em', '<=', f.vencidosAte);
      if (f.assuntoTipo !== undefined) q = q.where('assunto_tipo', '=', f.assuntoTipo);
      const linhas = await q.orderBy('criado_em').orderBy('id').limit(f.limite).execute();
      return linhas.map(paraEmail);
    },

    /** Unsent e-mails of claims, with their claim's protocol, oldest first (the console). */
    async pendentesDeSinistros(f: { sinistroId?: number; limite: number }) {
      let q = db
        .selectFrom('emails_saida as e')
        .innerJoin('sinistros as s', 's.id', 'e.sinistro_id')
        .selectAll('e')
        .select('s.protocolo')
        .where('e.enviado_em', 'is', null);
      if (f.sinistroId !== undefined) q = q.where('e.sinistro_id', '=', f.sinistroId);
      const linhas = await q.orderBy('e.criado_em').orderBy('e.id').limit(f.limite).execute();
      return linhas.map((l) => ({ ...paraEmail(l), sinistroId: Number(l.sinistro_id), protocolo: l.protocolo }));
    },

    /** Takes a due e-mail until `ate`, so one sender at a time tries it; true when taken. */
    async reservar(id: number, proximaEm: number, ate: number): Promise<boolean> {
      const r = await db
        .updateTable('emails_saida')
        .set({ proxima_em: ate })
        .where('id', '=', id)
        .where('proxima_em', '=', proximaEm)
        .where('enviado_em', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async enviado(id: number, agora: number): Promise<void> {
      await db.updateTable('emails_saida').set({ enviado_em: agora, erro: null }).where('id', '=', id).execute();
    },

    async falhou(id: number, erro: string, proximaEm: number): Promise<void> {
      await db
        .updateTable('emails_saida')
        .set((eb) => ({ tentativas: eb('tentativas', '+', 1), erro: erro.slice(0, 300), proxima_em: proximaEm }))
        .where('id', '=', id)
        .where('enviado_em', 'is', null)
        .execute();
    },
  };
}

export type RepositorioEmailsSaida = ReturnType<typeof criarRepositorioEmailsSaida>;
