/**
 * Migrations, written once for both engines. Each file of `migrations/` is
 * `NNNN_nome.ts` (four digits, lower-case name) and exports by default a
 * `Migracao`: the statements for SQLite and for PostgreSQL, one string each.
 *
 * At start every pending migration runs in ONE transaction under a lock
 * (SQLite: BEGIN IMMEDIATE; PostgreSQL: a transaction-level advisory lock), so
 * two instances starting together migrate once, and a failure leaves the schema
 * exactly as it was. Both locks die with the connection that holds them: an
 * instance killed mid-migration never leaves a lock behind.
 *
 * Applied versions are kept in `schema_migrations`, the same table (and the
 * same `0001_inicial`) that databases made before this runner already have.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Kysely, sql } from 'kysely';
import { type Banco, ehBancoIndisponivel, type Motor } from './connection';

export interface Migracao {
  /** Statements run in order, one per string (no SQL parameters). */
  sqlite: readonly string[];
  postgres: readonly string[];
}

export const PASTA_MIGRACOES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const NOME = /^(\d{4})_([a-z0-9_]+)\.(ts|js)$/;

/** How long a starting instance waits for another one that is migrating (PostgreSQL). */
const ESPERA_TRAVA = '120s';
const ESPERA_TRAVA_SQLITE_MS = 10_000;
/** The advisory-lock namespace of migrations; the second key is the schema's hash. */
const CLASSE_TRAVA = 73_467_001;

export class EsquemaMaisNovo extends Error {}
export class FalhaNaMigracao extends Error {}

interface Arquivo {
  versao: number;
  nome: string;
  migracao: Migracao;
}

async function lerPasta(pasta: string): Promise<Arquivo[]> {
  const arquivos = fs
    .readdirSync(pasta)
    .filter((f) => NOME.test(f))
    .sort();
  const lidos: Arquivo[] = [];
  for (const arquivo of arquivos) {
    const m = NOME.exec(arquivo) as RegExpExecArray;
    const versao = Number(m[1]);
    const nome = `${m[1]}_${m[2]}`;
    if (lidos.some((l) => l.versao === versao)) throw new FalhaNaMigracao(`Duas migrações com o número ${m[1]}.`);
    const modulo = (await import(pathToFileURL(path.join(pasta, arquivo)).href)) as { default?: Partial<Migracao> };
    const migracao = modulo.default;
    if (!migracao || !Array.isArray(migracao.sqlite) || !Array.isArray(migracao.postgres)) {
      throw new FalhaNaMigracao(`A migração ${arquivo} não exporta { sqlite: [...], postgres: [...] }.`);
    }
    lidos.push({ versao, nome, migracao: migracao as Migracao });
  }
  return lidos;
}

const TABELA_SQLITE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  versao INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  aplicada_em TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
)`;
const TABELA_POSTGRES = `CREATE TABLE IF NOT EXISTS schema_migrations (
  versao INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  aplicada_em TEXT NOT NULL
)`;

/** Checks and applies, inside the open transaction `db`. */
async function aplicar(db: Kysely<unknown>, motor: Motor, arquivos: Arquivo[]): Promise<number[]> {
  const consulta = db as Kysely<{ schema_migrations: { versao: number; nome: string; aplicada_em: string } }>;
  await sql.raw(motor === 'sqlite' ? TABELA_SQLITE : TABELA_POSTGRES).execute(db);
  const aplicadas = new Set(
    (await consulta.selectFrom('schema_migrations').select('versao').execute()).map((r) => Number(r.versao)),
  );
  const conhecidas = new Set(arquivos.map((a) => a.versao));
  const desconhecidas = [...aplicadas].filter((v) => !conhecidas.has(v)).sort((a, b) => a - b);
  if (desconhecidas.length > 0) {
    const ultima = arquivos.at(-1)?.versao ?? 0;
    throw new EsquemaMaisNovo(
      `O banco de dados tem migrações que este código não conhece (${desconhecidas.map((v) => String(v).padStart(4, '0')).join(', ')}; a última daqui é ${String(ultima).padStart(4, '0')}): ele foi criado por uma versão mais nova do servidor. Atualize o código antes de iniciá-lo sobre este banco.`,
    );
  }
  const novas: number[] = [];
  for (const a of arquivos) {
    if (aplicadas.has(a.versao)) continue;
    try {
      for (const comando of a.migracao[motor]) await sql.raw(comando).execute(db);
    } catch (erro) {
      throw new FalhaNaMigracao(
        `A migração ${a.nome} falhou e nada foi alterado: ${erro instanceof Error ? erro.message : String(erro)}`,
        { cause: erro },
      );
    }
    await consulta
      .insertInto('schema_migrations')
      .values({ versao: a.versao, nome: a.nome, aplicada_em: new Date().toISOString() })
      .execute();
    novas.push(a.versao);
  }
  return novas;
}

/** The versions of the migrations in `pasta`, in order. */
export async function versoesDasMigracoes(pasta: string = PASTA_MIGRACOES): Promise<number[]> {
  return (await lerPasta(pasta)).map((a) => a.versao);
}

/** Applies every pending migration. Returns the versions applied (empty when up to date). */
export async function migrar(banco: Banco, pasta: string = PASTA_MIGRACOES): Promise<number[]> {
  const arquivos = await lerPasta(pasta);
  const db = banco.db as unknown as Kysely<unknown>;
  if (banco.motor === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql.raw(`SET LOCAL lock_timeout = '${ESPERA_TRAVA}'`).execute(trx);
      await sql.raw('SET LOCAL statement_timeout = 0').execute(trx);
      try {
        await sql`SELECT pg_advisory_xact_lock(${CLASSE_TRAVA}, hashtext(current_schema()))`.execute(trx);
      } catch (erro) {
        if ((erro as { code?: unknown }).code === '55P03') {
          throw new FalhaNaMigracao(
            `Outra instância está migrando este banco há mais de ${ESPERA_TRAVA}; confira se ela travou e tente de novo.`,
          );
        }
        throw erro;
      }
      await sql.raw('SET LOCAL lock_timeout = 0').execute(trx);
      return aplicar(trx, 'postgres', arquivos);
    });
  }
  // SQLite: one connection; BEGIN IMMEDIATE takes the write lock before anything is read.
  return db.connection().execute(async (conexao) => {
    const antes = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(conexao);
    // Start-up may wait longer on another instance than a request does.
    await sql.raw(`PRAGMA busy_timeout = ${ESPERA_TRAVA_SQLITE_MS}`).execute(conexao);
    try {
      try {
        await sql.raw('BEGIN IMMEDIATE').execute(conexao);
      } catch (erro) {
        if (!ehBancoIndisponivel(erro)) throw erro;
        throw new FalhaNaMigracao(
          `Outro processo mantém o arquivo bloqueado para escrita há mais de ${ESPERA_TRAVA_SQLITE_MS / 1000} s; confira se há outra instância presa e tente de novo.`,
        );
      }
      try {
        const novas = await aplicar(conexao, 'sqlite', arquivos);
        await sql.raw('COMMIT').execute(conexao);
        return novas;
      } catch (erro) {
        await sql
          .raw('ROLLBACK')
          .execute(conexao)
          .catch(() => {});
        throw erro;
      }
    } finally {
      await sql.raw(`PRAGMA busy_timeout = ${Number(antes.rows[0]?.timeout ?? 50)}`).execute(conexao);
    }
  });
}
