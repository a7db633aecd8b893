/**
 * The customer's own account, as a customer goes through it: correct the personal data and
 * find it after signing in again, change the password and sign in with it, see and download
 * what is kept and end another session, delete the account and be signed out.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cadastrarCliente, capturar, esperarRota, navegarQuandoLivre, usarAmbiente } from './harness';

const ambiente = usarAmbiente();

/** A new customer of its own for each test, registered through the API (with consent). */
const novoCliente = () => cadastrarCliente(ambiente.servidor);

/**
 * Works on `login.html` and on the in-app login route, which share the same field ids. It returns
 * right after the click, so the caller must wait for either the home route or the error message.
 */
async function entrarPeloFormulario(p: Page, email: string, senha: string): Promise<void> {
  await p.fill('#login-email', email);
  await p.fill('#login-senha', senha);
  await p.click('#btn-login');
}

/**
 * Signs in through the form instead of seeding a session. The customer therefore has two sessions,
 * this one and the one whose token came from registration, and later tests use that token as the
 * other device.
 */
async function abrirLogado(cliente: { email: string; senha: string }): Promise<Page> {
  const contexto = await ambiente.contexto({ armazenamento: { appPrimeiroLaunchConcluido: '1' } });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/login.html`);
  await entrarPeloFormulario(p, cliente.email, cliente.senha);
  // `login.html` is a separate document, so the new page has to load before its router can be
  // asked for the route.
  await p.waitForURL(/index\.html$/);
  await esperarRota(p, '/index/');
  return p;
}

async function abrirMenuPerfil(p: Page): Promise<void> {
  await p.click('#menuPrincipal a[href="/meuperfil/"]');
  await esperarRota(p, '/meuperfil/');
  await p.click('.page-current .btn-sheet-perfil');
  // Waits until the side menu is open, because callers tap its entries straight away.
  await p.locator('.perfil-menu-lateral.panel-in').waitFor();
}

/**
 * Needs a screen where the main menu can be tapped. It ends on the login route inside the app, not
 * on `login.html`, so signing in again involves no new document.
 */
async function sair(p: Page): Promise<void> {
  await abrirMenuPerfil(p);
  await p.click('#btnSair');
  await esperarRota(p, '/login/');
}

/** Both themes of the screen in view, once the dark one has painted. */
async function capturarTemas(p: Page, nome: string): Promise<void> {
  // The profile's menu slides out over the screen it opened.
  await p.locator('.perfil-menu-lateral.panel-in, .perfil-menu-lateral.panel-out').waitFor({ state: 'detached' });
  // Expects the page to be in the light theme on entry, and the last two steps restore it, so the
  // test can go on and capture again from the same state.
  await capturar(p, `${nome}-claro`);
  await p.emulateMedia({ colorScheme: 'dark' });
  await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
  await capturar(p, `${nome}-escuro`);
  await p.emulateMedia({ colorScheme: 'light' });
  await p.waitForFunction(() => !document.body.classList.contains('dark-mode'));
}

/**
 * Ids such as `#conta-msg` are used by several account screens, so selectors are prefixed with the
 * current page of the given name.
 */
const pagina = (nome: string) => `.page-current[data-name="${nome}"]`;

describe('the own account', () => {
  it('a customer corrects the data, sees the messages beside the fields, and finds the data after signing in again', async () => {
    const cliente = await novoCliente();
    const p = await abrirLogado(cliente);
    await p.click('#menuPrincipal a[href="/meuperfil/"]');
    await esperarRota(p, '/meuperfil/');
    await p.click(`${pagina('meuperfil')} .perfil-editar-dados`);
    await esperarRota(p, '/editarperfil/');
    const f = pagina('editarperfil');
    // The form is filled in after the route opens. Typing before the registered name shows up
    // would risk the loaded data overwriting what was typed.
    await p.waitForFunction(
      (sel) => (document.querySelector(`${sel} #campo-nome`) as HTMLInputElement | null)?.value === 'Paula Ribeiro',
      f,
    );
    expect(await p.inputValue(`${f} #campo-email`)).toBe(cliente.email);

    // `type` sends one key at a time, as a person would, so the field's formatting runs on each
    // digit.
    await p.type(`${f} #campo-telefone`, '1187654321');
    // Wrong only in its last check digit: for 529982247 the two digits work out to 2 and 5, so the
    // valid number ends in 25, not 24. It has the right length and is formatted normally, and is
    // refused only on saving.
    await p.type(`${f} #campo-cpf`, '52998224724');
    expect(await p.inputValue(`${f} #campo-cpf`)).toBe('529.982.247-24');
    await p.click(`${f} #btn-salvar-perfil`);
    await p.locator(`${f} #erro-cpf`, { hasText: 'CPF inválido' }).waitFor();
    await p.locator(`${f} #erro-telefone`, { hasText: 'DDD' }).waitFor();
    // Both wrong fields are reported in one go, while the postcode, left alone, gets no message.
    expect(await p.locator(`${f} #erro-cep`).isVisible()).toBe(false);
    await capturarTemas(p, 'editar-dados-erros');

    // `type` adds to what the field already holds, so the refused value is cleared first.
    await p.fill(`${f} #campo-telefone`, '');
    await p.type(`${f} #campo-telefone`, '13998765432');
    await p.fill(`${f} #campo-cpf`, '');
    await p.type(`${f} #campo-cpf`, '52998224725');
    await p.fill(`${f} #campo-cidade`, 'Santos');
    await p.fill(`${f} #campo-cep`, '');
    await p.type(`${f} #campo-cep`, '11010000');
    await p.selectOption(`${f} #campo-estado`, 'SP');
    await p.click(`${f} #btn-salvar-perfil`);
    await p.locator(`${f} #conta-msg`, { hasText: 'Dados atualizados.' }).waitFor();
    expect(await p.locator(`${f} .conta-erro:not([hidden])`).count()).toBe(0);
    // Once stored, the CPF can't be edited any more. The attribute's value may be an empty string,
    // so the test is for its presence.
    expect(await p.getAttribute(`${f} #campo-cpf`, 'readonly')).not.toBeNull();
    await capturarTemas(p, 'editar-dados-salvo');

    await p.click('.page-current .conta-voltar');
    await esperarRota(p, '/meuperfil/');
    // Signing out and in again shows that the values come from the account and not from what was
    // left on the screen.
    await sair(p);
    await entrarPeloFormulario(p, cliente.email, cliente.senha);
    await esperarRota(p, '/index/');
    await navegarQuandoLivre(p, '/editarperfil/');
    await esperarRota(p, '/editarperfil/');
    await p.waitForFunction(
      (sel) => (document.querySelector(`${sel} #campo-cidade`) as HTMLInputElement | null)?.value === 'Santos',
      f,
    );
    // The fields show formatted values while the stored profile keeps bare digits: 13998765432
    // appears as (13) 99876-5432, and 11010000 as 11010-000.
    expect(await p.inputValue(`${f} #campo-telefone`)).toBe('(13) 99876-5432');
    expect(await p.inputValue(`${f} #campo-cpf`)).toBe('529.982.247-25');
    expect(await p.inputValue(`${f} #campo-cep`)).toBe('11010-000');
    // The stored CPF is the one the payment form is handed.
    const perfil = JSON.parse((await p.evaluate(() => localStorage.getItem('perfilCliente'))) ?? '{}');
    expect(perfil).toMatchObject({ cpf: '52998224725', telefone: '13998765432', cidade: 'Santos' });
  });

  it('a customer changes the password, other sessions end, and the new password signs in', async () => {
    const cliente = await novoCliente();
    const p = await abrirLogado(cliente);
    await abrirMenuPerfil(p);
    await p.click('.perfil-menu-lateral .sheet-perfil-nav[data-route="/alterarsenha/"]');
    await esperarRota(p, '/alterarsenha/');
    const f = pagina('alterarsenha');

    // Only the current password is wrong and the new pair matches, so the refusal must land beside
    // that one field.
    await p.fill(`${f} #campo-senhaAtual`, 'nao-e-esta');
    await p.fill(`${f} #campo-novaSenha`, 'senha-nova-forte');
    await p.fill(`${f} #campo-confirmaSenha`, 'senha-nova-forte');
    await p.click(`${f} #btn-alterar-senha`);
    await p.locator(`${f} #erro-senhaAtual`, { hasText: 'Senha incorreta.' }).waitFor();
    await capturarTemas(p, 'alterar-senha-erro');

    // Just this field is filled again: the new password and its confirmation have to survive the
    // failed attempt, or the second one would not succeed.
    await p.fill(`${f} #campo-senhaAtual`, cliente.senha);
    await p.click(`${f} #btn-alterar-senha`);
    await p.locator(`${f} #conta-msg`, { hasText: 'Senha alterada.' }).waitFor();
    // The session opened by the registration (another device) has ended; this one goes on.
    const outra = await fetch(`${ambiente.servidor.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${cliente.token}` },
    });
    expect(outra.status).toBe(401);
    await p.click('.page-current .conta-voltar');
    await esperarRota(p, '/meuperfil/');
    await sair(p);
    // The old password must fail first. Waiting for the message makes sure that this attempt is
    // over before the new password is sent from the same form.
    await entrarPeloFormulario(p, cliente.email, cliente.senha);
    await p.locator('#login-msg', { hasText: 'E-mail ou senha incorretos.' }).waitFor();
    await entrarPeloFormulario(p, cliente.email, 'senha-nova-forte');
    await esperarRota(p, '/index/');
  });

  it('"Meus dados" lists what is kept, downloads it as JSON and ends another session', async () => {
    const cliente = await novoCliente();
    const p = await abrirLogado(cliente);
    await abrirMenuPerfil(p);
    await p.click('.perfil-menu-lateral .sheet-perfil-nav[data-route="/meusdados/"]');
    await esperarRota(p, '/meusdados/');
    const f = pagina('meusdados');
    // Waits for the second entry, as two sessions exist: the one from registration and the one
    // from the form. Only one of them carries the badge checked next.
    await p.locator(`${f} .conta-sessao`).nth(1).waitFor();
    expect(await p.locator(`${f} .conta-sessao .conta-selo`).count()).toBe(1);
    expect(await p.locator(`${f} .conta-lista-valor`, { hasText: cliente.email }).count()).toBe(1);
    await p.locator(`${f} .conta-card`, { hasText: 'Aceita em' }).waitFor();
    await capturarTemas(p, 'meus-dados');

    await p.click(`${f} #btn-baixar-dados`);
    await p.locator(`${f} #conta-msg`, { hasText: 'Arquivo com seus dados' }).waitFor();
    const entregues = await p.evaluate(
      () =>
        (
          window as unknown as {
            __quendoFake: { arquivos: { entregues: { nome: string; tipo: string; inicio: string }[] } };
          }
        ).__quendoFake.arquivos.entregues,
    );
    expect(entregues).toHaveLength(1);
    // The file's first characters show an object indented by two spaces, so it is meant to be
    // readable and not packed into one line.
    expect(entregues[0]).toMatchObject({ tipo: 'application/json', inicio: '{\n  "' });
    expect(entregues[0].nome).toMatch(/^meus-dados-quendo-\d{4}-\d{2}-\d{2}\.json$/);

    await p.click(`${f} .conta-encerrar`);
    await p.waitForFunction((sel) => document.querySelectorAll(`${sel} .conta-sessao`).length === 1, f);
    // The list shrinking to one is only what the screen says; the 401 shows that the backend
    // really ended the registration's session.
    const outra = await fetch(`${ambiente.servidor.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${cliente.token}` },
    });
    expect(outra.status).toBe(401);
  });

  it('a customer deletes the account with the password and a second confirmation, and is signed out', async () => {
    const cliente = await novoCliente();
    const p = await abrirLogado(cliente);
    // Puts a cart and a like in storage, so that their absence after the deletion means they were
    // removed and not that they were never there.
    await p.evaluate(() => {
      localStorage.setItem('carrinho', '[{"item":{"id":1,"nome":"Plano"},"quantidade":1}]');
      localStorage.setItem('ameiIds', '["produto-1"]');
    });
    await abrirMenuPerfil(p);
    await p.click('.perfil-menu-lateral .sheet-perfil-nav[data-route="/excluirconta/"]');
    await esperarRota(p, '/excluirconta/');
    const f = pagina('excluirconta');
    await capturarTemas(p, 'excluir-conta');

    // An empty password is stopped at the field, with no confirmation asked.
    await p.click(`${f} #btn-excluir-conta`);
    await p.locator(`${f} #erro-senha`, { hasText: 'Informe a sua senha' }).waitFor();
    await p.fill(`${f} #campo-senha`, 'senha-errada-1');
    // A wrong password does get as far as the confirmation, and is refused only after "Sim"; the
    // account must survive this, as the next attempt uses the right one.
    await p.click(`${f} #btn-excluir-conta`);
    await p.locator('.dialog.modal-in .dialog-button', { hasText: 'Sim' }).click();
    await p.locator(`${f} #erro-senha`, { hasText: 'Senha incorreta.' }).waitFor();

    await p.fill(`${f} #campo-senha`, cliente.senha);
    await p.click(`${f} #btn-excluir-conta`);
    await p.locator('.dialog.modal-in .dialog-text', { hasText: 'não pode ser desfeito' }).waitFor();
    await p.locator('.dialog.modal-in .dialog-button', { hasText: 'Sim' }).click();
    await p.locator('.dialog.modal-in .dialog-text', { hasText: 'Sua conta foi excluída.' }).waitFor();
    // The login route is awaited only after this last message has been dismissed.
    await p.locator('.dialog.modal-in .dialog-button').click();
    await esperarRota(p, '/login/');
    const guardado = await p.evaluate(() => Object.keys(localStorage));
    for (const chave of ['authToken', 'perfilCliente', 'ultimoAuthEmail', 'carrinho', 'ameiIds']) {
      expect(guardado).not.toContain(chave);
    }
    // The last e-mail used is among the keys removed, so the login form must not offer it.
    expect(await p.inputValue('#login-email')).toBe('');
    // The deleted account's correct credentials get the same message as a wrong password, so the
    // form does not reveal that the account once existed.
    await entrarPeloFormulario(p, cliente.email, cliente.senha);
    await p.locator('#login-msg', { hasText: 'E-mail ou senha incorretos.' }).waitFor();
  });
});
