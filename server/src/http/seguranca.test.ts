/*
 * Starts the app over a folder prepared by each case and checks the headers its answers carry. The
 * expected policy differs by content type: documents and pictures get the app's full policy, JSON
 * gets the closed one. `comApp` writes a built page with a known inline script, and `diretivas`
 * splits the policy header so that single directives can be compared. The last group checks that
 * the old uploads addresses answer 404 even when matching files exist on disk. Each case opens its
 * own environment in `amb`, which `afterEach` closes.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, EMAIL, SENHA } from '../../test/ambiente';
import { POLITICA_JSON } from './seguranca';

let amb: Ambiente | undefined;
afterEach(async () => {
  await amb?.fechar();
  amb = undefined;
});

const SCRIPT_EMBUTIDO = "document.documentElement.classList.add('pre');";
/**
 * One script is inline and one has a `src`. Only the inline one is hashed, so the expected policy
 * holds exactly one hash.
 */
const DOCUMENTO = `<!doctype html><html><head><script>${SCRIPT_EMBUTIDO}</script><script type="module" src="./assets/a.js"></script></head><body>Entrar</body></html>`;

/**
 * Has to run before the app registers its security headers: the inline scripts are hashed once at
 * that point, and a page written later would have its script blocked.
 */
function comApp(dir: string) {
  fs.mkdirSync(path.join(dir, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'dist', 'login.html'), DOCUMENTO);
}

/**
 * Turns `object-src 'none'; upgrade-insecure-requests` into two entries, the second with an empty
 * list. A directive without sources is therefore tested with `has`, not by its value. The filter
 * drops the empty piece a trailing semicolon leaves.
 */
function diretivas(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((p) => p[0])
      .map(([nome = '', ...fontes]) => [nome, fontes]),
  );
}

describe('security headers', () => {
  it('fit the app: our origin, the inline scripts by hash, the provider, no framing, no plugins', async () => {
    amb = await criarAmbiente({ env: { CSP_PROVIDER_ORIGINS: 'https://extra.mercadopago.com' }, preparar: comApp });
    const r = await amb.app.inject({ method: 'GET', url: '/login.html' });
    expect(r.statusCode).toBe(200);
    const d = diretivas(String(r.headers['content-security-policy']));
    // Worked out here from the script's exact text, without the tags. A single changed space would
    // give another hash, and a browser would refuse the script.
    const hash = `'sha256-${createHash('sha256').update(SCRIPT_EMBUTIDO).digest('base64')}'`;
    // An exact, ordered comparison, so a source added to the policy by accident fails here.
    expect(d.get('script-src')).toEqual([
      "'self'",
      hash,
      'https://sdk.mercadopago.com',
      'https://extra.mercadopago.com',
    ]);
    expect(d.get('script-src')).not.toContain("'unsafe-inline'");
    expect(d.get('style-src')).not.toContain("'unsafe-inline'");
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('frame-ancestors')).toEqual(["'none'"]);
    expect(d.get('frame-src')).toEqual(
      expect.arrayContaining(['https://*.mercadopago.com', 'https://*.mercadolibre.com']),
    );
    expect(d.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://*.mlstatic.com']));
    // Over plain HTTP this directive would make browsers ask for the page's files over HTTPS,
    // which such a server does not answer.
    expect(d.has('upgrade-insecure-requests')).toBe(false);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['strict-transport-security']).toBeUndefined();

    expect(r.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');

    // A JSON answer is never rendered: a policy that allows nothing, without the document-only headers.
    const api = await amb.app.inject({ method: 'GET', url: '/planos' });
    expect(api.headers['content-security-policy']).toBe(POLITICA_JSON);
    expect(api.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['x-frame-options']).toBe('DENY');
    // No route matches this path, yet its error is JSON and passes through the same `onSend` hook,
    // so it gets the same closed policy.
    const erro = await amb.app.inject({ method: 'GET', url: '/api/nada' });
    expect(erro.headers['content-security-policy']).toBe(POLITICA_JSON);
    // A picture may be an SVG opened on its own: it gets the app's policy.
    const svg = await amb.app.inject({ method: 'GET', url: '/media/catalog/plano-comercial.svg' });
    expect(svg.statusCode).toBe(200);
    expect(diretivas(String(svg.headers['content-security-policy'])).get('script-src')).toContain(hash);
    // The public catalog may be kept (and revalidated); only answers with a customer's data may not.
    expect(api.headers['cache-control']).not.toMatch(/no-store/);
  });

  it('send HSTS and upgrade insecure requests only behind HTTPS, and list the media origin', async () => {
    amb = await criarAmbiente({
      env: { HTTPS: 'true', MEDIA_ORIGIN: 'https://midia.quendo.com.br' },
      preparar: comApp,
    });
    const r = await amb.app.inject({ method: 'GET', url: '/login.html' });
    expect(r.headers['strict-transport-security']).toMatch(/max-age=31536000/);
    // A JSON answer carries this header too: it is not in the document-only set, so it is put on
    // every reply as the request arrives.
    expect((await amb.app.inject({ url: '/planos' })).headers['strict-transport-security']).toMatch(/max-age/);
    const d = diretivas(String(r.headers['content-security-policy']));
    expect(d.has('upgrade-insecure-requests')).toBe(true);
    expect(d.get('img-src')).toContain('https://midia.quendo.com.br');
    expect(d.get('media-src')).toContain('https://midia.quendo.com.br');
  });

  it('keep answers with a token or a customer out of every cache, errors included', async () => {
    amb = await criarAmbiente();
    const login = await amb.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: EMAIL, senha: SENHA },
    });
    const me = await amb.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${login.json().token}` },
    });
    // Asked without a token. The hook goes by the route and not by the status, so the refusal must
    // carry `no-store` like the successes.
    const recusa = await amb.app.inject({ method: 'GET', url: '/api/auth/me' });
    for (const r of [login, me, recusa]) expect(r.headers['cache-control']).toBe('no-store');
    // Makes sure the customer's data was really sent, so that the cache check above did not
    // compare refusals only.
    expect(me.statusCode).toBe(200);
  });
});

describe('the retired uploads folder', () => {
  // The bare `/uploads` needs a route of its own, because the wildcard route covers only what
  // follows the slash. Of the four addresses, only `foto.png` has a file on disk.
  it.each(['/uploads', '/uploads/foto.png', '/uploads/foto.jpg', '/uploads/sub/pasta.png'])(
    '%s answers a 404 that no cache keeps, even with a file of that name beside the app',
    async (url) => {
      amb = await criarAmbiente({
        preparar: (dir) => {
          comApp(dir);
          // A leftover of the old folder, in the two places it could have been.
          const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(24)]);
          // The copy under `dist` matters most: it sits among the app's own files, where a request
          // that fell through to them could find it.
          for (const pasta of [path.join(dir, 'uploads'), path.join(dir, 'dist', 'uploads')]) {
            fs.mkdirSync(pasta, { recursive: true });
            fs.writeFileSync(path.join(pasta, 'foto.png'), png);
          }
        },
      });
      const r = await amb.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(404);
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.json()).toEqual({ error: 'Recurso não encontrado.' });
    },
  );

  it('creates no folder of its own at start', async () => {
    let raiz = '';
    amb = await criarAmbiente({
      preparar: (dir) => {
        raiz = dir;
      },
    });
    // Any name containing "upload", in upper or lower case, counts. Only the top level of the
    // folder is listed.
    expect(fs.readdirSync(raiz).filter((n) => /upload/i.test(n))).toEqual([]);
  });
});
