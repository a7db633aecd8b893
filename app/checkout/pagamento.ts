/**
 * The payment screen (/pagamento/): loads and checks the provider's SDK,
 * shows the amount, mounts the payment form and sends its submit to the
 * backend. Every visit validates anew and mounts a fresh form in a container
 * of its own; leaving the screen unmounts it.
 */
import './pagamento.css';
import { ApiConfig } from '../platform/api-config';
import { obterMainView } from '../shell/globais';
import type { PaginaF7, Tela } from '../shell/tela';
import { apenasDigitos, cpfValido } from '../state/campos-pessoais';
import { lerCarrinho, lerValorPagamento } from '../state/carrinho-store';
import { formatarMoeda } from '../state/dinheiro';
import type { LinhaCarrinho } from '../state/linha-carrinho';
import {
  guardarPagamentoPendente,
  lerPagamentosPendentes,
  type PagamentoServidor,
  pagamentoPendente,
  tomarPagamentoPendente,
} from '../state/pagamentos';
import { lerPerfilCliente } from '../state/perfil-cliente';
import { lerToken, lerUltimoEmail } from '../state/sessao-guardada';
import { alerta } from '../ui/avisos';
import { el } from '../ui/dom';
import { consultarPagamentoServidor, seguirPagamento } from './acompanhamento';
import { linhasCompraPlano, tipoCartaoDe, tratarPagamentoAprovadoNoApp } from './aprovacao';
import { desmontarBrick, estadoPagamento } from './estado-pagamento';
import { type ConstrutorBricks, type ControladorBrick, MercadoPagoValidacao } from './mercadopago-validate';
import {
  CATEGORIA_PADRAO_MP,
  calcularValorDoCarrinho,
  lerValorPagamentoNumero,
  montarOrderItemsParaMp,
  nomesDoPagador,
  type OrderItem,
} from './order-items';
import {
  atualizarStatusPix,
  mostrarDesfechoSemAprovacao,
  mostrarTicketPixPagamento,
  renderizarTicketPixInline,
} from './pix';
import {
  completarDadosSubmit,
  decidirRespostaPagamento,
  enviarProcessPayment,
  gerarChaveIdempotencia,
  lerCorpoResposta,
  mensagemFalhaTransporte,
  obterUrlProcessPayment,
} from './processo-pagamento';
import { camposRenovacao, mostrarLinhaRenovacao } from './renovacao-automatica';

/** The payer e-mail handed to the form when the customer has none (VITE_PAYER_EMAIL_FALLBACK). */
const EMAIL_PAGADOR_PADRAO = (() => {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
  const v = env.VITE_PAYER_EMAIL_FALLBACK;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'pagamentos@quendoseguros.com.br';
})();

/** A bound on a request that would otherwise hang the form; its expiry counts as no answer. */
const TEMPO_LIMITE_ENVIO_MS = 60000;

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
  try {
    const cpf = lerPerfilCliente()?.cpf;
    return cpfValido(cpf) ? apenasDigitos(cpf) : '';
  } catch {
    return '';
  }
}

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

function estadoIndisponivel(area: HTMLElement, codigo: string | null, chave: string): void {
  const explicacao = el('p', { class: 'pagamento-explicacao' });
  if (codigo) {
    explicacao.append(
      'Validação do Mercado Pago falhou (',
      el('code', { text: codigo.replace(/</g, '') }),
      '). Confira a chave pública e o carregamento do SDK.',
    );
  } else if (!chave || !MercadoPagoValidacao.formatoChavePublicaValido(chave)) {
    explicacao.append(
      'Chave pública inválida ou ausente. Defina ',
      el('code', { text: 'mercadoPagoPublicKey' }),
      ' na configuração da API (',
      el('code', { text: 'TEST-…' }),
      ' ou ',
      el('code', { text: 'APP_USR-…' }),
      ').',
    );
  } else {
    explicacao.append(
      'Não foi possível inicializar o Mercado Pago (SDK ou bricks()). Verifique a conexão e a ordem dos scripts na index.',
    );
  }
  area.replaceChildren(
    el(
      'div',
      { class: 'pagamento-aviso' },
      el('h2', { class: 'pagamento-subtitulo', text: 'Pagamento' }),
      explicacao,
      el(
        'div',
        { class: 'pagamento-acoes' },
        link('/asstecnica/', 'Assistência / contato'),
        link('/carrinho/', 'Voltar ao carrinho', 'button button-fill pagamento-botao'),
      ),
    ),
  );
}

function estadoFalhaFormulario(container: HTMLElement, detalhe: string): void {
  container.replaceChildren(
    el(
      'div',
      { class: 'pagamento-falha', role: 'alert' },
      el('p', { class: 'pagamento-falha-titulo', text: 'Não foi possível carregar o formulário de cartão.' }),
      detalhe ? el('p', { class: 'pagamento-falha-detalhe', text: detalhe }) : null,
      el(
        'p',
        {},
        'Confira a chave pública em ',
        el('code', { text: 'api-config' }),
        ', a rede e o console (F12 / Logcat).',
      ),
    ),
  );
}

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

/* ---------- the payment form ---------- */

export interface OpcoesMontagem {
  amount: number;
  payerEmail: string;
  payerNome: string;
  /** The payer's CPF, digits only, or empty. */
  payerCpf?: string;
  processUrl: string;
  authToken: string;
  containerId?: string;
  orderItems: OrderItem[];
}

/** A submit whose outcome is unknown: its key is used again for the same body, so a retry can never charge twice. */
let semResposta: { chave: string; corpo: string } | null = null;
/** The submit in flight: a second tap joins it instead of sending again. */
let envioEmCurso: Promise<void> | null = null;

/** The pending payment this screen is following, if any. */
let seguimento: { parar(): void } | null = null;

function pararSeguimento(): void {
  seguimento?.parar();
  seguimento = null;
}

/** How a followed payment ended, on the screen: the approval as a card's, or the ticket replaced. */
function concluirNaTela(p: PagamentoServidor): void {
  tomarPagamentoPendente(p.id);
  if (p.status === 'approved') {
    try {
      tratarPagamentoAprovadoNoApp();
    } catch (erro) {
      console.error('[pagamento] falha após a aprovação:', erro);
    }
    return;
  }
  const desfecho =
    p.status === 'expired'
      ? 'expirado'
      : p.status === 'refunded' || p.status === 'charged_back'
        ? 'estornado'
        : 'recusado';
  mostrarDesfechoSemAprovacao(desfecho, () => {
    const raiz = estadoPagamento.__pagamentoPageRoot;
    if (raiz?.isConnected) initPagamento(raiz);
  });
}

function seguirNaTela(id: string): void {
  pararSeguimento();
  seguimento = seguirPagamento({
    id,
    aoConsultar: (p) => atualizarStatusPix(p.expiraEm),
    aoConcluir: (p) => {
      seguimento = null;
      concluirNaTela(p);
    },
    aoPerder: () => {
      seguimento = null;
    },
  });
}

const linhasPagas = (orderItems: OrderItem[]) =>
  orderItems.filter((o) => o.item_type !== 'frete').map((o) => ({ id: o.id, quantidade: o.quantity }));

/** Keeps the pending payment on the phone (so the next start can finish it) and follows it while the screen is up. */
function acompanharPendente(id: string, metodo: string, orderItems: OrderItem[]): void {
  const snapshot = estadoPagamento.__pagamentoCarrinhoSnapshot;
  const valor = orderItems.reduce((s, o) => s + o.unit_price * o.quantity, 0);
  guardarPagamentoPendente({
    id,
    metodo,
    valor: Math.round(valor * 100) / 100,
    criadoEm: Date.now(),
    linhasPlano: linhasCompraPlano(Array.isArray(snapshot) ? snapshot : []),
    tipoCartao: tipoCartaoDe(metodo),
    itens: linhasPagas(orderItems),
  });
  seguirNaTela(id);
}

/**
 * Back on the payment screen with a PIX of this same cart still pending: its ticket is shown again and
 * followed, so the customer pays the code already issued rather than generating a second one.
 */
async function retomarPixPendente(orderItems: OrderItem[], visita: number): Promise<void> {
  const itens = JSON.stringify(linhasPagas(orderItems));
  const pendente = lerPagamentosPendentes().find((p) => p.metodo === 'pix' && JSON.stringify(p.itens) === itens);
  if (!pendente) return;
  const r = await consultarPagamentoServidor(pendente.id);
  if (visita !== visitaAtual || r.estado !== 'ok') return;
  estadoPagamento.__pagamentoUltimoPaymentMethodId = 'pix';
  if (!pagamentoPendente(r.pagamento.status)) {
    concluirNaTela(r.pagamento);
    return;
  }
  if (!r.pagamento.pix) return;
  renderizarTicketPixInline(r.pagamento.pix);
  atualizarStatusPix(r.pagamento.expiraEm);
  seguirNaTela(pendente.id);
}

/** Sends one submit; resolves for an approved payment, rejects with the failure otherwise. */
async function enviarSubmit(
  dados: unknown,
  opcoes: OpcoesMontagem,
  valor: number,
  nomes: ReturnType<typeof nomesDoPagador>,
): Promise<void> {
  const corpo = completarDadosSubmit(dados, {
    valor,
    email: opcoes.payerEmail,
    nomes,
    orderItems: opcoes.orderItems,
    cpf: opcoes.payerCpf || undefined,
  });
  delete corpo.token_renovacao;
  Object.assign(corpo, camposRenovacao(document, corpo, (dados as { formData?: unknown } | null)?.formData ?? dados));
  const metodo = typeof corpo.payment_method_id === 'string' ? corpo.payment_method_id.trim() : '';
  estadoPagamento.__pagamentoUltimoPaymentMethodId = metodo;
  console.info('[pagamento] POST', opcoes.processUrl, Object.keys(corpo));
  const texto = JSON.stringify(corpo);
  const chave = semResposta?.corpo === texto ? semResposta.chave : gerarChaveIdempotencia(Date.now());
  let resposta: { status: number; texto: string };
  try {
    resposta = await enviarProcessPayment(opcoes.processUrl, corpo, opcoes.authToken, chave, TEMPO_LIMITE_ENVIO_MS);
  } catch (erro) {
    semResposta = { chave, corpo: texto };
    alerta(mensagemFalhaTransporte(erro), 'Pagamento');
    throw erro;
  }
  // 502: the backend could not learn the outcome and freed the key; 409: the first try is still running.
  // Either way the same key must go again, or a retry could charge twice.
  semResposta = resposta.status === 502 || resposta.status === 409 ? { chave, corpo: texto } : null;
  const decisao = decidirRespostaPagamento(resposta.status, lerCorpoResposta(resposta.texto));
  if (decisao.tipo === 'aprovado') {
    try {
      tratarPagamentoAprovadoNoApp();
    } catch (erro) {
      console.error('[pagamento] falha após a aprovação:', erro);
    }
    return;
  }
  if (decisao.tipo === 'pendente') {
    try {
      await mostrarTicketPixPagamento(decisao.ticket);
    } catch (erro) {
      console.error('[pagamento] ticket PIX:', erro);
    }
    if (decisao.id) {
      try {
        acompanharPendente(decisao.id, metodo, opcoes.orderItems);
      } catch (erro) {
        console.error('[pagamento] acompanhamento:', erro);
      }
    }
  }
  alerta(decisao.mensagem, 'Pagamento');
  throw new Error(decisao.mensagem);
}

export function renderPaymentBrick(builder: ConstrutorBricks, opcoes: OpcoesMontagem): Promise<ControladorBrick> {
  if (typeof opcoes.amount !== 'number' || !Number.isFinite(opcoes.amount) || opcoes.amount <= 0) {
    return Promise.reject(new Error('amount_invalido'));
  }
  const valor = Math.round(opcoes.amount * 100) / 100;
  const email = (opcoes.payerEmail ?? '').trim() || EMAIL_PAGADOR_PADRAO;
  const nomes = nomesDoPagador(opcoes.payerNome ?? '', email);
  const completas = { ...opcoes, payerEmail: email };
  // Once this form's payment is approved, a further tap (the form may still be on screen for the
  // moment before the app goes home) must not buy the cart a second time.
  let aprovado = false;
  const configuracao = {
    locale: 'pt-BR',
    initialization: {
      amount: valor,
      // The development form also gives a second single-use token of the card, for the renewal.
      tokenRenovacao: true,
      payer: {
        email,
        firstName: nomes.first_name,
        lastName: nomes.last_name,
        first_name: nomes.first_name,
        last_name: nomes.last_name,
        // The form fills its document field with it, so the customer does not type it again.
        ...(opcoes.payerCpf ? { identification: { type: 'CPF', number: opcoes.payerCpf } } : {}),
      },
    },
    customization: {
      visual: { style: { theme: 'default', customVariables: {} } },
      paymentMethods: {
        creditCard: 'all',
        debitCard: 'all',
        ticket: 'all',
        bankTransfer: 'all',
        onboarding_credits: 'all',
        wallet_purchase: 'all',
        maxInstallments: 1,
      },
    },
    callbacks: {
      onReady: () => {},
      onSubmit: (dados: unknown): Promise<void> => {
        if (aprovado) return Promise.resolve();
        if (envioEmCurso) return envioEmCurso;
        const envio = enviarSubmit(dados, completas, valor, nomes)
          .then(() => {
            aprovado = true;
          })
          .finally(() => {
            if (envioEmCurso === envio) envioEmCurso = null;
          });
        envioEmCurso = envio;
        return envio;
      },
      onError: (erro: unknown) => console.error('Card Payment Brick onError', erro),
    },
  };
  try {
    return Promise.resolve(
      builder.create('payment', opcoes.containerId || 'paymentBrick_container', configuracao),
    ).then((controlador) => {
      estadoPagamento.paymentBrickController = controlador;
      return controlador;
    });
  } catch (erro) {
    return Promise.reject(erro);
  }
}

/* ---------- the screen ---------- */

/** Bumped when the screen is left, so a visit still loading never mounts into a removed page. */
let visitaAtual = 0;

function raizDeTrabalho(raiz: unknown): ParentNode {
  if (raiz instanceof HTMLElement) {
    estadoPagamento.__pagamentoPageRoot = raiz;
    return raiz;
  }
  const paginaAtual = (obterMainView()?.router as { currentPageEl?: HTMLElement } | undefined)?.currentPageEl;
  if (paginaAtual?.dataset?.name === 'pagamento') return paginaAtual;
  return paginaAtual ?? document;
}

function doisQuadros(): Promise<void> {
  return new Promise((r) => {
    const raf = globalThis.requestAnimationFrame ?? ((cb: () => void) => setTimeout(cb, 16));
    raf(() => raf(() => setTimeout(r, 50)));
  });
}

function copiaProfunda(linhas: LinhaCarrinho[]): LinhaCarrinho[] {
  try {
    return JSON.parse(JSON.stringify(linhas)) as LinhaCarrinho[];
  } catch {
    return [];
  }
}

export function initPagamento(raiz?: unknown): void {
  const visita = visitaAtual;
  const base = raizDeTrabalho(raiz);
  const carrinho = lerCarrinho();
  let valor = lerValorPagamentoNumero(lerValorPagamento());
  const doCarrinho = calcularValorDoCarrinho(carrinho);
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
  if (carrinho.length === 0 || !(valor > 0)) {
    desmontarBrick();
    estadoSemItens(area);
    return;
  }
  const chave = (ApiConfig.mercadoPagoPublicKey ?? '').trim();
  const builder = estadoPagamento.__mpBricksBuilderPagamento;
  if (
    !builder ||
    typeof builder.create !== 'function' ||
    !chave ||
    !MercadoPagoValidacao.formatoChavePublicaValido(chave) ||
    estadoPagamento.__mpPagamentoValidacaoErro
  ) {
    estadoIndisponivel(area, estadoPagamento.__mpPagamentoValidacaoErro, chave);
    return;
  }
  desmontarBrick();
  const containerId = `paymentBrick_container_${Date.now()}`;
  estadoFormulario(area, containerId);
  const container = area.querySelector<HTMLElement>(`#${containerId}`);
  if (!container) return;
  mostrarLinhaRenovacao(container, carrinho);
  const token = lerToken();
  void doisQuadros().then(() => {
    if (visita !== visitaAtual || !container.isConnected) return;
    estadoPagamento.__pagamentoCarrinhoSnapshot = copiaProfunda(carrinho);
    const orderItems = montarOrderItemsParaMp(carrinho, valor, CATEGORIA_PADRAO_MP);
    void retomarPixPendente(orderItems, visita).catch((erro: unknown) =>
      console.warn('[pagamento] PIX pendente não retomado', erro),
    );
    renderPaymentBrick(builder, {
      amount: valor,
      payerEmail: obterEmailPagadorPagamento(),
      payerNome: obterNomePagadorPagamento(),
      payerCpf: obterCpfPagadorPagamento(),
      processUrl: obterUrlProcessPayment(),
      authToken: token,
      containerId,
      orderItems,
    })
      .then((controlador) => {
        // Left (or replaced) while the form was mounting: take it down at once.
        if (visita !== visitaAtual || !container.isConnected) {
          if (estadoPagamento.paymentBrickController === controlador) desmontarBrick();
          else controlador?.unmount?.();
        }
      })
      .catch((erro: unknown) => {
        console.error('bricks.create payment', erro);
        estadoFalhaFormulario(container, detalheDaFalha(erro));
      });
  });
}

function removerPuxar(raiz: HTMLElement): void {
  for (const ind of raiz.querySelectorAll('.ptr-preloader')) ind.remove();
  for (const c of raiz.querySelectorAll('.ptr-content')) {
    c.classList.remove('ptr-content', 'ptr-refreshing', 'ptr-pull-up', 'ptr-transitioning', 'ptr-closing');
  }
}

async function visitar(raiz: HTMLElement): Promise<void> {
  const visita = visitaAtual;
  removerPuxar(raiz);
  estadoPagamento.__mpPagamento = null;
  estadoPagamento.__mpBricksBuilderPagamento = null;
  estadoPagamento.__mpPagamentoValidacaoErro = null;
  const chave = (ApiConfig.mercadoPagoPublicKey ?? '').trim();
  try {
    const carregado = await MercadoPagoValidacao.garantirSdkCarregado();
    if (!carregado) estadoPagamento.__mpPagamentoValidacaoErro = 'sdk_nao_carregado';
    else {
      const r = MercadoPagoValidacao.criarInstanciaValidada(chave);
      if (r.ok) {
        estadoPagamento.__mpPagamento = r.mp;
        estadoPagamento.__mpBricksBuilderPagamento = r.bricksBuilder;
      } else {
        estadoPagamento.__mpPagamentoValidacaoErro = r.erro || 'validacao_falhou';
      }
    }
  } catch {
    estadoPagamento.__mpPagamentoValidacaoErro = 'promise_erro';
  }
  setTimeout(() => {
    if (visita === visitaAtual && raiz.isConnected) initPagamento(raiz);
  }, 50);
}

export const tela: Tela = {
  afterIn(pagina: PaginaF7) {
    const raiz = pagina.el as HTMLElement | undefined;
    if (raiz) void visitar(raiz);
  },
  beforeRemove() {
    visitaAtual += 1;
    pararSeguimento();
    desmontarBrick();
    estadoPagamento.__mpPagamento = null;
    estadoPagamento.__mpBricksBuilderPagamento = null;
    estadoPagamento.__pagamentoPageRoot = null;
  },
};
