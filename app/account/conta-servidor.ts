/** The account's own requests, all with the session's token. None rejects. */
import { API, urlApi as url } from '../shell/api';
import { type RespostaApi, requisitar } from '../shell/http';
import { alterarContaVerificada } from '../shell/sessao';

export { buscarConta } from '../shell/api';

type Registro = Record<string, unknown>;

/** Saves the data; the backend answers the whole account as it now is, which replaces the one the app kept. */
export async function salvarPerfil(corpo: Registro): Promise<RespostaApi<Registro>> {
  const r = await requisitar<Registro>(url(API.perfil), {
    method: 'PUT',
    body: corpo,
    autenticado: true,
    tempoLimiteMs: 20_000,
  });
  const conta = r.data;
  if (r.ok && conta && typeof conta === 'object') alterarContaVerificada((antes) => ({ ...antes, ...conta }));
  return r;
}

export function alterarSenha(senhaAtual: string, novaSenha: string): Promise<RespostaApi<Registro>> {
  return requisitar(url(API.senha), {
    method: 'POST',
    body: { senhaAtual, novaSenha },
    autenticado: true,
    tempoLimiteMs: 20_000,
  });
}

export function buscarMeusDados(): Promise<RespostaApi<Registro>> {
  return requisitar(url(API.meusDados), { autenticado: true, cache: 'no-store', tempoLimiteMs: 20_000 });
}

/** Ends one session; true when the backend ended it (204, no body). */
export async function encerrarSessao(id: string): Promise<{ ok: boolean; status: number; data: Registro }> {
  const r = await requisitar<Registro>(url(API.sessao(id)), {
    method: 'DELETE',
    autenticado: true,
    tempoLimiteMs: 15_000,
  });
  return { ok: r.status === 204, status: r.status, data: r.data ?? {} };
}

export function excluirConta(senha: string): Promise<RespostaApi<Registro>> {
  return requisitar(url(API.excluirConta), {
    method: 'DELETE',
    body: { senha },
    autenticado: true,
    tempoLimiteMs: 20_000,
  });
}
