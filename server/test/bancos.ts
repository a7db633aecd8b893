/**
 * The engines the backend tests run on, and a fresh empty database on each.
 *
 *   - `sqlite`: a file in a temp folder, always;
 *   - `pglite`: PostgreSQL compiled to WASM, in this process (no server needed), by default;
 *   - `postgres`: the real server of `TEST_DATABASE_URL`, in place of PGlite when that is set.
 *
 * Each PostgreSQL-family database is a schema of its own (dropped at the end), so test files
 * running in parallel never see each other's rows.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import { abrirBanco, abrirPostgresSobre, type Banco } from '../src/db/connection';

export type MotorDeTeste = 'sqlite' | 'pglite' | 'postgres';

const URL_TESTE = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** Use with `describe.each(MOTORES)('... (%s)', (motor) => { ... })`. */
export const MOTORES: readonly MotorDeTeste[] = ['sqlite', URL_TESTE ? 'postgres' : 'pglite'];

export interface BancoDeTeste {
  motor: MotorDeTeste;
  banco: Banco;
  /**
   * Settings that point a server process at the same data (`DATABASE_FILE` or `DATABASE_URL`).
   * Empty for PGlite, which lives inside this process only.
   */
  env: Record<string, string>;
  /** Closes the connection and drops the data. */
  fechar(): Promise<void>;
}

let pgliteComum: Promise<PGlite> | undefined;
let pgliteEmUso = false;

/** PGlite takes seconds to start: one instance per test file, a schema per database. */
async function abrirPglite(): Promise<BancoDeTeste> {
  const proprio = pgliteEmUso;
  if (!proprio) pgliteComum ??= PGlite.create();
  const instancia = proprio || !pgliteComum ? new PGlite() : await pgliteComum;
  if (!proprio) pgliteEmUso = true;
  await instancia.waitReady;
  const esquema = `t_${randomBytes(6).toString('hex')}`;
  await instancia.exec(`CREATE SCHEMA ${esquema}; SET search_path TO ${esquema};`);
  // The shared instance outlives each database: closing the Kysely handle must not close it.
  const cliente = {
    query: (texto: string, parametros?: unknown[]) => instancia.query(texto, parametros),
    close: async () => {},
  } as unknown as PGlite;
  const banco = abrirPostgresSobre(new PGliteDialect(cliente), `PGlite (${esquema})`);
  return {
    motor: 'pglite',
    banco,
    env: {},
    async fechar() {
      await banco.fechar();
      if (proprio) {
        await instancia.close();
        return;
      }
      await instancia.exec(`DROP SCHEMA ${esquema} CASCADE; SET search_path TO public;`);
      pgliteEmUso = false;
    },
  };
}

/** A fresh schema on a real server; `url` defaults to TEST_DATABASE_URL. */
export async function abrirPostgresDeTeste(
  url: string | undefined = URL_TESTE,
  tamanhoPool = 5,
): Promise<BancoDeTeste> {
  if (!url) throw new Error('TEST_DATABASE_URL não definido');
  const esquema = `t_${randomBytes(6).toString('hex')}`;
  const controle = new pg.Client({ connectionString: url });
  await controle.connect();
  try {
    await controle.query(`CREATE SCHEMA ${esquema}`);
  } finally {
    await controle.end();
  }
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${esquema}`);
  const urlEsquema = u.toString();
  const banco = abrirBanco({ url: urlEsquema, tamanhoPool });
  return {
    motor: 'postgres',
    banco,
    env: { DATABASE_URL: urlEsquema },
    async fechar() {
      await banco.fechar();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/** An empty, unmigrated database on `motor`; SQLite's file goes into `dir`. */
export async function abrirBancoDeTeste(motor: MotorDeTeste, dir: string): Promise<BancoDeTeste> {
  if (motor === 'pglite') return abrirPglite();
  if (motor === 'postgres') return abrirPostgresDeTeste();
  const arquivo = path.join(dir, 'quendo.db');
  const banco = abrirBanco({ arquivo });
  return { motor, banco, env: { DATABASE_FILE: arquivo }, fechar: () => banco.fechar() };
}
