/**
 * The server over a PostgreSQL that goes away and comes back, and shutdown
 * with work in flight. Needs PostgreSQL installed: each case runs its own
 * throwaway cluster, which it stops and starts.
 */
import { spawn } from 'node:child_process';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abrirPostgresDeTeste, type BancoDeTeste } from '../test/bancos';
import { type ClusterPostgres, iniciarClusterPostgres, pastaBinariosPostgres } from '../test/cluster-postgres';
import { iniciarServidor, limparProcessos } from '../test/processo';
import { versoesDasMigracoes } from './db/migrate';

let cluster: ClusterPostgres;
let teste: BancoDeTeste;

/** Repeats `passo` until it gives true or `limiteMs` passes; the bound is generous, the wait is for the event. */
async function ate(passo: () => Promise<boolean>, limiteMs: number): Promise<void> {
  const fim = Date.now() + limiteMs;
  for (;;) {
    if (await passo().catch(() => false)) return;
    if (Date.now() > fim) throw new Error('não aconteceu a tempo');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!pastaBinariosPostgres())('a server whose PostgreSQL fails', () => {
  beforeAll(async () => {
    cluster = await iniciarClusterPostgres();
  }, 120_000);
  afterAll(async () => {
    await cluster?.destruir();
  }, 60_000);
  afterEach(async () => {
    limparProcessos();
    await cluster.retomar().catch(() => {});
    await teste?.fechar();
  }, 60_000);

  it('answers 503 with a Portuguese error while the database is stopped, and recovers when it returns', async () => {
    teste = await abrirPostgresDeTeste(cluster.url);
    const srv = await iniciarServidor({ ...teste.env, DATABASE_TIMEOUT_MS: '2000' });
    expect((await fetch(`${srv.base}/ready`)).status).toBe(200);
    expect((await fetch(`${srv.base}/planos/1`)).status).toBe(200);

    await cluster.parar();
    const inicio = Date.now();
    // An item reads the database on every request (the lists may still answer from their snapshot for a moment).
    const respostas = await Promise.all([
      fetch(`${srv.base}/planos/1`),
      fetch(`${srv.base}/produtos/7/curtida`, { method: 'POST' }),
      fetch(`${srv.base}/ready`),
    ]);
    // Bounded by the connection timeout (2 s here), with room for a slow machine.
    expect(Date.now() - inicio).toBeLessThan(15_000);
    for (const r of respostas) {
      expect(r.status).toBe(503);
      expect(((await r.json()) as { error: string }).error).toMatch(/indisponível/);
    }
    expect((await fetch(`${srv.base}/health`)).status).toBe(200);

    await cluster.retomar();
    await ate(async () => (await fetch(`${srv.base}/planos/1`)).status === 200, 30_000);
    expect((await fetch(`${srv.base}/ready`)).status).toBe(200);
    expect(srv.filho.exitCode).toBeNull();
  }, 90_000);

  it('lets a request in flight finish on SIGTERM, takes no new ones, and exits 0', async () => {
    teste = await abrirPostgresDeTeste(cluster.url);
    const srv = await iniciarServidor({ ...teste.env, DATABASE_TIMEOUT_MS: '30000', SHUTDOWN_TIMEOUT_MS: '30000' });
    const antes = ((await (await fetch(`${srv.base}/planos/1`)).json()) as { curtidas: number }).curtidas;

    // A row lock held here makes the like wait inside the database: a slow request, for as long as we like.
    const trava = new pg.Client({ connectionString: teste.env.DATABASE_URL });
    await trava.connect();
    try {
      await trava.query('BEGIN');
      await trava.query('SELECT id FROM planos WHERE id = 1 FOR UPDATE');
      const lenta = fetch(`${srv.base}/planos/1/curtida`, { method: 'POST' });
      await ate(async () => {
        const r = await trava.query(
          "SELECT 1 FROM pg_stat_activity WHERE application_name = 'quendo-seguros' AND wait_event_type = 'Lock'",
        );
        return r.rowCount === 1;
      }, 30_000);

      srv.filho.kill('SIGTERM');
      // The listener closes: a new connection is refused while the slow request still waits.
      await ate(async () => {
        try {
          await fetch(`${srv.base}/health`);
          return false;
        } catch {
          return true;
        }
      }, 15_000);
      expect(srv.filho.exitCode).toBeNull();

      await trava.query('COMMIT');
      const r = await lenta;
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ curtidas: antes + 1 });
    } finally {
      await trava.end();
    }
    expect(await srv.saiu).toBe(0);
    expect(srv.saida()).toMatch(/SIGTERM recebido/);
    // It left as soon as the work was done, not at the end of the bound.
    expect(srv.saida()).not.toMatch(/fim do prazo/);
  }, 90_000);

  it('cuts a request that outlasts the shutdown bound, and still exits 0', async () => {
    teste = await abrirPostgresDeTeste(cluster.url);
    const srv = await iniciarServidor({ ...teste.env, DATABASE_TIMEOUT_MS: '60000', SHUTDOWN_TIMEOUT_MS: '500' });
    const trava = new pg.Client({ connectionString: teste.env.DATABASE_URL });
    await trava.connect();
    try {
      await trava.query('BEGIN');
      await trava.query('SELECT id FROM planos WHERE id = 1 FOR UPDATE');
      const presa = fetch(`${srv.base}/planos/1/curtida`, { method: 'POST' }).then(
        (r) => r.status,
        () => 'cortada',
      );
      await ate(async () => {
        const r = await trava.query(
          "SELECT 1 FROM pg_stat_activity WHERE application_name = 'quendo-seguros' AND wait_event_type = 'Lock'",
        );
        return r.rowCount === 1;
      }, 30_000);
      srv.filho.kill('SIGINT');
      expect(await srv.saiu).toBe(0);
      expect(await presa).toBe('cortada');
      expect(srv.saida()).toMatch(/SIGINT recebido[\s\S]*fim do prazo/);
    } finally {
      await trava.query('ROLLBACK').catch(() => {});
      await trava.end();
    }
  }, 90_000);

  it('starts past a migrations lock left by an instance that was killed while holding it', async () => {
    teste = await abrirPostgresDeTeste(cluster.url);
    const url = teste.env.DATABASE_URL;
    const script = `const pg = require('pg'); const c = new pg.Client({ connectionString: ${JSON.stringify(url)} });
      c.connect().then(() => c.query('SELECT pg_advisory_lock(73467001, hashtext(current_schema()))'))
        .then(() => { console.log('travado'); setInterval(() => {}, 1000); });`;
    const filho = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((ok) => filho.stdout.on('data', (c: Buffer) => c.toString().includes('travado') && ok()));
    filho.kill('SIGKILL');
    await new Promise((ok) => filho.on('exit', ok));
    const srv = await iniciarServidor({ ...teste.env });
    expect((await fetch(`${srv.base}/ready`)).status).toBe(200);
    const versoes = await teste.banco.db.selectFrom('schema_migrations').select('versao').execute();
    expect(versoes.map((v) => v.versao).sort((x, y) => x - y)).toEqual(await versoesDasMigracoes());
  }, 90_000);
});
