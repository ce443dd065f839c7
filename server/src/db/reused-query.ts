import type { Compilable, CompiledQuery } from 'kysely'
import { type Db, directReaderOf } from './database'

/**
 * A query that is built and compiled once per database and then run with other values, for the
 * queries of every request (the session check, the caller's own rows): building a query costs
 * more than running it on SQLite. `sample` are placeholder values, distinct from each other; the
 * compiled query must take them as its parameters in that order, which is checked at first use, so
 * that a value written into the SQL text, or out of order, fails loudly rather than answering wrong.
 * Where the database reads synchronously (SQLite, outside a transaction) the rows come at once, not
 * as a promise, so that a request's path takes no turn of the event loop for them.
 * @example const byId = reusedQuery((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id), [-1])
 */
export function reusedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  sample: A,
): (db: Db, ...args: A) => R[] | Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  return (db, ...args) => {
    let query = compiled.get(db)
    if (!query) {
      query = build(db, ...sample).compile()
      const parameters = query.parameters
      if (parameters.length !== sample.length || parameters.some((value, i) => value !== sample[i])) {
        throw new Error(`A reused query must take its values as parameters in order: ${query.sql}`)
      }
      compiled.set(db, query)
    }
    const rows = directReaderOf(db)?.(query.sql, args)
    if (rows) return rows as R[] | Promise<R[]>
    return db.executeQuery<R>({ ...query, parameters: args }).then((result) => result.rows)
  }
}
