/**
 * Settlement figures, on SQLite and on PGlite (PostgreSQL in this process):
 *   - signed notifications through the whole HTTP stack (Fastify's inject), 50 at a time: how fast
 *     they are answered, and how long until every one has been worked on;
 *   - one sweep over 10,000 pending payments (half paid at the sandbox, half not), all due.
 * `npm run bench -- --so-pagamentos` runs this part alone.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { semear } from '../server/seed/seed';
import { buildApp } from '../server/src/app';
import { lerConfig } from '../server/src/config';
import { migrar } from '../server/src/db/migrate';
import { cabecalhoAssinatura } from '../server/src/payments/assinatura-notificacao';
import { CAMINHO_NOTIFICACOES } from '../server/src/payments/liquidacao-routes';
import { abrirBancoDeTeste, type MotorDeTeste } from '../server/test/bancos';

/**
 * Goes both into the app's config as PAYMENT_WEBHOOK_SECRET and into the signature of each
 * notification, so the two sides have to use the same constant.
 */
const SEGREDO = 'segredo-do-bench-de-pagamentos';
/**
 * Months count from zero in Date.UTC, so 2 is March. A fixed instant gives the seed and each
 * measurement's clock the same starting point.
 */
const AGORA = Date.UTC(2026, 2, 10, 12, 0, 0);
const NOTIFICACOES = Number(process.env.BENCH_NOTIFICACOES ?? 2000);
const PENDENTES = Number(process.env.BENCH_PENDENTES ?? 10_000);
const SIMULTANEAS = 50;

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

/**
 * Builds a fresh, isolated app for one measurement: temporary folder, database, schema, seed, then
 * the app on top. The schema has to exist before the seed, and the seed before the user lookup
 * below. The caller owns the result and must call `fechar`, which is why both measurements do so
 * in a finally.
 */
async function ambiente(motor: MotorDeTeste, relogio: { agora: number }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-bench-pag-'));
  const teste = await abrirBancoDeTeste(motor, dir);
  await migrar(teste.banco);
  await semear(teste.banco, { email: 'bench@quendo.dev', senha: 'quendo123', agora: AGORA });
  const config = lerConfig({
    NODE_ENV: 'test',
    APP_DIR: path.join(dir, 'dist'),
    PAYMENT_WEBHOOK_SECRET: SEGREDO,
    ...teste.env,
  });
  // The app reads `relogio.agora` through a closure at every call, so a measurement moves the
  // app's time by changing that one shared object.
  const app = buildApp({ config, banco: teste.banco, agora: () => relogio.agora });
  await app.ready();
  const db = teste.banco.db;
  // Whichever seeded user comes first will do as owner of the payments; with no user at all this
  // throws and the bench stops.
  const { id: usuarioId } = await db.selectFrom('usuarios').select('id').executeTakeFirstOrThrow();
  return {
    app,
    db,
    /** `n` pending PIX payments with their sandbox records; `pagos` of them already paid at the sandbox. */
    async pendentes(n: number, pagos: number): Promise<string[]> {
      const ids = Array.from({ length: n }, () => randomUUID());
      // Batches keep the bound values per statement within what the databases accept: 500 rows of
      // 17 columns are 8,500 values, while 10,000 rows at once would need 170,000.
      for (let i = 0; i < n; i += 500) {
        const lote = ids.slice(i, i + 500);
        await db
          .insertInto('pagamentos')
          .values(
            lote.map((id) => ({
              id,
              usuario_id: Number(usuarioId),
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
        // The sandbox record shares its id with the payment's `id` and `id_externo`, which ties
        // the two together. `i + j` is the position in the whole list, so the first `pagos` ids
        // are the paid ones: with 5,000 paid, the batch at 4,500 is all approved and the batch at
        // 5,000 all pending.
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
    // The app closes before the database it uses, and the folder goes last, once nothing should be
    // holding files in it.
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

async function medirNotificacoes(motor: MotorDeTeste) {
  const relogio = { agora: AGORA };
  const amb = await ambiente(motor, relogio);
  try {
    const ids = await amb.pendentes(NOTIFICACOES, NOTIFICACOES);
    const inicio = performance.now();
    let recusadas = 0;
    await emParalelo(ids.length, SIMULTANEAS, async (i) => {
      const id = ids[i] as string;
      // The signature covers this id, so the header and the signature must carry the same value.
      const requestId = randomUUID();
      const r = await amb.app.inject({
        method: 'POST',
        url: `${CAMINHO_NOTIFICACOES}?data.id=${id}&type=payment`,
        headers: {
          'content-type': 'application/json',
          'x-request-id': requestId,
          'x-signature': cabecalhoAssinatura(SEGREDO, id, requestId, relogio.agora),
        },
        payload: JSON.stringify({ type: 'payment', action: 'payment.updated', data: { id } }),
      });
      // Refusals are counted instead of thrown, so the run completes and the printed line shows
      // them.
      if (r.statusCode !== 200) recusadas += 1;
    });
    // Taken before waiting for the background work: this is answering time only, while `total`
    // below runs from the same start until the settlement is idle.
    const respondidas = performance.now() - inicio;
    await amb.app.liquidacao.ocioso();
    const total = performance.now() - inicio;
    // Read back from the table, so the figure shows what was really applied and not just what was
    // answered.
    const aprovados = await amb.db
      .selectFrom('pagamentos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'approved')
      .executeTakeFirstOrThrow();
    console.log(
      `  ${motor.padEnd(7)} ${NOTIFICACOES} notificações, ${SIMULTANEAS} de cada vez: respondidas em ${Math.round(respondidas)} ms (${Math.round((NOTIFICACOES / respondidas) * 1000)}/s), todas aplicadas em ${Math.round(total)} ms (${Math.round((NOTIFICACOES / total) * 1000)}/s); ${Number(aprovados.n)} aprovados, ${recusadas} recusadas`,
    );
  } finally {
    await amb.fechar();
  }
}

async function medirVarredura(motor: MotorDeTeste) {
  const relogio = { agora: AGORA };
  const amb = await ambiente(motor, relogio);
  try {
    await amb.pendentes(PENDENTES, PENDENTES / 2);
    // Payments fall due 120,000 ms after creation; moving the clock 180,000 ms puts them all 60
    // seconds past due, yet well before the PIX codes expire at 30 minutes.
    relogio.agora += 3 * 60_000;
    const inicio = performance.now();
    const r = await amb.app.liquidacao.varrer();
    const ms = performance.now() - inicio;
    console.log(
      `  ${motor.padEnd(7)} varredura de ${PENDENTES} pendentes: ${Math.round(ms)} ms (${Math.round((r.consultados / ms) * 1000)} consultas/s); ${r.consultados} consultados, ${r.liquidados} liquidados`,
    );
  } finally {
    await amb.fechar();
  }
}

export async function benchPagamentos(): Promise<void> {
  console.log('\n## Pagamentos: notificações e varredura (sandbox no banco)');
  // One measurement at a time, each with its own environment, so neither data nor load from one
  // reaches the next.
  for (const motor of ['sqlite', 'pglite'] as const) {
    await medirNotificacoes(motor);
    await medirVarredura(motor);
  }
}
