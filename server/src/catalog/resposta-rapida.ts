/**
 * The hottest public answers (the catalog lists, the media record) replayed from memory in front
 * of the framework. Every app start asks for them, and once their snapshot is built what is left of
 * each request is the framework's own machinery (routing, hooks, the reply object), which cost more
 * than a third of their throughput.
 *
 * Nothing here decides what an answer holds: each variant is recorded by sending one request
 * through the whole framework, so the security and CORS headers, and any hook added later, are
 * the ones every route gets. That request goes over this server's own socket, as a client's
 * would: the framework's in-process request objects, used once, left Node's HTTP code slower for
 * every later request of the process (about a quarter of a replayed answer's cost). A replay only picks the recorded variant of the request
 * (path, encoding, Origin, whether its If-None-Match holds the current tag) and serves it while
 * the snapshot it was recorded from is still the fresh one. Anything else (another method, a
 * query string, a stale snapshot, a variant not recorded yet, the server shutting down) goes to
 * the framework as usual; a missing variant is recorded in the background meanwhile.
 */
import http from 'node:http';
import { type AddressInfo, connect, type NetConnectOpts } from 'node:net';
import type { FastifyServerFactory } from 'fastify';
import { escolherCodificacao, etagCorresponde } from './representacao';

/** The snapshot being served: the same object while it is fresh, undefined once stale. */
export type FonteRapida = () => object | undefined;

interface Gravada {
  de: object;
  status: number;
  /**
   * Name, value, name, value…, as writeHead takes them. A flat list rather than an object, so the
   * replay stays off Node's loop over an object's keys, which the framework's answers share with
   * header objects of many shapes; Node's loop over a list is this replay's alone.
   */
  cabecalhos: string[];
  /**
   * The body's bytes one char each (latin1): Node then sends the header block and the body as
   * one string in one write, where a Buffer body goes out as a second chunk of a gathered write.
   */
  corpo: string | undefined;
  etag: string | undefined;
  /** Node's header block for this answer on a kept-alive connection, once a replay has had it built. */
  bloco: BlocoPronto | undefined;
}

/**
 * The header block Node wrote for a replay, kept to hand back to it on the next ones with only the
 * Date renewed. Node validates and joins every header of every answer anew, about a tenth of a
 * replayed answer's cost; the block it built once is the same bytes as long as the server's
 * keep-alive settings are.
 */
interface BlocoPronto {
  antesDaData: string;
  depoisDaData: string;
  manterPor: number;
  maxPorConexao: number | null;
  data: string;
  texto: string;
}

/**
 * Fields of Node's outgoing message that are not in its documented interface: the header block it
 * sends before the first body bytes, and whether this request is the last its connection may carry.
 * Should Node ever rename them, every replay goes through writeHead as before.
 */
interface SaidaDoNode {
  _header: string | null;
  maxRequestsOnConnectionReached?: boolean;
}

/** Set by Node for each answer: never replayed. */
const DO_SERVIDOR = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
/** The Date line, as Node writes it: the current second's, made once per second. */
let dataDoSegundo = '';
let fimDoSegundo = 0;
function dataAtual(): string {
  const agora = Date.now();
  if (agora >= fimDoSegundo) {
    dataDoSegundo = new Date(agora).toUTCString();
    fimDoSegundo = agora - (agora % 1000) + 1000;
  }
  return dataDoSegundo;
}

const LINHA_DA_DATA = '\r\nDate: ';

/** Node's header block split around its Date line; undefined when it wrote none. */
export function separarData(bloco: string): { antesDaData: string; depoisDaData: string } | undefined {
  const inicio = bloco.indexOf(LINHA_DA_DATA);
  if (inicio < 0) return undefined;
  const valor = inicio + LINHA_DA_DATA.length;
  return { antesDaData: bloco.slice(0, valor), depoisDaData: bloco.slice(bloco.indexOf('\r\n', valor)) };
}

/** Origins kept per path; a request naming yet another origin goes to the framework. */
const MAX_VARIANTES = 64;
/** A recording that takes longer is dropped; the framework keeps answering meanwhile. */
const PRAZO_GRAVACAO_MS = 5000;

interface Obtida {
  status: number;
  cabecalhos: Record<string, string | string[]>;
  corpo: Buffer;
}

/** Where this server can be reached from inside: an address listening on every interface is reached on loopback. */
function destino(endereco: string | AddressInfo | null): NetConnectOpts | undefined {
  if (endereco === null) return undefined;
  if (typeof endereco === 'string') return { path: endereco };
  const host = endereco.address === '0.0.0.0' ? '127.0.0.1' : endereco.address === '::' ? '::1' : endereco.address;
  return { host, port: endereco.port };
}

/** The answer to one request, as read off the socket; undefined when it is not a whole, plain HTTP/1.1 answer. */
export function lerResposta(bruta: Buffer): Obtida | undefined {
  const fim = bruta.indexOf('\r\n\r\n');
  if (fim < 0) return undefined;
  const [linha, ...campos] = bruta.subarray(0, fim).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(linha ?? '');
  if (!status) return undefined;
  const cabecalhos: Record<string, string | string[]> = {};
  let tamanho: number | undefined;
  for (const campo of campos) {
    const dois = campo.indexOf(':');
    if (dois <= 0) return undefined;
    const nome = campo.slice(0, dois).toLowerCase();
    const valor = campo.slice(dois + 1).trim();
    // A body in chunks is not read here: that variant stays with the framework.
    if (nome === 'transfer-encoding') return undefined;
    if (nome === 'content-length') tamanho = Number(valor);
    if (DO_SERVIDOR.has(nome)) continue;
    const ja = cabecalhos[nome];
    cabecalhos[nome] = ja === undefined ? valor : Array.isArray(ja) ? [...ja, valor] : [ja, valor];
  }
  const corpo = bruta.subarray(fim + 4);
  if (tamanho === undefined ? corpo.length > 0 : !Number.isSafeInteger(tamanho) || corpo.length !== tamanho)
    return undefined;
  return { status: Number(status[1]), cabecalhos, corpo };
}

/**
 * GET over the server's socket, one request on a connection of its own. Written and read as
 * bytes rather than through Node's HTTP client: a client request and its parser, used even once,
 * leave the server's own HTTP code slower for the rest of the process (about 1.5 µs of every
 * replayed answer), since both share the same outgoing-message and stream code.
 */
function obter(alvo: NetConnectOpts, caminho: string, pedido: Record<string, string>): Promise<Obtida> {
  return new Promise((ok, falha) => {
    const partes: Buffer[] = [];
    const host =
      'port' in alvo ? `${alvo.host?.includes(':') ? `[${alvo.host}]` : alvo.host}:${alvo.port}` : 'localhost';
    const linhas = [`GET ${caminho} HTTP/1.1`, `Host: ${host}`];
    for (const [nome, valor] of Object.entries(pedido)) {
      // What Node's own client would refuse to send: the Origin is the client's.
      if (/[^\t\x20-\x7e\x80-\xff]/.test(valor)) return falha(new Error('cabeçalho inválido'));
      linhas.push(`${nome}: ${valor}`);
    }
    linhas.push('Connection: close', '', '');
    // Not half-closed after the request: the server would take that as the client leaving and drop the answer.
    const s = connect(alvo, () => s.write(linhas.join('\r\n'), 'latin1'));
    s.setTimeout(PRAZO_GRAVACAO_MS, () => s.destroy(new Error('gravação sem resposta')));
    s.on('data', (p: Buffer) => partes.push(p));
    s.on('error', falha);
    s.on('close', () => falha(new Error('gravação interrompida')));
    s.on('end', () => {
      const r = lerResposta(Buffer.concat(partes));
      if (r) ok(r);
      else falha(new Error('gravação ilegível'));
    });
  });
}

export interface RespostasRapidas {
  /** Answers from memory `GET caminho` while `fonte` gives the snapshot an answer was recorded from. */
  registrar(caminho: string, fonte: FonteRapida): void;
  /** The HTTP server of the app, with the replay in front of the framework's handler. */
  fabricaDeServidor: FastifyServerFactory;
}

export function criarRespostasRapidas(aceitando: () => boolean): RespostasRapidas {
  const fontes = new Map<string, FonteRapida>();
  const gravadas = new Map<string, Map<string, Gravada>>();
  const gravando = new Set<string>();
  let servidor: http.Server | undefined;

  async function gravar(caminho: string, chave: string, pedido: Record<string, string>, de: object) {
    // One recording at a time: requests naming ever new origins cost the framework's answer
    // and at most one recording in flight, however many of them arrive.
    if (gravando.size > 0) return;
    const alvo = servidor?.listening ? destino(servidor.address()) : undefined;
    if (alvo === undefined) return;
    gravando.add(`${caminho} ${chave}`);
    try {
      // While it runs no other variant is recorded, so this request is never answered from memory.
      const r = await obter(alvo, caminho, pedido);
      // The snapshot changed while the request ran: this answer may hold either one.
      if (fontes.get(caminho)?.() !== de) return;
      // Only the list or its 304: a refusal (a limit, the server closing) is never replayed.
      if (r.status !== 200 && r.status !== 304) return;
      const etag = r.cabecalhos.etag;
      let variantes = gravadas.get(caminho);
      if (!variantes) {
        variantes = new Map();
        gravadas.set(caminho, variantes);
      }
      if (variantes.size >= MAX_VARIANTES) variantes.clear();
      variantes.set(chave, {
        de,
        status: r.status,
        cabecalhos: Object.entries(r.cabecalhos).flatMap(([nome, v]) =>
          typeof v === 'string' ? [nome, v] : v.flatMap((um) => [nome, um]),
        ),
        corpo: r.corpo.length > 0 ? r.corpo.toString('latin1') : undefined,
        etag: typeof etag === 'string' ? etag : undefined,
        bloco: undefined,
      });
    } catch {
      // Not recorded: the framework keeps answering this variant.
    } finally {
      gravando.delete(`${caminho} ${chave}`);
    }
  }

  /** The request a recording sends: built only on the way to the framework, never on a replay. */
  function pedidoGravado(codificacao: string, origem: string | undefined): Record<string, string> {
    const p: Record<string, string> = codificacao === 'identity' ? {} : { 'accept-encoding': codificacao };
    if (origem !== undefined) p.origin = origem;
    return p;
  }

  /** True when the request was answered from memory. */
  function atender(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (req.method !== 'GET') return false;
    const caminho = req.url ?? '';
    const fonte = fontes.get(caminho);
    if (fonte === undefined || !aceitando()) return false;
    const de = fonte();
    if (de === undefined) return false;
    const codificacao = escolherCodificacao(req.headers['accept-encoding']);
    const origem = req.headers.origin;
    const base = origem === undefined ? codificacao : `${codificacao} ${origem}`;
    const variantes = gravadas.get(caminho);
    const inteira = variantes?.get(base);
    if (inteira === undefined || inteira.de !== de) {
      void gravar(caminho, base, pedidoGravado(codificacao, origem), de);
      return false;
    }
    let resposta = inteira;
    const condicional = req.headers['if-none-match'];
    if (condicional !== undefined) {
      // Only a tag that matches is replayed (as the 304); any other goes to the framework.
      if (inteira.etag === undefined || !etagCorresponde(condicional, inteira.etag)) return false;
      const naoModificada = variantes?.get(`${base} 304`);
      if (naoModificada === undefined || naoModificada.de !== de) {
        void gravar(
          caminho,
          `${base} 304`,
          { ...pedidoGravado(codificacao, origem), 'if-none-match': inteira.etag },
          de,
        );
        return false;
      }
      resposta = naoModificada;
    }
    escreverCabecalho(resposta, req, res);
    if (resposta.corpo === undefined) res.end();
    else res.end(resposta.corpo, 'latin1');
    return true;
  }

  /**
   * The status and headers of a replay: Node's own block from an earlier replay when the connection
   * stays open under the same settings, otherwise through writeHead (which a closing connection,
   * the last request a connection may carry, an HTTP/1.0 request or a first replay always take).
   */
  function escreverCabecalho(resposta: Gravada, req: http.IncomingMessage, res: http.ServerResponse) {
    const saida = res as unknown as SaidaDoNode;
    const s = servidor;
    // HTTP/1.1 only: Node frames an HTTP/1.0 answer without a length (the 304) by closing the connection.
    const comum =
      req.httpVersionMinor === 1 &&
      req.httpVersionMajor === 1 &&
      res.shouldKeepAlive &&
      saida.maxRequestsOnConnectionReached !== true &&
      s !== undefined;
    const b = resposta.bloco;
    if (
      comum &&
      b !== undefined &&
      saida._header === null &&
      b.manterPor === s.keepAliveTimeout &&
      b.maxPorConexao === s.maxRequestsPerSocket
    ) {
      const data = dataAtual();
      if (b.data !== data) {
        b.data = data;
        b.texto = b.antesDaData + data + b.depoisDaData;
      }
      res.statusCode = resposta.status;
      saida._header = b.texto;
      return;
    }
    res.writeHead(resposta.status, resposta.cabecalhos);
    if (!comum || typeof saida._header !== 'string') return;
    const partes = separarData(saida._header);
    if (partes === undefined) return;
    resposta.bloco = {
      ...partes,
      manterPor: s.keepAliveTimeout,
      maxPorConexao: s.maxRequestsPerSocket,
      data: '',
      texto: '',
    };
  }

  return {
    registrar(caminho, fonte) {
      fontes.set(caminho, fonte);
    },
    // The framework's own HTTP/1 server, as it builds it when no factory is given.
    fabricaDeServidor: (tratar, opcoes) => {
      const o = opcoes as {
        http?: http.ServerOptions;
        keepAliveTimeout?: number;
        requestTimeout?: number;
        connectionTimeout?: number;
        maxRequestsPerSocket?: number;
      };
      const s = http.createServer(o.http ?? {}, (req, res) => {
        if (!atender(req, res)) tratar(req, res);
      });
      if (o.keepAliveTimeout !== undefined) s.keepAliveTimeout = o.keepAliveTimeout;
      if (o.requestTimeout !== undefined) s.requestTimeout = o.requestTimeout;
      if (o.connectionTimeout !== undefined) s.setTimeout(o.connectionTimeout);
      if (o.maxRequestsPerSocket) s.maxRequestsPerSocket = o.maxRequestsPerSocket;
      servidor = s;
      return s;
    },
  };
}
