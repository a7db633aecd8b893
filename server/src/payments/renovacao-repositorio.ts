/** What automatic renewals need from storage. */
import type { LinhaPedido } from './valor';

export interface FalhaRenovacao {
  /** The refused charge's payment id: one failure, one message. */
  id: string;
  em: number;
  detalhe: string;
}

export interface Renovacao {
  id: string;
  usuarioId: number;
  /** The purchase whose customer agreed to renew. */
  pagamentoId: string;
  /** The policy whose end is the next charge (the latest of the chain). */
  assinaturaId: number | null;
  metodo: string;
  /** The plan lines each charge renews, at the price agreed to. */
  linhas: LinhaPedido[];
  valorCentavos: number;
  cartaoFinal: string | null;
  /** The provider's subscription. */
  idExterno: string | null;
  ativa: boolean;
  consentidaEm: number;
  textoConsentimento: string;
  proximaCobrancaEm: number | null;
  proximaConsultaEm: number | null;
  consultas: number;
  falha: FalhaRenovacao | null;
  desligadaEm: number | null;
}

export type NovaRenovacao = Pick<
  Renovacao,
  'id' | 'usuarioId' | 'pagamentoId' | 'metodo' | 'linhas' | 'valorCentavos' | 'consentidaEm' | 'textoConsentimento'
>;

export interface RepositorioRenovacoes {
  /** Records the consent of a purchase; nothing when that purchase already has it. */
  registrar(r: NovaRenovacao): Promise<void>;
  buscarDoPagamento(pagamentoId: string): Promise<Renovacao | undefined>;
  buscarPorExterno(idExterno: string): Promise<Renovacao | undefined>;
  /** The renewals whose next charge ends these policies. */
  dasAssinaturas(assinaturaIds: readonly number[]): Promise<Renovacao[]>;
  /** On, with a provider subscription whose first charge falls at `proximaCobrancaEm`; clears any failure. */
  ativar(
    id: string,
    r: {
      idExterno: string;
      cartaoFinal: string | null;
      assinaturaId: number;
      proximaCobrancaEm: number;
      agora: number;
    },
  ): Promise<void>;
  /**
   * A purchase paid through its own subscription (one card token): on, with no policy yet, and
   * the purchase tied to the subscription. Nothing when the renewal has a subscription already.
   */
  assinarNaCompra(
    id: string,
    r: {
      pagamentoId: string;
      idExterno: string;
      cartaoFinal: string | null;
      proximaConsultaEm: number;
      agora: number;
    },
  ): Promise<void>;
  /**
   * The subscription's first charge is that purchase's payment, while the purchase has not ended:
   * true for the one call that tied it.
   */
  vincularPrimeiraCobranca(pagamentoId: string, assinaturaExterna: string, cobranca: string): Promise<boolean>;
  /** Off; true for the call that turned it off. */
  desligar(id: string, agora: number): Promise<boolean>;
  /** A charge made the next policy: the renewal now follows it. Only from `de`, so it moves once. */
  avancar(id: string, r: { de: number; para: number; proximaCobrancaEm: number; agora: number }): Promise<void>;
  /** A refused charge; a final one also turns the renewal off. */
  marcarFalha(id: string, falha: FalhaRenovacao, final: boolean): Promise<void>;
  /** Active renewals whose charge is overdue and due to be asked about. */
  aConsultar(agora: number, limite: number): Promise<Renovacao[]>;
  adiarConsulta(id: string, consultas: number, proxima: number): Promise<void>;
  /** Frees the period of the policy for a new charge: drops it from charges that did not pay it. */
  liberarPeriodo(assinaturaId: number): Promise<void>;

  /**
   * Off here, and its provider subscription queued to be cancelled there (due at once); true for
   * the call that did it. Nothing when it is off already or has no subscription.
   */
  desligarECancelar(id: string, agora: number): Promise<boolean>;
  /** Subscriptions still to be cancelled at the provider, due by `agora` (of one renewal when `id` is given). */
  cancelamentosDevidos(agora: number, limite: number, id?: string): Promise<TarefaPendente[]>;
  /** Takes a pending task for one worker until `ate`; false when another took it first. */
  reservarCancelamento(t: TarefaPendente, ate: number): Promise<boolean>;
  /** The provider confirmed it; false when the task changed meanwhile. */
  cancelamentoFeito(t: TarefaPendente): Promise<void>;
  cancelamentoFalhou(t: TarefaPendente, proxima: number): Promise<void>;

  /** A charge whose money is owed back (its policy no longer renews), due at once. */
  marcarDevolucao(pagamentoId: string, agora: number): Promise<void>;
  devolucoesDevidas(agora: number, limite: number, pagamentoId?: string): Promise<TarefaPendente[]>;
  reservarDevolucao(t: TarefaPendente, ate: number): Promise<boolean>;
  devolucaoFeita(t: TarefaPendente): Promise<void>;
  devolucaoFalhou(t: TarefaPendente, proxima: number): Promise<void>;
}

/** Work left by a committed change, retried until it is done: a cancellation or a refund at the provider. */
export interface TarefaPendente {
  /** The renewal's id, or the payment's. */
  id: string;
  /** The provider's subscription to cancel (cancellations only). */
  externo: string;
  tentativas: number;
  /** When it was due, as read: the reservation is taken from this value. */
  em: number;
}
