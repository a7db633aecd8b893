/*
 * Drives the recovery panel of the login page in a browser against a running backend: the field
 * checks, a code taken from the mailbox folder, the sign-in with the new password, the dark look
 * and a lost connection. Every test opens its own browser context through abrirLogin, while the
 * backend and its accounts are shared. The password changed by the second test therefore stays
 * changed for those after it, and none of them signs in. The mailbox is read from disk on the
 * test's side, so the page must have confirmed the sending first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTA_DEMO, capturar, esperarRota, type OpcoesContexto, usarAmbiente } from './harness';

// Its own backend: this file changes the demo customer's password.
const ambiente = usarAmbiente();

/** The code of the newest message in the backend's development mailbox. */
async function codigoDaCaixa(): Promise<string> {
  const pasta = join(ambiente.servidor.pasta, 'caixa');
  // The newest message is taken to be the last file name in sorted order, so this depends on names
  // that sort by time. With an empty folder there is no last name and join throws.
  const arquivos = readdirSync(pasta).sort();
  const m = await simpleParser(readFileSync(join(pasta, arquivos[arquivos.length - 1] as string)));
  // Captures just the six digits after the Portuguese phrase. A message without a text part counts
  // as empty and ends in the error below.
  const codigo = /código de verificação é: (\d{6})/.exec(m.text ?? '')?.[1];
  if (!codigo) throw new Error('nenhum código na caixa de desenvolvimento');
  return codigo;
}

async function abrirLogin(opcoes: OpcoesContexto = {}): Promise<Page> {
  const contexto = await ambiente.contexto(opcoes);
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/login.html`);
  return p;
}

const mensagem = (p: Page, id: string) => p.locator(`#${id}`).textContent();

describe('password recovery', () => {
  it('checks the fields in order before sending anything', async () => {
    const p = await abrirLogin();
    await p.click('#link-esqueci-senha');
    // From here each step repairs what the previous message complained about and leaves one
    // further rule broken. The messages are read straight after the click, without waiting, as
    // these checks answer before any request.
    await p.click('#btn-enviar-codigo-reset');
    expect(await mensagem(p, 'reset-msg')).toBe('Informe o e-mail cadastrado.');
    await p.click('#btn-reset-senha');
    expect(await mensagem(p, 'reset-msg')).toBe('Preencha e-mail, código, nova senha e confirmação.');
    await p.fill('#reset-email', CONTA_DEMO.email);
    await p.fill('#reset-codigo', '123456');
    // Both password fields get the same five characters, so the minimum of 6 is the rule that
    // fails and not the comparison.
    await p.fill('#reset-nova-senha', '12345');
    await p.fill('#reset-confirma-senha', '12345');
    await p.click('#btn-reset-senha');
    expect(await mensagem(p, 'reset-msg')).toBe('A nova senha deve ter no mínimo 6 caracteres.');
    // Now both values are six characters long but different, which leaves only the mismatch to
    // report.
    await p.fill('#reset-confirma-senha', '123456');
    await p.fill('#reset-nova-senha', '654321');
    await p.click('#btn-reset-senha');
    expect(await mensagem(p, 'reset-msg')).toBe('As senhas não conferem.');
    // A wrong code reaches the backend and comes back as its message, fields kept.
    await p.fill('#reset-confirma-senha', '654321');
    await p.click('#btn-reset-senha');
    // The capital C matters: the text showing until now, about passwords that differ, does not
    // match, so the wait ends only with the backend's answer.
    await p.waitForFunction(() => /Código/.test(document.getElementById('reset-msg')?.textContent ?? ''));
    expect(await p.inputValue('#reset-codigo')).toBe('123456');
    expect(await p.locator('#btn-reset-senha').isEnabled()).toBe(true);
  });

  it('sets a new password with the code from the e-mail, and the customer signs in with it', async () => {
    const p = await abrirLogin();
    await p.fill('#login-email', CONTA_DEMO.email);
    await p.click('#link-esqueci-senha');
    // The address typed in the login form is carried over into the panel.
    expect(await p.inputValue('#reset-email')).toBe(CONTA_DEMO.email);
    await p.click('#btn-enviar-codigo-reset');
    await p.waitForFunction(
      () =>
        document.getElementById('reset-msg')?.textContent ===
        'Código enviado para seu e-mail. Digite o código para concluir.',
    );
    expect(await p.getAttribute('#reset-msg', 'class')).toBe('login-msg success');
    await capturar(p, 'recuperacao-claro');

    // Read only after the success message, when the e-mail has been written to the mailbox.
    await p.fill('#reset-codigo', await codigoDaCaixa());
    await p.fill('#reset-nova-senha', 'senha-nova-1');
    await p.fill('#reset-confirma-senha', 'senha-nova-1');
    await p.click('#btn-reset-senha');
    await p.waitForFunction(() => !document.getElementById('form-login')?.hidden);
    expect(await mensagem(p, 'login-msg')).toBe('Senha atualizada. Faça login com a nova senha.');
    expect(await p.inputValue('#login-email')).toBe(CONTA_DEMO.email);
    // The password and code fields must come back empty, while the e-mail checked above stays for
    // the coming sign-in.
    for (const id of ['login-senha', 'reset-codigo', 'reset-nova-senha', 'reset-confirma-senha']) {
      expect(await p.inputValue(`#${id}`)).toBe('');
    }

    await p.fill('#login-senha', 'senha-nova-1');
    await p.click('#btn-login');
    // Signing in loads another document, so the address is awaited first and the app's route
    // inside it second.
    await p.waitForURL(/index\.html$/);
    await esperarRota(p, '/index/');
  });

  it('shows the recovery panel in dark mode', async () => {
    const p = await abrirLogin({ colorScheme: 'dark' });
    await p.click('#link-esqueci-senha');
    await p.fill('#reset-email', 'alguem@quendo.dev');
    await p.click('#btn-enviar-codigo-reset');
    // Any message will do here: the test is about how the panel looks, and the address is not the
    // demo account's.
    await p.waitForFunction(() => (document.getElementById('reset-msg')?.textContent ?? '') !== '');
    expect(await p.evaluate(() => document.documentElement.classList.contains('dark-mode'))).toBe(true);
    await capturar(p, 'recuperacao-escuro');
  });

  it('says so when the backend is down, and keeps what was typed', async () => {
    const p = await abrirLogin();
    // Set before the click so that the request is caught. The pattern covers the paths below
    // esqueci-senha and makes them fail as a refused connection would; the login page itself has
    // already loaded.
    await p.route('**/api/auth/esqueci-senha/**', (r) => r.abort('connectionrefused'));
    await p.click('#link-esqueci-senha');
    await p.fill('#reset-email', CONTA_DEMO.email);
    await p.click('#btn-enviar-codigo-reset');
    await p.waitForFunction(
      () =>
        document.getElementById('reset-msg')?.textContent ===
        'Sem conexão com a Quendo Seguros. Confira a internet e tente de novo.',
    );
    expect(await p.inputValue('#reset-email')).toBe(CONTA_DEMO.email);
  });
});
