/**
 * When the privacy terms get a new version, a customer who accepted the old one is asked
 * again at the next start, and not after accepting.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, sessaoDemo, usarAmbiente } from './harness';

/**
 * A fresh directory with a random suffix, so parallel or repeated runs do not share a terms file.
 */
const pasta = mkdtempSync(join(tmpdir(), 'quendo-termos-'));
const arquivo = join(pasta, 'termos.txt');
// Written while the module loads, before `usarAmbiente` receives the path, so the file exists by
// the time a backend is started with it. The list item about "sinistros" is the text the test
// looks for.
writeFileSync(
  arquivo,
  'A Quendo Seguros atualizou esta política.\n\nO que mudou\n- Os dados de sinistros passam a constar em "Meus dados".\n',
);
// The demo customer accepted the built-in terms; these are a newer version.
const ambiente = usarAmbiente({ PRIVACY_TERMS_FILE: arquivo, PRIVACY_TERMS_VERSION: '2027-01-15' });
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

/**
 * A full navigation, so the app goes through its start again with the storage left by the previous
 * visit.
 */
async function iniciar(p: Page): Promise<void> {
  await p.goto(`${ambiente.servidor.url}/`);
}

describe('a new version of the privacy terms', () => {
  it('is shown at the next start until the customer accepts it, and not again afterwards', async () => {
    const contexto = await ambiente.contexto({ armazenamento: sessao });
    const p = await contexto.newPage();
    await iniciar(p);
    await esperarRota(p, '/termos/');
    // Ties the selectors to the current terms page, so an element with the same id elsewhere in
    // the document cannot be picked.
    const f = '.page-current[data-name="termos"]';
    await p.locator(`${f} #termos-texto li`, { hasText: 'sinistros' }).waitFor();
    expect(await p.textContent(`${f} #termos-versao`)).toBe('Versão 2027-01-15');
    expect(await p.locator('#menuPrincipal').isVisible()).toBe(false);
    await capturar(p, 'termos-novos-claro');
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
    await capturar(p, 'termos-novos-escuro');
    await p.emulateMedia({ colorScheme: 'light' });

    // The first click comes without the box ticked and must only produce the reminder; the second,
    // after `check`, leads to the home screen.
    await p.click(`${f} #btn-aceitar-termos`);
    await p.locator(`${f} #conta-msg`, { hasText: 'Marque a caixa' }).waitFor();
    await p.check(`${f} #termos-aceite`);
    await p.click(`${f} #btn-aceitar-termos`);
    await esperarRota(p, '/index/');

    // Asks the backend directly from Node with the same token, so the acceptance is proved to be
    // stored there and not just remembered by the page.
    const conta = await fetch(`${ambiente.servidor.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${sessao.authToken}` },
    });
    expect(((await conta.json()) as { privacidade: unknown }).privacidade).toEqual({
      versaoAtual: '2027-01-15',
      versaoAceita: '2027-01-15',
    });
    await iniciar(p);
    await esperarRota(p, '/index/');
    // An absent terms screen proves nothing while requests are still open, so the count is taken
    // once the network is quiet.
    await p.waitForLoadState('networkidle');
    expect(await p.locator('.page[data-name="termos"]').count()).toBe(0);
  });
});
