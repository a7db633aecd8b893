/**
 * The session: the stored token, the backend's word on it, and the rules that
 * decide the first screen and guard the others. A token is trusted only as far
 * as the backend accepts it; an unreachable backend never ends a session.
 */

import { getApiBaseUrl } from '../platform/api-config';
import { gravar, lerOuFalhar, remover } from '../platform/storage';
import { removerApolicesGuardadas } from '../state/apolices';
import { removerPerfilCliente } from '../state/perfil-cliente';
import {
  gravarToken as gravarTokenGuardado,
  lerToken,
  lerTokenOuFalhar,
  removerSessaoGuardada,
} from '../state/sessao-guardada';
import { API } from './api';
import { tomarChecagemAdiantada } from './checagem-adiantada';
import { ehRotaLogin } from './globais';

/** The one reader of the stored token ('' when there is none), for the layers above the shell. */
export { lerToken } from '../state/sessao-guardada';
export const CHAVE_DARK_MODE = 'darkMode';
export const APP_FIRST_LAUNCH_KEY = 'appPrimeiroLaunchConcluido';
export const SESSAO_VALIDACAO_TTL_MS = 20000;
export const SESSAO_TEMPO_LIMITE_MS = 4000;

export type MotivoSessao = 'auth' | 'rede';
export type ResultadoSessao = { ok: true } | { ok: false; motivo: MotivoSessao };

let _ultimaValidacaoSessaoOk = 0;

/** Injected by the shell; tests replace it. */
export interface DependenciasSessao {
  agora(): number;
  estaOnline(): boolean;
  navegarParaLogin(): void;
  fetch: typeof fetch;
}

const dependenciasPadrao: DependenciasSessao = {
  agora: () => Date.now(),
  estaOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  navegarParaLogin: () => {},
  fetch: (...args) => globalThis.fetch(...args),
};
let deps: DependenciasSessao = { ...dependenciasPadrao };

export function configurarSessao(parcial: Partial<DependenciasSessao>): void {
  deps = { ...deps, ...parcial };
}

/** For tests: defaults back and no trust. */
export function redefinirSessao(): void {
  deps = { ...dependenciasPadrao };
  _ultimaValidacaoSessaoOk = 0;
  _checagemEmCurso = null;
  _contaVerificada = null;
  _mudancasDaConta = null;
}

/** Whether the phone is online, as the shell was told; offline nothing should be asked of the backend. */
export function estaOnlineAgora(): boolean {
  return deps.estaOnline();
}

let _contaVerificada: { token: string; conta: Promise<Record<string, unknown> | null> } | null = null;
let _mudancasDaConta: {
  token: string;
  mudancas: Array<(conta: Record<string, unknown>) => Record<string, unknown>>;
} | null = null;

function lerConta(resposta: Response): Promise<Record<string, unknown> | null> {
  return resposta
    .text()
    .then((t) => {
      const v: unknown = JSON.parse(t);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    })
    .catch(() => null);
}

/** Keeps the account the backend answered for `token` (the session check, the profile after sign-in). */
export function guardarContaVerificada(
  token: string,
  conta: Promise<Record<string, unknown> | null> | Record<string, unknown> | null,
): void {
  _contaVerificada = { token, conta: Promise.resolve(conta) };
}

/**
 * The account changed on the backend (terms accepted, data saved): the kept answer takes the
 * change, and so does an answer still on its way that was asked for before it, so no later
 * screen reads what the account used to be. Changes are setters: applying one twice is harmless.
 */
export function alterarContaVerificada(mudar: (conta: Record<string, unknown>) => Record<string, unknown>): void {
  const token = lerToken();
  if (!token) return;
  if (_mudancasDaConta?.token !== token) _mudancasDaConta = { token, mudancas: [] };
  _mudancasDaConta.mudancas.push(mudar);
}

/** The account last answered for the stored token, or null when none was kept. */
export async function contaVerificada(): Promise<Record<string, unknown> | null> {
  const token = lerToken();
  if (!token || _contaVerificada?.token !== token) return null;
  const conta = await _contaVerificada.conta;
  const mudancas = _mudancasDaConta?.token === token ? _mudancasDaConta.mudancas : [];
  return conta ? mudancas.reduce((c, mudar) => mudar(c), conta) : null;
}

export function ultimaValidacaoSessaoOk(): number {
  return _ultimaValidacaoSessaoOk;
}

export function gravarToken(token: string): boolean {
  return gravarTokenGuardado(token);
}

export function marcarSessaoBackendOk(): void {
  _ultimaValidacaoSessaoOk = deps.agora();
}

export function limparSessaoApp(): void {
  removerSessaoGuardada();
  removerPerfilCliente();
  removerApolicesGuardadas();
  remover(CHAVE_DARK_MODE);
  _ultimaValidacaoSessaoOk = 0;
}

/**
 * A forced check right after a good one (the start decision, then the home
 * screen's own check as it opens) asks nothing new: within this window the
 * answer just received stands.
 */
export const SESSAO_CHECAGEM_RECENTE_MS = 2000;

let _checagemEmCurso: { token: string; resultado: Promise<ResultadoSessao> } | null = null;

/** Asks the backend whether the stored token is still good. Never rejects. */
export async function validarSessaoNoBackend(opcoes: { forcar?: boolean } = {}): Promise<ResultadoSessao> {
  const base = getApiBaseUrl();
  if (!base) return { ok: false, motivo: 'rede' };
  const token = lerToken();
  if (!token) return { ok: false, motivo: 'auth' };
  const agora = deps.agora();
  const confianca = opcoes.forcar ? SESSAO_CHECAGEM_RECENTE_MS : SESSAO_VALIDACAO_TTL_MS;
  if (_ultimaValidacaoSessaoOk > 0 && agora - _ultimaValidacaoSessaoOk < confianca) {
    return { ok: true };
  }
  // Checks asked for while one is on its way share its answer.
  if (_checagemEmCurso?.token === token) return _checagemEmCurso.resultado;
  const checagem = { token, resultado: perguntarAoBackend(base, token) };
  _checagemEmCurso = checagem;
  void checagem.resultado.then(() => {
    if (_checagemEmCurso === checagem) _checagemEmCurso = null;
  });
  return checagem.resultado;
}

function perguntarAoBackend(base: string, token: string): Promise<ResultadoSessao> {
  const controller = new AbortController();
  return new Promise<ResultadoSessao>((resolve) => {
    let respondido = false;
    const responder = (r: ResultadoSessao) => {
      if (respondido) return;
      respondido = true;
      clearTimeout(timer);
      resolve(r);
    };
    const timer = setTimeout(() => {
      controller.abort();
      responder({ ok: false, motivo: 'rede' });
    }, SESSAO_TEMPO_LIMITE_MS);
    const url = `${base}${API.conta}`;
    const adiantada = tomarChecagemAdiantada(url, token);
    Promise.resolve()
      .then(
        () =>
          adiantada ??
          deps.fetch(url, {
            method: 'GET',
            headers: { Authorization: `Bearer ${token}` },
            cache: 'no-store',
            signal: controller.signal,
          }),
      )
      .then((resposta) => {
        // The status decides; the body is still read, or the browser keeps the request open (an
        // answer it may not cache is held until someone reads it), and kept for whoever needs the
        // account without asking again (the privacy terms' version).
        guardarContaVerificada(token, resposta.ok && typeof resposta.text === 'function' ? lerConta(resposta) : null);
        if (!resposta.ok && typeof resposta.arrayBuffer === 'function') resposta.arrayBuffer().catch(() => {});
        if (respondido) return;
        if (resposta.status >= 200 && resposta.status <= 299) {
          _ultimaValidacaoSessaoOk = deps.agora();
          responder({ ok: true });
        } else if (resposta.status === 401 || resposta.status === 403) {
          responder({ ok: false, motivo: 'auth' });
        } else {
          responder({ ok: false, motivo: 'rede' });
        }
      })
      .catch(() => responder({ ok: false, motivo: 'rede' }));
  });
}

/** First start after installation: clear whatever a backup restored. Answers true when it cleared. */
export function tratarPrimeiroLaunchApp(): boolean {
  try {
    if (lerOuFalhar(APP_FIRST_LAUNCH_KEY) === '1') return false;
  } catch {
    return false;
  }
  limparSessaoApp();
  gravar(APP_FIRST_LAUNCH_KEY, '1');
  return true;
}

export type RotaInicial = '/index/' | '/login/';

export async function obterUrlInicial(): Promise<RotaInicial> {
  let token: string | null;
  try {
    token = lerTokenOuFalhar() || null;
  } catch {
    return '/login/';
  }
  if (!deps.estaOnline()) return token ? '/index/' : '/login/';
  if (!token) return '/login/';
  const r = await validarSessaoNoBackend({ forcar: true });
  if (r.ok) return '/index/';
  if (r.motivo === 'auth') {
    limparSessaoApp();
    return '/login/';
  }
  return '/index/';
}

/** The login guard: true when it sent the customer to the login screen. */
export function exigirLogin(): boolean {
  let token: string | null;
  try {
    token = lerTokenOuFalhar() || null;
  } catch {
    return false;
  }
  if (token) return false;
  deps.navegarParaLogin();
  return true;
}

/**
 * A forced or trusted check whose refusal ends the session and shows the login
 * screen. Offline it asks nothing: the answer could only be "unreachable", which
 * changes nothing, and an offline start must send no request.
 */
export async function verificarSessaoENavegar(forcar: boolean): Promise<void> {
  if (!deps.estaOnline()) return;
  const r = await validarSessaoNoBackend({ forcar });
  if (!r.ok && r.motivo === 'auth') {
    limparSessaoApp();
    deps.navegarParaLogin();
  }
}

/**
 * The check on every change of screen (the route-change handler of the start
 * document): to any route but the login one, while online, the trusted (not
 * forced) check; a refusal ends the session and shows the login screen.
 */
export async function verificarSessaoNaTrocaDeRota(rota: string): Promise<void> {
  if (ehRotaLogin(rota) || !deps.estaOnline()) return;
  const r = await validarSessaoNoBackend();
  if (!r.ok && r.motivo === 'auth') {
    limparSessaoApp();
    deps.navegarParaLogin();
  }
}

/** Offline handler: without a token, leave any screen but the login one. */
export function tratarFicouOffline(rotaAtualPath: string): void {
  if (lerToken()) return;
  if (rotaAtualPath && !rotaAtualPath.includes('/login')) deps.navegarParaLogin();
}
