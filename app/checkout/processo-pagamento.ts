/**
 * The process-payment request: its address, its idempotency key, the body
 * completed from the form's data, and the decision on the backend's answer.
 * All pure functions; the submit sends it through the shell's request helper.
 */
import { ApiConfig, getApiBaseUrl } from '../platform/api-config';
import { API } from '../shell/api';
import {
  extrairDadosBrickPagamento,
  type NomesPagador,
  type OrderItem,
  resolverPaymentMethodIdSubmit,
} from './order-items';

const CAMINHO = API.processarPagamento;
const ABSOLUTO = /^https?:\/\//i;

/** Undoes an old misspelling that still turns up in configured addresses. */
function corrigir(url: string): string {
  return url.replace(/process_paymer/gi, 'process_payment');
}

export interface FontesUrlPagamento {
  processPaymentUrl: string;
  getUrl: (path: string) => string;
  apiBase: string;
  /** The origin of the app's own pages when they are served over http(s), else empty. */
  origemPaginas: string;
}

function fontesPadrao(): FontesUrlPagamento {
  let origem = '';
  try {
    const o = globalThis.location?.origin ?? '';
    origem = ABSOLUTO.test(o) ? o : '';
  } catch {
    origem = '';
  }
  return {
    processPaymentUrl: ApiConfig.PROCESS_PAYMENT_URL,
    getUrl: (p) => ApiConfig.getUrl(p),
    apiBase: getApiBaseUrl(),
    origemPaginas: origem,
  };
}

export function obterUrlProcessPayment(fontes: FontesUrlPagamento = fontesPadrao()): string {
  const configurada = (fontes.processPaymentUrl ?? '').trim();
  if (configurada) return corrigir(configurada);
  const pelaConfig = fontes.getUrl(CAMINHO);
  if (ABSOLUTO.test(pelaConfig)) return corrigir(pelaConfig);
  if (fontes.apiBase) return corrigir(`${fontes.apiBase}${CAMINHO}`);
  if (fontes.origemPaginas) return corrigir(new URL(CAMINHO, fontes.origemPaginas).toString());
  return corrigir(pelaConfig || CAMINHO);
}

/** "qs-", the time in ms, "-" and up to 10 random characters of 0-9a-z. */
export function gerarChaveIdempotencia(agora: number, aleatorio: () => number = Math.random): string {
  let sufixo = '';
  while (sufixo.length < 10) {
    const parte = aleatorio().toString(36).slice(2);
    if (parte === '') break;
    sufixo += parte;
  }
  return `qs-${agora}-${sufixo.slice(0, 10)}`;
}

export interface ContextoSubmit {
  valor: number;
  email: string;
  nomes: NomesPagador;
  orderItems: OrderItem[];
  /** The customer's CPF (digits) from the stored profile, handed to the provider when the form gave none. */
  cpf?: string;
}

function vazio(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** The body of the request: the form's data with the method, amount, description, payer and items guaranteed. */
export function completarDadosSubmit(dadosForm: unknown, ctx: ContextoSubmit): Record<string, unknown> {
  const corpo = extrairDadosBrickPagamento(dadosForm);
  const atual = typeof corpo.payment_method_id === 'string' ? corpo.payment_method_id.trim() : '';
  if (!atual) {
    const resolvido = resolverPaymentMethodIdSubmit(corpo);
    if (resolvido) corpo.payment_method_id = resolvido;
  }
  const valor = Number(corpo.transaction_amount);
  if (!Number.isFinite(valor) || valor <= 0) corpo.transaction_amount = ctx.valor;
  if (vazio(corpo.description)) corpo.description = 'Compra Quendo Seguros';
  const payer =
    typeof corpo.payer === 'object' && corpo.payer !== null && !Array.isArray(corpo.payer)
      ? { ...(corpo.payer as Record<string, unknown>) }
      : {};
  if (vazio(payer.email)) payer.email = ctx.email;
  if (vazio(payer.first_name)) payer.first_name = ctx.nomes.first_name;
  if (vazio(payer.firstName)) payer.firstName = ctx.nomes.first_name;
  if (vazio(payer.last_name)) payer.last_name = ctx.nomes.last_name;
  if (vazio(payer.lastName)) payer.lastName = ctx.nomes.last_name;
  if (ctx.cpf && (typeof payer.identification !== 'object' || payer.identification === null)) {
    payer.identification = { type: 'CPF', number: ctx.cpf };
  }
  corpo.payer = payer;
  if (ctx.orderItems.length > 0) corpo.order_items = ctx.orderItems;
  return corpo;
}

export type DecisaoPagamento =
  | { tipo: 'aprovado' }
  | { tipo: 'pendente'; mensagem: string; ticket: unknown; id: string }
  | { tipo: 'falha'; mensagem: string };

function textoDe(corpo: Record<string, unknown> | null, campo: string): string {
  const v = corpo?.[campo];
  return typeof v === 'string' && v.trim() !== '' ? v : '';
}

export const MSG_PENDENTE = 'Pagamento em análise. Aguarde a confirmação antes de pagar de novo.';
export const MSG_401 = 'Sua sessão terminou. Entre de novo na sua conta e tente pagar.';
export const MSG_503 = 'Os pagamentos estão indisponíveis no momento. Tente de novo mais tarde.';
export const MSG_RECUSADO = 'Pagamento recusado: tente outro cartão ou outra forma de pagamento.';
export const MSG_TEMPO_ESGOTADO =
  'O servidor de pagamentos demorou a responder. Tente de novo: o mesmo pedido é reenviado e nada é cobrado duas vezes.';

/** The provider's reasons in the customer's words; a code missing here is never shown as it is. */
const DETALHES: Record<string, string> = {
  cc_rejected_other_reason: 'Pagamento recusado: o emissor do cartão recusou o pagamento.',
  cc_rejected_call_for_authorize: 'Pagamento recusado: autorize o pagamento com o emissor do cartão.',
  cc_rejected_insufficient_amount: 'Pagamento recusado: saldo ou limite insuficiente.',
  cc_rejected_bad_filled_security_code: 'Pagamento recusado: código de segurança inválido.',
  cc_rejected_bad_filled_date: 'Pagamento recusado: data de validade inválida.',
  cc_rejected_bad_filled_other: 'Pagamento recusado: confira os dados do cartão.',
  cc_rejected_bad_filled_card_number: 'Pagamento recusado: confira o número do cartão.',
  cc_rejected_card_disabled: 'Pagamento recusado: o cartão está bloqueado. Fale com o emissor.',
  cc_rejected_duplicated_payment: 'Pagamento recusado: um pagamento igual acabou de ser feito.',
  cc_rejected_high_risk: 'Pagamento recusado por segurança. Tente outra forma de pagamento.',
  cc_rejected_max_attempts: 'Pagamento recusado: limite de tentativas atingido. Tente outro cartão.',
  pending_contingency: 'O banco está processando o pagamento; avisamos assim que concluir.',
  pending_review_manual: 'O pagamento está em análise; avisamos assim que concluir.',
  pending_waiting_payment: 'Aguardando o pagamento.',
  pending_waiting_transfer: 'Aguardando a transferência PIX.',
};

export function textoDoDetalhe(codigo: string): string {
  return DETALHES[codigo] ?? '';
}

/** The backend's own words, unless they carry a provider code in brackets (older backends did). */
function semCodigo(texto: string): string {
  return texto.replace(/\s*\([a-z]+(?:_[a-z]+)+\)/g, '').trim();
}

/** The decision on the backend's answer: `corpo` is its JSON body, null when there was none or it was not JSON. */
export function decidirRespostaPagamento(status: number, corpo: Record<string, unknown> | null): DecisaoPagamento {
  const sucesso = status >= 200 && status < 300;
  const detalhe = textoDoDetalhe(textoDe(corpo, 'status_detail'));
  if (sucesso && corpo?.ok === true) return { tipo: 'aprovado' };
  if (sucesso && corpo?.pending !== undefined && corpo.pending !== null && corpo.pending !== false) {
    return {
      tipo: 'pendente',
      mensagem: semCodigo(textoDe(corpo, 'error')) || MSG_PENDENTE,
      ticket: corpo.ticket_data,
      id: textoDe(corpo, 'id'),
    };
  }
  const doBackend = semCodigo(textoDe(corpo, 'error') || textoDe(corpo, 'message'));
  if (status === 401) return { tipo: 'falha', mensagem: MSG_401 };
  if (status === 503) return { tipo: 'falha', mensagem: doBackend || MSG_503 };
  if (status === 402) return { tipo: 'falha', mensagem: doBackend || detalhe || MSG_RECUSADO };
  return {
    tipo: 'falha',
    mensagem: doBackend || `Não foi possível concluir o pagamento agora (erro ${status}). Tente de novo em instantes.`,
  };
}
