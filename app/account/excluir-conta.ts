/**
 * Deleting the account (/excluirconta/): the password, then a second confirmation. Once the
 * backend has removed the account, the phone forgets everything it kept of this customer and
 * shows the login screen with no page of the account left behind.
 */
import { chamarGancho } from '../shell/ganchos';
import { obterMainView } from '../shell/globais';
import { limparSessaoApp } from '../shell/sessao';
import type { PaginaF7, Tela } from '../shell/tela';
import { apagarDadosDoClienteNoAparelho } from '../state/dados-do-cliente';
import { alerta, confirmar } from '../ui/avisos';
import { excluirConta } from './conta-servidor';
import { mostrarConsequencias } from './exclusao-consequencias';
import { campo, enviarFormulario, mostrarErros, mostrarMsg, telaDeConta } from './formulario';
import './conta.css';

const ROTULO = 'Excluir conta';
export const MSG_CONFIRMAR =
  'Excluir sua conta de vez? Seu perfil, sua foto e suas sessões serão apagados, e isso não pode ser desfeito.';
export const MSG_EXCLUIDA = 'Sua conta foi excluída. Obrigado por ter sido cliente da Quendo Seguros.';

/**
 * Goes to the login screen through the app's router. When there is no main view, the browser loads
 * the login page instead, and replace keeps the account page out of the back history.
 */
function irParaLogin(): void {
  const router = obterMainView()?.router;
  if (!router) {
    globalThis.location?.replace('login.html');
    return;
  }
  router.navigate('/login/', { reloadCurrent: true, clearPreviousHistory: true });
}

async function excluir(pagina: HTMLElement, senha: string): Promise<void> {
  const r = await enviarFormulario(
    pagina,
    { botao: '#btn-excluir-conta', rotulo: ROTULO, falha: 'Não foi possível excluir a conta.' },
    () => excluirConta(senha),
  );
  if (!r) return;
  // Before the purchase records go: the reminders are found through them.
  chamarGancho('esquecerLembretesDoCliente');
  apagarDadosDoClienteNoAparelho();
  limparSessaoApp();
  alerta(MSG_EXCLUIDA, 'Conta excluída', irParaLogin);
}

function pedir(pagina: HTMLElement): void {
  // The password is taken exactly as typed, without trimming.
  const senha = campo(pagina, 'senha')?.value ?? '';
  mostrarMsg(pagina, '', false);
  if (!senha) {
    mostrarErros(pagina, { senha: 'Informe a sua senha para excluir a conta.' });
    return;
  }
  // Errors from an earlier attempt are cleared before the dialog opens, and no field takes the
  // focus.
  mostrarErros(pagina, {}, false);
  // The password read above is the one sent, even if the field changes while the dialog is open.
  // There is no cancel callback: giving up sends nothing.
  confirmar(MSG_CONFIRMAR, () => void excluir(pagina, senha), undefined, 'Excluir conta');
}

const telaDoFormulario = telaDeConta({ formulario: '#form-excluir-conta', aoEnviar: pedir });

export const tela: Tela = {
  ...telaDoFormulario,
  init(p: PaginaF7) {
    telaDoFormulario.init?.(p);
    // What the customer still has, asked of the backend before the password is typed.
    const consequencias = p.el.querySelector<HTMLElement>('#exclusao-consequencias');
    if (consequencias) void mostrarConsequencias(consequencias);
  },
};
