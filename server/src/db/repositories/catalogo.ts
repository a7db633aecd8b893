/*
 * Reads and changes the two catalog tables, `planos` and `produtos`, through one set of methods
 * that take the table's name as `tipo`. Listing, lookup by id and the two counters run queries
 * prepared once per table, while the rest build theirs on each call. A row read goes through
 * `paraItem`, which parses the JSON text columns and drops optional keys whose column is null;
 * writes do the reverse. The JSON readers answer an empty list or null for text that does not
 * parse, so one unreadable column does not make a whole listing fail.
 */
import type { Selectable } from 'kysely';
import type { CamposEditaveis, Caracteristica, ItemCatalogo, NovoItem, TipoCatalogo } from '../../catalog/tipos';
import type { Consultas, Motor } from '../connection';
import { preparar, prepararUma } from '../preparadas';
import type { TabelaCatalogo } from '../tabelas';

type Linha = Omit<Selectable<TabelaCatalogo>, 'ordem'>;

/**
 * Only the outer array is checked: its elements are passed on as they were stored.
 */
export function lerDetalhes(json: string): Caracteristica[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v as Caracteristica[]) : [];
  } catch {
    return [];
  }
}

/**
 * Null means "no codes given" and differs from an empty list: '[]' gives [], while null, broken
 * JSON or a value that is not an array gives null, and `paraItem` then leaves the key out.
 * Elements that are not strings are dropped, so '["a",1]' gives ['a'].
 */
export function lerCodigos(json: string | null): string[] | null {
  if (json === null) return null;
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * An item on sale has no `ativo` key at all; only a withdrawn one carries `ativo: false`, so
 * callers must test for false and not for a missing value.
 */
function paraItem(l: Linha): ItemCatalogo {
  const tipos = lerCodigos(l.tipos_sinistro);
  return {
    id: l.id,
    nome: l.nome,
    imagem: l.imagem,
    preco: l.preco,
    preco_promocional: l.preco_promocional,
    rating: l.rating,
    // Plans carry no freight, and without a category the payment uses its own default.
    ...(l.frete !== null ? { frete: l.frete } : {}),
    descricao: l.descricao,
    principal_caracteristica: l.principal_caracteristica,
    detalhes: lerDetalhes(l.detalhes),
    likes: l.likes,
    curtidas: l.curtidas,
    visualizacoes: l.visualizacoes,
    tipo_catalogo: l.tipo_catalogo,
    categoria: l.categoria,
    ...(l.categoria_mp !== null ? { categoria_mp: l.categoria_mp } : {}),
    ...(tipos !== null ? { tipos_sinistro: tipos } : {}),
    ...(l.seguradora !== null ? { seguradora: l.seguradora } : {}),
    ...(l.susep !== null ? { susep: l.susep } : {}),
    ...(l.condicoes_gerais !== null ? { condicoesGerais: l.condicoes_gerais } : {}),
    ...(l.exclusoes !== null ? { exclusoes: lerLista(l.exclusoes) } : {}),
    ...(l.franquia !== null ? { franquia: l.franquia } : {}),
    ...(Number(l.ativo) === 0 ? { ativo: false as const } : {}),
  };
}

/**
 * Unlike `lerCodigos`, unreadable text gives an empty list here; the caller handles a null column
 * before calling.
 */
export function lerLista(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * `ordem` is left out because it only sorts the lists. A column that `paraItem` reads has to be
 * named here too, and `as const` keeps the literal names that the query builder types its rows
 * from.
 */
const COLUNAS = [
  'id',
  'nome',
  'imagem',
  'preco',
  'preco_promocional',
  'rating',
  'frete',
  'descricao',
  'principal_caracteristica',
  'detalhes',
  'likes',
  'curtidas',
  'visualizacoes',
  'tipo_catalogo',
  'categoria',
  'categoria_mp',
  'tipos_sinistro',
  'seguradora',
  'susep',
  'condicoes_gerais',
  'exclusoes',
  'franquia',
  'ativo',
] as const;

/**
 * The table is fixed here, once per call, because a prepared query is compiled a single time and
 * its arguments may only stand for values. The number given to each query is how many placeholders
 * its builder receives, so it must match the builder's parameters.
 */
function consultasDe(db: Consultas, tipo: TipoCatalogo) {
  // Both tables have the same columns; the type names one of them so the builder knows the shape.
  const t = tipo as 'planos';
  return {
    listar: preparar(db, 0, () => db.selectFrom(t).select(COLUNAS).orderBy('ordem').orderBy('id')),
    listarAVenda: preparar(db, 0, () =>
      db.selectFrom(t).select(COLUNAS).where('ativo', '=', 1).orderBy('ordem').orderBy('id'),
    ),
    buscar: prepararUma(db, 1, (id: number) => db.selectFrom(t).select(COLUNAS).where('id', '=', id)),
    curtir: prepararUma(db, 1, (id: number) =>
      db
        .updateTable(t)
        .set((eb) => ({ curtidas: eb('curtidas', '+', 1) }))
        .where('id', '=', id)
        .returning('curtidas'),
    ),
    visualizar: prepararUma(db, 1, (id: number) =>
      db
        .updateTable(t)
        .set((eb) => ({ visualizacoes: eb('visualizacoes', '+', 1) }))
        .where('id', '=', id)
        .returning('visualizacoes'),
    ),
  };
}

export function criarRepositorioCatalogo(db: Consultas, motor: Motor) {
  const tabela = (tipo: TipoCatalogo) => tipo as 'planos';
  // Each query is compiled on its first use and kept by this repository, so the saving comes from
  // reusing one repository rather than creating one per request.
  const q = { planos: consultasDe(db, 'planos'), produtos: consultasDe(db, 'produtos') };
  return {
    /** Every item, on sale or not (the console). */
    async listar(tipo: TipoCatalogo): Promise<ItemCatalogo[]> {
      return (await q[tipo].listar()).rows.map(paraItem);
    },
    /** The items on sale: what the public lists show. */
    async listarAVenda(tipo: TipoCatalogo): Promise<ItemCatalogo[]> {
      return (await q[tipo].listarAVenda()).rows.map(paraItem);
    },
    async buscar(tipo: TipoCatalogo, id: number): Promise<ItemCatalogo | undefined> {
      const l = await q[tipo].buscar(id);
      return l ? paraItem(l) : undefined;
    },
    /** Adds one like in a single statement, so parallel requests never lose a count. */
    async curtir(tipo: TipoCatalogo, id: number): Promise<number | undefined> {
      return (await q[tipo].curtir(id))?.curtidas;
    },
    // Counts one view in the database itself, as `curtir` does for likes, and answers the new
    // total; undefined when no row has that id.
    async visualizar(tipo: TipoCatalogo, id: number): Promise<number | undefined> {
      return (await q[tipo].visualizar(id))?.visualizacoes;
    },
    async contar(tipo: TipoCatalogo): Promise<number> {
      const r = await db
        .selectFrom(tabela(tipo))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      // The `<number>` above is only a type: a PostgreSQL count is a bigint, which its driver can
      // hand over as text, hence the conversion.
      return Number(r?.n ?? 0);
    },
    /** Changes the given fields of one item; answers the item as it is now, or undefined when unknown. */
    async atualizar(tipo: TipoCatalogo, id: number, campos: CamposEditaveis): Promise<ItemCatalogo | undefined> {
      // Each key is used as a column name unchanged, so `campos` must hold only names of columns.
      const valores: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(campos)) {
        // Undefined means "leave as it is"; a null is still written.
        if (v === undefined) continue;
        // For example { preco: 10, ativo: false, detalhes: [] } becomes { preco: 10, ativo: 0,
        // detalhes: '[]' }.
        valores[k] = k === 'detalhes' || k === 'tipos_sinistro' ? JSON.stringify(v) : k === 'ativo' ? (v ? 1 : 0) : v;
      }
      // An UPDATE with nothing to set is not valid SQL, so an empty change goes straight to the
      // read below.
      if (Object.keys(valores).length > 0) {
        await db.updateTable(tabela(tipo)).set(valores).where('id', '=', id).execute();
      }
      const l = await q[tipo].buscar(id);
      return l ? paraItem(l) : undefined;
    },
    /**
     * Gives a plan its insurer, conditions, exclusions and deductible when it has none yet (a
     * catalog stored before plans carried them); true when it changed.
     */
    async completarConfianca(tipo: TipoCatalogo, item: NovoItem): Promise<boolean> {
      // Id and name must both match, so a stored item that was renamed is left alone. Only
      // `seguradora` is tested for null; when it is, all five columns are written together,
      // replacing what the other four held.
      const r = await db
        .updateTable(tabela(tipo))
        .set(colunasDeConfianca(item))
        .where('id', '=', item.id)
        .where('nome', '=', item.nome)
        .where('seguradora', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** Inserts an item; an id already present is left as it is. */
    async inserir(tipo: TipoCatalogo, item: NovoItem, ordem: number): Promise<void> {
      // Missing freight is stored as null, which `paraItem` turns back into a missing key.
      const frete = item.frete ?? null;
      await db
        .insertInto(tabela(tipo))
        .values({
          id: item.id,
          nome: item.nome,
          imagem: item.imagem,
          preco: item.preco,
          preco_promocional: item.preco_promocional,
          rating: item.rating,
          // PostgreSQL keeps freight as JSON, so a number and a money text both come back as given.
          frete: motor === 'postgres' && frete !== null ? JSON.stringify(frete) : frete,
          descricao: item.descricao,
          principal_caracteristica: item.principal_caracteristica,
          detalhes: JSON.stringify(item.detalhes),
          likes: item.likes,
          curtidas: item.curtidas ?? 0,
          visualizacoes: item.visualizacoes ?? 0,
          tipo_catalogo: item.tipo_catalogo,
          categoria: item.categoria,
          categoria_mp: item.categoria_mp ?? null,
          tipos_sinistro: item.tipos_sinistro ? JSON.stringify(item.tipos_sinistro) : null,
          ...colunasDeConfianca(item),
          ordem,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },
  };
}

/**
 * Shared by `inserir` and `completarConfianca`, so both store these fields alike. An empty
 * `exclusoes` list is kept as '[]' and reads back as an empty list; a missing one becomes null and
 * reads back as no key.
 */
function colunasDeConfianca(item: NovoItem) {
  return {
    seguradora: item.seguradora ?? null,
    susep: item.susep ?? null,
    condicoes_gerais: item.condicoesGerais ?? null,
    exclusoes: item.exclusoes ? JSON.stringify(item.exclusoes) : null,
    franquia: item.franquia ?? null,
  };
}

export type RepositorioCatalogo = ReturnType<typeof criarRepositorioCatalogo>;
