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
import { lerPerfilCliente } from '../state/perfil-cliente';
import { alerta, confirmar } from '../ui/avisos';
import { excluirConta } from './conta-servidor';
import { mostrarConsequencias } from './exclusao-consequencias';
import { campo, errosDoBackend, ligarOlhos, MSG_SEM_CONEXAO, mostrarErros, mostrarMsg, ocupado } from './formulario';
import './conta.css';

const ROTULO = 'Excluir conta';
export const MSG_CONFIRMAR =
  'Excluir sua conta de vez? Seu perfil, sua foto e suas sessões serão apagados, e isso não pode ser desfeito.';
export const MSG_EXCLUIDA = 'Sua conta foi excluída. Obrigado por ter sido cliente da Quendo Seguros.';

function irParaLogin(): void {
  const router = obterMainView()?.router;
  if (!router) {
    globalThis.location?.replace('login.html');
    return;
  }
  router.navigate('/login/', { reloadCurrent: true, clearPreviousHistory: true });
}

async function excluir(pagina: HTMLElement, senha: string): Promise<void> {
  const botao = pagina.querySelector<HTMLButtonElement>('#btn-excluir-conta');
  ocupado(botao, true, ROTULO);
  const r = await excluirConta(senha);
  ocupado(botao, false, ROTULO);
  if (r.semResposta) {
    mostrarMsg(pagina, MSG_SEM_CONEXAO, true);
    return;
  }
  if (!r.ok) {
    const doBackend = errosDoBackend(r.data);
    mostrarErros(pagina, doBackend);
    const texto = typeof r.data?.error === 'string' ? r.data.error : 'Não foi possível excluir a conta.';
    mostrarMsg(pagina, Object.keys(doBackend).length > 0 ? '' : texto, true);
    return;
  }
  // Before the purchase records go: the reminders are found through them.
  chamarGancho('esquecerLembretesDoCliente');
  apagarDadosDoClienteNoAparelho();
  limparSessaoApp();
  alerta(MSG_EXCLUIDA, 'Conta excluída', irParaLogin);
}

function pedir(pagina: HTMLElement): void {
  const senha = campo(pagina, 'senha')?.value ?? '';
  mostrarMsg(pagina, '', false);
  if (!senha) {
    mostrarErros(pagina, { senha: 'Informe a sua senha para excluir a conta.' });
    return;
  }
  mostrarErros(pagina, {}, false);
  confirmar(MSG_CONFIRMAR, () => void excluir(pagina, senha), undefined, 'Excluir conta');
}

const ligacoesPorPagina = new WeakMap<HTMLElement, AbortController>();

export const tela: Tela = {
  init(p: PaginaF7) {
    const pagina = p.el;
    ligacoesPorPagina.get(pagina)?.abort();
    const ligacoes = new AbortController();
    ligacoesPorPagina.set(pagina, ligacoes);
    const usuario = campo(pagina, 'usuario');
    if (usuario) usuario.value = lerPerfilCliente()?.email ?? '';
    ligarOlhos(pagina, ligacoes.signal);
    const consequencias = pagina.querySelector<HTMLElement>('#exclusao-consequencias');
    if (consequencias) void mostrarConsequencias(consequencias);
    pagina.querySelector('#form-excluir-conta')?.addEventListener(
      'submit',
      (e) => {
        e.preventDefault();
        pedir(pagina);
      },
      { signal: ligacoes.signal },
    );
  },
  beforeRemove(p: PaginaF7) {
    ligacoesPorPagina.get(p.el)?.abort();
  },
};
