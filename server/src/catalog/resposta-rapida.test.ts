/*
 * Tests catalog answers replayed from memory ahead of the framework, over real sockets. An
 * `onRequest` hook counts the requests that reach the framework, and a request that leaves
 * `peloFramework` unchanged was answered from memory; the helpers repeat a request until that
 * happens. Replays are then compared with what `inject` returns for the same request. `pedir` uses
 * a new connection per request, while `conexao` keeps one open and exposes raw bytes, so framing,
 * Date and closing can be checked. The last block tests the parsing of recorded bytes on its own.
 */
import http from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Ambiente, criarAmbiente } from '../../test/ambiente';
import { lerResposta, separarData } from './resposta-rapida';
import type { ItemCatalogo } from './tipos';

interface Resposta {
  status: number;
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: Buffer;
}

/**
 * These headers belong to the connection or the moment of sending, so they may differ between a
 * socket answer and an injected one; they are dropped from both sides before comparing.
 */
const DO_SERVIDOR = ['date', 'connection', 'keep-alive', 'transfer-encoding'];
const semOsDoServidor = (c: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(c).filter(([n]) => !DO_SERVIDOR.includes(n)));

let amb: Ambiente;
let base: string;
/** Requests that reached the framework's hooks (recordings included). */
let peloFramework = 0;

function pedir(caminho: string, cabecalhos: Record<string, string> = {}, metodo = 'GET'): Promise<Resposta> {
  return new Promise((ok, falha) => {
    // `agent: false` gives each request a connection of its own, which is why the answers carry
    // `Connection: close`.
    const r = http.request(`${base}${caminho}`, { method: metodo, headers: cabecalhos, agent: false }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () => ok({ status: res.statusCode ?? 0, cabecalhos: res.headers, corpo: Buffer.concat(partes) }));
    });
    r.on('error', falha);
    r.end();
  });
}

/** Asks until an answer comes from memory (the first ones go to the framework while it is recorded). */
async function pedirReproduzida(caminho: string, cabecalhos: Record<string, string> = {}): Promise<Resposta> {
  for (let i = 0; i < 50; i++) {
    // The counter is shared by the whole file, so requests must run one at a time: another one in
    // flight would raise it and make a replay look like a framework answer.
    const antes = peloFramework;
    const r = await pedir(caminho, cabecalhos);
    if (peloFramework === antes) return r;
  }
  throw new Error(`${caminho} nunca foi respondido da memória`);
}

/** One kept-alive connection read answer by answer, as raw bytes. */
function conexao(porta: number) {
  const s: Socket = connect(porta, '127.0.0.1');
  // Bytes received and not yet handed out. One chunk may hold part of an answer or several, so
  // answers are cut from here by length and not by `data` event.
  let lido = Buffer.alloc(0);
  let fechada = false;
  let avisar = () => {};
  s.on('data', (p: Buffer) => {
    lido = Buffer.concat([lido, p]);
    avisar();
  });
  s.on('close', () => {
    fechada = true;
    avisar();
  });
  // Cuts one whole answer from the front of the buffer, or returns undefined while bytes are
  // missing. With a header block of 100 bytes and `Content-Length: 20`, it waits for 100 + 4 + 20
  // = 124 bytes, the 4 being the blank line. latin1 maps each byte to one character, so lengths
  // and contents survive the conversion.
  const inteira = (): string | undefined => {
    const fim = lido.indexOf('\r\n\r\n');
    if (fim < 0) return undefined;
    const cabeca = lido.subarray(0, fim).toString('latin1');
    // An answer without a length counts as having no body, as with a 304 that carries none.
    const tamanho = Number(/\r\ncontent-length: (\d+)/i.exec(cabeca)?.[1] ?? 0);
    if (lido.length < fim + 4 + tamanho) return undefined;
    const uma = lido.subarray(0, fim + 4 + tamanho).toString('latin1');
    lido = lido.subarray(fim + 4 + tamanho);
    return uma;
  };
  return {
    // All requests go out in a single write, so the server can receive the second before it has
    // answered the first.
    enviar: (...pedidos: string[]) =>
      s.write(pedidos.map((p) => `GET ${p} HTTP/1.1\r\nHost: x\r\n\r\n`).join(''), 'latin1'),
    enviarCru: (bruto: string) => s.write(bruto, 'latin1'),
    // One waiter at a time: a second call made before the first settles would replace `avisar` and
    // leave the first pending.
    proxima: () =>
      new Promise<string>((ok, falha) => {
        avisar = () => {
          const r = inteira();
          // A complete answer already in the buffer is given out even if the connection has closed
          // since; the error comes when nothing whole is left.
          if (r !== undefined) ok(r);
          else if (fechada) falha(new Error('conexão fechada'));
        };
        // Looks at once, because the answer may have arrived together with the previous one and no
        // further `data` event would come.
        avisar();
      }),
    // The flag is checked first: after the socket has closed, a listener for `close` would wait
    // forever.
    fechada: () => new Promise<void>((ok) => (fechada ? ok() : s.once('close', () => ok()))),
    fim: () => s.destroy(),
  };
}

describe('catalog lists answered from memory in front of the framework', () => {
  beforeEach(async () => {
    peloFramework = 0;
    // The counting hook is passed in so that it is added before the app is ready; Fastify refuses
    // new hooks once it has started.
    amb = await criarAmbiente({
      antesDePronto: (app) =>
        app.addHook('onRequest', (_request, _reply, done) => {
          peloFramework++;
          done();
        }),
    });
    // Port 0 lets the system choose a free port, read back on the next line.
    await amb.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(amb.app.server.address() as AddressInfo).port}`;
  });
  afterEach(() => amb.fechar());

  it.each([
    ['/planos', {}],
    ['/produtos', { 'accept-encoding': 'gzip, deflate, br' }],
    ['/produtos', { 'accept-encoding': 'gzip' }],
    ['/midia', { origin: 'https://localhost', 'accept-encoding': 'br' }],
    ['/planos', { origin: 'https://outro.example' }],
  ] as [string, Record<string, string>][])(
    'GET %s %j gets the same answer the framework gives',
    async (caminho, cabecalhos) => {
      // The replay is obtained first, then the same path and headers go through `inject`, so both
      // sides describe the same request.
      const reproduzida = await pedirReproduzida(caminho, cabecalhos);
      const doFramework = await amb.app.inject({ method: 'GET', url: caminho, headers: cabecalhos });
      expect(reproduzida.status).toBe(200);
      expect(semOsDoServidor(reproduzida.cabecalhos)).toEqual(semOsDoServidor(doFramework.headers));
      expect(reproduzida.corpo.equals(doFramework.rawPayload)).toBe(true);
      // Node still frames the answer as the framework would.
      expect(reproduzida.cabecalhos.date).toBeDefined();
      expect(reproduzida.cabecalhos.connection).toBe('close');

      // The copy the client holds: a 304 from memory too; another tag gets the whole list.
      const etag = reproduzida.cabecalhos.etag as string;
      const naoModificada = await pedirReproduzida(caminho, { ...cabecalhos, 'if-none-match': etag });
      expect(naoModificada.status).toBe(304);
      expect(naoModificada.corpo).toHaveLength(0);
      expect(semOsDoServidor(naoModificada.cabecalhos)).toEqual(
        semOsDoServidor(
          (await amb.app.inject({ url: caminho, headers: { ...cabecalhos, 'if-none-match': etag } })).headers,
        ),
      );
      // This one may come from either path; what matters is that a tag that does not match gets
      // the full 200.
      expect((await pedir(caminho, { ...cabecalhos, 'if-none-match': '"outra"' })).status).toBe(200);
    },
  );

  it('a like shows in the very next list, and other methods and paths still reach the framework', async () => {
    const antes = JSON.parse((await pedirReproduzida('/produtos')).corpo.toString()) as ItemCatalogo[];
    // If item 7 were absent, the expected count would be NaN while the later lookup gives
    // undefined, so the test fails and does not pass on two missing values.
    const curtidas = antes.find((p) => p.id === 7)?.curtidas ?? Number.NaN;
    expect((await pedir('/produtos/7/curtida', {}, 'POST')).status).toBe(200);
    // Plain `pedir`, not the repeating helper: the first list after the like must already show it.
    const depois = JSON.parse((await pedir('/produtos')).corpo.toString()) as ItemCatalogo[];
    expect(depois.find((p) => p.id === 7)?.curtidas).toBe(curtidas + 1);

    // `/planos` is replayable from here on, so the extra framework hit below comes from the query
    // string or the method, not from an answer not yet recorded.
    await pedirReproduzida('/planos');
    for (const [caminho, metodo] of [
      ['/planos?x=1', 'GET'],
      ['/planos', 'HEAD'],
    ] as const) {
      const n = peloFramework;
      await pedir(caminho, {}, metodo);
      expect(peloFramework, `${metodo} ${caminho}`).toBe(n + 1);
    }
  });

  it("replays on a kept-alive connection write Node's own header block with the current Date, follow its settings and close when asked", async () => {
    const porta = (amb.app.server.address() as AddressInfo).port;
    const c = conexao(porta);
    /** The last `n` answers, once `n` in a row came from memory. */
    const daMemoria = async (n: number, outros = '') => {
      const respostas: string[] = [];
      while (respostas.length < n) {
        const antes = peloFramework;
        // `outros` holds whole header lines, each ending in CRLF; the CRLF after it then forms the
        // blank line that ends the request.
        c.enviarCru(`GET /planos HTTP/1.1\r\nHost: x\r\n${outros}\r\n`);
        const r = await c.proxima();
        // The counter is read only after the answer has arrived, so it tells which path produced
        // that answer. One framework answer empties the run.
        if (peloFramework === antes) respostas.push(r);
        else respostas.length = 0;
      }
      return respostas;
    };
    try {
      const [primeira, ...outras] = await daMemoria(3);
      const doFramework = await amb.app.inject({ url: '/planos' });
      expect(primeira.endsWith(doFramework.rawPayload.toString('latin1'))).toBe(true);
      // The second may change between two answers, so the Date line is removed before comparing
      // the rest byte for byte.
      const semData = (r: string) => r.replace(/\r\nDate: [^\r]*/, '');
      for (const r of outras) expect(semData(r)).toBe(semData(primeira));
      expect(primeira).toMatch(/\r\nConnection: keep-alive\r\nKeep-Alive: timeout=\d+\r\n/);
      // The Date is the clock's current second, whichever block it goes into.
      const agora = Date.now();
      // Only `Date` is faked: timers and socket events stay real, so requests still complete. The
      // server runs in this process and sees the same clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // Two neighbouring seconds: a Date line kept from the first would be wrong for the second.
        for (const adiante of [40_000, 41_000]) {
          vi.setSystemTime(agora + adiante);
          const [r] = await daMemoria(1);
          // `toUTCString` has the form of an HTTP date and drops the milliseconds, so the two
          // strings can be compared directly.
          expect(/\r\nDate: ([^\r]*)/.exec(r ?? '')?.[1]).toBe(new Date(agora + adiante).toUTCString());
        }
      } finally {
        vi.useRealTimers();
      }

      // The 304 from memory has no body: the next answer on the connection is read whole.
      const etag = /\r\netag: ([^\r]*)/.exec(primeira)?.[1];
      // Two in a row on the same connection: stray body bytes after the first 304 would be read as
      // the start of the second and break its status line.
      const [naoModificada] = await daMemoria(2, `If-None-Match: ${etag}\r\n`);
      expect(naoModificada).toMatch(/^HTTP\/1\.1 304 Not Modified\r\n/);
      expect(naoModificada).toContain('\r\nConnection: keep-alive\r\n');
      expect(naoModificada?.endsWith('\r\n\r\n')).toBe(true);

      // An HTTP/1.0 client gets the 304 as Node frames it for that version: on a closing connection.
      const antiga = conexao(porta);
      try {
        antiga.enviarCru(`GET /planos HTTP/1.0\r\nConnection: keep-alive\r\nIf-None-Match: ${etag}\r\n\r\n`);
        // `[^\0]*` crosses line ends, which `.` would not, so other headers may stand between the
        // status line and `Connection: close`.
        expect(await antiga.proxima()).toMatch(/^HTTP\/1\.1 304 Not Modified\r\n[^\0]*\r\nConnection: close\r\n/);
        // The client asked for keep-alive, so this also shows that the server does end the
        // connection; if it stayed open, the wait would run into the test's timeout.
        await antiga.fechada();
      } finally {
        antiga.fim();
      }

      // Two requests in one write get two answers, in order.
      c.enviar('/planos', '/produtos');
      expect(semData(await c.proxima())).toBe(semData(primeira));
      expect(await c.proxima()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);

      // A limit on requests per connection shows in the block; a request asking to close is the last.
      amb.app.server.maxRequestsPerSocket = 1000;
      const [comLimite] = await daMemoria(2);
      expect(comLimite).toMatch(/\r\nKeep-Alive: timeout=\d+, max=1000\r\n/);

      // Must come last on `c`: the server closes the connection after this answer.
      c.enviarCru('GET /planos HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      const ultima = await c.proxima();
      expect(ultima).toMatch(/\r\nConnection: close\r\n/);
      expect(ultima).not.toMatch(/Keep-Alive/);
      await c.fechada();
    } finally {
      c.fim();
    }
  });
});

describe('reading a recorded answer off the socket', () => {
  // Lines are joined with CRLF, so an empty string between headers and body makes the blank line,
  // and two at the end give a finished header block with an empty body. In latin1 `ção` is 3
  // bytes, matching `Content-Length: 3`; in UTF-8 it would be 5.
  const cru = (...linhas: string[]) => Buffer.from(linhas.join('\r\n'), 'latin1');

  it("keeps status, headers (repeated ones as a list, Node's own left out) and exactly the body", () => {
    const r = lerResposta(
      cru(
        'HTTP/1.1 200 OK',
        'Vary: Origin',
        'vary: Accept-Encoding',
        'Date: x',
        'Content-Length: 3',
        'ETag:  "a" ',
        '',
        'ção',
      ),
    );
    expect(r?.status).toBe(200);
    // Names are lowercased, so `Vary` and `vary` merge into one list in order; spaces around a
    // value are trimmed and Date is dropped.
    expect(r?.cabecalhos).toEqual({ vary: ['Origin', 'Accept-Encoding'], etag: '"a"', 'content-length': '3' });
    expect(r?.corpo.toString('latin1')).toBe('ção');
    expect(lerResposta(cru('HTTP/1.1 304 Not Modified', 'ETag: "a"', '', ''))?.corpo).toHaveLength(0);
  });

  it("splits Node's header block around its Date line", () => {
    const bloco =
      'HTTP/1.1 200 OK\r\netag: "a"\r\nDate: Sun, 03 Jan 2027 08:08:07 GMT\r\nConnection: keep-alive\r\n\r\n';
    const partes = separarData(bloco);
    expect(partes).toEqual({
      antesDaData: 'HTTP/1.1 200 OK\r\netag: "a"\r\nDate: ',
      depoisDaData: '\r\nConnection: keep-alive\r\n\r\n',
    });
    // `x-date` contains the word but is another header: without a Date line of its own the block
    // cannot be split, and the result is undefined.
    expect(separarData('HTTP/1.1 200 OK\r\nx-date: y\r\n\r\n')).toBeUndefined();
  });

  // Each case leaves the end of the body or the shape of the headers in doubt. With
  // `Content-Length: 10` and 3 bytes the answer is incomplete; with length 1 and 3 bytes there is
  // a surplus. Undefined means there is nothing to replay.
  it.each([
    ['a body cut short', cru('HTTP/1.1 200 OK', 'Content-Length: 10', '', 'abc')],
    ['bytes past the length', cru('HTTP/1.1 200 OK', 'Content-Length: 1', '', 'abc')],
    ['a body with no length', cru('HTTP/1.1 200 OK', '', 'abc')],
    ['a body in chunks', cru('HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', '3', 'abc', '0', '', '')],
    ['no end of the header block', cru('HTTP/1.1 200 OK', 'Content-Length: 0')],
    ['not an HTTP/1 status line', cru('HTTP/2 200', '', '')],
    ['a header line with no name', cru('HTTP/1.1 200 OK', ': x', '', '')],
  ])('%s is not recorded', (_caso, bruta) => {
    expect(lerResposta(bruta)).toBeUndefined();
  });
});
