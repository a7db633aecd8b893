/**
 * The login screen: sign-in, registration and recovery panels, and the entry
 * into the app once the backend has accepted an account.
 */

import { obterMainView } from '../shell/globais';
import { mostrarBarra } from '../shell/navegacao';
import { gravarToken, guardarContaVerificada, marcarSessaoBackendOk } from '../shell/sessao';
import { buscarTermos, type TermosPrivacidade } from '../shell/termos-privacidade';
import { apenasDigitos, mascararTelefone } from '../state/campos-pessoais';
import { gravarPerfilCliente, perfilCompleto, perfilCurto } from '../state/perfil-cliente';
import { gravarSessaoGuardada, lerUltimoEmail } from '../state/sessao-guardada';
import { desenharTermos } from '../ui/termos';
import {
  buscarMe,
  MSG_API_NAO_CONFIGURADA,
  MSG_ERRO_CONEXAO,
  mensagemErroApi,
  postarAuth,
  type RespostaAuth,
  urlAuth,
} from './auth-client';
import {
  errosRegistro,
  MSG_ACEITE_TERMOS,
  marcarErrosRegistro,
  prepararCamposRegistro,
  resumoErros,
} from './campos-registro';

/**
 * The panels that toggleForm can show. The privacy terms are not among them: mostrarTermos swaps
 * them with the registration form.
 */
type Painel = 'login' | 'registro' | 'reset';

/**
 * The texts setLoading puts back once a request ends. A button missing from this table gets
 * 'Entrar', so a new button that uses setLoading needs its entry here.
 */
const ROTULOS_BOTAO: Record<string, string> = {
  'btn-registro': 'Criar conta',
  'btn-reset-senha': 'Salvar nova senha',
  'btn-enviar-codigo-reset': 'Enviar código por e-mail',
};

/**
 * The type parameter is a cast and checks nothing at run time. An absent element gives null, which
 * callers handle by skipping it.
 */
function porId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * An absent field reads as an empty string, so the validations treat it as not filled in.
 */
function valor(id: string): string {
  return porId<HTMLInputElement>(id)?.value ?? '';
}

/**
 * Setting a value from code fires no input event, so the masks and the clearing of field errors do
 * not run for it.
 */
function definirValor(id: string, v: string): void {
  const campo = porId<HTMLInputElement>(id);
  if (campo) campo.value = v;
}

/**
 * Text is written through textContent, so a backend message is never parsed as markup. The class
 * is replaced whole, and callers clear an area by passing an empty text.
 */
export function showMsg(id: string, texto: string, isError: boolean): void {
  const area = porId(id);
  if (!area) return;
  area.textContent = texto;
  area.className = `login-msg ${isError ? 'error' : 'success'}`;
}

/**
 * Disabling the button while a request runs stops a second submission. Each exit of a handler,
 * failed or not, has to call this again with false or the button stays on 'Aguarde...'.
 */
export function setLoading(btn: HTMLButtonElement | null, loading: boolean): void {
  if (!btn) return;
  btn.disabled = loading;
  btn.textContent = loading ? 'Aguarde...' : (ROTULOS_BOTAO[btn.id] ?? 'Entrar');
}

/**
 * Shows one panel and hides the other two, keeping the hidden attribute and the class in step. It
 * also empties the three message areas, so a message meant for the new panel must be set after
 * this call, as redefinirSenha does.
 */
export function toggleForm(tipo: Painel): void {
  const paineis: Record<Painel, HTMLElement | null> = {
    login: porId('form-login'),
    registro: porId('form-registro'),
    reset: porId('form-esqueci-senha'),
  };
  // All three or nothing: with a panel missing, the screen is left as it was rather than half
  // switched.
  if (!paineis.login || !paineis.registro || !paineis.reset) return;
  for (const [nome, painel] of Object.entries(paineis) as [Painel, HTMLElement][]) {
    painel.hidden = nome !== tipo;
    painel.classList.toggle('login-panel-oculto', nome !== tipo);
  }
  for (const id of ['login-msg', 'registro-msg', 'reset-msg']) showMsg(id, '', false);
  // The terms can be open over the registration form; leaving them visible would put two panels on
  // the screen.
  const termos = porId('termos-privacidade');
  if (termos) termos.hidden = true;
}

/** Stores the session of an accepted account. Answers false when storage failed. */
export function salvarSessao(usuario: Record<string, unknown>): boolean {
  // The token goes first, then the short profile, and the session is marked as accepted only after
  // both writes succeed. A write that reports false is turned into an exception so that every
  // failure ends in the single catch below.
  try {
    if (!gravarToken(String(usuario.token ?? ''))) throw new Error('token não gravado');
    if (!gravarPerfilCliente(perfilCurto(usuario))) throw new Error('perfil não gravado');
    // A non-string e-mail in the answer is stored as an empty string rather than as its text form.
    const email = typeof usuario.email === 'string' ? usuario.email.trim() : '';
    gravarSessaoGuardada(email, Date.now());
    marcarSessaoBackendOk();
    return true;
  } catch (erro) {
    console.error('Erro ao salvar sessão:', erro);
    return false;
  }
}

/**
 * Two ways into the app: inside the shell the router navigates, and without a router the browser
 * loads the start document. `replace` keeps the login page out of the history, so Back does not
 * return to it.
 */
export function irParaIndex(): void {
  const view = obterMainView();
  if (!view?.router) {
    globalThis.location?.replace('index.html');
    return;
  }
  mostrarBarra();
  view.router.navigate('/index/', { reloadCurrent: true });
  // The bar is asked for a second time shortly after the navigation has been started.
  setTimeout(mostrarBarra, 120);
}

/**
 * Stores what the sign-in answer already holds, then tries to replace it with the full profile,
 * and enters the app either way. The order matters: with the short profile saved first, a failed
 * second request costs only the extra fields.
 */
export async function finalizarAuthPersistindoLocal(usuario: Record<string, unknown>): Promise<void> {
  salvarSessao(usuario);
  const url = urlAuth('me');
  if (url && usuario.token) {
    try {
      const r = await buscarMe(url, String(usuario.token));
      // The id is compared with undefined, null and the empty string instead of tested for truth,
      // so a numeric id of 0 would still count as an account.
      if (r.ok && r.data.id !== undefined && r.data.id !== null && r.data.id !== '') {
        if (gravarPerfilCliente(perfilCompleto(r.data))) marcarSessaoBackendOk();
        guardarContaVerificada(String(usuario.token), r.data);
      }
    } catch {
      // The short profile is enough to enter; the profile screen fetches again.
    }
  }
  irParaIndex();
}

/**
 * Called with `void` from the listener, so nothing awaits it: each expected failure ends in a
 * message on the panel. preventDefault has to come before the first await, or the browser would
 * submit the form and reload the page.
 */
async function entrar(evento: Event): Promise<void> {
  evento.preventDefault();
  const email = valor('login-email').trim().toLowerCase();
  // The password is not trimmed, since spaces may be part of it; the e-mail is trimmed and
  // lower-cased.
  const senha = valor('login-senha');
  const btn = porId<HTMLButtonElement>('btn-login');
  showMsg('login-msg', '', false);
  if (!email || !senha) {
    showMsg('login-msg', 'Preencha e-mail e senha.', true);
    return;
  }
  setLoading(btn, true);
  const url = urlAuth('login');
  if (!url) {
    setLoading(btn, false);
    showMsg('login-msg', MSG_API_NAO_CONFIGURADA, true);
    return;
  }
  let r: RespostaAuth;
  // Only a request that rejects lands in this catch. An HTTP refusal resolves with `ok` false and
  // is handled further down, where the backend's own text can be shown.
  try {
    r = await postarAuth(url, { email, senha });
  } catch {
    setLoading(btn, false);
    showMsg('login-msg', MSG_ERRO_CONEXAO, true);
    return;
  }
  setLoading(btn, false);
  // A success status is not enough: without a non-empty string token there is no session to store,
  // so the answer falls through to the refusal message.
  if (r.ok && typeof r.data.token === 'string' && r.data.token !== '') {
    await finalizarAuthPersistindoLocal(r.data);
    return;
  }
  showMsg('login-msg', mensagemErroApi(r.data) || 'E-mail ou senha incorretos.', true);
}

/**
 * Null and undefined become an empty string before the non-digits are removed, so '01.304-001 '
 * gives '01304001' and null gives ''.
 */
export function apenasDigitosCep(s: string): string {
  return String(s ?? '').replace(/\D/g, '');
}

/**
 * Works on the digits alone, so running it over its own output changes nothing: '01304-0' becomes
 * 013040 and then '01304-0' again. Digits after the eighth are dropped.
 */
export function formatarCepDigitando(val: string): string {
  const d = apenasDigitosCep(val).slice(0, 8);
  return d.length > 5 ? `${d.slice(0, 5)}-${d.slice(5)}` : d;
}

export { MSG_ACEITE_TERMOS, MSG_SENHAS_DIFERENTES } from './campos-registro';
export const MSG_TERMOS_INDISPONIVEIS =
  'Não foi possível carregar a política de privacidade. Verifique a conexão e tente de novo.';

/** The message of a registration that did not enter the app. */
export function mensagemFalhaRegistro(r: RespostaAuth): string {
  // The backend's text wins whatever the status. The 404 test must precede the general one, which
  // would match it too, and the last line is reached by a 2xx answer that carried no token.
  const doBackend = mensagemErroApi(r.data);
  if (doBackend) return doBackend;
  if (r.status === 404)
    return 'Servidor não encontrou /api/auth/registro. Confirme o deploy do backend e o proxy (só /api/*).';
  if (r.status < 200 || r.status > 299) return `Não foi possível criar a conta (HTTP ${r.status}).`;
  return 'Não foi possível criar a conta.';
}

/** The terms shown at registration: fetched once per screen, kept for the version sent with the consent. */
let termosCarregados: TermosPrivacidade | null = null;

/**
 * A failed fetch is turned into null, which `??=` does not treat as loaded, so the next call tries
 * again. Once loaded, the same object serves both the panel and the version sent at registration.
 */
async function obterTermos(): Promise<TermosPrivacidade | null> {
  termosCarregados ??= await buscarTermos().catch(() => null);
  return termosCarregados;
}

/**
 * The form is only hidden, so what was typed is still there on return. Focus moves last because a
 * hidden element cannot take it: to the title when opening, back to the link when closing.
 */
function mostrarTermos(mostrar: boolean): void {
  const painel = porId('termos-privacidade');
  const registro = porId('form-registro');
  if (!painel || !registro) return;
  painel.hidden = !mostrar;
  registro.hidden = mostrar;
  registro.classList.toggle('login-panel-oculto', mostrar);
  (mostrar ? porId('termos-titulo') : porId('link-termos-privacidade'))?.focus?.();
}

/**
 * The panel opens before the text arrives, so the click gets an immediate response even on a slow
 * connection.
 */
async function abrirTermos(): Promise<void> {
  const texto = porId('termos-texto');
  const versao = porId('termos-versao');
  const aceitar = porId<HTMLButtonElement>('btn-aceitar-termos');
  mostrarTermos(true);
  if (!texto) return;
  const termos = await obterTermos();
  if (!termos) {
    const p = document.createElement('p');
    p.className = 'login-msg error';
    p.textContent = MSG_TERMOS_INDISPONIVEIS;
    texto.replaceChildren(p);
    // Without the text there is nothing to agree to, so the accept button is taken away; a later
    // successful load brings it back.
    if (aceitar) aceitar.hidden = true;
    termosCarregados = null;
    return;
  }
  if (versao) versao.textContent = `Versão ${termos.versao}`;
  if (aceitar) aceitar.hidden = false;
  desenharTermos(texto, termos.texto);
}

/**
 * Normalises and validates the fields, obtains the terms version, posts, and then either enters
 * the app or explains the refusal. Everything up to the terms step is local, so an invalid form
 * causes no request.
 */
async function registrar(evento: Event): Promise<void> {
  evento.preventDefault();
  // The same normalised values are both validated and sent, so the two cannot disagree: a CEP
  // typed '01304-001' is checked and posted as '01304001'. The confirmation is left out of this
  // object because it is only compared, never sent.
  const campos = {
    nome: valor('reg-nome').trim(),
    email: valor('reg-email').trim().toLowerCase(),
    senha: valor('reg-senha'),
    endereco: valor('reg-endereco').trim(),
    cidade: valor('reg-cidade').trim(),
    cep: apenasDigitosCep(valor('reg-cep')),
    estado: valor('reg-estado').trim().toUpperCase().slice(0, 2),
    telefone: apenasDigitos(valor('reg-telefone')),
  };
  showMsg('registro-msg', '', false);
  // Each field's own problem beside it: a password typed twice differently is never told as another field's.
  const erros = errosRegistro({
    ...campos,
    confirmaSenha: valor('reg-confirma-senha'),
    aceiteTermos: porId<HTMLInputElement>('reg-aceite-termos')?.checked === true,
  });
  // Also called with an empty list, which clears the marks left by an earlier attempt.
  marcarErrosRegistro(erros);
  if (erros.length > 0) {
    showMsg('registro-msg', resumoErros(erros), true);
    return;
  }
  const btn = porId<HTMLButtonElement>('btn-registro');
  setLoading(btn, true);
  const url = urlAuth('registro');
  if (!url) {
    setLoading(btn, false);
    showMsg('registro-msg', MSG_API_NAO_CONFIGURADA, true);
    return;
  }
  // The consent names the version the customer could read; without it nothing is sent.
  const termos = await obterTermos();
  if (!termos) {
    setLoading(btn, false);
    showMsg('registro-msg', MSG_TERMOS_INDISPONIVEIS, true);
    return;
  }
  let r: RespostaAuth;
  try {
    // The literal true is accurate here: an unticked box has already produced an error and
    // returned above.
    r = await postarAuth(url, { ...campos, aceiteTermos: true, termosVersao: termos.versao });
  } catch {
    setLoading(btn, false);
    showMsg('registro-msg', MSG_ERRO_CONEXAO, true);
    return;
  }
  setLoading(btn, false);
  if (r.ok && typeof r.data.token === 'string' && r.data.token !== '') {
    await finalizarAuthPersistindoLocal(r.data);
    return;
  }
  // A 409 may also mean something else, such as an e-mail already registered; `versaoAtual` in the
  // answer is what tells a change of terms apart. Dropping the loaded terms makes the next opening
  // or submit fetch them again.
  if (r.status === 409 && typeof r.data.versaoAtual === 'string') {
    // The terms changed while the form was open: the box is cleared until the new text is read.
    termosCarregados = null;
    const caixa = porId<HTMLInputElement>('reg-aceite-termos');
    if (caixa) caixa.checked = false;
  }
  showMsg('registro-msg', mensagemFalhaRegistro(r), true);
}

/**
 * The id the backend gave the latest code request, sent back with the code: only this device's
 * tries then count against that code. Kept for the run only; without it the backend still checks
 * the code by its older rules.
 */
let pedidoRecuperacao: { email: string; pedido: string } | null = null;

/**
 * Throws a fixed error text when there is no address to call; the panel handlers compare against
 * that exact text, so it must change in all places together. The id is kept with its e-mail so
 * that it can be matched later.
 */
export async function enviarCodigoRecuperacao(email: string): Promise<RespostaAuth> {
  const url = urlAuth('esqueci-senha/solicitar-codigo');
  if (!url) throw new Error('api_nao_configurada');
  const r = await postarAuth(url, { email });
  if (r.ok && typeof r.data.pedido === 'string') pedidoRecuperacao = { email, pedido: r.data.pedido };
  return r;
}

export async function confirmarCodigoRecuperacao(
  email: string,
  codigo: string,
  novaSenha: string,
): Promise<RespostaAuth> {
  const url = urlAuth('esqueci-senha/confirmar-codigo');
  if (!url) throw new Error('api_nao_configurada');
  const pedido = pedidoRecuperacao?.email === email ? pedidoRecuperacao.pedido : undefined;
  const r = await postarAuth(url, { email, codigo, novaSenha, ...(pedido ? { pedido } : {}) });
  // Forgotten only on success: after a mistyped code, the next try must still carry the same id.
  if (r.ok) pedidoRecuperacao = null;
  return r;
}

/**
 * Needs just the e-mail from the recovery panel; the code and the new password belong to the later
 * submit.
 */
async function enviarCodigo(evento: Event): Promise<void> {
  evento.preventDefault();
  const email = valor('reset-email').trim().toLowerCase();
  showMsg('reset-msg', '', false);
  if (!email) {
    showMsg('reset-msg', 'Informe o e-mail cadastrado.', true);
    return;
  }
  const btn = porId<HTMLButtonElement>('btn-enviar-codigo-reset');
  setLoading(btn, true);
  try {
    const r = await enviarCodigoRecuperacao(email);
    setLoading(btn, false);
    if (r.ok) showMsg('reset-msg', 'Código enviado para seu e-mail. Digite o código para concluir.', false);
    else showMsg('reset-msg', mensagemErroApi(r.data) || 'Não foi possível enviar o código.', true);
  } catch (erro) {
    setLoading(btn, false);
    // Two kinds of failure reach this catch: the missing configuration, recognised by its text,
    // and a request that did not complete. Refusals by the backend were already handled inside the
    // try.
    const semApi = erro instanceof Error && erro.message === 'api_nao_configurada';
    showMsg('reset-msg', semApi ? MSG_API_NAO_CONFIGURADA : MSG_ERRO_CONEXAO, true);
  }
}

/** The password-change checks, in order; '' when all pass. */
export function validarNovaSenha(email: string, codigo: string, nova: string, confirma: string): string {
  // Emptiness comes first so that a blank form is told to fill everything in rather than that its
  // password is too short.
  if (!email || !codigo || !nova || !confirma) return 'Preencha e-mail, código, nova senha e confirmação.';
  if (nova.length < 6) return 'A nova senha deve ter no mínimo 6 caracteres.';
  if (nova !== confirma) return 'As senhas não conferem.';
  return '';
}

/**
 * Checks the fields, confirms the code, and on success returns to the sign-in panel with the
 * e-mail filled in. It does not sign the customer in. On a refusal the fields stay as typed, so a
 * wrong digit in the code can be corrected.
 */
async function redefinirSenha(evento: Event): Promise<void> {
  evento.preventDefault();
  const email = valor('reset-email').trim().toLowerCase();
  const codigo = valor('reset-codigo').trim();
  const nova = valor('reset-nova-senha');
  const confirma = valor('reset-confirma-senha');
  showMsg('reset-msg', '', false);
  const problema = validarNovaSenha(email, codigo, nova, confirma);
  if (problema) {
    showMsg('reset-msg', problema, true);
    return;
  }
  const btn = porId<HTMLButtonElement>('btn-reset-senha');
  setLoading(btn, true);
  try {
    const r = await confirmarCodigoRecuperacao(email, codigo, nova);
    setLoading(btn, false);
    if (!r.ok) {
      showMsg('reset-msg', mensagemErroApi(r.data) || 'Não foi possível redefinir a senha.', true);
      return;
    }
    // The panel changes before the message is set, because toggleForm empties every message area.
    toggleForm('login');
    showMsg('login-msg', 'Senha atualizada. Faça login com a nova senha.', false);
    definirValor('login-email', email);
    // The old and new passwords and the used code are wiped, since the hidden panels keep their
    // values otherwise.
    for (const id of ['login-senha', 'reset-codigo', 'reset-nova-senha', 'reset-confirma-senha']) definirValor(id, '');
  } catch (erro) {
    setLoading(btn, false);
    const semApi = erro instanceof Error && erro.message === 'api_nao_configurada';
    showMsg('reset-msg', semApi ? MSG_API_NAO_CONFIGURADA : MSG_ERRO_CONEXAO, true);
  }
}

/**
 * Shown while the password is hidden; the crossed-out one below is shown while it is readable. In
 * both cases the icon stands for what a click will do.
 */
const ICONE_OLHO =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"/></svg>';
const ICONE_OLHO_RISCADO =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3.3 2 2 3.3l3.1 3.1C3.3 7.8 2.1 9.7 1.5 12c1.2 2.9 5 7 10.5 7 1.9 0 3.6-.5 5-1.2l3.7 3.7 1.3-1.3L3.3 2zM12 16.5A4.5 4.5 0 0 1 7.5 12c0-.8.2-1.5.6-2.2l1.5 1.5a2.5 2.5 0 0 0 3.1 3.1l1.5 1.5c-.7.4-1.4.6-2.2.6zM12 5c5.5 0 9.3 4.1 10.5 7-.5 1.3-1.5 2.8-2.8 4.1l-3.3-3.3c.1-.3.1-.5.1-.8A4.5 4.5 0 0 0 12 7.5c-.3 0-.5 0-.8.1L8.8 5.2C9.8 5.1 10.9 5 12 5z"/></svg>';

/**
 * The input's own type is the only state: 'password' means the click reveals it. The label, the
 * title, the class and the icon are all derived from that one reading, so they stay in agreement.
 */
function alternarSenha(botao: HTMLElement): void {
  const campo = botao.closest('.login-password-wrap')?.querySelector<HTMLInputElement>('input');
  if (!campo) return;
  const mostrar = campo.type === 'password';
  campo.type = mostrar ? 'text' : 'password';
  const rotulo = mostrar ? 'Ocultar senha' : 'Mostrar senha';
  botao.setAttribute('aria-label', rotulo);
  botao.title = rotulo;
  botao.classList.toggle('senha-visivel', mostrar);
  // Our own static icon markup, not backend text.
  botao.innerHTML = mostrar ? ICONE_OLHO_RISCADO : ICONE_OLHO;
}

/**
 * The controller behind the current set of listeners; aborting it removes all those registered
 * with its signal at once.
 */
let ligacoes: AbortController | null = null;

/** Binds the whole login screen; running it again replaces the previous handlers. */
export function initLoginPage(): void {
  // The old listeners go before new ones are added; otherwise a second run would make each submit
  // post twice.
  ligacoes?.abort();
  ligacoes = new AbortController();
  const { signal } = ligacoes;
  // An id that is not on the page is skipped without error, so a screen lacking one control still
  // gets the rest bound.
  const on = (id: string, tipo: string, fn: (e: Event) => void) => porId(id)?.addEventListener(tipo, fn, { signal });

  on('form-login-submit', 'submit', (e) => void entrar(e));
  on('form-registro-submit', 'submit', (e) => void registrar(e));
  prepararCamposRegistro(signal);
  on('form-esqueci-senha-submit', 'submit', (e) => void redefinirSenha(e));
  on('btn-enviar-codigo-reset', 'click', (e) => void enviarCodigo(e));

  // `extra` runs before the panel changes; the forgotten-password link uses it to carry the typed
  // e-mail over.
  const link = (id: string, painel: Painel, extra?: () => void) =>
    on(id, 'click', (e) => {
      e.preventDefault();
      extra?.();
      toggleForm(painel);
    });
  link('link-criar-conta', 'registro');
  link('link-ja-tenho', 'login');
  link('link-voltar-login', 'login');
  link('link-esqueci-senha', 'reset', () => definirValor('reset-email', valor('login-email')));

  // Rewriting the value inside its own input handler does not loop, because an assignment from
  // code fires no input event.
  on('reg-cep', 'input', (e) => {
    const campo = e.target as HTMLInputElement;
    campo.value = formatarCepDigitando(campo.value);
  });
  on('reg-telefone', 'input', (e) => {
    const campo = e.target as HTMLInputElement;
    campo.value = mascararTelefone(campo.value);
  });
  on('link-termos-privacidade', 'click', (e) => {
    e.preventDefault();
    void abrirTermos();
  });
  // Removes the summary only when it is exactly the consent message. If other fields were wrong
  // too, the summary is the general one and must stay.
  const limparAvisoDeAceite = () => {
    if (porId('registro-msg')?.textContent === MSG_ACEITE_TERMOS) showMsg('registro-msg', '', false);
  };
  on('reg-aceite-termos', 'change', (e) => {
    if ((e.target as HTMLInputElement).checked) limparAvisoDeAceite();
  });
  // Ticking the box from code fires no change event, so the listener above does not run and the
  // summary has to be cleared here as well.
  on('btn-aceitar-termos', 'click', () => {
    const caixa = porId<HTMLInputElement>('reg-aceite-termos');
    if (caixa) caixa.checked = true;
    limparAvisoDeAceite();
    mostrarTermos(false);
  });
  // Closing leaves the consent box as it was, ticked or not.
  on('btn-fechar-termos', 'click', () => mostrarTermos(false));
  // '  sp ' becomes 'SP' when the field is left. The submit handler applies the same steps again,
  // since Enter can submit while the field still has focus.
  on('reg-estado', 'blur', (e) => {
    const campo = e.target as HTMLInputElement;
    campo.value = campo.value.trim().toUpperCase().slice(0, 2);
  });

  // The password buttons are found by class because there are several; they share the signal, so a
  // rebind does not make one click toggle twice.
  for (const botao of document.querySelectorAll<HTMLElement>('.login-password-wrap .btn-toggle-password')) {
    botao.addEventListener(
      'click',
      (e) => {
        e.preventDefault();
        alternarSenha(botao);
      },
      { signal },
    );
  }

  const campoEmail = porId<HTMLInputElement>('login-email');
  const ultimo = lerUltimoEmail();
  // Fills only an empty field, so an address already there is not overwritten.
  if (campoEmail && !campoEmail.value && ultimo) campoEmail.value = ultimo;

  // These listeners do not use the signal above; a flag on the window keeps them from being added
  // again on a later run.
  manterCampoVisivel();
}

declare global {
  interface Window {
    __quendoLoginCampoVisivelBound?: boolean;
  }
}

/** Keeps the focused field above the on-screen keyboard; bound once per document. */
function manterCampoVisivel(): void {
  if (typeof window === 'undefined' || window.__quendoLoginCampoVisivelBound) return;
  window.__quendoLoginCampoVisivelBound = true;
  // The last login field to receive focus. It is not cleared on blur, so each use checks that it
  // is still in the document and on the login page.
  let lembrado: HTMLElement | null = null;
  const naPaginaLogin = (el: Element | null) => !!el?.closest('.page-login');
  const rolar = (campo: HTMLElement) => {
    // Runs from timers too, by which time the field may have been removed or its page left, so
    // both are checked again on every pass.
    const vez = () => {
      if (!campo.isConnected || !naPaginaLogin(campo)) return;
      // The options form centres the field smoothly; if an engine throws on it, the plain boolean
      // form still brings the field into view.
      try {
        campo.scrollIntoView({ block: 'center', behavior: 'smooth' });
      } catch {
        campo.scrollIntoView(true);
      }
    };
    vez();
    // The layout may still be moving as the keyboard opens, so one scroll at focus time could aim
    // at a position that is soon outdated; the later passes correct it.
    for (const ms of [120, 320, 550]) setTimeout(vez, ms);
  };
  // focusin bubbles while focus does not, so one listener on the document serves the fields of all
  // panels, including any added later.
  document.addEventListener('focusin', (e) => {
    const alvo = e.target as HTMLElement | null;
    if (!alvo || !/^(INPUT|TEXTAREA)$/.test(alvo.tagName) || !naPaginaLogin(alvo)) return;
    lembrado = alvo;
    rolar(alvo);
  });
  // The visual viewport changes size when the keyboard opens or closes without a new focus event,
  // so the remembered field is brought back into view from here.
  const aoMudarViewport = () => {
    if (lembrado?.isConnected && naPaginaLogin(lembrado)) rolar(lembrado);
  };
  window.visualViewport?.addEventListener('resize', aoMudarViewport);
  window.visualViewport?.addEventListener('scroll', aoMudarViewport);
}
