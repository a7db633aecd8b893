/**
 * Staff accounts, their sessions and one-time password links, and the audit
 * log. Nothing here updates or removes an audit row: the log only grows.
 */
import type { Consultas } from '../connection';

/**
 * Carries the password hash and the second-factor secrets along with the account, so code that
 * answers a member to a client has to pick its fields.
 */
export interface MembroEquipe {
  id: number;
  email: string;
  papel: string;
  senhaHash: string | null;
  totpSegredo: string | null;
  totpPendente: string | null;
  criadoEm: number;
  desativadoEm: number | null;
}

/**
 * The e-mail is kept in the entry beside the id, so the entry names who acted without a lookup in
 * `equipe`.
 */
export interface EntradaAuditoria {
  id: number;
  equipeId: number | null;
  equipeEmail: string;
  acao: string;
  alvoTipo: string;
  alvoId: string;
  antes: unknown;
  depois: unknown;
  ip: string | null;
  em: number;
}

export interface NovaEntradaAuditoria {
  equipeId: number | null;
  equipeEmail: string;
  acao: string;
  alvoTipo: string;
  alvoId: string;
  antes?: unknown;
  depois?: unknown;
  ip?: string | null;
  em: number;
}

/**
 * `totp_ultimo_passo` is read with the row but left out of `MembroEquipe`; it is compared inside
 * the UPDATE of `gastarPasso`, where two requests cannot both pass on an old value.
 */
type Linha = {
  id: number;
  email: string;
  papel: string;
  senha_hash: string | null;
  totp_segredo: string | null;
  totp_pendente: string | null;
  totp_ultimo_passo: number | null;
  criado_em: number;
  desativado_em: number | null;
};

/**
 * The null test on `desativado_em` matters: Number(null) is 0, which would make an active member
 * look deactivated at time zero.
 */
const membro = (l: Linha): MembroEquipe => ({
  id: Number(l.id),
  email: l.email,
  papel: l.papel,
  senhaHash: l.senha_hash,
  totpSegredo: l.totp_segredo,
  totpPendente: l.totp_pendente,
  criadoEm: Number(l.criado_em),
  desativadoEm: l.desativado_em === null ? null : Number(l.desativado_em),
});

/**
 * Undefined becomes a null column, while an explicit null becomes the text 'null'; `deJson` reads
 * both back as null.
 */
const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));
const deJson = (v: string | null): unknown => (v === null ? null : JSON.parse(v));

export function criarRepositorioEquipe(db: Consultas) {
  return {
    // Compares the address exactly as given, and `criarSeAusente` stores it as given, so callers
    // must use one spelling for both. Deactivated members are found too; the caller checks
    // `desativadoEm`.
    async buscarPorEmail(email: string): Promise<MembroEquipe | undefined> {
      const l = await db.selectFrom('equipe').selectAll().where('email', '=', email).executeTakeFirst();
      return l ? membro(l) : undefined;
    },
    async buscarPorId(id: number): Promise<MembroEquipe | undefined> {
      const l = await db.selectFrom('equipe').selectAll().where('id', '=', id).executeTakeFirst();
      return l ? membro(l) : undefined;
    },
    async listar(): Promise<MembroEquipe[]> {
      return (await db.selectFrom('equipe').selectAll().orderBy('email').execute()).map(membro);
    },
    /** Gives way to an account already there (two instances seeding at once); answers the id when it wrote. */
    async criarSeAusente(m: {
      email: string;
      papel: string;
      senhaHash: string | null;
      agora: number;
    }): Promise<number | undefined> {
      // On a conflict nothing is inserted and RETURNING gives no row, so undefined means the
      // account was already there, with its role and password untouched.
      const r = await db
        .insertInto('equipe')
        .values({ email: m.email, papel: m.papel, senha_hash: m.senhaHash, criado_em: m.agora })
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      return r ? Number(r.id) : undefined;
    },
    // Sessions hold no copy of the role: `membroDaSessao` reads it from the account each time, so
    // a change applies from the next lookup without a new sign-in.
    async mudarPapel(id: number, papel: string): Promise<void> {
      await db.updateTable('equipe').set({ papel }).where('id', '=', id).execute();
    },
    async desativar(id: number, agora: number): Promise<void> {
      // The mark goes first: from then on `membroDaSessao` refuses the member's sessions, even
      // those not deleted yet.
      await db.updateTable('equipe').set({ desativado_em: agora }).where('id', '=', id).execute();
      await db.deleteFrom('equipe_sessoes').where('equipe_id', '=', id).execute();
    },
    // Password and second factor are as they were before, but the sessions deleted by `desativar`
    // do not come back.
    async reativar(id: number): Promise<void> {
      await db.updateTable('equipe').set({ desativado_em: null }).where('id', '=', id).execute();
    },
    // The new secret waits in its own column, so one already in force keeps working until
    // `confirmarTotp` replaces it. Asking again overwrites the waiting one.
    async gravarTotpPendente(id: number, segredo: string): Promise<void> {
      await db.updateTable('equipe').set({ totp_pendente: segredo }).where('id', '=', id).execute();
    },
    // Stores the secret it is given without comparing it with the pending one, so the caller must
    // have checked a code against it first. Recording `passo` keeps the confirming code from being
    // spent again through `gastarPasso`.
    async confirmarTotp(id: number, segredo: string, passo: number): Promise<void> {
      await db
        .updateTable('equipe')
        .set({ totp_segredo: segredo, totp_pendente: null, totp_ultimo_passo: passo })
        .where('id', '=', id)
        .execute();
    },
    /** Spends a code's time step; false when it (or a later one) was used already, also by a request at once. */
    async gastarPasso(id: number, passo: number): Promise<boolean> {
      // Check and write are one statement. With 100 stored, step 101 is written and answers true;
      // 101 again, or 100, matches no row and answers false. A null means no step was used yet,
      // and any step is accepted.
      const r = await db
        .updateTable('equipe')
        .set({ totp_ultimo_passo: passo })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('totp_ultimo_passo', 'is', null), eb('totp_ultimo_passo', '<', passo)]))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async criarSessao(tokenHash: string, equipeId: number, agora: number, expiraEm: number): Promise<void> {
      await db
        .insertInto('equipe_sessoes')
        .values({ token_hash: tokenHash, equipe_id: equipeId, criada_em: agora, expira_em: expiraEm })
        .execute();
    },
    // The session must exist, end after `agora` (at exactly `expira_em` it is over) and belong to
    // a member who is not deactivated; failing any of these gives undefined, without telling
    // which.
    async membroDaSessao(tokenHash: string, agora: number): Promise<MembroEquipe | undefined> {
      const l = await db
        .selectFrom('equipe_sessoes as s')
        .innerJoin('equipe as e', 'e.id', 's.equipe_id')
        .selectAll('e')
        .where('s.token_hash', '=', tokenHash)
        .where('s.expira_em', '>', agora)
        .where('e.desativado_em', 'is', null)
        .executeTakeFirst();
      return l ? membro(l) : undefined;
    },
    async removerSessao(tokenHash: string): Promise<void> {
      await db.deleteFrom('equipe_sessoes').where('token_hash', '=', tokenHash).execute();
    },

    /** A new link replaces the member's earlier ones. */
    async criarConvite(tokenHash: string, equipeId: number, expiraEm: number): Promise<void> {
      // Deletes used and expired links as well, so the member is left with just the one inserted
      // next.
      await db.deleteFrom('equipe_convites').where('equipe_id', '=', equipeId).execute();
      await db
        .insertInto('equipe_convites')
        .values({ token_hash: tokenHash, equipe_id: equipeId, expira_em: expiraEm })
        .execute();
    },
    /**
     * Spends the link and sets the password in one step; answers the member, or undefined when the
     * link is unknown, expired or already used (two uses at once: one wins).
     */
    async usarConvite(tokenHash: string, senhaHash: string, agora: number): Promise<MembroEquipe | undefined> {
      // This update decides everything after it: only the call that turns `usado_em` from null
      // into a time gets a row back, so the password is not touched for a link that was refused.
      const usado = await db
        .updateTable('equipe_convites')
        .set({ usado_em: agora })
        .where('token_hash', '=', tokenHash)
        .where('usado_em', 'is', null)
        .where('expira_em', '>', agora)
        .returning('equipe_id')
        .executeTakeFirst();
      if (!usado) return undefined;
      const id = Number(usado.equipe_id);
      // A new password ends the sessions and the second factor made with the old one.
      await db
        .updateTable('equipe')
        .set({ senha_hash: senhaHash, totp_segredo: null, totp_pendente: null, totp_ultimo_passo: null })
        .where('id', '=', id)
        .execute();
      await db.deleteFrom('equipe_sessoes').where('equipe_id', '=', id).execute();
      // Read again after the changes, so the member answered has the new hash and no second
      // factor.
      const l = await db.selectFrom('equipe').selectAll().where('id', '=', id).executeTakeFirst();
      return l ? membro(l) : undefined;
    },

    // `antes` and `depois` may hold any JSON value; left out, they are stored as null.
    async auditar(e: NovaEntradaAuditoria): Promise<void> {
      await db
        .insertInto('auditoria')
        .values({
          equipe_id: e.equipeId,
          equipe_email: e.equipeEmail,
          acao: e.acao,
          alvo_tipo: e.alvoTipo,
          alvo_id: e.alvoId,
          antes: json(e.antes),
          depois: json(e.depois),
          ip: e.ip ?? null,
          em: e.em,
        })
        .execute();
    },
    /** Newest first; `antesDe` pages back by id. */
    async auditoria(filtro: { limite: number; antesDe?: number; alvoTipo?: string }): Promise<EntradaAuditoria[]> {
      let q = db.selectFrom('auditoria').selectAll();
      // The bound is exclusive: after a page that ends at id 71, pass 71 to go on from the next
      // lower id. Entries added meanwhile get higher ids and do not shift the older pages.
      if (filtro.antesDe !== undefined) q = q.where('id', '<', filtro.antesDe);
      if (filtro.alvoTipo !== undefined) q = q.where('alvo_tipo', '=', filtro.alvoTipo);
      const linhas = await q.orderBy('id', 'desc').limit(filtro.limite).execute();
      return linhas.map((l) => ({
        id: Number(l.id),
        equipeId: l.equipe_id === null ? null : Number(l.equipe_id),
        equipeEmail: l.equipe_email,
        acao: l.acao,
        alvoTipo: l.alvo_tipo,
        alvoId: l.alvo_id,
        antes: deJson(l.antes),
        depois: deJson(l.depois),
        ip: l.ip,
        em: Number(l.em),
      }));
    },
  };
}

export type RepositorioEquipe = ReturnType<typeof criarRepositorioEquipe>;
