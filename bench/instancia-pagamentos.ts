/**
 * One backend instance of the settlement bench, in a process of its own: it serves the shared
 * PostgreSQL schema named by DATABASE_URL on a free local port, and answers its parent's messages
 * ('ocioso': when the settlements it started are over; 'fechar': close and leave).
 */
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { lerConfig } from '../server/src/config';
import { abrirBanco } from '../server/src/db/connection';

const agora = Number(process.env.BENCH_AGORA);
const banco = abrirBanco({ url: process.env.DATABASE_URL, tamanhoPool: Number(process.env.BENCH_POOL ?? 10) });
const config = lerConfig({
  NODE_ENV: 'test',
  APP_DIR: path.join(os.tmpdir(), 'quendo-bench-sem-app'),
  PAYMENT_WEBHOOK_SECRET: process.env.PAYMENT_WEBHOOK_SECRET,
  DATABASE_URL: process.env.DATABASE_URL,
});
const app = buildApp({ config, banco, agora: () => agora });
await app.listen({ port: 0, host: '127.0.0.1' });
const endereco = app.server.address();
const enviar = (m: unknown) => process.send?.(m);
enviar({ tipo: 'pronta', porta: typeof endereco === 'object' && endereco ? endereco.port : 0 });

process.on('message', async (m: { tipo?: string }) => {
  if (m.tipo === 'ocioso') {
    await app.liquidacao.ocioso();
    enviar({ tipo: 'ocioso' });
  } else if (m.tipo === 'fechar') {
    await app.close();
    await banco.fechar();
    process.disconnect?.();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
