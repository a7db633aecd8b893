import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, navegarQuandoLivre, sessaoDemo, usarAmbiente } from './harness';

// PIX payments that settle after the submit, on the real backend with the sandbox playing the bank.
const ambiente = usarAmbiente();
let sessao: Record<string, string>;
let residencial: Record<string, unknown>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
  residencial = (await (await fetch(`${ambiente.servidor.url}/planos/1`)).json()) as Record<string, unknown>;
});

/** What the app and the backend do in the background takes a few of their polling turns. */
const ESPERA = { timeout: 10_000 };

const carrinhoDoPlano = () => JSON.stringify([{ item: residencial, quantidade: 1, total_item: 89.9 }]);

async function api<T>(caminho: string, metodo = 'GET'): Promise<{ status: number; corpo: T }> {
  const r = await fetch(`${ambiente.servidor.url}${caminho}`, {
    method: metodo,
    headers: { Authorization: `Bearer ${sessao.authToken}` },
  });
  return { status: r.status, corpo: (await r.json()) as T };
}

interface Pagamento {
  id: string;
  status: string;
}

const pagamentos = async () => (await api<{ pagamentos: Pagamento[] }>('/api/pagamentos')).corpo.pagamentos;

/** What the bank and the provider would do: the sandbox changes the payment and notifies the backend, signed. */
async function noBanco(id: string, acao: 'pagar' | 'expirar' | 'estornar'): Promise<void> {
  const r = await fetch(`${ambiente.servidor.url}/api/sandbox/pagamentos/${id}/${acao}`, { method: 'POST' });
  expect(r.status).toBe(200);
}

async function abrirApp(escuro = false): Promise<Page> {
  const contexto = await ambiente.contexto({
    armazenamento: { ...sessao, carrinho: carrinhoDoPlano(), valorPagamento: '89.9' },
    colorScheme: escuro ? 'dark' : 'light',
  });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  return p;
}

/** From the cart to a PIX ticket on the payment screen; gives the new payment's id. */
async function gerarPix(p: Page): Promise<string> {
  const antes = new Set((await pagamentos()).map((x) => x.id));
  await navegarQuandoLivre(p, '/carrinho/');
  await esperarRota(p, '/carrinho/');
  await navegarQuandoLivre(p, '/pagamento/');
  await esperarRota(p, '/pagamento/');
  await p.locator('.page-current .mpl-form').waitFor();
  await p.locator('.page-current input[name="paymentMethod"][value="bank_transfer"]').check();
  await p.locator('.page-current .mpl-form button[type="submit"]').click();
  await fecharDialogo(p, 'PIX gerado. Escaneie o QR Code');
  await fecharDialogo(p, 'Pagamento em análise');
  await p.locator('.page-current .pagamento-pix-card').waitFor();
  const novo = (await pagamentos()).find((x) => !antes.has(x.id));
  if (!novo) throw new Error('o PIX não chegou ao backend');
  return novo.id;
}

async function fecharDialogo(p: Page, texto: string): Promise<void> {
  const d = p.locator('.dialog.modal-in', { hasText: texto }).last();
  await d.waitFor();
  await d.locator('.dialog-button').last().click();
  await d.waitFor({ state: 'detached' });
}

const lerChave = (p: Page, k: string) => p.evaluate((chave) => localStorage.getItem(chave), k);

const lembretesAgendados = (p: Page) =>
  p.evaluate(() => {
    const w = window as unknown as { __quendoFake: { notificacoes: { pendentes(): { id: number }[] } } };
    return w.__quendoFake.notificacoes.pendentes().map((n) => n.id);
  });

async function assinaturas() {
  return (
    await api<{ assinaturas: { itens: { nome: string }[]; tipoCartao: string; status: string }[] }>(
      '/api/auth/assinaturas/planos',
    )
  ).corpo.assinaturas;
}

describe('a plan paid by PIX', () => {
  it('settled while the ticket is on screen: the approval of a card, the cart cleared, the plan as PIX with its reminders', async () => {
    const p = await abrirApp();
    const id = await gerarPix(p);
    const status = p.locator('.page-current .js-pagamento-pix-status');
    await expect.poll(() => status.textContent(), ESPERA).toMatch(/Este PIX vale até \d{2}:\d{2}/);
    await p.locator('.page-current .pagamento-pix-card').scrollIntoViewIfNeeded();
    await p.waitForFunction(() => !document.querySelector('.dialog, .dialog-backdrop.backdrop-in'));
    await capturar(p, 'pix-aguardando-claro');
    // Back to the cart and to payment again: the code already issued is shown again and followed, no second PIX.
    const codigo = await p.locator('.page-current .pagamento-pix-card textarea').inputValue();
    await navegarQuandoLivre(p, '/carrinho/');
    await esperarRota(p, '/carrinho/');
    await navegarQuandoLivre(p, '/pagamento/');
    await esperarRota(p, '/pagamento/');
    await expect.poll(() => p.locator('.page-current .pagamento-pix-card textarea').inputValue(), ESPERA).toBe(codigo);
    expect((await pagamentos()).length).toBe(1);
    await noBanco(id, 'pagar');
    await fecharDialogo(p, 'Pagamento aprovado. Obrigado pela sua compra!');
    await esperarRota(p, '/index/');
    expect(await lerChave(p, 'carrinho')).toBeNull();
    const compras = JSON.parse((await lerChave(p, 'comprasPlanos')) ?? '[]');
    expect(compras).toEqual([
      expect.objectContaining({
        tipoCartao: 'pix',
        itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
      }),
    ]);
    expect((await lembretesAgendados(p)).filter((n) => n >= 2000 && n < 2100).sort()).toEqual([2000, 2001, 2002]);
    // Recorded once by the backend, whatever the app reported after.
    await expect.poll(async () => (await assinaturas()).length, ESPERA).toBe(1);
    expect((await assinaturas())[0]).toMatchObject({ tipoCartao: 'pix', status: 'ativo' });
    expect(JSON.parse((await lerChave(p, 'pagamentosPendentes')) ?? '[]')).toEqual([]);

    // Refunded later: the side menu no longer lists the plan as active, and "Minhas compras" says it.
    await noBanco(id, 'estornar');
    await expect.poll(async () => (await assinaturas())[0]?.status, ESPERA).toBe('estornado');
    await p.click('#menuPrincipal a[href="/meuperfil/"]');
    await esperarRota(p, '/meuperfil/');
    const pagina = '.page-current[data-name="meuperfil"]';
    await expect
      .poll(() => p.locator(`${pagina} .perfil-pagamento-selo`).allTextContents(), ESPERA)
      .toEqual(['Estornado']);
    await p.click(`${pagina} .btn-sheet-perfil`);
    await p.locator('.perfil-menu-lateral.panel-in').waitFor();
    await p.waitForFunction(() => !document.querySelector('#sheet-lista-assinaturas .perfil-carregando'));
    const cartao = p.locator('#sheet-lista-assinaturas .perfil-assinatura-card');
    expect(await cartao.locator('.perfil-assinatura-selo').allTextContents()).toEqual(['Estornado']);
    expect(await cartao.textContent()).toContain('· PIX');
  });

  it('settled while the app is closed: the next start confirms it in the inbox and clears the cart', async () => {
    const p = await abrirApp();
    const id = await gerarPix(p);
    // The app goes away with the ticket still pending; the customer pays in the bank's app meanwhile.
    await p.goto('about:blank');
    await noBanco(id, 'pagar');
    await expect.poll(async () => (await pagamentos()).find((x) => x.id === id)?.status, ESPERA).toBe('approved');
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.waitForFunction(() =>
      (localStorage.getItem('notificacoesCompra') ?? '').includes('Pagamento PIX confirmado'),
    );
    // The phone's own entries: the server's inbox may hold news of this file's earlier refunds.
    const caixa = JSON.parse((await lerChave(p, 'notificacoesCompra')) ?? '[]').filter(
      (n: { servidorId?: number }) => n.servidorId === undefined,
    );
    expect(caixa).toEqual([
      expect.objectContaining({ msg: 'Pagamento PIX confirmado', rota: '/meuperfil/', tipo: 'pagamento' }),
    ]);
    expect(await lerChave(p, 'carrinho')).toBeNull();
    expect(JSON.parse((await lerChave(p, 'comprasPlanos')) ?? '[]')).toEqual([
      expect.objectContaining({ tipoCartao: 'pix' }),
    ]);
    await p.locator('.page-current #btn-notification').click();
    const cartao = p.locator('.popup.modal-in', { hasText: 'Pagamento PIX confirmado' });
    await cartao.waitFor();
    await p.waitForTimeout(500);
    await capturar(p, 'pix-confirmado-caixa');
  });

  for (const escuro of [false, true]) {
    it(`not paid in time: the ticket says it expired and offers a new one (${escuro ? 'dark' : 'light'})`, async () => {
      const p = await abrirApp(escuro);
      const id = await gerarPix(p);
      await noBanco(id, 'expirar');
      const card = p.locator('.page-current .pagamento-desfecho-expirado');
      await card.waitFor();
      expect(await card.locator('.pagamento-pix-titulo').textContent()).toBe('PIX expirado');
      expect(await p.locator('.page-current .pagamento-pix-qr').count()).toBe(0);
      await p.waitForTimeout(400);
      await capturar(p, `pix-expirado-${escuro ? 'escuro' : 'claro'}`);
      expect(await lerChave(p, 'carrinho')).not.toBeNull();
      expect(JSON.parse((await lerChave(p, 'pagamentosPendentes')) ?? '[]')).toEqual([]);
      await card.getByRole('button', { name: 'Gerar novo PIX' }).click();
      await p.locator('.page-current .mpl-form').waitFor();
      expect(await p.locator('.page-current .pagamento-desfecho').count()).toBe(0);
    });
  }

  it('"Simular pagamento" on the ticket page, in the browser, pays the PIX', async () => {
    const p = await abrirApp();
    const id = await gerarPix(p);
    const ticket = await p.context().newPage();
    await ticket.goto(`${ambiente.servidor.url}/pagamentos/pix/${id}`);
    await ticket.getByRole('button', { name: 'Simular pagamento' }).click();
    await ticket.getByRole('heading', { name: 'Pagamento confirmado' }).waitFor(ESPERA);
    expect((await pagamentos()).find((x) => x.id === id)?.status).toBe('approved');
    await capturar(ticket, 'pix-ticket-simulado');
  });
});
