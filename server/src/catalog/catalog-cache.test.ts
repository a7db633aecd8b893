/*
 * Sends requests to the app in-process, on each engine in MOTORES, and checks how catalog and
 * media answers may be cached: revalidation by ETag, a separate tag per encoding, the refresh of
 * list snapshots, and media addresses that carry a version. Each test starts from a fresh
 * environment held in `amb`, so a like, a rename or a moved clock does not reach the next test.
 * Snapshots are made to expire by adding to `amb.relogio.agora`, without waiting.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Ambiente, criarAmbiente, MOTORES } from '../../test/ambiente';
import type { RegistroMidia } from './midia';
import { CACHE_CONTROL_ANTIGO, CACHE_CONTROL_VERSIONADO } from './midia-estatica';
import { VALIDADE_LISTAS_MS } from './routes';
import type { ItemCatalogo } from './tipos';

let amb: Ambiente;

/**
 * Reads `amb` when called, not when defined, so it reaches the environment that `beforeEach` made
 * for the current test.
 */
const get = (url: string, headers: Record<string, string> = {}) => amb.app.inject({ method: 'GET', url, headers });

const LISTAS = ['/planos', '/produtos', '/midia'];

describe.each(MOTORES)('catalog answers kept by the phone (%s)', (motor) => {
  beforeEach(async () => {
    amb = await criarAmbiente({ motor });
  });
  afterEach(() => amb.fechar());

  it.each(LISTAS)('a second GET %s with its ETag answers 304 with no body', async (url) => {
    const primeira = await get(url);
    expect(primeira.statusCode).toBe(200);
    const etag = primeira.headers.etag as string;
    // The anchors leave no room for a `W/` prefix: the tag must be a strong one, 27 characters
    // between quotes.
    expect(etag).toMatch(/^"[\w-]{27}"$/);
    // `no-cache` still lets the phone store the list, but it must revalidate before each reuse;
    // that is what makes the 304 path below matter.
    expect(primeira.headers['cache-control']).toBe('no-cache');
    expect(primeira.headers.vary).toMatch(/accept-encoding/i);
    expect(primeira.headers['content-type']).toBe('application/json; charset=utf-8');

    const segunda = await get(url, { 'if-none-match': etag });
    expect(segunda.statusCode).toBe(304);
    expect(segunda.rawPayload).toHaveLength(0);
    expect(segunda.headers.etag).toBe(etag);
    // The 304 repeats the caching header because a client refreshes its stored copy's headers from
    // it.
    expect(segunda.headers['cache-control']).toBe('no-cache');

    const outra = await get(url, { 'if-none-match': '"outra-versao"' });
    expect(outra.statusCode).toBe(200);
    expect(outra.json()).toEqual(primeira.json());

    // The app's own origin: a shared cache must keep the CORS answer apart too.
    const doApp = await get(url, { origin: 'https://localhost' });
    expect(doApp.headers['access-control-allow-origin']).toBe('https://localhost');
    // The order of names in Vary carries no meaning, so the pattern accepts either one first.
    expect(doApp.headers.vary).toMatch(/\borigin\b.*accept-encoding|accept-encoding.*\borigin\b/i);
  });

  it('a like changes the list and its ETag at once; a change made elsewhere shows within the snapshot interval', async () => {
    const antes = await get('/produtos');
    // If product 7 were missing, NaN would make the next check fail, since no JSON answer can hold
    // NaN.
    const curtidas = (antes.json() as ItemCatalogo[]).find((p) => p.id === 7)?.curtidas ?? Number.NaN;
    const curtida = await amb.app.inject({ method: 'POST', url: '/produtos/7/curtida', remoteAddress: '10.1.1.1' });
    expect(curtida.json()).toEqual({ curtidas: curtidas + 1 });

    // The clock has not moved, so a 200 here proves that the like itself renewed the list, not the
    // snapshot's age.
    const depois = await get('/produtos', { 'if-none-match': antes.headers.etag as string });
    expect(depois.statusCode).toBe(200);
    expect(depois.headers.etag).not.toBe(antes.headers.etag);
    expect((depois.json() as ItemCatalogo[]).find((p) => p.id === 7)?.curtidas).toBe(curtidas + 1);
    // The plans were not written to: their snapshot stands.
    expect((await get('/planos', { 'if-none-match': (await get('/planos')).headers.etag as string })).statusCode).toBe(
      304,
    );

    // Another instance renames an item in the shared database.
    await amb.db.updateTable('produtos').set({ nome: 'Central de alarme nova' }).where('id', '=', 7).execute();
    const etag = depois.headers.etag as string;
    // The rename went straight to the database, past the app, so the old snapshot and its tag
    // still answer.
    expect((await get('/produtos', { 'if-none-match': etag })).statusCode).toBe(304);
    // Moves the clock by exactly the validity: a snapshot of that age must already count as
    // expired.
    amb.relogio.agora += VALIDADE_LISTAS_MS;
    const relida = await get('/produtos', { 'if-none-match': etag });
    expect(relida.statusCode).toBe(200);
    expect(relida.headers.etag).not.toBe(etag);
    expect((relida.json() as ItemCatalogo[]).find((p) => p.id === 7)?.nome).toBe('Central de alarme nova');
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('a %s answer decodes to the same JSON and revalidates with its own ETag', async (codificacao, abrir) => {
    for (const url of LISTAS) {
      const simples = await get(url);
      const comprimida = await get(url, { 'accept-encoding': `${codificacao}, identity;q=0.5` });
      expect(comprimida.headers['content-encoding'], url).toBe(codificacao);
      expect(comprimida.headers.vary, url).toMatch(/accept-encoding/i);
      expect(comprimida.rawPayload.length, url).toBeLessThan(simples.rawPayload.length);
      // `inject` hands over the bytes as sent, so the test decompresses them itself before
      // comparing.
      expect(JSON.parse(abrir(comprimida.rawPayload).toString('utf8')), url).toEqual(simples.json());
      const etag = comprimida.headers.etag as string;
      // A strong tag stands for exact bytes, and the compressed bytes differ from the plain ones.
      // One shared tag would let a cache confirm the wrong form.
      expect(etag, url).not.toBe(simples.headers.etag);
      const revalidada = await get(url, { 'accept-encoding': codificacao, 'if-none-match': etag });
      expect(revalidada.statusCode, url).toBe(304);
    }
  });

  it('100 requests arriving together after a write read the list from the database once', async () => {
    await get('/planos');
    await amb.app.inject({ method: 'POST', url: '/planos/1/visualizacao', remoteAddress: '10.1.1.2' });
    // Set after the first read and the write, so only reads caused by the burst are counted. The
    // spy still calls the real method.
    const listar = vi.spyOn(amb.app.contexto.repos.catalogo, 'listarAVenda');
    const respostas = await Promise.all(Array.from({ length: 100 }, () => get('/planos')));
    expect(listar).toHaveBeenCalledTimes(1);
    expect(respostas.every((r) => r.statusCode === 200)).toBe(true);
    expect(new Set(respostas.map((r) => r.headers.etag)).size).toBe(1);
  });

  it('names catalog pictures and media by their content, and lets the phone keep them a year under that name', async () => {
    const planos: ItemCatalogo[] = (await get('/planos')).json();
    const midia: RegistroMidia = (await get('/midia')).json();
    // Catalog pictures come as `img/x.svg?v=...` and are turned into `/media/catalog/x.svg?v=...`;
    // the media record already holds full paths. A missing picture or poster becomes an address
    // that fails the pattern below.
    const enderecos = [
      ...planos.map((p) => `/media/catalog/${(p.imagem ?? '').slice('img/'.length)}`),
      ...midia.index.banners.map((b) => b.src),
      ...midia.index.videos.map((v) => v.poster ?? ''),
      ...midia.seguro.destaque.map((d) => d.src),
    ];
    for (const endereco of enderecos) {
      expect(endereco).toMatch(/^\/media\/[\w/-]+\.\w+\?v=[0-9a-f]{16}$/);
      const versionada = await get(endereco);
      expect(versionada.statusCode, endereco).toBe(200);
      expect(versionada.headers['cache-control'], endereco).toBe(CACHE_CONTROL_VERSIONADO);
      expect(versionada.headers.etag, endereco).toBeTruthy();

      const [caminho] = endereco.split('?');
      const semVersao = await get(caminho as string);
      // 604800 seconds is seven days: without a version the address may later serve other content,
      // so it gets a shorter life than the versioned one.
      expect(semVersao.headers['cache-control'], endereco).toBe('public, max-age=604800');
      expect(semVersao.rawPayload.equals(versionada.rawPayload), endereco).toBe(true);
      // Kept a week, then revalidated with its validator.
      const revalidada = await get(caminho as string, { 'if-none-match': semVersao.headers.etag as string });
      expect(revalidada.statusCode, endereco).toBe(304);

      // A version that is not the file's content (an old address) is never pinned.
      expect((await get(`${caminho}?v=0000000000000000`)).headers['cache-control'], endereco).toBe(
        CACHE_CONTROL_ANTIGO,
      );
    }
    // The item asked for alone names its picture as the list does.
    expect((await get('/planos/1')).json().imagem).toBe(planos[0]?.imagem);
  });
});
