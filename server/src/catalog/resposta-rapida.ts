/**
 * The hottest public answers (the catalog lists, the media record) replayed from memory in front
 * of the framework. Every app start asks for them, and once their snapshot is built what is left of
 * each request is the framework's own machinery (routing, hooks, the reply object), which cost more
 * than a third of their throughput.
 *
 * Nothing here decides what an answer holds: each variant is recorded by running one request
 * through the whole framework (`inject`), so the security and CORS headers, and any hook added
 * later, are the ones every route gets. A replay only picks the recorded variant of the request
 * (path, encoding, Origin, whether its If-None-Match holds the current tag) and serves it while
 * the snapshot it was recorded from is still the fresh one. Anything else (another method, a
 * query string, a stale snapshot, a variant not recorded yet, the server shutting down) goes to
 * the framework as usual; a missing variant is recorded in the background meanwhile.
 */
import http from 'node:http';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { escolherCodificacao, etagCorresponde } from './representacao';

/** The snapshot being served: the same object while it is fresh, undefined once stale. */
export type FonteRapida = () => object | undefined;

interface Gravada {
  de: object;
  status: number;
  /** Name to value(s), as writeHead takes them: with no header set before, Node reads it as is. */
  cabecalhos: Record<string, string | string[]>;
  /**
   * The body's bytes one char each (latin1): Node then sends the header block and the body as
   * one string in one write, where a Buffer body goes out as a second chunk of a gathered write.
   */
  corpo: string | undefined;
  etag: string | undefined;
}

/** Set by Node for each answer: never replayed. */
const DO_SERVIDOR = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
/** Origins kept per path; a request naming yet another origin goes to the framework. */
const MAX_VARIANTES = 64;

export interface RespostasRapidas {
  /** Answers from memory `GET caminho` while `fonte` gives the snapshot an answer was recorded from. */
  registrar(caminho: string, fonte: FonteRapida): void;
  /** The HTTP server of the app, with the replay in front of the framework's handler. */
  fabricaDeServidor: FastifyServerFactory;
  /** Recording needs the built app. */
  ligar(app: FastifyInstance): void;
}

export function criarRespostasRapidas(aceitando: () => boolean): RespostasRapidas {
  const fontes = new Map<string, FonteRapida>();
  const gravadas = new Map<string, Map<string, Gravada>>();
  const gravando = new Set<string>();
  let app: FastifyInstance | undefined;

  async function gravar(caminho: string, chave: string, pedido: Record<string, string>, de: object) {
    // One recording at a time: requests naming ever new origins cost the framework's answer
    // and at most one recording in flight, however many of them arrive.
    if (!app || gravando.size > 0) return;
    gravando.add(`${caminho} ${chave}`);
    try {
      const r = await app.inject({ method: 'GET', url: caminho, headers: pedido });
      // The snapshot changed while the request ran: this answer may hold either one.
      if (fontes.get(caminho)?.() !== de) return;
      const cabecalhos: Record<string, string | string[]> = {};
      for (const [nome, valor] of Object.entries(r.headers)) {
        if (valor === undefined || DO_SERVIDOR.has(nome)) continue;
        cabecalhos[nome] = Array.isArray(valor) ? valor.map(String) : String(valor);
      }
      const etag = r.headers.etag;
      let variantes = gravadas.get(caminho);
      if (!variantes) {
        variantes = new Map();
        gravadas.set(caminho, variantes);
      }
      if (variantes.size >= MAX_VARIANTES) variantes.clear();
      variantes.set(chave, {
        de,
        status: r.statusCode,
        cabecalhos,
        corpo: r.rawPayload.length > 0 ? r.rawPayload.toString('latin1') : undefined,
        etag: typeof etag === 'string' ? etag : undefined,
      });
    } catch {
      // Not recorded: the framework keeps answering this variant.
    } finally {
      gravando.delete(`${caminho} ${chave}`);
    }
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
    // The request a recording replays, built only on the way to the framework.
    const pedido = (): Record<string, string> => {
      const p: Record<string, string> = codificacao === 'identity' ? {} : { 'accept-encoding': codificacao };
      if (origem !== undefined) p.origin = origem;
      return p;
    };
    if (inteira === undefined || inteira.de !== de) {
      void gravar(caminho, base, pedido(), de);
      return false;
    }
    let resposta = inteira;
    const condicional = req.headers['if-none-match'];
    if (condicional !== undefined) {
      // Only a tag that matches is replayed (as the 304); any other goes to the framework.
      if (inteira.etag === undefined || !etagCorresponde(condicional, inteira.etag)) return false;
      const naoModificada = variantes?.get(`${base} 304`);
      if (naoModificada === undefined || naoModificada.de !== de) {
        void gravar(caminho, `${base} 304`, { ...pedido(), 'if-none-match': inteira.etag }, de);
        return false;
      }
      resposta = naoModificada;
    }
    res.writeHead(resposta.status, resposta.cabecalhos);
    if (resposta.corpo === undefined) res.end();
    else res.end(resposta.corpo, 'latin1');
    return true;
  }

  return {
    registrar(caminho, fonte) {
      fontes.set(caminho, fonte);
    },
    ligar(a) {
      app = a;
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
      const servidor = http.createServer(o.http ?? {}, (req, res) => {
        if (!atender(req, res)) tratar(req, res);
      });
      if (o.keepAliveTimeout !== undefined) servidor.keepAliveTimeout = o.keepAliveTimeout;
      if (o.requestTimeout !== undefined) servidor.requestTimeout = o.requestTimeout;
      if (o.connectionTimeout !== undefined) servidor.setTimeout(o.connectionTimeout);
      if (o.maxRequestsPerSocket) servidor.maxRequestsPerSocket = o.maxRequestsPerSocket;
      return servidor;
    },
  };
}
