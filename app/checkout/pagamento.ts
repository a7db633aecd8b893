/**
 * The payment screen (/pagamento/): loads and checks the provider's SDK,
 * shows the amount and mounts the payment form, whose submit and follow-up
 * live beside it. Every visit is a record of its own that validates anew and
 * mounts a fresh form in a container of its own; leaving the screen ends it.
 */
import './pagamento.css';
import { ApiConfig } from '../platform/api-config';
import type { PaginaF7, Tela } from '../shell/tela';
import { apenasDigitos, cpfValido } from '../state/campos-pessoais';
import { lerCarrinho, lerValorPagamento } from '../state/carrinho-store';
import { formatarMoeda } from '../state/dinheiro';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import { lerPerfilCliente } from '../state/perfil-cliente';
import { lerUltimoEmail } from '../state/sessao-guardada';
import { el } from '../ui/dom';
import { gerarNovoPix, renderPaymentBrick } from './envio-pagamento';
import { desmontarFormulario, encerrarVisita, novaVisita, type VisitaPagamento } from './estado-pagamento';
import { MercadoPagoValidacao } from './mercadopago-validate';
import {
  CATEGORIA_PADRAO_MP,
  calcularValorDoCarrinho,
  lerValorPagamentoNumero,
  montarOrderItemsParaMp,
} from './order-items';
import { obterUrlProcessPayment } from './processo-pagamento';
import { retomarPixPendente } from './seguimento-pagamento';

export { renderPaymentBrick } from './envio-pagamento';

/**
 * A profile that is missing, cannot be read or has a blank e-mail falls back to the last e-mail
 * kept with the session.
 */
export function obterEmailPagadorPagamento(): string {
  let email = '';
  try {
    const p = lerPerfilCliente();
    email = typeof p?.email === 'string' ? p.email.trim() : '';
  } catch {
    email = '';
  }
  return email || lerUltimoEmail();
}

/** The stored CPF, digits only, when its check digits hold; else empty (the provider's form asks for it). */
export function obterCpfPagadorPagamento(): string {
  // The check comes before the digits are extracted, so a CPF with wrong check digits is left out
  // instead of being sent. A profile that cannot be read also gives empty.
  try {
    const cpf = lerPerfilCliente()?.cpf;
    return cpfValido(cpf) ? apenasDigitos(cpf) : '';
  } catch {
    return '';
  }
}

/**
 * Empty when the profile has no name or cannot be read; nomesDoPagador can then derive names from
 * the e-mail.
 */
export function obterNomePagadorPagamento(): string {
  try {
    const p = lerPerfilCliente();
    return typeof p?.nome === 'string' ? p.nome.trim() : '';
  } catch {
    return '';
  }
}

/* ---------- states of the dynamic area ---------- */

function link(href: string, texto: string, classe = 'button button-outline pagamento-botao'): HTMLAnchorElement {
  return el('a', { href, class: classe, text: texto });
}

/**
 * Replaces the whole area, including the container of an earlier form, so the caller unmounts that
 * form first. The new container carries the id the caller looks up and hands to the provider; the
 * ticket box starts empty.
 */
function estadoFormulario(area: HTMLElement, containerId: string): void {
  area.replaceChildren(
    el('h2', { class: 'pagamento-subtitulo', text: 'Pagamento' }),
    el('div', { id: containerId, class: 'pagamento-brick' }),
    el('div', { class: 'js-pagamento-ticket-pix pagamento-ticket' }),
    el(
      'div',
      { class: 'pagamento-links' },
      link('/asstecnica/', 'Assistência', 'link pagamento-link'),
      link('/carrinho/', 'Voltar ao carrinho', 'link pagamento-link'),
    ),
  );
}

function estadoSemItens(area: HTMLElement): void {
  area.replaceChildren(
    el(
      'div',
      { class: 'pagamento-aviso' },
      el('h2', { class: 'pagamento-subtitulo', text: 'Não há itens para pagar.' }),
      el('p', { text: 'Volte ao carrinho e escolha os produtos ou planos desejados.' }),
      el(
        'div',
        { class: 'pagamento-acoes' },
        link('/carrinho/', 'Ir ao carrinho', 'button button-fill pagamento-botao'),
        link('/index/', 'Início'),
      ),
    ),
  );
}

export const MSG_PAGAMENTO_INDISPONIVEL =
  'Os pagamentos estão indisponíveis neste momento e nada foi cobrado. Tente de novo em instantes ou fale com a nossa Assistência.';

/** What went wrong, for the support team: the customer reads it out, the screen never explains it. */
function codigoParaAtendimento(codigo: string): HTMLElement {
  return el('p', { class: 'pagamento-codigo' }, 'Código para o atendimento: ', el('code', { text: codigo }));
}

function estadoIndisponivel(area: HTMLElement, codigo: string | null, chave: string): void {
  // The recorded validation error wins. Without one, a missing or malformed key gives
  // chave_publica, and what remains, such as a builder that cannot create forms, gives
  // inicializacao.
  const motivo =
    codigo?.replace(/</g, '') ||
    (!chave || !MercadoPagoValidacao.formatoChavePublicaValido(chave) ? 'chave_publica' : 'inicializacao');
  area.replaceChildren(
    el(
      'div',
      { class: 'pagamento-aviso' },
      el('h2', { class: 'pagamento-subtitulo', text: 'Pagamento' }),
      el('p', { class: 'pagamento-explicacao', text: MSG_PAGAMENTO_INDISPONIVEL }),
      codigoParaAtendimento(motivo),
      el(
        'div',
        { class: 'pagamento-acoes' },
        link('/asstecnica/', 'Assistência / contato'),
        link('/carrinho/', 'Voltar ao carrinho', 'button button-fill pagamento-botao'),
      ),
    ),
  );
}

/**
 * Only the form's container is replaced, so the ticket box and the links below it stay usable.
 */
function estadoFalhaFormulario(container: HTMLElement, detalhe: string): void {
  container.replaceChildren(
    el(
      'div',
      { class: 'pagamento-falha', role: 'alert' },
      el('p', { class: 'pagamento-falha-titulo', text: 'Não foi possível carregar o formulário de pagamento.' }),
      el('p', { text: 'Nada foi cobrado. Tente de novo em instantes ou fale com a nossa Assistência.' }),
      detalhe ? el('p', { class: 'pagamento-falha-detalhe', text: detalhe }) : null,
    ),
  );
}

/**
 * Takes the first usable text among message, cause, name and constructor name. Values that are not
 * objects become text, and null or undefined gives empty, which leaves the detail paragraph out.
 * The result has no opening angle bracket and at most 220 characters.
 */
function detalheDaFalha(erro: unknown): string {
  let d = '';
  if (erro !== null && typeof erro === 'object') {
    const e = erro as { message?: unknown; cause?: unknown; name?: unknown; constructor?: { name?: string } };
    if (typeof e.message === 'string' && e.message) d = e.message;
    else if (e.cause !== undefined && e.cause !== null) d = String(e.cause);
    else if (typeof e.name === 'string' && e.name) d = e.name;
    else d = e.constructor?.name ?? '';
  } else if (erro !== undefined && erro !== null) {
    d = String(erro);
  }
  return d.replace(/</g, '').slice(0, 220);
}

/* ---------- the screen ---------- */

/** The visit on screen; a visit still loading when it is left never mounts into a removed page. */
let visitaAtual: VisitaPagamento | null = null;

/**
 * Waits two frames and then 50 ms, which gives the browser time to lay out the new container
 * before the provider draws in it. Where there are no animation frames, 16 ms timers take their
 * place.
 */
function doisQuadros(): Promise<void> {
  return new Promise((r) => {
    const raf = globalThis.requestAnimationFrame ?? ((cb: () => void) => setTimeout(cb, 16));
    raf(() => raf(() => setTimeout(r, 50)));
  });
}

/**
 * Going through JSON cuts every reference to the lines read from the store, so later changes to
 * them cannot alter the copy. A cart that cannot be serialised gives an empty list.
 */
function copiaProfunda(linhas: LinhaCarrinho[]): LinhaCarrinho[] {
  try {
    return JSON.parse(JSON.stringify(linhas)) as LinhaCarrinho[];
  } catch {
    return [];
  }
}

/** Draws the visit's screen from the stored cart: the amount, then the form (or why there is none). */
export function initPagamento(visita: VisitaPagamento): void {
  // The restart action and late timers can still call this after the visit has ended.
  if (visita.encerrada) return;
  const base = visita.raiz;
  const carrinho = lerCarrinho();
  let valor = lerValorPagamentoNumero(lerValorPagamento());
  const doCarrinho = calcularValorDoCarrinho(carrinho);
  // With no usable stored amount the cart total is taken. Otherwise both are compared in whole
  // cents and one cent of difference is tolerated: against a cart of 110.00 a stored 110.01 is
  // kept, while 110.02 is replaced.
  if (valor <= 0 && carrinho.length > 0) valor = doCarrinho;
  else if (Math.abs(Math.round(valor * 100) - Math.round(doCarrinho * 100)) > 1) {
    // A stored amount that the cart does not add up to is stale or damaged: the customer must
    // see what will be charged, and the backend refuses any other total.
    console.warn('[pagamento] valor guardado difere do carrinho; usando o do carrinho');
    valor = doCarrinho;
  }
  const total = base.querySelector<HTMLElement>('.js-pagamento-valor-total');
  if (total) total.textContent = formatarMoeda(valor);
  const area = base.querySelector<HTMLElement>('.js-pagamento-root');
  if (!area) return;
  // Written as a negation so that NaN would also count as nothing to pay.
  if (carrinho.length === 0 || !(valor > 0)) {
    // A restart may find a form still mounted; it is unmounted before its container leaves the
    // page.
    desmontarFormulario(visita);
    estadoSemItens(area);
    return;
  }
  const chave = (ApiConfig.mercadoPagoPublicKey ?? '').trim();
  const builder = visita.construtor;
  // One failed condition is enough to show the unavailable screen. The key is tested again here
  // because it is read anew from the configuration on each draw.
  if (
    !builder ||
    typeof builder.create !== 'function' ||
    !chave ||
    !MercadoPagoValidacao.formatoChavePublicaValido(chave) ||
    visita.erroValidacao
  ) {
    estadoIndisponivel(area, visita.erroValidacao, chave);
    return;
  }
  // A restart draws again within the same visit, so the previous form must go before its container
  // is replaced.
  desmontarFormulario(visita);
  // The time in the id sets this container apart from that of an earlier draw, and its digits can
  // be used in the selector below without escaping.
  const containerId = `paymentBrick_container_${Date.now()}`;
  estadoFormulario(area, containerId);
  const container = area.querySelector<HTMLElement>(`#${containerId}`);
  if (!container) return;
  void doisQuadros().then(() => {
    // During the wait the customer may have left, or another draw may have replaced this
    // container; mounting then would put a form where nobody sees it.
    if (visita.encerrada || !container.isConnected) return;
    // The copy and the order items below come from the same reading of the cart, so what an
    // approval clears matches what was sent for payment.
    visita.carrinhoPago = copiaProfunda(carrinho);
    // A tolerated cent ends up in the last row: with a cart of 110.00 and an amount of 110.01, a
    // freight row of 10.00 becomes 10.01, and the items add up to the amount.
    const orderItems = montarOrderItemsParaMp(carrinho, valor, CATEGORIA_PADRAO_MP);
    // Runs beside the mounting and is not awaited, so a pending PIX that cannot be resumed is only
    // logged and the form still appears.
    void retomarPixPendente(visita, orderItems).catch((erro: unknown) =>
      console.warn('[pagamento] PIX pendente não retomado', erro),
    );
    renderPaymentBrick(builder, visita, {
      amount: valor,
      payerEmail: obterEmailPagadorPagamento(),
      payerNome: obterNomePagadorPagamento(),
      payerCpf: obterCpfPagadorPagamento(),
      processUrl: obterUrlProcessPayment(),
      containerId,
      orderItems,
    })
      .then((controlador) => {
        // Left (or replaced) while the form was mounting: take it down at once.
        if (visita.encerrada || !container.isConnected) {
          // When the visit still holds this controller, the shared routine unmounts it and clears
          // the field. Otherwise the field may belong to a newer form, so only this controller is
          // unmounted.
          if (visita.controlador === controlador) desmontarFormulario(visita);
          else controlador?.unmount?.();
        }
      })
      .catch((erro: unknown) => {
        console.error('bricks.create payment', erro);
        // The message goes into the container captured by this draw, so a late failure cannot
        // overwrite the form of a newer one.
        estadoFalhaFormulario(container, detalheDaFalha(erro));
      });
  });
}

/**
 * Clears what pull-to-refresh left in the page. Both queries return static lists, so removing
 * elements or classes inside the loops skips none.
 */
function removerPuxar(raiz: HTMLElement): void {
  for (const ind of raiz.querySelectorAll('.ptr-preloader')) ind.remove();
  for (const c of raiz.querySelectorAll('.ptr-content')) {
    c.classList.remove('ptr-content', 'ptr-refreshing', 'ptr-pull-up', 'ptr-transitioning', 'ptr-closing');
  }
}

/**
 * Each step that can fail leaves a code in the visit instead of rejecting, and initPagamento turns
 * that code into the unavailable screen.
 */
async function visitar(raiz: HTMLElement): Promise<void> {
  // Covers entering the screen again while an earlier visit is still open: its follow-up stops and
  // its form is unmounted before the new record takes over.
  if (visitaAtual) encerrarVisita(visitaAtual);
  const visita = novaVisita(raiz);
  // Replaces the empty actions of a new record. Both hold on to this visit, so a restart asked for
  // after it has ended does nothing.
  visita.acoes = {
    recomecar: () => initPagamento(visita),
    gerarNovoPix: () => void gerarNovoPix(visita),
  };
  // Set before the first await, so that leaving while the SDK loads ends this visit and the timer
  // below draws nothing.
  visitaAtual = visita;
  removerPuxar(raiz);
  const chave = (ApiConfig.mercadoPagoPublicKey ?? '').trim();
  try {
    const carregado = await MercadoPagoValidacao.garantirSdkCarregado();
    if (!carregado) visita.erroValidacao = 'sdk_nao_carregado';
    else {
      const r = MercadoPagoValidacao.criarInstanciaValidada(chave);
      if (r.ok) visita.construtor = r.bricksBuilder;
      else visita.erroValidacao = r.erro || 'validacao_falhou';
    }
  } catch {
    // Covers both a rejected load and an exception thrown while the instance is created.
    visita.erroValidacao = 'promise_erro';
  }
  setTimeout(() => {
    if (!visita.encerrada && raiz.isConnected) initPagamento(visita);
  }, 50);
}

export const tela: Tela = {
  // Starts the visit without waiting for it; a page without an element starts none.
  afterIn(pagina: PaginaF7) {
    const raiz = pagina.el as HTMLElement | undefined;
    if (raiz) void visitar(raiz);
  },
  beforeRemove() {
    // Forgetting the visit makes a second call do nothing, which the tests rely on when they leave
    // the screen and then clean up.
    if (visitaAtual) encerrarVisita(visitaAtual);
    visitaAtual = null;
  },
};
