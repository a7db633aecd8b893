/**
 * The privacy terms from the backend: their text and version (public), the version the
 * signed-in customer last accepted, and a new acceptance.
 */
import { getApiBaseUrl } from '../platform/api-config';
import { lerToken } from '../state/sessao-guardada';
import { API, buscarConta, urlApi } from './api';
import { obterMainView, rotaAtual } from './globais';
import { type RespostaApi, requisitar } from './http';
import { alterarContaVerificada, contaVerificada, estaOnlineAgora } from './sessao';

export interface TermosPrivacidade {
  versao: string;
  titulo: string;
  texto: string;
}

export interface SituacaoTermos {
  versaoAtual: string;
  versaoAceita: string | null;
}

/** The current terms, or null when the backend could not give them. */
export async function buscarTermos(): Promise<TermosPrivacidade | null> {
  if (!getApiBaseUrl()) return null;
  const r = await requisitar<Record<string, unknown>>(urlApi(API.privacidade), { tempoLimiteMs: 10_000 });
  const { versao, titulo, texto } = r.data ?? {};
  if (!r.ok || typeof versao !== 'string' || typeof texto !== 'string') return null;
  return { versao, titulo: typeof titulo === 'string' ? titulo : 'Política de privacidade', texto };
}

/** Reads a `privacidade` record of an account answer (GET /api/auth/me). */
export function situacaoDaConta(conta: Record<string, unknown> | null | undefined): SituacaoTermos | null {
  const p = conta?.privacidade;
  if (!p || typeof p !== 'object') return null;
  const { versaoAtual, versaoAceita } = p as Record<string, unknown>;
  if (typeof versaoAtual !== 'string' || versaoAtual === '') return null;
  return { versaoAtual, versaoAceita: typeof versaoAceita === 'string' ? versaoAceita : null };
}

export function termosPendentes(s: SituacaoTermos | null): boolean {
  return !!s && s.versaoAceita !== s.versaoAtual;
}

/**
 * Whether the signed-in customer must accept the terms: from the account the session check
 * already brought when there is one, else asked; null when it cannot tell.
 */
export async function consultarSituacaoTermos(): Promise<SituacaoTermos | null> {
  if (!getApiBaseUrl() || !lerToken()) return null;
  const conhecida = situacaoDaConta(await contaVerificada());
  if (conhecida) return conhecida;
  const r = await buscarConta(10_000);
  return r.ok ? situacaoDaConta(r.data) : null;
}

/** Records the acceptance; once the backend took it, what the app knows of the account says so too. */
export async function aceitarTermos(versao: string): Promise<RespostaApi<Record<string, unknown>>> {
  const r = await requisitar<Record<string, unknown>>(urlApi(API.consentimento), {
    method: 'POST',
    body: { versao },
    autenticado: true,
  });
  if (r.ok) {
    alterarContaVerificada((conta) => ({
      ...conta,
      privacidade: {
        ...(conta.privacidade as Record<string, unknown> | undefined),
        versaoAtual: versao,
        versaoAceita: versao,
      },
    }));
  }
  return r;
}

export const ROTA_TERMOS = '/termos/';

let perguntando = false;

/** Once the router is free (the home page may still be coming in), the terms replace it. */
function abrirTermos(tentativas: number): void {
  const router = obterMainView()?.router;
  if (!router || rotaAtual() === ROTA_TERMOS) return;
  if (router.allowPageChange === false && tentativas > 0) {
    setTimeout(() => abrirTermos(tentativas - 1), 50);
    return;
  }
  router.navigate(ROTA_TERMOS, { reloadCurrent: true, clearPreviousHistory: true });
}

/**
 * At the start of the home screen: when the customer's accepted version is not the current one,
 * the terms screen takes the home screen's place until the customer accepts or signs out.
 */
export async function pedirAceiteSePendente(): Promise<void> {
  if (perguntando || !estaOnlineAgora()) return;
  perguntando = true;
  try {
    const situacao = await consultarSituacaoTermos().catch(() => null);
    if (!termosPendentes(situacao) || rotaAtual() === ROTA_TERMOS) return;
    abrirTermos(60);
  } finally {
    perguntando = false;
  }
}
