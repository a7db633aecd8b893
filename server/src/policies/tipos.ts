/**
 * The policy feature's own records and the repository interfaces it needs: subscriptions (to
 * the customer, policies), the policy with its payment, and claims. db/ implements them.
 */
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
}

/** What creating a subscription takes; its number, code and validity are worked out when it is stored. */
export type NovaAssinatura = Pick<
  Assinatura,
  'usuarioId' | 'pagamentoId' | 'itens' | 'tipoCartao' | 'status' | 'criadoEm'
>;

export interface RepositorioAssinaturas {
  /**
   * Creates the subscription of a payment, with the next policy number of its year and a
   * validity that follows the customer's current policy of the same plan (see
   * `vigenciaDaNovaApolice`); undefined when that payment already has one.
   */
  criar(a: NovaAssinatura): Promise<Assinatura | undefined>;
  buscarDoPagamento(pagamentoId: string): Promise<Assinatura | undefined>;
  /** Ends the payment's subscription (refund, chargeback). */
  encerrarDoPagamento(pagamentoId: string, status: string): Promise<void>;
  listarDoUsuario(usuarioId: number): Promise<Assinatura[]>;
}

/** A policy as stored: a subscription with the payment that bought it. */
export interface RegistroApolice {
  assinatura: Assinatura;
  pagamento: {
    id: string;
    status: string;
    metodo: string;
    valorCentavos: number;
    /** The plan lines of the payment, as it priced them. */
    planos: LinhaPedido[];
  };
}

export type StatusSinistro = 'recebido' | 'em_analise' | 'concluido';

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
  historico: { status: StatusSinistro; em: number }[];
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
