/*
 * Drives the cart screen in a real browser, from a cart placed in storage to the amount stored for
 * payment. Starting carts are mostly built with the app's own line and price functions from items
 * fetched from the backend, so the catalogue must be loaded before one is built. A test then
 * enters through the home screen's cart button, acts on the lines, and compares the screen with
 * the raw stored text. Carts holding a plan also go through a position check, fed by fakes or the
 * browser's own geolocation. The last tests put damaged text in storage directly.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { precoEfetivo } from '../app/state/carrinho-calculo';
import type { ItemCatalogo, LinhaCarrinho } from '../app/state/linha-carrinho';
import { adicionarLinhaCarrinho } from '../app/state/linha-carrinho';
import { capturar, esperarRota, type OpcoesContexto, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;
let catalogo: Map<string, ItemCatalogo>;

/**
 * One point within the city of São Paulo and one in Rio de Janeiro, for the two sides of the
 * coverage check.
 */
const DENTRO_SP = { latitude: -23.5614, longitude: -46.6559 };
const RIO = { latitude: -22.9068, longitude: -43.1729 };

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
  const [planos, produtos] = await Promise.all(
    ['planos', 'produtos'].map(
      async (t) => (await (await fetch(`${ambiente.servidor.url}/${t}`)).json()) as ItemCatalogo[],
    ),
  );
  // The prefix keeps plans and products apart, so a plan and a product with the same id do not
  // overwrite each other.
  catalogo = new Map([
    ...(planos ?? []).map((i) => [`plano-${i.id}`, i] as const),
    ...(produtos ?? []).map((i) => [`produto-${i.id}`, i] as const),
  ]);
});

/** A cart as the detail screen builds it, from the backend's own items. */
function carrinho(...itens: [string, number][]): string {
  // Lines are added one at a time through the app's own function, so the stored shape follows the
  // app's. An unknown key throws, as a silently shorter cart would only show up later as wrong
  // totals.
  const linhas = itens.reduce<LinhaCarrinho[]>((ls, [chave, q]) => {
    const item = catalogo.get(chave);
    if (!item) throw new Error(`item ${chave} não está no catálogo`);
    return adicionarLinhaCarrinho(ls, item, q, precoEfetivo(item));
  }, []);
  return JSON.stringify(linhas);
}

/**
 * Passing null leaves the cart key absent, which differs from storing an empty list. The storage
 * built here comes after the options, so it replaces any storage given in them.
 */
async function abrirCarrinho(guardado: string | null, opcoes: OpcoesContexto = {}): Promise<Page> {
  const extra: Record<string, string> = guardado === null ? {} : { carrinho: guardado };
  const contexto = await ambiente.contexto({ ...opcoes, armazenamento: { ...sessao, ...extra } });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  await p.locator('.page-current .btn-cart').click();
  await esperarRota(p, '/carrinho/');
  await p.locator('.page-current.carrinho-pagina').waitFor();
  return p;
}

/**
 * An empty selector stands for the whole cart page, which the damaged-cart test uses to read all
 * of its text.
 */
const noCarrinho = (p: Page, seletor: string) => p.locator(`.page-current.carrinho-pagina ${seletor}`);
const texto = async (p: Page, seletor: string) => (await noCarrinho(p, seletor).textContent())?.trim();
/**
 * Returns the stored text unparsed, so tests can tell a removed key (null) from an empty cart
 * ("[]") and notice any rewrite.
 */
const guardado = (p: Page) => p.evaluate(() => localStorage.getItem('carrinho'));
const dialogo = (p: Page) => p.locator('.dialog.modal-in');

async function capturarNosDoisTemas(p: Page, nome: string): Promise<void> {
  // Let transitions and dialogs settle before the picture.
  await capturar(p, `${nome}-claro`);
  // The app follows the colour scheme by changing a class on the body, so each switch waits for
  // that class. The page ends in the light theme, ready for the steps that follow.
  await p.emulateMedia({ colorScheme: 'dark' });
  await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
  await capturar(p, `${nome}-escuro`);
  await p.emulateMedia({ colorScheme: 'light' });
  await p.waitForFunction(() => !document.body.classList.contains('dark-mode'));
}

/**
 * Waiting until the dialog has left the DOM keeps a closing dialog from being taken for the next
 * one.
 */
async function responder(p: Page, botao: 'Sim' | 'Cancelar' | 'OK'): Promise<void> {
  await dialogo(p).locator('.dialog-button', { hasText: botao }).click();
  await dialogo(p).waitFor({ state: 'detached' });
}

describe('a cart of products', () => {
  it('"+" and "-" change the quantity, the totals and the stored cart; "-" at 1 asks first', async () => {
    const p = await abrirCarrinho(carrinho(['produto-4', 1], ['produto-7', 1]));
    expect(await noCarrinho(p, '.carrinho-linha').count()).toBe(2);
    expect(await texto(p, '#subtotal')).toBe('R$\u00a0978,90');
    expect(await texto(p, '#frete')).toBe('R$\u00a049,80');
    expect(await texto(p, '#totalCarrinho')).toBe('R$\u00a01.028,70');
    expect(await noCarrinho(p, '#avisoPlanoSP').isVisible()).toBe(false);
    expect(await p.locator('#menuPrincipal').isVisible()).toBe(false);
    // Every control is at least 44 px on both sides.
    const tamanhos = await noCarrinho(p, 'button, a.link').evaluateAll((bs) =>
      bs
        .filter((b) => b.checkVisibility())
        .map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]),
    );
    // Guards the loop below, which would pass without checking anything if no control were found.
    expect(tamanhos.length).toBeGreaterThanOrEqual(6);
    for (const [w, h] of tamanhos) expect(Math.min(w ?? 0, h ?? 0)).toBeGreaterThanOrEqual(44);
    await capturarNosDoisTemas(p, 'carrinho-produtos');

    const camera = noCarrinho(p, '.carrinho-linha[data-indice="0"]');
    // Two more cameras add 2 × (229.90 + 19.90) = 499.60, taking the total from 1,028.70 to
    // 1,528.30; the line's freight becomes 3 × 19.90 = 59.70.
    await camera.getByLabel('Aumentar quantidade').click();
    await camera.getByLabel('Aumentar quantidade').click();
    expect(await camera.locator('input').inputValue()).toBe('3');
    expect(await camera.locator('.carrinho-linha-frete').textContent()).toBe('Frete: R$\u00a059,70');
    expect(await texto(p, '#totalCarrinho')).toBe('R$\u00a01.528,30');
    expect(JSON.parse((await guardado(p)) ?? '[]')[0]).toMatchObject({ quantidade: 3, item: { id: 4 } });

    // "-" above 1 rebuilds the screen from the stored cart.
    await camera.getByLabel('Diminuir quantidade').click();
    // The input is looked up afresh until it shows 2, as the rebuild may replace the element. One
    // camera less takes off 249.80, leaving 1,278.50.
    await p.waitForFunction(
      () => (document.querySelector('.page-current .carrinho-linha input') as HTMLInputElement | null)?.value === '2',
    );
    expect(await texto(p, '#totalCarrinho')).toBe('R$\u00a01.278,50');
    expect(await p.locator('#menuPrincipal').isVisible()).toBe(false);
    await noCarrinho(p, '.carrinho-linha[data-indice="0"]').getByLabel('Diminuir quantidade').click();
    await p.waitForFunction(
      () => (document.querySelector('.page-current .carrinho-linha input') as HTMLInputElement | null)?.value === '1',
    );

    // Kept as text, so cancelling must leave the stored cart identical down to the character.
    const antes = await guardado(p);
    await noCarrinho(p, '.carrinho-linha[data-indice="0"]').getByLabel('Diminuir quantidade').click();
    await dialogo(p).waitFor();
    expect(await dialogo(p).locator('.dialog-title').textContent()).toBe('REMOVER');
    expect(await dialogo(p).locator('.dialog-text b').textContent()).toBe('Câmera Wi-Fi Full HD');
    await responder(p, 'Cancelar');
    expect(await guardado(p)).toBe(antes);
    expect(await noCarrinho(p, '.carrinho-linha').count()).toBe(2);
  });

  it('a long cart scrolls its last line clear of the totals panel', async () => {
    const p = await abrirCarrinho(
      carrinho(
        ['produto-3', 1],
        ['produto-4', 1],
        ['produto-6', 1],
        ['produto-7', 1],
        ['produto-8', 1],
        ['produto-9', 1],
      ),
    );
    await noCarrinho(p, '.page-content').evaluate((c) => c.scrollTo(0, c.scrollHeight));
    // Scrolling may take several frames, so the boxes are measured only at the end of the scroll.
    // The 2 px margin absorbs fractional heights.
    await p.waitForFunction(() => {
      const c = document.querySelector('.page-current .carrinho-conteudo');
      return !!c && Math.abs(c.scrollTop + c.clientHeight - c.scrollHeight) < 2;
    });
    const ultima = await noCarrinho(p, '.carrinho-linha').last().boundingBox();
    const painel = await noCarrinho(p, '.carrinho-rodape').boundingBox();
    // The bottom edge of the last line may touch the top edge of the panel but not pass below it.
    expect((ultima?.y ?? 0) + (ultima?.height ?? 0)).toBeLessThanOrEqual(painel?.y ?? 0);
  });

  it('removing the only line shows the empty state and leaves [] stored', async () => {
    const p = await abrirCarrinho(carrinho(['produto-6', 1]));
    await noCarrinho(p, '.carrinho-linha').getByLabel('Remover item').click();
    await dialogo(p).waitFor();
    expect(await dialogo(p).locator('.dialog-title').textContent()).toBe('Remover');
    expect(await dialogo(p).locator('.dialog-text').textContent()).toBe('Tem certeza que quer remover este item?');
    await responder(p, 'Sim');
    await noCarrinho(p, '.carrinho-vazio').waitFor();
    expect(await texto(p, '.carrinho-vazio-texto')).toBe('Nada por enquanto...');
    // Removing the last line keeps the key with an empty list, whereas emptying the whole cart,
    // tested next, deletes the key.
    expect(await guardado(p)).toBe('[]');
    for (const id of ['#toolbarTotais', '#toolbarCheckout', '#esvaziar']) {
      expect(await noCarrinho(p, id).isVisible()).toBe(false);
    }
    await capturarNosDoisTemas(p, 'carrinho-vazio');
  });

  it('emptying the cart removes the stored key', async () => {
    const p = await abrirCarrinho(carrinho(['produto-3', 2], ['produto-4', 1]));
    await noCarrinho(p, '#esvaziar').click();
    await dialogo(p).waitFor();
    expect(await dialogo(p).locator('.dialog-title b').textContent()).toBe('ESVAZIAR');
    await responder(p, 'Sim');
    await noCarrinho(p, '.carrinho-vazio').waitFor();
    expect(await guardado(p)).toBeNull();
  });

  it('buying goes to payment with the amount stored and never asks for the position', async () => {
    const p = await abrirCarrinho(carrinho(['produto-3', 1], ['produto-4', 2]), { fakes: { geolocalizacao: {} } });
    await noCarrinho(p, '#btnComprarCarrinho').click();
    await esperarRota(p, '/pagamento/');
    const valor = Number(await p.evaluate(() => localStorage.getItem('valorPagamento')));
    // 399.90 + 459.80 for the goods and 19.90 + 39.80 for freight make 919.40. The comparison is
    // approximate because sums of decimal fractions are not exact in floating point.
    expect(valor).toBeCloseTo(399.9 + 2 * 229.9 + 19.9 + 2 * 19.9, 9);
    // The fake records position requests, so an empty record shows that a cart without a plan
    // skipped the check.
    expect(await p.evaluate(() => window.__quendoFake?.geolocalizacao.pedidos.length)).toBe(0);
  });
});

describe('a cart with a plan', () => {
  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has filled the catalogue.
  const comPlano = () => carrinho(['plano-1', 1], ['produto-6', 2]);

  it('inside São Paulo it opens payment with the subtotal stored: the plan waives freight', async () => {
    const p = await abrirCarrinho(comPlano(), {
      fakes: { geolocalizacao: { usarNavegador: true } },
      geolocation: DENTRO_SP,
      permissions: ['geolocation'],
    });
    expect(await noCarrinho(p, '#avisoPlanoSP').isVisible()).toBe(true);
    expect(await noCarrinho(p, '#linhaFrete').isVisible()).toBe(false);
    expect(await noCarrinho(p, '.carrinho-linha[data-plano="1"] .carrinho-qtd').count()).toBe(1);
    expect(await noCarrinho(p, '.carrinho-linha[data-plano="1"] .carrinho-linha-frete').count()).toBe(0);
    // The product line still shows its freight of 25.00, but the total stays at 349.70 and not
    // 374.70, and that same amount is stored for payment.
    expect(await noCarrinho(p, '.carrinho-linha[data-plano="0"] .carrinho-linha-frete').textContent()).toBe(
      'Frete: R$\u00a025,00',
    );
    expect(await texto(p, '#totalCarrinho')).toBe('R$\u00a0349,70');
    await capturarNosDoisTemas(p, 'carrinho-plano');

    await noCarrinho(p, '#btnComprarCarrinho').click();
    await esperarRota(p, '/pagamento/');
    expect(Number(await p.evaluate(() => localStorage.getItem('valorPagamento')))).toBeCloseTo(349.7, 9);
    // Exactly one request is expected, with a limit of 15 seconds and a cached position accepted
    // up to 60 seconds old.
    expect(await p.evaluate(() => window.__quendoFake?.geolocalizacao.pedidos)).toEqual([
      { altaPrecisao: true, tempoLimiteMs: 15000, idadeMaximaMs: 60000 },
    ]);
  });

  // Each row breaks one condition. The refused permission is paired with a point inside São Paulo,
  // so the place cannot be the cause, and error code 3 is the geolocation standard's timeout. The
  // last two share a title and differ in the sentence.
  const casos = [
    {
      caso: 'outside São Paulo',
      opcoes: { fakes: { geolocalizacao: { usarNavegador: true } }, geolocation: RIO, permissions: ['geolocation'] },
      titulo: 'Fora da área de cobertura',
      frase:
        'As compras de planos (seguros) estão disponíveis apenas para clientes em São Paulo. Sua localização atual está fora da área de cobertura.',
      captura: 'carrinho-fora-da-area',
    },
    {
      caso: 'with the permission refused',
      opcoes: { fakes: { geolocalizacao: { usarNavegador: true } }, geolocation: DENTRO_SP, permissions: [] },
      titulo: 'Erro de localização',
      frase:
        'Não foi possível verificar sua localização. Por favor, permita o acesso à localização nas configurações do dispositivo para comprar planos.',
      captura: 'carrinho-permissao-negada',
    },
    {
      caso: 'when no fix comes in time',
      opcoes: { fakes: { geolocalizacao: { erro: { code: 3, message: 'Timeout expired' } } } },
      titulo: 'Erro de localização',
      frase: 'Não foi possível verificar sua localização. Tempo esgotado ao obter localização. Tente novamente.',
      captura: 'carrinho-tempo-esgotado',
    },
  ];
  for (const { caso, opcoes, titulo, frase, captura } of casos)
    it(`${caso} it shows "${titulo}" and stays on the cart`, async () => {
      const p = await abrirCarrinho(comPlano(), opcoes as OpcoesContexto);
      await noCarrinho(p, '#btnComprarCarrinho').click();
      await dialogo(p).waitFor();
      expect(await dialogo(p).locator('.dialog-title').textContent()).toBe(titulo);
      expect(await dialogo(p).locator('.dialog-text').textContent()).toBe(frase);
      await capturarNosDoisTemas(p, captura);
      // It only informs: its one button is OK.
      expect(await dialogo(p).locator('.dialog-button').allTextContents()).toEqual(['OK']);
      await responder(p, 'OK');
      expect(await p.evaluate(() => window.mainView?.router?.currentRoute?.path)).toBe('/carrinho/');
      // A refused purchase must leave no amount behind for the payment screen to pick up.
      expect(await p.evaluate(() => localStorage.getItem('valorPagamento'))).toBeNull();
      // The customer may try again.
      expect(await noCarrinho(p, '#btnComprarCarrinho').isEnabled()).toBe(true);
    });
});

describe('a damaged stored cart', () => {
  it('shows what can be read, with no NaN, and stores only clean lines back', async () => {
    // The first line has an unreadable price and quantity, which end up as 0 and 1. The second has
    // a decimal comma and counts 2 × 25.50 = 51.00, its negative freight adding nothing. The entry
    // without an item and the bare string are dropped, leaving two lines.
    const p = await abrirCarrinho(
      JSON.stringify([
        { item: { id: 11, nome: 'Sirene', preco: 'abc', frete: 'grátis' }, quantidade: 'muitas', total_item: 'x' },
        { item: { id: 12, nome: 'Sensor', preco: '25,50', frete: '-5' }, quantidade: '2' },
        { quantidade: 3 },
        'lixo',
      ]),
    );
    expect(await noCarrinho(p, '.carrinho-linha').count()).toBe(2);
    expect(await noCarrinho(p, '').textContent()).not.toMatch(/NaN|undefined|Infinity/);
    expect(await texto(p, '#totalCarrinho')).toBe('R$\u00a051,00');
    // The increase makes the app write the cart back. Both lines are stored with numeric
    // quantities and totals, 3 × 25.50 = 76.50 for the second, while the item's own fields keep
    // their original text.
    await noCarrinho(p, '.carrinho-linha[data-indice="1"]').getByLabel('Aumentar quantidade').click();
    expect(JSON.parse((await guardado(p)) ?? 'null')).toEqual([
      { item: { id: 11, nome: 'Sirene', preco: 'abc', frete: 'grátis' }, quantidade: 1, total_item: 0 },
      { item: { id: 12, nome: 'Sensor', preco: '25,50', frete: '-5' }, quantidade: 3, total_item: 76.5 },
    ]);
  });

  it('text that is not JSON shows the empty state and is not touched', async () => {
    const p = await abrirCarrinho('{"item": quebrado');
    await noCarrinho(p, '.carrinho-vazio').waitFor();
    // Opening the screen must not overwrite text it cannot parse, so the stored value stays as it
    // was.
    expect(await guardado(p)).toBe('{"item": quebrado');
  });
});
