/**
 * The process-payment request: its address, its idempotency key, the body
 * completed from the form's data, and the decision on the backend's answer.
 * Everything but `enviarProcessPayment` is a pure function.
 */
import { ApiConfig, getApiBaseUrl } from '../platform/api-config';
import {
  extrairDadosBrickPagamento,
  type NomesPagador,
  type OrderItem,
  resolverPaymentMethodIdSubmit,
} from './order-items';

const CAMINHO = '/api/process_payment';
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

/** An answer's body: parsed JSON, or text that is not JSON as its `error`; empty text is no body. */
export function lerCorpoResposta(texto: string): Record<string, unknown> | null {
  if (texto.trim() === '') return null;
  try {
    const v: unknown = JSON.parse(texto);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    return {};
  } catch {
    return { error: texto.slice(0, 400) };
  }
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
export const MSG_401 = 'Sessão expirada ou não autenticado. Faça login novamente e tente pagar.';
export const MSG_503 = 'Servidor sem MERCADOPAGO_ACCESS_TOKEN. Configure o backend.';

export function decidirRespostaPagamento(status: number, corpo: Record<string, unknown> | null): DecisaoPagamento {
  const sucesso = status >= 200 && status < 300;
  const detalhe = textoDe(corpo, 'status_detail');
  if (sucesso && corpo?.ok === true) return { tipo: 'aprovado' };
  if (sucesso && corpo?.pending !== undefined && corpo.pending !== null && corpo.pending !== false) {
    const base = textoDe(corpo, 'error') || MSG_PENDENTE;
    return {
      tipo: 'pendente',
      mensagem: detalhe ? `${base} (${detalhe})` : base,
      ticket: corpo.ticket_data,
      id: textoDe(corpo, 'id'),
    };
  }
  if (status === 401) {
    return { tipo: 'falha', mensagem: textoDe(corpo, 'error') || textoDe(corpo, 'message') || MSG_401 };
  }
  if (status === 503) return { tipo: 'falha', mensagem: textoDe(corpo, 'error') || MSG_503 };
  let mensagem =
    textoDe(corpo, 'error') || textoDe(corpo, 'message') || `Não foi possível concluir o pagamento (HTTP ${status}).`;
  if (status === 402 && detalhe) mensagem += ` (${detalhe})`;
  return { tipo: 'falha', mensagem };
}

export const MSG_SEM_LIGACAO =
  'Sem ligação ao servidor da API. Verifique a internet e se o endereço em api-config (API_BASE_URL / PROCESS_PAYMENT_URL) está correto. O pagamento usa POST /api/process_payment.';

export function mensagemFalhaTransporte(erro: unknown): string {
  let texto = '';
  if (erro instanceof Error) texto = erro.message;
  else if (typeof erro === 'string') texto = erro;
  if (/failed to fetch/i.test(texto)) return MSG_SEM_LIGACAO;
  return texto || 'Erro de rede.';
}

/**
 * Sends the request once; resolves with the status and the body's text, rejects on a transport failure.
 * Never answered from a cache and allowed across origins, since the backend may live elsewhere.
 */
export async function enviarProcessPayment(
  url: string,
  corpo: Record<string, unknown>,
  token: string,
  chave: string,
  tempoLimiteMs: number,
): Promise<{ status: number; texto: string }> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Idempotency-Key': chave,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), tempoLimiteMs);
  try {
    const resposta = await fetch(url, {
      method: 'POST',
      mode: 'cors',
      cache: 'no-store',
      headers,
      body: JSON.stringify(corpo),
      signal: controller.signal,
    }).catch((erro: unknown) => {
      if (controller.signal.aborted) throw new Error('Tempo esgotado ao falar com o servidor de pagamentos.');
      throw erro;
    });
    let texto = '';
    try {
      texto = await resposta.text();
    } catch {
      texto = '';
    }
    return { status: resposta.status, texto };
  } finally {
    clearTimeout(timer);
  }
}
