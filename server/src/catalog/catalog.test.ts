/*
 * Exercises the catalog's public HTTP routes on each engine in MOTORES: lists, single items, like
 * and view counters with their limits, and the media record. One environment per engine serves the
 * whole group, so counters, limiter counts and clock changes carry over from test to test. Counter
 * tests therefore compare with a value read just before, and limit tests use addresses of their
 * own. The last test empties the media table, so tests that read media have to run before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente, MOTORES } from '../../test/ambiente';
import { PASTA_MIDIA } from '../config';
import type { RegistroMidia } from './midia';
import { CONTAGENS_POR_ENDERECO, CONTAGENS_POR_ITEM, VALIDADE_LISTAS_MS } from './routes';
import type { ItemCatalogo } from './tipos';

let amb: Ambiente;

const get = (url: string) => amb.app.inject({ method: 'GET', url });
/**
 * `ip` becomes the connection's address, which is what the counting limits go by. Calls that leave
 * it out share one allowance across the tests of an engine. The JSON content type goes out with no
 * body.
 */
const post = (url: string, ip = '10.0.0.1') =>
  amb.app.inject({ method: 'POST', url, remoteAddress: ip, headers: { 'content-type': 'application/json' } });

/** The public path of a backend media path, as the app resolves it. */
function caminhoPublico(src: string): string {
  // For example, `img/a.svg?v=1` becomes `/media/catalog/a.svg?v=1`, while a path that already
  // starts with `/media/` comes back unchanged.
  return src.startsWith('img/') ? `/media/catalog/${src.slice(4)}` : src;
}

/**
 * Checks the fields that plans and products have in common; what differs between them, such as
 * freight, is left to each test.
 */
function conferirItem(item: ItemCatalogo) {
  // `toMatchObject` ignores extra fields, so `frete` or `tipo_catalogo` does not make an item fail
  // here.
  expect(item).toMatchObject({
    id: expect.any(Number),
    nome: expect.any(String),
    imagem: expect.stringMatching(/^img\/[a-z0-9-]+\.svg\?v=[0-9a-f]{16}$/),
    preco: expect.any(Number),
    rating: expect.any(Number),
    descricao: expect.stringMatching(/^<p>/),
    principal_caracteristica: expect.any(String),
    likes: expect.stringMatching(/^\d+%$/),
    curtidas: expect.any(Number),
    visualizacoes: expect.any(Number),
  });
  // The field must be present: null means no promotion, and an absent field fails because its type
  // is neither null nor number.
  expect(item.preco_promocional === null || typeof item.preco_promocional === 'number').toBe(true);
  expect(item.detalhes.length).toBeGreaterThan(0);
  for (const linha of item.detalhes)
    expect(linha).toEqual({ caracteristica: expect.any(String), detalhes: expect.any(String) });
}

describe.each(MOTORES)('catalog on %s', (motor) => {
  beforeAll(async () => {
    amb = await criarAmbiente({ motor });
  });
  afterAll(async () => {
    await amb.fechar();
  });

  describe('catalog lists', () => {
    it('holds the three plans that the app knows by id and name', async () => {
      const r = await get('/planos');
      expect(r.statusCode).toBe(200);
      const planos: ItemCatalogo[] = r.json();
      // Compares the order as well as the ids, and the destructuring by position below relies on
      // that order.
      expect(planos.map((p) => p.id)).toEqual([1, 2, 5]);
      planos.forEach(conferirItem);
      const [residencial, comercial, comercial120] = planos.map((p) => p.nome.toLowerCase());
      expect(residencial).toContain('residencial');
      expect(comercial).toContain('comercial');
      // A name search must be able to tell the two commercial plans apart, so the plain one may
      // not mention 120.
      expect(comercial).not.toMatch(/120|residencial/);
      expect(comercial120).toMatch(/comercial.*120/);
      for (const p of planos) {
        expect(p.tipo_catalogo).toBe('plano');
        expect(p).not.toHaveProperty('frete');
      }
    });

    it('holds products that no rule of the app mistakes for plans, with freight as numbers and as money text', async () => {
      const produtos: ItemCatalogo[] = (await get('/produtos')).json();
      expect(produtos.length).toBeGreaterThanOrEqual(8);
      produtos.forEach(conferirItem);
      for (const p of produtos) {
        // These are the plans' ids. A product using one of them would be taken for a plan by the
        // app.
        expect([1, 2, 5]).not.toContain(p.id);
        expect(p.nome.toLowerCase()).not.toMatch(/seguro|plano/);
        expect(p.tipo_catalogo).toBe('produto');
      }
      const fretes = produtos.map((p) => p.frete);
      expect(fretes.some((f) => typeof f === 'number')).toBe(true);
      // Accepts text such as `R$ 25,90`. `every` also passes on an empty list, so the check after
      // it proves that some freight really came as text.
      expect(fretes.filter((f) => typeof f === 'string').every((f) => /^R\$ \d+,\d{2}$/.test(f as string))).toBe(true);
      expect(fretes.some((f) => typeof f === 'string')).toBe(true);
    });

    it('serves every catalog image under /media/catalog/', async () => {
      const itens: ItemCatalogo[] = [...(await get('/planos')).json(), ...(await get('/produtos')).json()];
      for (const item of itens) {
        const r = await get(caminhoPublico(item.imagem ?? ''));
        expect(r.statusCode, item.imagem ?? '').toBe(200);
        expect(r.headers['content-type']).toContain('image/svg+xml');
      }
    });
  });

  describe('one catalog item', () => {
    it('answers the same record as the list', async () => {
      const lista: ItemCatalogo[] = (await get('/produtos')).json();
      const r = await get(`/produtos/${lista[1].id}`);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual(lista[1]);
      expect((await get('/planos/5')).json().nome).toMatch(/120/);
    });

    // The 404 rows are well-formed ids that their own list does not hold: 1 is a plan, so it is
    // not found among products. The 400 rows are not positive whole numbers, or, like the 20-digit
    // one, lie beyond what a JavaScript number holds exactly. `%20` decodes to a single space.
    it.each([
      ['/planos/3', 404],
      ['/produtos/1', 404],
      ['/produtos/999999', 404],
      ['/planos/abc', 400],
      ['/planos/0', 400],
      ['/planos/-1', 400],
      ['/produtos/1.5', 400],
      ['/produtos/%20', 400],
      ['/produtos/99999999999999999999', 400],
    ])('%s answers %i with an error text', async (url, status) => {
      const r = await get(url);
      expect(r.statusCode).toBe(status);
      expect(r.json()).toEqual({ error: expect.any(String) });
    });
  });

  describe('like and view counters', () => {
    it('add one per request to the right item, accepting the empty JSON body the app sends', async () => {
      // Earlier tests may already have raised the counters, so the expected values are built from
      // this reading.
      const antes: ItemCatalogo = (await get('/produtos/7')).json();
      const curtida = await post('/produtos/7/curtida');
      expect(curtida.statusCode).toBe(200);
      expect(curtida.json()).toEqual({ curtidas: antes.curtidas + 1 });
      const vista = await post('/produtos/7/visualizacao');
      expect(vista.json()).toEqual({ visualizacoes: antes.visualizacoes + 1 });
      const depois: ItemCatalogo = (await get('/produtos/7')).json();
      // Each counter must have moved by exactly one, which shows that the like did not touch the
      // views or the reverse.
      expect([depois.curtidas, depois.visualizacoes]).toEqual([antes.curtidas + 1, antes.visualizacoes + 1]);
      // The plan with the same id as no product is untouched.
      expect((await post('/planos/1/curtida')).json().curtidas).toBe((await get('/planos/1')).json().curtidas);
    });

    it.each([
      ['/planos/3/curtida', 404],
      ['/produtos/2/visualizacao', 404],
      ['/planos/x/curtida', 400],
      ['/produtos/0/visualizacao', 400],
    ])('%s answers %i', async (url, status) => {
      const r = await post(url);
      expect(r.statusCode).toBe(status);
      expect(r.json()).toEqual({ error: expect.any(String) });
    });

    it('lose no count under 20 parallel requests over HTTP', async () => {
      // Uses real sockets instead of `inject`; port 0 lets the system pick a free one, so parallel
      // test runs do not collide.
      const base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
      const inicio: number = (await get('/planos/2')).json().visualizacoes;
      const respostas = await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(`${base}/planos/2/visualizacao`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }),
        ),
      );
      const contagens = await Promise.all(respostas.map(async (r) => (await r.json()).visualizacoes as number));
      expect(respostas.every((r) => r.status === 200)).toBe(true);
      // Parallel answers arrive in no fixed order, so they are sorted first. Starting from 50,
      // they must be exactly 51 to 70: a lost update would show up as the same number given twice.
      expect(contagens.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => inicio + i + 1));
      expect((await get('/planos/2')).json().visualizacoes).toBe(inicio + 20);
    });

    it('limit one address per item and overall, 404s included, with room for a shared address', async () => {
      // No other test uses this address, so its allowance is still whole when the loop starts.
      const ip = '10.7.7.7';
      for (let i = 0; i < CONTAGENS_POR_ITEM; i++) expect((await post('/produtos/3/curtida', ip)).statusCode).toBe(200);
      // The loop used up the exact allowance, so this is the first request over it.
      const barrada = await post('/produtos/3/curtida', ip);
      expect(barrada.statusCode).toBe(429);
      expect(barrada.json()).toEqual({ error: expect.stringMatching(/Aguarde/) });
      // The same address still counts other items, up to its overall cap.
      expect((await post('/produtos/3/visualizacao', ip)).statusCode).toBe(200);
      expect((await post('/planos/1/curtida', ip)).statusCode).toBe(200);
      // Another address can still like the same item: the limit belongs to the pair of address and
      // item, not to the item alone.
      expect((await post('/produtos/3/curtida', '10.7.7.8')).statusCode).toBe(200);
      let ultima = 0;
      // Each request names a different id that does not exist, so the limit per item is never met
      // and only the overall one can refuse. The address has already spent part of that cap above,
      // so it runs out before the loop ends.
      for (let i = 0; i < CONTAGENS_POR_ENDERECO; i++)
        ultima = (await post(`/produtos/${424242 + i}/curtida`, ip)).statusCode;
      expect(ultima).toBe(429);
      // One millisecond past a minute. The address had met both its item limit and its overall
      // cap, so the 200 that follows shows that both have reopened.
      amb.relogio.agora += 60_001;
      expect((await post('/produtos/3/curtida', ip)).statusCode).toBe(200);
    }, 60_000);

    it('count the customer behind the trusted proxy, and ignore a forged X-Forwarded-For', async () => {
      // The trusted proxy is a setting given when the environment is created, so this test needs
      // its own instead of `amb`.
      const proxy = await criarAmbiente({ motor, env: { TRUST_PROXY: '10.0.0.5' } });
      try {
        // `remoteAddress` is the peer that really connects; `xff` is only what that peer claims
        // about where the request came from.
        const via = (remoteAddress: string, xff: string) =>
          proxy.app.inject({
            method: 'POST',
            url: '/produtos/4/visualizacao',
            remoteAddress,
            headers: { 'x-forwarded-for': xff },
          });
        // Customers behind our proxy each have their own share.
        for (let i = 0; i < CONTAGENS_POR_ITEM; i++)
          expect((await via('10.0.0.5', '203.0.113.1')).statusCode).toBe(200);
        // Both customers arrive through the same peer, yet the first is refused and the second is
        // not, so the count follows the forwarded address.
        expect((await via('10.0.0.5', '203.0.113.1')).statusCode).toBe(429);
        expect((await via('10.0.0.5', '203.0.113.2')).statusCode).toBe(200);
        // A client that is not our proxy cannot pick its address: its own one is counted.
        for (let i = 0; i < CONTAGENS_POR_ITEM; i++) {
          // The header changes on every pass while the peer stays the same. If the header were
          // believed, each request would start a new count and the 429 below would never come.
          expect((await via('198.51.100.9', `203.0.113.${100 + i}`)).statusCode).toBe(200);
        }
        expect((await via('198.51.100.9', '203.0.113.250')).statusCode).toBe(429);
        // Nor can it pose as our proxy's customers by forging a chain.
        expect((await via('198.51.100.9', '203.0.113.2, 10.0.0.5')).statusCode).toBe(429);
      } finally {
        // Runs even when a check above fails, so the extra environment is not left open.
        await proxy.fechar();
      }
    }, 60_000);
  });

  describe('GET /midia', () => {
    it('answers banners, videos with posters and plan highlights, all of them served', async () => {
      const r = await get('/midia');
      expect(r.statusCode).toBe(200);
      const midia: RegistroMidia = r.json();
      expect(midia.index.banners.length).toBeGreaterThanOrEqual(2);
      expect(midia.index.videos).toHaveLength(2);
      expect(midia.seguro.destaque.length).toBeGreaterThanOrEqual(2);
      expect(midia.seguro.videos).toEqual([]);
      // `toEqual` refuses extra fields here, unlike the looser match used for catalog items.
      for (const b of midia.index.banners) expect(b).toEqual({ src: expect.any(String), alt: expect.any(String) });
      for (const d of midia.seguro.destaque) {
        expect(d).toEqual({
          src: expect.any(String),
          alt: expect.any(String),
          titulo: expect.any(String),
          texto: expect.any(String),
        });
      }
      // Gathers every address in the record, with posters and video files added in the loop, so
      // that one pass at the end can request them all.
      const caminhos = [...midia.index.banners, ...midia.seguro.destaque].map((x) => x.src);
      for (const v of midia.index.videos) {
        expect(v.sources).toEqual([{ src: expect.stringMatching(/\.mp4\?v=[0-9a-f]{16}$/), type: 'video/mp4' }]);
        caminhos.push(v.poster ?? '', v.sources[0].src);
      }
      for (const c of caminhos) expect((await get(caminhoPublico(c))).statusCode, c).toBe(200);
    });

    it('serves the videos small and seekable', async () => {
      const midia: RegistroMidia = (await get('/midia')).json();
      for (const v of midia.index.videos) {
        // Turns the public address into a file path: `/media/videos/a.mp4?v=1` gives
        // `videos/a.mp4` inside the media folder.
        const arquivo = path.join(PASTA_MIDIA, v.sources[0].src.replace(/^\/media\//, '').replace(/\?.*$/, ''));
        expect(fs.statSync(arquivo).size).toBeLessThan(300 * 1024);
        // Both ends of a byte range are included, so 0-99 asks for 100 bytes. A 206 with just that
        // part is what lets a player jump ahead without loading the whole video.
        const parte = await amb.app.inject({ method: 'GET', url: v.sources[0].src, headers: { range: 'bytes=0-99' } });
        expect(parte.statusCode).toBe(206);
        expect(parte.headers['content-type']).toBe('video/mp4');
        expect(parte.rawPayload).toHaveLength(100);
      }
    });

    it('answers the empty record when none is stored', async () => {
      // The rows are not put back, so later tests on this environment would find no media.
      await amb.db.deleteFrom('midia').execute();
      // Removed behind this instance's back: it shows once the snapshot is due to be read again.
      amb.relogio.agora += VALIDADE_LISTAS_MS;
      expect((await get('/midia')).json()).toEqual({
        index: { banners: [], videos: [] },
        seguro: { destaque: [], videos: [] },
      });
    });
  });
});
