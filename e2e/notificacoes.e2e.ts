/*
 * Follows notifications from their arrival on the phone to the inbox, its bell count and its
 * popup, and checks the promotional and expiry toasts used when the notification service is
 * absent. Each test opens a signed-in page in its own context, seeding stored entries or platform
 * fakes before the app starts. It then acts through the screen or fires fake events inside the
 * page, and compares what is shown with what is stored. The fakes listen and record only within
 * the page, so tests wait for the app to subscribe before firing anything.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { abrirCaixa, contagemDoSino, esperarCaixaFechada, entradasGuardadas as inbox, ONTEM } from './caixa-de-entrada';
import { capturar, esperarRota, type OpcoesContexto, sessaoDemo, usarAmbiente } from './harness';

const ambiente = usarAmbiente();
let sessao: Record<string, string>;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
});

async function abrirLogado(extra: Record<string, string> = {}, opcoes: OpcoesContexto = {}): Promise<Page> {
  // `armazenamento` comes after `opcoes`, so a value passed there would be replaced. Extra storage
  // goes through the first parameter, which keeps the session in place.
  const contexto = await ambiente.contexto({ ...opcoes, armazenamento: { ...sessao, ...extra } });
  const p = await contexto.newPage();
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  return p;
}

type Fake = {
  notificacoes: {
    ouvintes(e: string): number;
    pedidosPermissao: number;
    dispararTrigger(n: unknown): void;
    dispararClique(n: unknown): void;
    pendentes(): { id: number }[];
  };
};

/** Runs inside the page against the platform fakes. */
const comFake = <T, A>(p: Page, fn: (f: Fake, arg: A) => T, arg: A) =>
  p.evaluate(
    ([corpo, a]) => {
      const f = (window as unknown as { __quendoFake: Fake }).__quendoFake;
      // `evaluate` carries only serializable data, so the callback travels as source text and is
      // rebuilt here. It therefore cannot use variables of the test around it: whatever it needs
      // must come in through `arg`, and its result must be serializable too.
      return new Function('f', 'a', `return (${corpo})(f, a);`)(f, a) as T;
    },
    [fn.toString(), arg] as const,
  );

describe('the notification inbox', () => {
  it('a notification the phone shows arrives in the inbox, the bell counts it, and the popup empties it on closing', async () => {
    // This entry has no message of its own, only items and a total. The popup has to build the
    // title, the item line and the total from them. The total of 418.9 differs from the item's 398
    // on purpose of the check: `R$ 418,90` can only come from the stored total, not from a sum of
    // the items.
    const resumo = {
      msg: '',
      texto: '',
      data: ONTEM(),
      rota: '',
      tipo: '',
      itens: [{ nome: 'Câmera Wi-Fi <b>HD</b>', quantidade: 2, total: 398 }],
      total: 418.9,
    };
    const p = await abrirLogado({ notificacoesCompra: JSON.stringify([resumo]) });
    await p.waitForFunction(
      () => document.querySelector('.page-current #btn-notification')?.getAttribute('data-count') === '1',
    );
    // The bell can show its count from storage before the app subscribes to notifications, and an
    // event fired with no listener would be lost.
    await p.waitForFunction(
      () => (window as unknown as { __quendoFake: Fake }).__quendoFake.notificacoes.ouvintes('trigger') > 0,
    );

    await comFake(
      p,
      (f) => {
        f.notificacoes.dispararTrigger({
          id: 2002,
          titulo: 'Plano vence amanhã!',
          corpo: 'Seguro Residencial está próximo do vencimento. Renove para continuar protegido!',
          extra: '{"rota":"/seguro/","compraId":"c1"}',
        });
        // A blank title with an empty body must not become an entry: the bell goes from 1 to 2,
        // not to 3.
        f.notificacoes.dispararTrigger({ id: 5, titulo: '  ', corpo: '' });
      },
      null,
    );
    expect(await contagemDoSino(p)).toBe('2');

    await abrirCaixa(p);
    const popup = p.locator('.popup-notificacoes');
    // The notification just fired falls under today and the stored purchase under yesterday, with
    // the newer group first.
    expect(await popup.locator('.notif-grupo-rotulo').allTextContents()).toEqual(['Hoje', 'Ontem']);
    expect(await popup.locator('.notif-card-titulo').allTextContents()).toEqual([
      'Plano vence amanhã!',
      'Compra realizada com sucesso',
    ]);
    // Text stays text: the markup in the name is shown, not applied.
    expect(await popup.locator('.notif-card-linha').allTextContents()).toEqual([
      'Seguro Residencial está próximo do vencimento. Renove para continuar protegido!',
      '• Câmera Wi-Fi <b>HD</b> (x2) – R$\u00a0398,00',
    ]);
    expect(await popup.locator('.notif-card-total').textContent()).toBe('Total: R$\u00a0418,90');
    // Only the plan notification carries a route. The purchase has an empty `rota`, so its card
    // must not be tappable.
    expect(await popup.locator('.notif-card-tocavel').count()).toBe(1);
    await capturar(p, 'notificacoes-popup-claro');

    // A notification shown while the popup is open is kept for the next time.
    await comFake(p, (f) => f.notificacoes.dispararTrigger({ titulo: 'Pagamento aprovado', corpo: 'Obrigado!' }), null);
    await popup.locator('.notif-botao-fechar').click();
    await esperarCaixaFechada(p);
    // Closing removes the two entries the popup was opened with, not the whole list, so the one
    // that came in meanwhile stays and the bell shows 1.
    expect(JSON.parse((await inbox(p)) ?? '[]').map((n: { msg: string }) => n.msg)).toEqual(['Pagamento aprovado']);
    expect(await contagemDoSino(p)).toBe('1');

    await abrirCaixa(p);
    await p.locator('.popup-notificacoes .notif-fechar-x').click();
    await esperarCaixaFechada(p);
    // With the last entry gone the stored value reads as null, not as an empty list. The X
    // therefore empties the inbox just as the button did.
    expect(await inbox(p)).toBeNull();
    expect(await contagemDoSino(p)).toBe('0');

    await abrirCaixa(p);
    expect(await p.locator('.popup-notificacoes .notif-vazia-legenda').textContent()).toBe('Nenhuma notificação nova');
    // An empty popup offers no closing button, which leaves the X as the way out used below.
    expect(await p.locator('.popup-notificacoes .notif-botao-fechar').count()).toBe(0);
    await capturar(p, 'notificacoes-vazia-claro');
    await p.locator('.popup-notificacoes .notif-fechar-x').click();
    await esperarCaixaFechada(p);
    expect(await inbox(p)).toBeNull();
  });

  it('a tappable card closes the popup and opens its route; the dark theme reads well', async () => {
    const entrada = {
      msg: 'Proteja o que é seu!',
      texto: 'Conheça nossos seguros.',
      data: Date.now(),
      rota: '/seguro/',
      tipo: 'seguro',
    };
    const p = await abrirLogado({ notificacoesCompra: JSON.stringify([entrada]) }, { colorScheme: 'dark' });
    // The dark class must be on the document before the popup is captured, or the screenshot could
    // show the light theme.
    await p.waitForFunction(() => document.documentElement.classList.contains('dark-mode'));
    await abrirCaixa(p);
    await capturar(p, 'notificacoes-popup-escuro');
    await p.locator('.popup-notificacoes .notif-card-tocavel').click();
    await esperarRota(p, '/seguro/');
    // The card's tap has to do what closing does as well as navigate: the popup goes away and its
    // entry is removed from storage.
    await esperarCaixaFechada(p);
    expect(await inbox(p)).toBeNull();
  });

  it('the empty popup in the dark theme', async () => {
    const p = await abrirLogado({}, { colorScheme: 'dark' });
    await abrirCaixa(p);
    await capturar(p, 'notificacoes-vazia-escuro');
    expect(await p.locator('.popup-notificacoes .notif-vazia-legenda').isVisible()).toBe(true);
  });
});

describe('notifications of the phone', () => {
  it('due promotional messages are shown at once, stay shown after the booking ahead, and reach the inbox', async () => {
    const p = await abrirLogado({}, { fakes: { notificacoes: { mostrarImediatas: true } } });
    await p.waitForFunction(
      () => document.querySelector('.page-current #btn-notification')?.getAttribute('data-count') === '2',
    );
    const msgs = JSON.parse((await inbox(p)) ?? '[]').map((n: { msg: string; tipo: string }) => [n.msg, n.tipo]);
    // Sorted because the order of the two arrivals does not matter here. The type `nativa` marks
    // entries that came through the phone's notifications, unlike the `seguro` and `produto`
    // entries of the toasts.
    expect(msgs.sort()).toEqual([
      ['Confira nossos produtos!', 'nativa'],
      ['Proteja o que é seu!', 'nativa'],
    ]);
    const pendentes = await comFake(p, (f) => f.notificacoes.pendentes().map((n) => n.id), null);
    // `arrayContaining` accepts any order and further ids, so this checks that these bookings are
    // pending, not that they are the only ones.
    expect(pendentes).toEqual(expect.arrayContaining([1021, 1121, 1001, 1020, 1101, 1120]));
  });

  it('a tap on a notification whose payload is JSON text opens its route once', async () => {
    const p = await abrirLogado();
    // Wait until both start-up rounds of the insurance check have run (each asked for the tap handler).
    await p.waitForFunction(
      () => (window as unknown as { __quendoFake: Fake }).__quendoFake.notificacoes.pedidosPermissao >= 6,
    );
    const pedidos = await p.evaluate(() => {
      const w = window as unknown as {
        mainView: { router: { navigate: (...a: unknown[]) => unknown } };
        __rotas: unknown[];
      };
      w.__rotas = [];
      // Bound to the router so that the wrapper can still call it with the right `this`. The
      // wrapper notes the first argument of each call and then navigates as usual.
      const original = w.mainView.router.navigate.bind(w.mainView.router);
      w.mainView.router.navigate = (...a: unknown[]) => {
        w.__rotas.push(a[0]);
        return original(...a);
      };
      return w.__rotas;
    });
    // `evaluate` returns a copy, so this is the list as it stood when the wrapper was installed.
    // Later calls are not reflected in it, which is why the page is asked again at the end.
    expect(pedidos).toEqual([]);
    await comFake(
      p,
      (f) => f.notificacoes.dispararClique({ id: 7, titulo: 'Perfil', extra: '{"rota":"/meuperfil/"}' }),
      null,
    );
    await esperarRota(p, '/meuperfil/');
    // Comparing the whole list catches a second handler: two handlers reacting to one tap would
    // record the route twice even though the screen looked right.
    expect(await p.evaluate(() => (window as unknown as { __rotas: unknown[] }).__rotas)).toEqual(['/meuperfil/']);
  });
});

describe('without the notification service', () => {
  it('a due promotional toast shows, lands in the inbox, and its link opens its route', async () => {
    // With the service marked as absent, the app falls back to toasts inside the page for the same
    // promotional messages.
    const p = await abrirLogado({}, { fakes: { notificacoes: { presente: false } } });
    const toastSeguro = p.locator('.toast-promocional-seguro.modal-in');
    await toastSeguro.waitFor();
    expect(await toastSeguro.locator('.promo-titulo').textContent()).toBe('Proteja o que é seu!');
    expect(await toastSeguro.locator('.promo-link').textContent()).toBe('Ver seguros →');
    await p.waitForFunction(
      () => document.querySelector('.page-current #btn-notification')?.getAttribute('data-count') === '1',
    );
    // The entry is in storage as soon as the toast is up, before its link is touched, and it keeps
    // the route and type. The date is set by the app, so only its kind is checked.
    expect(JSON.parse((await inbox(p)) ?? '[]')).toEqual([
      {
        msg: 'Proteja o que é seu!',
        texto:
          'Conheça nossos seguros residenciais e comerciais com as melhores condições. Sua tranquilidade começa aqui.',
        data: expect.any(Number),
        rota: '/seguro/',
        tipo: 'seguro',
      },
    ]);
    await capturar(p, 'notificacoes-toast-seguro');
    await toastSeguro.locator('.promo-link').click();
    await esperarRota(p, '/seguro/');
    // Waits for the element to leave the document, not just to close, before looking for the toast
    // that was queued behind it.
    await p.waitForFunction(() => document.querySelector('.toast-promocional-seguro') === null);

    // The products message waited its turn instead of replacing the first.
    const toastProduto = p.locator('.toast-promocional-produto.modal-in');
    await toastProduto.waitFor();
    expect(await toastProduto.locator('.promo-link').textContent()).toBe('Ver produtos →');
    await toastProduto.locator('.promo-link').click();
    await esperarRota(p, '/index/');
    const tipos = JSON.parse((await inbox(p)) ?? '[]').map((n: { tipo: string; rota: string }) => [n.tipo, n.rota]);
    // Entries are stored in order of arrival, and following a toast's link does not remove its
    // entry, so both are still there.
    expect(tipos).toEqual([
      ['seguro', '/seguro/'],
      ['produto', '/index/'],
    ]);
  });

  it('an expired plan shows its overdue toast, recorded so the next check waits a day', async () => {
    const agora = Date.now();
    // Expired two days and one minute ago, which is about 2.0007 days. The toast must say 3,
    // because a day that has begun counts as a whole one. The extra minute keeps the age clear of
    // the exact two-day mark.
    const compra = {
      id: 'compra-e2e-1',
      dataCompra: agora - 32 * 86_400_000,
      dataVencimento: agora - 2 * 86_400_000 - 60_000,
      itens: [{ nome: 'Seguro Comercial', quantidade: 1, total: 129.9 }],
      tipoCartao: 'credito',
    };
    // Promotional messages just shown, so only the expiry check speaks.
    const p = await abrirLogado(
      {
        comprasPlanos: JSON.stringify([compra]),
        ultimaNotificacaoSeguro: String(agora),
        ultimaNotificacaoProduto: String(agora),
      },
      { fakes: { notificacoes: { presente: false } } },
    );
    const toast = p.locator('.toast-vencimento.modal-in');
    await toast.waitFor();
    expect(await toast.locator('.toast-text').textContent()).toBe(
      'Seguro Comercial está vencido há 3 dia(s). Renove em Seguros.',
    );
    const registrado = Number(await p.evaluate(() => localStorage.getItem('notifAtrasoUltimo_compra-e2e-1')));
    // `agora` was taken before the page opened, so a value at or above it was written during this
    // test. A missing key gives `Number(null)`, which is 0, and fails the comparison.
    expect(registrado).toBeGreaterThanOrEqual(agora);
    await capturar(p, 'notificacoes-toast-atraso');
  });
});
