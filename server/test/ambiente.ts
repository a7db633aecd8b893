/**
 * A fresh backend for a test: its own temp folder, database and clock, on the
 * engine asked for. Run a file's cases on every engine with:
 *
 *   describe.each(MOTORES)('login (%s)', (motor) => {
 *     let amb: Ambiente;
 *     beforeEach(async () => { amb = await criarAmbiente({ motor }); });
 *     afterEach(() => amb.fechar());
 *     ...
 *   });
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { semear } from '../seed/seed';
import { buildApp } from '../src/app';
import type { ParametrosScrypt } from '../src/auth/senhas';
import { type Config, lerConfig } from '../src/config';
import { criarRepositorios } from '../src/contexto';
import type { Banco } from '../src/db/connection';
import { migrar } from '../src/db/migrate';
import type { Tabelas } from '../src/db/tabelas';
import type { Correio } from '../src/mail/correio';
import { criarProcessador } from '../src/payments/escolha';
import type { ProcessadorPagamento } from '../src/payments/processador';
import { abrirBancoDeTeste, type MotorDeTeste } from './bancos';

export { MOTORES, type MotorDeTeste } from './bancos';

/** Cheap enough for tests; production never uses it. */
export const SCRYPT_TESTE: ParametrosScrypt = { N: 2 ** 10, r: 8, p: 1 };
export const EMAIL = 'cliente@quendo.dev';
export const SENHA = 'quendo123';

export interface Ambiente {
  app: FastifyInstance;
  motor: MotorDeTeste;
  banco: Banco;
  /** The database itself, for a test to look at or change rows directly. */
  db: Kysely<Tabelas>;
  dir: string;
  config: Config;
  relogio: { agora: number };
  fechar(): Promise<void>;
}

export interface OpcoesAmbiente {
  /** `sqlite` when not given. */
  motor?: MotorDeTeste;
  env?: Record<string, string>;
  /** Runs on the temp folder before the app is built (e.g. to create a dist folder). */
  preparar?: (dir: string) => void;
  /** The hash cost of the app (the seeded customer keeps the cheap one); only flood tests raise it. */
  scrypt?: ParametrosScrypt;
  /** Adds routes of the test's own to the app before it is ready. */
  antesDePronto?: (app: FastifyInstance) => void;
  /** Wraps the payment processor the settings choose (the sandbox), e.g. to make it fail. */
  embrulharProcessador?: (p: ProcessadorPagamento) => ProcessadorPagamento;
  /** Outgoing mail; by default the development mailbox in the temp folder. */
  correio?: Correio;
  /** Receives the request log, one JSON line per call; no log when not given. */
  log?: (linha: string) => void;
}

export async function criarAmbiente(opcoes: OpcoesAmbiente = {}): Promise<Ambiente> {
  const motor = opcoes.motor ?? 'sqlite';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-server-'));
  opcoes.preparar?.(dir);
  const teste = await abrirBancoDeTeste(motor, dir);
  const config = lerConfig({
    APP_DIR: path.join(dir, 'dist'),
    MAILBOX_DIR: path.join(dir, 'caixa'),
    NODE_ENV: 'test',
    ...teste.env,
    ...opcoes.env,
  });
  const { banco } = teste;
  await migrar(banco);
  const relogio = { agora: Date.UTC(2026, 2, 10, 12, 0, 0) };
  await semear(banco, { email: EMAIL, senha: SENHA, scrypt: SCRYPT_TESTE, agora: relogio.agora });
  const app = buildApp({
    config,
    banco,
    agora: () => relogio.agora,
    scrypt: opcoes.scrypt ?? SCRYPT_TESTE,
    ...(opcoes.correio ? { correio: opcoes.correio } : {}),
    ...(opcoes.embrulharProcessador
      ? {
          processador: opcoes.embrulharProcessador(
            criarProcessador(
              config,
              criarRepositorios(banco.db, banco.motor).sandbox,
              () => relogio.agora,
            ) as ProcessadorPagamento,
          ),
        }
      : {}),
    ...(opcoes.log ? { logger: true, destinoDoLog: { write: opcoes.log } } : {}),
  });
  opcoes.antesDePronto?.(app);
  await app.ready();
  return {
    app,
    motor,
    banco,
    db: banco.db,
    dir,
    config,
    relogio,
    async fechar() {
      await app.close();
      await teste.fechar();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
