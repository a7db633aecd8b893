import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Ambiente, criarAmbiente } from '../../test/ambiente';
import { lerResposta } from './resposta-rapida';
import type { ItemCatalogo } from './tipos';

interface Resposta {
  status: number;
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: Buffer;
}

const DO_SERVIDOR = ['date', 'connection', 'keep-alive', 'transfer-encoding'];
const semOsDoServidor = (c: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(c).filter(([n]) => !DO_SERVIDOR.includes(n)));

let amb: Ambiente;
let base: string;
/** Requests that reached the framework's hooks (recordings included). */
let peloFramework = 0;

function pedir(caminho: string, cabecalhos: Record<string, string> = {}, metodo = 'GET'): Promise<Resposta> {
  return new Promise((ok, falha) => {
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
    const antes = peloFramework;
    const r = await pedir(caminho, cabecalhos);
    if (peloFramework === antes) return r;
  }
  throw new Error(`${caminho} nunca foi respondido da memória`);
}

describe('catalog lists answered from memory in front of the framework', () => {
  beforeEach(async () => {
    peloFramework = 0;
    amb = await criarAmbiente({
      antesDePronto: (app) =>
        app.addHook('onRequest', (_request, _reply, done) => {
          peloFramework++;
          done();
        }),
    });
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
      expect((await pedir(caminho, { ...cabecalhos, 'if-none-match': '"outra"' })).status).toBe(200);
    },
  );

  it('a like shows in the very next list, and other methods and paths still reach the framework', async () => {
    const antes = JSON.parse((await pedirReproduzida('/produtos')).corpo.toString()) as ItemCatalogo[];
    const curtidas = antes.find((p) => p.id === 7)?.curtidas ?? Number.NaN;
    expect((await pedir('/produtos/7/curtida', {}, 'POST')).status).toBe(200);
    const depois = JSON.parse((await pedir('/produtos')).corpo.toString()) as ItemCatalogo[];
    expect(depois.find((p) => p.id === 7)?.curtidas).toBe(curtidas + 1);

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
});

describe('reading a recorded answer off the socket', () => {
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
    expect(r?.cabecalhos).toEqual({ vary: ['Origin', 'Accept-Encoding'], etag: '"a"', 'content-length': '3' });
    expect(r?.corpo.toString('latin1')).toBe('ção');
    expect(lerResposta(cru('HTTP/1.1 304 Not Modified', 'ETag: "a"', '', ''))?.corpo).toHaveLength(0);
  });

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
