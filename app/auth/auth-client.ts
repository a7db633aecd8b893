/**
 * The small client through which every authentication request goes.
 */
import { ApiConfig, temApiConfig } from '../platform/api-config';
import { parseJsonResposta } from '../shell/http';
import { lerToken } from '../shell/sessao';

export { mensagemErroApi, parseJsonResposta } from '../shell/http';

export const MSG_API_NAO_CONFIGURADA = 'Configure a API (ApiConfig.API_BASE_URL).';
export const MSG_ERRO_CONEXAO = 'Erro de conexão. Verifique se o backend está rodando.';

/** URL of an endpoint under /api/auth/; empty only when there is no configuration at all. */
export function urlAuth(segmento: string): string {
  if (!temApiConfig()) return '';
  return ApiConfig.getUrl(`/api/auth/${segmento.replace(/^\/+/, '')}`);
}

export interface RespostaAuth {
  ok: boolean;
  status: number;
  data: Record<string, unknown>;
}

function comoRegistro(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** POSTs JSON to an auth endpoint. Rejects only when no answer came (connection error). */
export async function postarAuth(url: string, corpo: unknown): Promise<RespostaAuth> {
  const resposta = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(corpo),
  });
  const lida = await parseJsonResposta(resposta);
  return { ok: lida.ok, status: lida.status, data: comoRegistro(lida.data) };
}

/** GET /api/auth/me with the stored token, bypassing caches. Rejects on a connection error. */
export async function buscarMe(url: string, token = lerToken()): Promise<RespostaAuth> {
  const resposta = await fetch(url, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' },
    cache: 'no-store',
  });
  const lida = await parseJsonResposta(resposta);
  return { ok: lida.ok, status: lida.status, data: comoRegistro(lida.data) };
}
