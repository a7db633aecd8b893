import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { semear } from '../../seed/seed';
import { SCRYPT_TESTE } from '../../test/ambiente';
import { abrirBancoDeTeste, type BancoDeTeste, MOTORES } from '../../test/bancos';
import { buildApp } from '../app';
import { lerConfig } from '../config';
import { abrirBanco } from './connection';
import { EsquemaMaisNovo, FalhaNaMigracao, migrar, versoesDasMigracoes } from './migrate';
import { criarRepositorioLimites } from './repositories/limites';
import { MODULO_SQLITE } from './sqlite-nativo';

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
    expect(await migrar(banco)).toEqual(await versoesDasMigracoes());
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

describe.each(MOTORES)('prepared queries on %s', (motor) => {
  it('run with each call’s values, and never inside a transaction they are not part of', async () => {
    const teste = await abrirBancoDeTeste(motor, pastaTemp());
    bancos.push(teste);
    const { banco } = teste;
    await migrar(banco);
    const fora = criarRepositorioLimites(banco.db);
    expect([
      await fora.contar('a', 0, 10, 9),
      await fora.contar('a', 1, 10, 9),
      await fora.contar('b', 1, 10, 9),
    ]).toEqual([1, 2, 1]);
    let deFora: Promise<number> | undefined;
    await expect(
      banco.db.transaction().execute(async (trx) => {
        await criarRepositorioLimites(trx).contar('dentro', 0, 10, 9);
        // Issued while the transaction is open, by code that is not part of it.
        deFora = fora.contar('fora', 0, 10, 9);
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('desfeita');
      }),
    ).rejects.toThrow('desfeita');
    expect(await deFora).toBe(1);
    const chaves = await banco.db.selectFrom('limites').select('chave').orderBy('chave').execute();
    expect(chaves.map((c) => c.chave)).toEqual(['a', 'b', 'fora']);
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
    const script = `const D = require(${JSON.stringify(MODULO_SQLITE)}); const d = new D(${JSON.stringify(arquivo)});
      d.exec('CREATE TABLE ocupada (x)'); d.exec('BEGIN IMMEDIATE'); d.exec('INSERT INTO ocupada VALUES (1)');
      console.log('travado'); setInterval(() => {}, 1000);`;
    const filho = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((ok) => filho.stdout.on('data', (c: Buffer) => c.toString().includes('travado') && ok()));
    filho.kill('SIGKILL');
    await new Promise((ok) => filho.on('exit', ok));
    const banco = abrirBanco({ arquivo });
    try {
      expect(await migrar(banco)).toEqual(await versoesDasMigracoes());
    } finally {
      await banco.fechar();
    }
  });

  it('carries a database made by the schema before this layer forward with every row', async () => {
    // Made by that code: its migrations and seed, a sign-up (Joana), 3 likes on product 7,
    // 1 like on plan 1 and 2 views on plan 2, on the clock below.
    const dir = pastaTemp();
    const arquivo = path.join(dir, 'q.db');
    fs.copyFileSync(path.join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'banco-versao-1.db'), arquivo);
    const tokenDaJoana = 'cVV_R8OKP769I_nGkH7Jk46xdZaxYE2otg5GTrt4quc';
    const agora = Date.UTC(2026, 2, 10, 12, 0, 0);

    const banco = abrirBanco({ arquivo });
    const config = lerConfig({ DATABASE_FILE: arquivo, NODE_ENV: 'test' });
    const app = buildApp({ config, banco, agora: () => agora, scrypt: SCRYPT_TESTE });
    try {
      expect(await migrar(banco)).toEqual((await versoesDasMigracoes()).filter((v) => v !== 1));
      // A start seeds again: it must leave the customers as they are (the old password keeps working).
      await semear(banco, { email: 'cliente@quendo.dev', senha: 'outra-senha', scrypt: SCRYPT_TESTE });
      const me = await app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${tokenDaJoana}` } });
      expect(me.statusCode).toBe(200);
      expect(me.json()).toMatchObject({
        nome: 'Joana Prado',
        email: 'joana@exemplo.com.br',
        perfil: { endereco: 'Rua A, 1', cidade: 'Santos', cep: '11010000', estado: 'SP' },
      });
      for (const [email, senha] of [
        ['joana@exemplo.com.br', 'segredo1'],
        ['cliente@quendo.dev', 'quendo123'],
      ]) {
        const r = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, senha } });
        expect(r.statusCode, email).toBe(200);
      }
      expect((await app.inject({ url: '/produtos/7' })).json()).toMatchObject({ curtidas: 51, visualizacoes: 760 });
      expect((await app.inject({ url: '/planos/1' })).json()).toMatchObject({ curtidas: 129 });
      expect((await app.inject({ url: '/planos/2' })).json()).toMatchObject({ visualizacoes: 982 });
      const fretes = ((await app.inject({ url: '/produtos' })).json() as { frete?: unknown }[]).map(
        (p) => typeof p.frete,
      );
      expect(fretes).toEqual(expect.arrayContaining(['number', 'string']));
      expect((await app.inject({ method: 'POST', url: '/produtos/7/curtida' })).json()).toEqual({ curtidas: 52 });
    } finally {
      await app.close();
      await banco.fechar();
    }
  });
});
