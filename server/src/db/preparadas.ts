/**
 * Queries built and compiled once, then run with new values: Kysely otherwise
 * rebuilds and recompiles a query on every call, which costs as much as the
 * query itself on SQLite. The builder receives placeholders in place of the
 * values, and the compiled statement's parameters are swapped on each call, so
 * every value stays a bound parameter.
 */

import type Database from 'better-sqlite3';
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { type Consultas, comandoSqlite, sqliteLivre } from './connection';

class Marca {
  constructor(readonly posicao: number) {}
}

type Construtor<V extends unknown[], R> = (...valores: V) => Compilable<R>;

function compilador<V extends unknown[], R>(aridade: number, construir: Construtor<V, R>) {
  let compilada: CompiledQuery<R> | undefined;
  let posicoes: number[] = [];
  return (valores: V): CompiledQuery<R> => {
    if (!compilada) {
      const marcas = Array.from({ length: aridade }, (_, i) => new Marca(i)) as unknown as V;
      compilada = construir(...marcas).compile();
      posicoes = compilada.parameters.map((p) => (p instanceof Marca ? p.posicao : -1));
    }
    const base = compilada;
    return { ...base, parameters: base.parameters.map((p, i) => (posicoes[i] >= 0 ? valores[posicoes[i]] : p)) };
  };
}

/** Runs `fn` on the statement when `db` is SQLite with no transaction open; undefined otherwise. */
function direto<T>(db: Consultas, texto: string, fn: (comando: Database.Statement) => T): Promise<T> | undefined {
  const bruto = sqliteLivre(db);
  if (!bruto) return undefined;
  // better-sqlite3 is synchronous: nothing can run between these lines, so skipping Kysely's
  // asynchronous executor is safe here, and inside a transaction the executor is used instead.
  try {
    return Promise.resolve(fn(comandoSqlite(bruto, texto)));
  } catch (erro) {
    return Promise.reject(erro);
  }
}

/**
 * `construir` must use each argument only as a value (in a where, a set, values(), a sql`${}`),
 * never to choose a table, a column or the shape of the query.
 */
export function preparar<V extends unknown[], R>(
  db: Consultas,
  aridade: V['length'],
  construir: Construtor<V, R>,
): (...valores: V) => Promise<QueryResult<R>> {
  const compilar = compilador(aridade, construir);
  return (...valores) => {
    const q = compilar(valores);
    return (
      direto(db, q.sql, (comando): QueryResult<R> => {
        if (comando.reader) return { rows: comando.all(q.parameters) as R[] };
        return { rows: [], numAffectedRows: BigInt(comando.run(q.parameters).changes) };
      }) ?? db.executeQuery<R>(q)
    );
  };
}

/** As `preparar`, for a query of one row at most (by key, or a write RETURNING one row): gives that row. */
export function prepararUma<V extends unknown[], R>(
  db: Consultas,
  aridade: V['length'],
  construir: Construtor<V, R>,
): (...valores: V) => Promise<R | undefined> {
  const compilar = compilador(aridade, construir);
  return (...valores) => {
    const q = compilar(valores);
    // better-sqlite3's get() steps once; a write with RETURNING is complete after its first step.
    return (
      direto(db, q.sql, (comando) => comando.get(q.parameters) as R | undefined) ??
      db.executeQuery<R>(q).then((r) => r.rows[0])
    );
  };
}
