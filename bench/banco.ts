/**
 * Backend figures: the catalog and the counters through the whole HTTP stack
 * (Fastify's inject, no socket), on the layer before Kysely and on this one,
 * side by side on SQLite, and on PostgreSQL.
 *
 * The layer before is the code of `BENCH_BASE` (a git revision, e.g. a commit
 * from before the data layer), taken from git into .bench/ and run as it was;
 * without it that column is left out. PostgreSQL is `BENCH_DATABASE_URL` (or `TEST_DATABASE_URL`), else a
 * throwaway cluster when PostgreSQL is installed, else PGlite (in-process).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { semear } from '../server/seed/seed';
import { buildApp } from '../server/src/app';
import { lerConfig } from '../server/src/config';
import { abrirBanco, type Banco } from '../server/src/db/connection';
import { migrar } from '../server/src/db/migrate';
import { criarRepositorioCatalogo } from '../server/src/db/repositories/catalogo';
import { abrirBancoDeTeste, abrirPostgresDeTeste, type BancoDeTeste } from '../server/test/bancos';
import { type ClusterPostgres, iniciarClusterPostgres, pastaBinariosPostgres } from '../server/test/cluster-postgres';

const RAIZ = path.resolve(import.meta.dirname, '..');
const SCRYPT = { N: 1024, r: 8, p: 1 };
const AGORA = Date.UTC(2026, 2, 10, 12, 0, 0);

interface Cenario {
  nome: string;
  pedir(app: FastifyInstance, i: number): Promise<unknown>;
}

// Counter requests come from 500 clients in turn: each stays under its 60 a minute (no 429 here),
// and what is timed is the limit's bookkeeping plus the increment. `BENCH_CLIENTES` changes it
// (a very large number makes every request a new client).
const CLIENTES = Number(process.env.BENCH_CLIENTES ?? 500);
const endereco = (rede: number, i: number) => {
  const k = i % CLIENTES;
  return `${rede}.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}`;
};
const CENARIOS: Cenario[] = [
  { nome: 'GET /produtos (lista)', pedir: (app) => app.inject({ url: '/produtos' }) },
  { nome: 'GET /produtos/7 (item)', pedir: (app) => app.inject({ url: '/produtos/7' }) },
  {
    nome: 'POST /produtos/7/visualizacao',
    pedir: (app, i) =>
      app.inject({
        method: 'POST',
        url: '/produtos/7/visualizacao',
        remoteAddress: endereco(10, i),
      }),
  },
  {
    nome: 'POST /planos/1/curtida',
    pedir: (app, i) =>
      app.inject({
        method: 'POST',
        url: '/planos/1/curtida',
        remoteAddress: endereco(11, i),
      }),
  },
];

const REQUISICOES = Number(process.env.BENCH_REQUISICOES ?? 2000);
const RODADAS = Number(process.env.BENCH_RODADAS ?? 9);

let contador = 0;
/** Requests per second of one round of `n` requests, one after another. */
async function rodada(app: FastifyInstance, c: Cenario, n: number): Promise<number> {
  const inicio = performance.now();
  for (let i = 0; i < n; i++) {
    const r = (await c.pedir(app, contador++)) as { statusCode: number };
    if (r.statusCode !== 200) throw new Error(`${c.nome}: ${r.statusCode}`);
  }
  return n / ((performance.now() - inicio) / 1000);
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const fmt = (x: number) => `${Math.round(x).toLocaleString('pt-BR')} req/s`.padStart(14);

/** The app of the layer before, over a fresh SQLite file, or undefined when git cannot give it. */
interface Anterior {
  app: FastifyInstance;
  /** The view counter of its catalog repository, called directly. */
  visualizar(): unknown;
  fechar(): void;
}

async function appAnterior(dir: string): Promise<Anterior | undefined> {
  const base = process.env.BENCH_BASE;
  if (!base) {
    console.log('  (camada anterior não medida: defina BENCH_BASE com a revisão a comparar)');
    return undefined;
  }
  const destino = path.join(RAIZ, '.bench', 'camada-anterior');
  try {
    fs.rmSync(destino, { recursive: true, force: true });
    fs.mkdirSync(destino, { recursive: true });
    const tar = execFileSync('git', ['archive', '--format=tar', base, 'server'], { cwd: RAIZ, maxBuffer: 1 << 28 });
    execFileSync('tar', ['-x', '-C', destino], { input: tar });
  } catch {
    console.log(`  (camada anterior indisponível: git não achou ${base}; defina BENCH_BASE)`);
    return undefined;
  }
  const importar = (p: string) => import(pathToFileURL(path.join(destino, 'server', p)).href);
  const { abrirBanco: abrir } = await importar('src/db/connection.ts');
  const { migrar: migrarAntigo } = await importar('src/db/migrate.ts');
  const { semear: semearAntigo } = await importar('seed/seed.ts');
  const { buildApp: construir } = await importar('src/app.ts');
  const { lerConfig: ler } = await importar('src/config.ts');
  const arquivo = path.join(dir, 'anterior.db');
  const db = abrir(arquivo);
  migrarAntigo(db);
  await semearAntigo(db, { email: 'cliente@quendo.dev', senha: 'quendo123', scrypt: SCRYPT, agora: AGORA });
  const config = ler({
    DATABASE_FILE: arquivo,
    NODE_ENV: 'test',
    APP_DIR: path.join(dir, 'dist'),
  });
  const app: FastifyInstance = construir({ config, db, agora: () => AGORA, scrypt: SCRYPT });
  await app.ready();
  const { criarRepositorioCatalogo: repositorio } = await importar('src/db/repositories/catalogo.ts');
  const catalogo = repositorio(db);
  return { app, visualizar: () => catalogo.visualizar('produtos', 7), fechar: () => db.close() };
}

async function appNova(banco: Banco, dir: string): Promise<FastifyInstance> {
  await migrar(banco);
  await semear(banco, { email: 'cliente@quendo.dev', senha: 'quendo123', scrypt: SCRYPT, agora: AGORA });
  const config = lerConfig({ NODE_ENV: 'test', APP_DIR: path.join(dir, 'dist') });
  const app = buildApp({ config, banco, agora: () => AGORA, scrypt: SCRYPT });
  await app.ready();
  return app;
}

/** Per scenario: the median rate of each app, and the median of the round-by-round ratios of the last to the first. */
async function medir(apps: FastifyInstance[]): Promise<Map<string, { taxas: number[]; razao: number }>> {
  const figuras = new Map<string, { taxas: number[]; razao: number }>();
  for (const c of CENARIOS) {
    for (const app of apps) await rodada(app, c, 300);
    const porApp = apps.map(() => [] as number[]);
    // Rounds alternate between the layers, so a busy moment of the machine hits both alike.
    for (let r = 0; r < RODADAS; r++) {
      for (const [k, app] of apps.entries()) porApp[k].push(await rodada(app, c, REQUISICOES));
    }
    const razoes = porApp[0].map((v, r) => porApp[porApp.length - 1][r] / v);
    figuras.set(c.nome, { taxas: porApp.map((v) => mediana(v)), razao: mediana(razoes) });
  }
  return figuras;
}

export async function benchBanco(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-bench-'));
  let cluster: ClusterPostgres | undefined;
  let pgTeste: BancoDeTeste | undefined;
  const nova = abrirBanco({ arquivo: path.join(dir, 'nova.db') });
  try {
    console.log(
      `\n## Backend em SQLite: camada anterior x Kysely (medianas de ${RODADAS} rodadas alternadas de ${REQUISICOES} requisições; razão: mediana das razões por rodada)`,
    );
    const anterior = await appAnterior(dir);
    const appN = await appNova(nova, dir);
    const figuras = await medir(anterior ? [anterior.app, appN] : [appN]);
    console.log(
      `  ${'cenário'.padEnd(32)} ${anterior ? 'anterior'.padStart(14) : ''} ${'nova'.padStart(14)}   razão (meta ≥ 0,90)`,
    );
    for (const [nome, { taxas, razao }] of figuras) {
      const texto = anterior ? razao.toFixed(2).replace('.', ',') : '-';
      console.log(`  ${nome.padEnd(32)} ${anterior ? fmt(taxas[0]) : ''} ${fmt(taxas[taxas.length - 1])}   ${texto}`);
    }
    await appN.close();
    if (anterior) {
      // The increment alone, without HTTP or the per-client limit: what the layer itself costs.
      const nova_ = criarRepositorioCatalogo(nova.db, nova.motor);
      const vezes = async (f: () => unknown, n: number) => {
        const inicio = performance.now();
        for (let i = 0; i < n; i++) await f();
        return n / ((performance.now() - inicio) / 1000);
      };
      const [a, b] = [[] as number[], [] as number[]];
      await vezes(anterior.visualizar, 2000);
      await vezes(() => nova_.visualizar('produtos', 7), 2000);
      for (let r = 0; r < RODADAS; r++) {
        a.push(await vezes(anterior.visualizar, REQUISICOES * 5));
        b.push(await vezes(() => nova_.visualizar('produtos', 7), REQUISICOES * 5));
      }
      const razao = mediana(a.map((v, r) => b[r] / v));
      const fmtOps = (x: number) => `${Math.round(x).toLocaleString('pt-BR')} op/s`.padStart(14);
      console.log(
        `  ${'repositório: visualizar (só SQL)'.padEnd(32)} ${fmtOps(mediana(a))} ${fmtOps(mediana(b))}   ${razao.toFixed(2).replace('.', ',')}`,
      );
      console.log(
        '  (cada contador via HTTP grava também a janela do limite por cliente, que antes ficava na memória)',
      );
      await anterior.app.close();
      anterior.fechar();
    }

    const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
    let rotulo: string;
    if (url) {
      pgTeste = await abrirPostgresDeTeste(url);
      rotulo = 'servidor de BENCH_DATABASE_URL/TEST_DATABASE_URL';
    } else if (pastaBinariosPostgres()) {
      cluster = await iniciarClusterPostgres();
      pgTeste = await abrirPostgresDeTeste(cluster.url);
      rotulo = 'cluster local descartável, fsync desligado';
    } else {
      pgTeste = await abrirBancoDeTeste('pglite', dir);
      rotulo = 'PGlite, em processo';
    }
    console.log(`\n## Backend em PostgreSQL (${rotulo})`);
    const appPg = await appNova(pgTeste.banco, dir);
    for (const [nome, { taxas }] of await medir([appPg])) console.log(`  ${nome.padEnd(32)} ${fmt(taxas[0])}`);
    await appPg.close();
  } finally {
    await nova.fechar();
    await pgTeste?.fechar();
    await cluster?.destruir();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
