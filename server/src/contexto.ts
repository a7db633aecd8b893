/*
 * Builds the object that route groups work from, on top of one open database. The same factory
 * makes two kinds of repository set: one over the database itself, made once and kept in the
 * context, and a fresh one over each transaction. Code inside a transaction has to use the set
 * handed to its callback, since the long-lived set works outside that transaction. Throttles are
 * built on the long-lived set and on the clock that came with the options.
 */
import type { ParametrosScrypt } from './auth/senhas';
import type { Config } from './config';
import type { Banco, Consultas, Motor } from './db/connection';
import { criarRepositorioApolices } from './db/repositories/apolices';
import { criarRepositorioCatalogo } from './db/repositories/catalogo';
import { criarRepositorioConsentimentos } from './db/repositories/consentimentos';
import { criarRepositorioDadosPessoais } from './db/repositories/dados-pessoais';
import { criarRepositorioEmailsSaida } from './db/repositories/emails-saida';
import { criarRepositorioEquipe } from './db/repositories/equipe';
import { criarRepositorioLimites } from './db/repositories/limites';
import { criarRepositorioMensagens } from './db/repositories/mensagens';
import { criarRepositorioMidia } from './db/repositories/midia';
import { criarRepositorioNotificacoes } from './db/repositories/notificacoes';
import {
  criarArmazemSandbox,
  criarRepositorioAssinaturas,
  criarRepositorioPagamentos,
} from './db/repositories/pagamentos';
import { criarRepositorioPedidos } from './db/repositories/pedidos';
import { criarRepositorioRecuperacao } from './db/repositories/recuperacao';
import { criarRepositorioRenovacoes } from './db/repositories/renovacoes';
import { criarRepositorioSessoes } from './db/repositories/sessoes';
import { criarRepositorioSinistros } from './db/repositories/sinistros';
import { criarRepositorioUsuarios } from './db/repositories/usuarios';
import { criarLimitador, type Limitador, type RegraLimite } from './http/limite';

/** What every route group receives: settings, the database and its repositories, the clock, the hash cost. */
export interface Contexto {
  config: Config;
  banco: Banco;
  repos: Repositorios;
  /** Runs `fn` in one transaction, with repositories bound to it; it commits when `fn` resolves. */
  transacao<T>(fn: (repos: Repositorios) => Promise<T>): Promise<T>;
  /** A throttle shared by every instance (see http/limite.ts). */
  limitador(regra: RegraLimite): Limitador;
  /**
   * A function and not a value, so the time is read at each call and a test can supply a fixed
   * instant.
   */
  agora: () => number;
  scrypt: ParametrosScrypt;
}

/** Every repository over `db`, which may be the database or one of its transactions. */
export function criarRepositorios(db: Consultas, motor: Motor) {
  // Each factory must receive this `db`: a repository holding another handle would write outside
  // the transaction. `motor` is passed separately to those that need to know the engine.
  return {
    usuarios: criarRepositorioUsuarios(db),
    sessoes: criarRepositorioSessoes(db),
    catalogo: criarRepositorioCatalogo(db, motor),
    midia: criarRepositorioMidia(db),
    recuperacao: criarRepositorioRecuperacao(db),
    limites: criarRepositorioLimites(db),
    pagamentos: criarRepositorioPagamentos(db, motor),
    assinaturas: criarRepositorioAssinaturas(db, motor),
    consentimentos: criarRepositorioConsentimentos(db),
    dadosPessoais: criarRepositorioDadosPessoais(db),
    apolices: criarRepositorioApolices(db),
    sinistros: criarRepositorioSinistros(db),
    sandbox: criarArmazemSandbox(db),
    renovacoes: criarRepositorioRenovacoes(db),
    equipe: criarRepositorioEquipe(db),
    mensagens: criarRepositorioMensagens(db),
    notificacoes: criarRepositorioNotificacoes(db),
    pedidos: criarRepositorioPedidos(db),
    emailsSaida: criarRepositorioEmailsSaida(db),
  };
}

/**
 * Derived from the factory, so a repository added there also reaches `Contexto` and the callbacks
 * of `transacao`.
 */
export type Repositorios = ReturnType<typeof criarRepositorios>;

export function criarContexto(opcoes: {
  config: Config;
  banco: Banco;
  agora: () => number;
  scrypt: ParametrosScrypt;
}): Contexto {
  const { banco, agora } = opcoes;
  const repos = criarRepositorios(banco.db, banco.motor);
  return {
    ...opcoes,
    repos,
    // If `fn` rejects, Kysely rolls back and the error reaches the caller. On SQLite, awaiting the
    // outer `repos` inside `fn` would hang, because Kysely has a single connection there and the
    // transaction holds it until `fn` settles.
    transacao: (fn) => banco.db.transaction().execute((trx) => fn(criarRepositorios(trx, banco.motor))),
    limitador: (regra) => criarLimitador(repos.limites, regra, agora),
  };
}
