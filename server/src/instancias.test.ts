/**
 * Two server processes on one PostgreSQL database, as behind a load balancer:
 * sessions, throttles and counters are one state for both. Runs on the server
 * of TEST_DATABASE_URL, or on a throwaway cluster when PostgreSQL is installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPostgresDeTeste, type BancoDeTeste } from '../test/bancos';
import { type ClusterPostgres, iniciarClusterPostgres, pastaBinariosPostgres } from '../test/cluster-postgres';
import { iniciarServidor, limparProcessos, type ProcessoServidor } from '../test/processo';
import { CONTAGENS_POR_ITEM, VALIDADE_LISTAS_MS } from './catalog/routes';
import { versoesDasMigracoes } from './db/migrate';

/**
 * A blank variable becomes undefined, not an empty string, so that the `??` in `beforeAll` falls
 * through to the cluster's URL.
 */
const URL_TESTE = process.env.TEST_DATABASE_URL?.trim() || undefined;
const disponivel = Boolean(URL_TESTE || pastaBinariosPostgres());
const EMAIL = 'cliente@quendo.dev';
const SENHA = 'quendo123';

/**
 * Stays undefined when the database comes from the environment, so `afterAll` destroys only a
 * cluster that this run started.
 */
let cluster: ClusterPostgres | undefined;
let teste: BancoDeTeste;
let env: Record<string, string>;
/**
 * Reassigned by the restart test, so helpers take the server as an argument instead of closing
 * over one.
 */
let a: ProcessoServidor;
let b: ProcessoServidor;

const json = { 'Content-Type': 'application/json' };
const login = (srv: ProcessoServidor, senha: string) =>
  fetch(`${srv.base}/api/auth/login`, { method: 'POST', headers: json, body: JSON.stringify({ email: EMAIL, senha }) });
const me = (srv: ProcessoServidor, token: string) =>
  fetch(`${srv.base}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
const visualizacoes = async (srv: ProcessoServidor) =>
  ((await (await fetch(`${srv.base}/planos/2`)).json()) as { visualizacoes: number }).visualizacoes;

/**
 * Resolves with the exit code once the process has ended. The restart test expects 0, which means
 * the server shut down in an orderly way on SIGTERM.
 */
async function encerrar(srv: ProcessoServidor): Promise<number | null> {
  srv.filho.kill('SIGTERM');
  return srv.saiu;
}

// The cases share both servers and one database and run in order: the sign-in failures and view
// counts of one are still there for the next.
describe.skipIf(!disponivel)('two instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    if (!URL_TESTE) cluster = await iniciarClusterPostgres();
    teste = await abrirPostgresDeTeste(URL_TESTE ?? cluster?.url);
    // Generous bounds: on a busy machine 150 requests queue for the pool.
    // The per-minute limit of sign-in attempts is not what these tests look at.
    env = { ...teste.env, DATABASE_TIMEOUT_MS: '30000', NODE_ENV: 'development', LOGIN_ATTEMPTS_PER_MINUTE: '50' };
    // Started at the same moment on purpose, so both find the database unmigrated and compete to
    // prepare it; the first case checks the outcome.
    [a, b] = await Promise.all([iniciarServidor(env), iniciarServidor(env)]);
  }, 120_000);

  // Servers stop before their database closes, and the cluster goes last. The optional calls cover
  // a `beforeAll` that failed halfway.
  afterAll(async () => {
    limparProcessos();
    await teste?.fechar();
    await cluster?.destruir();
  }, 60_000);

  it('start together and migrate once', async () => {
    const linhas = await teste.banco.db.selectFrom('schema_migrations').select('versao').orderBy('versao').execute();
    expect(linhas.map((l) => l.versao)).toEqual(await versoesDasMigracoes());
    // Exactly one account: the demo customer was also created once, although two servers started.
    expect(await teste.banco.db.selectFrom('usuarios').select('email').execute()).toEqual([{ email: EMAIL }]);
  });

  it('share sessions: one opened on A is valid on B, and a sign-out on B ends it on A', async () => {
    const r = await login(a, SENHA);
    expect(r.status).toBe(200);
    const { token } = (await r.json()) as { token: string };
    // B took no part in the sign-in, so it can only know the token through the database.
    expect((await me(b, token)).status).toBe(200);
    const saida = await fetch(`${b.base}/api/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(saida.status).toBe(204);
    expect((await me(a, token)).status).toBe(401);
  });

  it("count a client's sign-in failures across both: past the free ones it waits, whichever instance it asks", async () => {
    const status: number[] = [];
    // Even turns go to A and odd ones to B: three failures on one and two on the other, so neither
    // sees all five by itself.
    for (let i = 0; i < 5; i++) status.push((await login(i % 2 === 0 ? a : b, `errada${i}`)).status);
    expect(status).toEqual([401, 401, 401, 401, 401]);
    // The password is right this time and still gets 429. Only eight sign-ins have been made by
    // the end of this loop (one, five and two), far below the 50 a minute set above, so it is the
    // failure count that blocks them.
    for (const srv of [b, a]) {
      const r = await login(srv, SENHA);
      expect(r.status).toBe(429);
      expect(((await r.json()) as { error: string }).error).toMatch(/Muitas tentativas/);
    }
  });

  it('spread 150 parallel views of one client: one limit per item for both, and every success counted once', async () => {
    const antes = await visualizacoes(a);
    const respostas = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        fetch(`${(i % 2 === 0 ? a : b).base}/planos/2/visualizacao`, { method: 'POST', headers: json }),
      ),
    );
    const status = respostas.map((r) => r.status);
    // Nothing but 200 and 429 may come back: a 500 from a crowded pool or a lost connection would
    // show up in this list.
    expect(status.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    const sucessos = respostas.filter((r) => r.status === 200);
    expect(sucessos.length).toBeGreaterThan(0);
    // If each instance kept its own limit, up to twice this number could succeed.
    expect(sucessos.length).toBeLessThanOrEqual(CONTAGENS_POR_ITEM);
    expect(status.filter((s) => s === 429)).toHaveLength(150 - sucessos.length);
    const contagens = await Promise.all(
      sucessos.map(async (r) => ((await r.json()) as { visualizacoes: number }).visualizacoes),
    );
    // Each success returns the count it produced. Two equal numbers would mean that one increment
    // overwrote another.
    expect(new Set(contagens).size).toBe(sucessos.length);
    // Read on B while `antes` came from A: with 10 before and 20 successes, B has to show 30.
    expect(await visualizacoes(b)).toBe(antes + sucessos.length);
  });

  it('show a plan taken off sale on A at once there, and on B, which answers its list from memory, within the snapshot interval', async () => {
    const idsDaLista = async (srv: ProcessoServidor) =>
      (
        (await (await fetch(`${srv.base}/planos`, { headers: { 'accept-encoding': 'gzip, deflate, br' } })).json()) as {
          id: number;
        }[]
      ).map((p) => p.id);
    const entrada = await fetch(`${a.base}/api/painel/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: 'equipe@quendo.dev', senha: SENHA }),
    });
    const { token } = (await entrada.json()) as { token: string };
    const alterar = (ativo: boolean) =>
      fetch(`${a.base}/api/painel/planos/1`, {
        method: 'PUT',
        headers: { ...json, authorization: `Bearer ${token}` },
        body: JSON.stringify({ ativo }),
      });
    // Asked a few times, so B answers its list from memory by now.
    for (let i = 0; i < 5; i++) expect(await idsDaLista(b)).toContain(1);
    // The `finally` puts the plan back on sale even when an expectation fails, so later cases do
    // not inherit the change.
    try {
      expect((await alterar(false)).status).toBe(200);
      const feito = Date.now();
      expect(await idsDaLista(a)).not.toContain(1);
      let ids = await idsDaLista(b);
      // Asks again until the plan is gone or the snapshot interval plus five seconds of slack has
      // passed; running out of time does not throw here, the expectation below fails instead.
      while (ids.includes(1) && Date.now() - feito < VALIDADE_LISTAS_MS + 5000) ids = await idsDaLista(b);
      expect(ids).not.toContain(1);
    } finally {
      expect((await alterar(true)).status).toBe(200);
    }
    // The same wait in the other direction: a plan back on sale also reaches B only when its
    // snapshot is renewed.
    let ids = await idsDaLista(b);
    const volta = Date.now();
    while (!ids.includes(1) && Date.now() - volta < VALIDADE_LISTAS_MS + 5000) ids = await idsDaLista(b);
    expect(ids).toContain(1);
  });

  it('keep sessions and counts through a restart of both', async () => {
    // The demo account is still throttled by the case above; a new account opens the session.
    const registro = await fetch(`${a.base}/api/auth/registro`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        nome: 'Paula Reis',
        email: 'paula@exemplo.com.br',
        senha: 'segredo1',
        endereco: 'Rua B, 2',
        cidade: 'Osasco',
        cep: '06010000',
        estado: 'SP',
      }),
    });
    expect(registro.status).toBe(201);
    const { token } = (await registro.json()) as { token: string };
    const contagem = await visualizacoes(b);
    // Both have to be down before either starts again, so no process memory carries over and
    // whatever survives was read from the database.
    expect(await Promise.all([encerrar(a), encerrar(b)])).toEqual([0, 0]);
    [a, b] = await Promise.all([iniciarServidor(env), iniciarServidor(env)]);
    for (const srv of [a, b]) {
      expect((await me(srv, token)).status).toBe(200);
      expect(await visualizacoes(srv)).toBe(contagem);
    }
  }, 60_000);
});
