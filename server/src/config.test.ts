import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigInvalida, lerConfig, RAIZ_PROJETO } from './config';
import { TEXTO_TERMOS_PADRAO, VERSAO_TERMOS_PADRAO } from './privacy/termos-padrao';

describe('lerConfig', () => {
  it('gives the documented defaults for an empty environment', () => {
    const c = lerConfig({});
    expect(c).toEqual({
      port: 3000,
      host: '0.0.0.0',
      databaseFile: path.join(RAIZ_PROJETO, 'data', 'quendo.db'),
      databaseUrl: null,
      databasePoolSize: 10,
      databaseTimeoutMs: 5000,
      shutdownTimeoutMs: 10_000,
      appDir: path.join(RAIZ_PROJETO, 'dist'),
      corsOrigins: ['https://localhost', 'http://localhost', 'capacitor://localhost', 'http://localhost:5173'],
      seedEmail: 'cliente@quendo.dev',
      seedPassword: 'quendo123',
      sessionTtlMs: 30 * 86_400_000,
      staffSessionTtlMs: 12 * 3_600_000,
      staffTotpObrigatorio: false,
      maxSessionsPerUser: 10,
      loginAttemptsPerMinute: 5,
      production: false,
      trustProxy: false,
      https: false,
      mediaOrigin: '',
      cspProviderOrigins: [],
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      hashConcurrency: 2,
      hashQueueMax: 16,
      hashConcurrencyPerClient: 1,
      hashQueuePerClient: 2,
      publicUrl: null,
      recuperacao: { codigosPorCliente: 3, codigosPorEmail: 10, codigosPorDia: 20, errosPorDia: 30 },
      assistenciaWhatsapp: '',
      assistencia24h: '',
      assistenciaEmail: '',
      corretoraSusep: '202036001',
      sac: { telefone: '08007700800', horario: 'Todos os dias, 24 horas' },
      ouvidoria: { telefone: '08007700900', horario: 'Dias úteis, das 9h às 18h' },
      sinistrosEmail: '',
      sinistroFotoMaxBytes: 600 * 1024,
      correio: { smtp: null, pastaCaixaDev: path.join(RAIZ_PROJETO, 'data', 'mailbox') },
      // NODE_ENV not set and listening on every interface: no demo data, no sandbox.
      demonstracao: false,
      processadorPagamento: null,
      mercadoPagoAccessToken: '',
      webhookSecret: null,
      pixExpiracaoMs: 30 * 60_000,
      intervaloVarreduraPagamentosMs: 60_000,
      retencaoNotificacoesMs: 30 * 24 * 60 * 60 * 1000,
      termosPrivacidade: { versao: VERSAO_TERMOS_PADRAO, texto: TEXTO_TERMOS_PADRAO },
    });
  });

  it('reads the privacy terms from their file, which needs a version of its own', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-termos-'));
    try {
      const arquivo = path.join(dir, 'termos.txt');
      fs.writeFileSync(arquivo, 'Linha um.\r\n\r\nLinha dois.\r\n');
      expect(lerConfig({ PRIVACY_TERMS_FILE: arquivo, PRIVACY_TERMS_VERSION: '2027-01' }).termosPrivacidade).toEqual({
        versao: '2027-01',
        texto: 'Linha um.\n\nLinha dois.',
      });
      expect(() => lerConfig({ PRIVACY_TERMS_FILE: arquivo })).toThrow(/PRIVACY_TERMS_VERSION/);
      expect(() => lerConfig({ PRIVACY_TERMS_FILE: path.join(dir, 'falta.txt'), PRIVACY_TERMS_VERSION: '2' })).toThrow(
        /PRIVACY_TERMS_FILE.*ENOENT/,
      );
      fs.writeFileSync(arquivo, ' \n ');
      expect(() => lerConfig({ PRIVACY_TERMS_FILE: arquivo, PRIVACY_TERMS_VERSION: '2' })).toThrow(/vazio/);
      expect(() => lerConfig({ PRIVACY_TERMS_VERSION: 'versão 2' })).toThrow(/PRIVACY_TERMS_VERSION/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{}, null],
    [{ NODE_ENV: 'development' }, 'sandbox'],
    [{ NODE_ENV: 'test' }, 'sandbox'],
    [{ HOST: '127.0.0.1' }, 'sandbox'],
    [{ HOST: '::1' }, 'sandbox'],
    [{ NODE_ENV: 'production', CORS_ORIGINS: 'https://app.quendo.com.br', PUBLIC_URL: 'https://quendo.com.br' }, null],
    [
      {
        NODE_ENV: 'production',
        CORS_ORIGINS: 'https://app.quendo.com.br',
        PUBLIC_URL: 'https://quendo.com.br',
        MERCADOPAGO_ACCESS_TOKEN: 'APP_USR-1234567890-abc',
        PAYMENT_WEBHOOK_SECRET: 'segredo-do-painel-1234',
      },
      'mercadopago',
    ],
    [
      {
        PAYMENT_PROCESSOR: 'mercadopago',
        MERCADOPAGO_ACCESS_TOKEN: 'TEST-1234567890-abc',
        PAYMENT_WEBHOOK_SECRET: 'segredo-do-painel-1234',
      },
      'mercadopago',
    ],
    [
      { NODE_ENV: 'development', PAYMENT_PROCESSOR: 'sandbox', MERCADOPAGO_ACCESS_TOKEN: 'TEST-1234567890-abc' },
      'sandbox',
    ],
  ])('chooses the payment processor from %j', (env, processador) => {
    expect(lerConfig(env).processadorPagamento).toBe(processador);
  });

  it.each([
    [{ NODE_ENV: 'production', PAYMENT_PROCESSOR: 'sandbox' }, 'PAYMENT_PROCESSOR:'],
    [{ PAYMENT_PROCESSOR: 'mercadopago' }, 'MERCADOPAGO_ACCESS_TOKEN:'],
    [{ PAYMENT_PROCESSOR: 'stripe' }, 'PAYMENT_PROCESSOR:'],
    [{ MERCADOPAGO_ACCESS_TOKEN: 'segredo com espaço' }, 'MERCADOPAGO_ACCESS_TOKEN:'],
    [
      {
        NODE_ENV: 'production',
        CORS_ORIGINS: 'https://app.quendo.com.br',
        MERCADOPAGO_ACCESS_TOKEN: 'APP_USR-1234567890-abc',
      },
      'PAYMENT_WEBHOOK_SECRET: obrigatório',
    ],
    // A staging server with a real token: never the development key.
    [
      { NODE_ENV: 'development', MERCADOPAGO_ACCESS_TOKEN: 'TEST-1234567890-abc' },
      'PAYMENT_WEBHOOK_SECRET: obrigatório',
    ],
    [{ PAYMENT_PROCESSOR: 'sandbox' }, 'PAYMENT_PROCESSOR: sandbox só'],
    [{ PAYMENT_WEBHOOK_SECRET: 'curto' }, 'PAYMENT_WEBHOOK_SECRET:'],
    [
      {
        NODE_ENV: 'production',
        CORS_ORIGINS: 'https://app.quendo.com.br',
        PUBLIC_URL: 'https://quendo.com.br',
        STAFF_TOTP_REQUIRED: 'false',
      },
      'STAFF_TOTP_REQUIRED:',
    ],
    [{ PIX_EXPIRATION_MINUTES: '2' }, 'PIX_EXPIRATION_MINUTES:'],
    [{ PAYMENT_SWEEP_INTERVAL_SECONDS: 'logo' }, 'PAYMENT_SWEEP_INTERVAL_SECONDS:'],
  ])('refuses the payment settings %j', (env, nome) => {
    expect(() => lerConfig(env)).toThrow(new RegExp(nome));
  });

  it('reads the settings it is given', () => {
    const c = lerConfig({
      PORT: '0',
      DATABASE_FILE: '/srv/q/q.db',
      APP_DIR: 'build/app',
      CORS_ORIGINS: ' https://app.quendo.com.br ,capacitor://localhost,',
      SEED_EMAIL: 'Demo@Quendo.dev',
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://Seguros.Quendo.com.br/',
      DATABASE_URL: 'postgresql://quendo:s3nha@db.interno:5432/quendo?sslmode=require',
      DATABASE_POOL_SIZE: '25',
    });
    expect(c.databaseUrl).toBe('postgresql://quendo:s3nha@db.interno:5432/quendo?sslmode=require');
    expect(c.databasePoolSize).toBe(25);
    expect(c.port).toBe(0);
    expect(c.databaseFile).toBe('/srv/q/q.db');
    expect(c.appDir).toBe(path.join(RAIZ_PROJETO, 'build', 'app'));
    expect(c.corsOrigins).toEqual(['https://app.quendo.com.br', 'capacitor://localhost']);
    expect(c.seedEmail).toBe('demo@quendo.dev');
    expect(c.production).toBe(true);
    expect(c.publicUrl).toBe('https://seguros.quendo.com.br');
  });

  it('refuses to run in production without its own CORS origins and public address', () => {
    expect(() => lerConfig({ NODE_ENV: 'production' })).toThrow(/CORS_ORIGINS: obrigatório em produção/);
    expect(() => lerConfig({ NODE_ENV: 'production', CORS_ORIGINS: 'https://app.quendo.com.br' })).toThrow(
      /PUBLIC_URL: obrigatório em produção/,
    );
    expect(
      lerConfig({ NODE_ENV: 'production', CORS_ORIGINS: 'https://app.quendo.com.br', PUBLIC_URL: 'https://q.com.br' })
        .corsOrigins,
    ).toEqual(['https://app.quendo.com.br']);
  });

  it.each([
    [{ PUBLIC_URL: 'quendo.com.br' }, 'PUBLIC_URL:'],
    [{ PUBLIC_URL: 'https://quendo.com.br/app' }, 'PUBLIC_URL:'],
    [{ HASH_CONCURRENCY: '2', HASH_CONCURRENCY_PER_CLIENT: '3' }, 'HASH_CONCURRENCY_PER_CLIENT:'],
    [{ HASH_QUEUE_MAX: '4', HASH_QUEUE_PER_CLIENT: '5' }, 'HASH_QUEUE_PER_CLIENT:'],
    [{ RECOVERY_CODES_PER_DAY: '0' }, 'RECOVERY_CODES_PER_DAY:'],
  ])('refuses %j', (env, nome) => {
    expect(() => lerConfig(env)).toThrow(new RegExp(nome));
  });

  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    [' 10.0.0.1 , 172.16.0.0/12,::1 ', ['10.0.0.1', '172.16.0.0/12', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (valor, esperado) => {
    expect(lerConfig({ TRUST_PROXY: valor }).trustProxy).toEqual(esperado);
  });

  it('never echoes a database password in its error', () => {
    expect(() => lerConfig({ DATABASE_URL: 'mysql://u:segredo@localhost/quendo' })).toThrow(
      /^(?!.*segredo).*DATABASE_URL/,
    );
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['CORS_ORIGINS', 'localhost:5173'],
    ['SEED_EMAIL', 'sem-arroba'],
    ['SEED_PASSWORD', '123'],
    ['NODE_ENV', 'prod'],
    ['SESSION_TTL_DAYS', '0'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.1, proxy.interno'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['HTTPS', 'sim'],
    ['CSP_PROVIDER_ORIGINS', 'http://inseguro.example'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['HEADERS_TIMEOUT_MS', '30000'],
    ['ASSISTENCIA_WHATSAPP', '12345'],
    ['SMTP_PORT', '0'],
    ['DATABASE_URL', 'localhost:5432/quendo'],
    ['DATABASE_URL', 'mysql://u:p@localhost/quendo'],
    ['DATABASE_URL', 'postgres://'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_TIMEOUT_MS', 'rápido'],
  ])('refuses %s=%s, naming the setting', (nome, valor) => {
    expect(() => lerConfig({ [nome]: valor })).toThrow(ConfigInvalida);
    expect(() => lerConfig({ [nome]: valor })).toThrow(new RegExp(`${nome}:`));
  });

  it.each([
    ['0800 770 1234', '08007701234'],
    ['+55 (11) 3456-7890', '+551134567890'],
    ['(11) 3456-7890', '1134567890'],
  ])('reads the 24-hour line %s as %s', (valor, esperado) => {
    expect(lerConfig({ ASSISTENCIA_24H: valor }).assistencia24h).toBe(esperado);
  });

  it.each([
    ['ASSISTENCIA_24H', '190'],
    ['SINISTROS_EMAIL', 'sinistros'],
    ['ASSISTENCIA_EMAIL', 'atendimento@'],
    ['SINISTRO_FOTO_MAX_KB', '10'],
    ['PUBLIC_URL', 'https://seguros.quendo.com.br/caminho'],
  ])('refuses %s=%s, naming the setting', (nome, valor) => {
    expect(() => lerConfig({ [nome]: valor })).toThrow(new RegExp(`${nome}:`));
  });

  it('reads the assistance number as digits and the SMTP settings as a group', () => {
    const c = lerConfig({
      ASSISTENCIA_WHATSAPP: '+55 (11) 3456-7890',
      SMTP_HOST: 'smtp.quendo.com.br',
      SMTP_PORT: '465',
      SMTP_USER: 'avisos',
      SMTP_PASSWORD: ' segredo com espaço ',
      SMTP_FROM: 'Quendo Seguros <nao-responda@quendo.com.br>',
    });
    expect(c.assistenciaWhatsapp).toBe('551134567890');
    expect(c.correio.smtp).toEqual({
      host: 'smtp.quendo.com.br',
      port: 465,
      usuario: 'avisos',
      senha: ' segredo com espaço ',
      remetente: 'Quendo Seguros <nao-responda@quendo.com.br>',
    });
  });

  it.each([
    [{ SMTP_HOST: 'smtp.x' }, /SMTP_FROM:/],
    [{ SMTP_HOST: 'smtp.x', SMTP_FROM: 'sem arroba' }, /SMTP_FROM:/],
    [{ SMTP_HOST: 'smtp.x', SMTP_FROM: 'a@b.c', SMTP_USER: 'u' }, /SMTP_PASSWORD:/],
  ])('refuses an incomplete SMTP group %o, naming what is missing', (env, nome) => {
    expect(() => lerConfig(env)).toThrow(nome);
  });
});
