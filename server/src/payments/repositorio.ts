/**
 * What the payment and subscription routes need from storage. Idempotency
 * keys are rows, so every backend instance sharing the database sees the same
 * key: the insert that creates a key's row is the one request that charges.
 * A key belongs to one customer: the same key sent by another is another key,
 * so nobody learns of, or blocks, someone else's.
 */
import type { LinhaPedido } from './valor';

export type EstadoChave = 'em_andamento' | 'concluida' | 'livre';

export interface RegistroChave {
  chave: string;
  usuarioId: number;
  hashCorpo: string;
  pagamentoId: string;
  estado: EstadoChave;
  respostaStatus: number | null;
  respostaCorpo: string | null;
  atualizadaEm: number;
}

export interface Pagamento {
  id: string;
  usuarioId: number;
  chave: string;
  processador: string;
  metodo: string;
  valorCentavos: number;
  freteCentavos: number;
  linhas: LinhaPedido[];
  /** processando, approved, pending, in_process, rejected, erro, desconhecido, ... */
  status: string;
  statusDetail: string;
  idExterno: string;
  pixCodigo: string | null;
  criadoEm: number;
  atualizadoEm: number;
}

export interface RepositorioPagamentos {
  /** Creates the key's row; true only for the one call that created it. */
  reservarChave(r: {
    chave: string;
    usuarioId: number;
    hashCorpo: string;
    pagamentoId: string;
    agora: number;
  }): Promise<boolean>;
  lerChave(usuarioId: number, chave: string): Promise<RegistroChave | undefined>;
  /** Takes a free key, or one left in progress since before `limite`; true for the one call that got it. */
  assumirChave(usuarioId: number, chave: string, limite: number, agora: number): Promise<boolean>;
  concluirChave(usuarioId: number, chave: string, status: number, corpo: string, agora: number): Promise<void>;
  /** The outcome is unknown: the next request with this key asks the processor again, under the same key. */
  liberarChave(usuarioId: number, chave: string, agora: number): Promise<void>;
  /** Inserts or replaces the payment by its id. */
  salvarPagamento(p: Pagamento): Promise<void>;
  buscarPagamento(id: string): Promise<Pagamento | undefined>;
}

/** A plan subscription; to the customer, a policy. */
export interface Assinatura {
  id: number;
  usuarioId: number;
  pagamentoId: string;
  itens: { nome: string; quantidade: number; total: number }[];
  tipoCartao: 'debito' | 'credito';
  /** "ativo"; anything else (a refund or charge-back ended it) reads as cancelled. */
  status: string;
  criadoEm: number;
  /** Start of validity: the purchase, or the end of the policy of the same plan it renews. */
  inicioEm: number;
  venceEm: number;
  /** `QS-<year>-<6 digits>`. */
  numero: string;
  /** The certificate's public verification code. */
  codigoVerificacao: string;
}

/** What creating a subscription takes; its number, code and validity are worked out when it is stored. */
export type NovaAssinatura = Pick<
  Assinatura,
  'usuarioId' | 'pagamentoId' | 'itens' | 'tipoCartao' | 'status' | 'criadoEm'
>;

export interface RepositorioAssinaturas {
  /** The customer's latest approved payment with plans that has no subscription yet. */
  pagamentoDePlanoSemAssinatura(usuarioId: number): Promise<Pagamento | undefined>;
  /**
   * Creates the subscription of a payment, with the next policy number of its year and a
   * validity that follows the customer's current policy of the same plan (see
   * `vigenciaDaNovaApolice`); undefined when that payment already has one.
   */
  criar(a: NovaAssinatura): Promise<Assinatura | undefined>;
  listarDoUsuario(usuarioId: number): Promise<Assinatura[]>;
}
