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
  ASSISTENCIA_WHATSAPP: texto('').pipe(
    z
      .string()
      .transform((v) => v.replace(/\D/g, ''))
      .refine((v) => v === '' || (v.length >= 10 && v.length <= 15), 'esperado um número com DDI, 10 a 15 dígitos'),
  ),
  SMTP_HOST: texto(''),
  SMTP_PORT: inteiro('587', 1, 65535),
  SMTP_USER: texto(''),
  SMTP_PASSWORD: z.string().optional(),
  SMTP_FROM: texto(''),
  MAILBOX_DIR: texto('data/mailbox').transform(caminhoDoProjeto),
  PAYMENT_PROCESSOR: z
    .string()
    .trim()
    .optional()
    .transform((v) => (v === undefined || v === '' ? undefined : v))
    .pipe(z.enum(['sandbox', 'mercadopago']).optional()),
  MERCADOPAGO_ACCESS_TOKEN: texto('').pipe(z.string().regex(/^$|^(TEST|APP_USR)-[\w-]{10,}$/, 'formato inválido')),
});

/** How recovery e-mails leave: an SMTP server, or (outside production) files in a folder. */
export interface ConfigCorreio {
  smtp: { host: string; port: number; usuario: string; senha: string; remetente: string } | null;
  /** The development mailbox: one .eml file per message. Never used in production. */
  pastaCaixaDev: string;
}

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
  /** The technical-assistance WhatsApp number, digits only; empty when not set. */
  assistenciaWhatsapp: string;
  correio: ConfigCorreio;
  /** Which processor charges payments; null answers 503 to every payment. */
  processadorPagamento: 'sandbox' | 'mercadopago' | null;
  mercadoPagoAccessToken: string;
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
  const problemasSmtp: string[] = [];
  if (v.SMTP_HOST) {
    if (!v.SMTP_FROM) problemasSmtp.push('SMTP_FROM: obrigatório quando SMTP_HOST é definido');
    else if (!/^[^<>@\s]+@[^<>@\s]+$|<[^<>@\s]+@[^<>@\s]+>$/.test(v.SMTP_FROM))
      problemasSmtp.push('SMTP_FROM: esperado um endereço de e-mail');
    if (v.SMTP_USER && !v.SMTP_PASSWORD) problemasSmtp.push('SMTP_PASSWORD: obrigatório quando SMTP_USER é definido');
  }
  if (problemasSmtp.length > 0) throw new ConfigInvalida(`Configuração inválida: ${problemasSmtp.join('; ')}`);
  const production = v.NODE_ENV === 'production';
  // The sandbox approves made-up cards, so it must never serve real customers.
  if (production && v.PAYMENT_PROCESSOR === 'sandbox') {
    throw new ConfigInvalida('Configuração inválida: PAYMENT_PROCESSOR: sandbox não é permitido em produção');
  }
  if (v.PAYMENT_PROCESSOR === 'mercadopago' && !v.MERCADOPAGO_ACCESS_TOKEN) {
    throw new ConfigInvalida(
      'Configuração inválida: MERCADOPAGO_ACCESS_TOKEN: obrigatório com PAYMENT_PROCESSOR=mercadopago',
    );
  }
  const processadorPagamento =
    v.PAYMENT_PROCESSOR ?? (v.MERCADOPAGO_ACCESS_TOKEN ? 'mercadopago' : production ? null : 'sandbox');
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
    production,
    processadorPagamento,
    mercadoPagoAccessToken: v.MERCADOPAGO_ACCESS_TOKEN,
    assistenciaWhatsapp: v.ASSISTENCIA_WHATSAPP,
    correio: {
      smtp: v.SMTP_HOST
        ? {
            host: v.SMTP_HOST,
            port: v.SMTP_PORT,
            usuario: v.SMTP_USER,
            senha: v.SMTP_PASSWORD ?? '',
            remetente: v.SMTP_FROM,
          }
        : null,
      pastaCaixaDev: v.MAILBOX_DIR,
    },
  };
}
