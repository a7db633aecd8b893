/**
 * Opens the one database of the backend: SQLite through better-sqlite3 (the
 * default, one file) or PostgreSQL through a `pg` pool (when a URL is given),
 * both behind Kysely, so repositories are written once.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { type Dialect, Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect, sql } from 'kysely';
import type PgModulo from 'pg';
import { Database } from './sqlite-nativo';
import type { Tabelas } from './tabelas';

export type Motor = 'sqlite' | 'postgres';

/** What repositories query through: the database, or a transaction of it. */
export type Consultas = Kysely<Tabelas>;

export interface Banco {
  readonly motor: Motor;
  readonly db: Kysely<Tabelas>;
  /** Where the data lives, with no password: for messages and logs. */
  readonly descricao: string;
  /** One cheap round trip; throws when the database does not answer. */
  verificar(): Promise<void>;
  fechar(): Promise<void>;
}

export interface OpcoesBanco {
  /** The SQLite file, used when no URL is given. */
  arquivo?: string;
  /** A postgres:// URL. */
  url?: string | null;
  /** Connections kept by the PostgreSQL pool. */
  tamanhoPool?: number;
  /** Bound on connecting and on one statement (PostgreSQL), in milliseconds. */
  tempoLimiteMs?: number;
  /**
   * How long SQLite waits on a lock held by another writer. Short on purpose: better-sqlite3 is
   * synchronous, so waiting would stall every request; a locked database answers 503 instead.
   */
  esperaSqliteMs?: number;
}

export function abrirBanco(opcoes: OpcoesBanco): Banco {
  if (opcoes.url) return abrirPostgres(opcoes.url, opcoes);
  if (!opcoes.arquivo) throw new Error('abrirBanco: informe o arquivo SQLite ou a URL do PostgreSQL');
  return abrirSqlite(opcoes.arquivo, opcoes.esperaSqliteMs ?? 50);
}

const comandosDe = new WeakMap<BetterSqlite3.Database, SqliteDatabase>();

/** The statement for `texto` on `bruto`, from the same cache Kysely uses. */
export function comandoSqlite(bruto: BetterSqlite3.Database, texto: string): BetterSqlite3.Statement {
  const cache = comandosDe.get(bruto);
  return (cache ? cache.prepare(texto) : bruto.prepare(texto)) as BetterSqlite3.Statement;
}

/** Kysely prepares every statement anew; better-sqlite3 statements can be reused, so they are kept by text. */
function comCacheDeComandos(bruto: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return bruto.inTransaction;
    },
    close: () => bruto.close(),
    prepare(texto: string) {
      let comando = cache.get(texto);
      if (!comando) {
        comando = bruto.prepare(texto);
        // A bound, in case some query is ever built with a varying number of placeholders.
        if (cache.size < 500) cache.set(texto, comando);
      }
      return comando;
    },
  } as SqliteDatabase;
}

/**
 * The better-sqlite3 handle behind a SQLite Kysely, for `preparadas.ts`: a prepared query outside
 * any transaction may run on it directly, skipping Kysely's asynchronous executor (better-sqlite3
 * is synchronous, so nothing can interleave with it).
 */
const handles = new WeakMap<object, BetterSqlite3.Database>();

/** The raw handle of `db` when it is a SQLite database (not a transaction) with no transaction open. */
export function sqliteLivre(db: Consultas): BetterSqlite3.Database | undefined {
  const bruto = handles.get(db);
  return bruto && !bruto.inTransaction ? bruto : undefined;
}

function abrirSqlite(arquivo: string, esperaMs: number): Banco {
  if (arquivo !== ':memory:') fs.mkdirSync(path.dirname(arquivo), { recursive: true });
  const bruto = new Database(arquivo, { timeout: esperaMs });
  bruto.pragma('journal_mode = WAL');
  bruto.pragma('synchronous = NORMAL');
  bruto.pragma('foreign_keys = ON');
  const cache = comCacheDeComandos(bruto);
  const db = new Kysely<Tabelas>({ dialect: new SqliteDialect({ database: cache }) });
  handles.set(db, bruto);
  comandosDe.set(bruto, cache);
  // Once closed, queries go through Kysely, which refuses them as a database that is gone (503).
  return criarBanco('sqlite', db, `SQLite em ${arquivo}`, () => handles.delete(db));
}

/** The URL with its password hidden, for messages. */
export function urlSemSenha(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

function abrirPostgres(url: string, opcoes: OpcoesBanco): Banco {
  const tempoLimiteMs = opcoes.tempoLimiteMs ?? 5000;
  // The driver loads only when PostgreSQL is the engine: a SQLite start does without it.
  const pg = createRequire(import.meta.url)('pg') as typeof PgModulo;
  const pool = new pg.Pool({
    connectionString: url,
    max: opcoes.tamanhoPool ?? 10,
    connectionTimeoutMillis: tempoLimiteMs,
    // Server side: a statement (or its wait on a lock) never runs past the bound.
    statement_timeout: tempoLimiteMs,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'quendo-seguros',
    types: {
      // BIGINT columns hold milliseconds and counts, all well inside a safe integer.
      getTypeParser: ((oid: number, formato?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8
          ? Number
          : pg.types.getTypeParser(oid, formato)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that drops while idle (database restarted) is discarded; the next query opens another.
  pool.on('error', () => {});
  return abrirPostgresSobre(new PostgresDialect({ pool }), `PostgreSQL em ${urlSemSenha(url)}`);
}

/**
 * Sets how long SQLite waits on another writer (no effect on PostgreSQL). Start-up, which may meet
 * another instance seeding the same file, waits longer than requests do.
 */
export async function definirEsperaSqlite(banco: Banco, ms: number): Promise<void> {
  if (banco.motor !== 'sqlite') return;
  await sql.raw(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(ms))}`).execute(banco.db);
}

/** A PostgreSQL-family database over any Kysely dialect (the tests hand in PGlite). */
export function abrirPostgresSobre(dialeto: Dialect, descricao: string): Banco {
  return criarBanco('postgres', new Kysely<Tabelas>({ dialect: dialeto }), descricao);
}

function criarBanco(motor: Motor, db: Kysely<Tabelas>, descricao: string, aoFechar?: () => void): Banco {
  let fechado: Promise<void> | undefined;
  return {
    motor,
    db,
    descricao,
    async verificar() {
      await sql`select 1`.execute(db);
    },
    fechar() {
      aoFechar?.();
      fechado ??= db.destroy();
      return fechado;
    },
  };
}

const CODIGOS_DE_REDE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

// SQLSTATEs of a database that is going away, starting, overloaded or out of connections.
const ESTADOS_PG = new Set(['57P01', '57P02', '57P03', '53300', '57014', '40001', '40P01', '55P03']);

const MENSAGENS_DE_CONEXAO =
  /Connection terminated|timeout exceeded when trying to connect|connection error|driver has already been destroyed|Cannot use a pool after calling end/i;

/**
 * True for the failures of a database that is busy, down or unreachable right now: the request
 * may succeed if repeated later, so it answers 503 rather than 500.
 */
export function ehBancoIndisponivel(erro: unknown): boolean {
  if (erro === null || typeof erro !== 'object') return false;
  const code = (erro as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    if (CODIGOS_DE_REDE.has(code) || ESTADOS_PG.has(code) || code.startsWith('08')) return true;
  }
  const mensagem = (erro as { message?: unknown }).message;
  if (typeof mensagem === 'string' && MENSAGENS_DE_CONEXAO.test(mensagem)) return true;
  // AggregateError (a host with several addresses, all refused).
  const internos = (erro as { errors?: unknown }).errors;
  return Array.isArray(internos) && internos.some(ehBancoIndisponivel);
}

/** True when an insert broke a unique constraint, on either engine. */
export function ehViolacaoDeUnicidade(erro: unknown): boolean {
  if (erro === null || typeof erro !== 'object') return false;
  const code = (erro as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
