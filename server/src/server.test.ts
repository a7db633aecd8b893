import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { portaLivre } from '../test/cluster-postgres';
import { iniciarServidor as iniciarProcesso, lancarServidor, limparProcessos } from '../test/processo';
import { RAIZ_PROJETO } from './config';
import { abrirBanco } from './db/connection';
import { migrar, PASTA_MIGRACOES, versoesDasMigracoes } from './db/migrate';
import { Database } from './db/sqlite-nativo';

const filhos: ChildProcess[] = [];
const pastas: string[] = [];
afterEach(() => {
  limparProcessos();
  for (const f of filhos.splice(0)) if (f.exitCode === null) f.kill('SIGKILL');
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

/** Starts the real entry point on a free port and waits for its listening line. */
function iniciar(env: Record<string, string>): Promise<{ filho: ChildProcess; base: string; saida: () => string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-srv-'));
  pastas.push(dir);
  const filho = spawn(process.execPath, ['--import', 'tsx', path.join(RAIZ_PROJETO, 'server', 'src', 'server.ts')], {
    cwd: RAIZ_PROJETO,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: path.join(dir, 'q.db'),
      DATABASE_URL: '',
      APP_DIR: path.join(dir, 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  filhos.push(filho);
  let saida = '';
  return new Promise((resolve, reject) => {
    const ouvir = (c: Buffer) => {
      saida += c.toString();
      const m = /^Quendo Seguros: servidor em http:\/\/localhost:(\d+)$/m.exec(saida);
      if (m) resolve({ filho, base: `http://127.0.0.1:${m[1]}`, saida: () => saida });
    };
    filho.stdout?.on('data', ouvir);
    filho.stderr?.on('data', ouvir);
    filho.on('exit', (code) => reject(new Error(`saiu com ${code}: ${saida}`)));
  });
}

function saida(filho: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => filho.on('exit', (code) => resolve(code)));
}

describe('server entry point', () => {
  it('seeds, prints its line with the real port, keeps secrets out of the log and stops on SIGTERM', async () => {
    const { filho, base, saida: log } = await iniciar({ NODE_ENV: 'development' });
    expect((await (await fetch(`${base}/planos`)).json()).length).toBe(3);
    const r = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'cliente@quendo.dev', senha: 'quendo123' }),
    });
    const { token } = await r.json();
    expect(await (await fetch(`${base}/health`)).json()).toEqual({ status: 'ok' });
    expect(await (await fetch(`${base}/ready`)).json()).toEqual({ status: 'ok' });
    expect((await fetch(`${base}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    const fim = saida(filho);
    filho.kill('SIGTERM');
    expect(await fim).toBe(0);
    expect(log()).not.toContain(token);
    expect(log()).not.toContain('quendo123');
  }, 20_000);

  it('does not seed in production', async () => {
    const { base } = await iniciar({
      NODE_ENV: 'production',
      CORS_ORIGINS: 'https://app.quendo.com.br',
      PUBLIC_URL: 'https://seguros.quendo.com.br',
    });
    expect(await (await fetch(`${base}/planos`)).json()).toEqual([]);
  }, 20_000);

  it('refuses to start on a bad setting, naming it, and in production without CORS_ORIGINS', async () => {
    await expect(iniciar({ PORT: 'porta' })).rejects.toThrow(/PORT/);
    await expect(iniciar({ NODE_ENV: 'production' })).rejects.toThrow(/CORS_ORIGINS/);
  }, 20_000);

  it.each([
    ['a URL that is not one', () => Promise.resolve('postgres//quendo:segredo@localhost/quendo')],
    ['a server that is not there', async () => `postgres://quendo:segredo@127.0.0.1:${await portaLivre()}/quendo`],
  ])(
    'stops on a DATABASE_URL with %s: one line naming it, no password, exit 1',
    async (_caso, url) => {
      const p = lancarServidor({ DATABASE_URL: await url() });
      expect(await p.saiu).toBe(1);
      const linhas = p.saida().trim().split('\n');
      expect(linhas).toHaveLength(1);
      expect(linhas[0]).toMatch(/DATABASE_URL/);
      expect(p.saida()).not.toContain('segredo');
    },
    30_000,
  );

  it('refuses a database made by newer code, naming the setting and changing nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-srv-'));
    pastas.push(dir);
    const arquivo = path.join(dir, 'q.db');
    await iniciarProcesso({ DATABASE_FILE: arquivo }).then((s) => {
      s.filho.kill('SIGTERM');
      return s.saiu;
    });
    const db = new Database(arquivo);
    db.prepare("INSERT INTO schema_migrations (versao, nome) VALUES (9999, '9999_futura')").run();
    db.prepare('UPDATE planos SET curtidas = 4321 WHERE id = 1').run();
    db.close();
    const p = lancarServidor({ DATABASE_FILE: arquivo });
    expect(await p.saiu).toBe(1);
    expect(p.saida().trim()).toMatch(/^DATABASE_FILE: .*9999.*mais nova/);
    const depois = new Database(arquivo, { readonly: true });
    const versoes = (
      depois.prepare('SELECT versao FROM schema_migrations ORDER BY versao').all() as { versao: number }[]
    ).map((v) => v.versao);
    expect(versoes).toEqual([...(await versoesDasMigracoes()), 9999]);
    expect(depois.prepare('SELECT curtidas FROM planos WHERE id = 1').get()).toEqual({ curtidas: 4321 });
    depois.close();
  }, 30_000);

  it('lets two instances start together on one new SQLite file and migrate it once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-srv-'));
    pastas.push(dir);
    const arquivo = path.join(dir, 'q.db');
    const [a, b] = await Promise.all([
      iniciarProcesso({ DATABASE_FILE: arquivo }),
      iniciarProcesso({ DATABASE_FILE: arquivo }),
    ]);
    for (const s of [a, b]) expect((await fetch(`${s.base}/planos`)).status).toBe(200);
    const db = new Database(arquivo, { readonly: true });
    const versoes = (
      db.prepare('SELECT versao FROM schema_migrations ORDER BY versao').all() as { versao: number }[]
    ).map((v) => v.versao);
    expect(versoes).toEqual(await versoesDasMigracoes());
    expect(db.prepare('SELECT COUNT(*) AS n FROM usuarios').get()).toEqual({ n: 1 });
    db.close();
  }, 30_000);

  it('lets three instances start together on an existing SQLite file with a migration pending, and applies it once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-srv-'));
    pastas.push(dir);
    // The file as the previous release left it: every migration but the newest applied.
    const antigas = path.join(dir, 'migracoes-antigas');
    fs.mkdirSync(antigas);
    const arquivos = fs
      .readdirSync(PASTA_MIGRACOES)
      .filter((f) => /^\d{4}_.*\.ts$/.test(f))
      .sort();
    for (const f of arquivos.slice(0, -1)) fs.copyFileSync(path.join(PASTA_MIGRACOES, f), path.join(antigas, f));
    const arquivo = path.join(dir, 'q.db');
    const anterior = abrirBanco({ arquivo });
    const aplicadasAntes = await migrar(anterior, antigas);
    await anterior.fechar();
    const todas = await versoesDasMigracoes();
    expect(aplicadasAntes).toEqual(todas.slice(0, -1));

    // A writer of the previous release holds the file while the new instances start, so all three
    // reach their migration and wait there; when it lets go they migrate at the same moment.
    const escritor = new Database(arquivo);
    escritor.exec('BEGIN IMMEDIATE');
    const lancados = [1, 2, 3].map(() => lancarServidor({ DATABASE_FILE: arquivo }));
    try {
      await esperarBloqueados(lancados.map((p) => p.filho));
    } finally {
      escritor.exec('ROLLBACK');
      escritor.close();
    }

    const saidas = await Promise.all(lancados.map((p) => ouvindo(p)));
    // Without the write lock taken before anything is read, the later ones find the file changed
    // under them and stop with "database is locked".
    expect(saidas.filter((s) => !s.ok).map((s) => s.texto)).toEqual([]);
    for (const s of saidas) expect((await fetch(`${s.base}/planos`)).status).toBe(200);
    const db = new Database(arquivo, { readonly: true });
    const versoes = (
      db.prepare('SELECT versao FROM schema_migrations ORDER BY versao').all() as { versao: number }[]
    ).map((v) => v.versao);
    expect(versoes).toEqual(todas);
    expect(db.prepare('SELECT COUNT(*) AS n FROM usuarios').get()).toEqual({ n: 1 });
    db.close();
  }, 60_000);
});

/** Resolves with the base address once the process prints its listening line, or with its output if it exits. */
function ouvindo(p: ReturnType<typeof lancarServidor>): Promise<{ ok: boolean; base: string; texto: string }> {
  return new Promise((resolve) => {
    const olhar = () => {
      const m = /servidor em http:\/\/localhost:(\d+)/.exec(p.saida());
      if (m) resolve({ ok: true, base: `http://127.0.0.1:${m[1]}`, texto: '' });
    };
    olhar();
    p.filho.stdout?.on('data', olhar);
    p.filho.stderr?.on('data', olhar);
    p.saiu.then((code) => resolve({ ok: false, base: '', texto: `saiu com ${code}: ${p.saida()}` }));
  });
}

/**
 * Waits until every process sleeps in SQLite's wait for a lock (seen in the kernel's report of where
 * its main thread waits). Where the system does not report it, gives way after a bound that stays
 * well inside the 10 s an instance waits for the lock at start-up.
 */
async function esperarBloqueados(filhos: ChildProcess[]): Promise<void> {
  const dormindo = (f: ChildProcess) => {
    try {
      return /nanosleep/.test(fs.readFileSync(`/proc/${f.pid}/wchan`, 'utf8'));
    } catch {
      return false;
    }
  };
  // Seen twice in a row, so a single sleep elsewhere at start-up does not count.
  const limite = Date.now() + 4000;
  let seguidas = 0;
  while (seguidas < 2 && Date.now() < limite) {
    seguidas = filhos.every(dormindo) ? seguidas + 1 : 0;
    await new Promise((r) => setTimeout(r, 30));
  }
}
