/**
 * Changing the password while signed in (/alterarsenha/): the current one, the new one twice.
 * The backend ends every other session; this device stays signed in.
 */
import type { PaginaF7, Tela } from '../shell/tela';
import { lerPerfilCliente } from '../state/perfil-cliente';
import { alterarSenha } from './conta-servidor';
import { campo, errosDoBackend, ligarOlhos, MSG_SEM_CONEXAO, mostrarErros, mostrarMsg, ocupado } from './formulario';
import './conta.css';

const ROTULO = 'Alterar senha';
export const MSG_SENHA_ALTERADA = 'Senha alterada. As sessões em outros aparelhos foram encerradas.';

/** Checks before sending, field by field (the backend also refuses common passwords). */
export function validarTrocaDeSenha(atual: string, nova: string, confirma: string): Record<string, string> {
  const erros: Record<string, string> = {};
  if (!atual) erros.senhaAtual = 'Informe a senha atual.';
  // The trim serves only the length count: "  12345 " has 8 characters but 5 once trimmed, so it
  // is refused. The password itself is sent as typed, spaces included. The comparison with the
  // current one runs only when the length passes.
  if (nova.trim().length < 6) erros.novaSenha = 'A nova senha precisa ter 6 caracteres ou mais.';
  else if (nova === atual) erros.novaSenha = 'A nova senha precisa ser diferente da atual.';
  // A mismatch is reported only when the new password passed its own checks, so the pair shows one
  // problem at a time. An empty confirmation counts as a mismatch.
  if (!erros.novaSenha && confirma !== nova) erros.confirmaSenha = 'As senhas não conferem.';
  return erros;
}

/**
 * Validates locally, sends, then shows one of three outcomes: no answer, a refusal or success.
 * Each attempt first clears the message left by the previous one.
 */
async function enviar(pagina: HTMLElement): Promise<void> {
  const valor = (nome: string) => campo(pagina, nome)?.value ?? '';
  const atual = valor('senhaAtual');
  const nova = valor('novaSenha');
  mostrarMsg(pagina, '', false);
  const erros = validarTrocaDeSenha(atual, nova, valor('confirmaSenha'));
  mostrarErros(pagina, erros);
  if (Object.keys(erros).length > 0) return;
  const botao = pagina.querySelector<HTMLButtonElement>('#btn-alterar-senha');
  // The button stays disabled while the request is pending, so a second click cannot send the
  // change twice.
  ocupado(botao, true, ROTULO);
  const r = await alterarSenha(atual, nova);
  ocupado(botao, false, ROTULO);
  if (r.semResposta) {
    mostrarMsg(pagina, MSG_SEM_CONEXAO, true);
    return;
  }
  if (!r.ok) {
    const doBackend = errosDoBackend(r.data);
    mostrarErros(pagina, doBackend);
    const texto = typeof r.data?.error === 'string' ? r.data.error : 'Não foi possível alterar a senha.';
    // When the backend sent messages for fields, the general line stays empty, as the reasons
    // already stand beside the fields.
    mostrarMsg(pagina, Object.keys(doBackend).length > 0 ? '' : texto, true);
    return;
  }
  // The three fields are emptied only after success; a refusal keeps what was typed so that it can
  // be corrected.
  for (const nome of ['senhaAtual', 'novaSenha', 'confirmaSenha']) {
    const el = campo(pagina, nome);
    if (el) el.value = '';
  }
  mostrarMsg(pagina, MSG_SENHA_ALTERADA, false);
}

const ligacoesPorPagina = new WeakMap<HTMLElement, AbortController>();

export const tela: Tela = {
  init(p: PaginaF7) {
    const pagina = p.el;
    // Drops the listeners of an earlier init on the same element; without this, one submit would
    // send the change twice.
    ligacoesPorPagina.get(pagina)?.abort();
    const ligacoes = new AbortController();
    ligacoesPorPagina.set(pagina, ligacoes);
    // Password managers pair the new password with the account's e-mail.
    const usuario = campo(pagina, 'usuario');
    if (usuario) usuario.value = lerPerfilCliente()?.email ?? '';
    ligarOlhos(pagina, ligacoes.signal);
    pagina.querySelector('#form-alterar-senha')?.addEventListener(
      'submit',
      (e) => {
        e.preventDefault();
        void enviar(pagina);
      },
      { signal: ligacoes.signal },
    );
  },
  beforeRemove(p: PaginaF7) {
    ligacoesPorPagina.get(p.el)?.abort();
  },
};
