/**
 * Signing in to the console: e-mail and password, then the authenticator's code where it is
 * asked, with the QR code to enrol at the first time; and setting the password from a one-time
 * link (`#convite=`).
 */
import { api } from './api';
import { aviso, botao, campo, el } from './comum';
import { gravarSessao, type Membro } from './sessao';

/**
 * The fields that arrive decide the branch in the submit handler: token and membro together finish
 * the sign-in, precisaCodigo asks for the code, and inscricao is looked at only along with
 * precisaCodigo.
 */
interface RespostaLogin {
  token?: string;
  membro?: Membro;
  precisaCodigo?: boolean;
  inscricao?: { segredo: string; qr: string };
}

/**
 * One form serves both stages. The code field exists from the start but stays hidden until a reply
 * asks for it, and each submit sends e-mail and password again, so no half-finished sign-in is
 * kept here.
 */
export function telaEntrar(raiz: HTMLElement, aoEntrar: () => void): void {
  const email = el('input', { type: 'email', autocomplete: 'username', required: true });
  const senha = el('input', { type: 'password', autocomplete: 'current-password', required: true });
  const codigo = el('input', {
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    maxlength: 6,
    pattern: '[0-9]{6}',
  });
  const blocoCodigo = el(
    'div',
    { hidden: true },
    campo('Código do autenticador', codigo, '6 dígitos; muda a cada 30 segundos.'),
  );
  const inscricao = el('div', { class: 'pn-inscricao', hidden: true });
  const msg = aviso();
  const enviar = el('button', { type: 'submit', class: 'pn-botao pn-botao-primario', text: 'Entrar' });
  const form = el(
    'form',
    { class: 'pn-cartao pn-entrar', novalidate: true },
    el('h1', { text: 'Painel Quendo Seguros' }),
    el('p', { class: 'pn-suave', text: 'Acesso da equipe da corretora.' }),
    campo('E-mail', email),
    campo('Senha', senha),
    inscricao,
    blocoCodigo,
    msg.el,
    enviar,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    msg.limpar();
    // The form is novalidate, so the browser does not enforce the required fields and this test
    // does. Trimming applies to the test alone: the e-mail goes out as typed, and a password made
    // of spaces counts as filled.
    if (!email.value.trim() || !senha.value) {
      msg.erro('Informe e-mail e senha.');
      return;
    }
    enviar.disabled = true;
    // The code is left out of the body while its field is empty, as on the first attempt, so the
    // reply can ask for it.
    const r = await api<RespostaLogin>('/login', {
      metodo: 'POST',
      corpo: { email: email.value, senha: senha.value, ...(codigo.value ? { codigo: codigo.value } : {}) },
    });
    enviar.disabled = false;
    if (r.ok && r.dados.token && r.dados.membro) {
      // Stored before aoEntrar runs, because the redraw it starts reads the session back and would
      // show this form again without it.
      gravarSessao(r.dados.token, r.dados.membro);
      aoEntrar();
      return;
    }
    if (r.dados.precisaCodigo) {
      blocoCodigo.hidden = false;
      // A code from the attempt just answered is dropped, so the next submit carries a newly typed
      // one.
      codigo.value = '';
      // Replacing the children keeps a second reply of this kind from stacking another QR code.
      // The key gets a space after four characters only if more follow: ABCDEFGH becomes ABCD
      // EFGH, with none at the end.
      if (r.dados.inscricao) {
        inscricao.hidden = false;
        inscricao.replaceChildren(
          el('p', { text: 'Primeiro acesso: leia o QR code com um aplicativo autenticador.' }),
          el('img', { src: r.dados.inscricao.qr, alt: 'QR code do segundo fator', width: 200, height: 200 }),
          el(
            'p',
            { class: 'pn-suave' },
            'Ou digite a chave: ',
            // In groups of four, as authenticator apps take it typed by hand.
            el('code', { class: 'pn-chave', text: r.dados.inscricao.segredo.replace(/(.{4})(?=.)/g, '$1 ') }),
          ),
        );
      }
      codigo.focus();
    }
    msg.erro(r.erro);
  });
  raiz.replaceChildren(el('main', { class: 'pn-centro' }, form));
  // Focus comes after the form is in the page, since a detached field cannot take it.
  email.focus();
}

export function telaDefinirSenha(raiz: HTMLElement, token: string, aoTerminar: () => void): void {
  const senha = el('input', { type: 'password', autocomplete: 'new-password', required: true });
  const repetir = el('input', { type: 'password', autocomplete: 'new-password', required: true });
  const msg = aviso();
  const form = el(
    'form',
    { class: 'pn-cartao pn-entrar', novalidate: true },
    el('h1', { text: 'Defina sua senha' }),
    el('p', { class: 'pn-suave', text: 'Este link vale uma vez. Escolha uma senha de 8 caracteres ou mais.' }),
    campo('Nova senha', senha),
    campo('Repita a senha', repetir),
    msg.el,
    el('button', { type: 'submit', class: 'pn-botao pn-botao-primario', text: 'Salvar senha' }),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (senha.value !== repetir.value) {
      msg.erro('As senhas não são iguais.');
      return;
    }
    const r = await api<{ email?: string }>('/definir-senha', { metodo: 'POST', corpo: { token, senha: senha.value } });
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    // Takes the token out of the address without firing hashchange, so the confirmation below
    // stays on screen. It must happen before aoTerminar redraws, or the fragment would match again
    // and bring this form back.
    history.replaceState(null, '', location.pathname);
    raiz.replaceChildren(
      el(
        'main',
        { class: 'pn-centro' },
        el(
          'div',
          { class: 'pn-cartao pn-entrar' },
          el('h1', { text: 'Senha definida' }),
          el('p', { text: `Entre com ${r.dados.email ?? 'seu e-mail'} e a nova senha.` }),
          botao('Ir para a entrada', aoTerminar),
        ),
      ),
    );
  });
  raiz.replaceChildren(el('main', { class: 'pn-centro' }, form));
  senha.focus();
}
