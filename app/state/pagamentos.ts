/**
 * Payments as the backend reports them (`GET /api/pagamentos`), their states
 * in Portuguese, and the payments still pending on this phone
 * (`pagamentosPendentes`): a PIX waiting for its transfer, a card in review.
 * The phone keeps what it needs to finish such a purchase when the backend
 * says it settled: the plan lines, the card type, the order lines it paid.
 * This module is the key's only reader and writer.
 */
import { type EstadoPagamento, ehPendente, rotuloPagamento } from '../../regras/pagamentos';
import { gravarJson, lerJson } from '../platform/storage';
import type { LinhaCompraPlano } from './compras-planos';

export const CHAVE_PAGAMENTOS_PENDENTES = 'pagamentosPendentes';

export type StatusPagamento = EstadoPagamento;

export interface LinhaPagamentoServidor {
  id: string;
  tipo: 'plano' | 'produto';
  nome: string;
  quantidade: number;
  total: number;
}

/** A policy the backend made of an approved payment, as its answer names it (times as ISO text). */
export interface ApoliceComprada {
  numero: string;
  plano: string;
  inicio: string;
  fim: string;
}

/** The well-formed policies of a payment's answer; anything else in the list is left out. */
export function apolicesDaResposta(corpo: unknown): ApoliceComprada[] {
  const lista = (corpo as { apolices?: unknown } | null)?.apolices;
  if (!Array.isArray(lista)) return [];
  return lista.filter((a): a is ApoliceComprada => {
    if (!a || typeof a !== 'object') return false;
    const r = a as Record<string, unknown>;
    return (
      typeof r.numero === 'string' &&
      r.numero !== '' &&
      typeof r.plano === 'string' &&
      Number.isFinite(Date.parse(String(r.inicio))) &&
      Number.isFinite(Date.parse(String(r.fim)))
    );
  });
}

/** One payment of `GET /api/pagamentos` (amounts in reais, times as ISO text). */
export interface PagamentoServidor {
  id: string;
  status: string;
  status_detail: string;
  metodo: string;
  valor: number;
  frete: number;
  linhas: LinhaPagamentoServidor[];
  criadoEm: string;
  aprovadoEm: string | null;
  expiraEm: string | null;
  pix?: { qr_code: string; ticket_url: string; qr_code_base64?: string };
  /** The policies made of it, once approved. */
  apolices?: ApoliceComprada[];
  /** Where its products are, once approved: paid (waiting to ship), shipped, delivered. */
  pedido?: PedidoServidor;
}

export interface PedidoServidor {
  status: string;
  statusNome: string;
  codigoRastreio: string | null;
  enviadoEm: string | null;
  entregueEm: string | null;
}

export const rotuloStatusPagamento = rotuloPagamento;
export const pagamentoPendente = ehPendente;

/** A payment the phone submitted and saw pending. */
export interface PagamentoPendenteLocal {
  id: string;
  metodo: string;
  /** Reais. */
  valor: number;
  criadoEm: number;
  linhasPlano: LinhaCompraPlano[];
  tipoCartao: string;
  /** The cart's order lines (id and quantity) this payment paid, to clear the cart only if it still holds them. */
  itens: { id: string; quantidade: number }[];
}

function valido(v: unknown): v is PagamentoPendenteLocal {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.id === 'string' && r.id !== '' && Array.isArray(r.linhasPlano) && Array.isArray(r.itens);
}

export function lerPagamentosPendentes(): PagamentoPendenteLocal[] {
  const v = lerJson<unknown>(CHAVE_PAGAMENTOS_PENDENTES, []);
  return Array.isArray(v) ? v.filter(valido) : [];
}

export function guardarPagamentoPendente(p: PagamentoPendenteLocal): boolean {
  const outros = lerPagamentosPendentes().filter((o) => o.id !== p.id);
  return gravarJson(CHAVE_PAGAMENTOS_PENDENTES, [...outros, p]);
}

/**
 * Takes the payment out of the pending list and gives it; undefined when it was not there (any more).
 * Whoever takes it finishes the purchase, so a settlement seen twice is acted on once.
 */
export function tomarPagamentoPendente(id: string): PagamentoPendenteLocal | undefined {
  const lista = lerPagamentosPendentes();
  const achado = lista.find((p) => p.id === id);
  if (!achado) return undefined;
  // Not written: handing it out anyway could finish the purchase again at the next check.
  if (
    !gravarJson(
      CHAVE_PAGAMENTOS_PENDENTES,
      lista.filter((p) => p.id !== id),
    )
  )
    return undefined;
  return achado;
}
