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

export interface EnderecoEntrega {
  endereco: string;
  cidade: string;
  estado: string;
  cep: string;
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
  pixTicketUrl: string | null;
  pixExpiraEm: number | null;
  aprovadoEm: number | null;
  consultas: number;
  proximaConsultaEm: number | null;
  criadoEm: number;
  atualizadoEm: number;
  /** Where the products go, as the checkout showed it (the profile's address then); absent for plans only. */
  enderecoEntrega?: EnderecoEntrega | null;
  /** A renewal charge: the policy whose next period it pays. */
  renovaAssinaturaId?: number | null;
  /**
   * A renewal charge, or a purchase paid by its subscription's first charge: the provider's
   * subscription it belongs to (what its query must name).
   */
  assinaturaExterna?: string | null;
  /** A second charge of a period already charged, while this policy was the latest: it is given back. */
  repeteAssinaturaId?: number | null;
  /**
   * A subscription's charge that came after the purchase it would have paid was given up (that
   * purchase's id): it buys nothing and is given back.
   */
  tardiaDaCompra?: string | null;
}

export interface PassoHistorico {
  pagamentoId: string;
  de: string;
  para: string;
  statusDetail: string;
  origem: string;
  criadoEm: number;
}

export interface Transicao {
  id: string;
  de: string;
  para: string;
  statusDetail: string;
  idExterno: string;
  agora: number;
  aprovadoEm: number | null;
  proximaConsultaEm: number | null;
  /** Who saw the new state (the history row's origin). */
  origem: string;
  /** The notification that brought it, marked worked on ('aplicada') with the change. */
  notificacaoId?: number;
  /** Only while no charge is tied to the payment (one paid by its subscription's first charge). */
  semCobranca?: boolean;
}

export interface NotificacaoRecebida {
  id: number;
  recursoId: string;
  requestId: string;
  tentativas: number;
}

export interface Compra {
  usuarioId: number;
  pagamentoId: string;
  itens: { nome: string; quantidade: number; total: number }[];
  freteCentavos: number;
  totalCentavos: number;
  criadoEm: number;
  enderecoEntrega?: EnderecoEntrega | null;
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
  /** Drops a key still in progress whose attempt was refused before any charge (a limit): a retry starts afresh. */
  removerChave(usuarioId: number, chave: string): Promise<void>;
  /**
   * Inserts the payment, or updates it by its id; its status is only replaced while the
   * submit has not settled it (a notification may have been faster).
   */
  salvarPagamento(p: Pagamento): Promise<void>;
  buscarPagamento(id: string): Promise<Pagamento | undefined>;
  buscarPorIdExterno(idExterno: string): Promise<Pagamento | undefined>;
  /** The renewal charge of the period after this policy, if any. */
  buscarCobrancaDoPeriodo(assinaturaId: number): Promise<Pagamento | undefined>;
  /** Inserts a renewal charge; false when it, or another charge of the same period, exists. */
  criarCobranca(p: Pagamento): Promise<boolean>;
  /** The customer's payments, newest first. */
  listarDoUsuario(usuarioId: number, limite: number): Promise<Pagamento[]>;
  /** PIX of the customer still payable at `agora` (pending, or being created). */
  contarPixAbertos(usuarioId: number, agora: number): Promise<number>;

  /**
   * Moves the payment from `de` to `para` in one conditional statement, with its history row (one
   * per state reached) and the mark of the notification that brought it; true for the one call
   * that did. Nothing is written for the others.
   */
  transicionar(t: Transicao): Promise<boolean>;
  historico(pagamentoId: string): Promise<PassoHistorico[]>;

  /** Payments still pending whose next query is due, oldest due first. */
  aConsultar(agora: number, limite: number): Promise<Pagamento[]>;
  adiarConsulta(id: string, consultas: number, proxima: number): Promise<void>;

  /** Keeps a notification; its id, or undefined when the same one (id and request) was kept before. */
  registrarNotificacao(n: {
    recursoId: string;
    requestId: string;
    agora: number;
    processarApos: number;
  }): Promise<number | undefined>;
  notificacoesPendentes(agora: number, limite: number): Promise<NotificacaoRecebida[]>;
  concluirNotificacao(id: number, resultado: string, agora: number): Promise<void>;
  adiarNotificacao(id: number, tentativas: number, processarApos: number): Promise<void>;

  /** The product lines of an approved payment; nothing when that payment already has its purchase. */
  registrarCompra(c: Compra): Promise<void>;
  estornarCompra(pagamentoId: string): Promise<void>;

  /** Takes the lease `nome` until `ate` when it is free or run out; true when `dono` holds it. */
  tomarTrava(nome: string, dono: string, ate: number, agora: number): Promise<boolean>;
  soltarTrava(nome: string, dono: string): Promise<void>;
}
