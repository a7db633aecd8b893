/**
 * The server's inbox on the phone: a message from the broker's staff joins the phone's own
 * entries, once, and is marked read on the server. Its own backend: the message reaches every
 * phone of the demo customer, which other files' inboxes must not see.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { abrirCaixa, contagemDoSino, esperarCaixaFechada, entradasGuardadas as inbox, ONTEM } from './caixa-de-entrada';
import { capturar, esperarRota, sessaoDemo, usarAmbiente } from './harness';

/**
 * This has to run at the top level, before the hook below: it registers the hook that starts the
 * backend and the browser, and the `servidor` getter throws until that hook has finished.
 */
const ambiente = usarAmbiente();
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

async function abrirLogado(extra: Record<string, string> = {}): Promise<Page> {
  // `extra` is spread last, so a test can add keys or override one of the session's. The storage
  // is written once per context, so the reloads in the test keep whatever the app saved since.
  const contexto = await ambiente.contexto({ armazenamento: { ...sessao, ...extra } });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  return p;
}

describe('the server inbox on the phone', () => {
  it('a message from the broker’s staff reaches the inbox beside the phone’s own, once, and is marked read on the server', async () => {
    const base = ambiente.servidor.url;
    const login = await fetch(`${base}/api/painel/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'equipe@quendo.dev', senha: 'quendo123' }),
    });
    const { token } = (await login.json()) as { token: string };
    const campanha = await fetch(`${base}/api/painel/mensagens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        titulo: 'Sinistro <b>atualizado</b>',
        texto: 'Nossa equipe respondeu: veja em Meus seguros.',
        segmento: 'todos',
      }),
    });
    expect(campanha.status).toBe(201);
    // Dated yesterday and already on the phone, while the staff message has just been created. The
    // bell must therefore count 1 + 1 = 2, and the popup must list the staff message first.
    const propria = { msg: 'Compra realizada com sucesso', texto: '', data: ONTEM(), rota: '', tipo: '' };
    const p = await abrirLogado({ notificacoesCompra: JSON.stringify([propria]) });
    await p.waitForFunction(
      () => document.querySelector('.page-current #btn-notification')?.getAttribute('data-count') === '2',
    );
    // Started again, the app asks again and adds nothing twice.
    const pedida = p.waitForResponse((r) => r.url().endsWith('/api/mensagens'));
    await p.reload();
    await esperarRota(p, '/index/');
    // The bell may already show 2 from the stored entries alone. Waiting for the server's answer
    // first gives a duplicate the chance to appear and turn the count into 3.
    await pedida;
    await p.waitForFunction(
      () => document.querySelector('.page-current #btn-notification')?.getAttribute('data-count') === '2',
    );
    await abrirCaixa(p);
    const popup = p.locator('.popup-notificacoes');
    // Text contents leave out real tags, so finding `<b>` in the title shows that the markup was
    // displayed as plain characters.
    expect(await popup.locator('.notif-card-titulo').allTextContents()).toEqual([
      'Sinistro <b>atualizado</b>',
      'Compra realizada com sucesso',
    ]);
    await capturar(p, 'notificacoes-mensagem-equipe-claro');
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.waitForFunction(() => document.documentElement.classList.contains('dark-mode'));
    await capturar(p, 'notificacoes-mensagem-equipe-escuro');
    // Armed before the click, since closing the popup is what sends the read mark. The response is
    // awaited further down, once the popup is gone.
    const lidas = p.waitForResponse((r) => r.url().endsWith('/api/mensagens/lidas'));
    await popup.locator('.notif-botao-fechar').click();
    await esperarCaixaFechada(p);
    expect((await lidas).status()).toBe(204);
    // Asked directly with the customer's own token, so the unread count comes from the server and
    // not from what the phone believes.
    const noServidor = await fetch(`${base}/api/mensagens`, {
      headers: { authorization: `Bearer ${sessao.authToken}` },
    });
    expect(((await noServidor.json()) as { naoLidas: number }).naoLidas).toBe(0);

    // Shown once on this phone, it does not come back on the next start.
    const outraVez = p.waitForResponse((r) => r.url().endsWith('/api/mensagens'));
    await p.reload();
    await esperarRota(p, '/index/');
    await outraVez;
    // The next checks expect nothing to have been added, so there is no change to wait for. One
    // frame lets the page act on the response before they look.
    await p.evaluate(() => new Promise(requestAnimationFrame));
    expect(await contagemDoSino(p)).toBe('0');
    expect(await inbox(p)).toBeNull();
  });
});
