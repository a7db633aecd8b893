/**
 * The cart screen (/carrinho/): the chosen plans and products with their
 * quantities, freight and totals, and the buy action that leads to payment.
 * The screen works on the list it loaded and writes every change back at
 * once; the buy action always reads the stored cart again.
 */

import { resolverUrlApiAsset } from '../platform/api-config';
import { navegar, normalizarRota, obterApp, obterMainView } from '../shell/globais';
import type { PaginaF7, Tela } from '../shell/tela';
import {
  calcularTotais,
  comQuantidade,
  ehLinhaPlano,
  freteLinha,
  precoEfetivo,
  type TotaisCarrinho,
  totalLinha,
} from '../state/carrinho-calculo';
import { gravarCarrinho, gravarValorPagamento, lerCarrinho, removerCarrinho } from '../state/carrinho-store';
import { formatarMoeda } from '../state/dinheiro';
import { lerEnderecoEntrega } from '../state/endereco-entrega';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import { alerta, confirmar, escaparHtml } from '../ui/avisos';
import { linhaConfiancaDoItem } from '../ui/confianca-plano';
import { el } from '../ui/dom';
import { desenharEnderecoEntrega } from '../ui/endereco-entrega';
import { carrinhoTemPlanos as carrinhoGuardadoTemPlanos, verificarSaoPauloParaCompra } from './geolocalizacao';
import './carrinho.css';

export {
  ehProduto,
  FRETE_FIXO,
  freteLinha,
  parsePrecoCarrinho,
} from '../state/carrinho-calculo';

export const IMAGEM_PADRAO = 'img/default.png';
export const ROTA_PAGAMENTO = '/pagamento/';

export const TEXTO_CARRINHO_VAZIO = 'Seu carrinho está vazio. Adicione itens antes de comprar.';
export const TEXTO_VAZIO = 'Nada por enquanto...';
const TEXTO_FALHA_GRAVAR = 'Não foi possível atualizar o carrinho. Tente novamente.';
const TEXTO_FALHA_PAGAMENTO = 'Não foi possível iniciar o pagamento. Tente novamente.';
const TEXTO_BOTAO_COMPRAR = 'Finalizar compra';
const TEXTO_BOTAO_VERIFICANDO = 'Verificando sua localização…';

let raizAtual: HTMLElement | null = null;
let linhas: LinhaCarrinho[] = [];
/** The freight the totals last showed during this run; null until they are computed. */
let __freteCarrinho: number | null = null;
/** A plan purchase waiting for the position: further taps on buy are ignored meanwhile. */
let compraEmAndamento = false;

export function freteCarrinhoCalculado(): number | null {
  return __freteCarrinho;
}

/** For tests: forgets the screen and the values of the run. */
export function redefinirCarrinho(): void {
  raizAtual = null;
  linhas = [];
  __freteCarrinho = null;
  compraEmAndamento = false;
}

function raiz(): ParentNode {
  return raizAtual?.isConnected ? raizAtual : document;
}

function no<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return raiz().querySelector<T>(`#${id}`);
}

function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function mostrar(id: string, visivel: boolean): void {
  const e = no(id);
  if (e) e.hidden = !visivel;
}

function mostrarBarras(visivel: boolean): void {
  mostrar('toolbarTotais', visivel);
  mostrar('toolbarCheckout', visivel);
  mostrar('esvaziar', visivel);
  const pagina = raizAtual?.isConnected ? raizAtual : document.querySelector('.page-current.carrinho-pagina');
  pagina?.classList.toggle('carrinho-sem-itens', !visivel);
}

/** Loads the stored cart and shows it, or the empty state. */
export function initCarrinho(pagina?: HTMLElement | null): void {
  if (pagina) raizAtual = pagina;
  linhas = lerCarrinho();
  vincularEsvaziar();
  if (linhas.length === 0) {
    carrinhoVazio();
    return;
  }
  mostrarBarras(true);
  renderizarCarrinho();
  calcularTotal();
  atualizarAvisoPlano();
  bindBotaoComprar();
}

// ---- drawing ---------------------------------------------------------------

function imagemDaLinha(item: Record<string, unknown>): HTMLImageElement {
  const img = el('img', {
    class: 'carrinho-linha-img',
    alt: texto(item.nome) || 'Produto',
    loading: 'lazy',
    decoding: 'async',
  });
  img.onerror = () => {
    img.onerror = null;
    img.src = IMAGEM_PADRAO;
  };
  img.src = resolverUrlApiAsset(texto(item.imagem)) || IMAGEM_PADRAO;
  return img;
}

// The empty cart's picture, drawn in the theme's colours so it reads in light and dark.
const SVG_VAZIO =
  '<svg viewBox="0 0 160 140" width="160" height="140" aria-hidden="true" focusable="false">' +
  '<ellipse class="cv-sombra" cx="80" cy="126" rx="56" ry="7"/>' +
  '<path class="cv-traco" d="M18 22h16l13 66h68l12-46H43" fill="none" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path class="cv-linha" d="M55 56h60M59 72h50" stroke-width="5" stroke-linecap="round"/>' +
  '<circle class="cv-traco" cx="57" cy="107" r="9" fill="none" stroke-width="6"/>' +
  '<circle class="cv-traco" cx="107" cy="107" r="9" fill="none" stroke-width="6"/>' +
  '<circle class="cv-ouro" cx="128" cy="20" r="4"/><circle class="cv-teal" cx="142" cy="36" r="2.5"/>' +
  '<circle class="cv-teal" cx="114" cy="10" r="2.5"/></svg>';

const SVG_FECHAR =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"><path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';

function botao(acao: string, indice: number, rotulo: string, classe: string, conteudo?: string): HTMLButtonElement {
  const b = el('button', {
    type: 'button',
    class: classe,
    'data-acao': acao,
    'data-indice': indice,
    'aria-label': rotulo,
  });
  // Only our own static icon goes in as markup.
  if (conteudo) b.innerHTML = conteudo;
  return b;
}

/** One line of the list; `freteIsento` when a plan in the cart waives every product's freight. */
export function criarLinhaCarrinho(linha: LinhaCarrinho, indice: number, freteIsento = false): HTMLElement {
  const item = linha.item;
  const plano = ehLinhaPlano(linha);
  const caracteristica = texto(item.principal_caracteristica);

  // The line's total is what is charged for it; with several units the unit price shows beneath it.
  const valores = el(
    'div',
    { class: 'carrinho-linha-valores' },
    el('span', { class: 'carrinho-linha-preco', text: formatarMoeda(totalLinha(linha)) }),
    linha.quantidade > 1
      ? el('span', { class: 'carrinho-linha-unitario', text: `${formatarMoeda(precoEfetivo(item))} cada` })
      : null,
  );
  const base = el('div', { class: 'carrinho-linha-base' }, valores);
  // Plans and products alike: every unit in the cart can be seen and changed here.
  const menos = botao('diminuir', indice, 'Diminuir quantidade', 'carrinho-menos');
  menos.textContent = '−';
  const mais = botao('aumentar', indice, 'Aumentar quantidade', 'carrinho-mais');
  mais.textContent = '+';
  const campo = el('input', {
    type: 'text',
    class: 'carrinho-qtd-valor',
    value: linha.quantidade,
    readonly: true,
    inputmode: 'none',
    tabindex: -1,
    'aria-label': 'Quantidade',
  });
  base.append(el('div', { class: 'carrinho-qtd' }, menos, campo, mais));

  return el(
    'article',
    { class: 'carrinho-linha', 'data-indice': indice, 'data-plano': plano ? '1' : '0' },
    imagemDaLinha(item),
    el(
      'div',
      { class: 'carrinho-linha-corpo' },
      el(
        'div',
        { class: 'carrinho-linha-topo' },
        el('h2', { class: 'carrinho-linha-nome', text: texto(item.nome) || 'Produto' }),
        botao('remover', indice, 'Remover item', 'carrinho-remover', SVG_FECHAR),
      ),
      caracteristica ? el('p', { class: 'carrinho-linha-caracteristica', text: caracteristica }) : null,
      plano ? linhaConfiancaDoItem(item) : null,
      base,
      plano ? null : linhaFrete(linha, freteIsento),
    ),
  );
}

function linhaFrete(linha: LinhaCarrinho, isento: boolean): HTMLElement {
  const valor = el('span', {
    class: isento ? 'carrinho-linha-frete carrinho-frete-isento' : 'carrinho-linha-frete',
    text: `Frete: ${formatarMoeda(freteLinha(linha))}`,
  });
  return el(
    'p',
    { class: 'carrinho-linha-frete-linha' },
    valor,
    isento ? el('span', { class: 'carrinho-frete-isento-selo', text: 'Isento com o plano' }) : null,
  );
}

/** Draws every line and attaches their controls (replacing any earlier ones). */
export function renderizarCarrinho(): void {
  const lista = no('listaCarrinho');
  if (!lista) return;
  lista.classList.remove('carrinho-lista-vazia');
  const isento = carrinhoTemPlanos();
  lista.replaceChildren(...linhas.map((l, i) => criarLinhaCarrinho(l, i, isento)));
  lista.onclick = tratarToqueLista;
}

/** Shows subtotal, freight and total of the list on screen, and keeps the freight for the run. */
export function calcularTotal(): TotaisCarrinho {
  const t = calcularTotais(linhas);
  const subtotal = no('subtotal');
  if (subtotal) subtotal.textContent = formatarMoeda(t.subtotal);
  const frete = no('frete');
  if (frete) frete.textContent = formatarMoeda(t.frete);
  mostrar('linhaFrete', t.mostraFrete);
  // Products are delivered: the address shows before the customer goes to pay.
  const totais = no('toolbarTotais');
  const temProduto = linhas.some((l) => !ehLinhaPlano(l));
  if (totais) desenharEnderecoEntrega(totais, lerEnderecoEntrega(), () => navegar('/editarperfil/'), temProduto);
  const total = no('totalCarrinho');
  if (total) total.textContent = formatarMoeda(t.total);
  __freteCarrinho = t.frete;
  ajustarEspacoDoRodape();
  return t;
}

/** Lets the list scroll its last line clear of the bottom panel, whatever the panel's height. */
function ajustarEspacoDoRodape(): void {
  const rodape = raiz().querySelector<HTMLElement>('.carrinho-rodape');
  const pagina = rodape?.closest<HTMLElement>('.carrinho-pagina');
  const altura = rodape?.offsetHeight ?? 0;
  if (pagina && altura > 0) pagina.style.setProperty('--carrinho-rodape-altura', `${altura}px`);
}

/** Whether the list on screen holds a plan. */
export function carrinhoTemPlanos(): boolean {
  return linhas.some(ehLinhaPlano);
}

export function atualizarAvisoPlano(): void {
  mostrar('avisoPlanoSP', carrinhoTemPlanos());
}

function voltarParaLoja(): void {
  const router = obterMainView()?.router;
  try {
    if (!router) throw new Error('sem router');
    router.back('/index/', { force: true });
  } catch {
    globalThis.location?.assign('/');
  }
}

export function carrinhoVazio(): void {
  const lista = no('listaCarrinho');
  mostrarBarras(false);
  mostrar('avisoPlanoSP', false);
  if (!lista) return;
  lista.onclick = null;
  const acao = el('button', { type: 'button', class: 'carrinho-vazio-acao', text: 'Ver planos e produtos' });
  acao.onclick = voltarParaLoja;
  const figura = el('div', { class: 'carrinho-vazio-figura' });
  figura.innerHTML = SVG_VAZIO;
  lista.classList.add('carrinho-lista-vazia');
  lista.replaceChildren(
    el('div', { class: 'carrinho-vazio' }, figura, el('p', { class: 'carrinho-vazio-texto', text: TEXTO_VAZIO }), acao),
  );
}

// ---- changes ---------------------------------------------------------------

/** Stores the list; when the store refuses, says so and shows what is really stored. */
function guardar(): boolean {
  if (gravarCarrinho(linhas)) return true;
  alerta(TEXTO_FALHA_GRAVAR);
  initCarrinho();
  return false;
}

function redesenhar(): void {
  renderizarCarrinho();
  calcularTotal();
  atualizarAvisoPlano();
}

/** Rebuilds the screen through the router, so its start-up reads the stored cart afresh. */
function recarregarTela(): void {
  const router = obterMainView()?.router;
  const atual = router?.currentRoute;
  if (router && typeof router.refreshPage === 'function' && normalizarRota(atual?.path) === '/carrinho/') {
    try {
      router.refreshPage();
      return;
    } catch {
      // fall through to drawing in place
    }
  }
  initCarrinho();
}

/** A confirm whose text or title carries bold type; `html` is built here from escaped parts only. */
function confirmarMarcado(html: string, tituloHtml: string, textoPlano: string, aoSim: () => void): void {
  const app = obterApp();
  if (!app?.dialog) {
    if (globalThis.confirm?.(textoPlano)) aoSim();
    return;
  }
  app.dialog.confirm(html, tituloHtml, aoSim);
}

/** Runs a confirmed change only on the list the tap was made on. */
function naMesmaLista(lista: LinhaCarrinho[], fn: () => void): () => void {
  return () => {
    if (lista === linhas) fn();
  };
}

function removerLinha(indice: number): void {
  const lista = linhas;
  confirmar(
    'Tem certeza que quer remover este item?',
    naMesmaLista(lista, () => {
      linhas = linhas.filter((_, i) => i !== indice);
      if (guardar()) recarregarTela();
    }),
    undefined,
    'Remover',
  );
}

function diminuir(indice: number): void {
  const linha = linhas[indice];
  if (!linha) return;
  if (linha.quantidade > 1) {
    linhas = linhas.map((l, i) => (i === indice ? comQuantidade(l, l.quantidade - 1) : l));
    if (guardar()) recarregarTela();
    return;
  }
  const lista = linhas;
  const nome = texto(linha.item.nome) || 'este item';
  confirmarMarcado(
    `Gostaria de remover <b>${escaparHtml(nome)}</b>?`,
    'REMOVER',
    `Gostaria de remover ${nome}?`,
    naMesmaLista(lista, () => {
      linhas = linhas.filter((_, i) => i !== indice);
      if (!guardar()) return;
      if (linhas.length === 0) carrinhoVazio();
      else redesenhar();
    }),
  );
}

function aumentar(indice: number): void {
  const linha = linhas[indice];
  if (!linha) return;
  linhas = linhas.map((l, i) => (i === indice ? comQuantidade(l, l.quantidade + 1) : l));
  if (guardar()) redesenhar();
}

function tratarToqueLista(e: MouseEvent): void {
  const alvo = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-acao]') : null;
  if (!alvo) return;
  e.preventDefault();
  const indice = Number(alvo.dataset.indice);
  if (!Number.isInteger(indice) || indice < 0 || indice >= linhas.length) return;
  if (alvo.dataset.acao === 'remover') removerLinha(indice);
  else if (alvo.dataset.acao === 'diminuir') diminuir(indice);
  else if (alvo.dataset.acao === 'aumentar') aumentar(indice);
}

function vincularEsvaziar(): void {
  const b = no('esvaziar');
  if (!b) return;
  b.onclick = () =>
    confirmarMarcado(
      'Tem certeza que quer esvaziar o carrinho?',
      '<b>ESVAZIAR</b>',
      'Tem certeza que quer esvaziar o carrinho?',
      () => {
        removerCarrinho();
        recarregarTela();
      },
    );
}

// ---- buying ----------------------------------------------------------------

function marcarVerificando(botaoComprar: HTMLButtonElement | null, ativo: boolean): void {
  if (!botaoComprar) return;
  botaoComprar.disabled = ativo;
  botaoComprar.setAttribute('aria-busy', ativo ? 'true' : 'false');
  const rotulo = botaoComprar.querySelector('.carrinho-btn-comprar-texto');
  if (rotulo) rotulo.textContent = ativo ? TEXTO_BOTAO_VERIFICANDO : TEXTO_BOTAO_COMPRAR;
}

/** The buy action: an empty cart is refused, a cart with a plan passes the location gate first. */
export function comprar(): void {
  if (compraEmAndamento) return;
  if (lerCarrinho().length === 0) {
    alerta(TEXTO_CARRINHO_VAZIO);
    return;
  }
  if (!carrinhoGuardadoTemPlanos()) {
    irParaCheckout();
    return;
  }
  compraEmAndamento = true;
  const b = no<HTMLButtonElement>('btnComprarCarrinho');
  marcarVerificando(b, true);
  const terminar = () => {
    compraEmAndamento = false;
    marcarVerificando(b, false);
  };
  verificarSaoPauloParaCompra(() => {
    terminar();
    irParaCheckout();
  }, terminar);
}

/** Attaches the buy action to the buy button, replacing any earlier one. */
export function bindBotaoComprar(): void {
  const b = no<HTMLButtonElement>('btnComprarCarrinho');
  if (b) b.onclick = comprar;
}

/**
 * Stores the amount to pay and opens the payment screen. The amount comes from
 * the stored cart itself, so what is charged is always what payment will list.
 */
export function irParaCheckout(): void {
  const guardadas = lerCarrinho();
  if (guardadas.length === 0) {
    alerta(TEXTO_CARRINHO_VAZIO);
    return;
  }
  const { total } = calcularTotais(guardadas);
  if (!gravarValorPagamento(total)) {
    alerta(TEXTO_FALHA_PAGAMENTO);
    return;
  }
  obterMainView()?.router?.navigate(ROTA_PAGAMENTO);
}

export const tela: Tela = {
  init(pagina: PaginaF7) {
    initCarrinho((pagina.el as HTMLElement | undefined) ?? null);
  },
  afterIn(pagina: PaginaF7) {
    initCarrinho((pagina.el as HTMLElement | undefined) ?? null);
  },
};
