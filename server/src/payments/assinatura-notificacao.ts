/**
 * The signature of the provider's notifications: `x-signature: ts=<unix
 * seconds>,v1=<hex>`, where v1 is HMAC-SHA256 with our secret over
 * `id:<data.id>;request-id:<x-request-id>;ts:<ts>;` (an id with letters is
 * lower-cased first). Compared in constant time; a `ts` more than five
 * minutes away from our clock is refused, so a captured notification cannot
 * be replayed later.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const TOLERANCIA_TS_MS = 5 * 60_000;
const ID_RECURSO = /^[A-Za-z0-9_-]{1,64}$/;

function manifesto(dataId: string, requestId: string, ts: string): string {
  return `id:${dataId.toLowerCase()};request-id:${requestId};ts:${ts};`;
}

export function assinar(segredo: string, dataId: string, requestId: string, ts: string): string {
  return createHmac('sha256', segredo)
    .update(manifesto(dataId, requestId, ts))
    .digest('hex');
}

/** The header the provider would send for this notification at `agoraMs`. */
export function cabecalhoAssinatura(segredo: string, dataId: string, requestId: string, agoraMs: number): string {
  const ts = String(Math.floor(agoraMs / 1000));
  return `ts=${ts},v1=${assinar(segredo, dataId, requestId, ts)}`;
}

/** The resource id of a notification: `data.id` of the query, else of the body; undefined when absent or malformed. */
export function idDoRecurso(query: unknown, corpo: unknown): string | undefined {
  const q = (query ?? {}) as Record<string, unknown>;
  const doCorpo = (corpo as { data?: { id?: unknown } } | null | undefined)?.data?.id;
  const bruto = q['data.id'] ?? doCorpo;
  const id = typeof bruto === 'number' && Number.isSafeInteger(bruto) ? String(bruto) : bruto;
  if (typeof id !== 'string' || !ID_RECURSO.test(id)) return undefined;
  return id.toLowerCase();
}

export function assinaturaValida(r: {
  segredo: string;
  cabecalho: unknown;
  requestId: unknown;
  dataId: string;
  agoraMs: number;
}): boolean {
  if (typeof r.cabecalho !== 'string' || typeof r.requestId !== 'string') return false;
  if (r.requestId === '' || r.requestId.length > 200) return false;
  let ts: string | undefined;
  let v1: string | undefined;
  for (const parte of r.cabecalho.split(',')) {
    const i = parte.indexOf('=');
    if (i < 0) continue;
    const chave = parte.slice(0, i).trim();
    const valor = parte.slice(i + 1).trim();
    if (chave === 'ts') ts = valor;
    else if (chave === 'v1') v1 = valor;
  }
  if (!ts || !/^\d{1,12}$/.test(ts) || !v1 || !/^[0-9a-f]{64}$/i.test(v1)) return false;
  if (Math.abs(Number(ts) * 1000 - r.agoraMs) > TOLERANCIA_TS_MS) return false;
  const esperado = Buffer.from(assinar(r.segredo, r.dataId, r.requestId, ts), 'hex');
  return timingSafeEqual(esperado, Buffer.from(v1, 'hex'));
}
