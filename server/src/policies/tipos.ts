/**
 * The policy feature's own records and the repository interfaces it needs: subscriptions (to
 * the customer, policies), the policy with its payment, and claims. db/ implements them.
 */
import type { ItemCatalogo } from '../catalog/tipos';
import type { LinhaPedido } from '../payments/valor';

export type TipoCartao = 'debito' | 'credito' | 'pix';

/** A plan subscription; to the customer, a policy. */
export interface Assinatura {
  id: number;
  usuarioId: number;
  pagamentoId: string;
  itens: { nome: string; quantidade: number; total: number }[];
  tipoCartao: TipoCartao;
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
  /** The policy this one renews, when an automatic renewal charge made it. */
  renovaId?: number | null;
  /** When the customer asked to cancel it; null while nobody did. */
  canceladaEm: number | null;
  cancelamentoMotivo: string | null;
}

/** What creating a subscription takes; its number, code and validity are worked out when it is stored. */
export type NovaAssinatura = Pick<
  Assinatura,
  'usuarioId' | 'pagamentoId' | 'itens' | 'tipoCartao' | 'status' | 'criadoEm'
> & {
  /** The catalog ids of the plans; read from the payment's lines when not given. */
  planoIds?: number[];
  /** The policy it renews (a renewal charge made it). */
  renovaId?: number | null;
  /** Its validity starts no earlier than this (a renewal: where the renewed policy ends); the purchase otherwise. */
  inicioEm?: number;
};

/** Another subscription of the customer, as a new one's validity needs it. */
export interface OutraAssinatura {
  status: string;
  statusPagamento: string;
  /** Catalog ids of the plans its payment bought. */
  planoIds: number[];
  inicio: number;
  fim: number;
}

/**
 * What the policy service needs stored. Numbering and validity are the service's
 * (`criarApolice`); the repository keeps rows and hands out the counter.
 */
export interface RepositorioAssinaturas {
  /** Runs `fn` in one transaction with a repository bound to it (the caller's, when it is in one). */
  emTransacao<T>(fn: (r: RepositorioAssinaturas) => Promise<T>): Promise<T>;
  /**
   * Stores the payment's subscription, not yet numbered, with its holder as the account reads now;
   * undefined when that payment already has one or its account is gone. Holds the customer's new
   * policies one at a time from here to the end of the transaction, so what is read next sees a
   * purchase of theirs committed a moment earlier.
   */
  inserir(a: NovaAssinatura): Promise<number | undefined>;
  /** Catalog ids of the plans a payment bought. */
  planosDoPagamento(pagamentoId: string): Promise<number[]>;
  /** The customer's other subscriptions, whatever their state. */
  outrasDoUsuario(usuarioId: number, excetoId: number): Promise<OutraAssinatura[]>;
  /**
   * The validity of the customer's latest policy still standing of each of these plans, found by
   * an index: the same cost however many policies the customer holds.
   */
  ultimasDosPlanos(usuarioId: number, planoIds: readonly number[]): Promise<{ inicio: number; fim: number }[]>;
  /**
   * Gives a stored subscription the next number of `ano` (`formatarNumero(prefixo, ano, n)`), its
   * verification code and validity, and records the plans it covers for `ultimasDosPlanos`. Holds
   * the year's counter to the end of the transaction: the last step of a new policy.
   */
  numerar(
    id: number,
    n: {
      prefixo: string;
      ano: number;
      codigoVerificacao: string;
      inicio: number;
      fim: number;
      usuarioId: number;
      planoIds: readonly number[];
    },
  ): Promise<Assinatura>;
  buscarDoPagamento(pagamentoId: string): Promise<Assinatura | undefined>;
  buscarPorNumero(numero: string): Promise<Assinatura | undefined>;
  buscarPorId(id: number): Promise<Assinatura | undefined>;
  /** Ends the payment's subscription (refund, chargeback). */
  encerrarDoPagamento(pagamentoId: string, status: string): Promise<void>;
  /**
   * Records the customer's cancellation once (and, given `status`, ends the subscription);
   * false when it was already cancelled.
   */
  registrarCancelamento(id: number, c: { em: number; motivo: string; status?: string }): Promise<boolean>;
  listarDoUsuario(usuarioId: number): Promise<Assinatura[]>;
}

/**
 * One plan of a policy as it was sold: the policy's own copy of the catalog, taken when it was
 * issued, which later edits of the plan leave as it is.
 */
export type TermosPlano = Pick<
  ItemCatalogo,
  | 'id'
  | 'nome'
  | 'preco'
  | 'preco_promocional'
  | 'descricao'
  | 'principal_caracteristica'
  | 'detalhes'
  | 'tipos_sinistro'
  | 'seguradora'
  | 'susep'
  | 'condicoesGerais'
  | 'exclusoes'
  | 'franquia'
>;

/** A policy as stored: a subscription with the payment that bought it. */
export interface RegistroApolice {
  assinatura: Assinatura;
  /** The holder as at issue (null fields when the account had none). */
  titular: { nome: string | null; cpf: string | null };
  pagamento: {
    id: string;
    status: string;
    metodo: string;
    valorCentavos: number;
    /** The plan lines of the payment, as it priced them. */
    planos: LinhaPedido[];
  };
}

export const STATUS_SINISTRO = ['recebido', 'em_analise', 'documentos_pendentes', 'concluido', 'negado'] as const;
export type StatusSinistro = (typeof STATUS_SINISTRO)[number];

/** What the customer and the staff read for each status. */
export const NOMES_STATUS: Record<StatusSinistro, string> = {
  recebido: 'Recebido',
  em_analise: 'Em análise',
  documentos_pendentes: 'Documentos pendentes',
  concluido: 'Concluído',
  negado: 'Negado',
};

/** One step of a claim's history. */
export interface PassoSinistro {
  id: number;
  status: StatusSinistro;
  em: number;
  /** What the staff told the customer; null for the first step. */
  mensagem: string | null;
}

export interface FotoSinistro {
  tipo: 'image/jpeg' | 'image/png';
  /** The picture's bytes as base64. */
  base64: string;
}

export interface Sinistro {
  id: number;
  protocolo: string;
  usuarioId: number | null;
  assinaturaId: number;
  numeroApolice: string;
  tipo: string;
  /** YYYY-MM-DD. */
  dataOcorrencia: string;
  local: string;
  descricao: string;
  status: StatusSinistro;
  fotos: number;
  historico: PassoSinistro[];
  notificadoEm: number | null;
  criadoEm: number;
}

export interface NovoSinistro {
  usuarioId: number;
  assinaturaId: number;
  chave: string;
  tipo: string;
  dataOcorrencia: string;
  local: string;
  descricao: string;
  fotos: FotoSinistro[];
  /** Builds the protocol from the counter's next value. */
  protocolo: (n: number) => string;
  ano: number;
  agora: number;
}
