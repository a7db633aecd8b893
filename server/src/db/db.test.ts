import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { semear } from '../../seed/seed';
import { SCRYPT_TESTE } from '../../test/ambiente';
import { abrirBanco } from './connection';
import { migrar } from './migrate';

const pastas: string[] = [];
afterEach(() => {
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function pastaTemp(): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-db-'));
  pastas.push(p);
  return p;
}

describe('migrations', () => {
  it('apply each numbered file once, in order, and skip other files', () => {
    const dir = pastaTemp();
    const mig = path.join(dir, 'migrations');
    fs.mkdirSync(mig);
    fs.writeFileSync(path.join(mig, '0002_b.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    fs.writeFileSync(path.join(mig, '0001_a.sql'), 'CREATE TABLE t (a TEXT);');
    fs.writeFileSync(path.join(mig, 'LEIAME.md'), 'not sql');
    const db = abrirBanco(path.join(dir, 'x.db'));
    expect(migrar(db, mig)).toEqual([1, 2]);
    expect(migrar(db, mig)).toEqual([]);
    fs.writeFileSync(path.join(mig, '0003_c.sql'), 'ALTER TABLE t ADD COLUMN c TEXT;');
    expect(migrar(db, mig)).toEqual([3]);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').all('t')).toEqual([
      { name: 'a' },
      { name: 'b' },
      { name: 'c' },
    ]);
    db.close();
  });

  it('leave nothing behind when a migration fails', () => {
    const dir = pastaTemp();
    const mig = path.join(dir, 'migrations');
    fs.mkdirSync(mig);
    fs.writeFileSync(path.join(mig, '0001_a.sql'), 'CREATE TABLE t (a TEXT); CREATE TABLE t (b TEXT);');
    const db = abrirBanco(path.join(dir, 'x.db'));
    expect(() => migrar(db, mig)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 });
    db.close();
  });

  it('open the database in WAL mode with a short busy timeout', () => {
    const db = abrirBanco(path.join(pastaTemp(), 'sub', 'x.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('busy_timeout', { simple: true })).toBeLessThanOrEqual(100);
    db.close();
  });
});

describe('seed', () => {
  it('fills a new database once and keeps later changes on the next start', async () => {
    const db = abrirBanco(path.join(pastaTemp(), 'x.db'));
    migrar(db);
    const opcoes = { email: 'Cliente@Quendo.dev', senha: 'quendo123', scrypt: SCRYPT_TESTE };
    await semear(db, opcoes);
    const contar = () =>
      db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM usuarios) u, (SELECT COUNT(*) FROM planos) pl, (SELECT COUNT(*) FROM produtos) pr, (SELECT COUNT(*) FROM midia) m',
        )
        .get();
    const depoisDaPrimeira = contar();
    db.prepare('UPDATE planos SET curtidas = 999 WHERE id = 1').run();
    await semear(db, opcoes);
    expect(contar()).toEqual(depoisDaPrimeira);
    expect(depoisDaPrimeira).toEqual({ u: 1, pl: 3, pr: expect.any(Number), m: 1 });
    expect(db.prepare('SELECT curtidas FROM planos WHERE id = 1').get()).toEqual({ curtidas: 999 });
    expect(db.prepare('SELECT email FROM usuarios').get()).toEqual({ email: 'cliente@quendo.dev' });
    db.close();
  });
});
