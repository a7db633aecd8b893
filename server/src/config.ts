/**
 * The one reader of the environment. Every setting is validated at start so a
 * bad value stops the server with its name instead of failing later.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The project root: two levels above this file (server/src). */
export const RAIZ_PROJETO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Seeded media (catalog images, banners, videos); part of the code base, not a setting. */
export const PASTA_MIDIA = path.join(RAIZ_PROJETO, 'server', 'seed', 'media');

const ORIGENS_PADRAO = 'https://localhost,http://localhost,capacitor://localhost,http://localhost:5173';

function caminhoDoProjeto(valor: string): string {
  return path.isAbsolute(valor) ? valor : path.resolve(RAIZ_PROJETO, valor);
}

const texto = (padrao: string) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v) => (v === undefined || v === '' ? padrao : v));

const inteiro = (padrao: string, min: number, max: number) =>
  texto(padrao).pipe(
    z.string().regex(/^\d+$/, 'esperado um número inteiro').transform(Number).pipe(z.number().int().min(min).max(max)),
  );

function urlPostgresValida(valor: string): boolean {
  try {
    const u = new URL(valor);
    return (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '';
  } catch {
    return false;
  }
}

const esquema = z.object({
  PORT: inteiro('3000', 0, 65535),
  HOST: texto('0.0.0.0').pipe(z.string().min(1)),
  DATABASE_FILE: texto('data/quendo.db').transform(caminhoDoProjeto),
  DATABASE_URL: z
    .string()
    .trim()
    .optional()
    .transform((v) => (v === undefined || v === '' ? null : v))
    .refine((v) => v === null || urlPostgresValida(v), 'esperado postgres://usuário:senha@host:porta/banco'),
  DATABASE_POOL_SIZE: inteiro('10', 1, 1000),
  DATABASE_TIMEOUT_MS: inteiro('5000', 100, 600_000),
  SHUTDOWN_TIMEOUT_MS: inteiro('10000', 0, 600_000),
  APP_DIR: texto('dist').transform(caminhoDoProjeto),
  UPLOADS_DIR: texto('data/uploads').transform(caminhoDoProjeto),
  CORS_ORIGINS: texto(ORIGENS_PADRAO).pipe(
    z
      .string()
      .transform((v) =>
        v
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== ''),
      )
      .pipe(z.array(z.string().regex(/^[a-z][a-z0-9+.-]*:\/\/[^\s/]+$/i, 'origem inválida'))),
  ),
  SEED_EMAIL: texto('cliente@quendo.dev').pipe(z.email().transform((v) => v.toLowerCase())),
  SEED_PASSWORD: texto('quendo123').pipe(z.string().min(6)),
  SESSION_TTL_DAYS: inteiro('30', 1, 365),
  NODE_ENV: texto('development').pipe(z.enum(['development', 'production', 'test'])),
});

export interface Config {
  port: number;
  host: string;
  databaseFile: string;
  /** PostgreSQL instead of the SQLite file when set. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Bound on connecting to the database and on one statement. */
  databaseTimeoutMs: number;
  /** How long in-flight requests may run after SIGTERM/SIGINT before the server exits anyway. */
  shutdownTimeoutMs: number;
  appDir: string;
  uploadsDir: string;
  corsOrigins: string[];
  seedEmail: string;
  seedPassword: string;
  sessionTtlMs: number;
  production: boolean;
}

export class ConfigInvalida extends Error {}

/** Reads the settings from the given environment (the process's by default). */
export function lerConfig(env: Record<string, string | undefined> = process.env): Config {
  const r = esquema.safeParse(env);
  if (!r.success) {
    const linhas = r.error.issues.map((i) => `${String(i.path[0] ?? '?')}: ${i.message}`);
    throw new ConfigInvalida(`Configuração inválida: ${linhas.join('; ')}`);
  }
  const v = r.data;
  return {
    port: v.PORT,
    host: v.HOST,
    databaseFile: v.DATABASE_FILE,
    databaseUrl: v.DATABASE_URL,
    databasePoolSize: v.DATABASE_POOL_SIZE,
    databaseTimeoutMs: v.DATABASE_TIMEOUT_MS,
    shutdownTimeoutMs: v.SHUTDOWN_TIMEOUT_MS,
    appDir: v.APP_DIR,
    uploadsDir: v.UPLOADS_DIR,
    corsOrigins: v.CORS_ORIGINS,
    seedEmail: v.SEED_EMAIL,
    seedPassword: v.SEED_PASSWORD,
    sessionTtlMs: v.SESSION_TTL_DAYS * 24 * 60 * 60 * 1000,
    production: v.NODE_ENV === 'production',
  };
}
