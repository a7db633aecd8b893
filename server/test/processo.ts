/** The real server entry point as a child process, for tests of start-up, shutdown and several instances. */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RAIZ_PROJETO } from '../src/config';

export interface ProcessoServidor {
  filho: ChildProcess;
  /** http://127.0.0.1:<port> */
  base: string;
  /** Everything it printed so far. */
  saida(): string;
  /** Resolves with the exit code. */
  saiu: Promise<number | null>;
}

const vivos = new Set<ChildProcess>();
const pastas: string[] = [];

/** Kills what is still running and deletes the temp folders; for afterEach/afterAll. */
export function limparProcessos(): void {
  for (const f of vivos) if (f.exitCode === null && f.signalCode === null) f.kill('SIGKILL');
  vivos.clear();
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
}

/** Spawns the server with `env` over a few defaults; does not wait for it. */
export function lancarServidor(env: Record<string, string>): {
  filho: ChildProcess;
  saida: () => string;
  saiu: Promise<number | null>;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-srv-'));
  pastas.push(dir);
  const filho = spawn(process.execPath, ['--import', 'tsx', path.join(RAIZ_PROJETO, 'server', 'src', 'server.ts')], {
    cwd: RAIZ_PROJETO,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: path.join(dir, 'q.db'),
      APP_DIR: path.join(dir, 'dist'),
      // A DATABASE_URL of the developer's shell must never reach a test server.
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  vivos.add(filho);
  let texto = '';
  filho.stdout?.on('data', (c: Buffer) => {
    texto += c.toString();
  });
  filho.stderr?.on('data', (c: Buffer) => {
    texto += c.toString();
  });
  const saiu = new Promise<number | null>((ok) => filho.on('exit', (code) => ok(code)));
  return { filho, saida: () => texto, saiu };
}

/** Spawns the server and waits for its listening line. */
export async function iniciarServidor(env: Record<string, string>): Promise<ProcessoServidor> {
  const p = lancarServidor(env);
  const base = await new Promise<string>((ok, falha) => {
    const olhar = () => {
      const m = /servidor em http:\/\/localhost:(\d+)/.exec(p.saida());
      if (m) ok(`http://127.0.0.1:${m[1]}`);
    };
    p.filho.stdout?.on('data', olhar);
    p.filho.stderr?.on('data', olhar);
    p.saiu.then((code) => falha(new Error(`o servidor saiu com ${code}: ${p.saida()}`)));
  });
  return { ...p, base };
}
