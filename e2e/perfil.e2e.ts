/*
 * Drives the app in a browser page to check the profile screen, its side menu and the technical
 * assistance screen, against a backend shared by the tests. The top hook signs in once and writes
 * two upload samples; the openers then seed a new browser context with that session and reach
 * their screen through the bottom bar, as a customer would. The side menu tests also need the two
 * purchases made by their own hook, and their card counts rest on them. Most checks compare what
 * is on screen with what the app left in localStorage or sent to the backend.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { capturar, esperarRota, type OpcoesContexto, sessaoDemo, tempo, usarAmbiente } from './harness';
import { gravarPng } from './imagem-teste';

/**
 * The same number as the setting below, digits alone: '+55 (11) 98765-4321' becomes 5511987654321.
 * The assistance tests build the expected WhatsApp address from it, so change both together.
 */
const NUMERO_ASSISTENCIA = '5511987654321';
const ambiente = usarAmbiente({ ASSISTENCIA_WHATSAPP: '+55 (11) 98765-4321' });
let sessao: Record<string, string>;
/**
 * mkdtempSync adds a random suffix, so runs at the same time don't write over each other's
 * samples.
 */
const pasta = mkdtempSync(join(tmpdir(), 'quendo-perfil-'));
const FOTO_GRANDE = join(pasta, 'foto-4000x3000.png');
const NAO_IMAGEM = join(pasta, 'documento.txt');

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
  // The 4:3 shape matters: the upload test expects this picture to come back as exactly 200 × 150.
  gravarPng(FOTO_GRANDE, 4000, 3000);
  // Plain text under a .txt name, used as the upload that must be refused.
  writeFileSync(NAO_IMAGEM, 'isto não é uma foto');
});

/**
 * Keys in `extra` win over the shared session because they are spread last, and `armazenamento`
 * comes after `opcoes`, so storage passed inside `opcoes` would be replaced. Waiting for the home
 * route first makes sure the bottom bar is there to be clicked.
 */
async function abrirPerfil(extra: Record<string, string> = {}, opcoes: OpcoesContexto = {}): Promise<Page> {
  const contexto = await ambiente.contexto({ ...opcoes, armazenamento: { ...sessao, ...extra } });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  await p.click('#menuPrincipal a[href="/meuperfil/"]');
  await esperarRota(p, '/meuperfil/');
  return p;
}

/**
 * A missing key becomes the text 'null', which parses to null, so a test can tell "no profile
 * stored" from a profile without some field.
 */
const perfilGuardado = (p: Page) =>
  p.evaluate(() => JSON.parse(localStorage.getItem('perfilCliente') ?? 'null') as Record<string, unknown> | null);

/**
 * Limits selectors to the page in front; a page being left can still be in the DOM with the same
 * ids and classes.
 */
const pagina = '.page-current[data-name="meuperfil"]';
const alertaAberto = (p: Page) => p.locator('.dialog.modal-in .dialog-text');

/**
 * Waits until the dialog is gone from the DOM. Otherwise the next `alertaAberto` wait could be met
 * by the old message and the test would read the wrong text.
 */
async function fecharAlerta(p: Page): Promise<void> {
  await p.locator('.dialog.modal-in .dialog-button').click();
  await p.locator('.dialog.modal-in').waitFor({ state: 'detached' });
}

/**
 * Collects in one evaluation the places that must agree about the menu: a class on the page,
 * aria-expanded on the button, and aria-hidden on the panel and on the backdrop. The attributes
 * are compared as strings, so a closed menu reads 'false' for the button but 'true' for the panel.
 */
async function estadoMenu(p: Page) {
  return p.evaluate((sel) => {
    const pg = document.querySelector(sel);
    return {
      aberto: !!pg?.classList.contains('perfil-menu-lateral-aberto'),
      botao: pg?.querySelector('.btn-sheet-perfil')?.getAttribute('aria-expanded'),
      painel: document.querySelector('.perfil-menu-lateral')?.getAttribute('aria-hidden'),
      fundo: document.querySelector('.perfil-menu-lateral-backdrop')?.getAttribute('aria-hidden'),
    };
  }, pagina);
}

/**
 * Returns once the panel has its open class and the loading placeholder has left the policy list,
 * so callers can count cards straight away. The button toggles, so call this with the menu closed.
 */
async function abrirMenu(p: Page): Promise<void> {
  await p.click(`${pagina} .btn-sheet-perfil`);
  await p.locator('.perfil-menu-lateral.panel-in').waitFor();
  await p.waitForFunction(() => !document.querySelector('#sheet-lista-assinaturas .perfil-carregando'));
}

describe('the profile screen', () => {
  it('shows the seeded customer, brings the stored profile up to date, and lists product purchases', async () => {
    // Stored oldest first, to show that the screen reverses the order. Both times are 15:00 UTC,
    // which is still the same calendar day in Brazil, so the expected '05 de jan. de 2026' does
    // not slip to the day before.
    const compras = [
      {
        data: Date.UTC(2026, 0, 5, 15),
        itens: [{ nome: 'Câmera Wi-Fi', quantidade: 2, total: 399.8 }],
        frete: 0,
        total: 399.8,
      },
      {
        data: Date.UTC(2026, 1, 10, 15),
        itens: [{ nome: '<b>Alarme</b>', quantidade: 1, total: 1234.56 }],
        frete: 25,
        total: 1259.56,
      },
    ];
    const p = await abrirPerfil({ historicoComprasProdutos: JSON.stringify(compras) });
    // The stored profile is brought up to date in the background; waiting for the city keeps the
    // checks below from reading it too early.
    await p.waitForFunction(() => JSON.parse(localStorage.getItem('perfilCliente') ?? '{}').cidade === 'São Paulo');
    expect(await p.locator(`${pagina} .perfil-nome`).textContent()).toBe('Mariana Albuquerque Souza');
    // The age moves with the clock, so the check asks for two digits and not for a fixed number.
    expect(await p.locator(`${pagina} .perfil-idade`).textContent()).toMatch(/^\d{2} anos$/);
    expect(await p.locator(`${pagina} #fotoUsuario`).isHidden()).toBe(true);
    expect(await perfilGuardado(p)).toMatchObject({ estado: 'SP', cep: '01304001', cpf: '52998224725' });

    const cartoes = await p.locator(`${pagina} .perfil-compra-card`).allTextContents();
    expect(cartoes).toHaveLength(2);
    // Newest first; a name with markup is shown as its text; freight only when above zero.
    expect(cartoes[0]).toContain('<b>Alarme</b> × 1 — R$\u00a01.234,56');
    expect(cartoes[0]).toContain('Frete: R$\u00a025,00');
    expect(cartoes[1]).toContain('05 de jan. de 2026');
    expect(cartoes[1]).not.toContain('Frete');
    // If the product name had been inserted as HTML, its <b> would exist here as an element.
    expect(await p.locator(`${pagina} .perfil-compra-card b`).count()).toBe(0);
    await capturar(p, 'perfil-claro');
  });

  it('stores a chosen picture shrunk and sends it; a file that is not an image is refused with a message', async () => {
    const p = await abrirPerfil();
    await p.setInputFiles(`${pagina} #fotoPerfil`, NAO_IMAGEM);
    await alertaAberto(p).waitFor();
    expect(await alertaAberto(p).textContent()).toBe(
      'O arquivo escolhido não é uma imagem. Escolha uma foto (JPEG ou PNG).',
    );
    await fecharAlerta(p);
    // A refused file must leave the stored profile without a photo, not with a broken one.
    expect((await perfilGuardado(p))?.foto).toBeUndefined();

    // Starts listening after the refusal and before the good upload, so the count of one below
    // belongs to that upload.
    const envios: string[] = [];
    p.on('request', (r) => {
      if (r.url().endsWith('/api/auth/perfil') && r.method() === 'PUT') envios.push(r.postData() ?? '');
    });
    await p.setInputFiles(`${pagina} #fotoPerfil`, FOTO_GRANDE);
    await alertaAberto(p).waitFor();
    expect(await alertaAberto(p).textContent()).toBe('Foto atualizada!');
    const foto = String((await perfilGuardado(p))?.foto ?? '');
    expect(foto).toMatch(/^data:image\/jpeg;base64,/);
    // The limit is on the length of the whole data URL in characters, prefix and base64 included,
    // not on the bytes of the JPEG.
    expect(foto.length).toBeLessThanOrEqual(100000);
    // Decodes the stored photo in the browser to read its real size. 4000 / 20 = 200 and 3000 / 20
    // = 150, so both sides were reduced by the same factor and nothing was cropped or stretched.
    const tamanho = await p.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, foto);
    expect(tamanho).toEqual([200, 150]);
    expect(await p.locator(`${pagina} #fotoUsuario`).getAttribute('src')).toBe(foto);
    expect(envios).toHaveLength(1);
    // Array equality also checks order and extras: the PUT must carry exactly these fields in this
    // sequence, so adding a field to the profile request means adding it here.
    expect(Object.keys(JSON.parse(envios[0] ?? '{}'))).toEqual([
      'nome',
      'email',
      'dataNascimento',
      'idade',
      'cpf',
      'telefone',
      'endereco',
      'cidade',
      'cep',
      'estado',
      'foto',
    ]);
    // The backend has it: another phone signing in gets the same photo.
    const me = await fetch(`${ambiente.servidor.url}/api/auth/me`, {
      headers: { Authorization: `Bearer ${sessao.authToken}` },
    });
    expect(((await me.json()) as { perfil: { foto: string } }).perfil.foto).toBe(foto);
    // The dialog has to go before the screenshot, and before the next upload waits for a message
    // of its own.
    await fecharAlerta(p);
    await capturar(p, 'perfil-com-foto');

    // The same picture again is a new change.
    await p.setInputFiles(`${pagina} #fotoPerfil`, FOTO_GRANDE);
    // A file input that keeps its value fires no change event for the same file, so a second PUT
    // shows that choosing the same picture again is noticed.
    await alertaAberto(p).waitFor();
    expect(envios).toHaveLength(2);
  });

  it('keeps the photo on the phone and says so when the backend is down', async () => {
    const p = await abrirPerfil();
    // Cuts off this one endpoint, leaving the rest of the backend reachable. The photo must still
    // be stored locally, with a message that differs from the success one.
    await p.route('**/api/auth/perfil', (r) => r.abort('connectionrefused'));
    await p.setInputFiles(`${pagina} #fotoPerfil`, FOTO_GRANDE);
    await alertaAberto(p).waitFor();
    expect(await alertaAberto(p).textContent()).toBe('Foto salva no aparelho; servidor indisponível.');
    expect(String((await perfilGuardado(p))?.foto)).toMatch(/^data:image\/jpeg/);
  });
});

describe('the side menu', () => {
  /** A plan bought through the API, as the app does it, with the demo session. */
  async function comprar(plano: number, valor: number, metodo: string, n: number): Promise<void> {
    // `n` goes into the encoded payload, so the two purchases carry different tokens.
    const token = `qs_tok_${Buffer.from(JSON.stringify({ nome: 'APRO Mariana', final: '6351', n: `m${n}` })).toString('base64url')}`;
    // The idempotency key joins the current time with `n`; two purchases sharing a key could be
    // taken for one repeated request and leave a single policy.
    const r = await fetch(`${ambiente.servidor.url}/api/process_payment`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${sessao.authToken}`,
        'X-Idempotency-Key': `qs-e2e-perfil-${Date.now()}-${n}`,
      },
      body: JSON.stringify({
        token,
        payment_method_id: metodo,
        transaction_amount: valor,
        installments: 1,
        payer: { email: 'cliente@quendo.dev' },
        order_items: [{ id: `plano-${plano}`, quantity: 1 }],
      }),
    });
    // A rejected payment stops the hook here, rather than surfacing later as a wrong number of
    // cards.
    expect(r.status).toBe(200);
  }

  beforeAll(async () => {
    // Runs after the top hook, which has to fill `sessao` first because the purchase sends its
    // token. 'master' is later expected to read as "Cartão de crédito" and 'debmaster' as "Cartão
    // de débito". A third purchase here would break the tests that count two cards.
    await comprar(2, 159.9, 'master', 1);
    await comprar(1, 89.9, 'debmaster', 2);
  });

  it("lists the customer's policies in their own words, mirrors its state, and closes on Escape", async () => {
    const p = await abrirPerfil();
    expect(await estadoMenu(p)).toEqual({ aberto: false, botao: 'false', painel: 'true', fundo: 'true' });
    await abrirMenu(p);
    expect(await estadoMenu(p)).toEqual({ aberto: true, botao: 'true', painel: 'false', fundo: 'false' });
    const cartoes = p.locator('#sheet-lista-assinaturas .perfil-assinatura-card');
    const textos = await cartoes.allTextContents();
    expect(textos).toHaveLength(2);
    // The texts are joined because the order of the two cards is not part of what is checked.
    expect(textos.join(' ')).toContain('Seguro Residencial');
    expect(textos.join(' ')).toContain('Pagamento: Cartão de débito');
    expect(textos.join(' ')).toContain('Seguro Comercial');
    expect(textos.join(' ')).toContain('Pagamento: Cartão de crédito');
    expect(await cartoes.locator('.perfil-assinatura-selo').allTextContents()).toEqual(['Ativo', 'Ativo']);
    expect(await cartoes.locator('a', { hasText: 'Ver apólice' }).count()).toBe(2);
    // Lets the opening movement finish, so the screenshot does not catch the panel halfway.
    await p.waitForTimeout(350);
    await capturar(p, 'perfil-menu-claro');

    await p.keyboard.press('Escape');
    // "Detached" is met when nothing matches the selector, that is, when the panel loses its open
    // class, not when it leaves the DOM. A timeout here is swallowed; the waitForFunction that
    // follows decides whether the menu closed.
    await p
      .locator('.perfil-menu-lateral.panel-in')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await p.waitForFunction(() => !document.querySelector('.perfil-menu-lateral.panel-in'));
    expect(await estadoMenu(p)).toEqual({ aberto: false, botao: 'false', painel: 'true', fundo: 'true' });
    // Escape with the menu closed does nothing.
    await p.keyboard.press('Escape');
    expect((await estadoMenu(p)).aberto).toBe(false);

    // The backdrop closes it too.
    await abrirMenu(p);
    // A point near the left edge, which the panel, sliding in from the right, leaves to the
    // backdrop.
    await p.mouse.click(20, 400);
    await p.waitForFunction(() => !document.querySelector('.perfil-menu-lateral.panel-in'));
    expect((await estadoMenu(p)).aberto).toBe(false);
  });

  /**
   * Runs taps on the menu button ("botao"), on the backdrop ("fundo") and Escape ("esc") as fast
   * as the phone delivers them, `intervalo` ms apart, then waits for the menu to come to rest.
   */
  async function sequenciaRapida(p: Page, passos: string[], intervalo: number): Promise<void> {
    // The whole sequence runs inside the page, so the gaps come from page timers and not from
    // round trips to the test process. Element.click() also skips Playwright's wait for a stable,
    // uncovered target, which would space the taps out and hide the races being tested. It
    // resolves after the last step is dispatched; callers then use `emRepouso` to wait for the
    // result.
    await p.evaluate(
      async ([passos, intervalo]) => {
        const pg = document.querySelector('.page-current[data-name="meuperfil"]') as HTMLElement;
        for (const [i, passo] of (passos as string[]).entries()) {
          // No pause before the first step. An interval of 0 still goes through a timer, so the
          // page can run other work between two steps.
          if (i > 0) await new Promise((r) => setTimeout(r, intervalo as number));
          if (passo === 'esc') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          else if (passo === 'fundo') (document.querySelector('.perfil-menu-lateral-backdrop') as HTMLElement).click();
          else (pg.querySelector('.btn-sheet-perfil') as HTMLElement).click();
        }
      },
      [passos, intervalo] as const,
    );
  }

  /** At rest: open with the panel in, or closed with nothing over the screen (the bottom bar takes the tap). */
  function emRepouso(p: Page, aberto: boolean) {
    // Polls inside the page until the state holds, and fails by timeout if it does not. `aberto`
    // is passed as an argument because the function runs in the browser and cannot see the test's
    // variables.
    return p.waitForFunction(
      (aberto) => {
        const pg = document.querySelector('.page-current[data-name="meuperfil"]');
        const painel = document.querySelector('.perfil-menu-lateral') as HTMLElement;
        const fundo = document.querySelector('.perfil-menu-lateral-backdrop') as HTMLElement;
        if (!!pg?.classList.contains('perfil-menu-lateral-aberto') !== aberto) return false;
        if (aberto) {
          // Classes change before the movement ends, so geometry and opacity are checked too. On a
          // 390 px wide screen a right edge at 390 passes while 420 means the panel is still
          // sliding in; the extra pixel absorbs fractional layout.
          return (
            painel.classList.contains('panel-in') &&
            fundo.classList.contains('panel-backdrop-in') &&
            painel.getBoundingClientRect().right <= window.innerWidth + 1 &&
            getComputedStyle(fundo).opacity === '1'
          );
        }
        // Asks the browser which element would receive a tap at the centre of the bottom bar and
        // at the centre of the screen. A backdrop that is transparent but still catching taps is
        // found this way, though its classes may say it is closed.
        const barra = (document.querySelector('#menuPrincipal') as HTMLElement).getBoundingClientRect();
        const alvo = document.elementFromPoint(barra.left + barra.width / 2, barra.top + barra.height / 2);
        const meio = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
        return (
          !painel.classList.contains('panel-in') &&
          !!document.querySelector('#menuPrincipal')?.contains(alvo) &&
          !fundo.contains(meio) &&
          !painel.contains(meio)
        );
      },
      aberto,
      { timeout: tempo(3000) },
    );
  }

  // The double brackets matter: it.each spreads the outer array into arguments, so the inner one
  // reaches the test whole, as `passos`.
  it.each([
    [['botao', 'esc']],
    [['botao', 'fundo']],
    [['botao', 'botao']],
    [['botao', 'esc', 'botao']],
    [['botao', 'botao', 'botao', 'botao']],
  ])(
    'open and close requests in quick succession (%j) leave it open or closed, never covering the screen',
    async (passos) => {
      const p = await abrirPerfil();
      // The button toggles; the backdrop and Escape close.
      const terminaAberto = passos.reduce((aberto, x) => (x === 'botao' ? !aberto : false), false);
      // For botao, esc, botao the expected state goes open, closed, open, so it must end open;
      // four button taps must end closed. The same page serves the whole range of gaps, from back
      // to back to 320 ms, so trouble left by one round shows in the next.
      for (const intervalo of [0, 8, 16, 40, 120, 320]) {
        await sequenciaRapida(p, passos, intervalo);
        await emRepouso(p, terminaAberto);
        // The expected state is worked out from a closed menu, so a round that ends open is closed
        // before the next one starts.
        if (terminaAberto) {
          await p.keyboard.press('Escape');
          await emRepouso(p, false);
        }
      }
      // Still a working menu afterwards, and a working bottom bar.
      await abrirMenu(p);
      await p.mouse.click(20, 400);
      await emRepouso(p, false);
      // Unlike the scripted taps, this is a Playwright click: it waits for the link to be able to
      // receive the tap and fails if something stays on top.
      await p.click('#menuPrincipal a[href="/favoritos/"]');
      await esperarRota(p, '/favoritos/');
    },
  );

  it('draws every shortcut and "Sair" as rows of one shape, none as an underlined link', async () => {
    const p = await abrirPerfil({ ameiIds: JSON.stringify(['seguro-residencial']) });
    await abrirMenu(p);
    // Elements cannot cross back to the test, so plain values are returned. A selector list
    // matches in document order, not in the order written, so "Sair" coming last reflects its
    // place in the menu.
    const linhas = await p.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '.perfil-menu-lateral .sheet-perfil-nav, .perfil-menu-lateral #btnSair',
        ),
      ].map((el) => {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return {
          texto: el.textContent?.trim(),
          sublinhado: s.textDecorationLine,
          altura: Math.round(r.height),
          largura: Math.round(r.width),
          raio: s.borderTopLeftRadius,
          icone: !!el.querySelector('svg'),
        };
      }),
    );
    expect(linhas.map((l) => l.texto)).toEqual([
      'Favoritos',
      'Meus seguros',
      'Carrinho',
      'Assistência técnica',
      'Página inicial',
      'Editar dados',
      'Alterar senha',
      'Meus dados',
      'Excluir conta',
      'Sair',
    ]);
    // The first row is the model: the others must have its corner radius and width. Height has
    // just a minimum of 48 px, so a taller row still passes.
    const [modelo] = linhas;
    for (const l of linhas) {
      expect(l).toMatchObject({ sublinhado: 'none', icone: true, raio: modelo?.raio, largura: modelo?.largura });
      expect(l.altura).toBeGreaterThanOrEqual(48);
    }
  });

  it('asks the backend each time it opens', async () => {
    const p = await abrirPerfil();
    // Counting starts after the profile screen has opened, so the two requests expected come from
    // the two openings of the menu.
    let pedidos = 0;
    p.on('request', (r) => {
      if (r.url().endsWith('/api/apolices')) pedidos += 1;
    });
    await abrirMenu(p);
    await p.click('.sheet-perfil-fechar');
    // Without this wait the next button tap could land while the menu is still closing and be
    // mistaken for an opening.
    await p.waitForFunction(() => !document.querySelector('.perfil-menu-lateral.panel-in'));
    await abrirMenu(p);
    expect(pedidos).toBe(2);
    expect(await p.locator('#sheet-lista-assinaturas .perfil-assinatura-card').count()).toBe(2);
  });

  it('offline it shows the last list the backend gave, and says from when', async () => {
    const p = await abrirPerfil();
    // This first opening, with the backend reachable, gives the app a list to remember. The route
    // is cut afterwards, so the second opening has to fall back on it.
    await abrirMenu(p);
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => !document.querySelector('.perfil-menu-lateral.panel-in'));
    await p.route('**/api/apolices', (r) => r.abort('internetdisconnected'));
    await abrirMenu(p);
    // Matches a notice such as "Lista de 05/01/2026 às 12:30: não foi possível atualizá-la agora."
    // The date and time vary, so their shape alone is checked.
    expect(await p.locator('#sheet-lista-assinaturas .perfil-lista-aviso').textContent()).toMatch(
      /^Lista de \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}: não foi possível atualizá-la agora\.$/,
    );
    expect(await p.locator('#sheet-lista-assinaturas .perfil-assinatura-card').count()).toBe(2);
    await p.waitForTimeout(350);
    await capturar(p, 'perfil-menu-sem-conexao');
  });

  it.each([
    ['Carrinho', '/carrinho/'],
    ['Assistência técnica', '/asstecnica/'],
    ['Favoritos', '/favoritos/'],
    ['Página inicial', '/index/'],
  ])('the shortcut %s closes the menu and opens %s', async (nome, rota) => {
    const p = await abrirPerfil();
    await abrirMenu(p);
    await p.locator('.perfil-menu-lateral .sheet-perfil-nav', { hasText: nome }).click();
    await esperarRota(p, rota);
    expect(await p.evaluate(() => document.querySelector('.perfil-menu-lateral')?.classList.contains('panel-in'))).toBe(
      false,
    );
    // Looks across the whole document, so a profile page kept behind the new one must not hold the
    // open mark either.
    expect(await p.locator('.perfil-menu-lateral-aberto').count()).toBe(0);
  });

  it('a pull-to-refresh starts the screen again with one working menu', async () => {
    const p = await abrirPerfil();
    // Keeps a reference to the current page element on window, then triggers the refresh through
    // the app's own pull-to-refresh object. Comparing elements by identity is what tells a rebuilt
    // page from the old one, since both match the same selector.
    await p.evaluate(() => {
      const w = window as unknown as { app: { ptr: { refresh(el: Element | null): void } }; __velha?: Element | null };
      w.__velha = document.querySelector('.page-current[data-name="meuperfil"]');
      w.app.ptr.refresh(document.querySelector('.page-current[data-name="meuperfil"] .ptr-content'));
    });
    // A new page took the old one's place.
    await p.waitForFunction(() => {
      const atual = document.querySelector('.page-current[data-name="meuperfil"]');
      return !!atual && atual !== (window as unknown as { __velha?: Element }).__velha;
    });
    // The old page has to be gone and the refresh finished before the menu is opened, or the tap
    // could go to a page about to be removed.
    await p.waitForFunction(() => document.querySelectorAll('.page[data-name="meuperfil"]').length === 1);
    await p.waitForFunction(() => !document.querySelector('.ptr-refreshing'));
    await abrirMenu(p);
    // The rebuilt screen must not leave a second panel beside the first.
    expect(await p.locator('.perfil-menu-lateral').count()).toBe(1);
    expect(await p.locator('#sheet-lista-assinaturas .perfil-assinatura-card').count()).toBe(2);
    await p.keyboard.press('Escape');
    await p.waitForFunction(() => !document.querySelector('.perfil-menu-lateral.panel-in'));
  });

  it('looks right in dark mode', async () => {
    const p = await abrirPerfil({}, { colorScheme: 'dark' });
    expect(await p.evaluate(() => document.body.classList.contains('dark-mode'))).toBe(true);
    await capturar(p, 'perfil-escuro');
    await abrirMenu(p);
    await capturar(p, 'perfil-menu-escuro');
  });

  it('"Sair" clears the session, keeps the last e-mail, ends the token on the backend and shows the login', async () => {
    // Signs in separately instead of using the shared session: signing out ends the token on the
    // backend, which would break the tests that still use `sessao`.
    const contexto = await ambiente.contexto({ armazenamento: {} });
    const login = await fetch(`${ambiente.servidor.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'cliente@quendo.dev', senha: 'quendo123' }),
    });
    const conta = (await login.json()) as { token: string; id: number; nome: string; email: string };
    // An init script runs on each document load in the context. The sessionStorage mark makes it
    // seed once per tab; without it, a reload after sign-out would put the token back and the
    // login check would prove nothing.
    await contexto.addInitScript((c) => {
      if (sessionStorage.getItem('__sair')) return;
      sessionStorage.setItem('__sair', '1');
      localStorage.setItem('authToken', c.token);
      localStorage.setItem('perfilCliente', JSON.stringify({ id: c.id, nome: c.nome, email: c.email }));
      localStorage.setItem('ultimoAuthEmail', c.email);
      localStorage.setItem('sessaoPersistidaEm', new Date().toISOString());
      localStorage.setItem('appPrimeiroLaunchConcluido', '1');
      localStorage.setItem('carrinho', '[]');
    }, conta);
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.click('#menuPrincipal a[href="/meuperfil/"]');
    await esperarRota(p, '/meuperfil/');
    await abrirMenu(p);
    await p.click('#btnSair');
    await esperarRota(p, '/login/');
    // Takes one copy of localStorage, so the removed and the kept keys are judged at the same
    // moment. The cart was seeded as '[]' to show that sign-out does not wipe the whole storage.
    const guardado = await p.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(guardado.authToken).toBeUndefined();
    expect(guardado.perfilCliente).toBeUndefined();
    expect(guardado.sessaoPersistidaEm).toBeUndefined();
    expect(guardado.ultimoAuthEmail).toBe('cliente@quendo.dev');
    expect(guardado.carrinho).toBe('[]');
    expect(await p.inputValue('#login-email')).toBe('cliente@quendo.dev');
    // The token copied before sign-out no longer opens the account.
    await expect
      .poll(async () => {
        const r = await fetch(`${ambiente.servidor.url}/api/auth/me`, {
          headers: { Authorization: `Bearer ${conta.token}` },
        });
        return r.status;
      })
      .toBe(401);
    // A guarded screen leads back to the login.
    await p.evaluate(() =>
      (window as unknown as { mainView: { router: { navigate(u: string): void } } }).mainView.router.navigate(
        '/meuperfil/',
      ),
    );
    await esperarRota(p, '/login/');
  });
});

describe('the assistance screen', () => {
  async function abrirAssistencia(opcoes: OpcoesContexto = {}): Promise<Page> {
    const contexto = await ambiente.contexto({ ...opcoes, armazenamento: { ...sessao } });
    const p = await contexto.newPage();
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.click('#menuPrincipal a[href="/asstecnica/"]');
    await esperarRota(p, '/asstecnica/');
    return p;
  }

  // Reads the list of openings recorded on the page's `__quendoFake` object, with their mode and
  // address, so a test can check where the customer would be sent.
  const aberturas = (p: Page) =>
    p.evaluate(
      () =>
        (window as unknown as { __quendoFake: { navegador: { aberturas: Array<{ modo: string; url: string }> } } })
          .__quendoFake.navegador.aberturas,
    );

  it('hands the message to WhatsApp with the number from the public configuration', async () => {
    const p = await abrirAssistencia();
    // Clicks once the button has lost aria-disabled; a tap before that would race the loading of
    // the configuration.
    await p.locator('#btnEnviarWhatsApp:not([aria-disabled])').waitFor();
    await capturar(p, 'assistencia-claro');
    await p.click('#btnEnviarWhatsApp');
    await expect.poll(async () => (await aberturas(p)).length).toBe(1);
    // The default message is percent-encoded: á becomes %C3%A1 and a space %20, while the
    // exclamation mark stays as it is.
    expect(await aberturas(p)).toEqual([
      {
        modo: 'janela',
        url: `https://wa.me/${NUMERO_ASSISTENCIA}?text=Ol%C3%A1!%20Preciso%20de%20assist%C3%AAncia%20t%C3%A9cnica.`,
      },
    ]);
    // Covers trimming and escaping together: the outer spaces are dropped from the address, and &
    // becomes %26, since a bare & would end the text parameter there.
    await p.fill('#mensagemWhatsApp', '  Meu alarme & a câmera não conectam  ');
    await p.click('#btnEnviarWhatsApp');
    await expect.poll(async () => (await aberturas(p)).length).toBe(2);
    expect((await aberturas(p))[1]?.url).toBe(
      `https://wa.me/${NUMERO_ASSISTENCIA}?text=Meu%20alarme%20%26%20a%20c%C3%A2mera%20n%C3%A3o%20conectam`,
    );
    // The message stays for when the customer comes back.
    expect(await p.inputValue('#mensagemWhatsApp')).toBe('  Meu alarme & a câmera não conectam  ');
  });

  it('with no WhatsApp line, offers the other contacts in plain words, in light and dark', async () => {
    const contexto = await ambiente.contexto({ armazenamento: { ...sessao } });
    const p = await contexto.newPage();
    // Set before the first navigation, so the app receives this answer when it asks for its
    // configuration. The WhatsApp value is present but must count as no line at all: '12345' is
    // expected to hide the button. The other contacts come from the same answer.
    await p.route('**/config/public', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          assistenciaWhatsapp: '12345',
          assistencia24h: '08007701234',
          assistenciaEmail: 'atendimento@quendo.dev',
        }),
      }),
    );
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.click('#menuPrincipal a[href="/asstecnica/"]');
    await esperarRota(p, '/asstecnica/');
    const outros = p.locator('.page-current #assistencia-outros-contatos');
    await outros.waitFor();
    expect(await p.locator('.page-current #assistencia-whatsapp .assistencia-texto').textContent()).toBe(
      'O atendimento por WhatsApp não está disponível agora. Fale com a gente por um dos contatos abaixo.',
    );
    expect(await p.locator('.page-current #btnEnviarWhatsApp').isVisible()).toBe(false);
    // Exact and in order: these two links and no others. The 24-hour call button is waited for
    // separately.
    expect(await outros.locator('a').allTextContents()).toEqual([
      'Escrever para atendimento@quendo.dev',
      'Comunicar um sinistro em Meus seguros',
    ]);
    await p.locator('.page-current #btnLigar24h').waitFor();
    await capturar(p, 'assistencia-sem-whatsapp-claro');
    // Switches the colour scheme on the open page, so the dark class has to follow without a
    // reload.
    await p.emulateMedia({ colorScheme: 'dark' });
    await p.waitForFunction(() => document.body.classList.contains('dark-mode'));
    await capturar(p, 'assistencia-sem-whatsapp-escuro');
    await outros.locator('a[href="/apolices/"]').click();
    await esperarRota(p, '/apolices/');
    // The policies link moves within the app, so nothing may have been recorded as an opening.
    expect(await aberturas(p)).toEqual([]);
  });

  it('looks right in dark mode', async () => {
    const p = await abrirAssistencia({ colorScheme: 'dark' });
    expect(await p.evaluate(() => document.body.classList.contains('dark-mode'))).toBe(true);
    await capturar(p, 'assistencia-escuro');
  });
});
