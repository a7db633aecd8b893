import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { ehBancoIndisponivel } from '../db/connection';

export const MSG_OCUPADO = 'Serviço temporariamente indisponível. Tente novamente.';
export const MSG_NAO_ENCONTRADO = 'Recurso não encontrado.';
export const MSG_METODO = 'Método não permitido neste endereço.';
export const MSG_CORPO_GRANDE = 'O corpo da requisição é grande demais.';
export const MSG_JSON_INVALIDO = 'O corpo da requisição não é um JSON válido.';
export const MSG_ANINHAMENTO = 'O corpo da requisição tem níveis de aninhamento demais.';
export const MSG_TIPO_CONTEUDO = 'Tipo de conteúdo não suportado. Envie JSON.';
export const MSG_ENDERECO_INVALIDO = 'Endereço da requisição inválido.';
export const MSG_PREFLIGHT = 'Verificação de origem (CORS) inválida: falta o método pedido.';
export const MSG_REQUISICAO_INVALIDA = 'Requisição inválida.';
export const MSG_TEMPO_ESGOTADO = 'A requisição demorou demais e foi encerrada.';
export const MSG_CABECALHOS_GRANDES = 'Os cabeçalhos da requisição são grandes demais.';
export const MSG_ERRO_INTERNO = 'Erro interno do servidor.';
export const MSG_CARACTERE_NULO = 'A requisição tem um caractere inválido (nulo).';

/** Fastify's own error codes, mapped to our status and text. */
const POR_CODIGO: Record<string, { status: number; error: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, error: MSG_CORPO_GRANDE },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, error: MSG_TIPO_CONTEUDO },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, error: MSG_JSON_INVALIDO },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, error: MSG_JSON_INVALIDO },
  FST_ERR_BAD_URL: { status: 400, error: MSG_ENDERECO_INVALIDO },
  QUENDO_JSON_ANINHADO: { status: 400, error: MSG_ANINHAMENTO },
  QUENDO_JSON_NULO: { status: 400, error: MSG_CARACTERE_NULO },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, error: MSG_ENDERECO_INVALIDO },
};

function mensagemDoErro(erro: FastifyError): { status: number; error: string } {
  if (ehBancoIndisponivel(erro)) return { status: 503, error: MSG_OCUPADO };
  const conhecido = erro.code ? POR_CODIGO[erro.code] : undefined;
  if (conhecido) return conhecido;
  const status = erro.statusCode ?? 500;
  if (status === 413) return { status, error: MSG_CORPO_GRANDE };
  if (status === 415) return { status, error: MSG_TIPO_CONTEUDO };
  if (status >= 400 && status < 500) return { status, error: MSG_REQUISICAO_INVALIDA };
  return { status: 500, error: MSG_ERRO_INTERNO };
}

const METODOS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/** Paths of concrete routes per method, as patterns; wildcard routes (static files) are left out. */
function criarMapaDeRotas(app: FastifyInstance) {
  const rotas: { metodos: string[]; padrao: RegExp }[] = [];
  app.addHook('onRoute', (rota) => {
    if (rota.url.includes('*')) return;
    const metodos = (Array.isArray(rota.method) ? rota.method : [rota.method]).map((m) => m.toUpperCase());
    const fonte = rota.url
      .split('/')
      .map((parte) => (parte.startsWith(':') ? '[^/]+' : parte.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    rotas.push({ metodos, padrao: new RegExp(`^${fonte}/?$`) });
  });
  return (caminho: string): string[] => {
    const aceitos = new Set<string>();
    for (const r of rotas) if (r.padrao.test(caminho)) for (const m of r.metodos) aceitos.add(m);
    return METODOS.filter((m) => aceitos.has(m));
  };
}

/** 404, or 405 with `Allow` when the path exists for other methods. Never reads a body. */
function responderSemRota(metodosDe: (caminho: string) => string[], request: FastifyRequest, reply: FastifyReply) {
  const caminho = request.url.split('?')[0] ?? '/';
  const metodos = metodosDe(caminho);
  if (temCorpo(request)) reply.header('connection', 'close');
  if (metodos.length > 0 && !metodos.includes(request.method)) {
    return reply.code(405).header('allow', metodos.join(', ')).send({ error: MSG_METODO });
  }
  return reply.code(404).send({ error: MSG_NAO_ENCONTRADO });
}

/** True when the request announces a body (a length above zero, or a chunked one). */
export function temCorpo(request: FastifyRequest): boolean {
  const h = request.headers;
  if (h['transfer-encoding'] !== undefined) return true;
  const n = Number(h['content-length'] ?? '0');
  return !Number.isFinite(n) || n > 0;
}

/** Errors of Node's HTTP parser and timeouts, written straight to the socket in our shape. */
export function respostaDeErroDoCliente(erro: NodeJS.ErrnoException, socket: Socket): void {
  if (erro.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let texto = MSG_REQUISICAO_INVALIDA;
  let razao = 'Bad Request';
  if (erro.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    texto = MSG_TEMPO_ESGOTADO;
    razao = 'Request Timeout';
  } else if (erro.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    texto = MSG_CABECALHOS_GRANDES;
    razao = 'Request Header Fields Too Large';
  }
  // A response already under way cannot take a second status line.
  const emCurso = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !emCurso) {
    const corpo = JSON.stringify({ error: texto });
    socket.write(
      `HTTP/1.1 ${status} ${razao}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(corpo)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${corpo}`,
    );
  }
  socket.destroy();
}

/** Deepest nesting a JSON body may have; no route of ours needs more than a few levels. */
export const PROFUNDIDADE_MAXIMA_JSON = 32;

/** True when the JSON text opens more than `max` objects or arrays at once (strings are skipped). */
export function aninhamentoExcede(texto: string, max: number): boolean {
  let nivel = 0;
  let emTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (emTexto) {
      if (c === 0x5c) i++;
      else if (c === 0x22) emTexto = false;
    } else if (c === 0x22) emTexto = true;
    else if (c === 0x7b || c === 0x5b) {
      nivel++;
      if (nivel > max) return true;
    } else if (c === 0x7d || c === 0x5d) nivel--;
  }
  return false;
}

/** The `onRequest` hook of a route that takes no body: one is refused with 413 before anything is read. */
export function recusarCorpo(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (temCorpo(request)) {
    reply.code(413).header('connection', 'close').send({ error: MSG_CORPO_GRANDE });
    return;
  }
  done();
}

/**
 * Every failure answers `{ error }` in Portuguese; stacks and internal messages stay in the log.
 * Unknown paths and routes without a body answer before the body is read or parsed.
 */
export function registrarTratamentoDeErros(app: FastifyInstance): void {
  const metodosDe = criarMapaDeRotas(app);

  app.setErrorHandler((erro: FastifyError, request, reply) => {
    const { status, error } = mensagemDoErro(erro);
    if (status >= 500 && status !== 503) request.log.error({ err: erro }, 'falha na requisição');
    else if (status === 503) request.log.warn({ err: erro }, 'banco de dados indisponível');
    // The rest of a refused body is not worth reading: the connection ends with the answer.
    if (status === 413) reply.header('connection', 'close');
    reply.code(status).send({ error });
  });

  app.setNotFoundHandler((request, reply) => responderSemRota(metodosDe, request, reply));

  // Callback style: an async hook costs a promise and a turn of the queue on every request.
  app.addHook('onRequest', (request, reply, done) => {
    // A preflight must name the method it asks for, whatever the path.
    if (request.method === 'OPTIONS' && request.headers.origin && !request.headers['access-control-request-method']) {
      reply.code(400).send({ error: MSG_PREFLIGHT });
      return;
    }
    // PostgreSQL refuses a NUL in any text, so a path or query carrying one could only fail later.
    if (/%00/.test(request.url)) {
      reply.code(400).send({ error: MSG_CARACTERE_NULO });
      return;
    }
    if (request.is404) {
      responderSemRota(metodosDe, request, reply);
      return;
    }
    done();
  });

  // Like and view requests send Content-Type: application/json with no body; Fastify's own
  // parser refuses that, so an empty body is accepted here and read as absent.
  const padrao = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, corpo, done) => {
    const texto = typeof corpo === 'string' ? corpo : corpo.toString('utf8');
    if (texto.trim() === '') {
      done(null, undefined);
      return;
    }
    // Parsing a deeply nested body costs far more than its size suggests.
    if (aninhamentoExcede(texto, PROFUNDIDADE_MAXIMA_JSON)) {
      const erro = new Error(MSG_ANINHAMENTO) as FastifyError;
      erro.statusCode = 400;
      erro.code = 'QUENDO_JSON_ANINHADO';
      done(erro, undefined);
      return;
    }
    // A NUL can only come escaped; no text field of ours takes one (PostgreSQL refuses it).
    if (/\\u0000/i.test(texto) && contemNulo(texto)) {
      const erro = new Error(MSG_CARACTERE_NULO) as FastifyError;
      erro.statusCode = 400;
      erro.code = 'QUENDO_JSON_NULO';
      done(erro, undefined);
      return;
    }
    padrao(request, texto, done);
  });
}

/** True when a string (or key) of the JSON text holds a NUL; text that does not parse is left to the parser. */
function contemNulo(texto: string): boolean {
  let achou = false;
  try {
    JSON.parse(texto, (chave, valor) => {
      if (chave.includes('\0') || (typeof valor === 'string' && valor.includes('\0'))) achou = true;
      return valor;
    });
  } catch {
    return false;
  }
  return achou;
}

/** Validates a body; on failure answers 400 with `mensagem` and returns undefined. */
export function validarCorpo<T extends z.ZodType>(
  esquema: T,
  corpo: unknown,
  reply: FastifyReply,
  mensagem: string,
): z.infer<T> | undefined {
  const r = esquema.safeParse(corpo);
  if (r.success) return r.data;
  reply.code(400).send({ error: mensagem });
  return undefined;
}

/** Errors Fastify raises before routing (a URL that does not decode), in our shape. */
export function respostaDeErroDoFramework(erro: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const { status, error } = mensagemDoErro(erro);
  reply.code(status).send({ error });
}
