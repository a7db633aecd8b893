/** Product orders: the purchases of approved payments, with their delivery steps. */
import type { Selectable } from 'kysely';
import { type EstadoEntrega, ehEstadoEntrega } from '../../../../regras/pedidos';
import type { EnderecoEntrega } from '../../payments/repositorio';
import type { Consultas } from '../connection';
import type { TabelaCompras } from '../tabelas';

/**
 * Amounts are integer cents by their names, and moments are plain numbers; `enviadoEm` and
 * `entregueEm` stay null until `avancar` records that step.
 */
export interface Pedido {
  id: number;
  usuarioId: number;
  pagamentoId: string;
  itens: { nome: string; quantidade: number; total: number }[];
  freteCentavos: number;
  totalCentavos: number;
  /** The refund's side: an order refunded is not shipped. */
  estornado: boolean;
  entrega: EstadoEntrega;
  enderecoEntrega: EnderecoEntrega | null;
  codigoRastreio: string | null;
  criadoEm: number;
  enviadoEm: number | null;
  entregueEm: number | null;
}

/**
 * Reads a JSON column, giving `padrao` both for a null column and for text that does not parse, so
 * one damaged row cannot make a whole listing throw. The cast checks nothing: `T` is the caller's
 * word for the shape stored.
 */
function json<T>(texto: string | null, padrao: T): T {
  if (texto === null) return padrao;
  try {
    return JSON.parse(texto) as T;
  } catch {
    return padrao;
  }
}

/**
 * Null has to be kept apart here, since Number(null) is 0 and an order not yet shipped would show
 * a date in 1970.
 */
const num = (v: number | null) => (v === null ? null : Number(v));

/**
 * Every read below goes through this mapping. A delivery value that `ehEstadoEntrega` does not
 * recognise is shown as 'pago', and the refund flag comes from the purchase's status, independent
 * of the delivery step.
 */
function paraPedido(l: Selectable<TabelaCompras>): Pedido {
  return {
    id: Number(l.id),
    usuarioId: Number(l.usuario_id),
    pagamentoId: l.pagamento_id,
    itens: json(l.itens, []),
    freteCentavos: Number(l.frete_centavos),
    totalCentavos: Number(l.total_centavos),
    estornado: l.status === 'estornada',
    entrega: ehEstadoEntrega(l.entrega) ? l.entrega : 'pago',
    enderecoEntrega: json<EnderecoEntrega | null>(l.endereco_entrega, null),
    codigoRastreio: l.codigo_rastreio,
    criadoEm: Number(l.criado_em),
    enviadoEm: num(l.enviado_em),
    entregueEm: num(l.entregue_em),
  };
}

export function criarRepositorioPedidos(db: Consultas) {
  return {
    /** Oldest first; `entrega` 'pago' leaves refunded orders out (nothing to ship). */
    async listar(f: { entrega?: EstadoEntrega; limite: number }): Promise<Pedido[]> {
      let q = db.selectFrom('compras').selectAll();
      // Without `entrega` no filter applies, so refunded purchases are listed too.
      if (f.entrega) q = q.where('entrega', '=', f.entrega);
      if (f.entrega === 'pago') q = q.where('status', '=', 'aprovada');
      // The id breaks ties between orders created at the same moment, which keeps the cut made by
      // `limite` stable between calls.
      const linhas = await q.orderBy('criado_em').orderBy('id').limit(f.limite).execute();
      return linhas.map(paraPedido);
    },

    async buscar(id: number): Promise<Pedido | undefined> {
      const l = await db.selectFrom('compras').selectAll().where('id', '=', id).executeTakeFirst();
      return l ? paraPedido(l) : undefined;
    },

    // Filters by account alone: refunded orders are included, and with no ORDER BY the rows come
    // in no promised order.
    async doUsuario(usuarioId: number): Promise<Pedido[]> {
      const linhas = await db.selectFrom('compras').selectAll().where('usuario_id', '=', usuarioId).execute();
      return linhas.map(paraPedido);
    },

    /**
     * Moves an approved order from `de` to `para` in one conditional statement: true only for the
     * one call that moved it (two staff members clicking together move it once).
     */
    async avancar(
      id: number,
      de: EstadoEntrega,
      para: EstadoEntrega,
      campos: { codigoRastreio?: string; agora: number },
    ): Promise<boolean> {
      // The WHERE holds the expected state, so the check and the write cannot be separated by
      // another call. With two calls from 'pago' to 'enviado', the first changes 1 row; the second
      // finds 'enviado' and changes 0. Moving to 'entregue' writes only its own date, leaving the
      // tracking code saved at shipping.
      const r = await db
        .updateTable('compras')
        .set({
          entrega: para,
          ...(para === 'enviado' ? { enviado_em: campos.agora, codigo_rastreio: campos.codigoRastreio ?? null } : {}),
          ...(para === 'entregue' ? { entregue_em: campos.agora } : {}),
        })
        .where('id', '=', id)
        .where('entrega', '=', de)
        .where('status', '=', 'aprovada')
        .executeTakeFirst();
      // False covers an unknown id, an order no longer in `de` and one whose status is not
      // 'aprovada', without telling them apart.
      return Number(r.numUpdatedRows) > 0;
    },
  };
}

export type RepositorioPedidos = ReturnType<typeof criarRepositorioPedidos>;
