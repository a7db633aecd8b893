/**
 * What an insurance sale must show, on the real backend: who insures a plan,
 * what it leaves out and its conditions, before it is bought; SAC and
 * Ouvidoria on Assistência; and the right to give a policy up within 7 days
 * with the money back.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, lerFake, navegarQuandoLivre, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;
/**
 * Plan 1 as the backend describes it. The tests take insurer, SUSEP number and exclusions from
 * here, so their expectations follow the backend's data instead of a copy.
 */
let residencial: Record<string, unknown>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
  residencial = (await (await fetch(`${ambiente.servidor.url}/planos/1`)).json()) as Record<string, unknown>;
});

/**
 * Entries passed in are spread after the session's and win over them; the cart test uses this to
 * start with a filled cart.
 */
async function abrir(armazenamento: Record<string, string> = {}, escuro = false): Promise<Page> {
  const contexto = await ambiente.contexto({
    armazenamento: { ...sessao, ...armazenamento },
    colorScheme: escuro ? 'dark' : 'light',
  });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  return p;
}

/**
 * Joined to the clock in the idempotency key, so two purchases within the same millisecond still
 * get different keys; a repeated key would stand for the same purchase.
 */
let compras = 0;
/** A plan bought by debit card through the API, as the app does it; answers the policy number. */
async function comprarPorApi(): Promise<string> {
  compras += 1;
  // Buys one unit of plan 1 for 89.90 in a single instalment, skipping the form. The token is a
  // prefix plus base64url JSON holding the cardholder's name and the last four digits, 6351, which
  // are also those of the card in `preencherCartao`.
  const r = await fetch(`${ambiente.servidor.url}/api/process_payment`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${sessao.authToken}`,
      'X-Idempotency-Key': `qs-e2e-confianca-${Date.now()}-${compras}`,
    },
    body: JSON.stringify({
      token: `qs_tok_${Buffer.from(JSON.stringify({ nome: 'APRO Mariana', final: '6351', n: 'abc' })).toString('base64url')}`,
      payment_method_id: 'debmaster',
      transaction_amount: 89.9,
      installments: 1,
      payer: { email: 'cliente@quendo.dev' },
      order_items: [{ id: 'plano-1', quantity: 1 }],
    }),
  });
  // Fails here, at the cause, rather than later on a policy screen that has nothing to show.
  expect(r.status).toBe(200);
  const lista = await fetch(`${ambiente.servidor.url}/api/apolices`, {
    headers: { Authorization: `Bearer ${sessao.authToken}` },
  });
  const { apolices } = (await lista.json()) as { apolices: { numero: string }[] };
  // Relies on the policy just bought heading the list, since the same customer buys again for each
  // theme. An empty list gives an empty string.
  return apolices[0]?.numero ?? '';
}

describe('before buying', () => {
  // The loop runs while tests are being collected, before `beforeAll`, so `residencial` may be
  // read in the test bodies but not in their titles.
  for (const escuro of [false, true]) {
    it(`a plan's detail names its insurer, SUSEP process, deductible and exclusions, and opens its conditions (${escuro ? 'dark' : 'light'})`, async () => {
      const p = await abrir({}, escuro);
      await p.locator('#planos .plano-card').first().click();
      await esperarRota(p, '/detalhes/');
      const bloco = p.locator('.page-current .detalhe-secao-confianca');
      await bloco.waitFor();
      const texto = (await bloco.textContent()) ?? '';
      for (const trecho of [
        'Quem garante este seguro',
        String(residencial.seguradora),
        `Processo SUSEP nº ${String(residencial.susep)}`,
        'Franquia',
        'O que não está coberto',
        ...(residencial.exclusoes as string[]),
        'desistir em até 7 dias',
      ]) {
        expect(texto).toContain(trecho);
      }
      await bloco.scrollIntoViewIfNeeded();
      await p.waitForTimeout(300);
      await capturar(p, `confianca-detalhe-${escuro ? 'escuro' : 'claro'}`);
      await bloco.getByRole('button', { name: 'Ler as condições gerais (PDF)' }).click();
      // The opening is recorded by a fake, possibly a moment after the click, hence the poll. A
      // length of 1 also rules out opening the document twice.
      await expect.poll(() => lerFake<{ url: string }[]>(p, 'navegador.aberturas')).toHaveLength(1);
      const [aberto] = await lerFake<{ url: string }[]>(p, 'navegador.aberturas');
      expect(aberto?.url).toMatch(/\/media\/condicoes\/seguro-residencial\.pdf\?v=\w+$/);
      // The pattern above checks only the address; fetching it shows that the backend serves a PDF
      // there.
      const doc = await fetch(aberto?.url ?? '');
      expect(doc.headers.get('content-type')).toBe('application/pdf');
    });
  }

  it('the cart shows a line per plan with its insurer and conditions, and none for a product', async () => {
    const camera = (await (await fetch(`${ambiente.servidor.url}/produtos/4`)).json()) as Record<string, unknown>;
    // Fills the cart through storage, with one plan and one product. Each total is the unit price
    // times 1, and the product uses its promotional price unless that is null or absent.
    const p = await abrir({
      carrinho: JSON.stringify([
        { item: residencial, quantidade: 1, total_item: 89.9 },
        { item: camera, quantidade: 1, total_item: Number(camera.preco_promocional ?? camera.preco) },
      ]),
    });
    await navegarQuandoLivre(p, '/carrinho/');
    await esperarRota(p, '/carrinho/');
    const linhas = p.locator('.page-current .carrinho-linha');
    await linhas.first().waitFor();
    // The first line alone is not enough: the second may be drawn later, and both are inspected
    // below.
    await expect.poll(() => linhas.count()).toBe(2);
    expect(await linhas.nth(0).locator('.confianca-linha').textContent()).toBe(
      `${String(residencial.seguradora)} · SUSEP ${String(residencial.susep)} · Condições gerais`,
    );
    // Lines follow the order of the stored cart, so index 1 is the product, which has no insurer
    // to name.
    expect(await linhas.nth(1).locator('.confianca-linha').count()).toBe(0);
    await capturar(p, 'confianca-carrinho');
  });

  it('Assistência gives the SAC and the Ouvidoria, with their hours, and calls them', async () => {
    const p = await abrir();
    await navegarQuandoLivre(p, '/asstecnica/');
    await esperarRota(p, '/asstecnica/');
    const bloco = p.locator('.page-current #assistencia-atendimento');
    await bloco.waitFor();
    expect(await bloco.textContent()).toContain('Todos os dias, 24 horas');
    expect(await bloco.textContent()).toContain('Dias úteis, das 9h às 18h');
    expect(await bloco.textContent()).toContain('registro SUSEP nº 202036001');
    await bloco.getByRole('button', { name: 'Ligar para SAC · 0800 770 0800' }).click();
    // The number shown with spaces is dialled without them: "0800 770 0800" becomes
    // `tel:08007700800`. Comparing the whole list also proves that one tap makes one call.
    await expect.poll(() => lerFake<string[]>(p, 'discador.chamadas')).toEqual(['tel:08007700800']);
    await bloco.scrollIntoViewIfNeeded();
    await p.waitForTimeout(300);
    await capturar(p, 'confianca-assistencia-claro');
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
    await p.waitForTimeout(300);
    await capturar(p, 'confianca-assistencia-escuro');
  });
});

describe('giving a policy up', () => {
  for (const escuro of [false, true]) {
    it(`within 7 days "Cancelar seguro" says the money comes back, gives it back and ends the policy (${escuro ? 'dark' : 'light'})`, async () => {
      // Each theme buys its own policy because the test ends by cancelling it; a shared one would
      // offer no cancel button the second time.
      const numero = await comprarPorApi();
      const p = await abrir({}, escuro);
      await navegarQuandoLivre(p, `/apolice/${numero}/`);
      await esperarRota(p, `/apolice/${numero}/`);
      await p.locator('.page-current #btn-cancelar-seguro').click();
      const form = p.locator('.page-current .cancelamento');
      await form.waitFor();
      // Amounts are written with a no-break space after "R$"; turning it into an ordinary one lets
      // the expected text be typed normally. The result dialog below gets the same treatment.
      const efeito = ((await form.locator('.cancelamento-efeito').textContent()) ?? '').replace(/\u00a0/g, ' ');
      expect(efeito).toContain('o valor pago, R$ 89,90, volta inteiro pelo mesmo meio de pagamento (Cartão de débito)');
      await form.getByText('Mudei de endereço').click();
      await form.evaluate((f) => f.scrollIntoView({ block: 'start' }));
      await p.waitForTimeout(400);
      await capturar(p, `confianca-cancelar-${escuro ? 'escuro' : 'claro'}`);
      await form.getByRole('button', { name: 'Confirmar cancelamento' }).click();
      const dialogo = p.locator('.dialog.modal-in', { hasText: 'Seguro cancelado.' });
      await dialogo.waitFor();
      expect(((await dialogo.textContent()) ?? '').replace(/\u00a0/g, ' ')).toContain(
        'O valor de R$ 89,90 foi devolvido na conta do cartão de débito.',
      );
      await p.waitForTimeout(500);
      await capturar(p, `confianca-cancelado-${escuro ? 'escuro' : 'claro'}`);
      await dialogo.locator('.dialog-button').last().click();
      // The page underneath is checked only once the dialog has left the DOM.
      await dialogo.waitFor({ state: 'detached' });
      await p.locator('.page-current .apolices-aviso', { hasText: 'foi cancelada' }).waitFor();
      // Counted after the cancellation notice has appeared, because `count` does not wait: a
      // cancelled policy offers neither a second cancellation nor a certificate.
      expect(await p.locator('.page-current #btn-cancelar-seguro').count()).toBe(0);
      expect(await p.locator('.page-current #btn-certificado').count()).toBe(0);

      const pagamentos = await fetch(`${ambiente.servidor.url}/api/pagamentos`, {
        headers: { Authorization: `Bearer ${sessao.authToken}` },
      });
      // Takes the first payment listed, so it counts on the one just refunded coming first.
      const [pago] = ((await pagamentos.json()) as { pagamentos: { status: string }[] }).pagamentos;
      expect(pago?.status).toBe('refunded');
      // The purchase was made through the API, outside this page, so exactly one message is
      // expected, the one about the cancellation. A missing key reads as an empty list.
      const caixa = await p.evaluate(() => JSON.parse(localStorage.getItem('notificacoesCompra') ?? '[]'));
      expect(caixa).toEqual([expect.objectContaining({ msg: `Apólice ${numero} cancelada` })]);
    });
  }
});
