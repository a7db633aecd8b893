/**
 * The console's other screens for an admin, in light and dark: customers, payments, messages,
 * staff and the audit log each load their data and axe finds nothing serious.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONTA_DEMO, capturar, usarAmbiente } from './harness';

const ambiente = usarAmbiente();

beforeAll(async () => {
  // A PIX paid at the sandbox's bank: the provider's signed notification settles it.
  const { url } = ambiente.servidor;
  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(CONTA_DEMO),
  });
  const token = ((await login.json()) as { token: string }).token;
  // A PIX needs no card token, and the order stays unpaid until the sandbox call below. The time
  // in the idempotency key makes this a new payment each time the suite runs.
  const pix = await fetch(`${url}/api/process_payment`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'x-idempotency-key': `qs-telas-${Date.now()}`,
    },
    body: JSON.stringify({
      payment_method_id: 'pix',
      transaction_amount: 89.9,
      payer: { email: CONTA_DEMO.email },
      order_items: [{ id: 'plano-1', quantity: 1 }],
    }),
  });
  const { id } = (await pix.json()) as { id: string };
  // Without this step the payment would have no provider notification, and the last part of the
  // test, which opens a payment and reads that list, would wait in vain.
  expect((await fetch(`${url}/api/sandbox/pagamentos/${id}/pagar`, { method: 'POST' })).status).toBe(200);
});

/**
 * Signs in with the admin account, which shares the demo customer's password, and returns once the
 * menu is there, so callers can go straight to a menu link.
 */
async function entrarComoAdmin(tema: 'light' | 'dark'): Promise<Page> {
  const contexto = await ambiente.contexto({
    viewport: { width: 1280, height: 860 },
    deviceScaleFactor: 1,
    colorScheme: tema,
  });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/painel/`);
  await p.getByLabel('E-mail').fill('equipe@quendo.dev');
  await p.getByLabel('Senha').fill(CONTA_DEMO.senha);
  await p.getByRole('button', { name: 'Entrar' }).click();
  await p.locator('.pn-menu').waitFor();
  return p;
}

/**
 * Only serious and critical findings fail. They are turned into text first, so the diff shows the
 * rule and the selectors instead of axe's large objects.
 */
async function semViolacoesGraves(p: Page, onde: string): Promise<void> {
  const r = await new AxeBuilder({ page: p }).analyze();
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(graves, onde).toEqual([]);
}

describe('the console’s other screens', () => {
  it.each(['light', 'dark'] as const)('customers, messages, staff and audit for an admin (%s)', async (tema) => {
    const sufixo = tema === 'light' ? 'claro' : 'escuro';
    const p = await entrarComoAdmin(tema);
    const menu = p.locator('.pn-menu');

    await menu.getByRole('link', { name: 'Clientes' }).click();
    // These are the last four digits of the full CPF that must not appear further down.
    await p.getByLabel('Nome, e-mail ou últimos dígitos do CPF').fill('4725');
    await p.getByRole('button', { name: 'Buscar' }).click();
    const linha = p.locator('.pn-tabela tbody tr', { hasText: 'Mariana Albuquerque Souza' });
    await linha.waitFor();
    // Even though four digits were searched for, the row gives away only the final two.
    expect(await linha.textContent()).toContain('***.***.***-25');
    await linha.getByRole('button', { name: 'Abrir' }).click();
    await p.getByRole('heading', { name: 'Mariana Albuquerque Souza' }).waitFor();
    // Searches the page's whole HTML, so a full number hidden in an attribute would be caught as
    // well as one in visible text.
    expect(await p.content()).not.toContain('52998224725');
    await capturar(p, `painel-clientes-${sufixo}`);
    await semViolacoesGraves(p, `clientes ${tema}`);

    await menu.getByRole('link', { name: 'Mensagens' }).click();
    await p.getByLabel('Título').fill('Novidades no app');
    await p.getByLabel('Texto').fill('Agora você acompanha seus sinistros pelo app.');
    await p.getByRole('button', { name: 'Enviar mensagem' }).click();
    await p.getByText(/Mensagem enviada a 1 cliente/).waitFor();
    await capturar(p, `painel-mensagens-${sufixo}`);
    await semViolacoesGraves(p, `mensagens ${tema}`);

    await menu.getByRole('link', { name: 'Equipe' }).click();
    // The theme is part of the address because both runs share one server: the dark run would
    // otherwise add a member who already exists.
    await p.getByLabel('E-mail').fill(`caixa-${tema}@quendo.dev`);
    await p.getByLabel('Perfil').selectOption('financeiro');
    await p.getByRole('button', { name: 'Adicionar' }).click();
    await p.locator('.pn-link').waitFor();
    // The link must end in an invitation code of at least 40 URL-friendly characters; its value
    // differs each time, so only the shape is checked.
    expect(await p.locator('.pn-link').textContent()).toMatch(/\/painel\/#convite=[\w-]{40,}$/);
    await capturar(p, `painel-equipe-${sufixo}`);
    await semViolacoesGraves(p, `equipe ${tema}`);

    await menu.getByRole('link', { name: 'Auditoria' }).click();
    // The audit's own table, not the staff table it replaces.
    const auditoria = p.locator('table', { has: p.locator('caption', { hasText: 'Auditoria' }) });
    await auditoria.locator('tbody tr').first().waitFor();
    const acoes = await auditoria.locator('tbody tr td:nth-child(3)').allTextContents();
    // The customer, message and staff steps above are what put these entries in the log, so this
    // part has to come after them. Order and extra entries do not matter, which lets the dark run
    // pass with the light run's entries still listed.
    expect(acoes).toEqual(expect.arrayContaining(['Adicionou à equipe', 'Enviou mensagem', 'Consultou cliente']));
    await capturar(p, `painel-auditoria-${sufixo}`);
    await semViolacoesGraves(p, `auditoria ${tema}`);

    await menu.getByRole('link', { name: 'Pagamentos' }).click();
    await p.getByRole('heading', { name: 'Pagamentos' }).waitFor();
    // The PIX settled in the hook is the payment this file makes, so the first row is expected to
    // be that one.
    await p.locator('.pn-tabela tbody tr').first().getByRole('button', { name: 'Abrir' }).click();
    const notificacao = p.getByRole('list', { name: 'Notificações do provedor sobre este pagamento' }).locator('li');
    await notificacao.first().waitFor();
    // The title and the details sit in neighbouring elements, so their texts meet without a space.
    expect(await notificacao.first().textContent()).toMatch(
      /^Mudou a situação do pagamentoPagamento · assinada · recebida em \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/,
    );
    await capturar(p, `painel-pagamento-${sufixo}`);
    await semViolacoesGraves(p, `pagamentos ${tema}`);
  });
});
