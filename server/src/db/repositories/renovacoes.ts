/** Automatic renewals: every change is one statement, conditional where two callers may meet. */
import { type Selectable, sql } from 'kysely';
import type { Renovacao, RepositorioRenovacoes } from '../../payments/renovacao-repositorio';
import type { LinhaPedido } from '../../payments/valor';
import type { Consultas } from '../connection';
import type { TabelaRenovacoes } from '../tabelas';

/** After the due date, the sweep waits this long for the provider's own notification before asking. */
export const ESPERA_COBRANCA_MS = 60 * 60_000;

/**
 * Parses the stored order lines, falling back to an empty list when the text is not JSON or is
 * JSON of another kind, such as an object. The items themselves are not checked.
 */
function linhas(texto: string): LinhaPedido[] {
  try {
    const v: unknown = JSON.parse(texto);
    return Array.isArray(v) ? (v as LinhaPedido[]) : [];
  } catch {
    return [];
  }
}

/** States of a purchase that has not ended yet (before the submit's answer, or waiting on the provider). */
const AINDA_SEM_DESFECHO = ['processando', 'desconhecido', 'erro', 'pending', 'in_process'];

/**
 * Keeps null as null, because Number(null) would give 0, a real moment in 1970 instead of "no
 * date".
 */
const numeroOuNulo = (v: number | null) => (v === null ? null : Number(v));

/**
 * Turns a row into the shape the payments code uses. `falha_id` alone decides whether there is a
 * failure: when it is null the other two failure columns are ignored, and when it is set their
 * nulls become 0 and an empty text.
 */
function paraRenovacao(l: Selectable<TabelaRenovacoes>): Renovacao {
  return {
    id: l.id,
    usuarioId: Number(l.usuario_id),
    pagamentoId: l.pagamento_id,
    assinaturaId: numeroOuNulo(l.assinatura_id),
    metodo: l.metodo,
    linhas: linhas(l.linhas),
    valorCentavos: Number(l.valor_centavos),
    cartaoFinal: l.cartao_final,
    idExterno: l.id_externo,
    ativa: Number(l.ativa) === 1,
    consentidaEm: Number(l.consentida_em),
    textoConsentimento: l.texto_consentimento,
    proximaCobrancaEm: numeroOuNulo(l.proxima_cobranca_em),
    proximaConsultaEm: numeroOuNulo(l.proxima_consulta_em),
    consultas: Number(l.consultas),
    falha: l.falha_id === null ? null : { id: l.falha_id, em: Number(l.falha_em ?? 0), detalhe: l.falha_detalhe ?? '' },
    desligadaEm: numeroOuNulo(l.desligada_em),
  };
}

export function criarRepositorioRenovacoes(db: Consultas): RepositorioRenovacoes {
  // Shared lookup for the two single-row searches below; the union type limits `campo` to those
  // two columns.
  const uma = async (campo: 'pagamento_id' | 'id_externo', valor: string) => {
    const l = await db.selectFrom('renovacoes').selectAll().where(campo, '=', valor).executeTakeFirst();
    return l ? paraRenovacao(l) : undefined;
  };
  return {
    // Stores the consent with the renewal still off (`ativa` 0); `ativar` or `assinarNaCompra`
    // turns it on later. A second registration for the same payment does nothing, so the first
    // consent text and its date stand.
    async registrar(r) {
      await db
        .insertInto('renovacoes')
        .values({
          id: r.id,
          usuario_id: r.usuarioId,
          pagamento_id: r.pagamentoId,
          metodo: r.metodo,
          linhas: JSON.stringify(r.linhas),
          valor_centavos: r.valorCentavos,
          ativa: 0,
          consentida_em: r.consentidaEm,
          texto_consentimento: r.textoConsentimento,
          consultas: 0,
          criado_em: r.consentidaEm,
          atualizado_em: r.consentidaEm,
        })
        .onConflict((oc) => oc.column('pagamento_id').doNothing())
        .execute();
    },
    buscarDoPagamento: (id) => uma('pagamento_id', id),
    buscarPorExterno: (id) => uma('id_externo', id),
    async dasAssinaturas(ids) {
      // An empty list must return early, since `in ()` is a syntax error on PostgreSQL.
      if (ids.length === 0) return [];
      const l = await db
        .selectFrom('renovacoes')
        .selectAll()
        .where('assinatura_id', 'in', [...ids])
        .execute();
      return l.map(paraRenovacao);
    },
    // Turns the renewal on and wipes what an earlier failure or switch-off left. The first check
    // is set one hour after the charge is due: a due time of 1,000,000 gives 1,000,000 + 3,600,000
    // = 4,600,000. It has no condition on the current state, so calling it again overwrites these
    // fields.
    async ativar(id, r) {
      await db
        .updateTable('renovacoes')
        .set({
          ativa: 1,
          id_externo: r.idExterno,
          cartao_final: r.cartaoFinal,
          assinatura_id: r.assinaturaId,
          proxima_cobranca_em: r.proximaCobrancaEm,
          proxima_consulta_em: r.proximaCobrancaEm + ESPERA_COBRANCA_MS,
          consultas: 0,
          falha_id: null,
          falha_em: null,
          falha_detalhe: null,
          desligada_em: null,
          atualizado_em: r.agora,
        })
        .where('id', '=', id)
        .execute();
    },
    // Turns the renewal on while the purchase is still under way: it sets the provider's id and
    // the next check, but leaves `assinatura_id` and the next charge date for `ativar` to fill.
    async assinarNaCompra(id, r) {
      // Requiring a null `id_externo` lets only the first call through; a repeat cannot replace
      // the subscription already recorded.
      const feito = await db
        .updateTable('renovacoes')
        .set({
          ativa: 1,
          id_externo: r.idExterno,
          cartao_final: r.cartaoFinal,
          proxima_consulta_em: r.proximaConsultaEm,
          consultas: 0,
          atualizado_em: r.agora,
        })
        .where('id', '=', id)
        .where('id_externo', 'is', null)
        .executeTakeFirst();
      // No row changed means the renewal is unknown or already has its subscription, so the
      // payment is left untouched too.
      if (Number(feito.numUpdatedRows) === 0) return;
      await db
        .updateTable('pagamentos')
        .set({ assinatura_externa: r.idExterno })
        .where('id', '=', r.pagamentoId)
        .where('renova_assinatura_id', 'is', null)
        .execute();
    },
    // Ties the subscription's first charge to the purchase that created it, found by the
    // `assinatura_externa` that `assinarNaCompra` wrote. Payments that renew an existing
    // subscription are excluded by the null `renova_assinatura_id`. False means no payment met all
    // the conditions.
    async vincularPrimeiraCobranca(pagamentoId, assinaturaExterna, cobranca) {
      const r = await db
        .updateTable('pagamentos')
        .set({ id_externo: cobranca })
        .where('id', '=', pagamentoId)
        .where('assinatura_externa', '=', assinaturaExterna)
        .where('renova_assinatura_id', 'is', null)
        .where('id_externo', '=', '')
        // A purchase given up waiting is over: a charge that comes after it is given back, not tied.
        .where('status', 'in', AINDA_SEM_DESFECHO)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    // Switches off without queueing a cancellation at the provider; `desligarECancelar` does both.
    // Clearing the next check takes the row out of the sweep, and the condition on `ativa` makes a
    // second call return false and keep the first switch-off date.
    async desligar(id, agora) {
      const r = await db
        .updateTable('renovacoes')
        .set({ ativa: 0, desligada_em: agora, proxima_consulta_em: null, atualizado_em: agora })
        .where('id', '=', id)
        .where('ativa', '=', 1)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    // Moves the renewal from one subscription period to the next, clearing the failure and
    // restarting the check count. Matching `assinatura_id` against `r.de` means a repeated notice
    // of the same charge finds `r.para` there and changes nothing, so the date is not pushed
    // forward twice.
    async avancar(id, r) {
      await db
        .updateTable('renovacoes')
        .set({
          assinatura_id: r.para,
          proxima_cobranca_em: r.proximaCobrancaEm,
          proxima_consulta_em: r.proximaCobrancaEm + ESPERA_COBRANCA_MS,
          consultas: 0,
          falha_id: null,
          falha_em: null,
          falha_detalhe: null,
          atualizado_em: r.agora,
        })
        .where('id', '=', id)
        .where('assinatura_id', '=', r.de)
        .execute();
    },
    // Records the latest failure over any earlier one. When it is not final the renewal stays as
    // it was, next check included, and a later `avancar` or `ativar` clears the failure.
    async marcarFalha(id, falha, final) {
      await db
        .updateTable('renovacoes')
        .set({
          falha_id: falha.id,
          falha_em: falha.em,
          falha_detalhe: falha.detalhe,
          atualizado_em: falha.em,
          // A final refusal ends the renewal here, and its subscription is queued to be cancelled
          // at the provider, so that it never charges a period this side no longer expects.
          ...(final
            ? {
                ativa: 0,
                desligada_em: falha.em,
                proxima_consulta_em: null,
                // Only a renewal still on here: one turned off already had its subscription cancelled.
                cancelar_externo: sql<string | null>`case when ativa = 1 then id_externo else cancelar_externo end`,
                cancelamento_tentativas: 0,
                cancelamento_em: falha.em,
              }
            : {}),
        })
        .where('id', '=', id)
        .execute();
    },
    // Active renewals whose check is due, longest overdue first, so that `limite` leaves the
    // newest for the next round. A null check date never satisfies `<=`, which keeps such rows
    // out.
    async aConsultar(agora, limite) {
      const l = await db
        .selectFrom('renovacoes')
        .selectAll()
        .where('ativa', '=', 1)
        .where('proxima_consulta_em', '<=', agora)
        .orderBy('proxima_consulta_em')
        .limit(limite)
        .execute();
      return l.map(paraRenovacao);
    },
    // The caller supplies both the new count and the next moment. `avancar` and `ativar` put the
    // count back to 0.
    async adiarConsulta(id, consultas, proxima) {
      await db
        .updateTable('renovacoes')
        .set({ consultas, proxima_consulta_em: proxima })
        .where('id', '=', id)
        .execute();
    },
    // Detaches from the subscription the renewal payments that ended without approval. Payments in
    // other statuses, such as approved or pending ones, keep their link.
    async liberarPeriodo(assinaturaId) {
      await db
        .updateTable('pagamentos')
        .set({ renova_assinatura_id: null })
        .where('renova_assinatura_id', '=', assinaturaId)
        .where('status', 'in', ['rejected', 'cancelled', 'expired', 'erro'])
        .execute();
    },

    // Switching off and queueing the cancellation happen in one statement, so neither can be saved
    // without the other. The provider's id is copied from the row itself, and the queue entry is
    // due at once. False when the renewal is already off or has no provider id to cancel.
    async desligarECancelar(id, agora) {
      const r = await db
        .updateTable('renovacoes')
        .set({
          ativa: 0,
          desligada_em: agora,
          proxima_consulta_em: null,
          cancelar_externo: sql<string>`id_externo`,
          cancelamento_tentativas: 0,
          cancelamento_em: agora,
          atualizado_em: agora,
        })
        .where('id', '=', id)
        .where('ativa', '=', 1)
        .where('id_externo', 'is not', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    // Reads the cancellation queue, which lives in columns of the renewal: an entry exists while
    // `cancelar_externo` is set and is due once `cancelamento_em` has passed.
    async cancelamentosDevidos(agora, limite, id) {
      let q = db
        .selectFrom('renovacoes')
        .select(['id', 'cancelar_externo', 'cancelamento_tentativas', 'cancelamento_em'])
        .where('cancelamento_em', '<=', agora)
        .where('cancelar_externo', 'is not', null);
      // An id narrows the search to one renewal but does not skip the due time.
      if (id !== undefined) q = q.where('id', '=', id);
      const l = await q.orderBy('cancelamento_em').limit(limite).execute();
      return l.map((x) => ({
        id: x.id,
        externo: x.cancelar_externo ?? '',
        tentativas: Number(x.cancelamento_tentativas),
        em: Number(x.cancelamento_em),
      }));
    },
    // Claims a queue entry by moving its due time to `ate`, provided it still has the time that
    // was read. If two workers both read 1,000 and the first writes 61,000, the second matches no
    // row and gets false. `ate` must differ from `t.em` for this to hold. A worker that dies
    // midway leaves the entry to become due again at `ate`.
    async reservarCancelamento(t, ate) {
      const r = await db
        .updateTable('renovacoes')
        .set({ cancelamento_em: ate })
        .where('id', '=', t.id)
        .where('cancelamento_em', '=', t.em)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    // Empties the queue entry only if it still names the subscription that was cancelled, so
    // another one queued meanwhile is not lost.
    async cancelamentoFeito(t) {
      await db
        .updateTable('renovacoes')
        .set({ cancelar_externo: null, cancelamento_em: null })
        .where('id', '=', t.id)
        .where('cancelar_externo', '=', t.externo)
        .execute();
    },
    // Keeps the entry and sets its next try. The count comes from the task as read: 2 tries become
    // 3.
    async cancelamentoFalhou(t, proxima) {
      await db
        .updateTable('renovacoes')
        .set({ cancelamento_tentativas: t.tentativas + 1, cancelamento_em: proxima })
        .where('id', '=', t.id)
        .where('cancelar_externo', '=', t.externo)
        .execute();
    },
    // Queues a refund of the payment, due at once, with the try count starting from 0.
    async marcarDevolucao(pagamentoId, agora) {
      await db
        .updateTable('pagamentos')
        .set({ devolver_em: agora, devolucao_tentativas: 0 })
        .where('id', '=', pagamentoId)
        .execute();
    },
    // The refund queue works like the cancellation one, with `devolver_em` as both due time and
    // marker: null means nothing to refund, and `<=` never matches it.
    async devolucoesDevidas(agora, limite, pagamentoId) {
      let q = db
        .selectFrom('pagamentos')
        .select(['id', 'devolucao_tentativas', 'devolver_em'])
        .where('devolver_em', '<=', agora);
      if (pagamentoId !== undefined) q = q.where('id', '=', pagamentoId);
      const l = await q.orderBy('devolver_em').limit(limite).execute();
      return l.map((x) => ({
        id: x.id,
        externo: '',
        tentativas: Number(x.devolucao_tentativas ?? 0),
        em: Number(x.devolver_em),
      }));
    },
    // Same claim as `reservarCancelamento`: only the caller whose `t.em` still matches the row
    // goes on to refund, which stops two workers from taking the same task.
    async reservarDevolucao(t, ate) {
      const r = await db
        .updateTable('pagamentos')
        .set({ devolver_em: ate })
        .where('id', '=', t.id)
        .where('devolver_em', '=', t.em)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    // Clearing the due time is what takes the payment off the queue; the try count stays as it
    // was.
    async devolucaoFeita(t) {
      await db.updateTable('pagamentos').set({ devolver_em: null }).where('id', '=', t.id).execute();
    },
    // Leaves the refund queued for `proxima`, replacing the time set by the reservation.
    async devolucaoFalhou(t, proxima) {
      await db
        .updateTable('pagamentos')
        .set({ devolucao_tentativas: t.tentativas + 1, devolver_em: proxima })
        .where('id', '=', t.id)
        .execute();
    },
  };
}
