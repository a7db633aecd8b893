/**
 * Browser-test harness: the real backend on a free port with a fresh database
 * serving the built app, and Debian's Chromium driven by Playwright. Phone
 * services are replaced by the app's own fakes, switched on before any script.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { Agent, fetch as fetchDe } from 'undici';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { caminhoChromium } from './chromium';
import { tempo } from './fator-tempo';

export { FATOR_TEMPO, tempo } from './fator-tempo';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PASTA_CAPTURAS = join(RAIZ, 'e2e', 'screenshots');

export const CONTA_DEMO = { email: 'cliente@quendo.dev', senha: 'quendo123' };

export interface Servidor {
  url: string;
  pasta: string;
  parar(): Promise<void>;
}

/** The compiled backend that `npm run build` emits and `npm run serve` runs. */
export const SERVIDOR_COMPILADO = join(RAIZ, 'dist-server', 'server', 'src', 'server.js');

/**
 * The arguments of `node` that start the backend as production does: the options of `npm run
 * serve` and the compiled form, built with the app by `npm run build`, so what the browser tests
 * and the benches drive is the artifact itself, started the same way.
 */
export function argumentosDoServidor(): string[] {
  if (!existsSync(SERVIDOR_COMPILADO)) throw new Error('Servidor compilado ausente: rode `npm run build` antes.');
  const serve = (JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8')) as { scripts: { serve: string } }).scripts
    .serve;
  const opcoes = serve.split(/\s+/).filter((a) => a.startsWith('--'));
  return [...opcoes, SERVIDOR_COMPILADO];
}

export async function iniciarServidor(env: Record<string, string> = {}): Promise<Servidor> {
  const pasta = mkdtempSync(join(tmpdir(), 'quendo-e2e-'));
  const filho: ChildProcess = spawn(process.execPath, argumentosDoServidor(), {
    cwd: RAIZ,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: join(pasta, 'quendo.db'),
      // A DATABASE_URL of the developer's shell must never reach a test server.
      DATABASE_URL: '',
      APP_DIR: join(RAIZ, 'dist'),
      // Every test signs the demo customer in from this one machine; the production sign-in
      // limits are the backend tests' concern.
      LOGIN_ATTEMPTS_PER_MINUTE: '10000',
      MAX_SESSIONS_PER_USER: '10000',
      MAILBOX_DIR: join(pasta, 'caixa'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  const url = await new Promise<string>((ok, falha) => {
    const limite = setTimeout(() => falha(new Error(`o servidor não subiu:\n${saida}`)), tempo(60000));
    const ler = (b: Buffer) => {
      saida += b.toString();
      const m = /servidor em (http:\/\/localhost:\d+)/.exec(saida);
      if (m?.[1]) {
        clearTimeout(limite);
        ok(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    filho.stdout?.on('data', ler);
    filho.stderr?.on('data', ler);
    filho.on('exit', (code) => {
      clearTimeout(limite);
      falha(new Error(`o servidor saiu (${code}):\n${saida}`));
    });
  });
  return {
    url,
    pasta,
    async parar() {
      if (filho.exitCode === null) {
        const saiu = new Promise((r) => filho.once('exit', r));
        filho.kill('SIGTERM');
        await Promise.race([saiu, new Promise((r) => setTimeout(r, tempo(5000)))]);
        if (filho.exitCode === null) filho.kill('SIGKILL');
      }
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

export async function abrirNavegador(extras: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: caminhoChromium(),
    args: [
      ...extras,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface ConfigFakes {
  online?: boolean;
  ciclo?: Record<string, unknown>;
  notificacoes?: Record<string, unknown>;
  geolocalizacao?: Record<string, unknown>;
  /** Services left to the browser build: the test sees the real call or download. */
  servicosWeb?: ('discador' | 'arquivos')[];
}

export interface OpcoesContexto extends BrowserContextOptions {
  fakes?: ConfigFakes;
  /** Storage written before the first script of every document of the context. */
  armazenamento?: Record<string, string>;
}

export async function novoContexto(navegador: Browser, opcoes: OpcoesContexto = {}): Promise<BrowserContext> {
  const { fakes = {}, armazenamento, ...resto } = opcoes;
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    ...resto,
  });
  // Every wait for the page (a locator, a function, a navigation) gets the machine's time.
  contexto.setDefaultTimeout(tempo(30000));
  contexto.setDefaultNavigationTimeout(tempo(30000));
  await contexto.addInitScript((cfg) => {
    (window as unknown as { __QUENDO_FAKE_PLATFORM__: unknown }).__QUENDO_FAKE_PLATFORM__ = cfg;
  }, fakes);
  if (armazenamento) {
    // Written once per context, so the app's own later changes are not undone on reload.
    await contexto.addInitScript((dados) => {
      const marca = '__e2eArmazenamentoInicial';
      if (sessionStorage.getItem(marca)) return;
      sessionStorage.setItem(marca, '1');
      for (const [k, v] of Object.entries(dados)) localStorage.setItem(k, v);
    }, armazenamento);
  }
  return contexto;
}

/** What a signed-in app keeps of its customer: the storage a context starts with. */
export function armazenamentoDe(conta: {
  token: string;
  id: number;
  nome: string;
  email: string;
}): Record<string, string> {
  return {
    authToken: conta.token,
    perfilCliente: JSON.stringify({ id: conta.id, nome: conta.nome, email: conta.email }),
    ultimoAuthEmail: conta.email,
    appPrimeiroLaunchConcluido: '1',
  };
}

/** Signs the demo customer in through the API and returns the storage of a signed-in app. */
export async function sessaoDemo(servidor: Servidor): Promise<Record<string, string>> {
  const r = await fetch(`${servidor.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(CONTA_DEMO),
  });
  const conta = (await r.json()) as { token: string; id: number; nome: string; email: string };
  if (!conta.token) throw new Error(`login da conta demo falhou: ${r.status}`);
  return armazenamentoDe(conta);
}

export interface ClienteNovo {
  email: string;
  senha: string;
  token: string;
  id: number;
  nome: string;
}

let cadastros = 0;

/**
 * A customer of its own, registered through the API with consent to the current privacy terms,
 * as the app registers (without it the start asks for consent first). `origem` sends the sign-up
 * from an address of its own, for files that register more than the per-address limit allows.
 */
export async function cadastrarCliente(
  servidor: Servidor,
  dados: { nome?: string; endereco?: string; origem?: string } = {},
): Promise<ClienteNovo> {
  cadastros += 1;
  const { termosVersao } = (await (await fetch(`${servidor.url}/config/public`)).json()) as { termosVersao: string };
  const email = `cliente-${process.pid}-${Date.now()}-${cadastros}@exemplo.com.br`;
  const senha = 'senha-da-conta-1';
  const r = await fetchDe(`${servidor.url}/api/auth/registro`, {
    ...(dados.origem ? { dispatcher: new Agent({ localAddress: dados.origem }) } : {}),
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      nome: dados.nome ?? 'Paula Ribeiro',
      email,
      senha,
      endereco: dados.endereco ?? 'Rua das Flores, 10',
      cidade: 'São Paulo',
      cep: '01310100',
      estado: 'SP',
      aceiteTermos: true,
      termosVersao,
    }),
  });
  const corpo = (await r.json()) as { token: string; id: number; nome: string };
  if (!corpo.token) throw new Error(`cadastro falhou: ${r.status}`);
  return { email, senha, ...corpo };
}

/** Reads a value the platform fakes recorded in the page (`servico.propriedade`); null when absent. */
export async function lerFake<T>(p: Page, caminho: string): Promise<T> {
  return p.evaluate((c) => {
    const w = window as unknown as { __quendoFake: Record<string, Record<string, unknown>> };
    const [servico, prop] = c.split('.') as [string, string];
    return JSON.parse(JSON.stringify(w.__quendoFake[servico]?.[prop] ?? null));
  }, caminho) as Promise<T>;
}

/**
 * Waits until nothing on the page moves: no page sliding, and every CSS transition or
 * animation that ends has ended (spinners and shimmers, which never end, do not count).
 */
export async function esperarQuieto(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => {
    if (document.querySelector('.view-main[class*="router-transition"], .page-transitioning')) return false;
    return document.getAnimations().every((a) => {
      if (a.playState !== 'running' && !a.pending) return true;
      return a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY;
    });
  });
}

/** A screenshot of the page at rest (a dialog fully open, a page fully in). */
export async function capturar(pagina: Page, nome: string): Promise<void> {
  await esperarQuieto(pagina);
  mkdirSync(PASTA_CAPTURAS, { recursive: true });
  await pagina.screenshot({ path: join(PASTA_CAPTURAS, `${nome}.png`) });
}

/** Waits until the main view shows the given route. */
export async function esperarRota(pagina: Page, rota: string, timeout = tempo(10000)): Promise<void> {
  await pagina.waitForFunction(
    (r) => {
      const w = window as unknown as { mainView?: { router?: { currentRoute?: { path?: string } } } };
      return w.mainView?.router?.currentRoute?.path === r && !document.getElementById('splash-inicial');
    },
    rota,
    { timeout },
  );
}

/** Navigates once the router is free: a page still sliding in would drop the request. */
export async function navegarQuandoLivre(pagina: Page, url: string): Promise<void> {
  await pagina.waitForFunction(() => {
    const w = window as unknown as { mainView?: { router?: { allowPageChange?: boolean } } };
    return w.mainView?.router?.allowPageChange !== false && !document.querySelector('.page-transitioning, .page-next');
  });
  await pagina.evaluate(
    (u) => (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(u),
    url,
  );
}

export interface Ambiente {
  readonly servidor: Servidor;
  readonly navegador: Browser;
  /** A context closed after the current test. */
  contexto(opcoes?: OpcoesContexto): Promise<BrowserContext>;
}

/**
 * One backend and one browser for a test file, with a fresh context per test:
 * call it at the top of the file.
 */
export function usarAmbiente(env: Record<string, string> = {}): Ambiente {
  let servidor: Servidor | undefined;
  let navegador: Browser | undefined;
  const abertos: BrowserContext[] = [];
  beforeAll(async () => {
    [servidor, navegador] = await Promise.all([iniciarServidor(env), abrirNavegador()]);
  });
  afterEach(async () => {
    await Promise.all(abertos.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await navegador?.close();
    await servidor?.parar();
  });
  return {
    get servidor() {
      if (!servidor) throw new Error('servidor ainda não iniciado');
      return servidor;
    },
    get navegador() {
      if (!navegador) throw new Error('navegador ainda não aberto');
      return navegador;
    },
    async contexto(opcoes = {}) {
      if (!navegador) throw new Error('navegador ainda não aberto');
      const c = await novoContexto(navegador, opcoes);
      abertos.push(c);
      return c;
    },
  };
}
