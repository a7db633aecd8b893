/** Requests of the console to its API: JSON in and out, the staff token, errors as text. */
import { encerrarSessao, lerSessao } from './sessao';

export interface Resposta<T> {
  ok: boolean;
  status: number;
  dados: T;
  erro: string;
}

let aoPerderSessao: () => void = () => {};
export function quandoPerderSessao(fn: () => void): void {
  aoPerderSessao = fn;
}

export async function api<T = Record<string, unknown>>(
  caminho: string,
  opcoes: { metodo?: string; corpo?: unknown } = {},
): Promise<Resposta<T>> {
  const cabecalhos: Record<string, string> = { accept: 'application/json' };
  const sessao = lerSessao();
  if (sessao) cabecalhos.authorization = `Bearer ${sessao.token}`;
  if (opcoes.corpo !== undefined) cabecalhos['content-type'] = 'application/json';
  let r: Response;
  try {
    r = await fetch(`/api/painel${caminho}`, {
      method: opcoes.metodo ?? 'GET',
      headers: cabecalhos,
      body: opcoes.corpo === undefined ? undefined : JSON.stringify(opcoes.corpo),
      cache: 'no-store',
    });
  } catch {
    return { ok: false, status: 0, dados: {} as T, erro: 'Sem conexão com o servidor. Tente de novo.' };
  }
  let dados: unknown = {};
  try {
    dados = r.status === 204 ? {} : await r.json();
  } catch {
    dados = {};
  }
  const erro =
    r.ok || !dados || typeof dados !== 'object'
      ? ''
      : String((dados as { error?: unknown }).error ?? 'Não foi possível concluir. Tente de novo.');
  if (r.status === 401 && sessao && !caminho.startsWith('/login')) {
    encerrarSessao();
    aoPerderSessao();
  }
  return { ok: r.ok, status: r.status, dados: (dados ?? {}) as T, erro };
}

/** A protected picture (a claim's photo) as an address the page can show. */
export async function imagem(caminho: string): Promise<string | null> {
  const sessao = lerSessao();
  try {
    const r = await fetch(`/api/painel${caminho}`, {
      headers: sessao ? { authorization: `Bearer ${sessao.token}` } : {},
    });
    return r.ok ? URL.createObjectURL(await r.blob()) : null;
  } catch {
    return null;
  }
}
