/**
 * Every screen in light and in dark: axe-core finds nothing of serious or
 * critical impact, the controls that are not text (bar icons, carousel bullets)
 * stand out from what is behind them, and the keyboard reaches every control
 * with a visible focus ring.
 *
 * A screen is one line of TELAS: its route (or document), what shows when it is
 * ready, and optionally stored data, a step on the home screen before going
 * there, and a step on the screen itself (open a menu, a dialog).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { precoEfetivo } from '../app/state/carrinho-calculo';
import type { ItemCatalogo, LinhaCarrinho } from '../app/state/linha-carrinho';
import { adicionarLinhaCarrinho } from '../app/state/linha-carrinho';
import { capturar, esperarRota, sessaoDemo, tempo, usarAmbiente } from './harness';

interface CasoTela {
  nome: string;
  /** A route of the main view, reached from the home screen. */
  rota?: string;
  /** A document of its own, opened signed out (the login document). */
  documento?: string;
  /** Selector of what shows once the screen is ready. */
  pronto: string;
  /** Stored before the app starts; a function builds it from the backend's catalog. */
  armazenamento?: Record<string, string> | ((c: Catalogo) => Record<string, string>);
  /** Done on the home screen before going to the route. */
  antes?: (p: Page) => Promise<void>;
  /** Done on the ready screen before it is checked. */
  acao?: (p: Page) => Promise<void>;
}

async function buscarSemResultado(p: Page): Promise<void> {
  await p.fill('.page-current .search-input', 'Helicóptero');
  await p.press('.page-current .search-input', 'Enter');
  await dialogoAberto(p);
}

/** The cart's confirm before a line is removed: "Cancelar" and "Sim". */
async function confirmarRemocao(p: Page): Promise<void> {
  await p.locator('.page-current .carrinho-remover').first().click();
  await dialogoAberto(p);
}

async function dialogoAberto(p: Page): Promise<void> {
  await p.waitForFunction(() => {
    const d = document.querySelector<HTMLElement>('.dialog.modal-in');
    return !!d && getComputedStyle(d).opacity === '1';
  });
}

/** The backend's plans and products by "plano-<id>" / "produto-<id>". */
type Catalogo = Map<string, ItemCatalogo>;

/** A stored cart as the detail screen builds it, from the backend's own items. */
function carrinho(c: Catalogo, ...itens: [string, number][]): string {
  const linhas = itens.reduce<LinhaCarrinho[]>((ls, [chave, q]) => {
    const item = c.get(chave);
    if (!item) throw new Error(`item ${chave} não está no catálogo`);
    return adicionarLinhaCarrinho(ls, item, q, precoEfetivo(item));
  }, []);
  return JSON.stringify(linhas);
}

const HORA = 3_600_000;

/** Inbox entries of two days: a tappable promotion, a reminder, and a purchase summary. */
const CAIXA = JSON.stringify([
  {
    msg: 'Proteja o que é seu!',
    texto: 'Conheça nossos seguros.',
    data: Date.now() - HORA,
    rota: '/seguro/',
    tipo: 'seguro',
  },
  { msg: 'Plano vence amanhã!', texto: 'Renove para continuar protegido.', data: Date.now(), rota: '', tipo: 'nativa' },
  {
    msg: '',
    texto: '',
    data: Date.now() - 26 * HORA,
    rota: '',
    tipo: '',
    itens: [{ nome: 'Câmera Wi-Fi Full HD', quantidade: 2, total: 459.8 }],
    total: 509.6,
  },
]);

const DIA = 24 * HORA;

/** Product purchases on the profile, and an active and an overdue plan in its side menu. */
const COMPRAS = {
  historicoComprasProdutos: JSON.stringify([
    {
      data: Date.now() - 3 * DIA,
      itens: [{ nome: 'Câmera Wi-Fi', quantidade: 2, total: 399.8 }],
      frete: 25,
      total: 424.8,
    },
  ]),
  comprasPlanos: JSON.stringify([
    {
      id: 'c-antiga',
      dataCompra: Date.now() - 40 * DIA,
      dataVencimento: Date.now() - 10 * DIA,
      itens: [{ nome: 'Seguro Comercial', quantidade: 1, total: 149.9 }],
      tipoCartao: 'debito',
    },
    {
      id: 'c-nova',
      dataCompra: Date.now() - 2 * DIA,
      dataVencimento: Date.now() + 28 * DIA,
      itens: [{ nome: 'Seguro Residencial', quantidade: 1, total: 89.9 }],
      tipoCartao: 'credito',
    },
  ]),
};

async function abrirCaixa(p: Page): Promise<void> {
  await p.locator('.page-current #btn-notification').click();
  await p.locator('.popup-notificacoes.modal-in .notif-pagina:not(.notif-crescendo)').waitFor();
}

async function abrirMenuPerfil(p: Page): Promise<void> {
  await p.click('.page-current .btn-sheet-perfil');
  await p.locator('.perfil-menu-lateral.panel-in').waitFor();
  await p.waitForFunction(() => !document.querySelector('#sheet-lista-assinaturas .perfil-carregando'));
  await p.locator('.perfil-menu-lateral').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

const TELAS: CasoTela[] = [
  { nome: 'login', documento: '/login.html', pronto: '#form-login' },
  { nome: 'login-no-app', rota: '/login/', pronto: '.page-current #form-login' },
  { nome: 'home', rota: '/index/', pronto: '#produtos .produto-card' },
  { nome: 'planos', rota: '/seguro/', pronto: '#seguros-grid .seguro-card' },
  { nome: 'busca', rota: '/index/', pronto: '#planos .plano-card', acao: buscarSemResultado },
  {
    nome: 'detalhe',
    rota: '/detalhes/',
    armazenamento: { detalhe: '1', detalheTipo: 'plano' },
    pronto: '.page-current .detalhe-conteudo:not(.carregando)',
  },
  {
    nome: 'favoritos',
    rota: '/favoritos/',
    antes: (p) => p.locator('#planos .btn-amei[data-amei-id="seguro-residencial"]').click(),
    pronto: '#listaFavoritos .favorito-card',
  },
  { nome: 'favoritos-vazio', rota: '/favoritos/', pronto: '#favoritosVazio:not([hidden])' },
  {
    nome: 'carrinho-produtos',
    rota: '/carrinho/',
    armazenamento: (c) => ({ carrinho: carrinho(c, ['produto-4', 2], ['produto-7', 1]) }),
    pronto: '.page-current .carrinho-linha',
  },
  {
    nome: 'carrinho-confirmacao',
    rota: '/carrinho/',
    armazenamento: (c) => ({ carrinho: carrinho(c, ['produto-4', 2]) }),
    pronto: '.page-current .carrinho-linha',
    acao: confirmarRemocao,
  },
  {
    nome: 'carrinho-plano',
    rota: '/carrinho/',
    armazenamento: (c) => ({ carrinho: carrinho(c, ['plano-1', 1], ['produto-4', 1]) }),
    pronto: '.page-current #avisoPlanoSP:not([hidden])',
  },
  {
    nome: 'pagamento',
    rota: '/pagamento/',
    armazenamento: (c) => ({ carrinho: carrinho(c, ['produto-4', 2]), valorPagamento: '499.6' }),
    pronto: '.page-current .mpl-form',
  },
  {
    nome: 'notificacoes',
    rota: '/index/',
    armazenamento: { notificacoesCompra: CAIXA },
    pronto: '#produtos .produto-card',
    acao: abrirCaixa,
  },
  { nome: 'perfil', rota: '/meuperfil/', armazenamento: COMPRAS, pronto: '.page-current .perfil-compra-card' },
  {
    nome: 'perfil-menu',
    rota: '/meuperfil/',
    armazenamento: COMPRAS,
    pronto: '.page-current .perfil-compra-card',
    acao: abrirMenuPerfil,
  },
  {
    nome: 'assistencia',
    rota: '/asstecnica/',
    pronto:
      '.page-current :is(#btnEnviarWhatsApp:not([aria-disabled="true"]), #assistencia-outros-contatos:not([hidden]))',
  },
  { nome: 'editar-dados', rota: '/editarperfil/', pronto: '.page-current #btn-salvar-perfil' },
  { nome: 'alterar-senha', rota: '/alterarsenha/', pronto: '.page-current #btn-alterar-senha' },
  { nome: 'meus-dados', rota: '/meusdados/', pronto: '.page-current .conta-sessao' },
  { nome: 'excluir-conta', rota: '/excluirconta/', pronto: '.page-current #btn-excluir-conta' },
  { nome: 'termos', rota: '/termos/', pronto: '.page-current #termos-texto h3' },
];

const TEMAS = ['light', 'dark'] as const;

const ambiente = usarAmbiente();
let sessao: Record<string, string>;
let catalogo: Catalogo;

beforeAll(async () => {
  sessao = await sessaoDemo(ambiente.servidor);
  const [planos, produtos] = await Promise.all(
    ['planos', 'produtos'].map(
      async (t) => (await (await fetch(`${ambiente.servidor.url}/${t}`)).json()) as ItemCatalogo[],
    ),
  );
  catalogo = new Map([
    ...planos.map((i) => [`plano-${i.id}`, i] as const),
    ...produtos.map((i) => [`produto-${i.id}`, i] as const),
  ]);
});

async function abrirTela(caso: CasoTela, tema: (typeof TEMAS)[number]): Promise<Page> {
  const guardado = typeof caso.armazenamento === 'function' ? caso.armazenamento(catalogo) : caso.armazenamento;
  const contexto = await ambiente.contexto({
    colorScheme: tema,
    reducedMotion: 'reduce',
    armazenamento: caso.documento ? guardado : { ...sessao, ...guardado },
  });
  const p = await contexto.newPage();
  if (caso.documento) {
    await p.goto(`${ambiente.servidor.url}${caso.documento}`);
  } else {
    await p.goto(`${ambiente.servidor.url}/`);
    await esperarRota(p, '/index/');
    await p.locator('#planos .plano-card').first().waitFor();
    await caso.antes?.(p);
    if (caso.rota && caso.rota !== '/index/') {
      await p.evaluate((r) => window.mainView?.router?.navigate(r), caso.rota);
      await esperarRota(p, caso.rota);
    }
  }
  await p.locator(caso.pronto).first().waitFor();
  await p.evaluate(() => document.fonts.ready);
  await telaQuieta(p);
  // Toasts of the steps above (a heart's "Amei!") are not part of the screen.
  await p.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: tempo(5000) });
  await caso.acao?.(p);
  return p;
}

/**
 * The home screen draws its grids again when its refresh answers, a moment
 * after the first cards show: wait until the screen's markup stops changing
 * (carousels turning aside), so what is checked is what stays.
 */
async function telaQuieta(p: Page): Promise<void> {
  await p.evaluate(
    () =>
      new Promise<void>((ok) => {
        const raiz = document.querySelector('.page-current') ?? document.body;
        let timer = setTimeout(fim, 400);
        const limite = setTimeout(fim, 5000);
        const obs = new MutationObserver((ms) => {
          if (ms.every((m) => (m.target as Element).closest?.('.swiper'))) return;
          clearTimeout(timer);
          timer = setTimeout(fim, 400);
        });
        obs.observe(raiz, { childList: true, subtree: true });
        function fim() {
          obs.disconnect();
          clearTimeout(timer);
          clearTimeout(limite);
          ok();
        }
      }),
  );
}

interface Medida {
  alvo: string;
  razao: number;
  minimo: number;
}

/**
 * Contrast of what is not running text: icons and links of the top bar and the
 * bottom bar against their bar (3:1), carousel bullets against the page (3:1),
 * and the buttons of an open dialog against the dialog (4.5:1, they are text).
 */
function medirContrastes(): Medida[] {
  type Cor = [number, number, number, number];
  const ler = (c: string): Cor | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m?.[1]) return null;
    const [r = 0, g = 0, b = 0, a = 1] = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  };
  const sobre = (c: Cor, fundo: Cor): Cor => [
    c[0] * c[3] + fundo[0] * (1 - c[3]),
    c[1] * c[3] + fundo[1] * (1 - c[3]),
    c[2] * c[3] + fundo[2] * (1 - c[3]),
    1,
  ];
  const luminancia = (c: Cor) => {
    const f = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const razao = (a: Cor, b: Cor) => {
    const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
    return (claro + 0.05) / (escuro + 0.05);
  };
  /** What is painted behind an element: its own background and its ancestors', a bar's own layer first. */
  const fundo = (inicio: Element | null): Cor => {
    const camadas: Cor[] = [];
    for (let e = inicio; e; e = e.parentElement) {
      const camada = e.classList.contains('navbar') ? e.querySelector(':scope > .navbar-bg') : e;
      const c = camada ? ler(getComputedStyle(camada).backgroundColor) : null;
      if (c && c[3] > 0) {
        camadas.push(c);
        if (c[3] >= 1) break;
      }
    }
    return camadas.reverse().reduce<Cor>((acc, c) => sobre(c, acc), [255, 255, 255, 1]);
  };
  const opacidade = (el: Element) => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const visivel = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]')
    );
  };
  const nome = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].slice(0, 3).join('.')}`;
  const medidas: Medida[] = [];
  const medir = (seletor: string, minimo: number, propriedade: 'color' | 'backgroundColor') => {
    for (const el of document.querySelectorAll(seletor)) {
      if (!visivel(el)) continue;
      const cor = ler(getComputedStyle(el)[propriedade]);
      if (!cor) continue;
      const atras = fundo(propriedade === 'color' ? el : el.parentElement);
      const frente = sobre([cor[0], cor[1], cor[2], cor[3] * opacidade(el)], atras);
      medidas.push({ alvo: nome(el), razao: Math.round(razao(frente, atras) * 100) / 100, minimo });
    }
  };
  medir('.page-current .navbar a, .page-current .navbar button', 3, 'color');
  medir('#menuPrincipal:not(.barra-oculta) .tab-link', 3, 'color');
  medir('.page-current .swiper-pagination-bullet', 3, 'backgroundColor');
  medir('.dialog.modal-in .dialog-button', 4.5, 'color');
  return medidas;
}

describe.each(TEMAS)('accessibility in %s', (tema) => {
  it.each(TELAS)('$nome', async (caso) => {
    const p = await abrirTela(caso, tema);
    await capturar(p, `a11y-${caso.nome}-${tema}`);
    const resultado = await new AxeBuilder({ page: p }).analyze();
    const graves = resultado.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'label-content-name-mismatch')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes
            .map((n) => {
              const d = n.any[0]?.data as { contrastRatio?: number; fgColor?: string; bgColor?: string } | undefined;
              const razao = d?.contrastRatio ? ` ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1` : '';
              return `${n.target.join(' ')}${razao}`;
            })
            .join(', ')}`,
      );
    expect(graves).toEqual([]);
    const fracos = (await p.evaluate(medirContrastes)).filter((m) => m.razao < m.minimo);
    expect(fracos).toEqual([]);
  });
});

/** Controls of the current screen (or of its open popup or menu) and of the shown bottom bar that a keyboard must reach. */
function controlesVisiveis(): string[] {
  // An open popup or side menu is modal: the keyboard stays in it.
  const modal = document.querySelector('.popup.modal-in, .panel.panel-in');
  const raiz = modal ?? document.querySelector('.page-current') ?? document;
  const seletor = 'a[href], button:not([disabled]), input:not([type="hidden"]), textarea, [tabindex="0"]';
  const barra = modal ? null : document.querySelector('#menuPrincipal:not(.barra-oculta)');
  const todos = [
    ...raiz.querySelectorAll<HTMLElement>(seletor),
    ...(barra?.querySelectorAll<HTMLElement>(seletor) ?? []),
  ];
  let n = 0;
  // A group of radio buttons is one stop of Tab (the arrows move inside it): its checked one, else its first.
  const paradaDoGrupo = (el: HTMLElement) => {
    if (!(el instanceof HTMLInputElement) || el.type !== 'radio' || !el.name) return true;
    const grupo = todos.filter((o): o is HTMLInputElement => o instanceof HTMLInputElement && o.name === el.name);
    return el === (grupo.find((o) => o.checked) ?? grupo[0]);
  };
  return todos
    .filter((el) => el.tabIndex >= 0 && paradaDoGrupo(el))
    .filter((el) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        !el.closest('[aria-hidden="true"], [inert]')
      );
    })
    .map((el) => {
      if (!el.dataset.e2eControle) el.dataset.e2eControle = String(++n);
      return el.dataset.e2eControle;
    });
}

/** The control that has the focus, and whether its focus ring can be seen. */
function focoAtual(): { id: string | undefined; anel: boolean } {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return { id: undefined, anel: false };
  // Some controls fade their ring in: read it as it ends up.
  for (const a of el.getAnimations()) a.finish();
  const s = getComputedStyle(el);
  const contorno = s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) >= 2;
  return { id: el.dataset.e2eControle, anel: contorno || s.boxShadow !== 'none' };
}

describe('keyboard', () => {
  it.each(TELAS.filter((c) => c.nome !== 'busca'))(
    'every control of $nome is reached with Tab and shows its focus',
    async (caso) => {
      const p = await abrirTela(caso, 'light');
      const esperados = await p.evaluate(controlesVisiveis);
      expect(esperados.length).toBeGreaterThan(0);
      const alcancados = new Set<string>();
      const semAnel: string[] = [];
      for (let i = 0; i < esperados.length * 2 + 10 && alcancados.size < esperados.length; i++) {
        await p.keyboard.press('Tab');
        const foco = await p.evaluate(focoAtual);
        if (!foco.id) continue;
        alcancados.add(foco.id);
        if (!foco.anel) semAnel.push(foco.id);
      }
      const faltando = await p.evaluate(
        (ids) =>
          ids.map((id) => {
            const el = document.querySelector<HTMLElement>(`[data-e2e-controle="${id}"]`);
            return el ? el.outerHTML.slice(0, 120) : id;
          }),
        esperados.filter((id) => !alcancados.has(id)),
      );
      expect(faltando).toEqual([]);
      expect(semAnel).toEqual([]);
    },
  );

  it.each([
    {
      nome: 'the inbox popup',
      caso: 'home',
      abrir: '.page-current #btn-notification',
      aberto: '.popup-notificacoes.modal-in',
      armazenamento: { notificacoesCompra: CAIXA },
    },
    {
      nome: 'the side menu',
      caso: 'perfil',
      abrir: '.page-current .btn-sheet-perfil',
      aberto: '.perfil-menu-lateral.panel-in',
      armazenamento: COMPRAS,
    },
  ])(
    '$nome opens from the keyboard, keeps Tab inside, and Escape closes it back to its button',
    async ({ caso, abrir, aberto, armazenamento }) => {
      const base = TELAS.find((c) => c.nome === caso) as CasoTela;
      const p = await abrirTela({ ...base, armazenamento }, 'light');
      await p.locator(abrir).focus();
      await p.keyboard.press('Enter');
      await p.locator(aberto).waitFor();
      await p.waitForFunction((s) => document.querySelector(s)?.contains(document.activeElement), aberto);
      const dentro = await p
        .locator(aberto)
        .evaluate((m) => m.querySelectorAll('button:not([disabled]), [href], [tabindex="0"]').length);
      expect(dentro).toBeGreaterThan(1);
      for (let i = 0; i < dentro * 2 + 1; i++) {
        await p.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        expect(await p.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), aberto)).toBe(
          true,
        );
      }
      await p.keyboard.press('Escape');
      await p.waitForFunction((s) => !document.querySelector(s), aberto);
      await p.waitForFunction((s) => document.activeElement === document.querySelector(s), abrir);
    },
  );

  it('a plan card opens from the keyboard, the back arrow returns, and the alert takes and gives back the focus', async () => {
    const p = await abrirTela(TELAS.find((c) => c.nome === 'home') as CasoTela, 'light');
    await p.locator('#planos a.plano-card.item[data-id="1"]').focus();
    await p.keyboard.press('Enter');
    await esperarRota(p, '/detalhes/');
    await p.locator('.page-current .detalhe-conteudo:not(.carregando)').waitFor();
    await p.locator('.page-current .link.back').focus();
    await p.keyboard.press('Enter');
    await esperarRota(p, '/index/');

    await p.fill('.page-current .search-input', 'Helicóptero');
    await p.press('.page-current .search-input', 'Enter');
    await dialogoAberto(p);
    await p.waitForFunction(() => document.activeElement?.closest('.dialog.modal-in'));
    // An alert only informs: its button says OK.
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    expect(await p.locator('.dialog.modal-in').getAttribute('role')).toBe('alertdialog');
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => !document.querySelector('.dialog'));
    await p.waitForFunction(() => document.activeElement?.classList.contains('search-input'), undefined, {
      timeout: tempo(3000),
    });
  });
});
