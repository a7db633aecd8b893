/**
 * A throwaway PostgreSQL server for the tests that need a real one they can
 * stop and start: initdb into a temp folder, pg_ctl on a free local port. Runs
 * as the `postgres` user when the tests run as root (initdb refuses root).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const executar = promisify(execFile);

/** The folder of initdb and pg_ctl: `PG_BIN`, Debian's newest version, or the PATH. */
export function pastaBinariosPostgres(): string | undefined {
  const candidatas: string[] = [];
  if (process.env.PG_BIN) candidatas.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versoes = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidatas.push(...versoes.map((v) => path.join(debian, v, 'bin')));
  }
  for (const p of (process.env.PATH ?? '').split(path.delimiter)) if (p) candidatas.push(p);
  return candidatas.find((p) => fs.existsSync(path.join(p, 'initdb')) && fs.existsSync(path.join(p, 'pg_ctl')));
}

export function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = net.createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const endereco = s.address();
      const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
      s.close(() => ok(porta));
    });
  });
}

export interface ClusterPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** Stops the server (fast shutdown: open connections are cut). */
  parar(): Promise<void>;
  /** Starts it again on the same port and data. */
  retomar(): Promise<void>;
  /** Stops it and deletes its data. */
  destruir(): Promise<void>;
}

export async function iniciarClusterPostgres(): Promise<ClusterPostgres> {
  const bin = pastaBinariosPostgres();
  if (!bin) throw new Error('PostgreSQL (initdb, pg_ctl) não encontrado; defina PG_BIN');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quendo-pg-'));
  const comoRoot = process.getuid?.() === 0;
  if (comoRoot) fs.chmodSync(dir, 0o777);
  const rodar = (programa: string, args: string[]) =>
    comoRoot
      ? executar('runuser', ['-u', 'postgres', '--', path.join(bin, programa), ...args])
      : executar(path.join(bin, programa), args);
  const dados = path.join(dir, 'data');
  const porta = await portaLivre();
  await rodar('initdb', ['-D', dados, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const opcoes = `-p ${porta} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const retomar = async () => {
    await rodar('pg_ctl', ['-D', dados, '-l', path.join(dir, 'pg.log'), '-w', '-t', '60', '-o', opcoes, 'start']);
  };
  const parar = async () => {
    await rodar('pg_ctl', ['-D', dados, '-m', 'fast', '-w', '-t', '60', 'stop']);
  };
  await retomar();
  let destruido = false;
  return {
    url: `postgres://postgres@127.0.0.1:${porta}/postgres`,
    parar,
    retomar,
    async destruir() {
      if (destruido) return;
      destruido = true;
      await parar().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
