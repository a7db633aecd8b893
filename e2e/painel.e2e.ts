/**
 * The broker's console in the browser, desktop-sized: sign-in, the claims queue, moving a claim
 * (which the customer then sees), and a price change (which the catalog then serves), each in
 * light and dark, with axe finding nothing serious.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONTA_DEMO, capturar, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
const TEMAS = ['light', 'dark'] as const;
/**
 * Filled in by the hook and read by the claims test, in both themes, so the two runs work on the
 * same claim.
 */
let protocolo = '';
let tokenCliente = '';

/**
 * Sends a GET when there is no body and a JSON POST otherwise. The extra headers are spread last
 * and so win over the defaults. An error status does not throw: callers get it back beside the
 * parsed body and check it themselves.
 */
async function json(caminho: string, corpo?: unknown, token?: string, extra: Record<string, string> = {}) {
  const r = await fetch(`${ambiente.servidor.url}${caminho}`, {
    method: corpo === undefined ? 'GET' : 'POST',
    headers: {
      ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...extra,
    },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return { status: r.status, corpo: (await r.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  // The demo customer buys a plan and reports a claim on it, as the app does.
  tokenCliente = (await json('/api/auth/login', CONTA_DEMO)).corpo.token as string;
  const cartao = `qs_tok_${Buffer.from(JSON.stringify({ nome: 'APRO Mariana', final: '6351', n: 'abc' })).toString('base64url')}`;
  // The approved payment is what issues the policy the claim is reported on, so it has to come
  // first.
  const pago = await json(
    '/api/process_payment',
    {
      token: cartao,
      payment_method_id: 'debmaster',
      transaction_amount: 89.9,
      installments: 1,
      payer: { email: CONTA_DEMO.email },
      order_items: [{ id: 'plano-1', quantity: 1 }],
    },
    tokenCliente,
    { 'x-idempotency-key': `qs-painel-${Date.now()}` },
  );
  expect(pago.status).toBe(200);
  const apolices = (await json('/api/apolices', undefined, tokenCliente)).corpo.apolices as { numero: string }[];
  // Without a policy this is undefined, which JSON.stringify drops from the claim's body; the 201
  // check below then has to catch it.
  const numero = apolices[0]?.numero;
  // The sv-SE locale writes dates as year-month-day, and the time zone keeps the day Brazilian: at
  // 22:30 in São Paulo it is already 01:30 of the next day in UTC, which would date the claim in
  // the future.
  const sinistro = await json(
    '/api/sinistros',
    {
      apolice: numero,
      tipo: 'danos_eletricos',
      data: new Date().toLocaleDateString('sv-SE', { timeZone: 'America/Sao_Paulo' }),
      local: 'Rua Augusta, 1500 — São Paulo',
      descricao: 'Um raio queimou a geladeira durante a tempestade.',
    },
    tokenCliente,
  );
  expect(sinistro.status).toBe(201);
  protocolo = sinistro.corpo.protocolo as string;
});

/**
 * Each call gets its own context, so no sign-in carries over from one test to the next. It returns
 * once the sign-in form is showing.
 */
async function abrir(tema: (typeof TEMAS)[number]): Promise<Page> {
  const contexto = await ambiente.contexto({
    viewport: { width: 1280, height: 860 },
    deviceScaleFactor: 1,
    colorScheme: tema,
  });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/painel/`);
  await p.getByLabel('E-mail').waitFor();
  return p;
}

/**
 * Both staff accounts use the demo customer's password. Waiting for the menu means the sign-in has
 * gone through before the caller moves on.
 */
async function entrar(p: Page, email: string): Promise<void> {
  await p.getByLabel('E-mail').fill(email);
  await p.getByLabel('Senha').fill(CONTA_DEMO.senha);
  await p.getByRole('button', { name: 'Entrar' }).click();
  await p.locator('.pn-menu').waitFor();
}

/**
 * Lesser findings are ignored. Each remaining one is reduced to its rule and selectors, and onde
 * names the screen in the failure message.
 */
async function semViolacoesGraves(p: Page, onde: string): Promise<void> {
  const r = await new AxeBuilder({ page: p }).analyze();
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(graves, onde).toEqual([]);
}

describe('the broker’s console', () => {
  it.each(TEMAS)('refuses a wrong password in Portuguese and signs in (%s)', async (tema) => {
    const p = await abrir(tema);
    // The class is set by a script, so without this wait the screenshot and the contrast check
    // could still see the light colours.
    if (tema === 'dark') await p.waitForFunction(() => document.documentElement.classList.contains('dark-mode'));
    await capturar(p, `painel-entrar-${tema === 'light' ? 'claro' : 'escuro'}`);
    await semViolacoesGraves(p, `entrar ${tema}`);
    await p.getByLabel('E-mail').fill('atendimento@quendo.dev');
    await p.getByLabel('Senha').fill('errada-demais');
    await p.getByRole('button', { name: 'Entrar' }).click();
    // Polled, since the alert's text changes only when the server has answered.
    await expect.poll(() => p.getByRole('alert').textContent()).toBe('E-mail ou senha incorretos.');
    // Only the password is typed again: the e-mail must have survived the refusal.
    await p.getByLabel('Senha').fill(CONTA_DEMO.senha);
    await p.getByRole('button', { name: 'Entrar' }).click();
    await p.locator('.pn-menu').waitFor();
    // Claims, customers and orders only: the role sees no other function.
    expect(await p.locator('.pn-menu a').allTextContents()).toEqual(['Sinistros', 'Clientes', 'Pedidos']);
  });

  it.each(TEMAS)(
    'the claims queue shows the claim; the team moves it and the customer sees the step (%s)',
    async (tema) => {
      const p = await abrir(tema);
      await entrar(p, 'atendimento@quendo.dev');
      // Found by protocol rather than by position, so other claims in the queue do no harm.
      const linha = p.locator('.pn-tabela tbody tr', { hasText: protocolo });
      await linha.waitFor();
      expect(await linha.textContent()).toContain('Mariana Albuquerque Souza');
      await linha.getByRole('button', { name: protocolo }).click();
      await p.getByRole('heading', { name: new RegExp(`Sinistro ${protocolo}`) }).waitFor();
      await capturar(p, `painel-sinistro-${tema === 'light' ? 'claro' : 'escuro'}`);
      await semViolacoesGraves(p, `sinistro ${tema}`);

      // Both runs move the same claim, light first and dark after it. Each uses its own status and
      // message, so the dark run cannot pass on the step the light run left.
      const status = tema === 'light' ? 'documentos_pendentes' : 'em_analise';
      const mensagem =
        tema === 'light' ? 'Envie a nota fiscal da geladeira.' : 'Recebemos a nota fiscal; estamos analisando.';
      await p.getByLabel('Nova situação').selectOption(status);
      await p.getByLabel('Mensagem ao cliente').fill(mensagem);
      await p.getByRole('button', { name: 'Registrar e avisar o cliente' }).click();
      await p.getByText('O cliente foi avisado.').waitFor();
      expect(await p.locator('.pn-historico li').last().textContent()).toContain(mensagem);
      await capturar(p, `painel-sinistro-movido-${tema === 'light' ? 'claro' : 'escuro'}`);

      // Read through the customer's token, so this is what the customer is served and not the
      // console's own view.
      const doCliente = (await json('/api/sinistros', undefined, tokenCliente)).corpo.sinistros as {
        protocolo: string;
        historico: { status: string; mensagem?: string }[];
      }[];
      // Only the newest step counts. toMatchObject looks at the status and the message and leaves
      // fields such as a date alone.
      expect(doCliente.find((s) => s.protocolo === protocolo)?.historico.at(-1)).toMatchObject({ status, mensagem });
    },
  );

  it.each(TEMAS)('an admin changes a price and the catalog serves it at once (%s)', async (tema) => {
    const p = await abrir(tema);
    await entrar(p, 'equipe@quendo.dev');
    await p.locator('.pn-menu').getByRole('link', { name: 'Catálogo' }).click();
    const linha = p.locator('.pn-tabela tbody tr').first();
    await linha.waitFor();
    await linha.getByRole('button', { name: 'Editar' }).click();
    // Two prices, so the dark run makes a real change instead of saving the value the light run
    // left behind.
    const novo = tema === 'light' ? '84,90' : '79,90';
    await p.getByLabel('Preço promocional (R$)').fill(novo);
    await capturar(p, `painel-catalogo-${tema === 'light' ? 'claro' : 'escuro'}`);
    await semViolacoesGraves(p, `catálogo ${tema}`);
    await p.getByRole('button', { name: 'Salvar alterações' }).click();
    await p.getByText('alterações salvas').waitFor();
    expect(await linha.textContent()).toContain(`R$\u00a0${novo}`);
    const planos = (await (await fetch(`${ambiente.servidor.url}/planos`)).json()) as {
      id: number;
      preco_promocional: number;
    }[];
    // The form takes a decimal comma and the API serves a number: "84,90" becomes "84.90" and then
    // 84.9. The console's first row is taken to be the first plan in the list.
    expect(planos[0]?.preco_promocional).toBe(Number(novo.replace(',', '.')));
  });
  it.each(TEMAS)(
    'an admin edits a plan’s coverage and claim kinds, and takes a product off sale and back (%s)',
    async (tema) => {
      const sufixo = tema === 'light' ? 'claro' : 'escuro';
      const p = await abrir(tema);
      // Playwright dismisses native dialogs when nobody listens, which would cancel any step that
      // asks for confirmation.
      p.on('dialog', (d) => void d.accept());
      await entrar(p, 'equipe@quendo.dev');
      await p.locator('.pn-menu').getByRole('link', { name: 'Catálogo' }).click();
      // The second plan, which leaves the first one, whose price the previous test edits,
      // untouched.
      const plano = p.locator('.pn-tabela tbody tr').nth(1);
      await plano.getByRole('button', { name: 'Editar' }).click();
      await p.getByRole('button', { name: 'Adicionar cobertura' }).click();
      // Counted after the new row was added, so n is that row's own number in labels that start at
      // 1.
      const n = await p.locator('.pn-linha-cobertura').count();
      // Without exact, the label would match as a case-insensitive substring and also hit "Limite
      // ou detalhe da cobertura" with the same number.
      await p.getByLabel(`Cobertura ${n}`, { exact: true }).fill(`Vidros ${sufixo}`);
      await p.getByLabel(`Limite ou detalhe da cobertura ${n}`).fill('Até R$ 3.000,00');
      const vendaval = p.getByLabel('Vazamento');
      // The box is flipped from whatever state it has, because the light run leaves it changed: if
      // it starts ticked, light clears it and dark ticks it again. The served list is then checked
      // against the opposite of this value.
      const marcado = await vendaval.isChecked();
      await vendaval.setChecked(!marcado);
      await capturar(p, `painel-catalogo-plano-${sufixo}`);
      await semViolacoesGraves(p, `catálogo plano ${tema}`);
      await p.getByRole('button', { name: 'Salvar alterações' }).click();
      await p.getByText('alterações salvas').waitFor();
      const servido = (await (await fetch(`${ambiente.servidor.url}/planos/2`)).json()) as {
        detalhes: { caracteristica: string }[];
        tipos_sinistro: string[];
      };
      // The added coverage must come last, and the theme in its name tells it from the one the
      // light run saved.
      expect(servido.detalhes.at(-1)?.caracteristica).toBe(`Vidros ${sufixo}`);
      expect(servido.tipos_sinistro.includes('vazamento')).toBe(!marcado);

      await p.getByRole('button', { name: 'Produtos' }).click();
      // The products' own table, not the plans' it replaces.
      const produto = p
        .locator('table', { has: p.locator('caption', { hasText: 'Produtos' }) })
        .locator('tbody tr')
        .last();
      await produto.waitFor();
      // Remembered before the edit, as the catalog is searched for this name while the product is
      // off sale and again afterwards.
      const nome = (await produto.locator('td').first().textContent()) as string;
      await produto.getByRole('button', { name: 'Editar' }).click();
      await p.getByLabel('Produto à venda no app').uncheck();
      await p.getByRole('button', { name: 'Salvar alterações' }).click();
      await p.getByText(/Fora de venda: não aparece no app/).waitFor();
      expect(await produto.textContent()).toContain('Fora de venda');
      await capturar(p, `painel-catalogo-fora-${sufixo}`);
      await semViolacoesGraves(p, `catálogo fora de venda ${tema}`);
      // Fetches the list anew on each call, so the two checks see the catalog before and after the
      // product returns.
      const nomes = async () =>
        ((await (await fetch(`${ambiente.servidor.url}/produtos`)).json()) as { nome: string }[]).map((i) => i.nome);
      expect(await nomes()).not.toContain(nome);

      // Putting the product back is also what lets the dark run start from the same state, as it
      // picks the same last row.
      await p.getByLabel('Produto à venda no app').check();
      await p.getByRole('button', { name: 'Salvar alterações' }).click();
      await p.getByText(/Já valem no app/).waitFor();
      expect(await nomes()).toContain(nome);
    },
  );
});
