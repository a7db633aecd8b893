/**
 * Settlement figures, on SQLite, on PGlite (PostgreSQL in this process) and on a real PostgreSQL
 * server (`BENCH_DATABASE_URL`/`TEST_DATABASE_URL`, else a throwaway cluster when it is installed):
 *   - signed notifications through the whole HTTP stack (Fastify's inject), 50 at a time, in waves
 *     of 500, for one customer and for 200: how fast each wave is applied (every approval makes a
 *     policy, so a customer's later waves meet more policies of their own);
 *   - on the PostgreSQL server, the same notifications sent over HTTP by this process to 1, 2 and 4
 *     backend instances (`BENCH_INSTANCIAS`), each a process of its own over the one database, as
 *     production runs it; each count is checked to have applied every notification exactly once;
 *   - one sweep over 10,000 pending payments (half paid at the sandbox, half not), all due.
 * `npm run bench -- --so-pagamentos` runs this part alone; `BENCH_MOTORES=postgres` (a comma list)
 * only those engines.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'undici';
import { semear } from '../server/seed/seed';
import { buildApp } from '../server/src/app';
import { lerConfig } from '../server/src/config';
import { migrar } from '../server/src/db/migrate';
import { cabecalhoAssinatura } from '../server/src/payments/assinatura-notificacao';
import { CAMINHO_NOTIFICACOES } from '../server/src/payments/liquidacao-routes';
import { abrirBancoDeTeste, abrirPostgresDeTeste, type BancoDeTeste, type MotorDeTeste } from '../server/test/bancos';
import { type ClusterPostgres, iniciarClusterPostgres, pastaBinariosPostgres } from '../server/test/cluster-postgres';

const SEGREDO = 'segredo-do-bench-de-pagamentos';
const AGORA = Date.UTC(2026, 2, 10, 12, 0, 0);
const NOTIFICACOES = Number(process.env.BENCH_NOTIFICACOES ?? 2000);
const PENDENTES = Number(process.env.BENCH_PENDENTES ?? 10_000);
const SIMULTANEAS = 50;
const ONDA = 500;
/** The production default of DATABASE_POOL_SIZE (`BENCH_POOL` to try another). */
const POOL = Number(process.env.BENCH_POOL ?? 10);
/** How many backend instances share the PostgreSQL server, one figure per count (`BENCH_INSTANCIAS`, a comma list). */
const INSTANCIAS = (process.env.BENCH_INSTANCIAS ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);

const linhaPlano = {
  tipo: 'plano',
  catalogoId: 1,
  nome: 'Seguro Residencial',
  descricao: 'Plano',
  categoria: 'services',
  quantidade: 1,
  unitarioCentavos: 8990,
  totalCentavos: 8990,
};

type Abrir = (dir: string) => Promise<BancoDeTeste>;

async function ambiente(abrir: Abrir, relogio: { agora: number }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-bench-pag-'));
  const teste = await abrir(dir);
  await migrar(teste.banco);
  await semear(teste.banco, { email: 'bench@quendo.dev', senha: 'quendo123', agora: AGORA });
  const config = lerConfig({
    NODE_ENV: 'test',
    APP_DIR: path.join(dir, 'dist'),
    PAYMENT_WEBHOOK_SECRET: SEGREDO,
    ...teste.env,
  });
  const app = buildApp({ config, banco: teste.banco, agora: () => relogio.agora });
  await app.ready();
  const db = teste.banco.db;
  const { id: usuarioId } = await db.selectFrom('usuarios').select('id').executeTakeFirstOrThrow();
  return {
    app,
    db,
    /** How another process reaches this database (PostgreSQL: its URL and schema). */
    env: teste.env,
    /** Customers of their own, besides the seeded one. */
    async clientes(n: number): Promise<number[]> {
      const ids = [Number(usuarioId)];
      for (let i = 1; i < n; i++) {
        const r = await db
          .insertInto('usuarios')
          .values({ email: `bench${i}@quendo.dev`, nome: `Cliente ${i}`, senha_hash: 'x', criado_em: AGORA })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(Number(r.id));
      }
      return ids;
    },
    /**
     * `n` pending PIX payments with their sandbox records; `pagos` of them already paid at the
     * sandbox; dealt round the `donos` (the seeded customer alone by default).
     */
    async pendentes(n: number, pagos: number, donos: number[] = [Number(usuarioId)]): Promise<string[]> {
      const ids = Array.from({ length: n }, () => randomUUID());
      for (let i = 0; i < n; i += 500) {
        const lote = ids.slice(i, i + 500);
        await db
          .insertInto('pagamentos')
          .values(
            lote.map((id, j) => ({
              id,
              usuario_id: donos[(i + j) % donos.length] as number,
              chave_idempotencia: `qs-${id}`,
              processador: 'sandbox',
              metodo: 'pix',
              valor_centavos: 8990,
              frete_centavos: 0,
              linhas: JSON.stringify([linhaPlano]),
              tem_plano: 1,
              status: 'pending',
              status_detail: 'pending_waiting_transfer',
              id_externo: id,
              pix_codigo: '000201',
              pix_expira_em: relogio.agora + 30 * 60_000,
              proxima_consulta_em: relogio.agora + 120_000,
              criado_em: relogio.agora,
              atualizado_em: relogio.agora,
            })),
          )
          .execute();
        await db
          .insertInto('sandbox_pagamentos')
          .values(
            lote.map((id, j) => ({
              id,
              referencia: id,
              status: i + j < pagos ? 'approved' : 'pending',
              status_detail: i + j < pagos ? 'accredited' : 'pending_waiting_transfer',
              valor_centavos: 8990,
              moeda: 'BRL',
              criado_em: relogio.agora,
              atualizado_em: relogio.agora,
            })),
          )
          .execute();
      }
      return ids;
    },
    async fechar() {
      await app.close();
      await teste.fechar();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `fn` for 0 to n - 1 with at most `simultaneas` calls in flight. Each worker takes the next
 * index as soon as its call ends, so a slow call holds up only its own worker. One rejected call
 * rejects the whole.
 */
async function emParalelo(n: number, simultaneas: number, fn: (i: number) => Promise<void>) {
  let i = 0;
  await Promise.all(
    Array.from({ length: simultaneas }, async () => {
      // The test and the increment happen with no await between them, so two workers cannot take
      // the same index.
      while (i < n) await fn(i++);
    }),
  );
}

async function notificar(amb: Awaited<ReturnType<typeof ambiente>>, id: string, agora: number) {
  const requestId = randomUUID();
  const r = await amb.app.inject({
    method: 'POST',
    url: `${CAMINHO_NOTIFICACOES}?data.id=${id}&type=payment`,
    headers: {
      'content-type': 'application/json',
      'x-request-id': requestId,
      'x-signature': cabecalhoAssinatura(SEGREDO, id, requestId, agora),
    },
    payload: JSON.stringify({ type: 'payment', action: 'payment.updated', data: { id } }),
  });
  return r.statusCode === 200;
}

const porSegundo = (n: number, ms: number) => Math.round((n / ms) * 1000);

/** What every approved notification must have left, once: the payment, its step and its policy. */
async function conferirUmaVez(db: Awaited<ReturnType<typeof ambiente>>['db']) {
  const contar = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n);
  const aprovados = await contar(
    db
      .selectFrom('pagamentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'approved')
      .executeTakeFirstOrThrow(),
  );
  const passos = await contar(
    db
      .selectFrom('pagamentos_historico')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('para', '=', 'approved')
      .executeTakeFirstOrThrow(),
  );
  const apolices = await contar(
    db
      .selectFrom('assinaturas')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
  const numeros = await contar(
    db
      .selectFrom('assinaturas')
      .select((eb) => eb.fn.count<number>('numero').distinct().as('n'))
      .executeTakeFirstOrThrow(),
  );
  const abertas = await contar(
    db
      .selectFrom('notificacoes_pagamento')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('processada_em', 'is', null)
      .executeTakeFirstOrThrow(),
  );
  return { aprovados, passos, apolices, numeros, abertas };
}

async function medirNotificacoes(rotulo: string, abrir: Abrir, clientes: number) {
  const relogio = { agora: AGORA };
  const amb = await ambiente(abrir, relogio);
  try {
    const donos = await amb.clientes(clientes);
    const ids = await amb.pendentes(NOTIFICACOES, NOTIFICACOES, donos);
    const ondas: number[] = [];
    let recusadas = 0;
    const inicio = performance.now();
    for (let o = 0; o < ids.length; o += ONDA) {
      const onda = ids.slice(o, o + ONDA);
      const t = performance.now();
      await emParalelo(onda.length, SIMULTANEAS, async (i) => {
        if (!(await notificar(amb, onda[i] as string, relogio.agora))) recusadas += 1;
      });
      await amb.app.liquidacao.ocioso();
      ondas.push(porSegundo(onda.length, performance.now() - t));
    }
    const total = performance.now() - inicio;
    const aprovados = await amb.db
      .selectFrom('pagamentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'approved')
      .executeTakeFirstOrThrow();
    console.log(
      `  ${rotulo.padEnd(10)} ${String(clientes).padStart(3)} cliente(s), ${NOTIFICACOES} notificações em ondas de ${ONDA} (${SIMULTANEAS} de cada vez): ${ondas.join(' → ')} /s por onda, ${porSegundo(NOTIFICACOES, total)}/s no todo; ${Number(aprovados.n)} aprovados, ${recusadas} recusadas`,
    );
  } finally {
    await amb.fechar();
  }
}

const INSTANCIA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'instancia-pagamentos.ts');

interface Instancia {
  url: string;
  ocioso(): Promise<void>;
  fechar(): Promise<void>;
}

/** One backend instance in a process of its own, over the database `env` names. */
function iniciarInstancia(env: Record<string, string>): Promise<Instancia> {
  const filho: ChildProcess = fork(INSTANCIA, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      ...env,
      PAYMENT_WEBHOOK_SECRET: SEGREDO,
      BENCH_AGORA: String(AGORA),
      BENCH_POOL: String(POOL),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const esperar = (tipo: string) =>
    new Promise<{ porta?: number }>((ok, falha) => {
      const aoSair = () => falha(new Error('instância do bench saiu antes da hora'));
      filho.once('exit', aoSair);
      const aoOuvir = (m: { tipo?: string; porta?: number }) => {
        if (m.tipo !== tipo) return;
        filho.off('message', aoOuvir);
        filho.off('exit', aoSair);
        ok(m);
      };
      filho.on('message', aoOuvir);
    });
  return esperar('pronta').then(({ porta }) => ({
    url: `http://127.0.0.1:${porta}`,
    async ocioso() {
      const feito = esperar('ocioso');
      filho.send({ tipo: 'ocioso' });
      await feito;
    },
    async fechar() {
      if (filho.exitCode !== null) return;
      const saiu = new Promise((ok) => filho.once('exit', ok));
      filho.send({ tipo: 'fechar' });
      await saiu;
    },
  }));
}

/**
 * The same notifications as `medirNotificacoes`, sent over HTTP by this process to `n` backend
 * instances (processes of their own over the one database), each notification to the next instance
 * in turn: what several instances apply per second, checked to be applied exactly once.
 */
async function medirInstancias(abrir: Abrir, clientes: number, n: number) {
  const relogio = { agora: AGORA };
  const amb = await ambiente(abrir, relogio);
  const instancias: Instancia[] = [];
  const agente = new Agent({ connections: SIMULTANEAS, keepAliveTimeout: 30_000 });
  try {
    const donos = await amb.clientes(clientes);
    const ids = await amb.pendentes(NOTIFICACOES, NOTIFICACOES, donos);
    instancias.push(...(await Promise.all(Array.from({ length: n }, () => iniciarInstancia(amb.env)))));
    let recusadas = 0;
    const enviar = async (id: string, i: number) => {
      const requestId = randomUUID();
      const alvo = instancias[i % n] as Instancia;
      const r = await request(`${alvo.url}${CAMINHO_NOTIFICACOES}?data.id=${id}&type=payment`, {
        method: 'POST',
        dispatcher: agente,
        headers: {
          'content-type': 'application/json',
          'x-request-id': requestId,
          'x-signature': cabecalhoAssinatura(SEGREDO, id, requestId, AGORA),
        },
        body: JSON.stringify({ type: 'payment', action: 'payment.updated', data: { id } }),
      });
      await r.body.dump();
      if (r.statusCode !== 200) recusadas += 1;
    };
    const ondas: number[] = [];
    const inicio = performance.now();
    for (let o = 0; o < ids.length; o += ONDA) {
      const onda = ids.slice(o, o + ONDA);
      const t = performance.now();
      await emParalelo(onda.length, SIMULTANEAS, (i) => enviar(onda[i] as string, o + i));
      await Promise.all(instancias.map((x) => x.ocioso()));
      ondas.push(porSegundo(onda.length, performance.now() - t));
    }
    const total = performance.now() - inicio;
    const c = await conferirUmaVez(amb.db);
    const umaVez =
      c.aprovados === NOTIFICACOES &&
      c.passos === c.aprovados &&
      c.apolices === c.aprovados &&
      c.numeros === c.apolices &&
      c.abertas === 0;
    console.log(
      `  postgres   ${String(clientes).padStart(3)} cliente(s), ${n} instância(s): ${ondas.join(' → ')} /s por onda, ${porSegundo(NOTIFICACOES, total)}/s no todo; ${c.aprovados} aprovados, ${c.apolices} apólices, ${c.abertas} notificações em aberto, ${recusadas} recusadas${umaVez ? '' : ' — NÃO APLICADAS UMA VEZ CADA'}`,
    );
  } finally {
    await Promise.all(instancias.map((x) => x.fechar()));
    await agente.close();
    await amb.fechar();
  }
}

async function medirVarredura(rotulo: string, abrir: Abrir) {
  const relogio = { agora: AGORA };
  const amb = await ambiente(abrir, relogio);
  try {
    await amb.pendentes(PENDENTES, PENDENTES / 2);
    relogio.agora += 3 * 60_000;
    const inicio = performance.now();
    const r = await amb.app.liquidacao.varrer();
    const ms = performance.now() - inicio;
    console.log(
      `  ${rotulo.padEnd(10)} varredura de ${PENDENTES} pendentes: ${Math.round(ms)} ms (${Math.round((r.consultados / ms) * 1000)} consultas/s); ${r.consultados} consultados, ${r.liquidados} liquidados`,
    );
  } finally {
    await amb.fechar();
  }
}

export async function benchPagamentos(): Promise<void> {
  console.log('\n## Pagamentos: notificações e varredura (sandbox no banco)');
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  let cluster: ClusterPostgres | undefined;
  const motores: [string, Abrir][] = (['sqlite', 'pglite'] as MotorDeTeste[]).map((m) => [
    m,
    (dir: string) => abrirBancoDeTeste(m, dir),
  ]);
  try {
    if (!url && pastaBinariosPostgres()) cluster = await iniciarClusterPostgres();
    const urlPg = url || cluster?.url;
    if (urlPg) motores.push(['postgres', () => abrirPostgresDeTeste(urlPg, POOL)]);
    else console.log('  (sem PostgreSQL instalado nem BENCH_DATABASE_URL: só SQLite e PGlite)');
    // BENCH_MOTORES=postgres (or a comma list) measures only those engines.
    const so = process.env.BENCH_MOTORES?.split(',').filter(Boolean);
    for (const [rotulo, abrir] of motores) {
      if (so && !so.includes(rotulo)) continue;
      for (const clientes of [1, 200]) await medirNotificacoes(rotulo, abrir, clientes);
      // Only a database server is shared by instances in processes of their own.
      if (rotulo === 'postgres') {
        for (const n of INSTANCIAS) for (const clientes of [1, 200]) await medirInstancias(abrir, clientes, n);
      }
      await medirVarredura(rotulo, abrir);
    }
  } finally {
    await cluster?.destruir();
  }
}
