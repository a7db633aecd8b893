/**
 * Queries built and compiled once, then run with new values: Kysely otherwise
 * rebuilds and recompiles a query on every call, which costs as much as the
 * query itself on SQLite. The builder receives placeholders in place of the
 * values, and the compiled statement's parameters are swapped on each call, so
 * every value stays a bound parameter.
 */
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { type Consultas, comandoSqlite, sqliteLivre } from './connection';

class Marca {
  constructor(readonly posicao: number) {}
}

/**
 * `construir` must use each argument only as a value (in a where, a set, values(), a sql`${}`),
 * never to choose a table, a column or the shape of the query.
 */
export function preparar<V extends unknown[], R>(
  db: Consultas,
  aridade: V['length'],
  construir: (...valores: V) => Compilable<R>,
): (...valores: V) => Promise<QueryResult<R>> {
  let compilada: CompiledQuery<R> | undefined;
  let posicoes: number[] = [];
  return (...valores) => {
    if (!compilada) {
      const marcas = Array.from({ length: aridade }, (_, i) => new Marca(i)) as unknown as V;
      compilada = construir(...marcas).compile();
      posicoes = compilada.parameters.map((p) => (p instanceof Marca ? p.posicao : -1));
    }
    const base = compilada;
    const parametros = base.parameters.map((p, i) => (posicoes[i] >= 0 ? valores[posicoes[i]] : p));
    const bruto = sqliteLivre(db);
    if (bruto) {
      // Same statement and values as through Kysely, minus its asynchronous executor.
      try {
        const comando = comandoSqlite(bruto, base.sql);
        if (comando.reader) return Promise.resolve({ rows: comando.all(parametros) as R[] });
        const r = comando.run(parametros);
        return Promise.resolve({ rows: [], numAffectedRows: BigInt(r.changes) });
      } catch (erro) {
        return Promise.reject(erro);
      }
    }
    return db.executeQuery<R>({ ...base, parameters: parametros });
  };
}
