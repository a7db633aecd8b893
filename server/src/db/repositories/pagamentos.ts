/**
 * Payments, their idempotency keys and plan subscriptions. Every change of a
 * key's state is one conditional statement, so concurrent requests on any
 * number of instances agree on which one charges.
 */
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type {
  Assinatura,
  EstadoChave,
  Pagamento,
  RepositorioAssinaturas,
  RepositorioPagamentos,
} from '../../payments/repositorio';
import type { LinhaPedido } from '../../payments/valor';
import { anoDaApolice, formatarNumero, vigenciaDaNovaApolice } from '../../subscriptions/vigencia';
import type { Consultas } from '../connection';
import type { TabelaAssinaturas, TabelaPagamentos } from '../tabelas';
import { proximoDaSequencia } from './sequencias';

/**
 * The fallback covers only text that does not parse. Valid JSON of another shape is returned as it
 * is, since the cast checks nothing.
 */
function json<T>(texto: string, padrao: T): T {
  try {
    return JSON.parse(texto) as T;
  } catch {
    return padrao;
  }
}

/**
 * The `Number` calls are there because 64-bit columns can arrive as text from a PostgreSQL driver.
 * Unreadable lines become an empty list, so the payment itself still loads.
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
    criadoEm: Number(l.criado_em),
    atualizadoEm: Number(l.atualizado_em),
  };
}

/**
 * Fills the gaps of a stored row: a card type other than 'debito' reads as 'credito', a missing
 * start falls back to the creation time, and a row not yet numbered gets empty strings.
 */
export function paraAssinatura(l: Selectable<TabelaAssinaturas>): Assinatura {
  return {
    id: Number(l.id),
    usuarioId: Number(l.usuario_id),
    pagamentoId: l.pagamento_id,
    itens: json<Assinatura['itens']>(l.itens, []),
    tipoCartao: l.tipo_cartao === 'debito' ? 'debito' : 'credito',
    status: l.status,
    criadoEm: Number(l.criado_em),
    inicioEm: Number(l.inicio_em ?? l.criado_em),
    venceEm: Number(l.vence_em),
    numero: l.numero ?? '',
    codigoVerificacao: l.codigo_verificacao ?? '',
  };
}

/** The catalog ids of the plans a payment bought. */
export function planosDoPagamento(linhas: string): number[] {
  // Lines of plan 3, a product 7 and plan 5 give [3, 5]; text that does not parse gives an empty
  // list.
  return json<LinhaPedido[]>(linhas, [])
    .filter((l) => l.tipo === 'plano')
    .map((l) => Number(l.catalogoId));
}

/**
 * A key starts as 'em_andamento' and ends as 'concluida' with its stored response, or goes back to
 * 'livre' so that another attempt can take it over through `assumirChave`.
 */
export function criarRepositorioPagamentos(db: Consultas): RepositorioPagamentos {
  return {
    // True means this call created the key. When the customer already has it, the insert does
    // nothing and returns no row, and the caller gets false.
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

    // The null check on the response status matters because `Number(null)` is 0, which would look
    // like a stored status.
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

    // Takes over a key that is free, or one in progress whose last update is older than `limite`.
    // With a `limite` of 40000, a key updated at 39999 can be taken and one updated at 40000
    // cannot. The winner's update moves the timestamp to `agora`, so as long as `limite` is not
    // later than `agora`, a second request no longer matches and gets false.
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

    // State and response change in one statement, so a reader that sees 'concluida' also sees the
    // response to repeat.
    async concluirChave(usuarioId, chave, status, corpo, agora) {
      await db
        .updateTable('chaves_idempotencia')
        .set({ estado: 'concluida', resposta_status: status, resposta_corpo: corpo, atualizada_em: agora })
        .where('usuario_id', '=', usuarioId)
        .where('chave', '=', chave)
        .execute();
    },

    // The state condition keeps a concluded key concluded: releasing it late changes nothing and
    // its response stays.
    async liberarChave(usuarioId, chave, agora) {
      await db
        .updateTable('chaves_idempotencia')
        .set({ estado: 'livre', atualizada_em: agora })
        .where('usuario_id', '=', usuarioId)
        .where('chave', '=', chave)
        .where('estado', '=', 'em_andamento')
        .execute();
    },

    // Inserts the payment, or for a known id updates only the status, its detail, the external id,
    // the Pix code and the update time. Customer, amounts and lines stay as first saved.
    // `tem_plano` is worked out from the lines so that queries can filter on it without parsing
    // JSON.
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
          criado_em: p.criadoEm,
          atualizado_em: p.atualizadoEm,
        })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({
            status: p.status,
            status_detail: p.statusDetail,
            id_externo: p.idExterno,
            pix_codigo: p.pixCodigo,
            atualizado_em: p.atualizadoEm,
          }),
        )
        .execute();
    },

    async buscarPagamento(id) {
      const l = await db.selectFrom('pagamentos').selectAll().where('id', '=', id).executeTakeFirst();
      return l ? paraPagamento(l) : undefined;
    },
  };
}

export function criarRepositorioAssinaturas(db: Consultas): RepositorioAssinaturas {
  return {
    // Finds an approved plan payment that no subscription refers to yet, taking the most recently
    // updated one when there are several.
    async pagamentoDePlanoSemAssinatura(usuarioId) {
      const l = await db
        .selectFrom('pagamentos as p')
        .selectAll('p')
        .where('p.usuario_id', '=', usuarioId)
        .where('p.status', '=', 'approved')
        .where('p.tem_plano', '=', 1)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('assinaturas as a').select('a.id').whereRef('a.pagamento_id', '=', 'p.id'))),
        )
        .orderBy('p.atualizado_em', 'desc')
        .orderBy('p.criado_em', 'desc')
        .limit(1)
        .executeTakeFirst();
      return l ? paraPagamento(l) : undefined;
    },

    // Works in two steps inside one transaction: the row goes in with provisional dates and no
    // number, then gets its number, code and real term. Outside a transaction it opens one and
    // calls itself on it, so a failure at any step also undoes the insert; inside one it joins the
    // caller's. Undefined means the payment already had a subscription.
    async criar(a) {
      if (!db.isTransaction) {
        return db.transaction().execute((trx) => criarRepositorioAssinaturas(trx).criar(a));
      }
      // The row first: a payment that already has its subscription uses up no number.
      const inserida = await db
        .insertInto('assinaturas')
        .values({
          usuario_id: a.usuarioId,
          pagamento_id: a.pagamentoId,
          itens: JSON.stringify(a.itens),
          tipo_cartao: a.tipoCartao,
          status: a.status,
          criado_em: a.criadoEm,
          inicio_em: a.criadoEm,
          vence_em: a.criadoEm,
        })
        .onConflict((oc) => oc.column('pagamento_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserida) return undefined;
      const id = Number(inserida.id);
      // Taking the number holds the counter's lock to the end of this transaction, so the
      // customer's other policies read below include any bought a moment earlier.
      const n = await proximoDaSequencia(db, 'apolice', anoDaApolice(a.criadoEm));
      // A payment that is not found counts as having no plans, so no other policy will match it
      // below.
      const pagamento = await db
        .selectFrom('pagamentos')
        .select('linhas')
        .where('id', '=', a.pagamentoId)
        .executeTakeFirst();
      const planos = planosDoPagamento(pagamento?.linhas ?? '[]');
      // The new row is already visible to this query and must be excluded, or it would count as an
      // earlier policy of the same plan. Policies that are not active, or whose payment was
      // refunded, charged back or cancelled, do not affect the new term.
      const outras = await db
        .selectFrom('assinaturas as a')
        .innerJoin('pagamentos as p', 'p.id', 'a.pagamento_id')
        .select(['a.inicio_em', 'a.criado_em', 'a.vence_em', 'p.linhas', 'p.status'])
        .where('a.usuario_id', '=', a.usuarioId)
        .where('a.id', '!=', id)
        .where('a.status', '=', 'ativo')
        .where('p.status', 'not in', ['refunded', 'charged_back', 'cancelled'])
        .execute();
      // One plan in common is enough: for a purchase of plans [3, 5], a policy with [5, 9] is kept
      // and one with [9] is dropped.
      const doMesmoPlano = outras
        .filter((o) => planosDoPagamento(o.linhas).some((p) => planos.includes(p)))
        .map((o) => ({ inicio: Number(o.inicio_em ?? o.criado_em), fim: Number(o.vence_em) }));
      const vigencia = vigenciaDaNovaApolice(a.criadoEm, doMesmoPlano);
      // Replaces the provisional dates. The code is 16 random bytes written as 32 hexadecimal
      // characters, so it cannot be derived from the sequential policy number.
      const l = await db
        .updateTable('assinaturas')
        .set({
          numero: formatarNumero('QS', anoDaApolice(a.criadoEm), n),
          codigo_verificacao: randomBytes(16).toString('hex'),
          inicio_em: vigencia.inicio,
          vence_em: vigencia.fim,
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return paraAssinatura(l);
    },

    // Newest first, with the id settling equal creation times.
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
