/**
 * Hostile requests against the real server on a socket: the HTTP parser, the body limits and
 * the timeouts are the real ones, and every refusal is the same Portuguese `{ error }` shape.
 */
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente } from '../../test/ambiente';
import { enviarCru, esperar, type RespostaCrua, requisicaoCrua } from '../../test/cru';
import {
  MSG_ANINHAMENTO,
  MSG_CABECALHOS_GRANDES,
  MSG_CORPO_GRANDE,
  MSG_ENDERECO_INVALIDO,
  MSG_JSON_INVALIDO,
  MSG_METODO,
  MSG_NAO_ENCONTRADO,
  MSG_PREFLIGHT,
  MSG_REQUISICAO_INVALIDA,
  MSG_TEMPO_ESGOTADO,
  MSG_TIPO_CONTEUDO,
} from './erros';

let amb: Ambiente;
let base: string;
beforeAll(async () => {
  amb = await criarAmbiente({
    env: { REQUEST_TIMEOUT_MS: '2000', HEADERS_TIMEOUT_MS: '1000' },
    // A route that takes a photo sets its own, larger limit.
    antesDePronto: (app) => {
      // The 512 * 1024 here is 524,288 bytes and applies to this route alone. The route must be
      // added before the server is ready, and its reply is the length of the parsed body written
      // out again, so a test can tell that the whole body arrived.
      app.put('/teste/foto', { bodyLimit: 512 * 1024 }, async (request) => ({
        tamanho: JSON.stringify(request.body).length,
      }));
    },
  });
  // Port 0 lets the system pick a free port, so `base` is known only after listening; every
  // request below is built from it.
  base = await amb.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await amb.fechar();
});

const H = 'Host: teste\r\n';
/**
 * The length is counted in bytes, not characters, because an accented letter takes two in UTF-8
 * and a short count would cut the body. `extra` sits just before the blank line that ends the
 * headers, so each header passed in it must end with its own CRLF.
 */
const json = (metodo: string, caminho: string, corpo: string, extra = '') =>
  `${metodo} ${caminho} HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(corpo)}\r\n${extra}\r\n${corpo}`;

/** Headers announcing `tamanho` bytes, then only the first kilobyte: the answer must not wait for the rest. */
const corpoAnunciado = (metodo: string, caminho: string, tamanho: number) =>
  `${metodo} ${caminho} HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: ${tamanho}\r\n\r\n${'['.repeat(1024)}`;

/**
 * `toEqual` on the parsed body means the answer holds `error` and no other field, so a status code
 * or framework code added beside it fails every case that comes through here.
 */
function conferir(r: RespostaCrua, status: number, error: string) {
  expect(r.status).toBe(status);
  expect(r.cabecalhos['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(r.corpo)).toEqual({ error });
}

describe('malformed and oversize requests', () => {
  it.each([
    ['an oversize body on a known path', corpoAnunciado('POST', '/api/auth/login', 1024 * 1024), 413, MSG_CORPO_GRANDE],
    [
      'an oversize body on an unknown path',
      corpoAnunciado('POST', '/nao-existe', 1024 * 1024),
      404,
      MSG_NAO_ENCONTRADO,
    ],
    ['an oversize body under /api', corpoAnunciado('PUT', '/api/qualquer', 1024 * 1024), 404, MSG_NAO_ENCONTRADO],
    ['a body on a route that takes none', json('POST', '/produtos/3/curtida', '{"a":1}'), 413, MSG_CORPO_GRANDE],
    [
      'a deeply nested body',
      json('POST', '/api/auth/login', `${'['.repeat(5000)}${']'.repeat(5000)}`),
      400,
      MSG_ANINHAMENTO,
    ],
    [
      'JSON that does not parse',
      json('POST', '/api/auth/login', '{"email": "a@b.c", "senha": '),
      400,
      MSG_JSON_INVALIDO,
    ],
    ['broken URL encoding', `GET /planos/%E0%A4%A HTTP/1.1\r\n${H}\r\n`, 400, MSG_ENDERECO_INVALIDO],
    [
      'an unsupported content type',
      `POST /api/auth/login HTTP/1.1\r\n${H}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 7\r\n\r\nemail=a`,
      415,
      MSG_TIPO_CONTEUDO,
    ],
    [
      'a preflight without a method',
      `OPTIONS /api/auth/login HTTP/1.1\r\n${H}Origin: http://localhost:5173\r\n\r\n`,
      400,
      MSG_PREFLIGHT,
    ],
    ['a wrong method on a known path', `DELETE /planos HTTP/1.1\r\n${H}\r\n`, 405, MSG_METODO],
    ['an unknown path', `GET /api/nada HTTP/1.1\r\n${H}\r\n`, 404, MSG_NAO_ENCONTRADO],
    [
      'headers too large',
      `GET /planos HTTP/1.1\r\n${H}X-Grande: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      MSG_CABECALHOS_GRANDES,
    ],
    ['a request line the parser refuses', 'GET /planos HTTP/9.9 lixo\r\n\r\n', 400, MSG_REQUISICAO_INVALIDA],
    [
      'two content lengths',
      `POST /api/auth/login HTTP/1.1\r\n${H}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      400,
      MSG_REQUISICAO_INVALIDA,
    ],
  ])('%s answers in Portuguese', async (_caso, pedido, status, mensagem) => {
    const r = await enviarCru(base, pedido);
    conferir(r, status, mensagem);
    // `conferir` already demands the exact message, so this line guards the message constants
    // themselves: it fails if one of them carries a framework code or one of these English words.
    expect(r.corpo).not.toMatch(/FST_|Bad Request|Client|Invalid/);
  });

  it('raises the limit only on a route that sets its own', async () => {
    // 102,400 letters plus 34 characters of JSON and data URL prefix make 102,434 bytes, under the
    // 524,288 of the photo route.
    const foto = JSON.stringify({ foto: `data:image/jpeg;base64,${'A'.repeat(100 * 1024)}` });
    const grande = await fetch(`${base}/teste/foto`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: foto,
    });
    expect(grande.status).toBe(200);
    // One key and no spaces survive parsing and writing again unchanged, so equal lengths show
    // that nothing was cut.
    expect((await grande.json()).tamanho).toBe(foto.length);
    // The same 102,434 bytes are announced to the login route, which must refuse them; this proves
    // the larger limit did not leak to other routes.
    conferir(await enviarCru(base, corpoAnunciado('POST', '/api/auth/login', foto.length)), 413, MSG_CORPO_GRANDE);
  });

  it('names the methods of a known path on a 405', async () => {
    const r = await enviarCru(base, `POST /planos HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`);
    expect(r.status).toBe(405);
    expect(r.cabecalhos.allow).toBe('GET, HEAD');
  });
});

describe('slow clients', () => {
  // Builds a writer that sends the head at once and then one byte every 100 ms. At most 200 bytes
  // follow, fewer than the 500 or 900 announced, so a body never completes; after an open header,
  // the bytes just lengthen its value.
  const gotejar = (cabeca: string) => async (s: net.Socket) => {
    s.write(cabeca);
    // Checking `destroyed` ends the loop soon after the server cuts the connection, instead of
    // writing on to a dead socket.
    for (let i = 0; i < 200 && !s.destroyed; i++) {
      s.write('[');
      await esperar(100);
    }
  };

  it.each([
    [
      'a body sent one byte at a time',
      gotejar(`POST /api/auth/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 500\r\n\r\n`),
    ],
    ['headers that never end', gotejar(`GET /planos HTTP/1.1\r\n${H}X-Lento: `)],
  ])('%s is cut off with a 408', async (_caso, escrever) => {
    const r = await requisicaoCrua(base, escrever, 15_000);
    conferir(r, 408, MSG_TEMPO_ESGOTADO);
    // Timeout of 2 s here, checked each second: well below the 20 s the loop would take.
    expect(r.ms).toBeLessThan(6000);
  });

  it('keep the server answering others while hundreds of them are open', async () => {
    // The requests start here but are not awaited, so all 300 are still dripping when the ordinary
    // request is made.
    const lentos = Array.from({ length: 300 }, () =>
      requisicaoCrua(
        base,
        gotejar(`POST /api/auth/login HTTP/1.1\r\n${H}Content-Type: application/json\r\nContent-Length: 900\r\n\r\n`),
        45_000,
      ),
    );
    // 300 ms lets the connections open and send their heads, yet stays below both timeouts, so
    // none has been cut off when `/planos` is asked.
    await esperar(300);
    // How fast others are answered meanwhile is a figure of the bench's slow-client flood; here, that
    // they are answered at all, and that every slow one is cut off.
    const planos = await fetch(`${base}/planos`);
    expect(planos.status).toBe(200);
    expect(await planos.json()).toHaveLength(3);
    // Waiting for every slow request also keeps them from running on into `afterAll`, which closes
    // the server.
    const fim = await Promise.all(lentos);
    expect(fim.every((r) => r.status === 408)).toBe(true);
  }, 60_000);
});
