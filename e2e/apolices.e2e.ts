/**
 * "Meus seguros" on the real backend: a plan bought in the app becomes a
 * policy with its certificate, a reminder opens that policy ready to renew,
 * claims go with their photos, and a claim written offline leaves once when
 * the connection returns.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Database } from '../server/src/db/sqlite-nativo';
import { preencherCartao } from './cartao-teste';
import {
  armazenamentoDe,
  cadastrarCliente,
  capturar,
  esperarRota,
  lerFake,
  navegarQuandoLivre,
  sessaoDemo,
  usarAmbiente,
} from './harness';
import { gravarPng } from './imagem-teste';

/**
 * The number set here is what the tests look for on the screens and in the dialled link, and the
 * claims address is what lets the last step of a claim say the team was told. `ambiente.servidor`
 * is read only inside hooks, tests and helpers, not while the module loads.
 */
const ambiente = usarAmbiente({ ASSISTENCIA_24H: '0800 770 1234', SINISTROS_EMAIL: 'sinistros@quendo.dev' });
const DIA = 86_400_000;
/**
 * Both are filled in `beforeAll` and then only read. `sessao` is the account `api` falls back on,
 * and `residencial` is the plan as the server serves it, ready to be placed in a stored cart line.
 */
let sessao: Record<string, string>;
let residencial: Record<string, unknown>;
const pasta = mkdtempSync(join(tmpdir(), 'quendo-apolices-'));
/**
 * Only the paths are built here; the images are written in `beforeAll`, before any test attaches
 * them.
 */
const FOTOS = [join(pasta, 'sala.png'), join(pasta, 'cozinha.png')];

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
  residencial = (await (await fetch(`${ambiente.servidor.url}/planos/1`)).json()) as Record<string, unknown>;
  gravarPng(FOTOS[0] as string, 1600, 1200);
  gravarPng(FOTOS[1] as string, 800, 600);
});

/**
 * Calls the backend directly, as the account given. `init.headers` is spread last, so a caller can
 * add or replace a header, and it must be a plain object for the spread to work. The body is
 * parsed as JSON whatever the status, so a reply without JSON rejects here.
 */
const api = async (caminho: string, init: RequestInit = {}, conta: Record<string, string> = sessao) => {
  const r = await fetch(`${ambiente.servidor.url}${caminho}`, {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${conta.authToken}`,
      ...(init.headers ?? {}),
    },
  });
  return { status: r.status, corpo: (await r.json()) as Record<string, unknown> };
};

/** A customer of its own, so that one test's policies never renew another's. Answers the stored session. */
const novaConta = async () =>
  armazenamentoDe(
    await cadastrarCliente(ambiente.servidor, { nome: 'Mariana de Souza Lima', endereco: 'Rua das Flores, 120' }),
  );

/**
 * Goes into the idempotency key next to the clock, so that two purchases made in the same
 * millisecond still get different keys.
 */
let compras = 0;
/** A plan bought through the API, as the app does it; answers the policy number. */
async function comprarPorApi(conta: Record<string, string>): Promise<string> {
  // Two steps in a fixed order: the payment must be approved before the purchase is registered,
  // and it is the registration that answers with the policy number. Both carry the same `conta`
  // and the same 89.9 for one unit.
  compras += 1;
  const pago = await api(
    '/api/process_payment',
    {
      method: 'POST',
      headers: { 'X-Idempotency-Key': `qs-e2e-apolices-${Date.now()}-${compras}` },
      body: JSON.stringify({
        token: `qs_tok_${Buffer.from(JSON.stringify({ nome: 'APRO Mariana', final: '6351', n: 'abc' })).toString('base64url')}`,
        payment_method_id: 'debmaster',
        transaction_amount: 89.9,
        installments: 1,
        payer: { email: 'cliente@quendo.dev' },
        order_items: [{ id: 'plano-1', quantity: 1 }],
      }),
    },
    conta,
  );
  // A refused payment stops the test here, where the cause is plain, and not later on a screen
  // that lacks its policy.
  expect(pago.status).toBe(200);
  const r = await api(
    '/api/assinaturas/registrar-compra',
    {
      method: 'POST',
      body: JSON.stringify({
        itensPlanos: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
        tipoCartao: 'debito',
      }),
    },
    conta,
  );
  // Without an `assinatura` in the answer this read throws, so a failed registration does not pass
  // as an undefined number.
  return (r.corpo.assinatura as { numero: string }).numero;
}

/** Moves a policy's validity so that it ends in `dias` days (the backend's clock cannot be moved). */
function terminarEm(numero: string, dias: number): void {
  // Opens the database file of the running server directly, and the `finally` below closes this
  // second connection even when the update throws.
  const banco = new Database(join(ambiente.servidor.pasta, 'quendo.db'));
  try {
    // The period stays 30 days long and only slides. With `dias` = 3, `vence_em` falls 3 days
    // ahead and `inicio_em` 27 days back.
    const fim = Date.now() + dias * DIA;
    banco
      .prepare('UPDATE assinaturas SET inicio_em = ?, vence_em = ? WHERE numero = ?')
      .run(fim - 30 * DIA, fim, numero);
  } finally {
    banco.close();
  }
}

/**
 * Opens the app already signed in: the session goes into the context's storage before the page
 * exists, and keys in `armazenamento` win over the same keys of `conta`. It returns once the home
 * route is reached, so callers can navigate at once.
 */
async function abrir(
  conta: Record<string, string>,
  armazenamento: Record<string, string> = {},
  escuro = false,
): Promise<Page> {
  const contexto = await ambiente.contexto({
    armazenamento: { ...conta, ...armazenamento },
    colorScheme: escuro ? 'dark' : 'light',
    acceptDownloads: true,
  });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  return p;
}

async function semViolacoes(p: Page): Promise<void> {
  // The scan is limited to the page on show, so that other pages still in the DOM do not count
  // against it.
  const r = await new AxeBuilder({ page: p }).include('.page-current').analyze();
  // Minor and moderate findings are dropped. The rest become text with the rule and its selectors,
  // so a failed comparison with the empty list names what to look at.
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(graves).toEqual([]);
}

/** Small targets fail the 44 px rule: every visible control of the screen is at least that tall and wide. */
async function alvosPequenos(p: Page): Promise<string[]> {
  // The filter runs inside the browser and hands back labels, since DOM elements cannot cross to
  // the test. An empty list means that every visible control passed.
  return p.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.page-current .apolices-conteudo a, .page-current .apolices-conteudo button, .page-current .sinistro-tipo',
      ),
    ]
      .filter((e) => e.offsetParent !== null)
      .filter((e) => {
        // Either side under 44 is enough to be listed: 300 by 40 is reported, 44 by 44 is not. The
        // measures can be fractional, so 43.5 fails too.
        const r = e.getBoundingClientRect();
        return r.height < 44 || r.width < 44;
      })
      .map((e) => e.textContent?.trim() ?? e.tagName),
  );
}

describe('Meus seguros', () => {
  it('a plan bought in the app shows as a policy, whose certificate downloads as a PDF', async () => {
    // The cart is seeded in storage, so the test starts at the cart and not at choosing a plan.
    const p = await abrir(sessao, {
      carrinho: JSON.stringify([{ item: residencial, quantidade: 1, total_item: 89.9 }]),
    });
    await navegarQuandoLivre(p, '/carrinho/');
    await esperarRota(p, '/carrinho/');
    await navegarQuandoLivre(p, '/pagamento/');
    await esperarRota(p, '/pagamento/');
    const f = p.locator('.page-current .mpl-form');
    await f.waitFor();
    await preencherCartao(p, 'APRO Mariana', 'debit_card');
    await f.locator('button[type="submit"]').click();
    await p.locator('.dialog.modal-in', { hasText: 'Pagamento aprovado' }).waitFor();
    await esperarRota(p, '/index/');
    await p.locator('.dialog.modal-in .dialog-button', { hasText: 'Início' }).click();
    // The dialog has to be gone before the menu is clicked further down, as it would lie over it.
    await p.locator('.dialog.modal-in').waitFor({ state: 'detached' });

    // The phone's record learns the policy number, and its reminders open that policy.
    await p.waitForFunction(() => JSON.parse(localStorage.getItem('comprasPlanos') ?? '[]')[0]?.numeroApolice);
    // Read only after the wait above, which ends when the first stored purchase has its policy
    // number.
    const [compra] = await p.evaluate(() => JSON.parse(localStorage.getItem('comprasPlanos') ?? '[]'));
    const numero = compra.numeroApolice as string;
    expect(numero).toMatch(/^QS-\d{4}-\d{6}$/);
    // The function runs in the page and cannot see the test's variables, so the route is passed as
    // an argument. One pending reminder with that route is enough.
    await p.waitForFunction(
      (rota) =>
        (
          window as unknown as { __quendoFake: { notificacoes: { pendentes(): { extra?: { rota?: string } }[] } } }
        ).__quendoFake.notificacoes
          .pendentes()
          .some((n) => n.extra?.rota === rota),
      `/apolice/${numero}/`,
    );

    await p.click('#menuPrincipal a[href="/meuperfil/"]');
    await esperarRota(p, '/meuperfil/');
    await p.click('.page-current .perfil-meus-seguros');
    await esperarRota(p, '/apolices/');
    // The card is found by its number, so other policies of the shared account do not disturb the
    // test.
    const cartao = p.locator('.page-current .apolice-cartao', { hasText: numero });
    await cartao.waitFor();
    await expect.poll(() => cartao.locator('.apolice-selo').textContent()).toBe('Ativo');
    // The policies have no tab of their own: the profile tab must stay marked while they are open.
    expect(await p.locator('#menuPrincipal .tab-link.active').getAttribute('href')).toBe('/meuperfil/');
    await capturar(p, 'apolices-lista-claro');
    await semViolacoes(p);
    expect(await alvosPequenos(p)).toEqual([]);

    await cartao.click();
    await esperarRota(p, `/apolice/${numero}/`);
    await p.locator('.page-current #btn-certificado').waitFor();
    expect(await p.locator('.page-current .apolice-cobertura').textContent()).toContain('Danos elétricos');
    expect(await p.locator('.page-current #btn-ligar-24h').textContent()).toContain('0800 770 1234');
    // A policy just bought is far from its end, so no renewal is offered. The count is taken after
    // the certificate button has appeared; on a screen still loading, zero would prove nothing.
    expect(await p.locator('.page-current #btn-renovar').count()).toBe(0);
    await capturar(p, 'apolice-detalhe-claro');
    await semViolacoes(p);
    expect(await alvosPequenos(p)).toEqual([]);

    await p.click('.page-current #btn-certificado');
    // The delivery takes a moment, hence the poll. `%PDF-` is the signature every PDF opens with,
    // which shows real content behind the name and type; the size varies, so any number will do.
    await expect
      .poll(() => lerFake<{ nome: string; tipo: string; inicio: string; tamanho: number }[]>(p, 'arquivos.entregues'))
      .toEqual([
        { nome: `apolice-${numero}.pdf`, tipo: 'application/pdf', inicio: '%PDF-', tamanho: expect.any(Number) },
      ]);

    await p.click('.page-current #btn-ligar-24h');
    // The dialled link is the configured number without its spaces, and the list must hold exactly
    // one call.
    await expect.poll(() => lerFake<string[]>(p, 'discador.chamadas')).toEqual(['tel:08007701234']);
  });

  it('the policies read well in dark mode', async () => {
    const conta = await novaConta();
    const numero = await comprarPorApi(conta);
    const p = await abrir(conta, {}, true);
    await navegarQuandoLivre(p, '/apolices/');
    await p.locator('.page-current .apolice-cartao').first().waitFor();
    await capturar(p, 'apolices-lista-escuro');
    await semViolacoes(p);
    await navegarQuandoLivre(p, `/apolice/${numero}/`);
    await p.locator('.page-current #btn-certificado').waitFor();
    await capturar(p, 'apolice-detalhe-escuro');
    await semViolacoes(p);
    // The form is photographed and scanned only once its kinds of claim are drawn.
    await p.click('.page-current #btn-sinistro');
    await p.locator('.page-current .sinistro-tipo').first().waitFor();
    await capturar(p, 'sinistro-formulario-escuro');
    await semViolacoes(p);
  });

  it('a reminder tapped on the phone opens its policy, and "Renovar" puts one unit of the plan in the cart', async () => {
    const conta = await novaConta();
    const numero = await comprarPorApi(conta);
    // The dates move before the app is opened, so its first load already finds the policy near its
    // end.
    terminarEm(numero, 3);
    const agora = Date.now();
    // The phone's own record has to tell the same story as the moved policy: bought 27 days ago,
    // ending in 3, 30 days in all, and tied to it by `numeroApolice`.
    const compraLocal = {
      id: `compra-${agora}-abc`,
      dataCompra: agora - 27 * DIA,
      dataVencimento: agora + 3 * DIA,
      itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
      tipoCartao: 'debito',
      numeroApolice: numero,
    };
    const p = await abrir(conta, {
      comprasPlanos: JSON.stringify([compraLocal]),
      // An older line of the same plan, twice: the renewal replaces it with one unit.
      carrinho: JSON.stringify([{ item: residencial, quantidade: 2, total_item: 179.8 }]),
    });
    // `find` gives undefined until the reminder is scheduled, which keeps the wait going. What
    // comes back is a handle, and `jsonValue` below copies the reminder out of the page.
    const lembrete = await p.waitForFunction(() =>
      (
        window as unknown as {
          __quendoFake: { notificacoes: { pendentes(): { id: number; titulo: string; extra?: { rota?: string } }[] } };
        }
      ).__quendoFake.notificacoes
        .pendentes()
        .find((n) => n.titulo === 'Plano vence amanhã!'),
    );
    const { id, extra } = (await lembrete.jsonValue()) as { id: number; extra: { rota: string } };
    expect(extra.rota).toBe(`/apolice/${numero}/`);
    // The click is fired while the reminder is still pending, so the test does not wait for its
    // day. That is why a title about tomorrow leads to a policy with 3 days left.
    await p.evaluate(
      (i) =>
        (
          window as unknown as { __quendoFake: { notificacoes: { dispararClique(n: number): void } } }
        ).__quendoFake.notificacoes.dispararClique(i),
      id,
    );
    await esperarRota(p, `/apolice/${numero}/`);
    // Some moments have passed since the end was set, so slightly less than three full days
    // remain; counting whole days rounded down would show 2.
    await expect.poll(() => p.locator('.page-current .apolice-selo').textContent()).toBe('Vence em 3 dias');
    await capturar(p, 'apolice-renovar-claro');
    await p.click('.page-current #btn-renovar');
    await esperarRota(p, '/carrinho/');
    const carrinho = await p.evaluate(() => JSON.parse(localStorage.getItem('carrinho') ?? '[]'));
    // The list must hold a single line. Adding to the old one would give quantity 3, and keeping
    // it would give 2 at 179.8.
    expect(carrinho).toEqual([
      expect.objectContaining({ quantidade: 1, total_item: 89.9, item: expect.objectContaining({ id: 1 }) }),
    ]);
  });

  it('a claim with two photos is sent and its protocol shows, on the policy too', async () => {
    const conta = await novaConta();
    const numero = await comprarPorApi(conta);
    const p = await abrir(conta);
    await navegarQuandoLivre(p, `/apolice/${numero}/`);
    await p.click('.page-current #btn-sinistro');
    await esperarRota(p, `/apolice/${numero}/sinistro/`);
    await p.locator('.page-current .sinistro-tipo', { hasText: 'Danos elétricos' }).waitFor();
    // Sent empty, each field says what it lacks.
    await p.click('.page-current #btn-enviar-sinistro');
    // The message is polled for, as it is drawn after the click. This empty attempt must also
    // create nothing, which the single claim read from the server later confirms.
    await expect.poll(() => p.locator('.page-current #erro-descricao').textContent()).toContain('Descreva');
    await p.locator('.page-current .sinistro-tipo', { hasText: 'Danos elétricos' }).click();
    // The kind chosen, the papers to gather and the deadline show.
    const orientacao = p.locator('.page-current #sinistro-orientacao .sinistro-documentos');
    await orientacao.waitFor();
    expect(await orientacao.textContent()).toContain('Laudo técnico');
    expect(await orientacao.textContent()).toContain('até 30 dias');
    // Taking 3 hours off before cutting the ISO text gives the day in São Paulo, not in UTC. At
    // 01:00 UTC it is still 22:00 of the day before there, and the uncorrected date would lie in
    // the future.
    await p.fill(
      '.page-current #sinistro-data',
      await p.evaluate(() => new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10)),
    );
    await p.fill('.page-current #sinistro-local', 'Rua das Flores, 120 — São Paulo');
    await p.fill('.page-current #sinistro-descricao', 'Um raio queimou a geladeira e a televisão da sala.');
    await p.setInputFiles('.page-current #sinistro-arquivo', FOTOS);
    // Waits for both previews, so that the claim is not sent while a photo is still being
    // prepared.
    await expect.poll(() => p.locator('.page-current .sinistro-foto img').count()).toBe(2);
    await capturar(p, 'sinistro-formulario-claro');
    await semViolacoes(p);
    expect(await alvosPequenos(p)).toEqual([]);
    await p.click('.page-current #btn-enviar-sinistro');
    const fim = p.locator('.page-current #sinistro-enviado');
    await fim.waitFor();
    // With no match, `exec` gives null and `?.` turns it into undefined, so the next check fails
    // clearly instead of throwing.
    const protocolo = /SIN-\d{4}-\d{6}/.exec((await fim.textContent()) ?? '')?.[0];
    expect(protocolo).toBeDefined();
    // The claims e-mail is set in this run: the team was told, and the screen says so.
    expect(await fim.locator('#sinistro-enviado-texto').textContent()).toContain('já recebeu a comunicação');
    expect(await fim.locator('.sinistro-documentos').textContent()).toContain('Laudo técnico');
    await capturar(p, 'sinistro-enviado-claro');

    // `conta` must be passed: by default the request would go out as the shared account, which
    // does not own this policy.
    const { corpo } = await api(`/api/sinistros?apolice=${numero}`, {}, conta);
    // Ties the screen to the server: the protocol shown is the one stored, with both photos, and
    // it is the only claim on the policy.
    expect(corpo.sinistros).toEqual([expect.objectContaining({ protocolo, fotos: 2, tipoNome: 'Danos elétricos' })]);
    await p.click('.page-current #sinistro-voltar');
    await esperarRota(p, `/apolice/${numero}/`);
    const linha = p.locator('.page-current .sinistro-linha', { hasText: `Protocolo ${protocolo}` });
    await linha.waitFor();
    // Each step reached shows its day; the claim opens on what was sent, photos included.
    const hoje = await p.evaluate(() => new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format());
    // The locator must match one element or the read throws, so this also shows that no step after
    // the first is marked as done.
    expect(await linha.locator('.sinistro-linha-tempo li[data-feito="true"]').textContent()).toBe(`Recebido · ${hoje}`);
    await linha.locator('summary').click();
    await expect.poll(() => linha.locator('.sinistro-detalhe-fotos img').count()).toBe(2);
    // An `img` element exists before its picture arrives, and a broken one keeps a natural width
    // of 0. Polling for a width above 0 proves that both photos really load.
    await expect
      .poll(() =>
        linha
          .locator('.sinistro-detalhe-fotos img')
          .evaluateAll((is) => is.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    expect(await linha.locator('.sinistro-detalhe-dados').textContent()).toContain('Um raio queimou a geladeira');
    await linha.scrollIntoViewIfNeeded();
    await capturar(p, 'sinistro-aberto-claro');
    await p.emulateMedia({ colorScheme: 'dark' });
    // The app changes its theme in response to the media change, so the picture waits for the
    // class on the body.
    await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
    await capturar(p, 'sinistro-aberto-escuro');
  });

  it('a claim written offline is kept, and sent once when the connection returns', async () => {
    const conta = await novaConta();
    const numero = await comprarPorApi(conta);
    const p = await abrir(conta);
    // As a customer gets there: from the policy, whose screen is then loaded on the phone.
    await navegarQuandoLivre(p, `/apolice/${numero}/`);
    await esperarRota(p, `/apolice/${numero}/`);
    await p.click('.page-current #btn-sinistro');
    await esperarRota(p, `/apolice/${numero}/sinistro/`);
    // The kinds of claim must be on the screen before the network is cut, since one of them is
    // chosen while offline.
    await p.locator('.page-current .sinistro-tipo', { hasText: 'Vazamento' }).waitFor();
    // Sets what the app is told about the connection. The context's `setOffline` is what really
    // stops the requests, so the test uses both.
    const rede = (online: boolean) =>
      p.evaluate(
        (o) =>
          (
            window as unknown as { __quendoFake: { rede: { definirOnline(o: boolean): void } } }
          ).__quendoFake.rede.definirOnline(o),
        online,
      );
    await p.context().setOffline(true);
    await rede(false);
    await p.locator('.page-current .sinistro-tipo', { hasText: 'Vazamento' }).click();
    await p.fill(
      '.page-current #sinistro-data',
      await p.evaluate(() => new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10)),
    );
    await p.fill('.page-current #sinistro-local', 'Apartamento 42, Pinheiros');
    // The policy number makes the text unique, so this claim can be picked out on the server at
    // the end.
    const descricao = `Vazamento no banheiro molhou o teto do vizinho (${numero}).`;
    await p.fill('.page-current #sinistro-descricao', descricao);
    await p.setInputFiles('.page-current #sinistro-arquivo', FOTOS.slice(0, 1));
    await expect.poll(() => p.locator('.page-current .sinistro-foto img').count()).toBe(1);
    await p.click('.page-current #btn-enviar-sinistro');
    await p.locator('.page-current #sinistro-enviado', { hasText: 'Guardado no aparelho' }).waitFor();
    // Exactly one draft is stored; the message on the screen alone would not show that.
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('rascunhosSinistro') ?? '[]').length)).toBe(1);
    // Back on the policy, still offline: it cannot load, and says why.
    await p.click('.page-current #sinistro-voltar');
    await esperarRota(p, `/apolice/${numero}/`);
    await p.locator('.page-current #apolice-detalhe [role="alert"]', { hasText: 'Sem conexão' }).waitFor();

    // The real network returns before the app is told, so that a sending started by the news finds
    // a working connection.
    await p.context().setOffline(false);
    // The connection comes back twice in a row: one claim all the same.
    await rede(true);
    await rede(false);
    await rede(true);
    // The draft leaves the list after the connection returns; a missing key counts as an empty
    // list too.
    await p.waitForFunction(() => JSON.parse(localStorage.getItem('rascunhosSinistro') ?? '[]').length === 0);
    await p.locator('.toast', { hasText: 'Sinistro enviado. Protocolo' }).first().waitFor();
    // The policy comes back by itself, with the claim just sent in its list.
    await p.locator('.page-current .sinistro-linha', { hasText: 'Vazamento' }).waitFor();
    expect(await p.locator('.page-current #apolice-detalhe [role="alert"]').count()).toBe(0);
    await capturar(p, 'apolice-volta-da-rede-claro');
    const { corpo } = await api(`/api/sinistros?apolice=${numero}`, {}, conta);
    // Filtering by the unique text and comparing the whole list is what catches a repeat: a claim
    // sent twice would leave two entries here.
    const deste = (corpo.sinistros as { descricao: string; fotos: number }[]).filter((s) => s.descricao === descricao);
    expect(deste).toEqual([expect.objectContaining({ fotos: 1 })]);
  });

  it('with no policy yet, the screen leads to the plans; the assistance screen calls the 24-hour line', async () => {
    // The context is built by hand and not with `abrir`, which loads the app at once: the route
    // below must be in place before the first page load.
    const contexto = await ambiente.contexto({ armazenamento: await novaConta() });
    const p = await contexto.newPage();
    // Only the list of policies is answered here, with an empty one; other requests still reach
    // the real server.
    await p.route('**/api/apolices', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"apolices":[]}' }),
    );
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await navegarQuandoLivre(p, '/apolices/');
    await p.locator('.page-current .apolice-vazio a[href="/seguro/"]').waitFor();
    await capturar(p, 'apolices-vazio-claro');
    await semViolacoes(p);
    await navegarQuandoLivre(p, '/asstecnica/');
    await p.locator('.page-current #btnLigar24h').waitFor();
    await capturar(p, 'assistencia-24h-claro');
    await semViolacoes(p);
    await p.click('.page-current #btnLigar24h');
    // The assistance screen must dial the same number as the policy's own button, once.
    await expect.poll(() => lerFake<string[]>(p, 'discador.chamadas')).toEqual(['tel:08007701234']);
  });
});
