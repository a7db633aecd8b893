/**
 * Plans paid by credit card that renew themselves, through the provider's
 * recurring product. The customer agrees at checkout (the words shown and
 * the moment are kept); once the purchase is approved the provider is given
 * a subscription on a second single-use token of the same card, whose first
 * charge falls when the policy ends, at the price agreed to. The provider
 * charges; we only follow: each charge it notifies (or the sweep finds
 * overdue) is read back from the provider, kept as a payment of its own and
 * settled by the same state machine as every payment, so one charge makes
 * exactly one next period however often, and wherever, it is reported.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { DIAS_VALIDADE_PLANO } from '../../../regras/apolices';
import { type RenovacaoAutomatica, textoConsentimentoRenovacao } from '../../../regras/renovacao';
import type { Contexto } from '../contexto';
import { vistaDaCompra } from './cobrancas';
import { type EstadoPagamento, ehPendente } from './estados';
import type { Liquidacao, ResultadoNotificacao } from './liquidacao';
import {
  type ConsultaCobranca,
  ehRecorrente,
  ProcessadorIndisponivel,
  type ProcessadorPagamento,
  type ProcessadorRecorrente,
  RecusaProcessador,
  type ResultadoProcessador,
} from './processador';
import type { Renovacao } from './renovacao-repositorio';
import type { Pagamento } from './repositorio';

/** What renewals need of a policy (the policies feature's own record has more). */
export interface ApoliceRenovavel {
  id: number;
  usuarioId: number;
  pagamentoId: string;
  numero: string;
  status: string;
  inicioEm: number;
  venceEm: number;
  /** When the customer cancelled it: a cancelled policy is never renewed. */
  canceladaEm: number | null;
}
type Assinatura = ApoliceRenovavel;

export const PREFIXO_COBRANCA = 'cobranca';
export const PREFIXO_ASSINATURA = 'assinatura';

export const MSG_RENOVACAO_SO_CREDITO = 'A renovação automática vale só para planos pagos com cartão de crédito.';
export const MSG_RENOVACAO_JA_RENOVADA = 'Esta apólice já foi renovada: a renovação automática segue na apólice nova.';
export const MSG_RENOVACAO_VENCIDA = 'Esta apólice já terminou. Para continuar protegido, use "Renovar".';
export const MSG_RENOVACAO_CANCELADA =
  'Esta apólice foi cancelada: a renovação automática não pode ser ligada. Para continuar protegido, contrate um novo plano.';
export const MSG_RENOVACAO_JA_LIGADA = 'A renovação automática desta apólice já está ligada.';
export const MSG_RENOVACAO_SEM_TOKEN = 'Informe o cartão para ligar a renovação automática.';
export const MSG_RENOVACAO_CARTAO_RECUSADO =
  'O cartão não foi aceito para a renovação automática. Confira os dados ou use outro cartão.';
export const MSG_RENOVACAO_PROVEDOR =
  'Não foi possível falar com o provedor de pagamentos agora. Tente de novo em instantes.';
export const ASSUNTO_FALHA = 'Não foi possível renovar seu seguro';

/** After the due date, an overdue charge is asked about further apart each time, up to this. */
const CONSULTA_MAX_MS = 12 * 60 * 60_000;
const CONSULTA_BASE_MS = 60 * 60_000;
/** A purchase waiting on its subscription's first charge is asked about sooner: the customer is waiting. */
const CONSULTA_COMPRA_MS = 2 * 60_000;
/**
 * A charge due earlier than this before the period it would pay is a second charge of the period
 * before (the provider's schedule may run a few minutes ahead of a policy, never days).
 */
const ANTECEDENCIA_MAX_MS = (DIAS_VALIDADE_PLANO / 2) * 24 * 60 * 60_000;
/**
 * A purchase paid by its subscription's first charge is given up when no charge appeared this long
 * after the submit: the provider charges a new subscription within minutes, never hours.
 */
export const PRAZO_PRIMEIRA_COBRANCA_MS = 6 * 60 * 60_000;
/** What the provider says of a subscription that will not charge until someone acts. */
const ASSINATURA_PARADA = new Set(['cancelled', 'paused', 'finished']);
/** The purchase's `status_detail` when we gave it up, and when the provider stopped its subscription. */
export const DETALHE_SEM_COBRANCA = 'first_charge_missing';
export const DETALHE_ASSINATURA_PARADA = 'preapproval_stopped';
const LOTE = 100;
/** A cancellation or refund the provider did not confirm is tried again after this, doubling each time. */
const PAUSA_INICIAL_MS = 60_000;
const PAUSA_MAXIMA_MS = 6 * 60 * 60_000;
/** How long a worker holds such a task before another instance may take it. */
const RESERVA_MS = 5 * 60_000;

export type { RenovacaoAutomatica };

const MOTIVOS: Record<string, string> = {
  cc_rejected_insufficient_amount: 'O cartão não tinha saldo ou limite suficiente.',
  cc_rejected_call_for_authorize: 'O emissor do cartão pediu autorização para a cobrança.',
  cc_rejected_bad_filled_date: 'O cartão está vencido.',
  cc_rejected_card_disabled: 'O cartão está desativado.',
};

export function motivoDaFalha(detalhe: string): string {
  return MOTIVOS[detalhe] ?? 'O cartão recusou a cobrança.';
}

export function vistaRenovacao(r: Renovacao | undefined): RenovacaoAutomatica | null {
  if (!r) return null;
  return {
    ativa: r.ativa,
    proximaCobranca: r.ativa && r.proximaCobrancaEm !== null ? new Date(r.proximaCobrancaEm).toISOString() : null,
    valor: r.valorCentavos / 100,
    cartao: r.cartaoFinal,
    ultimaFalha: r.falha
      ? { id: r.falha.id, em: new Date(r.falha.em).toISOString(), motivo: motivoDaFalha(r.falha.detalhe) }
      : null,
  };
}

/** Card purchases only: PIX and debit cards cannot be charged again by the provider. */
export function aceitaRenovacao(metodo: string): boolean {
  const m = metodo.toLowerCase();
  return m !== 'pix' && !m.includes('deb') && !m.startsWith('bol');
}

/** Our payment id of a provider charge: always the same for the same charge. */
function idDaCobranca(idExterno: string): string {
  const h = createHash('sha256').update(`cobranca:${idExterno}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export type ResultadoMudanca =
  { ok: true; renovacao: RenovacaoAutomatica | null } | { ok: false; status: number; erro: string };

/** A purchase paid by the first charge of its own subscription, as the submit answers it. */
export interface CompraPorAssinatura extends ResultadoProcessador {
  assinaturaExterna: string;
  /** The sandbox only: the charge it made at once, to be notified as the provider would. */
  primeiraCobranca?: string;
}

export interface Renovacoes {
  /** At checkout: records the customer's consent for a plan paid by credit card. */
  consentir(p: Pagamento, agora: number): Promise<void>;
  /**
   * At checkout, with one card token and consent: the subscription made from it, starting now, its
   * first charge being the purchase (pending until that charge is learned). Null when this purchase
   * cannot be paid so (no consent, products or shipping in it, no recurring product): it is charged
   * as any other. Throws as a processor's `criar` does.
   */
  assinarNaCompra(p: Pagamento, r: { token: string; email: string }): Promise<CompraPorAssinatura | null>;
  /** After the purchase's approval at checkout: the subscription at the provider, on its own token. */
  ativarNaCompra(
    p: Pagamento,
    r: { token: string | undefined; email: string; cartaoFinal?: string },
  ): Promise<RenovacaoAutomatica | null>;
  /** The customer turns it off (cancelled at the provider) or on again with a new card token. */
  mudar(
    usuario: { id: number; email: string },
    assinatura: Assinatura,
    r: { ativa: boolean; token?: string },
  ): Promise<ResultadoMudanca>;
  /** Renewal views of these policies, by policy id. */
  vistas(assinaturaIds: readonly number[]): Promise<Map<number, RenovacaoAutomatica>>;
  /** The customer cancelled this policy: its renewal stops here and at the provider. */
  encerrarDaCancelada(assinaturaId: number): Promise<void>;
  /** The sandbox's due date: the provider's charge of the period after `assinatura`. */
  assinaturaExternaDe(assinatura: Assinatura): Promise<string | null>;
}

export interface OpcoesRenovacoes {
  ctx: Pick<Contexto, 'repos' | 'transacao' | 'agora'>;
  processador: ProcessadorPagamento | null;
  liquidacao: Liquidacao;
  log: FastifyBaseLogger;
  origemPublica: () => string;
  /** A purchase its subscription's first charge refused counts as a card refused at checkout. */
  aoRecusarCompra?: (usuarioId: number) => Promise<void>;
}

export function criarRenovacoes(o: OpcoesRenovacoes): Renovacoes {
  const { ctx, liquidacao, log } = o;
  const { repos } = ctx;
  const recorrente: ProcessadorRecorrente | null = ehRecorrente(o.processador) ? o.processador : null;

  const planoDe = (linhas: Pagamento['linhas']) =>
    linhas
      .filter((l) => l.tipo === 'plano')
      .map((l) => l.nome)
      .join(', ') || 'Seguro';

  async function assinarNoProvedor(ren: Renovacao, head: Assinatura, token: string, email: string) {
    if (!recorrente) throw new ProcessadorIndisponivel('sem produto recorrente');
    return recorrente.assinar({
      renovacaoId: ren.id,
      chaveIdempotencia: `renovacao-${ren.id}-${head.id}-${createHash('sha256').update(token).digest('hex').slice(0, 16)}`,
      token,
      valor: ren.valorCentavos / 100,
      descricao: `Renovação automática: ${planoDe(ren.linhas)}`,
      emailPagador: email,
      inicio: head.venceEm,
      diasPorPeriodo: DIAS_VALIDADE_PLANO,
      urlBase: o.origemPublica(),
    });
  }

  const pausa = (tentativas: number) => Math.min(PAUSA_MAXIMA_MS, PAUSA_INICIAL_MS * 2 ** tentativas);

  /** Cancels at the provider the subscriptions of renewals that stopped; one not confirmed is tried again later. */
  async function cancelarPendentes(renovacaoId?: string): Promise<number> {
    if (!recorrente) return 0;
    let feitos = 0;
    for (const t of await repos.renovacoes.cancelamentosDevidos(ctx.agora(), LOTE, renovacaoId)) {
      if (!(await repos.renovacoes.reservarCancelamento(t, ctx.agora() + RESERVA_MS))) continue;
      try {
        await recorrente.cancelarAssinatura(t.externo);
        await repos.renovacoes.cancelamentoFeito(t);
        feitos += 1;
        await cobrancasAntesDoFim(t.externo);
      } catch (erro) {
        await repos.renovacoes.cancelamentoFalhou(t, ctx.agora() + pausa(t.tentativas));
        log.warn(
          { renovacaoId: t.id, tentativas: t.tentativas + 1, motivo: (erro as Error).name },
          'assinatura não cancelada no provedor; nova tentativa depois',
        );
      }
    }
    return feitos;
  }

  /**
   * A purchase's subscription stopped before it made a policy: any charge it made before the
   * provider confirmed the stop is found now (none can come after, and its notification may be lost).
   */
  async function cobrancasAntesDoFim(externo: string) {
    const ren = await repos.renovacoes.buscarPorExterno(externo);
    if (!recorrente || !ren || ren.assinaturaId !== null) return;
    try {
      for (const c of await recorrente.cobrancasDaAssinatura(externo)) await aplicarCobranca(c, 'varredura');
    } catch (erro) {
      log.warn({ renovacaoId: ren.id, motivo: (erro as Error).name }, 'cobranças da assinatura encerrada não lidas');
    }
  }

  /** Gives back charges made for policies that no longer renew; one not confirmed is tried again later. */
  async function devolverPendentes(pagamentoId?: string): Promise<number> {
    let feitas = 0;
    for (const t of await repos.renovacoes.devolucoesDevidas(ctx.agora(), LOTE, pagamentoId)) {
      if (!(await repos.renovacoes.reservarDevolucao(t, ctx.agora() + RESERVA_MS))) continue;
      const p = await repos.pagamentos.buscarPagamento(t.id);
      if (p?.status !== 'approved') {
        // Given back already (by the staff, or by the provider itself).
        await repos.renovacoes.devolucaoFeita(t);
        continue;
      }
      try {
        // The same key on every try: the money goes back once, however often this runs.
        const { pagamento } = await liquidacao.reembolsar(p, { chave: `devolucao-${p.id}` });
        if (pagamento.status !== 'approved') {
          await repos.renovacoes.devolucaoFeita(t);
          feitas += 1;
          log.info({ pagamentoId: p.id }, 'cobrança que não compra nada devolvida');
          continue;
        }
        // Still in process at the provider: asked again later under the same key.
        await repos.renovacoes.devolucaoFalhou(t, ctx.agora() + pausa(t.tentativas));
      } catch (erro) {
        await repos.renovacoes.devolucaoFalhou(t, ctx.agora() + pausa(t.tentativas));
        log.warn(
          { pagamentoId: p.id, tentativas: t.tentativas + 1, motivo: (erro as Error).name },
          'cobrança de apólice que não renova ainda não devolvida',
        );
      }
    }
    return feitas;
  }

  /**
   * A renewal whose policy no longer renews (cancelled by the customer, refunded, ended) stops,
   * and its subscription is cancelled at the provider. True when it no longer renews.
   */
  async function encerrarSeNaoRenova(ren: Renovacao): Promise<boolean> {
    if (ren.assinaturaId === null) return !ren.ativa;
    const apolice = await repos.assinaturas.buscarPorId(ren.assinaturaId);
    const segue = !!apolice && apolice.canceladaEm === null && apolice.status === 'ativo';
    if (segue) return !ren.ativa;
    if (await repos.renovacoes.desligarECancelar(ren.id, ctx.agora())) await cancelarPendentes(ren.id);
    return true;
  }

  /** A charge the provider tells us of: read back, kept once, settled by the state machine. */
  async function aplicarCobranca(
    c: ConsultaCobranca,
    origem: 'notificacao' | 'varredura',
  ): Promise<ResultadoNotificacao> {
    const ren = c.assinaturaExterna ? await repos.renovacoes.buscarPorExterno(c.assinaturaExterna) : undefined;
    if (!ren) {
      log.warn({ cobranca: c.idExterno }, 'cobrança de uma assinatura desconhecida');
      return 'desconhecida';
    }
    let p = await repos.pagamentos.buscarPorIdExterno(c.idExterno);
    // A subscription made at checkout: its first charge pays the purchase still waiting on it.
    if (!p && ren.assinaturaId === null) p = await vincularCompra(ren, c.idExterno);
    if (!p && (await encerrarSeNaoRenova(ren))) {
      // Nothing taken, nothing to do; money taken is kept as a payment below and given back.
      if (c.status !== 'approved') return 'sem-mudanca';
      log.warn(
        { cobranca: c.idExterno, renovacaoId: ren.id },
        'cobrança de uma apólice que não renova; será devolvida',
      );
    }
    if (!p && ren.assinaturaId === null) p = await guardarTardia(ren, c);
    if (!p) {
      if (ren.assinaturaId === null) return 'desconhecida';
      // Due long before the period it would pay: the provider charged the period already paid again.
      const repetida =
        c.devidaEm !== undefined &&
        ren.proximaCobrancaEm !== null &&
        c.devidaEm < ren.proximaCobrancaEm - ANTECEDENCIA_MAX_MS;
      const nova = cobrancaDaRenovacao(ren, c, {
        renovaAssinaturaId: repetida ? null : ren.assinaturaId,
        ...(repetida ? { repeteAssinaturaId: ren.assinaturaId } : {}),
      });
      // Kept once, by its id.
      await repos.pagamentos.criarCobranca(nova);
      p = await repos.pagamentos.buscarPorIdExterno(c.idExterno);
      if (!p) {
        // A second charge for a period that already has one buys nothing: kept apart, and its
        // money, if it took any, given back.
        log.warn({ cobranca: c.idExterno, renovacaoId: ren.id }, 'segunda cobrança para um período já cobrado');
        await repos.pagamentos.criarCobranca({
          ...nova,
          renovaAssinaturaId: null,
          repeteAssinaturaId: ren.assinaturaId,
        });
        p = await repos.pagamentos.buscarPorIdExterno(c.idExterno);
        if (!p) return 'divergente';
      }
    }
    if (c.valorCentavos !== p.valorCentavos || c.moeda !== 'BRL' || p.assinaturaExterna !== c.assinaturaExterna) {
      log.warn({ pagamentoId: p.id }, 'cobrança do provedor não confere com a nossa; nada aplicado');
      return 'divergente';
    }
    const depois = await liquidacao.aplicar(p, vistaDaCompra(p, c), origem);
    return depois.status !== p.status || depois.statusDetail !== p.statusDetail ? 'aplicada' : 'sem-mudanca';
  }

  /** The payment a charge of the provider's is kept as, once, under its own id; `qual` says what it pays. */
  function cobrancaDaRenovacao(
    ren: Renovacao,
    c: ConsultaCobranca,
    qual: Pick<Pagamento, 'renovaAssinaturaId' | 'repeteAssinaturaId' | 'tardiaDaCompra'>,
  ): Pagamento {
    const agora = ctx.agora();
    return {
      id: idDaCobranca(c.idExterno),
      usuarioId: ren.usuarioId,
      chave: `renovacao-${c.idExterno}`,
      processador: o.processador?.nome ?? '',
      metodo: ren.metodo,
      valorCentavos: ren.valorCentavos,
      freteCentavos: 0,
      linhas: ren.linhas,
      status: 'processando',
      statusDetail: '',
      idExterno: c.idExterno,
      pixCodigo: null,
      pixTicketUrl: null,
      pixExpiraEm: null,
      aprovadoEm: null,
      consultas: 0,
      proximaConsultaEm: null,
      criadoEm: agora,
      atualizadoEm: agora,
      assinaturaExterna: c.assinaturaExterna,
      ...qual,
    };
  }

  /**
   * A charge of a purchase's subscription that cannot pay that purchase (given up, or paid by
   * another charge): kept once, by its id, to be given back if it took money.
   */
  async function guardarTardia(ren: Renovacao, c: ConsultaCobranca): Promise<Pagamento | undefined> {
    const compra = await repos.pagamentos.buscarPagamento(ren.pagamentoId);
    // Still waiting and tied to nothing: this charge is simply not its own (the link was lost to a race).
    if (!compra || (ehPendente(compra.status) && compra.idExterno === '')) return undefined;
    log.warn(
      { cobranca: c.idExterno, pagamentoId: compra.id },
      'cobrança depois do desfecho da compra; será devolvida',
    );
    await repos.pagamentos.criarCobranca(
      cobrancaDaRenovacao(ren, c, { renovaAssinaturaId: null, tardiaDaCompra: compra.id }),
    );
    return repos.pagamentos.buscarPorIdExterno(c.idExterno);
  }

  /**
   * A purchase paid by its subscription with no charge yet, given up when the provider took too long
   * or stopped the subscription: it ends as cancelled (once, whoever sees it first; never while a
   * charge is tied to it), and the step's effects stop the subscription at the provider.
   */
  async function desistirSemCobranca(p: Pagamento): Promise<Pagamento | undefined> {
    if (!recorrente || !p.assinaturaExterna || p.idExterno !== '' || !ehPendente(p.status)) return undefined;
    let detalhe: string | null = null;
    if (ctx.agora() - p.criadoEm >= PRAZO_PRIMEIRA_COBRANCA_MS) detalhe = DETALHE_SEM_COBRANCA;
    else if (ASSINATURA_PARADA.has((await recorrente.statusAssinatura(p.assinaturaExterna)) ?? ''))
      detalhe = DETALHE_ASSINATURA_PARADA;
    if (!detalhe) return undefined;
    log.warn({ pagamentoId: p.id, motivo: detalhe }, 'compra sem a primeira cobrança da assinatura; encerrada');
    return liquidacao.aplicar(p, { status: 'cancelled', statusDetail: detalhe, idExterno: '' }, 'varredura');
  }

  /**
   * Ties the charge to the purchase of the renewal, if that purchase still waits for one (one
   * conditional update, so one charge only); the purchase as it is then, undefined when another
   * charge has it.
   */
  async function vincularCompra(ren: Renovacao, cobranca: string): Promise<Pagamento | undefined> {
    if (!ren.idExterno) return undefined;
    await repos.renovacoes.vincularPrimeiraCobranca(ren.pagamentoId, ren.idExterno, cobranca);
    const p = await repos.pagamentos.buscarPorIdExterno(cobranca);
    return p?.id === ren.pagamentoId ? p : undefined;
  }

  /** A purchase paid by its subscription whose charge is not known yet: the subscription's first one, tied to it. */
  async function vincularPrimeira(p: Pagamento): Promise<Pagamento | undefined> {
    if (!recorrente || !p.assinaturaExterna || p.idExterno) return undefined;
    const ren = await repos.renovacoes.buscarPorExterno(p.assinaturaExterna);
    if (!ren || ren.pagamentoId !== p.id) return undefined;
    const [primeira] = await recorrente.cobrancasDaAssinatura(p.assinaturaExterna);
    if (!primeira) return desistirSemCobranca(p);
    await repos.renovacoes.vincularPrimeiraCobranca(p.id, p.assinaturaExterna, primeira.idExterno);
    return repos.pagamentos.buscarPagamento(p.id);
  }

  async function tratarCobranca(id: string): Promise<ResultadoNotificacao> {
    if (!recorrente) return 'adiada';
    const c = await recorrente.consultarCobranca(id);
    if (!c) return 'desconhecida';
    return aplicarCobranca(c, 'notificacao');
  }

  /** A subscription changed at the provider: one cancelled there is off here too. */
  async function tratarAssinatura(id: string): Promise<ResultadoNotificacao> {
    if (!recorrente) return 'adiada';
    const ren = await repos.renovacoes.buscarPorExterno(id);
    if (!ren) return 'desconhecida';
    const status = await recorrente.statusAssinatura(id);
    if (status === 'cancelled' && ren.ativa) {
      await repos.renovacoes.desligar(ren.id, ctx.agora());
      return 'aplicada';
    }
    return 'sem-mudanca';
  }

  /** Renewals whose charge is overdue: the provider is asked for the subscription's charges. */
  async function varrer(): Promise<number> {
    if (!recorrente) return 0;
    const agora = ctx.agora();
    const lote = await repos.renovacoes.aConsultar(agora, LOTE);
    for (const ren of lote) {
      if (!ren.idExterno) continue;
      // Charges the provider made before it stopped are still found, and given back.
      const naoRenova = await encerrarSeNaoRenova(ren);
      const cobrancas = await recorrente.cobrancasDaAssinatura(ren.idExterno);
      for (const c of cobrancas) await aplicarCobranca(c, 'varredura');
      if (naoRenova) continue;
      // A purchase still waiting on its first charge: given up once it is plainly not coming.
      const compra = ren.assinaturaId === null ? await repos.pagamentos.buscarPagamento(ren.pagamentoId) : undefined;
      if (compra) {
        await desistirSemCobranca(compra).catch((erro: unknown) =>
          log.warn({ pagamentoId: compra.id, motivo: (erro as Error).name }, 'assinatura da compra não consultada'),
        );
      }
      const depois = (await repos.renovacoes.buscarPorExterno(ren.idExterno)) ?? ren;
      // Still waiting on the same policy: asked again later, further apart each time.
      if (depois.ativa && depois.assinaturaId === ren.assinaturaId) {
        const consultas = ren.consultas + 1;
        const base = ren.assinaturaId === null ? CONSULTA_COMPRA_MS : CONSULTA_BASE_MS;
        let espera = Math.min(CONSULTA_MAX_MS, base * 2 ** (consultas - 1));
        // Not much past the moment the purchase is given up.
        if (compra)
          espera = Math.min(espera, Math.max(CONSULTA_COMPRA_MS, compra.criadoEm + PRAZO_PRIMEIRA_COBRANCA_MS - agora));
        await repos.renovacoes.adiarConsulta(ren.id, consultas, agora + espera);
      }
    }
    return lote.length + (await cancelarPendentes()) + (await devolverPendentes());
  }

  /** After a payment's step is committed (once, by whoever made it): the work it left at the provider. */
  async function aoMudar(p: Pagamento, _de: string, para: EstadoPagamento) {
    if (para === 'refunded' || para === 'charged_back') {
      const ren = await renovacaoDoPagamento(p);
      if (ren) await cancelarPendentes(ren.id);
      return;
    }
    if (para === 'approved' && (p.renovaAssinaturaId != null || p.repeteAssinaturaId != null || p.tardiaDaCompra))
      await devolverPendentes(p.id);
    const compraPorAssinatura =
      p.renovaAssinaturaId == null && p.repeteAssinaturaId == null && !p.tardiaDaCompra && !!p.assinaturaExterna;
    // A subscription the provider stopped before charging is its refusal of the card, as a refused first charge.
    const recusada = para === 'rejected' || (para === 'cancelled' && p.statusDetail === DETALHE_ASSINATURA_PARADA);
    if (compraPorAssinatura && recusada) await o.aoRecusarCompra?.(p.usuarioId);
    const pagoPorAssinatura = p.renovaAssinaturaId != null || !!p.assinaturaExterna;
    if ((para === 'rejected' || para === 'cancelled' || para === 'expired') && pagoPorAssinatura) {
      const ren = await renovacaoDoPagamento(p);
      if (ren) await cancelarPendentes(ren.id);
    }
  }

  /** The renewal a payment belongs to: the purchase that agreed to it, or one of its charges. */
  async function renovacaoDoPagamento(p: Pagamento): Promise<Renovacao | undefined> {
    if (p.renovaAssinaturaId != null && p.assinaturaExterna)
      return repos.renovacoes.buscarPorExterno(p.assinaturaExterna);
    return repos.renovacoes.buscarDoPagamento(p.id);
  }

  async function consentir(p: Pagamento, agora: number) {
    const planos = p.linhas.filter((l) => l.tipo === 'plano');
    if (planos.length === 0 || !aceitaRenovacao(p.metodo)) return;
    const valor = planos.reduce((s, l) => s + l.totalCentavos, 0);
    await repos.renovacoes.registrar({
      id: randomUUID(),
      usuarioId: p.usuarioId,
      pagamentoId: p.id,
      metodo: p.metodo,
      linhas: planos,
      valorCentavos: valor,
      consentidaEm: agora,
      textoConsentimento: textoConsentimentoRenovacao(valor),
    });
  }

  liquidacao.estender({
    prefixo: PREFIXO_COBRANCA,
    tratar: tratarCobranca,
    vincular: vincularPrimeira,
    varrer,
    aoMudar,
    // Money given back, however it was (the staff, the customer, the provider): no further charge.
    async noPasso(r, p, _de, para, agora) {
      if (p.renovaAssinaturaId == null && p.assinaturaExterna && !p.tardiaDaCompra) {
        const ren = await r.renovacoes.buscarDoPagamento(p.id);
        if (!ren || ren.idExterno !== p.assinaturaExterna) return;
        if (para === 'approved') {
          // The purchase made its policy: the subscription's next charge renews it, at its end.
          const apolice = await r.assinaturas.buscarDoPagamento(p.id);
          if (apolice && ren.ativa && ren.assinaturaId === null) {
            await r.renovacoes.ativar(ren.id, {
              idExterno: ren.idExterno,
              cartaoFinal: ren.cartaoFinal,
              assinaturaId: apolice.id,
              proximaCobrancaEm: apolice.venceEm,
              agora,
            });
          }
          return;
        }
        // A purchase its first charge did not pay buys nothing: its subscription stops.
        if (para === 'rejected' || para === 'cancelled' || para === 'expired') {
          await r.renovacoes.desligarECancelar(ren.id, agora);
          return;
        }
      }
      if (para !== 'refunded' && para !== 'charged_back') return;
      const ren =
        p.renovaAssinaturaId != null && p.assinaturaExterna
          ? await r.renovacoes.buscarPorExterno(p.assinaturaExterna)
          : await r.renovacoes.buscarDoPagamento(p.id);
      if (ren) await r.renovacoes.desligarECancelar(ren.id, agora);
    },
  });
  liquidacao.estender({
    prefixo: PREFIXO_ASSINATURA,
    tratar: tratarAssinatura,
    varrer: async () => 0,
    aoMudar: async () => {},
  });

  return {
    consentir,

    async assinarNaCompra(p, r) {
      if (!recorrente) return null;
      const ren = await repos.renovacoes.buscarDoPagamento(p.id);
      // Each charge of the subscription is the renewal's price: only a purchase of exactly that is its first.
      if (!ren || ren.valorCentavos !== p.valorCentavos || p.freteCentavos > 0) return null;
      const agora = ctx.agora();
      const criada = await recorrente.assinar({
        renovacaoId: ren.id,
        // The submit's retries are the same subscription.
        chaveIdempotencia: `compra-${p.id}`,
        token: r.token,
        valor: ren.valorCentavos / 100,
        descricao: `Renovação automática: ${planoDe(ren.linhas)}`,
        emailPagador: r.email,
        inicio: agora,
        diasPorPeriodo: DIAS_VALIDADE_PLANO,
        urlBase: o.origemPublica(),
      });
      await repos.renovacoes.assinarNaCompra(ren.id, {
        pagamentoId: p.id,
        idExterno: criada.idExterno,
        cartaoFinal: criada.cartaoFinal,
        proximaConsultaEm: agora + CONSULTA_COMPRA_MS,
        agora,
      });
      return {
        status: 'in_process',
        statusDetail: 'pending_waiting_payment',
        idExterno: '',
        assinaturaExterna: criada.idExterno,
        ...(criada.cartaoFinal ? { cartaoFinal: criada.cartaoFinal } : {}),
        ...(criada.primeiraCobranca ? { primeiraCobranca: criada.primeiraCobranca } : {}),
      };
    },

    async ativarNaCompra(p, r) {
      const ren = await repos.renovacoes.buscarDoPagamento(p.id);
      if (!ren) return null;
      const head = await repos.assinaturas.buscarDoPagamento(p.id);
      if (!head || !r.token || !recorrente) return vistaRenovacao(ren);
      try {
        const criada = await assinarNoProvedor(ren, head, r.token, r.email);
        await repos.renovacoes.ativar(ren.id, {
          idExterno: criada.idExterno,
          cartaoFinal: criada.cartaoFinal ?? r.cartaoFinal ?? null,
          assinaturaId: head.id,
          proximaCobrancaEm: head.venceEm,
          agora: ctx.agora(),
        });
      } catch (erro) {
        // The purchase stands; the customer can turn the renewal on from the policy screen.
        log.warn({ pagamentoId: p.id, motivo: (erro as Error).name }, 'renovação automática não criada no provedor');
      }
      return vistaRenovacao(await repos.renovacoes.buscarDoPagamento(p.id));
    },

    async mudar(usuario, head, pedido) {
      const agora = ctx.agora();
      let original: Renovacao | undefined =
        (await repos.renovacoes.dasAssinaturas([head.id]))[0] ??
        (await repos.renovacoes.buscarDoPagamento(head.pagamentoId));
      if (original && original.assinaturaId !== null && original.assinaturaId !== head.id) {
        return { ok: false, status: 409, erro: MSG_RENOVACAO_JA_RENOVADA };
      }
      if (pedido.ativa && head.canceladaEm !== null) return { ok: false, status: 409, erro: MSG_RENOVACAO_CANCELADA };
      if (!original) {
        if (!pedido.ativa) return { ok: true, renovacao: null };
        // Declined at checkout, agreed to now (the sheet shows the same words).
        const compra = await repos.pagamentos.buscarPagamento(head.pagamentoId);
        if (!compra || !aceitaRenovacao(compra.metodo))
          return { ok: false, status: 409, erro: MSG_RENOVACAO_SO_CREDITO };
        await consentir(compra, agora);
        original = await repos.renovacoes.buscarDoPagamento(compra.id);
        if (!original) return { ok: false, status: 409, erro: MSG_RENOVACAO_SO_CREDITO };
      }
      if (!pedido.ativa) {
        if (original.ativa && original.idExterno && recorrente) {
          try {
            await recorrente.cancelarAssinatura(original.idExterno);
          } catch {
            return { ok: false, status: 502, erro: MSG_RENOVACAO_PROVEDOR };
          }
        }
        await repos.renovacoes.desligar(original.id, agora);
        return { ok: true, renovacao: vistaRenovacao(await repos.renovacoes.buscarDoPagamento(original.pagamentoId)) };
      }
      if (head.status !== 'ativo' || head.venceEm < agora)
        return { ok: false, status: 409, erro: MSG_RENOVACAO_VENCIDA };
      if (original.ativa && !original.falha) return { ok: false, status: 409, erro: MSG_RENOVACAO_JA_LIGADA };
      if (!pedido.token) return { ok: false, status: 400, erro: MSG_RENOVACAO_SEM_TOKEN };
      if (!recorrente) return { ok: false, status: 503, erro: MSG_RENOVACAO_PROVEDOR };
      try {
        // The old subscription stops first, so its retries cannot charge the same period again.
        if (original.idExterno) await recorrente.cancelarAssinatura(original.idExterno);
        const emCurso = await repos.pagamentos.buscarCobrancaDoPeriodo(head.id);
        if (emCurso && emCurso.status !== 'approved') {
          await liquidacao.aplicar(
            emCurso,
            { status: 'cancelled', statusDetail: 'by_collector', idExterno: emCurso.idExterno },
            'consulta',
          );
        }
        await repos.renovacoes.liberarPeriodo(head.id);
        const criada = await assinarNoProvedor(original, head, pedido.token, usuario.email);
        await repos.renovacoes.ativar(original.id, {
          idExterno: criada.idExterno,
          cartaoFinal: criada.cartaoFinal,
          assinaturaId: head.id,
          proximaCobrancaEm: head.venceEm,
          agora,
        });
      } catch (erro) {
        if (erro instanceof RecusaProcessador) return { ok: false, status: 402, erro: MSG_RENOVACAO_CARTAO_RECUSADO };
        return { ok: false, status: 502, erro: MSG_RENOVACAO_PROVEDOR };
      }
      return { ok: true, renovacao: vistaRenovacao(await repos.renovacoes.buscarDoPagamento(original.pagamentoId)) };
    },

    async vistas(ids) {
      const mapa = new Map<number, RenovacaoAutomatica>();
      for (const r of await repos.renovacoes.dasAssinaturas(ids)) {
        const v = vistaRenovacao(r);
        if (v && r.assinaturaId !== null) mapa.set(r.assinaturaId, v);
      }
      return mapa;
    },

    async encerrarDaCancelada(assinaturaId) {
      const [ren] = await repos.renovacoes.dasAssinaturas([assinaturaId]);
      if (ren) await encerrarSeNaoRenova(ren);
    },

    async assinaturaExternaDe(assinatura) {
      const [ren] = await repos.renovacoes.dasAssinaturas([assinatura.id]);
      if (ren?.idExterno) return ren.idExterno;
      // An older policy of the chain: its next period was charged by the subscription of that charge.
      const cobranca = await repos.pagamentos.buscarCobrancaDoPeriodo(assinatura.id);
      return cobranca?.assinaturaExterna ?? null;
    },
  };
}
