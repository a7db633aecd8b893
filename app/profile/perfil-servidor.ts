/**
 * The profile's two requests: GET /api/auth/me to bring the stored profile up
 * to date, and PUT /api/auth/perfil to send a change (the photo).
 */

import { CAMPOS_OPCIONAIS_PERFIL } from '../../regras/campos-pessoais';
import { getApiBaseUrl } from '../platform/api-config';
import { API, buscarConta, urlApi } from '../shell/api';
import { type RespostaApi, requisitar } from '../shell/http';
import type { PerfilCliente } from '../state/perfil-cliente';
import { lerToken } from '../state/sessao-guardada';

const CAMPOS_PUT = ['nome', 'email', ...CAMPOS_OPCIONAIS_PERFIL] as const;

/** The update body: the stored fields in a fixed order; absent ones left out, `id` never sent. */
export function corpoPutPerfil(perfil: Partial<PerfilCliente> | null): Record<string, unknown> {
  const corpo: Record<string, unknown> = {};
  if (!perfil) return corpo;
  const origem = perfil as Record<string, unknown>;
  for (const campo of CAMPOS_PUT) {
    if (Object.hasOwn(origem, campo) && origem[campo] !== undefined) corpo[campo] = origem[campo];
  }
  return corpo;
}

export type ResultadoEnvioPerfil =
  | { ok: true; localOnly: true }
  | { ok: boolean; localOnly?: false; status: number; data: Record<string, unknown>; semResposta: boolean };

/** Sends the profile update. Without a backend or a session nothing is sent and the change stays local. */
export async function enviarPerfilApi(perfil: Partial<PerfilCliente> | null): Promise<ResultadoEnvioPerfil> {
  const token = lerToken();
  if (!getApiBaseUrl() || !token) return { ok: true, localOnly: true };
  const r: RespostaApi<Record<string, unknown>> = await requisitar(urlApi(API.perfil), {
    method: 'PUT',
    body: corpoPutPerfil(perfil),
    autenticado: true,
  });
  return { ok: r.ok, status: r.status, data: r.data ?? {}, semResposta: r.semResposta || !r.json };
}

/** GET /api/auth/me; the account when the answer succeeded and carries an id, else null. Never rejects. */
export async function buscarContaServidor(): Promise<Record<string, unknown> | null> {
  const token = lerToken();
  if (!getApiBaseUrl() || !token) return null;
  const r = await buscarConta();
  const id = r.data?.id;
  if (!r.ok || id === undefined || id === null || id === '') return null;
  return r.data;
}
