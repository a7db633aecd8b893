/**
 * The plain alert of a start without network. Both documents a start can land
 * on show it: the start document, and the login document that a signed-out
 * start is sent to before the shell runs.
 */
import type { ServicoRede } from '../platform/rede';

export const MSG_SEM_CONEXAO_INICIO = 'Sem conexão com a internet. Conecte-se para acessar o aplicativo.';

/** Shows the system's own alert (not a framework dialog) when the device reports itself offline. */
export function avisarSeSemConexao(rede: Pick<ServicoRede, 'estaOnline'>, alertar = globalThis.alert): boolean {
  if (rede.estaOnline()) return false;
  alertar?.(MSG_SEM_CONEXAO_INICIO);
  return true;
}
