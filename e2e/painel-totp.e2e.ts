/**
 * The second factor in the browser, where it is required: a member's first sign-in shows the QR
 * code and the key to type by hand; a wrong code is refused in Portuguese; the code of an
 * authenticator holding that key enrols and signs in; the next sign-in asks for a code only.
 */
import AxeBuilder from '@axe-core/playwright';
import jsQR from 'jsqr';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CONTA_DEMO, capturar, usarAmbiente } from './harness';

const ambiente = usarAmbiente({ STAFF_TOTP_REQUIRED: 'true' });

/** What an authenticator app shows for `chave` at `ms`. */
const codigo = (chave: string, ms = Date.now()) =>
  new TOTP({ secret: Secret.fromBase32(chave), digits: 6, period: 30 }).generate({ timestamp: ms });

async function semViolacoesGraves(p: Page, onde: string): Promise<void> {
  const r = await new AxeBuilder({ page: p }).analyze();
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(graves, onde).toEqual([]);
}

describe('the console’s second factor', () => {
  it.each([
    ['light', 'atendimento@quendo.dev'],
    ['dark', 'equipe@quendo.dev'],
  ] as const)(
    'a first sign-in enrols with the QR code and signs in; a wrong code is refused (%s)',
    async (tema, email) => {
      const sufixo = tema === 'light' ? 'claro' : 'escuro';
      const contexto = await ambiente.contexto({
        viewport: { width: 1280, height: 860 },
        deviceScaleFactor: 1,
        colorScheme: tema,
      });
      const p = await contexto.newPage();
      await p.goto(`${ambiente.servidor.url}/painel/`);
      await p.getByLabel('E-mail').fill(email);
      await p.getByLabel('Senha').fill(CONTA_DEMO.senha);
      await p.getByRole('button', { name: 'Entrar' }).click();

      const qr = p.getByRole('img', { name: 'QR code do segundo fator' });
      await qr.waitFor();
      await expect.poll(() => p.getByRole('alert').textContent()).toMatch(/^Cadastre o segundo fator/);
      const digitada = (await p.locator('.pn-inscricao code').textContent()) ?? '';
      expect(digitada).toMatch(/^([A-Z2-7]{4} ){7}[A-Z2-7]{4}$/);
      const chave = digitada.replace(/ /g, '');
      // The picture is the same key, for the member's own account.
      const src = (await qr.getAttribute('src')) ?? '';
      const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
      const lido = new URL(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? 'otpauth://x');
      expect(lido.protocol).toBe('otpauth:');
      expect(lido.searchParams.get('secret')).toBe(chave);
      expect(decodeURIComponent(lido.pathname)).toContain(email);
      await capturar(p, `painel-totp-${sufixo}`);
      await semViolacoesGraves(p, `segundo fator ${tema}`);

      // A code no authenticator of this key shows now.
      const validos = [-30_000, 0, 30_000].map((d) => codigo(chave, Date.now() + d));
      const errado = ['000000', '111111', '222222'].find((c) => !validos.includes(c)) as string;
      await p.getByLabel('Código do autenticador').fill(errado);
      await p.getByRole('button', { name: 'Entrar' }).click();
      await expect
        .poll(() => p.getByRole('alert').textContent())
        .toBe('Código do autenticador inválido ou já usado. Aguarde o próximo e tente de novo.');
      await capturar(p, `painel-totp-errado-${sufixo}`);
      // Still the same key to enrol with.
      expect(await p.locator('.pn-inscricao code').textContent()).toBe(digitada);

      await p.getByLabel('Código do autenticador').fill(codigo(chave));
      await p.getByRole('button', { name: 'Entrar' }).click();
      await p.locator('.pn-menu').waitFor();
      expect(await p.locator('.pn-quem').textContent()).toContain(email);

      // Enrolled: the next sign-in asks for the code alone (this period's code is spent, the next one serves).
      await p.getByRole('button', { name: 'Sair' }).click();
      await p.getByLabel('E-mail').fill(email);
      await p.getByLabel('Senha').fill(CONTA_DEMO.senha);
      await p.getByRole('button', { name: 'Entrar' }).click();
      await expect
        .poll(() => p.getByRole('alert').textContent())
        .toBe('Informe o código de 6 dígitos do aplicativo autenticador.');
      expect(await p.locator('.pn-inscricao').isHidden()).toBe(true);
      await p.getByLabel('Código do autenticador').fill(codigo(chave, Date.now() + 30_000));
      await p.getByRole('button', { name: 'Entrar' }).click();
      await p.locator('.pn-menu').waitFor();
    },
  );
});
