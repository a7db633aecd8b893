/**
 * Orders in the console: the customer's paid camera waits to be shipped; the team refuses a
 * mistyped tracking code, ships it with the right one and marks it delivered; the customer's
 * profile then shows where it is. Light and dark, axe finding nothing serious.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONTA_DEMO, capturar, esperarRota, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
const TEMAS = ['light', 'dark'] as const;
let tokenCliente = '';

/**
 * Pays for one camera through the API, without the browser. The number n goes into the idempotency
 * key along with the time, so the two calls in the hook count as separate orders rather than a
 * repeat of one. It needs tokenCliente, so the login must come first.
 */
async function pagarCamera(n: number): Promise<void> {
  // The card token is a prefix plus base64url JSON, built here instead of by the payment form; the
  // APRO name in it is the one that gets approved.
  const cartao = `qs_tok_${Buffer.from(JSON.stringify({ nome: 'APRO Mariana', final: '6351', n: 'abc' })).toString('base64url')}`;
  const r = await fetch(`${ambiente.servidor.url}/api/process_payment`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${tokenCliente}`,
      'x-idempotency-key': `qs-pedido-e2e-${n}-${Date.now()}`,
    },
    body: JSON.stringify({
      token: cartao,
      payment_method_id: 'debmaster',
      transaction_amount: 249.8,
      installments: 1,
      payer: { email: CONTA_DEMO.email },
      order_items: [{ id: 'produto-4', quantity: 1 }],
    }),
  });
  expect(r.status).toBe(200);
}

beforeAll(async () => {
  const r = await fetch(`${ambiente.servidor.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(CONTA_DEMO),
  });
  tokenCliente = ((await r.json()) as { token: string }).token;
  // One order per theme: each run ships the oldest one still waiting.
  await pagarCamera(1);
  await pagarCamera(2);
});

/**
 * Violations of lower impact are let through. The rest become "rule: selector, selector" strings,
 * so a failure names the rule and the elements, with onde telling which screen it was.
 */
async function semViolacoesGraves(p: Page, onde: string): Promise<void> {
  const r = await new AxeBuilder({ page: p }).analyze();
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(graves, onde).toEqual([]);
}

describe('orders in the console', () => {
  it.each(TEMAS)('the team ships and delivers a paid order; the customer sees it in the profile (%s)', async (tema) => {
    const sufixo = tema === 'light' ? 'claro' : 'escuro';
    const contexto = await ambiente.contexto({
      viewport: { width: 1280, height: 860 },
      deviceScaleFactor: 1,
      colorScheme: tema,
    });
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/painel/`);
    await p.getByLabel('E-mail').fill('atendimento@quendo.dev');
    await p.getByLabel('Senha').fill(CONTA_DEMO.senha);
    await p.getByRole('button', { name: 'Entrar' }).click();
    await p.locator('.pn-menu').getByRole('link', { name: 'Pedidos' }).click();

    // The light run has already delivered its order when the dark run starts, so the queue must
    // put the waiting one first for this row to be right.
    const primeira = p.locator('.pn-tabela tbody tr').first();
    await primeira.waitFor();
    expect(await primeira.textContent()).toContain('Aguardando envio');
    await primeira.getByRole('button', { name: /^Nº \d+$/ }).click();
    await p.getByText('Rua Augusta, 1500, apto 82, Consolação — São Paulo/SP — CEP 01304-001').waitFor();

    // This code differs from the accepted one only in its check digit. In the postal numbering
    // scheme the eight digits 47312482 are weighted 8, 6, 4, 2, 3, 5, 9, 7 and add up to 200; 200
    // mod 11 is 2, and 11 − 2 gives 9, so 8 is a typing error.
    await p.getByLabel('Código de rastreio').fill('RR473124828BR');
    await p.getByRole('button', { name: 'Marcar como enviado e avisar o cliente' }).click();
    await expect.poll(() => p.getByRole('alert').textContent()).toMatch(/^Código de rastreio inválido/);
    await capturar(p, `painel-pedido-${sufixo}`);
    await semViolacoesGraves(p, `pedido ${tema}`);

    await p.getByLabel('Código de rastreio').fill('RR473124829BR');
    await p.getByRole('button', { name: 'Marcar como enviado e avisar o cliente' }).click();
    await p.getByText(/enviado\. O cliente foi avisado\./).waitFor();
    expect(await p.locator('.pn-detalhe .pn-codigo').textContent()).toBe('RR473124829BR');
    await p.getByRole('button', { name: 'Marcar como entregue e avisar o cliente' }).click();
    await p.getByText(/entregue\. O cliente foi avisado\./).waitFor();
    await capturar(p, `painel-pedido-entregue-${sufixo}`);
    await semViolacoesGraves(p, `pedido entregue ${tema}`);

    // The customer's app, in the same theme, shows the order's step and code beside the payment.
    const app = await ambiente.contexto({ colorScheme: tema, armazenamento: await sessaoDemo(ambiente.servidor) });
    // The customer gets a separate context, so the seeded session and the team's sign-in do not
    // share storage.
    const c = await app.newPage();
    await c.goto(`${ambiente.servidor.url}/`);
    await esperarRota(c, '/index/');
    await c.click('#menuPrincipal a[href="/meuperfil/"]');
    await esperarRota(c, '/meuperfil/');
    // By the dark run two orders may be delivered, both with the same code, so the first will do.
    const entregue = c.locator('.perfil-compra-entrega[data-entrega="entregue"]').first();
    await entregue.waitFor();
    // textContent joins neighbouring elements without a space, which is why the date runs straight
    // into the next label.
    expect(await entregue.textContent()).toMatch(
      /^Entrega: Entregue em \d{2}\/\d{2}\/\d{4}Código de rastreio: RR473124829BR$/,
    );
    await entregue.scrollIntoViewIfNeeded();
    await capturar(c, `perfil-pedido-${sufixo}`);
  });
});
