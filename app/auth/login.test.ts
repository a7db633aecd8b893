// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { MSG_SEM_CONEXAO } from '../shell/http';
import { redefinirSessao, ultimaValidacaoSessaoOk } from '../shell/sessao';
import { perfilCompleto } from '../state/perfil-cliente';
import { errosRegistro, resumoErros } from './campos-registro';
import { formatarCepDigitando, initLoginPage, mensagemFalhaRegistro, validarNovaSenha } from './login';

/**
 * The real page markup is read once, so the tests bind to the same element ids as the shipped
 * screen: an id renamed in login.html but not in login.ts fails here.
 */
const MARCACAO = readFileSync(join(import.meta.dirname, '..', 'login.html'), 'utf8');
/**
 * Replaced before each test and handed to the code under test, so a test can look straight into
 * `store.dados` to see what was written.
 */
let store: ReturnType<typeof criarArmazenamentoMemoria>;

/**
 * Rebuilds the screen from the page's body. Assigning innerHTML drops the previous test's elements
 * along with the listeners on them, and the script tags are cut out so that handlers come only
 * from the test's own call to initLoginPage. The pattern expects a body tag without attributes;
 * with one, the screen would come out empty.
 */
function montarTela(): void {
  const corpo = /<body>([\s\S]*)<\/body>/.exec(MARCACAO)?.[1] ?? '';
  document.body.innerHTML = corpo.replace(/<script[\s\S]*?<\/script>/g, '');
}

/**
 * A string body goes out untouched, which lets a case play an HTML error page; anything else is
 * sent as JSON.
 */
function resposta(status: number, corpo: unknown): Response {
  return new Response(typeof corpo === 'string' ? corpo : JSON.stringify(corpo), { status });
}

/**
 * Fills the panel and submits the form itself. The handler disables the button before its first
 * await, so the wait below really covers the request. The button comes back before the profile
 * fetch starts, though, so a test about the profile or the redirect needs a wait of its own.
 */
async function entrar(email: string, senha: string): Promise<void> {
  (document.getElementById('login-email') as HTMLInputElement).value = email;
  (document.getElementById('login-senha') as HTMLInputElement).value = senha;
  document.getElementById('form-login-submit')?.dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect((document.getElementById('btn-login') as HTMLButtonElement).disabled).toBe(false));
  await new Promise((r) => setTimeout(r, 0));
}

// Every test starts with fresh storage, a configured backend address, a reset session and a newly
// built screen; the seeded e-mail is the one the prefill test expects to see.
beforeEach(() => {
  store = criarArmazenamentoMemoria({ ultimoAuthEmail: 'ultima@quendo.dev' });
  usarArmazenamento(store);
  definirApiConfig({ API_BASE_URL: 'https://b.dev' });
  redefinirSessao();
  montarTela();
  // Entering the app without a router calls `location.replace`; the spy records that call instead
  // of leaving the page.
  vi.stubGlobal('location', { ...window.location, replace: vi.fn() });
});
afterEach(() => {
  vi.unstubAllGlobals();
  usarArmazenamento(null);
});

describe('sign-in', () => {
  it('sends the e-mail trimmed and lower-cased, the password as typed, and stores the full profile', async () => {
    // The answers are consumed in call order: the first belongs to the sign-in, the second to the
    // profile request that follows it.
    const fetchFake = vi
      .fn()
      .mockResolvedValueOnce(resposta(200, { token: 'tok', id: 7, nome: 'Ana Souza', email: 'ana@b.c' }))
      .mockResolvedValueOnce(
        resposta(200, {
          id: 7,
          nome: 'Ana Souza',
          email: 'ana@b.c',
          perfil: { cidade: 'São Paulo', cpf: null, idade: 30 },
        }),
      );
    vi.stubGlobal('fetch', fetchFake);
    initLoginPage();
    // The password carries spaces at both ends and in the middle, so any trimming of it would show
    // in the body checked next.
    await entrar('  ANA@B.C ', ' Se nha ');
    expect(JSON.parse(fetchFake.mock.calls[0]?.[1].body)).toEqual({ email: 'ana@b.c', senha: ' Se nha ' });
    // The sign-in helper returns before the profile round trip is over, so both the second request
    // and the stored city have to be waited for.
    await vi.waitFor(() => expect(fetchFake).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(JSON.parse(store.dados.get('perfilCliente') ?? '{}').cidade).toBe('São Paulo'));
    const perfil = JSON.parse(store.dados.get('perfilCliente') ?? '{}');
    // The nested `perfil` is lifted to the top level, and `cpf`, sent as null, leaves no key
    // behind.
    expect(perfil).toEqual({ id: 7, nome: 'Ana Souza', email: 'ana@b.c', cidade: 'São Paulo', idade: 30 });
    expect(store.dados.get('authToken')).toBe('tok');
    expect(store.dados.get('ultimoAuthEmail')).toBe('ana@b.c');
    expect(ultimaValidacaoSessaoOk()).toBeGreaterThan(0);
  });

  // Each answer is built by a function, at the moment fetch is called. A rejected promise created
  // while the table is being built would count as unhandled before its test ran.
  it.each([
    ['a refusal with text', () => Promise.resolve(resposta(401, { error: 'Conta bloqueada.' })), 'Conta bloqueada.'],
    ['a refusal without text', () => Promise.resolve(resposta(401, {})), 'E-mail ou senha incorretos.'],
    ['an HTML error page', () => Promise.resolve(resposta(502, '<html>erro</html>')), 'E-mail ou senha incorretos.'],
    [
      'an accepted answer without token',
      () => Promise.resolve(resposta(200, { id: 1 })),
      'E-mail ou senha incorretos.',
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), MSG_SEM_CONEXAO],
  ])('%s shows its message and stores nothing', async (_caso, responder, mensagem) => {
    // The case without a token answers 200: an accepted status alone must not sign anyone in, so
    // it ends in the same message as a refusal.
    vi.stubGlobal('fetch', vi.fn(responder));
    initLoginPage();
    await entrar('a@b.c', 'x');
    expect(document.getElementById('login-msg')?.textContent).toBe(mensagem);
    expect(document.getElementById('login-msg')?.className).toBe('login-msg error');
    // The sign-in button has no entry in the label table, so this also checks the fallback label
    // put back after loading.
    expect(document.getElementById('btn-login')?.textContent).toBe('Entrar');
    expect(store.dados.has('authToken')).toBe(false);
  });

  // By the time the second request rejects, the short profile from the sign-in answer is already
  // stored, and the error is swallowed so that the redirect still happens.
  it('when the profile fetch fails, the short profile stays and the app still opens', async () => {
    vi.stubGlobal(
      'fetch',
      vi
        .fn()
        .mockResolvedValueOnce(resposta(200, { token: 'tok', id: 7, nome: 'Ana', email: 'ana@b.c' }))
        .mockRejectedValueOnce(new TypeError('offline')),
    );
    initLoginPage();
    await entrar('ana@b.c', 'x');
    await vi.waitFor(() => expect(location.replace).toHaveBeenCalledWith('index.html'));
    expect(JSON.parse(store.dados.get('perfilCliente') ?? '{}')).toEqual({ id: 7, nome: 'Ana', email: 'ana@b.c' });
  });

  // The second binding aborts the first one's signal. Were the old handler still there, one submit
  // would post twice and the call count would be 2.
  it('binding twice leaves one handler, and the last e-mail fills the empty field', async () => {
    const fetchFake = vi.fn().mockResolvedValue(resposta(401, {}));
    vi.stubGlobal('fetch', fetchFake);
    initLoginPage();
    initLoginPage();
    expect((document.getElementById('login-email') as HTMLInputElement).value).toBe('ultima@quendo.dev');
    await entrar('a@b.c', 'x');
    expect(fetchFake).toHaveBeenCalledTimes(1);
  });

  // The address is copied exactly as typed, capitals included; it is only normalised when the
  // recovery request is sent.
  it('the panel links switch panels and copy the e-mail into recovery', () => {
    initLoginPage();
    (document.getElementById('login-email') as HTMLInputElement).value = 'Digitado@B.c';
    document.getElementById('link-esqueci-senha')?.click();
    expect(document.getElementById('form-esqueci-senha')?.hidden).toBe(false);
    expect(document.getElementById('form-login')?.hidden).toBe(true);
    expect((document.getElementById('reset-email') as HTMLInputElement).value).toBe('Digitado@B.c');
    document.getElementById('link-voltar-login')?.click();
    expect(document.getElementById('form-login')?.hidden).toBe(false);
  });
});

describe('form rules', () => {
  // The hyphen appears with the sixth digit, not the fifth. In the last case nine digits are cut
  // to eight, 01304001, before the hyphen goes in.
  it.each([
    ['12345', '12345'],
    ['123456', '12345-6'],
    ['01.304-001 ', '01304-001'],
    ['013040019', '01304-001'],
  ])('CEP typed as %j reads %j', (entrada, esperado) => {
    expect(formatarCepDigitando(entrada)).toBe(esperado);
  });

  // A registration with no problems. Each case below overrides only the fields it names, so the
  // listed errors come from those fields alone; the CEP has no hyphen because the submit handler
  // strips it before validating.
  const ok = {
    nome: 'A',
    email: 'a@b.c',
    telefone: '11987654321',
    senha: '123456',
    confirmaSenha: '123456',
    endereco: 'Rua',
    cidade: 'SP',
    cep: '01304001',
    estado: 'SP',
    aceiteTermos: true,
  };
  // Expected errors are listed in screen order, since toEqual compares arrays position by
  // position. The one-character password is changed in both fields, otherwise the mismatch would
  // be reported as well.
  it.each([
    [{}, []],
    [{ telefone: '1132221234' }, []],
    [{ nome: '' }, [['nome', 'Informe seu nome completo.']]],
    [{ email: 'a@b' }, [['email', 'Informe um e-mail válido.']]],
    [{ confirmaSenha: '123457' }, [['confirmaSenha', 'As senhas não conferem.']]],
    // An empty phone and two different passwords: each is told on its own field.
    [
      { telefone: '', confirmaSenha: '123457' },
      [
        ['telefone', 'Informe um celular ou telefone fixo com DDD, como (11) 98765-4321.'],
        ['confirmaSenha', 'As senhas não conferem.'],
      ],
    ],
    [{ senha: '1', confirmaSenha: '1' }, [['senha', 'A senha deve ter no mínimo 6 caracteres.']]],
    [
      { cidade: '', cep: '1', estado: 'S1' },
      [
        ['cidade', 'Informe a cidade.'],
        ['cep', 'Informe um CEP válido (8 dígitos).'],
        ['estado', 'Escolha uma UF válida (ex.: SP).'],
      ],
    ],
    // Two letters that name no state are refused here as the backend refuses them.
    [{ estado: 'XX' }, [['estado', 'Escolha uma UF válida (ex.: SP).']]],
    [{ aceiteTermos: false }, [['aceiteTermos', 'Para criar a conta, leia e aceite a política de privacidade.']]],
  ])('registration with %j → %j', (mudanca, erros) => {
    expect(errosRegistro({ ...ok, ...mudanca })).toEqual(erros);
  });

  // No problem gives an empty summary, one gives its own text, and two or more give the general
  // pointer.
  it.each([
    [[], ''],
    [[['senha', 'A senha deve ter no mínimo 6 caracteres.']], 'A senha deve ter no mínimo 6 caracteres.'],
    [
      [
        ['nome', 'x'],
        ['cep', 'y'],
      ],
      'Confira os campos destacados.',
    ],
  ] as [[string, string][], string][])('the summary of %j is %j', (erros, resumo) => {
    expect(resumoErros(erros)).toBe(resumo);
  });

  // Covers each branch: the missing route, another failing status, a 2xx answer that still did not
  // sign in, and backend text, which wins over the status.
  it.each([
    [404, {}, 'Servidor não encontrou /api/auth/registro. Confirme o deploy do backend e o proxy (só /api/*).'],
    [500, {}, 'Não foi possível criar a conta (HTTP 500).'],
    [200, {}, 'Não foi possível criar a conta.'],
    [409, { message: 'E-mail já cadastrado.' }, 'E-mail já cadastrado.'],
  ])('a registration answered %i %j says %j', (status, data, mensagem) => {
    expect(mensagemFalhaRegistro({ ok: status < 300, status, data })).toBe(mensagem);
  });

  // Each call passes the earlier checks and fails the next: a missing code, then a short password
  // that matches its confirmation, then two long enough passwords that differ.
  it('new-password checks come in order', () => {
    expect(validarNovaSenha('a@b.c', '', '123456', '123456')).toBe(
      'Preencha e-mail, código, nova senha e confirmação.',
    );
    expect(validarNovaSenha('a@b.c', '1', '123', '123')).toBe('A nova senha deve ter no mínimo 6 caracteres.');
    expect(validarNovaSenha('a@b.c', '1', '123456', '123457')).toBe('As senhas não conferem.');
  });

  // The two nulls are treated differently: `nome` is a basic field and becomes an empty string,
  // while the null `cep` inside `perfil` is left out altogether.
  it('a profile field sent as null is not stored; a perfil that is not an object is ignored', () => {
    expect(perfilCompleto({ id: 1, nome: null, email: 'e', perfil: { cep: null, estado: 'SP' } })).toEqual({
      id: 1,
      nome: '',
      email: 'e',
      estado: 'SP',
    });
    expect(perfilCompleto({ id: 1, perfil: ['x'] })).toEqual({ id: 1, nome: '', email: '' });
  });
});

describe('the registration and recovery panels', () => {
  const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
  const msg = (id: string) => document.getElementById(id)?.textContent;

  // Both fields are rewritten by their own event: the UF on blur, the CEP on every input. Of the
  // nine digits typed in the CEP, the last is dropped.
  it('the UF is trimmed, put in capitals and cut to two letters when the field is left', () => {
    initLoginPage();
    campo('reg-estado').value = '  sp ';
    campo('reg-estado').dispatchEvent(new Event('blur'));
    expect(campo('reg-estado').value).toBe('SP');
    campo('reg-cep').value = '01.304 0019';
    campo('reg-cep').dispatchEvent(new Event('input'));
    expect(campo('reg-cep').value).toBe('01304-001');
  });

  it('sends the code request with the e-mail trimmed and lower-cased, and says the code was sent', async () => {
    // A new Response is made per call because a body can be read only once.
    const f = vi.fn(async () => resposta(200, { ok: true }));
    vi.stubGlobal('fetch', f);
    initLoginPage();
    campo('reset-email').value = '  ANA@B.C ';
    document.getElementById('btn-enviar-codigo-reset')?.click();
    await vi.waitFor(() =>
      expect(msg('reset-msg')).toBe('Código enviado para seu e-mail. Digite o código para concluir.'),
    );
    expect(f).toHaveBeenCalledWith('https://b.dev/api/auth/esqueci-senha/solicitar-codigo', expect.anything());
    expect(JSON.parse((f.mock.calls[0] as unknown as [string, RequestInit])[1].body as string)).toEqual({
      email: 'ana@b.c',
    });
    expect(document.getElementById('reset-msg')?.className).toBe('login-msg success');
  });

  // These responses are shared table values, which works because each is read by a single test.
  // The second has a body that is not JSON, so the fallback text must appear.
  it.each([
    [resposta(429, { error: 'Muitas tentativas.' }), 'Muitas tentativas.'],
    [resposta(500, '<html>'), 'Não foi possível enviar o código.'],
  ])('a refused code request shows the backend text or the fallback', async (r, texto) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => r),
    );
    initLoginPage();
    campo('reset-email').value = 'a@b.c';
    document.getElementById('btn-enviar-codigo-reset')?.click();
    await vi.waitFor(() => expect(msg('reset-msg')).toBe(texto));
    expect(document.getElementById('reset-msg')?.className).toBe('login-msg error');
  });

  it('without any configuration says so, and sends nothing', async () => {
    // Undoes the address set in beforeEach. The request function then throws before posting, and
    // the click handler turns that error into the configuration message.
    definirApiConfig(null);
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    initLoginPage();
    campo('reset-email').value = 'a@b.c';
    document.getElementById('btn-enviar-codigo-reset')?.click();
    await vi.waitFor(() => expect(msg('reset-msg')).toBe('Configure a API (ApiConfig.API_BASE_URL).'));
    expect(f).not.toHaveBeenCalled();
  });

  // The typed code keeps its spaces in the field because trimming applies only to the value being
  // sent, and the button must be usable again for another try.
  it('a refused confirmation keeps the fields and shows the backend text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => resposta(400, { error: 'Código incorreto. Você tem mais 4 tentativas.' })),
    );
    initLoginPage();
    for (const [id, v] of [
      ['reset-email', 'a@b.c'],
      ['reset-codigo', ' 123456 '],
      ['reset-nova-senha', 'nova-senha'],
      ['reset-confirma-senha', 'nova-senha'],
    ])
      campo(id as string).value = v as string;
    document.getElementById('form-esqueci-senha-submit')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(msg('reset-msg')).toBe('Código incorreto. Você tem mais 4 tentativas.'));
    expect(campo('reset-codigo').value).toBe(' 123456 ');
    expect((document.getElementById('btn-reset-senha') as HTMLButtonElement).disabled).toBe(false);
  });
});
