/**
 * The small client through which every authentication request goes, over the
 * shell's request helper.
 */
import { temApiConfig } from '../platform/api-config';
import { API, urlApi } from '../shell/api';
import { MSG_SEM_CONEXAO, requisitar } from '../shell/http';

export { mensagemErroApi, parseJsonResposta } from '../shell/http';

export const MSG_API_NAO_CONFIGURADA = 'Configure a API (ApiConfig.API_BASE_URL).';
export const MSG_ERRO_CONEXAO = MSG_SEM_CONEXAO;

/** URL of an endpoint under /api/auth/; empty only when there is no configuration at all. */
export function urlAuth(segmento: string): string {
  if (!temApiConfig()) return '';
  return urlApi(API.auth(segmento));
}

export interface RespostaAuth {
  ok: boolean;
  status: number;
  data: Record<string, unknown>;
}

function comoRegistro(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

async function enviarAuth(url: string, opcoes: Parameters<typeof requisitar>[1]): Promise<RespostaAuth> {
  const r = await requisitar(url, opcoes);
  if (r.semResposta) throw new Error(MSG_SEM_CONEXAO);
  // A status outside 2xx is still an answer: its JSON error is the caller's to read.
  return { ok: r.status >= 200 && r.status < 300, status: r.status, data: comoRegistro(r.data) };
}

/** POSTs JSON to an auth endpoint. Rejects only when no answer came (connection error). */
export function postarAuth(url: string, corpo: unknown): Promise<RespostaAuth> {
  return enviarAuth(url, { method: 'POST', body: corpo });
}

/** GET /api/auth/me with the given token (the one just issued at sign-in), bypassing caches. Rejects on a connection error. */
export function buscarMe(url: string, token: string): Promise<RespostaAuth> {
  return enviarAuth(url, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
}
