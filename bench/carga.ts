/**
 * The catalog under load: GET /planos and /produtos with 100 connections on
 * loopback, on SQLite and on PostgreSQL, each as a ratio of a bare `node:http`
 * hello-world measured in the same run on the same machine, and the view
 * counter's POST under the same load. Every request carries the Accept-Encoding
 * the phone's web view always sends, to the hello-world too (which ignores it).
 * Both servers run in their own processes, the backend exactly as `npm run
 * serve` starts it (request log included, sent nowhere).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { argumentosDoServidor } from '../e2e/harness';
import { CONTAGENS_POR_ITEM } from '../server/src/catalog/routes';
import { iniciarClusterPostgres, pastaBinariosPostgres } from '../server/test/cluster-postgres';
import { portaLivre } from './porta-livre';

const RAIZ = resolve(import.meta.dirname, '..');
const CONEXOES = 100;
/** What the app's web view sends with every request. */
const DO_TELEFONE = { 'accept-encoding': 'gzip, deflate, br' };
/**
 * Threads of the load generator. With one, autocannon itself saturates first on answers of a
 * few KB (the ratio then tells its parsing cost as much as the server's); with several it keeps
 * CPU to spare and the figure is the server's. Each line prints both processes' CPU to show it.
 */
const THREADS = Math.max(
  1,
  Number(process.env.BENCH_CARGA_THREADS ?? Math.min(4, Math.max(1, availableParallelism() - 2))),
);

/**
 * Processes of each server. One process alone, started again, differs from the last by up to a
 * fifth in its CPU per answer (the same code, on any core): each figure is the median over several.
 */
const PROCESSOS = Math.max(1, Number(process.env.BENCH_CARGA_PROCESSOS ?? 3));

interface Processo {
  url: string;
  /** The server's process, whose CPU is read beside its figures. */
  pid: number | undefined;
  parar(): Promise<void>;
}

/** CPU time (user and system, ms) a process has used so far; undefined where /proc is absent. */
function cpuDoProcesso(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, in clock ticks of 10 ms on Linux.
    return (Number(campos[11]) + Number(campos[12])) * 10;
  } catch {
    return undefined;
  }
}

/**
 * Polls until the URL gives a 2xx answer. A refused connection and a non-2xx status both lead to
 * another try after 100 ms, and 60 seconds without success throws. A child that has already exited
 * ends the wait at once instead of using up the whole minute.
 */
async function esperarResposta(url: string, filho: ChildProcess): Promise<void> {
  const limite = Date.now() + 60_000;
  while (Date.now() < limite) {
    if (filho.exitCode !== null) throw new Error(`o processo saiu (${filho.exitCode}) antes de responder`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`sem resposta de ${url}`);
}

/**
 * Resolves once the child has exited. The exitCode check comes first because an exit event that
 * has already fired would not fire again, and the promise would hang. The listener is attached
 * before SIGTERM is sent, and a child still running after 5 seconds gets SIGKILL.
 */
function parar(filho: ChildProcess): Promise<void> {
  if (filho.exitCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const forcar = setTimeout(() => filho.kill('SIGKILL'), 5000);
    filho.once('exit', () => {
      clearTimeout(forcar);
      ok();
    });
    filho.kill('SIGTERM');
  });
}

/**
 * Runs through `node -e`, where there is no script path in argv, so the port passed after the code
 * is argv[1] rather than argv[2].
 */
const HELLO = `require('node:http').createServer((q, r) => r.end('hello world')).listen(Number(process.argv[1]), '127.0.0.1')`;

async function iniciarHello(): Promise<Processo> {
  const porta = await portaLivre();
  const filho = spawn(process.execPath, ['-e', HELLO, String(porta)], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${porta}`;
  await esperarResposta(url, filho);
  return { url, pid: filho.pid, parar: () => parar(filho) };
}

/** The backend's replay of its hottest answers, as built by `npm run build`. */
const REPRODUCAO = pathToFileURL(join(RAIZ, 'dist-server/server/src/catalog/resposta-rapida.js')).href;

/**
 * The ceiling of a catalog answer: the backend's own replay on a bare `node:http` server, in
 * front of a handler that sends the bytes the backend sent for it (status, headers, compressed
 * body), recorded once. Against it the ratio tells what the rest of the backend costs beyond the
 * answer's own size.
 */
const MESMA_RESPOSTA = `const { cabecalhos, corpo } = JSON.parse(require('node:fs').readFileSync(process.argv[2], 'utf8'));
const bytes = Buffer.from(corpo, 'base64').toString('latin1');
import(process.argv[3]).then(({ criarRespostasRapidas }) => {
  const rapidas = criarRespostasRapidas(() => true);
  const fonte = {};
  rapidas.registrar('/', () => fonte);
  rapidas.fabricaDeServidor((q, r) => { r.writeHead(200, cabecalhos); r.end(bytes, 'latin1'); }, {}).listen(Number(process.argv[1]), '127.0.0.1');
});`;

/** The answer to GET `url` as it went over the wire, without the headers Node sets on every answer. */
function gravarResposta(url: string): Promise<{ cabecalhos: Record<string, string>; corpo: string }> {
  return new Promise((ok, falha) => {
    http
      .get(url, { headers: DO_TELEFONE }, (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => {
          const cabecalhos: Record<string, string> = {};
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            const nome = (res.rawHeaders[i] as string).toLowerCase();
            if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(nome)) {
              cabecalhos[nome] = res.rawHeaders[i + 1] as string;
            }
          }
          ok({ cabecalhos, corpo: Buffer.concat(partes).toString('base64') });
        });
        res.on('error', falha);
      })
      .on('error', falha);
  });
}

async function iniciarMesmaResposta(url: string): Promise<Processo> {
  const pasta = mkdtempSync(join(tmpdir(), 'quendo-teto-'));
  const arquivo = join(pasta, 'resposta.json');
  writeFileSync(arquivo, JSON.stringify(await gravarResposta(url)));
  const porta = await portaLivre();
  const filho = spawn(process.execPath, ['-e', MESMA_RESPOSTA, String(porta), arquivo, REPRODUCAO], {
    stdio: 'ignore',
  });
  const alvo = `http://127.0.0.1:${porta}`;
  await esperarResposta(alvo, filho);
  return {
    url: alvo,
    pid: filho.pid,
    async parar() {
      await parar(filho);
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

async function iniciarBackend(envBanco: Record<string, string>): Promise<Processo> {
  const pasta = mkdtempSync(join(tmpdir(), 'quendo-carga-'));
  const porta = await portaLivre();
  const filho = spawn(process.execPath, argumentosDoServidor(), {
    cwd: RAIZ,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(porta),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(pasta, 'quendo.db'),
      DATABASE_URL: '',
      APP_DIR: join(RAIZ, 'dist'),
      ...envBanco,
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${porta}`;
  await esperarResposta(`${url}/health`, filho);
  return {
    url,
    pid: filho.pid,
    async parar() {
      await parar(filho);
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

interface BancoPostgres {
  rotulo: string;
  url: string;
  fechar(): Promise<void>;
}

/**
 * The PostgreSQL of the load figures: a schema of its own on `BENCH_DATABASE_URL` (or
 * `TEST_DATABASE_URL`), else a throwaway cluster, else none (PGlite runs in a test's own
 * process and cannot serve another one).
 */
async function bancoPostgres(): Promise<BancoPostgres | undefined> {
  const dado = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (dado) {
    const esquema = `carga_${process.pid}_${Date.now()}`;
    const cliente = new pg.Client({ connectionString: dado });
    await cliente.connect();
    await cliente.query(`CREATE SCHEMA ${esquema}`);
    await cliente.end();
    const u = new URL(dado);
    u.searchParams.set('options', `-c search_path=${esquema}`);
    return {
      rotulo: 'servidor de BENCH_DATABASE_URL/TEST_DATABASE_URL',
      url: u.toString(),
      async fechar() {
        const c = new pg.Client({ connectionString: dado });
        await c.connect();
        await c.query(`DROP SCHEMA ${esquema} CASCADE`);
        await c.end();
      },
    };
  }
  if (!pastaBinariosPostgres()) return undefined;
  const cluster = await iniciarClusterPostgres();
  return { rotulo: 'cluster local descartável', url: cluster.url, fechar: () => cluster.destruir() };
}

interface Medida {
  rps: number;
  total: number;
  erros: number;
  timeouts: number;
  s2xx: number;
  s3xx: number;
  s4xx: number;
  s5xx: number;
  s429: number;
  latenciaP99Ms: number;
  kbPorResposta: number;
  /** CPU of the load generator over the run, in % of one core (its threads together). */
  cpuCliente: number;
  /** CPU of the server over the run, in % of one core; NaN where it cannot be read. */
  cpuServidor: number;
  /** The server's CPU per answer, in µs: what the ratio compares once the server is the limit. */
  usPorResposta: number;
}

async function medir(
  alvo: { url: string; pid: number | undefined },
  duracaoS: number,
  extra: Partial<autocannon.Options> = {},
  aquecer = true,
): Promise<Medida> {
  const base = {
    url: alvo.url,
    connections: CONEXOES,
    pipelining: 1,
    headers: DO_TELEFONE,
    ...(THREADS > 1 ? { workers: THREADS } : {}),
    ...extra,
  };
  if (aquecer) await autocannon({ ...base, duration: 1 });
  const cliente0 = process.cpuUsage();
  const servidor0 = cpuDoProcesso(alvo.pid);
  const inicio = performance.now();
  const r = await autocannon({ ...base, duration: duracaoS });
  const decorrido = performance.now() - inicio;
  const cliente = process.cpuUsage(cliente0);
  const servidor1 = cpuDoProcesso(alvo.pid);
  const total = r.requests.total;
  return {
    rps: r.requests.average,
    total,
    erros: r.errors,
    timeouts: r.timeouts,
    s2xx: r['2xx'],
    s3xx: r['3xx'],
    s4xx: r['4xx'],
    s5xx: r['5xx'],
    s429: r.statusCodeStats?.['429']?.count ?? 0,
    latenciaP99Ms: r.latency.p99,
    kbPorResposta: total > 0 ? r.throughput.total / total / 1024 : 0,
    cpuCliente: ((cliente.user + cliente.system) / 1000 / decorrido) * 100,
    cpuServidor:
      servidor0 === undefined || servidor1 === undefined ? Number.NaN : ((servidor1 - servidor0) / decorrido) * 100,
    usPorResposta:
      servidor0 === undefined || servidor1 === undefined || total === 0
        ? Number.NaN
        : ((servidor1 - servidor0) * 1000) / total,
  };
}

const fmt = (n: number) => Math.round(n).toLocaleString('pt-BR');
/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two, so 1, 2,
 * 3, 4 gives 2.5; an empty list gives 0.
 */
const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] ?? 0) : ((o[m - 1] ?? 0) + (o[m] ?? 0)) / 2;
};

function falhas(ms: Medida[]): string {
  const soma = (f: (m: Medida) => number) => ms.reduce((t, m) => t + f(m), 0);
  return `erros ${soma((m) => m.erros)}  timeouts ${soma((m) => m.timeouts)}  5xx ${soma((m) => m.s5xx)}`;
}

function cpu(ms: Medida[]): string {
  const cli = mediana(ms.map((m) => m.cpuCliente));
  const srv = mediana(ms.map((m) => m.cpuServidor));
  const us = mediana(ms.map((m) => m.usPorResposta));
  return (
    `CPU cliente ${Math.round(cli)}% de ${THREADS * 100}%, servidor ${Number.isNaN(srv) ? '?' : `${Math.round(srv)}%`}` +
    `${Number.isNaN(us) ? '' : ` (${us.toFixed(1)} µs/resp)`}`
  );
}

function detalhe(m: Medida): string {
  return `p99 ${m.latenciaP99Ms} ms  ${m.kbPorResposta.toFixed(1)} KB/resp`;
}

/**
 * Each measure over the fastest reference of its turn. Processes of the same bare server differ
 * by up to a fifth from one turn to the next, so against the fastest one a slow reference never
 * makes a target look better than it is.
 */
const razoes = (ms: Medida[], refs: Medida[]) =>
  ms.map((m, j) => {
    const rodada = Math.floor(j / PROCESSOS) * PROCESSOS;
    return m.rps / Math.max(...refs.slice(rodada, rodada + PROCESSOS).map((r) => r.rps));
  });
const fmtRazoes = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' ');

/** Starts `n` servers one after the other (backends on one database migrate it once). */
async function varios(n: number, iniciar: () => Promise<Processo>): Promise<Processo[]> {
  const ps: Processo[] = [];
  for (let k = 0; k < n; k++) ps.push(await iniciar());
  return ps;
}

/**
 * The machine is shared and its speed drifts, so the reference and each target are measured in
 * turns, and each ratio is the median over the turns and the processes. In each turn every
 * process of the reference is measured, each just before the same-numbered process of each target.
 */
export async function medirCarga(
  duracaoS = Number(process.env.BENCH_CARGA_S ?? 5),
  rodadas = Number(process.env.BENCH_CARGA_RODADAS ?? 3),
): Promise<void> {
  console.log(
    `\n## Catálogo sob carga (${CONEXOES} conexões, cliente de ${THREADS} thread(s), loopback, ${rodadas} rodadas de ${duracaoS} s, ${PROCESSOS} processo(s) de cada servidor)`,
  );
  const postgres = await bancoPostgres();
  const processos: Processo[] = [];
  try {
    const hellos = await varios(PROCESSOS, iniciarHello);
    processos.push(...hellos);
    const motores: { nome: string; processos: Processo[] }[] = [];
    const sqlite = await varios(PROCESSOS, () => iniciarBackend({}));
    processos.push(...sqlite);
    motores.push({ nome: 'SQLite', processos: sqlite });
    if (postgres) {
      const pgs = await varios(PROCESSOS, () => iniciarBackend({ DATABASE_URL: postgres.url }));
      processos.push(...pgs);
      motores.push({ nome: 'PostgreSQL', processos: pgs });
    } else {
      console.log('  (PostgreSQL não instalado: só SQLite; defina BENCH_DATABASE_URL ou PG_BIN)');
    }
    const backend = sqlite[0] as Processo;
    const tetos = await varios(PROCESSOS, () => iniciarMesmaResposta(`${backend.url}/planos`));
    processos.push(...tetos);
    const alvos = motores.flatMap((m) =>
      ['/planos', '/produtos'].map((caminho) => ({ nome: m.nome, processos: m.processos, caminho })),
    );
    // Every list in the same order: turn by turn, process by process.
    const referencias: Medida[] = [];
    const doTeto: Medida[] = [];
    const medidas = alvos.map((): Medida[] => []);
    for (let i = 0; i < rodadas; i++) {
      for (let k = 0; k < PROCESSOS; k++) {
        referencias.push(await medir(hellos[k] as Processo, duracaoS, {}, i === 0));
        doTeto.push(await medir(tetos[k] as Processo, duracaoS, {}, i === 0));
        for (const [a, alvo] of alvos.entries()) {
          const p = alvo.processos[k] as Processo;
          medidas[a]?.push(await medir({ url: `${p.url}${alvo.caminho}`, pid: p.pid }, duracaoS, {}, i === 0));
        }
      }
    }
    /** The median of each process, to show how far apart they are. */
    const porProcesso = (xs: number[]) =>
      Array.from({ length: PROCESSOS }, (_, k) => mediana(xs.filter((_, j) => j % PROCESSOS === k)));
    const espalhamento = (rs: number[]) => `por processo ${fmtRazoes(porProcesso(rs))}; medidas ${fmtRazoes(rs)}`;
    const rpsHello = mediana(referencias.map((m) => m.rps));
    console.log(
      `  hello-world node:http (referência)  ${fmt(rpsHello).padStart(7)} req/s  ${falhas(referencias)}  ${cpu(referencias)}  ` +
        `(µs/resp por processo ${porProcesso(referencias.map((m) => m.usPorResposta))
          .map((us) => us.toFixed(1))
          .join(' ')})`,
    );
    const razoesTeto = razoes(doTeto, referencias);
    console.log(
      `  node:http com a resposta de /planos ${fmt(mediana(doTeto.map((m) => m.rps))).padStart(7)} req/s  razão ${mediana(razoesTeto).toFixed(2)} ` +
        `(teto: a mesma resposta repetida da memória, sem o resto do backend; ${espalhamento(razoesTeto)})  ${cpu(doTeto)}`,
    );
    if (postgres) console.log(`  PostgreSQL: ${postgres.rotulo}`);
    for (const [a, alvo] of alvos.entries()) {
      const ms = medidas[a] ?? [];
      const rs = razoes(ms, referencias);
      const sobreTeto = mediana(rs.map((r, j) => r / (razoesTeto[j] ?? Number.NaN)));
      console.log(
        `  ${alvo.nome.padEnd(10)} GET ${alvo.caminho.padEnd(19)} ${fmt(mediana(ms.map((m) => m.rps))).padStart(7)} req/s  razão ${mediana(rs).toFixed(2)} ` +
          `(meta ≥ 0.75; ${espalhamento(rs)}; ${sobreTeto.toFixed(2)} do teto)  ${falhas(ms)} (meta 0)  ${detalhe(ms[ms.length - 1] as Medida)}  ${cpu(ms)}`,
      );
    }

    // A client that takes no compression (the whole JSON), and the phone revalidating the copy it holds.
    const etag = (await fetch(`${backend.url}/planos`, { headers: DO_TELEFONE })).headers.get('etag');
    const informativos: [string, Record<string, string>][] = [
      ['GET /planos, sem Accept-Encoding', {}],
      ['GET /planos, If-None-Match (304)', { ...DO_TELEFONE, 'if-none-match': etag ?? '' }],
    ];
    for (const [nome, headers] of informativos) {
      const m = await medir({ url: `${backend.url}/planos`, pid: backend.pid }, duracaoS, { headers });
      console.log(
        `  ${nome.padEnd(34)} ${fmt(m.rps).padStart(7)} req/s  razão ${(m.rps / rpsHello).toFixed(2)} (informativo)  ` +
          `${falhas([m])}  ${detalhe(m)}  2xx ${fmt(m.s2xx)}  3xx ${fmt(m.s3xx)}`,
      );
    }

    // One address, like a single phone hammering one item's counter: past its limit for the minute the answer is 429.
    const post = await medir(
      { url: `${backend.url}/planos/1/visualizacao`, pid: backend.pid },
      duracaoS,
      { method: 'POST', headers: { ...DO_TELEFONE, 'content-type': 'application/json' } },
      false,
    );
    console.log(
      `  POST /planos/1/visualizacao        ${fmt(post.rps).padStart(7)} req/s  2xx ${fmt(post.s2xx)}  429 ${fmt(post.s429)}  ` +
        `outros 4xx ${fmt(post.s4xx - post.s429)}  ${falhas([post])}  (meta: 2xx ≤ ${CONTAGENS_POR_ITEM} por minuto para um item e endereço, o resto 429; 0 erros, 0 5xx)`,
    );
  } finally {
    await Promise.all(processos.map((p) => p.parar()));
    await postgres?.fechar();
  }
}
