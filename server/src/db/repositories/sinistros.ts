/**
 * Claims, their photos and their status history. A claim is created once per
 * customer and app key: sending the same draft again returns the claim made
 * the first time, also when both copies arrive at once.
 */

import {
  type FotoSinistro,
  type NovoSinistro,
  type Sinistro,
  STATUS_SINISTRO,
  type StatusSinistro,
} from '../../policies/tipos';
import type { Consultas } from '../connection';
import { proximoDaSequencia } from './sequencias';

/** Rolls back a creation that met a claim already made with the same key. */
class ChaveJaUsada extends Error {}

/** Inside the caller's transaction when there is one; Kysely does not nest them. */
function emTransacao<T>(db: Consultas, fn: (trx: Consultas) => Promise<T>): Promise<T> {
  // Given a transaction, `fn` joins it and the commit or rollback stays with the caller. Otherwise
  // a new one commits when `fn` resolves and rolls back when it rejects.
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/**
 * A stored text outside `STATUS_SINISTRO` reads as 'recebido' instead of failing the whole list;
 * claim rows and history steps both pass through here.
 */
const lerStatus = (s: string): StatusSinistro =>
  (STATUS_SINISTRO as readonly string[]).includes(s) ? (s as StatusSinistro) : 'recebido';

export function criarRepositorioSinistros(db: Consultas) {
  // The one reader behind every lookup of a claim. Filters left undefined do not restrict and the
  // others add up. It makes three queries however many claims match, then joins their rows in
  // memory.
  async function listar(filtro: {
    usuarioId?: number;
    id?: number;
    protocolo?: string;
    status?: StatusSinistro[];
    criadoAte?: number;
    maisAntigosPrimeiro?: boolean;
    limite?: number;
  }): Promise<Sinistro[]> {
    let q = db
      .selectFrom('sinistros as s')
      .innerJoin('assinaturas as a', 'a.id', 's.assinatura_id')
      .selectAll('s')
      .select('a.numero as numero_apolice');
    // Compared with undefined, not by truthiness, so a 0 still filters.
    if (filtro.usuarioId !== undefined) q = q.where('s.usuario_id', '=', filtro.usuarioId);
    if (filtro.id !== undefined) q = q.where('s.id', '=', filtro.id);
    if (filtro.protocolo !== undefined) q = q.where('s.protocolo', '=', filtro.protocolo);
    if (filtro.status !== undefined) q = q.where('s.status', 'in', filtro.status);
    if (filtro.criadoAte !== undefined) q = q.where('s.criado_em', '<=', filtro.criadoAte);
    const ordem = filtro.maisAntigosPrimeiro ? 'asc' : 'desc';
    // The id breaks ties in the same direction, so a limit cuts at a definite place: claims 7 and
    // 8 made in the same millisecond come as 8, 7 by default and as 7, 8 oldest first.
    q = q.orderBy('s.criado_em', ordem).orderBy('s.id', ordem);
    if (filtro.limite !== undefined) q = q.limit(filtro.limite);
    const linhas = await q.execute();
    // With no claims the `in` lists below would be empty, which PostgreSQL rejects as a syntax
    // error.
    if (linhas.length === 0) return [];
    // Ids go through Number here and below because a driver may return 64-bit integers as text,
    // and the strict comparisons that match rows to claims would then fail.
    const ids = linhas.map((l) => Number(l.id));
    const historico = await db
      .selectFrom('sinistro_historico')
      .select(['id', 'sinistro_id', 'status', 'em', 'mensagem'])
      .where('sinistro_id', 'in', ids)
      .orderBy('em')
      .orderBy('id')
      .execute();
    // Only counts, so a list never loads the pictures themselves. A claim without photos gets no
    // row here and falls back to 0 below.
    const fotos = await db
      .selectFrom('sinistro_fotos')
      .select((eb) => ['sinistro_id', eb.fn.countAll<number>().as('n')])
      .where('sinistro_id', 'in', ids)
      .groupBy('sinistro_id')
      .execute();
    return linhas.map((l) => {
      const id = Number(l.id);
      return {
        id,
        protocolo: l.protocolo,
        usuarioId: l.usuario_id === null ? null : Number(l.usuario_id),
        assinaturaId: Number(l.assinatura_id),
        numeroApolice: l.numero_apolice ?? '',
        tipo: l.tipo,
        dataOcorrencia: l.data_ocorrencia,
        local: l.local,
        descricao: l.descricao,
        status: lerStatus(l.status),
        fotos: Number(fotos.find((f) => Number(f.sinistro_id) === id)?.n ?? 0),
        historico: historico
          .filter((h) => Number(h.sinistro_id) === id)
          .map((h) => ({ id: Number(h.id), status: lerStatus(h.status), em: Number(h.em), mensagem: h.mensagem })),
        notificadoEm: l.notificado_em === null ? null : Number(l.notificado_em),
        criadoEm: Number(l.criado_em),
      };
    });
  }

  // Finds the id first and lets `listar` build the claim, so it has the same shape as everywhere
  // else. A claim detached from its account has a null `usuario_id` and no longer matches.
  async function buscarPorChave(usuarioId: number, chave: string): Promise<Sinistro | undefined> {
    const l = await db
      .selectFrom('sinistros')
      .select('id')
      .where('usuario_id', '=', usuarioId)
      .where('chave', '=', chave)
      .executeTakeFirst();
    return l ? (await listar({ id: Number(l.id) }))[0] : undefined;
  }

  return {
    listarDoUsuario: (usuarioId: number) => listar({ usuarioId }),
    buscarPorChave,
    buscarPorProtocolo: async (protocolo: string) => (await listar({ protocolo }))[0],
    buscarPorId: async (id: number) => (await listar({ id }))[0],
    /** The staff's queue: oldest first. */
    fila: (f: { status?: StatusSinistro[]; criadoAte?: number; limite: number }) =>
      listar({ ...f, maisAntigosPrimeiro: true }),

    /** Creates the claim, or finds the one this key already made (`novo` false). */
    async criar(s: NovoSinistro): Promise<{ sinistro: Sinistro; novo: boolean }> {
      // Answers a plain resend without touching the counter. It cannot rule out a copy arriving at
      // the same moment, so the test is repeated inside the transaction.
      const existente = await buscarPorChave(s.usuarioId, s.chave);
      if (existente) return { sinistro: existente, novo: false };
      try {
        const id = await emTransacao(db, async (trx) => {
          // The counter's lock orders creations: a copy that waited here sees the claim made first.
          const n = await proximoDaSequencia(trx, 'sinistro', s.ano);
          const ja = await trx
            .selectFrom('sinistros')
            .select('id')
            .where('usuario_id', '=', s.usuarioId)
            .where('chave', '=', s.chave)
            .executeTakeFirst();
          // Throwing rather than returning rolls back a transaction opened here, and the counter's
          // step with it: if this attempt drew 42, the next claim can still get 42.
          if (ja) throw new ChaveJaUsada();
          const r = await trx
            .insertInto('sinistros')
            .values({
              protocolo: s.protocolo(n),
              usuario_id: s.usuarioId,
              assinatura_id: s.assinaturaId,
              chave: s.chave,
              tipo: s.tipo,
              data_ocorrencia: s.dataOcorrencia,
              local: s.local,
              descricao: s.descricao,
              status: 'recebido',
              notificado_em: null,
              criado_em: s.agora,
              atualizado_em: s.agora,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const sinistroId = Number(r.id);
          // The index becomes `ordem`, counted from 0: three photos are stored as 0, 1 and 2, and
          // `fotos` sorts by it.
          for (const [ordem, foto] of s.fotos.entries()) {
            await trx
              .insertInto('sinistro_fotos')
              .values({ sinistro_id: sinistroId, ordem, tipo: foto.tipo, dados: foto.base64 })
              .execute();
          }
          await trx
            .insertInto('sinistro_historico')
            .values({ sinistro_id: sinistroId, status: 'recebido', em: s.agora })
            .execute();
          return sinistroId;
        });
        // Reads through `db`, which is the caller's own transaction when there is one, so the new
        // rows are visible even before that commits.
        const [sinistro] = await listar({ id });
        if (!sinistro) throw new Error('sinistro criado e não encontrado');
        return { sinistro, novo: true };
      } catch (erro) {
        // Only the repeated key becomes a normal answer; any other failure reaches the caller
        // unchanged.
        if (!(erro instanceof ChaveJaUsada)) throw erro;
        const outro = await buscarPorChave(s.usuarioId, s.chave);
        if (!outro) throw erro;
        return { sinistro: outro, novo: false };
      }
    },

    /**
     * The broker's team moves a claim on; each step is kept in its history. With `de`, only a claim
     * still in one of those statuses moves (two staff at once: one wins); answers the step's id, or
     * undefined when it did not move.
     */
    async mudarStatus(
      id: number,
      status: StatusSinistro,
      agora: number,
      passo: { mensagem?: string | null; equipeId?: number | null; de?: readonly StatusSinistro[] } = {},
    ): Promise<number | undefined> {
      // The status and its history step are written together, so neither is stored without the
      // other.
      return emTransacao(db, async (trx) => {
        let q = trx.updateTable('sinistros').set({ status, atualizado_em: agora }).where('id', '=', id);
        // The condition sits in the update itself. If two staff move a claim from 'recebido' to
        // 'em_analise', the second finds 'em_analise', matches no row and records no step. Without
        // `de`, any status moves.
        if (passo.de) q = q.where('status', 'in', [...passo.de]);
        const r = await q.executeTakeFirst();
        // An unknown id ends here too. The count is a bigint, which never strictly equals 0 unless
        // converted.
        if (Number(r.numUpdatedRows) === 0) return undefined;
        const h = await trx
          .insertInto('sinistro_historico')
          .values({
            sinistro_id: id,
            status,
            em: agora,
            mensagem: passo.mensagem ?? null,
            equipe_id: passo.equipeId ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(h.id);
      });
    },

    async marcarNotificado(id: number, agora: number): Promise<void> {
      // An unknown id changes nothing and raises no error; a repeated call replaces the earlier
      // time.
      await db.updateTable('sinistros').set({ notificado_em: agora }).where('id', '=', id).execute();
    },

    /** A claim's photos, in the order they were sent. */
    async fotos(id: number): Promise<FotoSinistro[]> {
      const linhas = await db
        .selectFrom('sinistro_fotos')
        .select(['tipo', 'dados'])
        .where('sinistro_id', '=', id)
        .orderBy('ordem')
        .execute();
      // Any stored type other than 'image/png' is answered as 'image/jpeg'.
      return linhas.map((l) => ({ tipo: l.tipo === 'image/png' ? 'image/png' : 'image/jpeg', base64: l.dados }));
    },
  };
}

export type RepositorioSinistros = ReturnType<typeof criarRepositorioSinistros>;
