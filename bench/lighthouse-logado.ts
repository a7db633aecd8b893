/**
 * Lighthouse on the signed-in home: a Chromium with a remote-debugging port
 * gets the demo session written into its storage, then Lighthouse drives the
 * same browser without resetting storage, so the start document goes to the
 * home screen instead of the login document.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { type ResultadoLighthouse, rodarLighthouse } from './lighthouse';

async function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const endereco = s.address();
      const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
      s.close(() => ok(porta));
    });
  });
}

export async function rodarLighthouseLogado(
  url: string,
  chrome: string,
  armazenamento: Record<string, string>,
): Promise<ResultadoLighthouse> {
  const pasta = mkdtempSync(join(tmpdir(), 'quendo-lh-logado-'));
  const porta = await portaLivre();
  const semSandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const navegador: ChildProcess = spawn(
    chrome,
    [
      '--headless=new',
      ...semSandbox,
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--remote-debugging-port=${porta}`,
      `--user-data-dir=${join(pasta, 'perfil')}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    let cdp: Awaited<ReturnType<typeof chromium.connectOverCDP>> | undefined;
    for (let i = 0; i < 100 && !cdp; i++) {
      try {
        cdp = await chromium.connectOverCDP(`http://127.0.0.1:${porta}`);
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    if (!cdp) throw new Error('o Chromium do Lighthouse não abriu a porta de depuração');
    const contexto = cdp.contexts()[0] ?? (await cdp.newContext());
    const pagina = await contexto.newPage();
    await pagina.goto(`${url}/login.html`);
    await pagina.evaluate((dados) => {
      for (const [k, v] of Object.entries(dados)) localStorage.setItem(k, v);
    }, armazenamento);
    await pagina.close();
    await cdp.close();
    return await rodarLighthouse(`${url}/`, chrome, { porta, manterArmazenamento: true });
  } finally {
    const saiu = new Promise((r) => navegador.once('exit', r));
    navegador.kill('SIGKILL');
    await saiu;
    // Chromium's helper processes may still be writing the profile for a moment.
    try {
      rmSync(pasta, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // a temporary folder left behind is harmless
    }
  }
}
