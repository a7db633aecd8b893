/**
 * The one reader of the environment. Every setting is validated at start so a
 * bad value stops the server with its name instead of failing later.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { TEXTO_TERMOS_PADRAO, VERSAO_TERMOS_PADRAO } from './privacy/termos-padrao';

const PASTA_DESTE_MODULO = path.dirname(fileURLToPath(import.meta.url));

/**
 * The project root: the nearest folder above this file that holds package.json, so
 * relative settings mean the same whether the server runs from its sources or compiled.
 */
function raizDoProjeto(): string {
  for (let pasta = PASTA_DESTE_MODULO; ; pasta = path.dirname(pasta)) {
    if (fs.existsSync(path.join(pasta, 'package.json'))) return pasta;
    if (path.dirname(pasta) === pasta) return path.resolve(PASTA_DESTE_MODULO, '..', '..');
  }
}
export const RAIZ_PROJETO = raizDoProjeto();

/** Seeded media (catalog images, banners, videos); part of the code base, not a setting: it travels with the code. */
export const PASTA_MIDIA = path.join(PASTA_DESTE_MODULO, '..', 'seed', 'media');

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

const booleano = (padrao: 'true' | 'false') =>
  texto(padrao).pipe(z.enum(['true', 'false'], 'esperado true ou false').transform((v) => v === 'true'));

const listaDeOrigens = z
  .string()
  .transform((v) =>
    v
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  )
  .pipe(z.array(z.string().regex(/^[a-z][a-z0-9+.-]*:\/\/[^\s/]+$/i, 'origem inválida')));

/** A CSP source: an origin, possibly with a leading `*.` in its host (`https://*.exemplo.com`). */
const listaDeFontes = z
  .string()
  .transform((v) =>
    v
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  )
  .pipe(z.array(z.string().regex(/^https:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i, 'origem https inválida')));

function ehEnderecoOuRede(v: string): boolean {
  const [ip, prefixo, ...resto] = v.split('/');
  if (resto.length > 0 || net.isIP(ip) === 0) return false;
  if (prefixo === undefined) return true;
  const max = net.isIP(ip) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(prefixo) && Number(prefixo) <= max;
}

/**
 * Which peers may tell us the client's address in X-Forwarded-For: nobody (the default), a hop
 * count, or a list of proxy addresses and networks. "Trust everyone" is not offered: any client
 * could then choose its own address.
 */
export type ConfiancaProxy = false | number | string[];

const confiancaProxy = texto('false').transform((v, ctx): ConfiancaProxy => {
  if (v === 'false' || v === '0') return false;
  if (/^\d+$/.test(v)) {
    const n = Number(v);
    if (n > 10) ctx.addIssue({ code: 'custom', message: 'número de saltos entre 1 e 10' });
    return n;
  }
  const lista = v
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  const ruins = lista.filter((e) => !ehEnderecoOuRede(e));
  if (ruins.length > 0 || lista.length === 0) {
    ctx.addIssue({
      code: 'custom',
      message: `esperado false, um número de saltos ou endereços de proxy (${ruins.join(', ')})`,
    });
  }
  return lista;
});

/** True when the server listens on the loopback interface only (nobody else can reach it). */
function soLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function urlPostgresValida(valor: string): boolean {
  try {
    const u = new URL(valor);
    return (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** A phone as dialled: digits with an optional leading +, 8 to 15 of them (DDD or country code included, or 0800). */
const telefone = z
  .string()
  .transform((v) => (v.trim().startsWith('+') ? '+' : '') + v.replace(/\D/g, ''))
  .refine(
    (v) => v === '' || /^\+?\d{8,15}$/.test(v),
    'esperado um telefone de 8 a 15 dígitos (DDD ou DDI incluído, ou 0800)',
  );

/**
 * Development stand-ins for the broker's registration and service lines, so every screen that
 * shows them can be tried; production shows only what it is given.
 */
const ATENDIMENTO_DEV = {
  CORRETORA_SUSEP: '202036001',
  SAC_TELEFONE: '08007700800',
  SAC_HORARIO: 'Todos os dias, 24 horas',
  OUVIDORIA_TELEFONE: '08007700900',
  OUVIDORIA_HORARIO: 'Dias úteis, das 9h às 18h',
};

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
  CORS_ORIGINS: z.string().trim().optional(),
  TRUST_PROXY: confiancaProxy,
  HTTPS: booleano('false'),
  MEDIA_ORIGIN: texto('').pipe(z.union([z.literal(''), z.string().regex(/^https?:\/\/[^\s/]+$/i, 'origem inválida')])),
  CSP_PROVIDER_ORIGINS: texto('').pipe(listaDeFontes),
  REQUEST_TIMEOUT_MS: inteiro('20000', 1000, 120_000),
  HEADERS_TIMEOUT_MS: inteiro('10000', 1000, 60_000),
  KEEP_ALIVE_TIMEOUT_MS: inteiro('5000', 1000, 120_000),
  HASH_CONCURRENCY: inteiro('2', 1, 64),
  HASH_QUEUE_MAX: inteiro('16', 0, 10_000),
  HASH_CONCURRENCY_PER_CLIENT: inteiro('1', 1, 64),
  HASH_QUEUE_PER_CLIENT: inteiro('2', 0, 10_000),
  PUBLIC_URL: texto('').pipe(
    z.union([z.literal(''), z.string().regex(/^https?:\/\/[^\s/?#]+\/?$/i, 'esperado https://host[:porta]')]),
  ),
  RECOVERY_CODES_PER_CLIENT: inteiro('3', 1, 1000),
  RECOVERY_CODES_PER_EMAIL: inteiro('10', 1, 10_000),
  RECOVERY_CODES_PER_DAY: inteiro('20', 1, 10_000),
  RECOVERY_WRONG_CODES_PER_DAY: inteiro('30', 1, 10_000),
  SEED_EMAIL: texto('cliente@quendo.dev').pipe(z.email().transform((v) => v.toLowerCase())),
  SEED_PASSWORD: texto('quendo123').pipe(z.string().min(6)),
  SESSION_TTL_DAYS: inteiro('30', 1, 365),
  STAFF_SESSION_TTL_HOURS: inteiro('12', 1, 168),
  STAFF_TOTP_REQUIRED: z
    .string()
    .trim()
    .optional()
    .transform((v) => (v === undefined || v === '' ? undefined : v))
    .pipe(z.enum(['true', 'false']).optional()),
  MAX_SESSIONS_PER_USER: inteiro('10', 1, 100_000),
  LOGIN_ATTEMPTS_PER_MINUTE: inteiro('5', 1, 100_000),
  NODE_ENV: texto('development').pipe(z.enum(['development', 'production', 'test'])),
  ASSISTENCIA_WHATSAPP: texto('').pipe(
    z
      .string()
      .transform((v) => v.replace(/\D/g, ''))
      .refine((v) => v === '' || (v.length >= 10 && v.length <= 15), 'esperado um número com DDI, 10 a 15 dígitos'),
  ),
  ASSISTENCIA_24H: texto('').pipe(telefone),
  ASSISTENCIA_EMAIL: texto('').pipe(z.union([z.literal(''), z.email('esperado um endereço de e-mail')])),
  CORRETORA_SUSEP: z.string().trim().max(40, 'no máximo 40 caracteres').optional(),
  SAC_TELEFONE: z.string().trim().optional(),
  SAC_HORARIO: z.string().trim().max(80, 'no máximo 80 caracteres').optional(),
  OUVIDORIA_TELEFONE: z.string().trim().optional(),
  OUVIDORIA_HORARIO: z.string().trim().max(80, 'no máximo 80 caracteres').optional(),
  SINISTROS_EMAIL: texto('').pipe(z.union([z.literal(''), z.email('esperado um endereço de e-mail')])),
  SINISTRO_FOTO_MAX_KB: inteiro('600', 50, 5000),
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
  PAYMENT_WEBHOOK_SECRET: texto('').pipe(z.union([z.literal(''), z.string().min(16, 'ao menos 16 caracteres')])),
  PIX_EXPIRATION_MINUTES: inteiro('30', 5, 1440),
  PAYMENT_SWEEP_INTERVAL_SECONDS: inteiro('60', 5, 3600),
  PAYMENT_NOTIFICATIONS_RETENTION_DAYS: inteiro('30', 1, 3650),
  PRIVACY_TERMS_FILE: texto(''),
  PRIVACY_TERMS_VERSION: texto('').pipe(
    z.string().regex(/^$|^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/, 'esperado até 40 letras, dígitos, ".", "_" ou "-"'),
  ),
});

/**
 * Signs the sandbox's notifications when no secret is set. Never used with a real provider
 * token: there the secret is the one the provider's dashboard shows.
 */
const SEGREDO_NOTIFICACOES_DEV = 'quendo-desenvolvimento-notificacoes';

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
  corsOrigins: string[];
  /** Proxies whose X-Forwarded-For is believed (see `ConfiancaProxy`). */
  trustProxy: ConfiancaProxy;
  /** Served over HTTPS (behind a TLS proxy): sends HSTS and upgrades insecure requests. */
  https: boolean;
  /** A separate origin that serves media, or empty. */
  mediaOrigin: string;
  /** Extra origins of the payment provider, added to the content policy. */
  cspProviderOrigins: string[];
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Password hashes computed at once; the rest wait in a queue of `hashQueueMax`. */
  hashConcurrency: number;
  hashQueueMax: number;
  /** Each client's share: hashes it may run at once and keep waiting. */
  hashConcurrencyPerClient: number;
  hashQueuePerClient: number;
  /**
   * The origin customers reach us at, for links we hand out and for the origin check; null in
   * development when not set, where the listening address stands in for it.
   */
  publicUrl: string | null;
  recuperacao: {
    /** Code requests of one e-mail from one client, and from all clients, per 15 minutes. */
    codigosPorCliente: number;
    codigosPorEmail: number;
    /** Code requests and wrong codes of one e-mail per day, across clients. */
    codigosPorDia: number;
    errosPorDia: number;
  };
  seedEmail: string;
  seedPassword: string;
  sessionTtlMs: number;
  /** How long a staff sign-in lasts. */
  staffSessionTtlMs: number;
  /** Staff sign in with a TOTP code too (always in production). */
  staffTotpObrigatorio: boolean;
  /** Live sessions a customer may hold; a new sign-in ends the oldest beyond it. */
  maxSessionsPerUser: number;
  /** Sign-in attempts, good or bad, of one account and client pair per minute. */
  loginAttemptsPerMinute: number;
  production: boolean;
  /**
   * Demo customer, sandbox processor and its endpoints: only in development on purpose
   * (NODE_ENV set to development or test) or on a server listening on loopback only. A server
   * that merely forgot NODE_ENV=production gets none of them.
   */
  demonstracao: boolean;
  /** The technical-assistance WhatsApp number, digits only; empty when not set. */
  assistenciaWhatsapp: string;
  /** The 24-hour assistance line, digits with an optional leading +; empty hides the call button. */
  assistencia24h: string;
  /** The assistance e-mail address offered beside (or instead of) WhatsApp; empty offers none. */
  assistenciaEmail: string;
  /** The broker's registration at SUSEP, printed with the SAC and Ouvidoria lines; empty hides it. */
  corretoraSusep: string;
  /** Customer service (SAC) and the ombudsman (Ouvidoria): a phone (digits) and its hours; an empty phone hides one. */
  sac: { telefone: string; horario: string };
  ouvidoria: { telefone: string; horario: string };
  /** Where new claims are e-mailed (the broker's claims team); empty sends none. */
  sinistrosEmail: string;
  /** Largest claim photo accepted, as the length of its data URL. */
  sinistroFotoMaxBytes: number;
  correio: ConfigCorreio;
  /** Which processor charges payments; null answers 503 to every payment. */
  processadorPagamento: 'sandbox' | 'mercadopago' | null;
  mercadoPagoAccessToken: string;
  /** The key of the provider's notification signatures; null when notifications are refused (no processor). */
  webhookSecret: string | null;
  /** How long a PIX code may be paid. */
  pixExpiracaoMs: number;
  /** How often each instance tries the sweep of pending payments (one runs at a time). */
  intervaloVarreduraPagamentosMs: number;
  /** Processed notifications older than this are removed by the housekeeping sweep. */
  retencaoNotificacoesMs: number;
  /** The privacy terms customers accept at registration; a new version asks them again. */
  termosPrivacidade: { versao: string; texto: string };
}

export class ConfigInvalida extends Error {}

/** Terms of our own need a version of their own: with the default's, nobody would be asked again. */
function lerTermos(arquivo: string, versao: string): Config['termosPrivacidade'] {
  if (arquivo === '') return { versao: versao || VERSAO_TERMOS_PADRAO, texto: TEXTO_TERMOS_PADRAO };
  if (versao === '') {
    throw new ConfigInvalida(
      'Configuração inválida: PRIVACY_TERMS_VERSION: obrigatório quando PRIVACY_TERMS_FILE é definido',
    );
  }
  let texto: string;
  try {
    texto = fs.readFileSync(caminhoDoProjeto(arquivo), 'utf8').replace(/\r\n?/g, '\n').trim();
  } catch (erro) {
    throw new ConfigInvalida(
      `Configuração inválida: PRIVACY_TERMS_FILE: não foi possível ler o arquivo (${(erro as NodeJS.ErrnoException).code ?? 'erro'})`,
    );
  }
  if (texto === '') throw new ConfigInvalida('Configuração inválida: PRIVACY_TERMS_FILE: o arquivo está vazio');
  return { versao, texto };
}

/** The broker's registration and service lines: as given, else the development stand-ins outside production. */
function atendimento(
  v: Pick<z.infer<typeof esquema>, keyof typeof ATENDIMENTO_DEV>,
  production: boolean,
): Pick<Config, 'corretoraSusep' | 'sac' | 'ouvidoria'> {
  const valor = (nome: keyof typeof ATENDIMENTO_DEV) => v[nome] ?? (production ? '' : ATENDIMENTO_DEV[nome]);
  const fone = (nome: 'SAC_TELEFONE' | 'OUVIDORIA_TELEFONE') => {
    const r = telefone.safeParse(valor(nome));
    if (!r.success) throw new ConfigInvalida(`Configuração inválida: ${nome}: ${r.error.issues[0]?.message ?? ''}`);
    return r.data;
  };
  return {
    corretoraSusep: valor('CORRETORA_SUSEP'),
    sac: { telefone: fone('SAC_TELEFONE'), horario: valor('SAC_HORARIO') },
    ouvidoria: { telefone: fone('OUVIDORIA_TELEFONE'), horario: valor('OUVIDORIA_HORARIO') },
  };
}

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
  const demonstracao = !production && (Boolean(env.NODE_ENV?.trim()) || soLoopback(v.HOST));
  // The sandbox approves made-up cards, so it must never serve real customers.
  if (production && v.PAYMENT_PROCESSOR === 'sandbox') {
    throw new ConfigInvalida('Configuração inválida: PAYMENT_PROCESSOR: sandbox não é permitido em produção');
  }
  if (!demonstracao && v.PAYMENT_PROCESSOR === 'sandbox') {
    throw new ConfigInvalida(
      'Configuração inválida: PAYMENT_PROCESSOR: sandbox só com NODE_ENV=development ou HOST de loopback (127.0.0.1)',
    );
  }
  if (v.PAYMENT_PROCESSOR === 'mercadopago' && !v.MERCADOPAGO_ACCESS_TOKEN) {
    throw new ConfigInvalida(
      'Configuração inválida: MERCADOPAGO_ACCESS_TOKEN: obrigatório com PAYMENT_PROCESSOR=mercadopago',
    );
  }
  const processadorPagamento =
    v.PAYMENT_PROCESSOR ?? (v.MERCADOPAGO_ACCESS_TOKEN ? 'mercadopago' : demonstracao ? 'sandbox' : null);
  // A real token charges real money: its notifications are signed with the provider's secret, never a known one.
  if (processadorPagamento === 'mercadopago' && !v.PAYMENT_WEBHOOK_SECRET) {
    throw new ConfigInvalida(
      'Configuração inválida: PAYMENT_WEBHOOK_SECRET: obrigatório com o token do provedor (MERCADOPAGO_ACCESS_TOKEN)',
    );
  }
  const webhookSecret =
    v.PAYMENT_WEBHOOK_SECRET || (processadorPagamento === 'sandbox' ? SEGREDO_NOTIFICACOES_DEV : null);
  // Production must name its own origins: the development ones would let any local page call the API.
  if (production && (v.CORS_ORIGINS === undefined || v.CORS_ORIGINS === '')) {
    throw new ConfigInvalida('Configuração inválida: CORS_ORIGINS: obrigatório em produção');
  }
  const origens = listaDeOrigens.safeParse(v.CORS_ORIGINS || ORIGENS_PADRAO);
  if (!origens.success) {
    throw new ConfigInvalida(`Configuração inválida: CORS_ORIGINS: ${origens.error.issues[0]?.message ?? 'inválido'}`);
  }
  // Links in payments and e-mails must never come from a request's Host header.
  if (production && !v.PUBLIC_URL) {
    throw new ConfigInvalida('Configuração inválida: PUBLIC_URL: obrigatório em produção');
  }
  // A staff password alone opens customers' data: production always asks for the second factor.
  if (production && v.STAFF_TOTP_REQUIRED === 'false') {
    throw new ConfigInvalida('Configuração inválida: STAFF_TOTP_REQUIRED: o segundo fator é obrigatório em produção');
  }
  if (v.HASH_CONCURRENCY_PER_CLIENT > v.HASH_CONCURRENCY) {
    throw new ConfigInvalida('Configuração inválida: HASH_CONCURRENCY_PER_CLIENT: não pode passar de HASH_CONCURRENCY');
  }
  if (v.HASH_QUEUE_PER_CLIENT > v.HASH_QUEUE_MAX) {
    throw new ConfigInvalida('Configuração inválida: HASH_QUEUE_PER_CLIENT: não pode passar de HASH_QUEUE_MAX');
  }
  if (v.HEADERS_TIMEOUT_MS > v.REQUEST_TIMEOUT_MS) {
    throw new ConfigInvalida('Configuração inválida: HEADERS_TIMEOUT_MS: não pode passar de REQUEST_TIMEOUT_MS');
  }
  return {
    termosPrivacidade: lerTermos(v.PRIVACY_TERMS_FILE, v.PRIVACY_TERMS_VERSION),
    port: v.PORT,
    host: v.HOST,
    databaseFile: v.DATABASE_FILE,
    databaseUrl: v.DATABASE_URL,
    databasePoolSize: v.DATABASE_POOL_SIZE,
    databaseTimeoutMs: v.DATABASE_TIMEOUT_MS,
    shutdownTimeoutMs: v.SHUTDOWN_TIMEOUT_MS,
    appDir: v.APP_DIR,
    corsOrigins: origens.data,
    trustProxy: v.TRUST_PROXY,
    https: v.HTTPS,
    mediaOrigin: v.MEDIA_ORIGIN,
    cspProviderOrigins: v.CSP_PROVIDER_ORIGINS,
    requestTimeoutMs: v.REQUEST_TIMEOUT_MS,
    headersTimeoutMs: v.HEADERS_TIMEOUT_MS,
    keepAliveTimeoutMs: v.KEEP_ALIVE_TIMEOUT_MS,
    hashConcurrency: v.HASH_CONCURRENCY,
    hashQueueMax: v.HASH_QUEUE_MAX,
    hashConcurrencyPerClient: v.HASH_CONCURRENCY_PER_CLIENT,
    hashQueuePerClient: v.HASH_QUEUE_PER_CLIENT,
    publicUrl: v.PUBLIC_URL ? v.PUBLIC_URL.replace(/\/$/, '').toLowerCase() : null,
    recuperacao: {
      codigosPorCliente: v.RECOVERY_CODES_PER_CLIENT,
      codigosPorEmail: v.RECOVERY_CODES_PER_EMAIL,
      codigosPorDia: v.RECOVERY_CODES_PER_DAY,
      errosPorDia: v.RECOVERY_WRONG_CODES_PER_DAY,
    },
    seedEmail: v.SEED_EMAIL,
    seedPassword: v.SEED_PASSWORD,
    sessionTtlMs: v.SESSION_TTL_DAYS * 24 * 60 * 60 * 1000,
    staffSessionTtlMs: v.STAFF_SESSION_TTL_HOURS * 60 * 60 * 1000,
    staffTotpObrigatorio: production || v.STAFF_TOTP_REQUIRED === 'true',
    maxSessionsPerUser: v.MAX_SESSIONS_PER_USER,
    loginAttemptsPerMinute: v.LOGIN_ATTEMPTS_PER_MINUTE,
    production,
    demonstracao,
    processadorPagamento,
    mercadoPagoAccessToken: v.MERCADOPAGO_ACCESS_TOKEN,
    webhookSecret,
    pixExpiracaoMs: v.PIX_EXPIRATION_MINUTES * 60_000,
    intervaloVarreduraPagamentosMs: v.PAYMENT_SWEEP_INTERVAL_SECONDS * 1000,
    retencaoNotificacoesMs: v.PAYMENT_NOTIFICATIONS_RETENTION_DAYS * 24 * 60 * 60 * 1000,
    assistenciaWhatsapp: v.ASSISTENCIA_WHATSAPP,
    assistencia24h: v.ASSISTENCIA_24H,
    assistenciaEmail: v.ASSISTENCIA_EMAIL.toLowerCase(),
    ...atendimento(v, production),
    sinistrosEmail: v.SINISTROS_EMAIL.toLowerCase(),
    sinistroFotoMaxBytes: v.SINISTRO_FOTO_MAX_KB * 1024,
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
