/**
 * One door for backend requests. A request fails on a connection error, a
 * status outside 2xx, or a body that is not JSON; the caller gets a record,
 * never an exception.
 */
import { lerToken } from '../state/sessao-guardada';

export interface RespostaApi<T = unknown> {
  ok: boolean;
  status: number;
  /** The parsed body; an empty object when the body is empty or not JSON. */
  data: T;
  /** True when the body parsed as JSON. */
  json: boolean;
  /** True when no answer came (connection error, abort, time limit). */
  semResposta: boolean;
  /** True when the time limit ran out before the answer came. */
  esgotado?: boolean;
  /** The body as it came, for a request asked `bruto` and answered with success. */
  bruto?: Blob;
  /** The answer's Content-Type, '' when none came. */
  tipo?: string;
}

/** The one text shown when the backend cannot be reached. */
export const MSG_SEM_CONEXAO = 'Sem conexão com a Quendo Seguros. Confira a internet e tente de novo.';

export interface OpcoesRequisicao {
  method?: string;
  body?: unknown;
  /** Adds the bearer token of the stored session. */
  autenticado?: boolean;
  headers?: Record<string, string>;
  /** Milliseconds before the request is aborted and counted as unanswered. */
  tempoLimiteMs?: number;
  signal?: AbortSignal;
  cache?: RequestCache;
  /** Sent as X-Idempotency-Key: the backend then acts on the same key only once. */
  chaveIdempotencia?: string;
  /** The success body is kept as bytes (`bruto`) instead of parsed as JSON; a failure still reads its JSON error. */
  bruto?: boolean;
  /** Lets the request finish while the page goes away (sign-out). */
  keepalive?: boolean;
}

/** Reads a whole answer as text and parses it; a bad body never throws. */
export async function parseJsonResposta<T = Record<string, unknown>>(
  resposta: Response,
): Promise<{ ok: boolean; status: number; data: T; json: boolean }> {
  let texto = '';
  try {
    texto = await resposta.text();
  } catch {
    texto = '';
  }
  let data: unknown = {};
  let json = false;
  if (texto.trim() !== '') {
    try {
      data = JSON.parse(texto);
      json = true;
    } catch {
      data = {};
    }
  }
  if (data === null || typeof data !== 'object') {
    // A bare number or string is JSON, but no caller can use it as a record.
    data = json ? data : {};
  }
  return { ok: resposta.ok, status: resposta.status, data: (data ?? {}) as T, json };
}

/** The backend's error text: the first non-empty of `error`, `message`, `msg`. */
export function mensagemErroApi(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const r = data as Record<string, unknown>;
  for (const k of ['error', 'message', 'msg']) {
    const v = r[k];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return '';
}

/**
 * Public GETs sent ahead of the screen that will read them (the home
 * screen's catalog and media, asked for while the shell is still starting).
 * The first plain request for the same address takes the answer over.
 */
const adiantadas = new Map<string, { em: number; resposta: Promise<RespostaApi<unknown>> }>();

/** An answer sent ahead and not taken within this time is stale: the screen asks again. */
export const MS_VALIDADE_ADIANTADA = 10000;

/** `aoChegar` sees the answer as it arrives, without taking it from the screen that will read it. */
export function adiantarGet(url: string, aoChegar?: (resposta: RespostaApi<unknown>) => void): void {
  if (adiantadas.has(url)) return;
  const resposta = enviar(url, {});
  adiantadas.set(url, { em: Date.now(), resposta });
  if (aoChegar) void resposta.then(aoChegar);
}

/** Takes over, as `adiantarGet` would have sent it, a request the start document sent itself for `url`. */
export function adotarAdiantada(
  url: string,
  resposta: Promise<Response>,
  aoChegar?: (resposta: RespostaApi<unknown>) => void,
): void {
  if (adiantadas.has(url)) return;
  const lida: Promise<RespostaApi<unknown>> = resposta.then(
    async (r) => {
      const l = await parseJsonResposta<unknown>(r);
      return { ...l, ok: l.ok && l.json, semResposta: false };
    },
    () => ({ ok: false, status: 0, data: {}, json: false, semResposta: true }),
  );
  adiantadas.set(url, { em: Date.now(), resposta: lida });
  if (aoChegar) void lida.then(aoChegar);
}

/** For tests. */
export function esquecerAdiantadas(): void {
  adiantadas.clear();
}

export async function requisitar<T = unknown>(url: string, opcoes: OpcoesRequisicao = {}): Promise<RespostaApi<T>> {
  const simples =
    (opcoes.method ?? 'GET') === 'GET' && !opcoes.autenticado && !opcoes.headers && !opcoes.signal && !opcoes.bruto;
  const adiantada = simples ? adiantadas.get(url) : undefined;
  if (adiantada) {
    adiantadas.delete(url);
    if (Date.now() - adiantada.em < MS_VALIDADE_ADIANTADA) return adiantada.resposta as Promise<RespostaApi<T>>;
  }
  return enviar<T>(url, opcoes);
}

async function enviar<T>(url: string, opcoes: OpcoesRequisicao): Promise<RespostaApi<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...(opcoes.headers ?? {}) };
  if (opcoes.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opcoes.chaveIdempotencia) headers['X-Idempotency-Key'] = opcoes.chaveIdempotencia;
  if (opcoes.autenticado) {
    const token = lerToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const controller = new AbortController();
  let esgotado = false;
  const abortar = () => controller.abort();
  opcoes.signal?.addEventListener('abort', abortar);
  const timer =
    opcoes.tempoLimiteMs !== undefined
      ? setTimeout(() => {
          esgotado = true;
          abortar();
        }, opcoes.tempoLimiteMs)
      : undefined;
  try {
    const resposta = await fetch(url, {
      method: opcoes.method ?? 'GET',
      headers,
      body: opcoes.body !== undefined ? JSON.stringify(opcoes.body) : undefined,
      signal: controller.signal,
      cache: opcoes.cache,
      ...(opcoes.keepalive ? { keepalive: true } : {}),
    });
    const tipo = resposta.headers?.get?.('content-type') ?? '';
    if (opcoes.bruto && resposta.ok) {
      const bruto = await resposta.blob();
      return { ok: true, status: resposta.status, data: {} as T, json: false, semResposta: false, bruto, tipo };
    }
    const lida = await parseJsonResposta<T>(resposta);
    return { ...lida, ok: lida.ok && lida.json && !opcoes.bruto, semResposta: false, tipo };
  } catch {
    return { ok: false, status: 0, data: {} as T, json: false, semResposta: true, esgotado };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    opcoes.signal?.removeEventListener('abort', abortar);
  }
}
