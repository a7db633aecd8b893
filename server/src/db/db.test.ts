import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { semear } from '../../seed/seed';
import { SCRYPT_TESTE } from '../../test/ambiente';
import { abrirBancoDeTeste, type BancoDeTeste, MOTORES } from '../../test/bancos';
import { abrirBanco } from './connection';
import { EsquemaMaisNovo, FalhaNaMigracao, migrar, PASTA_MIGRACOES } from './migrate';

/** Every migration of the code base, by number: each group adds its own files. */
const VERSOES = fs
  .readdirSync(PASTA_MIGRACOES)
  .map((f) => /^(\d{4})_[a-z0-9_]+\.ts$/.exec(f)?.[1])
  .filter((v): v is string => v !== undefined)
  .map(Number)
  .sort((a, b) => a - b);

const pastas: string[] = [];
const bancos: BancoDeTeste[] = [];
afterEach(async () => {
  for (const b of bancos.splice(0)) await b.fechar();
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function pastaTemp(): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-db-'));
  pastas.push(p);
  return p;
}

/** A migration file in `pasta`, the same statements on both engines. */
function escreverMigracao(pasta: string, arquivo: string, comandos: string[]): void {
  const lista = JSON.stringify(comandos);
  fs.writeFileSync(path.join(pasta, arquivo), `export default { sqlite: ${lista}, postgres: ${lista} };\n`);
}

describe.each(MOTORES)('migrations on %s', (motor) => {
  async function abrir() {
    const dir = pastaTemp();
    const teste = await abrirBancoDeTeste(motor, dir);
    bancos.push(teste);
    const mig = path.join(dir, 'migrations');
    fs.mkdirSync(mig);
    // The throwaway tables of these cases have no types.
    // biome-ignore lint/suspicious/noExplicitAny: tables made up by each case
    return { banco: teste.banco, db: teste.banco.db as never as Kysely<any>, mig };
  }

  it('apply each numbered file once, in order, and skip other files', async () => {
    const { banco, db, mig } = await abrir();
    escreverMigracao(mig, '0002_b.ts', ['ALTER TABLE t ADD COLUMN b TEXT']);
    escreverMigracao(mig, '0001_a.ts', ['CREATE TABLE t (a TEXT)']);
    fs.writeFileSync(path.join(mig, 'LEIAME.md'), 'not a migration');
    expect(await migrar(banco, mig)).toEqual([1, 2]);
    expect(await migrar(banco, mig)).toEqual([]);
    escreverMigracao(mig, '0003_c.ts', ['ALTER TABLE t ADD COLUMN c TEXT']);
    expect(await migrar(banco, mig)).toEqual([3]);
    await db.insertInto('t').values({ a: '1', b: '2', c: '3' }).execute();
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: '1', b: '2', c: '3' }]);
    expect(await db.selectFrom('schema_migrations').select(['versao', 'nome']).orderBy('versao').execute()).toEqual([
      { versao: 1, nome: '0001_a' },
      { versao: 2, nome: '0002_b' },
      { versao: 3, nome: '0003_c' },
    ]);
  });

  it('leave nothing behind when one of the pending migrations fails', async () => {
    const { banco, db, mig } = await abrir();
    escreverMigracao(mig, '0001_a.ts', ['CREATE TABLE t (a TEXT)']);
    escreverMigracao(mig, '0002_b.ts', ['CREATE TABLE u (b TEXT)', 'CREATE TABLE t (b TEXT)']);
    await expect(migrar(banco, mig)).rejects.toThrow(FalhaNaMigracao);
    await expect(migrar(banco, mig)).rejects.toThrow(/0002_b.*nada foi alterado/);
    // Even the bookkeeping table is created inside the failed transaction.
    for (const tabela of ['t', 'u', 'schema_migrations']) {
      await expect(db.selectFrom(tabela).selectAll().execute()).rejects.toThrow();
    }
  });

  it('refuse a database made by newer code, changing nothing', async () => {
    const { banco, db, mig } = await abrir();
    escreverMigracao(mig, '0001_a.ts', ['CREATE TABLE t (a TEXT)']);
    await migrar(banco, mig);
    await db.insertInto('schema_migrations').values({ versao: 12, nome: '0012_futura', aplicada_em: 'x' }).execute();
    escreverMigracao(mig, '0002_b.ts', ['CREATE TABLE u (b TEXT)']);
    const falha = migrar(banco, mig);
    await expect(falha).rejects.toThrow(EsquemaMaisNovo);
    await expect(migrar(banco, mig)).rejects.toThrow(/0012.*0002/);
    await expect(db.selectFrom('u').selectAll().execute()).rejects.toThrow();
  });

  it('bring up the whole schema, and seed once even when two seeds race', async () => {
    const { banco } = await abrir();
    expect(await migrar(banco)).toEqual(VERSOES);
    const opcoes = { email: 'Cliente@Quendo.dev', senha: 'quendo123', scrypt: SCRYPT_TESTE };
    await Promise.all([semear(banco, opcoes), semear(banco, opcoes)]);
    const db = banco.db;
    const contar = async () =>
      Promise.all(
        (['usuarios', 'perfis', 'planos', 'produtos', 'midia'] as const).map(async (t) =>
          Number(
            (
              await db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const depoisDaPrimeira = await contar();
    expect(depoisDaPrimeira).toEqual([1, 1, 3, expect.any(Number), 1]);
    await db.updateTable('planos').set({ curtidas: 999 }).where('id', '=', 1).execute();
    await semear(banco, opcoes);
    expect(await contar()).toEqual(depoisDaPrimeira);
    expect(await db.selectFrom('planos').select('curtidas').where('id', '=', 1).executeTakeFirst()).toEqual({
      curtidas: 999,
    });
    expect(await db.selectFrom('usuarios').select('email').execute()).toEqual([{ email: 'cliente@quendo.dev' }]);
  });
});

describe('SQLite', () => {
  it('opens the file in WAL mode with a short busy timeout', async () => {
    const banco = abrirBanco({ arquivo: path.join(pastaTemp(), 'sub', 'x.db') });
    try {
      expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(banco.db)).rows).toEqual([
        { journal_mode: 'wal' },
      ]);
      const espera = (await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(banco.db)).rows[0].timeout;
      expect(espera).toBeLessThanOrEqual(100);
    } finally {
      await banco.fechar();
    }
  });

  it('migrates past a write lock left by a process that was killed while holding it', async () => {
    const arquivo = path.join(pastaTemp(), 'x.db');
    const script = `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(arquivo)});
      d.exec('CREATE TABLE ocupada (x)'); d.exec('BEGIN IMMEDIATE'); d.exec('INSERT INTO ocupada VALUES (1)');
      console.log('travado'); setInterval(() => {}, 1000);`;
    const filho = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((ok) => filho.stdout.on('data', (c: Buffer) => c.toString().includes('travado') && ok()));
    filho.kill('SIGKILL');
    await new Promise((ok) => filho.on('exit', ok));
    const banco = abrirBanco({ arquivo });
    try {
      expect(await migrar(banco)).toEqual(VERSOES);
    } finally {
      await banco.fechar();
    }
  });
});
