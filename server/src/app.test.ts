/*
 * Exercises the assembled backend over HTTP: the static folders, CORS, the answers while the
 * SQLite file is locked, and a bundled picture. Each test builds its own environment with
 * criarAmbiente and keeps it in the shared `amb`, which the afterEach hook closes, so the tests
 * must run one at a time. Files written by `preparar` have to exist before the app is built,
 * because buildApp looks for the app folder once, at construction. Requests go through inject(),
 * except in the path test, which needs a real socket.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, SENHA } from '../test/ambiente';
import { Database } from './db/sqlite-nativo';

let amb: Ambiente | undefined;
afterEach(async () => {
  await amb?.fechar();
  // Cleared so that a later test whose set-up fails does not close the same environment a second
  // time.
  amb = undefined;
});

/** A raw GET, so that no client tidies the path before it reaches the server. */
function getCru(base: string, caminho: string): Promise<{ status: number; corpo: string }> {
  // The base gives only host and port; the path travels separately. Resolved as a URL,
  // '/uploads/../segredo.txt' would leave as '/segredo.txt' and the server would never see the
  // dots.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: caminho, method: 'GET' }, (res) => {
      let corpo = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        corpo += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, corpo }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static folders', () => {
  it('never serve a file outside their own folder', async () => {
    amb = await criarAmbiente({
      preparar: (dir) => {
        fs.writeFileSync(path.join(dir, 'segredo.txt'), 'SEGREDO-FORA-DA-PASTA');
      },
    });
    const base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
    // The spellings mix plain dots, encoded dots, an encoded slash (%2f) and an encoded backslash
    // (%5c). The /media paths aim at files of the source tree: three levels above
    // server/seed/media/catalog is server, where package.json would be.
    const tentativas = [
      '/uploads/../segredo.txt',
      '/uploads/%2e%2e/segredo.txt',
      '/uploads/..%2fsegredo.txt',
      '/uploads/%2e%2e%2fsegredo.txt',
      '/uploads/..%5csegredo.txt',
      '/uploads/.env',
      '/media/catalog/../../../package.json',
      '/media/catalog/..%2f..%2f..%2fpackage.json',
      '/media/%2e%2e/seed.ts',
      '/media/..%2fseed.ts',
    ];
    for (const caminho of tentativas) {
      const r = await getCru(base, caminho);
      expect(r.status, caminho).not.toBe(200);
      // The body is checked as well as the status, so leaked content fails the test whatever code
      // it came with. `semear` is the function exported by seed.ts.
      expect(r.corpo, caminho).not.toMatch(/SEGREDO|quendo-seguros|semear/);
    }
  });

  it('serve the built app at / only when its folder exists, behind the API routes', async () => {
    amb = await criarAmbiente({
      preparar: (dir) => {
        fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Início</title>');
        fs.writeFileSync(path.join(dir, 'dist', 'login.html'), '<!doctype html><title>Entrar</title>');
        fs.writeFileSync(path.join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
      },
    });
    const inicio = await amb.app.inject({ method: 'GET', url: '/' });
    expect(inicio.statusCode).toBe(200);
    expect(inicio.body).toContain('Início');
    expect((await amb.app.inject({ method: 'GET', url: '/login.html' })).body).toContain('Entrar');
    expect((await amb.app.inject({ method: 'GET', url: '/assets/app.js' })).headers['content-type']).toMatch(
      /javascript/,
    );
    // The static plugin is mounted on the whole of /, yet the API route still wins.
    expect((await amb.app.inject({ method: 'GET', url: '/planos' })).json()).toHaveLength(3);
    // An unknown API path must get the JSON error, not a document of the built app.
    const api = await amb.app.inject({ method: 'POST', url: '/api/nao-existe' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: expect.any(String) });
  });

  it('send the compressed copies the build writes to a client that accepts them', async () => {
    const script = `console.log(${JSON.stringify('Quendo '.repeat(200))})`;
    const documento = `<!doctype html><title>Início</title><p>${'Seguros '.repeat(200)}</p>`;
    amb = await criarAmbiente({
      preparar: (dir) => {
        const dist = path.join(dir, 'dist');
        fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
        for (const [nome, conteudo] of [
          ['assets/app.js', script],
          ['index.html', documento],
        ] as const) {
          fs.writeFileSync(path.join(dist, nome), conteudo);
          // The copies sit beside the original with a suffix, as in app.js.br, which is where the
          // static plugin's preCompressed option looks.
          fs.writeFileSync(path.join(dist, `${nome}.br`), zlib.brotliCompressSync(conteudo));
          fs.writeFileSync(path.join(dist, `${nome}.gz`), zlib.gzipSync(conteudo));
        }
      },
    });
    // Without `aceita` the header is left out altogether, standing for a client that cannot
    // decompress.
    const pedir = (url: string, aceita?: string) =>
      amb!.app.inject({ method: 'GET', url, headers: aceita ? { 'accept-encoding': aceita } : {} });
    // Assets may be kept for a year (31536000 s is 365 days) because a new build gives them new
    // names. The document keeps its address, so it is revalidated each time.
    const casos = [
      ['/assets/app.js', script, /javascript/, 'public, max-age=31536000, immutable'],
      ['/', documento, /text\/html/, 'no-cache'],
    ] as const;
    for (const [url, conteudo, tipo, cache] of casos) {
      // Brotli is listed last and still chosen: the order in the header does not decide.
      const br = await pedir(url, 'gzip, deflate, br');
      expect(br.headers['content-encoding'], url).toBe('br');
      expect(br.headers['content-type'], url).toMatch(tipo);
      expect(br.headers['cache-control'], url).toBe(cache);
      // Without Vary, a shared cache could hand the compressed bytes to a client that did not ask
      // for them.
      expect(br.headers.vary, url).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes untouched; `body` is decoded as text and would damage
      // compressed data.
      expect(zlib.brotliDecompressSync(br.rawPayload).toString(), url).toBe(conteudo);
      const gz = await pedir(url, 'gzip');
      expect(gz.headers['content-encoding'], url).toBe('gzip');
      expect(zlib.gunzipSync(gz.rawPayload).toString(), url).toBe(conteudo);
      const simples = await pedir(url);
      expect(simples.headers['content-encoding'], url).toBeUndefined();
      expect(simples.body, url).toBe(conteudo);
    }
  });

  it('answer JSON 404s when there is no built app', async () => {
    amb = await criarAmbiente();
    for (const url of ['/', '/login.html', '/api/auth/nada']) {
      const r = await amb.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(404);
      expect(r.json(), url).toEqual({ error: expect.any(String) });
    }
  });
});

describe('CORS', () => {
  it('allows only the configured origins', async () => {
    // The space after the comma is deliberate input: the second origin must still match exactly.
    amb = await criarAmbiente({ env: { CORS_ORIGINS: 'capacitor://localhost, http://localhost:5173' } });
    const preflight = (origin: string) =>
      amb?.app.inject({
        method: 'OPTIONS',
        url: '/api/auth/me',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const permitida = await preflight('http://localhost:5173');
    expect(permitida?.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(permitida?.headers['access-control-allow-headers'])).toMatch(/Authorization/i);
    expect((await preflight('capacitor://localhost'))?.headers['access-control-allow-origin']).toBe(
      'capacitor://localhost',
    );
    expect(permitida?.statusCode).toBe(204);
    // In seconds: a browser may reuse the preflight answer for ten minutes.
    expect(permitida?.headers['access-control-max-age']).toBe('600');
    const recusada = await preflight('https://outro.example');
    expect(recusada?.headers['access-control-allow-origin']).toBeUndefined();
    expect(recusada?.headers['access-control-allow-methods']).toBeUndefined();
    // Answered before routing: the same for a path that only takes POST.
    const rota = await amb.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(rota.statusCode).toBe(204);
    expect(rota.headers['access-control-allow-methods']).toMatch(/POST/);
    // The answer depends on the caller's origin, so Vary must name it, or a cache could replay one
    // origin's header to another.
    const simples = await amb.app.inject({ url: '/planos', headers: { origin: 'capacitor://localhost' } });
    expect(simples.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(simples.headers.vary)).toMatch(/Origin/);
  });
});

describe('a locked SQLite database', () => {
  it('answers 503 fast instead of stalling, and recovers when the lock goes', async () => {
    amb = await criarAmbiente();
    const outra = new Database(amb.config.databaseFile);
    try {
      // An exclusive transaction left open on a second connection keeps the app from writing until
      // the rollback.
      outra.exec('BEGIN EXCLUSIVE');
      // One clock covers both requests in turn, so the bound applies to their waits added
      // together.
      const inicio = performance.now();
      const curtida = await amb.app.inject({ method: 'POST', url: '/produtos/3/curtida' });
      const login = await amb.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: EMAIL, senha: SENHA },
      });
      // A request gives up on the lock after a short wait, never the start-up's 10 s (room for a busy machine).
      expect(performance.now() - inicio).toBeLessThan(5000);
      for (const r of [curtida, login]) {
        expect(r.statusCode).toBe(503);
        expect(r.json()).toEqual({ error: 'Serviço temporariamente indisponível. Tente novamente.' });
      }
      outra.exec('ROLLBACK');
      expect((await amb.app.inject({ method: 'POST', url: '/produtos/3/curtida' })).statusCode).toBe(200);
    } finally {
      // Closed even when an assertion fails, so the lock is gone before afterEach closes the
      // environment.
      outra.close();
    }
  });
});

describe('the plan placeholder', () => {
  it('is served by the backend itself', async () => {
    amb = await criarAmbiente();
    const r = await amb.app.inject({ method: 'GET', url: '/media/placeholder/plano.svg' });
    expect(r.statusCode).toBe(200);
    // Anchored at the start only, so a charset parameter after the type is accepted.
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});
