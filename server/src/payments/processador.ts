/**
 * What the payment route asks of a processor, whichever one the settings
 * choose: create one payment for an order we have already priced, under the
 * idempotency key of the request.
 */
import type { LinhaPedido } from './valor';

export interface PedidoPagamento {
  /** Our own id of the payment (also the provider's external reference). */
  pagamentoId: string;
  chaveIdempotencia: string;
  metodo: string;
  token?: string;
  issuerId?: string;
  /** Reais, to the cent. */
  valor: number;
  descricao: string;
  pagador: {
    email: string;
    nome: string;
    sobrenome: string;
    documento?: { tipo: string; numero: string };
  };
  linhas: LinhaPedido[];
  freteCentavos: number;
  /** Absolute base of our own pages (the PIX ticket). */
  urlBase: string;
  /** PIX only: when the code stops being payable, milliseconds since the epoch. */
  expiraEm?: number;
}

export interface TicketPix {
  qr_code: string;
  qr_code_base64: string;
  ticket_url: string;
}

export interface ResultadoProcessador {
  /** The provider's payment status: approved, pending, in_process, rejected, ... */
  status: string;
  statusDetail: string;
  idExterno: string;
  pix?: TicketPix;
  /** A card's last four digits, when the provider tells them. */
  cartaoFinal?: string;
}

/** The provider refused the request itself (bad token, bad data): the customer may fix it and retry. */
export class RecusaProcessador extends Error {
  constructor(
    readonly statusDetail: string,
    mensagem: string,
  ) {
    super(mensagem);
  }
}

/** The outcome is unknown (network, timeout, provider down): the key stays free for a retry under it. */
export class ProcessadorIndisponivel extends Error {}

/** The processor is configured wrongly (credentials refused). */
export class ProcessadorMalConfigurado extends Error {}

/** A payment as the processor holds it now: what a notification is checked against. */
export interface ConsultaProcessador {
  status: string;
  statusDetail: string;
  idExterno: string;
  /** Our own payment id, as we gave it on creation. */
  referencia: string;
  valorCentavos: number;
  moeda: string;
}

/** What a refund asks of the processor. */
export interface PedidoReembolso {
  /** The same key on a retry is the same refund: the money goes back once. */
  chaveIdempotencia: string;
  /** Part of the payment, in cents; the whole of it when absent. */
  valorCentavos?: number;
}

export interface ResultadoReembolso {
  /** The processor's id of the refund. */
  id: string;
  /** The refund's own status: approved, in_process, rejected, ... */
  status: string;
  valorCentavos: number;
}

export interface ProcessadorPagamento {
  readonly nome: 'sandbox' | 'mercadopago';
  criar(pedido: PedidoPagamento): Promise<ResultadoProcessador>;
  /**
   * Reads one payment by the processor's id; undefined when it knows no such payment.
   * Throws ProcessadorIndisponivel when it does not answer (the caller tries again later).
   */
  consultar(idExterno: string): Promise<ConsultaProcessador | undefined>;
  /**
   * Gives the money of an approved payment back, in full or in part. Throws RecusaProcessador when
   * the processor refuses it (not approved, already refunded, past its refund window),
   * ProcessadorIndisponivel when the outcome is unknown (retry with the same key).
   */
  reembolsar(idExterno: string, pedido: PedidoReembolso): Promise<ResultadoReembolso>;
}

/**
 * The provider's recurring product: a subscription on a card, charged by the provider itself
 * every period from `inicio` on, at `valor`. Card tokens are single use, so a subscription
 * takes a token of its own: the development form makes two from one card (one pays now, one
 * subscribes); with the provider's form's one token, the subscription starts now and its first
 * charge is the purchase itself.
 */
export interface PedidoAssinatura {
  /** Our renewal's id, the subscription's external reference. */
  renovacaoId: string;
  chaveIdempotencia: string;
  token: string;
  valor: number;
  descricao: string;
  emailPagador: string;
  /** The first charge, milliseconds since the epoch. */
  inicio: number;
  diasPorPeriodo: number;
  urlBase: string;
}

export interface AssinaturaCriada {
  idExterno: string;
  cartaoFinal: string | null;
  /** The sandbox only: the charge it made at once for a subscription that starts now. */
  primeiraCobranca?: string;
}

/**
 * One charge of a subscription as the processor holds it now, in the payments' vocabulary:
 * `in_process` with a `cc_rejected_*` detail is a refusal the provider will retry.
 */
export interface ConsultaCobranca {
  status: string;
  statusDetail: string;
  idExterno: string;
  /** The subscription it belongs to. */
  assinaturaExterna: string;
  valorCentavos: number;
  moeda: string;
  /** When it was due (its debit date), milliseconds since the epoch, when the processor tells it. */
  devidaEm?: number;
}

export interface ProcessadorRecorrente {
  assinar(pedido: PedidoAssinatura): Promise<AssinaturaCriada>;
  /** Stops the subscription's charges; throws ProcessadorIndisponivel when unsure it did. */
  cancelarAssinatura(idExterno: string): Promise<void>;
  /** The subscription's status at the provider (authorized, paused, cancelled), undefined when unknown. */
  statusAssinatura(idExterno: string): Promise<string | undefined>;
  consultarCobranca(idExterno: string): Promise<ConsultaCobranca | undefined>;
  cobrancasDaAssinatura(idExterno: string): Promise<ConsultaCobranca[]>;
  /** Gives back a charge's money, as `reembolsar` does a payment's (the same errors and keys). */
  reembolsarCobranca(idCobranca: string, pedido: PedidoReembolso): Promise<ResultadoReembolso>;
}

export function ehRecorrente(p: ProcessadorPagamento | null): p is ProcessadorPagamento & ProcessadorRecorrente {
  return typeof (p as Partial<ProcessadorRecorrente> | null)?.assinar === 'function';
}
