/**
 * Payments, their idempotency keys and plan subscriptions. Every change of a
 * key's state is one conditional statement, so concurrent requests on any
 * number of instances agree on which one charges.
 */
import { type Selectable, sql } from 'kysely';
import { formatarNumero } from '../../../../regras/apolices';
import type { EnderecoEntrega, EstadoChave, Pagamento, RepositorioPagamentos } from '../../payments/repositorio';
import type { ArmazemSandbox, ReembolsoSandbox } from '../../payments/sandbox';
import type { LinhaPedido } from '../../payments/valor';
import type { Assinatura, RepositorioAssinaturas } from '../../policies/tipos';
import type { Consultas, Motor } from '../connection';
import type { TabelaAssinaturas, TabelaPagamentos, Tabelas } from '../tabelas';
import { proximoDaSequencia } from './sequencias';
import { guardarTermos } from './termos';

/** States before the processor settled the submit: the only ones a save may overwrite. */
const ESTADOS_INICIAIS = ['processando', 'desconhecido', 'erro'];

/**
 * Only a parse error yields `padrao`. Text that parses is returned as it is, and the cast to `T`
 * checks nothing about its shape.
 */
function json<T>(texto: string, padrao: T): T {
  try {
    return JSON.parse(texto) as T;
  } catch {
    return padrao;
  }
}

/**
 * Turns a row into the domain object. Numeric columns go through `Number` because a driver may
 * hand large integers over as strings, and nullable times are tested first, since `Number(null)`
 * would give 0. The address and the subscription fields are left out entirely, not set to null,
 * when the row has none, so callers can test for their presence.
 */
function paraPagamento(l: Selectable<TabelaPagamentos>): Pagamento {
  return {
    id: l.id,
    usuarioId: Number(l.usuario_id),
    chave: l.chave_idempotencia,
    processador: l.processador,
    metodo: l.metodo,
    valorCentavos: Number(l.valor_centavos),
    freteCentavos: Number(l.frete_centavos),
    linhas: json<LinhaPedido[]>(l.linhas, []),
    status: l.status,
    statusDetail: l.status_detail,
    idExterno: l.id_externo,
    pixCodigo: l.pix_codigo,
    pixTicketUrl: l.pix_ticket_url,
    pixExpiraEm: l.pix_expira_em === null ? null : Number(l.pix_expira_em),
    aprovadoEm: l.aprovado_em === null ? null : Number(l.aprovado_em),
    consultas: Number(l.consultas),
    proximaConsultaEm: l.proxima_consulta_em === null ? null : Number(l.proxima_consulta_em),
    criadoEm: Number(l.criado_em),
    atualizadoEm: Number(l.atualizado_em),
    ...(l.endereco_entrega ? { enderecoEntrega: json<EnderecoEntrega | null>(l.endereco_entrega, null) } : {}),
    // Only what a subscription charged carries these.
    ...(l.renova_assinatura_id == null && l.assinatura_externa == null
      ? {}
      : {
          renovaAssinaturaId: l.renova_assinatura_id == null ? null : Number(l.renova_assinatura_id),
          assinaturaExterna: l.assinatura_externa ?? null,
          ...(l.repete_assinatura_id == null ? {} : { repeteAssinaturaId: Number(l.repete_assinatura_id) }),
          ...(l.tardia_da_compra == null ? {} : { tardiaDaCompra: l.tardia_da_compra }),
        }),
  };
}

/**
 * Turns a row into the domain object. A `tipo_cartao` other than `debito` or `pix` reads as
 * `credito`, and a row with no `inicio_em` starts at its creation time. `renovaId` is present only
 * on a policy that renews another.
 */
export function paraAssinatura(l: Selectable<TabelaAssinaturas>): Assinatura {
  return {
    id: Number(l.id),
    usuarioId: Number(l.usuario_id),
    pagamentoId: l.pagamento_id,
    itens: json<Assinatura['itens']>(l.itens, []),
    tipoCartao: l.tipo_cartao === 'debito' || l.tipo_cartao === 'pix' ? l.tipo_cartao : 'credito',
    status: l.status,
    criadoEm: Number(l.criado_em),
    inicioEm: Number(l.inicio_em ?? l.criado_em),
    venceEm: Number(l.vence_em),
    numero: l.numero ?? '',
    codigoVerificacao: l.codigo_verificacao ?? '',
    ...(l.renova_id == null ? {} : { renovaId: Number(l.renova_id) }),
    canceladaEm: l.cancelada_em === null || l.cancelada_em === undefined ? null : Number(l.cancelada_em),
    cancelamentoMotivo: l.cancelamento_motivo ?? null,
  };
}

/** The catalog ids of the plans a payment bought. */
export function planosDoPagamento(linhas: string): number[] {
  // Lines of other types are skipped: a plan with catalog id 7 beside a line of another type gives
  // [7]. Repeated plans stay repeated, and unreadable text gives an empty list.
  return json<LinhaPedido[]>(linhas, [])
    .filter((l) => l.tipo === 'plano')
    .map((l) => Number(l.catalogoId));
}

/** `motor` picks the single-statement forms PostgreSQL allows; any engine works without it. */
export function criarRepositorioPagamentos(db: Consultas, motor: Motor = 'sqlite'): RepositorioPagamentos {
  // The null test makes the first conclusion final: a second worker finishing the same
  // notification changes neither its time nor its result. It stands outside the returned object so
  // that `transicionar` can call it too.
  async function concluirNotificacao(id: number, resultado: string, agora: number) {
    await db
      .updateTable('notificacoes_pagamento')
      .set({ processada_em: agora, resultado })
      .where('id', '=', id)
      .where('processada_em', 'is', null)
      .execute();
  }

  return {
    // True only for the request that inserted the row. A concurrent request with the same customer
    // and key hits the conflict, gets no row back from RETURNING and receives false; it can then
    // read the existing state with `lerChave`.
    async reservarChave(r) {
      const criada = await db
        .insertInto('chaves_idempotencia')
        .values({
          chave: r.chave,
          usuario_id: r.usuarioId,
          hash_corpo: r.hashCorpo,
          pagamento_id: r.pagamentoId,
          estado: 'em_andamento',
          criada_em: r.agora,
          atualizada_em: r.agora,
        })
        .onConflict((oc) => oc.columns(['usuario_id', 'chave']).doNothing())
        .returning('chave')
        .executeTakeFirst();
      return criada !== undefined;
    },

    async lerChave(usuarioId, chave) {
      const l = await db
        .selectFrom('chaves_idempotencia')
        .selectAll()
        .where('usuario_id', '=', usuarioId)
        .where('chave', '=', chave)
        .executeTakeFirst();
      if (!l) return undefined;
      return {
        chave: l.chave,
        usuarioId: Number(l.usuario_id),
        hashCorpo: l.hash_corpo,
        pagamentoId: l.pagamento_id,
        estado: l.estado as EstadoChave,
        respostaStatus: l.resposta_status === null ? null : Number(l.resposta_status),
        respostaCorpo: l.resposta_corpo,
        atualizadaEm: Number(l.atualizada_em),
      };
    },

    // Takes over a key that was released, or one whose holder has been silent since before
    // `limite`. The update itself renews `atualizada_em`, so only one of several contenders wins:
    // with `limite` 1000 and a row stamped 900, the first caller writes its `agora`, say 1060, and
    // the next no longer finds a stamp below 1000 and gets false.
    async assumirChave(usuarioId, chave, limite, agora) {
      const r = await db
        .updateTable('chaves_idempotencia')
        .set({ estado: 'em_andamento', atualizada_em: agora })
        .where('usuario_id', '=', usuarioId)
        .where('chave', '=', chave)
        .where((eb) =>
          eb.or([
            eb('estado', '=', 'livre'),
            eb.and([eb('estado', '=', 'em_andamento'), eb('atualizada_em', '<', limite)]),
          ]),
        )
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    // Stores the answer that `lerChave` hands back to repeats of the request. `assumirChave` does
    // not match `concluida`, so a concluded key can't be taken over for another charge.
    async concluirChave(usuarioId, chave, status, corpo, agora) {
      await db
        .updateTable('chaves_idempotencia')
        .set({ estado: 'concluida', resposta_status: status, resposta_corpo: corpo, atualizada_em: agora })
        .where('usuario_id', '=', usuarioId)
        .where('chave', '=', chave)
        .execute();
    },

    // Forgets the reservation, so the same key can be reserved afresh with another body or
    // payment. The state test protects a concluded key, whose stored answer must survive.
    async removerChave(usuarioId, chave) {
      await db
        .deleteFrom('chaves_idempotencia')
        .where('usuario_id', '=', usuarioId)
        .where('chave', '=', chave)
        .where('estado', '=', 'em_andamento')
        .execute();
    },

    // Unlike `removerChave`, this keeps the row with its body hash and payment id. The next
    // `assumirChave` may take it at once, without waiting for the stamp to grow old.
    async liberarChave(usuarioId, chave, agora) {
      await db
        .updateTable('chaves_idempotencia')
        .set({ estado: 'livre', atualizada_em: agora })
        .where('usuario_id', '=', usuarioId)
        .where('chave', '=', chave)
        .where('estado', '=', 'em_andamento')
        .execute();
    },

    // Finds the charge that renews this subscription, in whatever status it is; undefined when
    // none was written yet.
    async buscarCobrancaDoPeriodo(assinaturaId) {
      const l = await db
        .selectFrom('pagamentos')
        .selectAll()
        .where('renova_assinatura_id', '=', assinaturaId)
        .executeTakeFirst();
      return l ? paraPagamento(l) : undefined;
    },

    // Writes a subscription's charge once and says whether this call wrote it. The conflict clause
    // names no column, so a clash on any unique constraint of the table counts as already charged
    // and returns false instead of throwing. `tem_plano` is fixed at 1 here, while
    // `salvarPagamento` works it out from the lines.
    async criarCobranca(p) {
      const r = await db
        .insertInto('pagamentos')
        .values({
          id: p.id,
          usuario_id: p.usuarioId,
          chave_idempotencia: p.chave,
          processador: p.processador,
          metodo: p.metodo,
          valor_centavos: p.valorCentavos,
          frete_centavos: p.freteCentavos,
          linhas: JSON.stringify(p.linhas),
          tem_plano: 1,
          status: p.status,
          status_detail: p.statusDetail,
          id_externo: p.idExterno,
          pix_codigo: null,
          consultas: 0,
          proxima_consulta_em: p.proximaConsultaEm,
          criado_em: p.criadoEm,
          atualizado_em: p.atualizadoEm,
          renova_assinatura_id: p.renovaAssinaturaId ?? null,
          assinatura_externa: p.assinaturaExterna ?? null,
          ...(p.repeteAssinaturaId == null ? {} : { repete_assinatura_id: p.repeteAssinaturaId }),
          ...(p.tardiaDaCompra == null ? {} : { tardia_da_compra: p.tardiaDaCompra }),
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    // Inserts the payment, or refreshes what the processor answered while the row is still in an
    // initial state. On a conflict the amounts, lines and address keep their first values. If a
    // notification has already moved the row to `approved`, the WHERE on the update fails and a
    // late save changes nothing, without an error.
    async salvarPagamento(p) {
      await db
        .insertInto('pagamentos')
        .values({
          id: p.id,
          usuario_id: p.usuarioId,
          chave_idempotencia: p.chave,
          processador: p.processador,
          metodo: p.metodo,
          valor_centavos: p.valorCentavos,
          frete_centavos: p.freteCentavos,
          linhas: JSON.stringify(p.linhas),
          tem_plano: p.linhas.some((l) => l.tipo === 'plano') ? 1 : 0,
          status: p.status,
          status_detail: p.statusDetail,
          id_externo: p.idExterno,
          pix_codigo: p.pixCodigo,
          pix_ticket_url: p.pixTicketUrl,
          pix_expira_em: p.pixExpiraEm,
          aprovado_em: p.aprovadoEm,
          consultas: p.consultas,
          proxima_consulta_em: p.proximaConsultaEm,
          criado_em: p.criadoEm,
          atualizado_em: p.atualizadoEm,
          ...(p.enderecoEntrega ? { endereco_entrega: JSON.stringify(p.enderecoEntrega) } : {}),
        })
        .onConflict((oc) =>
          oc
            .column('id')
            .doUpdateSet({
              status: p.status,
              status_detail: p.statusDetail,
              id_externo: p.idExterno,
              pix_codigo: p.pixCodigo,
              pix_ticket_url: p.pixTicketUrl,
              pix_expira_em: p.pixExpiraEm,
              atualizado_em: p.atualizadoEm,
            })
            .where('pagamentos.status', 'in', ESTADOS_INICIAIS),
        )
        .execute();
    },

    async buscarPagamento(id) {
      const l = await db.selectFrom('pagamentos').selectAll().where('id', '=', id).executeTakeFirst();
      return l ? paraPagamento(l) : undefined;
    },

    async buscarPorIdExterno(idExterno) {
      if (idExterno === '') return undefined;
      const l = await db.selectFrom('pagamentos').selectAll().where('id_externo', '=', idExterno).executeTakeFirst();
      return l ? paraPagamento(l) : undefined;
    },

    // Counts the customer's Pix charges that can still be paid at `agora`. A row whose
    // `pix_expira_em` is null is not counted, because a comparison with null is never true in SQL;
    // nor is one expiring exactly at `agora`.
    async contarPixAbertos(usuarioId, agora) {
      const r = await db
        .selectFrom('pagamentos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('usuario_id', '=', usuarioId)
        .where('metodo', '=', 'pix')
        .where('status', 'in', ['processando', 'pending', 'in_process'])
        .where('pix_expira_em', '>', agora)
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    // Newest first, with the id breaking ties. Payments still in an initial state are hidden, so
    // an attempt appears here only after it has moved on to a later status.
    async listarDoUsuario(usuarioId, limite) {
      const linhas = await db
        .selectFrom('pagamentos')
        .selectAll()
        .where('usuario_id', '=', usuarioId)
        .where('status', 'not in', ESTADOS_INICIAIS)
        .orderBy('criado_em', 'desc')
        .orderBy('id', 'desc')
        .limit(limite)
        .execute();
      return linhas.map(paraPagamento);
    },

    // Moves a payment from `de` to `para` and returns whether this call did it. The current status
    // is part of the update's condition, so when two workers try to take the same payment from
    // `pending` to `approved`, one gets true and the other false; effects that must happen once
    // can hang on that answer.
    async transicionar(t) {
      // `aprovado_em` is written only when given, so a later step such as a refund keeps the
      // approval time already stored.
      const mudanca = {
        status: t.para,
        status_detail: t.statusDetail,
        id_externo: t.idExterno,
        atualizado_em: t.agora,
        proxima_consulta_em: t.proximaConsultaEm,
        ...(t.aprovadoEm === null ? {} : { aprovado_em: t.aprovadoEm }),
      };
      // The history row of this move, shared by both branches below so they record the same step.
      const passo = {
        de: t.de,
        para: t.para,
        status_detail: t.statusDetail,
        origem: t.origem,
        criado_em: t.agora,
      };
      // PostgreSQL runs every data-changing WITH step, read by the final select or not, and all of
      // them see the same snapshot. That is why `passo` and `marcada` depend on the rows `mudou`
      // returns rather than reading `pagamentos` again. The casts are needed because a bare
      // parameter in a select list has no column to take its type from. When no notification came
      // with the change, -1 stands in for its id.
      if (motor === 'postgres') {
        // One round trip: the change, its step and the notification's mark are written only when
        // the conditional update moved the row.
        const r = await db
          .with('mudou', (w) =>
            w
              .updateTable('pagamentos')
              .set(mudanca)
              .where('id', '=', t.id)
              .where('status', '=', t.de)
              .$if(t.semCobranca === true, (q) => q.where('id_externo', '=', ''))
              .returning('id'),
          )
          .with('passo', (w) =>
            w
              .insertInto('pagamentos_historico')
              .columns(['pagamento_id', 'de', 'para', 'status_detail', 'origem', 'criado_em'])
              .expression((eb) =>
                eb
                  .selectFrom('mudou')
                  .select([
                    'mudou.id',
                    sql<string>`cast(${passo.de} as text)`.as('de'),
                    sql<string>`cast(${passo.para} as text)`.as('para'),
                    sql<string>`cast(${passo.status_detail} as text)`.as('status_detail'),
                    sql<string>`cast(${passo.origem} as text)`.as('origem'),
                    sql<number>`cast(${passo.criado_em} as bigint)`.as('criado_em'),
                  ]),
              )
              .onConflict((oc) => oc.columns(['pagamento_id', 'para']).doNothing()),
          )
          .with('marcada', (w) =>
            w
              .updateTable('notificacoes_pagamento')
              .set({ processada_em: t.agora, resultado: 'aplicada' })
              .where('id', '=', t.notificacaoId ?? -1)
              .where('processada_em', 'is', null)
              .where((eb) => eb.exists(eb.selectFrom('mudou').select('mudou.id'))),
          )
          .selectFrom('mudou')
          .select('id')
          .executeTakeFirst();
        // `mudou` has a row exactly when the status changed.
        return r !== undefined;
      }
      // The other engines take the same steps one by one. The conditional update must come first,
      // since its row count decides whether the rest may be written.
      const r = await db
        .updateTable('pagamentos')
        .set(mudanca)
        .where('id', '=', t.id)
        .where('status', '=', t.de)
        .$if(t.semCobranca === true, (q) => q.where('id_externo', '=', ''))
        .executeTakeFirst();
      // Someone else moved the payment first, or it isn't in `de`. No step is recorded and the
      // notification stays unmarked, so the caller still has to conclude or postpone it.
      if (Number(r.numUpdatedRows) !== 1) return false;
      // The history holds one row per payment and target status; entering the same status again
      // keeps the first step.
      await db
        .insertInto('pagamentos_historico')
        .values({ pagamento_id: t.id, ...passo })
        .onConflict((oc) => oc.columns(['pagamento_id', 'para']).doNothing())
        .execute();
      if (t.notificacaoId !== undefined) await concluirNotificacao(t.notificacaoId, 'aplicada', t.agora);
      return true;
    },

    // Ordered by id, which follows the order of insertion even when two steps carry the same time.
    async historico(pagamentoId) {
      const linhas = await db
        .selectFrom('pagamentos_historico')
        .selectAll()
        .where('pagamento_id', '=', pagamentoId)
        .orderBy('id')
        .execute();
      return linhas.map((l) => ({
        pagamentoId: l.pagamento_id,
        de: l.de,
        para: l.para,
        statusDetail: l.status_detail,
        origem: l.origem,
        criadoEm: Number(l.criado_em),
      }));
    },

    // Payments whose next query is due, the longest overdue first. Those with no
    // `proxima_consulta_em` never match, so writing null there takes a payment out of the polling.
    async aConsultar(agora, limite) {
      const linhas = await db
        .selectFrom('pagamentos')
        .selectAll()
        .where('proxima_consulta_em', '<=', agora)
        .where('status', 'in', ['pending', 'in_process'])
        .orderBy('proxima_consulta_em')
        .limit(limite)
        .execute();
      return linhas.map(paraPagamento);
    },

    // Stores the new query count and time. The status test leaves alone a payment that was settled
    // while the processor was being asked.
    async adiarConsulta(id, consultas, proxima) {
      await db
        .updateTable('pagamentos')
        .set({ consultas, proxima_consulta_em: proxima })
        .where('id', '=', id)
        .where('status', 'in', ['pending', 'in_process'])
        .execute();
    },

    // Returns the new row's id, or undefined when the same resource and request id were already
    // recorded, which is how a repeated delivery is recognised.
    async registrarNotificacao(n) {
      const r = await db
        .insertInto('notificacoes_pagamento')
        .values({
          recurso_id: n.recursoId,
          request_id: n.requestId,
          recebida_em: n.agora,
          processar_apos: n.processarApos,
        })
        .onConflict((oc) => oc.columns(['recurso_id', 'request_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return r === undefined ? undefined : Number(r.id);
    },

    // Only reads: nothing is claimed here, so two instances may receive the same notification.
    // What keeps that harmless to the stored result is the `processada_em` test in
    // `concluirNotificacao` and `transicionar`.
    async notificacoesPendentes(agora, limite) {
      const linhas = await db
        .selectFrom('notificacoes_pagamento')
        .select(['id', 'recurso_id', 'request_id', 'tentativas'])
        .where('processada_em', 'is', null)
        .where('processar_apos', '<=', agora)
        .orderBy('processar_apos')
        .limit(limite)
        .execute();
      return linhas.map((l) => ({
        id: Number(l.id),
        recursoId: l.recurso_id,
        requestId: l.request_id,
        tentativas: Number(l.tentativas),
      }));
    },

    concluirNotificacao,

    // Sets when the notification becomes due again. One concluded meanwhile is left as it is, so a
    // slow worker can't reopen it.
    async adiarNotificacao(id, tentativas, processarApos) {
      await db
        .updateTable('notificacoes_pagamento')
        .set({ tentativas, processar_apos: processarApos })
        .where('id', '=', id)
        .where('processada_em', 'is', null)
        .execute();
    },

    // One purchase per payment: a second call for the same `pagamento_id` does nothing, so
    // processing an approval again is harmless here.
    async registrarCompra(c) {
      await db
        .insertInto('compras')
        .values({
          usuario_id: c.usuarioId,
          pagamento_id: c.pagamentoId,
          itens: JSON.stringify(c.itens),
          frete_centavos: c.freteCentavos,
          total_centavos: c.totalCentavos,
          status: 'aprovada',
          criado_em: c.criadoEm,
          endereco_entrega: c.enderecoEntrega ? JSON.stringify(c.enderecoEntrega) : null,
        })
        .onConflict((oc) => oc.column('pagamento_id').doNothing())
        .execute();
    },

    // Repeating it leaves the same result, and a payment without a purchase changes no row.
    async estornarCompra(pagamentoId) {
      await db.updateTable('compras').set({ status: 'estornada' }).where('pagamento_id', '=', pagamentoId).execute();
    },

    // A lock with an expiry, taken in one statement. If A holds it until 1000, B asking at 900
    // fails the WHERE, gets no row and receives false; asking at 1001, B takes it. A itself may
    // call again at any time to extend its hold, because its own `dono` matches.
    async tomarTrava(nome, dono, ate, agora) {
      const r = await db
        .insertInto('travas')
        .values({ nome, dono, ate })
        .onConflict((oc) =>
          oc
            .column('nome')
            .doUpdateSet({ dono, ate })
            .where((eb) => eb.or([eb('travas.ate', '<', agora), eb('travas.dono', '=', dono)])),
        )
        .returning('dono')
        .executeTakeFirst();
      return r?.dono === dono;
    },

    // Keeps the row and sets its end to 0, which is below any current time, so the next
    // `tomarTrava` succeeds at once. The `dono` test stops a holder whose time ran out from
    // releasing the lock of whoever took it next.
    async soltarTrava(nome, dono) {
      await db.updateTable('travas').set({ ate: 0 }).where('nome', '=', nome).where('dono', '=', dono).execute();
    },
  };
}

function registroSandbox(l: Selectable<Tabelas['sandbox_pagamentos']>) {
  return {
    id: l.id,
    referencia: l.referencia,
    status: l.status,
    statusDetail: l.status_detail,
    valorCentavos: Number(l.valor_centavos),
    moeda: l.moeda,
    criadoEm: Number(l.criado_em),
    atualizadoEm: Number(l.atualizado_em),
    reembolsos: lerReembolsos(l.reembolsos),
  };
}

/** The sandbox processor's payments, in the database so every instance sees them. */
export function criarArmazemSandbox(db: Consultas): ArmazemSandbox {
  return {
    async salvar(r) {
      // `criado_em` is kept out of these values, which also serve the conflict update, so saving
      // again never alters the creation time. The refund lock's columns are absent too: a save
      // neither takes nor frees it.
      const valores = {
        referencia: r.referencia,
        status: r.status,
        status_detail: r.statusDetail,
        valor_centavos: r.valorCentavos,
        moeda: r.moeda,
        atualizado_em: r.atualizadoEm,
        reembolsos: JSON.stringify(r.reembolsos ?? []),
      };
      await db
        .insertInto('sandbox_pagamentos')
        .values({ id: r.id, criado_em: r.criadoEm, ...valores })
        .onConflict((oc) => oc.column('id').doUpdateSet(valores))
        .execute();
    },
    async buscar(id) {
      const l = await db.selectFrom('sandbox_pagamentos').selectAll().where('id', '=', id).executeTakeFirst();
      return l ? registroSandbox(l) : undefined;
    },
    // Lets one refund at a time work on the payment. The lock is granted when free or when it was
    // taken before `tomarDesde`: with `tomarDesde` 500, a lock from 400 is taken over and one from
    // 600 is respected. Unlike `tomarTrava`, the same `chave` can't take a lock it still holds.
    async travarReembolso(id, chave, agora, tomarDesde) {
      const r = await db
        .updateTable('sandbox_pagamentos')
        .set({ reembolso_em_curso: chave, reembolso_desde: agora })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('reembolso_em_curso', 'is', null), eb('reembolso_desde', '<', tomarDesde)]))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    // The key test makes this a no-op for a holder whose old lock was already taken over.
    async soltarReembolso(id, chave) {
      await db
        .updateTable('sandbox_pagamentos')
        .set({ reembolso_em_curso: null, reembolso_desde: null })
        .where('id', '=', id)
        .where('reembolso_em_curso', '=', chave)
        .execute();
    },
    // The reference isn't assumed unique, so every match is returned, in no set order.
    async comReferencia(referencia) {
      const linhas = await db
        .selectFrom('sandbox_pagamentos')
        .selectAll()
        .where('referencia', '=', referencia)
        .execute();
      return linhas.map(registroSandbox);
    },
  };
}

/**
 * Besides broken JSON, this also turns valid JSON that isn't a list, such as `null` or an object,
 * into an empty list, so callers can iterate without checking.
 */
function lerReembolsos(texto: string): ReembolsoSandbox[] {
  try {
    const v: unknown = JSON.parse(texto);
    return Array.isArray(v) ? (v as ReembolsoSandbox[]) : [];
  } catch {
    return [];
  }
}

/**
 * A policy is written in two steps: `inserir` creates the row tied to its payment and stores the
 * plans' terms, then `numerar` gives it number, verification code and real period.
 * `ultimasDosPlanos` and `outrasDoUsuario` supply the existing periods a new one may have to
 * follow. Run the steps inside `emTransacao` so that a failure in the second undoes the first.
 */
export function criarRepositorioAssinaturas(db: Consultas, motor: Motor): RepositorioAssinaturas {
  return {
    async buscarDoPagamento(pagamentoId) {
      const l = await db
        .selectFrom('assinaturas')
        .selectAll()
        .where('pagamento_id', '=', pagamentoId)
        .executeTakeFirst();
      return l ? paraAssinatura(l) : undefined;
    },

    async buscarPorNumero(numero) {
      const l = await db.selectFrom('assinaturas').selectAll().where('numero', '=', numero).executeTakeFirst();
      return l ? paraAssinatura(l) : undefined;
    },

    async buscarPorId(id) {
      const l = await db.selectFrom('assinaturas').selectAll().where('id', '=', id).executeTakeFirst();
      return l ? paraAssinatura(l) : undefined;
    },

    // Sets the given status on the payment's policy, whatever status it had before; no row changes
    // when the payment has none.
    async encerrarDoPagamento(pagamentoId, status) {
      await db.updateTable('assinaturas').set({ status }).where('pagamento_id', '=', pagamentoId).execute();
    },

    // The first cancellation stands: a repeat finds `cancelada_em` filled and returns false. The
    // status changes only when `c.status` is given, so a policy can be marked as cancelled and
    // still keep its current status.
    async registrarCancelamento(id, c) {
      const r = await db
        .updateTable('assinaturas')
        .set({ cancelada_em: c.em, cancelamento_motivo: c.motivo, ...(c.status ? { status: c.status } : {}) })
        .where('id', '=', id)
        .where('cancelada_em', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    // Joins the transaction already open, since Kysely doesn't allow one to be started inside
    // another; otherwise it opens one and passes `fn` a repository bound to it. `fn` must use the
    // repository it receives, or its queries run outside the transaction. Call it as a method,
    // because it relies on `this`.
    emTransacao(fn) {
      return db.isTransaction
        ? fn(this)
        : db.transaction().execute((trx) => fn(criarRepositorioAssinaturas(trx, motor)));
    },

    // Returns the new policy's id. `inicio_em` and `vence_em` both start at `criadoEm`, a period
    // of no length, until `numerar` writes the real one.
    async inserir(a) {
      // One statement: a payment settled after its customer deleted the account (a PIX paid late)
      // insures nobody, and the holder is frozen into the policy as the account reads now, so later
      // edits of the account never change a certificate.
      const inserida = await db
        .insertInto('assinaturas')
        .columns([
          'usuario_id',
          'pagamento_id',
          'itens',
          'tipo_cartao',
          'status',
          'criado_em',
          'inicio_em',
          'vence_em',
          'renova_id',
          'titular_nome',
          'titular_cpf',
        ])
        .expression((eb) =>
          eb
            .selectFrom('usuarios as u')
            .leftJoin('perfis as pf', 'pf.usuario_id', 'u.id')
            .select([
              'u.id',
              sql<string>`cast(${a.pagamentoId} as text)`.as('pagamento_id'),
              sql<string>`cast(${JSON.stringify(a.itens)} as text)`.as('itens'),
              sql<string>`cast(${a.tipoCartao} as text)`.as('tipo_cartao'),
              sql<string>`cast(${a.status} as text)`.as('status'),
              sql<number>`cast(${a.criadoEm} as bigint)`.as('criado_em'),
              sql<number>`cast(${a.criadoEm} as bigint)`.as('inicio_em'),
              sql<number>`cast(${a.criadoEm} as bigint)`.as('vence_em'),
              sql<number | null>`cast(${a.renovaId ?? null} as integer)`.as('renova_id'),
              'u.nome',
              'pf.cpf',
            ])
            .where('u.id', '=', a.usuarioId)
            .where('u.removido_em', 'is', null)
            // The customer's lock, taken with the row on PostgreSQL; SQLite's write lock, taken by
            // this insert, already serialises the purchases.
            .$if(motor === 'postgres', (q) => q.forNoKeyUpdate('u')),
        )
        .onConflict((oc) => oc.column('pagamento_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      // Undefined covers two cases: the select found no live account, or the payment already has a
      // policy. In both, no terms are stored.
      if (!inserida) return undefined;
      // The plans' terms as sold, in the same transaction: later edits of the catalog leave them.
      const planos = a.planoIds ?? (await this.planosDoPagamento(a.pagamentoId));
      await guardarTermos(db, Number(inserida.id), planos, a.renovaId ?? null);
      return Number(inserida.id);
    },

    // A payment that doesn't exist gives an empty list rather than an error.
    async planosDoPagamento(pagamentoId) {
      const p = await db.selectFrom('pagamentos').select('linhas').where('id', '=', pagamentoId).executeTakeFirst();
      return planosDoPagamento(p?.linhas ?? '[]');
    },

    // For each distinct plan, finds the latest end among the customer's active policies whose
    // payment wasn't refunded, charged back or cancelled. A plan with no such policy adds nothing,
    // so the result may be shorter than `planos` and can't be matched to it by position.
    async ultimasDosPlanos(usuarioId, planos) {
      const fins: { inicio: number; fim: number }[] = [];
      for (const plano of new Set(planos)) {
        // The index walks back from the latest end and stops at the first policy still standing.
        const ultima = await db
          .selectFrom('apolices_planos as ap')
          .innerJoin('assinaturas as s', 's.id', 'ap.assinatura_id')
          .innerJoin('pagamentos as p', 'p.id', 's.pagamento_id')
          .select('ap.vence_em')
          .where('ap.usuario_id', '=', usuarioId)
          .where('ap.plano_id', '=', plano)
          .where('s.status', '=', 'ativo')
          .where('p.status', 'not in', ['refunded', 'charged_back', 'cancelled'])
          .orderBy('ap.vence_em', 'desc')
          .limit(1)
          .executeTakeFirst();
        // Both ends carry `vence_em`: the entry marks where the cover stops, not how long it ran.
        if (ultima) fins.push({ inicio: Number(ultima.vence_em), fim: Number(ultima.vence_em) });
      }
      return fins;
    },

    // Returns the other policies in any status, together with the status of their payments, and
    // leaves it to the caller to decide which still count. The plans come from the payment's
    // lines, so the inner join is required.
    async outrasDoUsuario(usuarioId, excetoId) {
      const outras = await db
        .selectFrom('assinaturas as a')
        .innerJoin('pagamentos as p', 'p.id', 'a.pagamento_id')
        .select(['a.status', 'a.inicio_em', 'a.criado_em', 'a.vence_em', 'p.linhas', 'p.status as pagamento_status'])
        .where('a.usuario_id', '=', usuarioId)
        .where('a.id', '!=', excetoId)
        .execute();
      return outras.map((o) => ({
        status: o.status,
        statusPagamento: o.pagamento_status,
        planoIds: planosDoPagamento(o.linhas),
        inicio: Number(o.inicio_em ?? o.criado_em),
        fim: Number(o.vence_em),
      }));
    },

    // Gives the policy its number, code and period, and records each plan's end in
    // `apolices_planos`, which `ultimasDosPlanos` reads for the next purchase.
    async numerar(id, n) {
      // Repeats and values that aren't whole numbers are dropped: [7, 7, NaN] becomes [7].
      const planos = [...new Set(n.planoIds)].filter((p) => Number.isSafeInteger(p));
      if (motor === 'postgres') {
        // One statement. The number comes from the year's sequence, which no transaction waits
        // on, and is written as `formatarNumero` writes it.
        const anotar =
          planos.length === 0
            ? sql``
            : sql`, planos AS (
                INSERT INTO apolices_planos (assinatura_id, usuario_id, plano_id, vence_em)
                VALUES ${sql.join(planos.map((p) => sql`(${id}, ${n.usuarioId}, ${p}, ${n.fim})`))}
                ON CONFLICT DO NOTHING)`;
        // The number is padded to six digits: prefix `X`, year 2030 and sequence 42 give
        // `X-2030-000042`. From 1000000 on it is written whole, because `lpad` cuts longer text
        // down to the given length and would turn 1234567 into 123456. With no plans, `anotar` is
        // an empty fragment, as VALUES needs at least one row.
        const r = await sql<Selectable<TabelaAssinaturas>>`
          WITH n AS (SELECT proximo_numero_apolice(${n.ano}) AS ultimo)${anotar}
          UPDATE assinaturas SET
            numero = ${`${n.prefixo}-${n.ano}-`} || CASE WHEN n.ultimo < 1000000 THEN lpad(n.ultimo::text, 6, '0') ELSE n.ultimo::text END,
            codigo_verificacao = ${n.codigoVerificacao},
            inicio_em = ${n.inicio},
            vence_em = ${n.fim}
          FROM n
          WHERE assinaturas.id = ${id}
          RETURNING assinaturas.*`.execute(db);
        const l = r.rows[0];
        // No policy has this id. Throwing makes a surrounding `emTransacao` roll back, so the plan
        // rows of this statement don't stay behind.
        if (!l) throw new Error('apólice sem linha para numerar');
        return paraAssinatura(l);
      }
      // The same writes as separate statements for the other engines; the guard is there because
      // an insert needs at least one row.
      if (planos.length > 0) {
        await db
          .insertInto('apolices_planos')
          .values(planos.map((plano_id) => ({ assinatura_id: id, usuario_id: n.usuarioId, plano_id, vence_em: n.fim })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      // The sequence value must be drawn before the update, since the number is built from it here
      // rather than in SQL.
      const ultimo = await proximoDaSequencia(db, 'apolice', n.ano);
      const l = await db
        .updateTable('assinaturas')
        .set({
          numero: formatarNumero(n.prefixo, n.ano, ultimo),
          codigo_verificacao: n.codigoVerificacao,
          inicio_em: n.inicio,
          vence_em: n.fim,
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return paraAssinatura(l);
    },

    // Newest first and without a limit, cancelled and ended policies included.
    async listarDoUsuario(usuarioId) {
      const linhas = await db
        .selectFrom('assinaturas')
        .selectAll()
        .where('usuario_id', '=', usuarioId)
        .orderBy('criado_em', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return linhas.map(paraAssinatura);
    },
  };
}
