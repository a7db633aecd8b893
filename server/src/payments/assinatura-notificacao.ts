/**
 * The signature of the provider's notifications: `x-signature: ts=<ts>,v1=<hex>`,
 * where v1 is HMAC-SHA256 with our secret over
 * `id:<data.id>;request-id:<x-request-id>;ts:<ts>;`, the id exactly as it came
 * in the query string, and a value the notification lacks (no `x-request-id`)
 * left out of that text. `ts` comes in seconds or in milliseconds (the
 * provider's examples use both); either way, one more than five minutes away
 * from our clock is refused, so a captured notification cannot be replayed
 * later. Compared in constant time.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const TOLERANCIA_TS_MS = 5 * 60_000;
const ID_RECURSO = /^[A-Za-z0-9_-]{1,64}$/;
/** Below this a `ts` counts seconds (it would be 1973 in milliseconds), above it milliseconds. */
const TS_EM_MS_DESDE = 100_000_000_000;

function manifesto(dataId: string, requestId: string | undefined, ts: string): string {
  return `id:${dataId};${requestId === undefined ? '' : `request-id:${requestId};`}ts:${ts};`;
}

export function assinar(segredo: string, dataId: string, requestId: string | undefined, ts: string): string {
  return createHmac('sha256', segredo)
    .update(manifesto(dataId, requestId, ts))
    .digest('hex');
}

/**
 * The header the provider would send for this notification at `agoraMs`; `emMs` writes `ts` in
 * milliseconds, and an undefined `requestId` signs a notification sent without `x-request-id`.
 */
export function cabecalhoAssinatura(
  segredo: string,
  dataId: string,
  requestId: string | undefined,
  agoraMs: number,
  emMs = false,
): string {
  const ts = String(emMs ? Math.floor(agoraMs) : Math.floor(agoraMs / 1000));
  return `ts=${ts},v1=${assinar(segredo, dataId, requestId, ts)}`;
}

/** The resource id of a notification, as received: `data.id` of the query, else of the body; undefined when absent or malformed. */
export function idDoRecurso(query: unknown, corpo: unknown): string | undefined {
  const q = (query ?? {}) as Record<string, unknown>;
  const doCorpo = (corpo as { data?: { id?: unknown } } | null | undefined)?.data?.id;
  const bruto = q['data.id'] ?? doCorpo;
  const id = typeof bruto === 'number' && Number.isSafeInteger(bruto) ? String(bruto) : bruto;
  if (typeof id !== 'string' || !ID_RECURSO.test(id)) return undefined;
  return id;
}

/**
 * The older style (`?topic=payment&id=123`, no signature): its topic and id, or undefined when
 * the request is not of that style. It can never be verified, so it only tells us what to ask about.
 */
export function avisoSemAssinatura(query: unknown): { topico: string; id: string } | undefined {
  const q = (query ?? {}) as Record<string, unknown>;
  if (q['data.id'] !== undefined || typeof q.topic !== 'string' || typeof q.id !== 'string') return undefined;
  if (!ID_RECURSO.test(q.id) || !/^[a-z_]{1,40}$/.test(q.topic)) return undefined;
  return { topico: q.topic, id: q.id };
}

/** The request id as it takes part in the signature: undefined when absent; null when unusable. */
export function requestIdDe(cabecalho: unknown): string | undefined | null {
  if (cabecalho === undefined || cabecalho === '') return undefined;
  if (typeof cabecalho !== 'string' || cabecalho.length > 200) return null;
  return cabecalho;
}

/** `ts` of a signature header, when it is well formed. */
function partes(cabecalho: string): { ts: string; v1: string } | undefined {
  let ts: string | undefined;
  let v1: string | undefined;
  for (const parte of cabecalho.split(',')) {
    const i = parte.indexOf('=');
    if (i < 0) continue;
    const chave = parte.slice(0, i).trim();
    const valor = parte.slice(i + 1).trim();
    if (chave === 'ts') ts = valor;
    else if (chave === 'v1') v1 = valor;
  }
  if (!ts || !/^\d{1,13}$/.test(ts) || !v1 || !/^[0-9a-f]{64}$/i.test(v1)) return undefined;
  return { ts, v1 };
}

export function tsEmMs(ts: string): number {
  const n = Number(ts);
  return n >= TS_EM_MS_DESDE ? n : n * 1000;
}

/** The `ts` of a well-formed signature header, as sent; undefined otherwise. */
export function tsDoCabecalho(cabecalho: unknown): string | undefined {
  return typeof cabecalho === 'string' ? partes(cabecalho)?.ts : undefined;
}

export function assinaturaValida(r: {
  segredo: string;
  cabecalho: unknown;
  requestId: unknown;
  dataId: string;
  agoraMs: number;
}): boolean {
  if (typeof r.cabecalho !== 'string') return false;
  const requestId = requestIdDe(r.requestId);
  if (requestId === null) return false;
  const p = partes(r.cabecalho);
  if (!p) return false;
  if (Math.abs(tsEmMs(p.ts) - r.agoraMs) > TOLERANCIA_TS_MS) return false;
  const esperado = Buffer.from(assinar(r.segredo, r.dataId, requestId, p.ts), 'hex');
  return timingSafeEqual(esperado, Buffer.from(p.v1, 'hex'));
}
