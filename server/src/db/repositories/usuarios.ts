import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Consultas } from '../connection';
import { prepararUma } from '../preparadas';

export interface Usuario {
  id: number;
  email: string;
  nome: string;
  senhaHash: string;
}

export interface Perfil {
  dataNascimento: string | null;
  idade: number | null;
  cpf: string | null;
  telefone: string | null;
  endereco: string | null;
  cidade: string | null;
  cep: string | null;
  estado: string | null;
  foto: string | null;
}

export interface NovoUsuario {
  email: string;
  nome: string;
  senhaHash: string;
  agora: number;
}

export const NOME_CONTA_REMOVIDA = 'Conta removida';
/** The domain of removed accounts' e-mails; registration refuses it (and every `.invalid` one). */
export const DOMINIO_CONTA_REMOVIDA = 'conta-removida.invalid';

const PERFIL_VAZIO: Perfil = {
  dataNascimento: null,
  idade: null,
  cpf: null,
  telefone: null,
  endereco: null,
  cidade: null,
  cep: null,
  estado: null,
  foto: null,
};

function paraUsuario(l: { id: number; email: string; nome: string; senha_hash: string }): Usuario {
  return { id: l.id, email: l.email, nome: l.nome, senhaHash: l.senha_hash };
}

export function criarRepositorioUsuarios(db: Consultas) {
  async function gravarPerfil(usuarioId: number, parcial: Partial<Perfil>): Promise<void> {
    const p = { ...PERFIL_VAZIO, ...parcial };
    const colunas = {
      data_nascimento: p.dataNascimento,
      idade: p.idade,
      cpf: p.cpf,
      telefone: p.telefone,
      endereco: p.endereco,
      cidade: p.cidade,
      cep: p.cep,
      estado: p.estado,
      foto: p.foto,
    };
    await db
      .insertInto('perfis')
      .values({ usuario_id: usuarioId, ...colunas })
      .onConflict((oc) => oc.column('usuario_id').doUpdateSet(colunas))
      .execute();
  }

  const porEmail = prepararUma(db, 1, (email: string) =>
    db.selectFrom('usuarios').select(['id', 'email', 'nome', 'senha_hash']).where('email', '=', email),
  );
  const porId = prepararUma(db, 1, (id: number) =>
    db.selectFrom('usuarios').select(['id', 'email', 'nome', 'senha_hash']).where('id', '=', id),
  );

  return {
    async buscarPorEmail(email: string): Promise<Usuario | undefined> {
      const l = await porEmail(email);
      return l ? paraUsuario(l) : undefined;
    },
    async buscarPorId(id: number): Promise<Usuario | undefined> {
      const l = await porId(id);
      return l ? paraUsuario(l) : undefined;
    },
    /** The profile fields; every one is null when the account has no profile row. */
    async perfil(usuarioId: number): Promise<Perfil> {
      const l = await db
        .selectFrom('perfis')
        .select(['data_nascimento', 'idade', 'cpf', 'telefone', 'endereco', 'cidade', 'cep', 'estado', 'foto'])
        .where('usuario_id', '=', usuarioId)
        .executeTakeFirst();
      if (!l) return { ...PERFIL_VAZIO };
      return {
        dataNascimento: l.data_nascimento,
        idade: l.idade,
        cpf: l.cpf,
        telefone: l.telefone,
        endereco: l.endereco,
        cidade: l.cidade,
        cep: l.cep,
        estado: l.estado,
        foto: l.foto,
      };
    },
    /** Creates an account and returns its id. Throws on an e-mail already taken (see `ehViolacaoDeUnicidade`). */
    async criar(dados: NovoUsuario): Promise<number> {
      const r = await db
        .insertInto('usuarios')
        .values({ email: dados.email, nome: dados.nome, senha_hash: dados.senhaHash, criado_em: dados.agora })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    },
    /** Creates an account unless the e-mail is taken; returns its id, or undefined when it was taken. */
    async criarSeAusente(dados: NovoUsuario): Promise<number | undefined> {
      const r = await db
        .insertInto('usuarios')
        .values({ email: dados.email, nome: dados.nome, senha_hash: dados.senhaHash, criado_em: dados.agora })
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      return r ? Number(r.id) : undefined;
    },
    gravarPerfil,
    /** When the account was created (milliseconds), for the customer's data export. */
    async criadoEm(usuarioId: number): Promise<number | undefined> {
      const l = await db.selectFrom('usuarios').select('criado_em').where('id', '=', usuarioId).executeTakeFirst();
      return l ? Number(l.criado_em) : undefined;
    },
    /**
     * Removes what identifies the customer: profile (with the photo), sessions, recovery codes,
     * consents and payment idempotency keys go; claims are detached from the account; the account
     * row stays only so that payments and subscriptions, which the accounting and insurance rules
     * keep, still point somewhere, with its name, e-mail and password replaced. The e-mail is free
     * for a new account at once.
     */
    /**
     * The console's customer search: by part of the name or e-mail (any case), or by the last
     * digits of the CPF when `q` is digits only. Removed accounts are left out.
     */
    async buscarClientes(q: string, limite: number) {
      const termo = q.trim().toLowerCase();
      const digitos = /^\d{2,11}$/.test(termo);
      const escapado = termo.replace(/[\\%_]/g, (c) => `\\${c}`);
      let consulta = db
        .selectFrom('usuarios as u')
        .leftJoin('perfis as p', 'p.usuario_id', 'u.id')
        .select(['u.id', 'u.nome', 'u.email', 'u.criado_em', 'p.cpf', 'p.telefone', 'p.cidade', 'p.estado'])
        .where('u.removido_em', 'is', null);
      consulta = digitos
        ? consulta.where(sql<boolean>`p.cpf LIKE ${`%${escapado}`} ESCAPE '\\'`)
        : consulta.where((eb) =>
            eb.or([
              eb(sql`LOWER(u.nome)`, 'like', sql<string>`${`%${escapado}%`} ESCAPE '\\'`),
              eb(sql`LOWER(u.email)`, 'like', sql<string>`${`%${escapado}%`} ESCAPE '\\'`),
            ]),
          );
      const linhas = await consulta.orderBy('u.nome').orderBy('u.id').limit(limite).execute();
      return linhas.map((l) => ({
        id: Number(l.id),
        nome: l.nome,
        email: l.email,
        criadoEm: Number(l.criado_em),
        cpf: l.cpf,
        telefone: l.telefone,
        cidade: l.cidade,
        estado: l.estado,
      }));
    },
    async removerConta(usuarioId: number, agora: number): Promise<void> {
      if (!db.isTransaction) {
        await db.transaction().execute((trx) => criarRepositorioUsuarios(trx).removerConta(usuarioId, agora));
        return;
      }
      await db.deleteFrom('perfis').where('usuario_id', '=', usuarioId).execute();
      await db.deleteFrom('sessoes').where('usuario_id', '=', usuarioId).execute();
      await db.deleteFrom('codigos_recuperacao').where('usuario_id', '=', usuarioId).execute();
      await db.deleteFrom('consentimentos').where('usuario_id', '=', usuarioId).execute();
      await db.deleteFrom('chaves_idempotencia').where('usuario_id', '=', usuarioId).execute();
      await db.deleteFrom('mensagens').where('usuario_id', '=', usuarioId).execute();
      await db.deleteFrom('emails_saida').where('usuario_id', '=', usuarioId).execute();
      // The delivery address goes with the account, except on an order still on its way to it.
      await db.updateTable('pagamentos').set({ endereco_entrega: null }).where('usuario_id', '=', usuarioId).execute();
      await db
        .updateTable('compras')
        .set({ endereco_entrega: null })
        .where('usuario_id', '=', usuarioId)
        .where((eb) => eb.or([eb('entrega', '=', 'entregue'), eb('status', '!=', 'aprovada')]))
        .execute();
      // Claims stay for the insurer, no longer the account's: the policy they are on identifies them.
      await db.updateTable('sinistros').set({ usuario_id: null }).where('usuario_id', '=', usuarioId).execute();
      await db
        .updateTable('usuarios')
        .set({
          // Random, not the id: nobody can take the address first and make the deletion fail.
          email: `removido-${randomBytes(12).toString('hex')}@${DOMINIO_CONTA_REMOVIDA}`,
          nome: NOME_CONTA_REMOVIDA,
          // Not a hash of anything: no password can ever match it.
          senha_hash: '!',
          removido_em: agora,
        })
        .where('id', '=', usuarioId)
        .execute();
    },
    async atualizarSenha(usuarioId: number, senhaHash: string): Promise<void> {
      await db.updateTable('usuarios').set({ senha_hash: senhaHash }).where('id', '=', usuarioId).execute();
    },
    /**
     * The name and the whole profile row of an account, together. The CPF is set once: false,
     * with nothing changed, when another one is stored already (a parallel save got there first).
     */
    async atualizarConta(usuarioId: number, dados: { nome: string; perfil: Perfil }): Promise<boolean> {
      if (!db.isTransaction) {
        return db.transaction().execute((trx) => criarRepositorioUsuarios(trx).atualizarConta(usuarioId, dados));
      }
      const cpf = dados.perfil.cpf;
      if (cpf !== null) {
        await db
          .insertInto('perfis')
          .values({ usuario_id: usuarioId, cpf })
          .onConflict((oc) => oc.doNothing())
          .execute();
        // A conditional update: on PostgreSQL a parallel save waits for this row and then sees its CPF.
        const r = await db
          .updateTable('perfis')
          .set({ cpf })
          .where('usuario_id', '=', usuarioId)
          .where((eb) => eb.or([eb('cpf', 'is', null), eb('cpf', '=', cpf)]))
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return false;
        // Policies issued before the CPF was given take it now; it can never change after this.
        await db
          .updateTable('assinaturas')
          .set({ titular_cpf: cpf })
          .where('usuario_id', '=', usuarioId)
          .where('titular_cpf', 'is', null)
          .where('numero', 'is not', null)
          .execute();
      }
      await db.updateTable('usuarios').set({ nome: dados.nome }).where('id', '=', usuarioId).execute();
      await gravarPerfil(usuarioId, dados.perfil);
      return true;
    },
    /** A new account and its profile, together or not at all. Throws on an e-mail already taken. */
    async criarComPerfil(dados: NovoUsuario, perfil: Partial<Perfil>): Promise<number> {
      if (!db.isTransaction) {
        return db.transaction().execute((trx) => criarRepositorioUsuarios(trx).criarComPerfil(dados, perfil));
      }
      const r = await db
        .insertInto('usuarios')
        .values({ email: dados.email, nome: dados.nome, senha_hash: dados.senhaHash, criado_em: dados.agora })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(r.id);
      await gravarPerfil(id, perfil);
      return id;
    },
  };
}

export type RepositorioUsuarios = ReturnType<typeof criarRepositorioUsuarios>;
