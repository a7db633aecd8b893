/**
 * Settlement: what happens to a payment after the submit. The processor is
 * the only source of truth: a notification only says "look at payment N", so
 * we read N from the processor, match it to our payment (its id and our
 * reference), check its amount and currency, and apply its state.
 *
 * Applying a state is one conditional update (from the state we read to the
 * new one) with its history row and its effects in the same transaction, so
 * however many notifications, sweeps and instances meet on one payment, one
 * of them makes the change and the rest see it made.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Contexto, Repositorios } from '../contexto';
import { efeitosDaCobranca, vistaDaCompra } from './cobrancas';
import {
  type EstadoPagamento,
  ehPendente,
  estadoDoProcessador,
  type OrigemTransicao,
  transicaoPermitida,
} from './estados';
import {
  type ConsultaProcessador,
  ehRecorrente,
  type ProcessadorPagamento,
  RecusaProcessador,
  type ResultadoReembolso,
} from './processador';
import type { NotificacaoRecebida, Pagamento } from './repositorio';

/** A pending payment is first asked about this long after the submit (its notification usually comes first). */
export const PRIMEIRA_CONSULTA_MS = 2 * 60_000;
/** The sweep's queries of one payment back off up to this. */
const CONSULTA_MAX_MS = 60 * 60_000;
/** The instance that recorded a notification works on it; the sweep takes it over after this. */
const POSSE_NOTIFICACAO_MS = 60_000;
const NOTIFICACAO_RETRY_MS = 30_000;
const NOTIFICACAO_TENTATIVAS = 10;
const TRAVA_VARREDURA = 'varredura-pagamentos';
/** How long a sweep holds its lease; renewed between batches, so a dead instance's lease runs out soon. */
const POSSE_TRAVA_MS = 2 * 60_000;
const LOTE = 200;
/** Processor queries in flight at once during a sweep. */
const PARALELAS = 8;
/** A sweep stops after this and leaves the rest to the next one. */
const ORCAMENTO_VARREDURA_MS = 90_000;

const ID_NOSSO = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export type ResultadoNotificacao = 'aplicada' | 'sem-mudanca' | 'desconhecida' | 'divergente' | 'adiada';

export interface ResumoVarredura {
  /** False when another instance was sweeping. */
  executada: boolean;
  notificacoes: number;
  consultados: number;
  liquidados: number;
  expirados: number;
}

export interface Liquidacao {
  /** Applies the processor's view of `pagamento`; gives the payment as it is now. */
  aplicar(
    pagamento: Pagamento,
    visto: Pick<ConsultaProcessador, 'status' | 'statusDetail' | 'idExterno'>,
    origem: OrigemTransicao,
  ): Promise<Pagamento>;
  /** Keeps a verified notification and works on it in the background; resolves once it is kept. */
  receberNotificacao(recursoId: string, requestId: string): Promise<void>;
  processarNotificacao(n: NotificacaoRecebida): Promise<ResultadoNotificacao>;
  /** Asks the processor about a pending payment now, and applies what it says. */
  consultar(pagamento: Pagamento, origem: OrigemTransicao): Promise<Pagamento>;
  /**
   * Gives back the money of an approved payment through the processor: all of it (the payment
   * then moves to `refunded` and its effects end the policy and the purchase) or `valorCentavos`
   * of it (the payment stays approved; the caller ends what it paid for). The key makes a retry
   * the same refund. Throws RecusaProcessador when the payment cannot be refunded, and
   * ProcessadorIndisponivel when the outcome is unknown (retry with the same key).
   */
  reembolsar(
    pagamento: Pagamento,
    pedido: { chave: string; valorCentavos?: number },
  ): Promise<{ pagamento: Pagamento; reembolso: ResultadoReembolso }>;
  /** One sweep, if no other instance is running one. */
  varrer(): Promise<ResumoVarredura>;
  /** Resolves when the background work started so far is over. */
  ocioso(): Promise<void>;
  /**
   * Hands the notifications whose resource id starts with `prefixo:` to `tratar` (renewal charges),
   * runs `varrer` in each sweep, and calls `aoMudar` after each committed change of a payment.
   */
  estender(e: Extensao): void;
}

export interface Extensao {
  /** Notifications whose resource id starts with `prefixo:` are this extension's to handle. */
  prefixo?: string;
  tratar?(recursoId: string): Promise<ResultadoNotificacao>;
  /** A payment paid through a subscription whose charge is not known yet: tied to it, when found. */
  vincular?(p: Pagamento): Promise<Pagamento | undefined>;
  varrer(): Promise<number>;
  /** Inside the transaction of each step of a payment, after its effects. */
  noPasso?(r: Repositorios, p: Pagamento, de: string, para: EstadoPagamento, agora: number): Promise<void>;
  aoMudar(p: Pagamento, de: string, para: EstadoPagamento): Promise<void>;
}

/**
 * What a plan payment's approval and its undoing do to the plan's policy. The policy feature
 * provides them; they run inside the transaction of the payment's step, with its repositories.
 */
export interface EfeitosDoPlano {
  /** Gives the policy the approval made (or had made), when it holds plans. */
  aprovado(
    r: Repositorios,
    pagamento: Pagamento,
    agora: number,
    inicioEm?: number,
  ): Promise<{ id: number; venceEm: number } | undefined>;
  desfeito(r: Repositorios, pagamentoId: string): Promise<void>;
}

/**
 * Tells the customer of a payment's step (the inbox provides it), inside the step's transaction.
 * Steps taken in the submit's own answer are the app's to show.
 */
export interface AvisosDoPagamento {
  mudou(r: Repositorios, p: Pagamento, de: string, para: EstadoPagamento, agora: number): Promise<void>;
  /** Part of an approved payment given back (it stays approved). */
  devolvido(
    r: Repositorios,
    p: Pagamento,
    d: { valorCentavos: number; chave: string; emProcessamento: boolean },
    agora: number,
  ): Promise<void>;
  /** After the transaction committed: sends what it queued (e-mails, retried by their outbox). */
  enviar(): Promise<void>;
}

export interface OpcoesLiquidacao {
  ctx: Pick<Contexto, 'repos' | 'transacao' | 'agora'>;
  processador: ProcessadorPagamento | null;
  log: FastifyBaseLogger;
  planos: EfeitosDoPlano;
  avisar?: AvisosDoPagamento;
}

function confere(p: Pagamento, c: ConsultaProcessador): boolean {
  // A subscription's charge is the provider's, not ours: it names the subscription it belongs to.
  const referencia = p.assinaturaExterna || p.id;
  return c.referencia === referencia && c.valorCentavos === p.valorCentavos && c.moeda === 'BRL';
}

function atraso(tentativa: number, base: number, max: number): number {
  return Math.min(max, base * 2 ** Math.max(0, tentativa - 1));
}

async function emParalelo<T>(itens: T[], n: number, fn: (item: T) => Promise<void>): Promise<void> {
  let i = 0;
  const trabalhar = async () => {
    while (i < itens.length) {
      const item = itens[i++] as T;
      await fn(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, itens.length) }, trabalhar));
}

async function efeitos(
  planos: EfeitosDoPlano,
  r: Repositorios,
  p: Pagamento,
  de: string,
  para: EstadoPagamento,
  agora: number,
) {
  if (p.renovaAssinaturaId != null || p.repeteAssinaturaId != null || p.tardiaDaCompra) {
    await efeitosDaCobranca((rr, pp, a, i) => planos.aprovado(rr, pp, a, i), r, p, para, agora);
    if ((para === 'refunded' || para === 'charged_back') && de === 'approved') await planos.desfeito(r, p.id);
    return;
  }
  if (para === 'approved') {
    await planos.aprovado(r, p, agora);
    const produtos = p.linhas.filter((l) => l.tipo === 'produto');
    if (produtos.length > 0) {
      await r.pagamentos.registrarCompra({
        usuarioId: p.usuarioId,
        pagamentoId: p.id,
        itens: produtos.map((l) => ({ nome: l.nome, quantidade: l.quantidade, total: l.totalCentavos / 100 })),
        freteCentavos: p.freteCentavos,
        totalCentavos: p.valorCentavos,
        criadoEm: agora,
        enderecoEntrega: p.enderecoEntrega ?? null,
      });
    }
  } else if ((para === 'refunded' || para === 'charged_back') && de === 'approved') {
    await planos.desfeito(r, p.id);
    await r.pagamentos.estornarCompra(p.id);
  }
}

export function criarLiquidacao({ ctx, processador, log, planos, avisar }: OpcoesLiquidacao): Liquidacao {
  const { repos } = ctx;
  const dono = randomUUID();
  const emCurso = new Set<Promise<unknown>>();
  const extensoes: Extensao[] = [];

  function emSegundoPlano(trabalho: () => Promise<unknown>) {
    const p = trabalho()
      .catch((erro: unknown) => log.warn({ err: erro }, 'liquidação adiada'))
      .finally(() => emCurso.delete(p));
    emCurso.add(p);
  }

  /**
   * `aplicar`, telling whether this call made the change; `notificacaoId` is then marked worked on
   * in the change's own transaction.
   */
  async function aplicarPasso(
    pagamento: Pagamento,
    visto: Pick<ConsultaProcessador, 'status' | 'statusDetail' | 'idExterno'>,
    origem: OrigemTransicao,
    notificacaoId?: number,
  ): Promise<{ pagamento: Pagamento; feito: boolean }> {
    const para = estadoDoProcessador(visto.status, visto.statusDetail);
    if (!para) return { pagamento, feito: false };
    let atual: Pagamento | undefined = pagamento;
    // A lost race re-reads once per state the payment may have moved through meanwhile.
    for (let volta = 0; volta < 4 && atual; volta++) {
      if (atual.status === para || !transicaoPermitida(atual.status, para)) return { pagamento: atual, feito: false };
      // A purchase paid by its subscription ends without a charge only while none is tied to it.
      const semCobranca = !!atual.assinaturaExterna && visto.idExterno === '';
      if (semCobranca && atual.idExterno !== '') return { pagamento: atual, feito: false };
      const agora = ctx.agora();
      const novo: Pagamento = {
        ...atual,
        status: para,
        statusDetail: visto.statusDetail,
        idExterno: atual.idExterno || visto.idExterno,
        atualizadoEm: agora,
        aprovadoEm: para === 'approved' ? agora : atual.aprovadoEm,
        proximaConsultaEm: ehPendente(para)
          ? Math.min(agora + PRIMEIRA_CONSULTA_MS, atual.pixExpiraEm ?? Number.POSITIVE_INFINITY)
          : null,
      };
      const de = atual.status;
      const feito = await ctx.transacao(async (r) => {
        const ok = await r.pagamentos.transicionar({
          id: novo.id,
          de,
          para,
          statusDetail: novo.statusDetail,
          idExterno: novo.idExterno,
          agora,
          aprovadoEm: para === 'approved' ? agora : null,
          proximaConsultaEm: novo.proximaConsultaEm,
          origem,
          ...(notificacaoId === undefined ? {} : { notificacaoId }),
          ...(semCobranca ? { semCobranca } : {}),
        });
        if (!ok) return false;
        await efeitos(planos, r, novo, de, para, agora);
        for (const e of extensoes) await e.noPasso?.(r, novo, de, para, agora);
        // An approval in the submit's own answer is shown by the app at once; later ones reach every phone.
        if (origem !== 'submit' && avisar) await avisar.mudou(r, novo, de, para, agora);
        return true;
      });
      if (feito) {
        log.info({ pagamentoId: novo.id, de, para, origem }, 'pagamento mudou de estado');
        if (avisar) await avisar.enviar().catch((erro: unknown) => log.warn({ err: erro }, 'aviso da mudança adiado'));
        for (const e of extensoes) {
          await e.aoMudar(novo, de, para).catch((erro: unknown) => log.warn({ err: erro }, 'aviso da mudança adiado'));
        }
        return { pagamento: novo, feito: true };
      }
      atual = await repos.pagamentos.buscarPagamento(pagamento.id);
    }
    return { pagamento: atual ?? pagamento, feito: false };
  }

  async function aplicar(
    pagamento: Pagamento,
    visto: Pick<ConsultaProcessador, 'status' | 'statusDetail' | 'idExterno'>,
    origem: OrigemTransicao,
  ): Promise<Pagamento> {
    return (await aplicarPasso(pagamento, visto, origem)).pagamento;
  }

  /** Our payment for the processor's id: by the id we stored, or by our reference when the submit has not stored it yet. */
  async function nossoPagamento(c: ConsultaProcessador): Promise<Pagamento | undefined> {
    const porId = await repos.pagamentos.buscarPorIdExterno(c.idExterno);
    if (porId) return porId;
    if (!ID_NOSSO.test(c.referencia)) return undefined;
    const porReferencia = await repos.pagamentos.buscarPagamento(c.referencia);
    return porReferencia && porReferencia.idExterno === '' ? porReferencia : undefined;
  }

  async function processarNotificacao(n: NotificacaoRecebida): Promise<ResultadoNotificacao> {
    if (!processador) return 'adiada';
    let consulta: ConsultaProcessador | undefined;
    const extensao = extensoes.find((e) => e.prefixo && e.tratar && n.recursoId.startsWith(`${e.prefixo}:`));
    try {
      if (extensao?.prefixo && extensao.tratar) {
        const resultado = await extensao.tratar(n.recursoId.slice(extensao.prefixo.length + 1));
        await repos.pagamentos.concluirNotificacao(n.id, resultado, ctx.agora());
        return resultado;
      }
      consulta = await processador.consultar(n.recursoId);
    } catch (erro) {
      const tentativas = n.tentativas + 1;
      if (tentativas >= NOTIFICACAO_TENTATIVAS) {
        // The payment itself is still queried by the sweep while it is pending.
        await repos.pagamentos.concluirNotificacao(n.id, 'abandonada', ctx.agora());
      } else {
        await repos.pagamentos.adiarNotificacao(
          n.id,
          tentativas,
          ctx.agora() + atraso(tentativas, NOTIFICACAO_RETRY_MS, CONSULTA_MAX_MS),
        );
      }
      log.warn({ recurso: n.recursoId, motivo: (erro as Error).name }, 'processador sem resposta para a notificação');
      return 'adiada';
    }
    const pagamento = consulta ? await nossoPagamento(consulta) : undefined;
    let resultado: ResultadoNotificacao;
    if (!consulta || !pagamento) {
      log.warn({ recurso: n.recursoId }, 'notificação de um pagamento desconhecido');
      resultado = 'desconhecida';
    } else if (!confere(pagamento, consulta)) {
      log.warn(
        {
          pagamentoId: pagamento.id,
          esperado: { valorCentavos: pagamento.valorCentavos, moeda: 'BRL' },
          recebido: { valorCentavos: consulta.valorCentavos, moeda: consulta.moeda, referencia: consulta.referencia },
        },
        'pagamento do processador não confere com o nosso; nada aplicado',
      );
      resultado = 'divergente';
    } else {
      // The change this notification made marked it with itself; one that found the change made
      // (by another delivery, instance or sweep) applied nothing.
      if ((await aplicarPasso(pagamento, consulta, 'notificacao', n.id)).feito) return 'aplicada';
      resultado = 'sem-mudanca';
    }
    await repos.pagamentos.concluirNotificacao(n.id, resultado, ctx.agora());
    return resultado;
  }

  async function adiarConsulta(p: Pagamento, agora: number) {
    const consultas = p.consultas + 1;
    let proxima = agora + atraso(consultas, PRIMEIRA_CONSULTA_MS, CONSULTA_MAX_MS);
    // A PIX is looked at again right when it expires.
    if (p.pixExpiraEm !== null && p.pixExpiraEm > agora) proxima = Math.min(proxima, p.pixExpiraEm);
    await repos.pagamentos.adiarConsulta(p.id, consultas, proxima);
  }

  async function consultar(pagamento: Pagamento, origem: OrigemTransicao): Promise<Pagamento> {
    if (!processador) return pagamento;
    let p = pagamento;
    const agora = ctx.agora();
    let atual = p;
    let consulta: ConsultaProcessador | undefined;
    try {
      if (!p.idExterno && p.assinaturaExterna) {
        for (const e of extensoes) if (e.vincular) p = (await e.vincular(p)) ?? p;
        atual = p;
      }
      if (!p.idExterno) consulta = undefined;
      else if (!p.assinaturaExterna) consulta = await processador.consultar(p.idExterno);
      else if (ehRecorrente(processador)) {
        const c = await processador.consultarCobranca(p.idExterno);
        consulta = c && vistaDaCompra(p, { ...c, referencia: c.assinaturaExterna });
      }
    } catch (erro) {
      log.warn({ pagamentoId: p.id, motivo: (erro as Error).name }, 'processador sem resposta na consulta');
    }
    if (consulta && confere(p, consulta)) {
      atual = await aplicar(p, consulta, origem);
    } else if (consulta) {
      log.warn({ pagamentoId: p.id }, 'pagamento do processador não confere com o nosso; nada aplicado');
    }
    if (!ehPendente(atual.status)) return atual;
    if (atual.pixExpiraEm !== null && agora >= atual.pixExpiraEm) {
      return aplicar(atual, { status: 'cancelled', statusDetail: 'expired', idExterno: atual.idExterno }, origem);
    }
    await adiarConsulta(atual, agora);
    return atual;
  }

  async function varrer(): Promise<ResumoVarredura> {
    const resumo: ResumoVarredura = { executada: false, notificacoes: 0, consultados: 0, liquidados: 0, expirados: 0 };
    if (!processador) return resumo;
    const inicio = ctx.agora();
    if (!(await repos.pagamentos.tomarTrava(TRAVA_VARREDURA, dono, inicio + POSSE_TRAVA_MS, inicio))) return resumo;
    resumo.executada = true;
    const limite = performance.now() + ORCAMENTO_VARREDURA_MS;
    const renovar = async () => {
      const agora = ctx.agora();
      return repos.pagamentos.tomarTrava(TRAVA_VARREDURA, dono, agora + POSSE_TRAVA_MS, agora);
    };
    try {
      for (;;) {
        const lote = await repos.pagamentos.notificacoesPendentes(inicio, LOTE);
        await emParalelo(lote, PARALELAS, async (n) => {
          await processarNotificacao(n).catch((erro: unknown) => log.warn({ err: erro }, 'notificação adiada'));
          resumo.notificacoes += 1;
        });
        if (lote.length < LOTE || performance.now() > limite || !(await renovar())) break;
      }
      for (;;) {
        const lote = await repos.pagamentos.aConsultar(inicio, LOTE);
        await emParalelo(lote, PARALELAS, async (p) => {
          const depois = await consultar(p, 'varredura');
          resumo.consultados += 1;
          if (depois.status === 'expired') resumo.expirados += 1;
          else if (!ehPendente(depois.status)) resumo.liquidados += 1;
        });
        if (lote.length < LOTE || performance.now() > limite || !(await renovar())) break;
      }
      for (const e of extensoes) {
        if (performance.now() > limite) break;
        resumo.consultados += await e.varrer().catch((erro: unknown) => {
          log.warn({ err: erro }, 'varredura de renovações adiada');
          return 0;
        });
      }
    } finally {
      await repos.pagamentos.soltarTrava(TRAVA_VARREDURA, dono).catch(() => {});
    }
    return resumo;
  }

  async function reembolsar(
    pagamento: Pagamento,
    pedido: { chave: string; valorCentavos?: number },
  ): Promise<{ pagamento: Pagamento; reembolso: ResultadoReembolso }> {
    if (!processador) throw new RecusaProcessador('sem_processador', 'Pagamentos indisponíveis no momento.');
    if (pagamento.status !== 'approved' || !pagamento.idExterno) {
      throw new RecusaProcessador('invalid_status', 'Só um pagamento aprovado pode ser reembolsado.');
    }
    const parcial = pedido.valorCentavos !== undefined && pedido.valorCentavos < pagamento.valorCentavos;
    const pedidoReembolso = {
      chaveIdempotencia: pedido.chave,
      ...(parcial ? { valorCentavos: pedido.valorCentavos } : {}),
    };
    // A subscription's charge is the provider's own: its money is refunded through the charge.
    const reembolso =
      pagamento.assinaturaExterna && ehRecorrente(processador)
        ? await processador.reembolsarCobranca(pagamento.idExterno, pedidoReembolso)
        : await processador.reembolsar(pagamento.idExterno, pedidoReembolso);
    log.info(
      { pagamentoId: pagamento.id, valorCentavos: reembolso.valorCentavos, status: reembolso.status },
      'reembolso pedido ao processador',
    );
    if (parcial) {
      if (avisar && (reembolso.status === 'approved' || reembolso.status === 'in_process')) {
        const emProcessamento = reembolso.status !== 'approved';
        await ctx.transacao((r) =>
          avisar.devolvido(
            r,
            pagamento,
            { valorCentavos: reembolso.valorCentavos, chave: pedido.chave, emProcessamento },
            ctx.agora(),
          ),
        );
        await avisar.enviar().catch((erro: unknown) => log.warn({ err: erro }, 'aviso do reembolso adiado'));
      }
      return { pagamento, reembolso };
    }
    // A refund still in process is finished by the processor's notification (or the sweep's reading).
    if (reembolso.status !== 'approved') return { pagamento, reembolso };
    const depois = await aplicar(
      pagamento,
      { status: 'refunded', statusDetail: 'refunded', idExterno: pagamento.idExterno },
      'reembolso',
    );
    return { pagamento: depois, reembolso };
  }

  return {
    aplicar,
    reembolsar,
    async receberNotificacao(recursoId, requestId) {
      const agora = ctx.agora();
      const id = await repos.pagamentos.registrarNotificacao({
        recursoId,
        requestId,
        agora,
        processarApos: agora + POSSE_NOTIFICACAO_MS,
      });
      // The same notification again (a replay or a retry): the first one is being worked on.
      if (id === undefined) return;
      emSegundoPlano(() => processarNotificacao({ id, recursoId, requestId, tentativas: 0 }));
    },
    processarNotificacao,
    consultar,
    varrer,
    async ocioso() {
      while (emCurso.size > 0) await Promise.allSettled([...emCurso]);
    },
    estender(e) {
      extensoes.push(e);
    },
  };
}
