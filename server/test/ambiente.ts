/** A fresh backend per test file: its own temp folder, SQLite file and clock. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { semear } from '../seed/seed';
import { buildApp } from '../src/app';
import type { ParametrosScrypt } from '../src/auth/senhas';
import { type Config, lerConfig } from '../src/config';
import { abrirBanco, type Banco } from '../src/db/connection';
import { migrar } from '../src/db/migrate';

/** Cheap enough for tests; production never uses it. */
export const SCRYPT_TESTE: ParametrosScrypt = { N: 2 ** 10, r: 8, p: 1 };
export const EMAIL = 'cliente@quendo.dev';
export const SENHA = 'quendo123';

export interface Ambiente {
  app: FastifyInstance;
  db: Banco;
  dir: string;
  config: Config;
  relogio: { agora: number };
  fechar(): Promise<void>;
}

export async function criarAmbiente(
  env: Record<string, string> = {},
  /** Runs on the temp folder before the app is built (e.g. to create a dist folder). */
  preparar?: (dir: string) => void,
  /** The hash cost of the app (the seeded customer keeps the cheap one); only flood tests raise it. */
  opcoes: { scrypt?: ParametrosScrypt } = {},
): Promise<Ambiente> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-server-'));
  preparar?.(dir);
  const config = lerConfig({
    DATABASE_FILE: path.join(dir, 'quendo.db'),
    UPLOADS_DIR: path.join(dir, 'uploads'),
    APP_DIR: path.join(dir, 'dist'),
    NODE_ENV: 'test',
    ...env,
  });
  const db = abrirBanco(config.databaseFile);
  migrar(db);
  const relogio = { agora: Date.UTC(2026, 2, 10, 12, 0, 0) };
  await semear(db, { email: EMAIL, senha: SENHA, scrypt: SCRYPT_TESTE, agora: relogio.agora });
  const app = buildApp({ config, db, agora: () => relogio.agora, scrypt: opcoes.scrypt ?? SCRYPT_TESTE });
  await app.ready();
  return {
    app,
    db,
    dir,
    config,
    relogio,
    async fechar() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
