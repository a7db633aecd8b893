/**
 * Changing the password while signed in (/alterarsenha/): the current one, the new one twice.
 * The backend ends every other session; this device stays signed in.
 */
import type { Tela } from '../shell/tela';
import { alterarSenha } from './conta-servidor';
import { campo, enviarFormulario, mostrarErros, mostrarMsg, telaDeConta } from './formulario';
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

async function enviar(pagina: HTMLElement): Promise<void> {
  const valor = (nome: string) => campo(pagina, nome)?.value ?? '';
  const atual = valor('senhaAtual');
  const nova = valor('novaSenha');
  mostrarMsg(pagina, '', false);
  const erros = validarTrocaDeSenha(atual, nova, valor('confirmaSenha'));
  mostrarErros(pagina, erros);
  if (Object.keys(erros).length > 0) return;
  const r = await enviarFormulario(
    pagina,
    { botao: '#btn-alterar-senha', rotulo: ROTULO, falha: 'Não foi possível alterar a senha.' },
    () => alterarSenha(atual, nova),
  );
  if (!r) return;
  for (const nome of ['senhaAtual', 'novaSenha', 'confirmaSenha']) {
    const el = campo(pagina, nome);
    if (el) el.value = '';
  }
  mostrarMsg(pagina, MSG_SENHA_ALTERADA, false);
}

// Password managers pair the new password with the account's e-mail (the frame fills it in).
export const tela: Tela = telaDeConta({
  formulario: '#form-alterar-senha',
  aoEnviar: (pagina) => void enviar(pagina),
});
