import { CompiledQuery, type Compilable, type QueryResult, type RawBuilder } from 'kysely'
import type SQLite from 'better-sqlite3'
import { connectionOf, type Executor } from './db.ts'

/**
 * A query of the hot paths, built and compiled once per kind of store instead of on every call:
 * building and compiling a query costs several times what SQLite takes to run a prepared one.
 * `build` receives stand-ins for the arguments and must use each of them as a plain value
 * (never as a list, which would compile to a different number of parameters); the compiled
 * text is then run with the real values in their places, on SQLite as one prepared statement
 * (db.ts keeps those by text).
 */
export function prepared<A extends object, R>(build: (db: Executor, args: A) => Compilable<R> | RawBuilder<R>) {
  // Keyed by the store's adapter: the store and its transactions share it, and it fixes the SQL dialect.
  const compiled = new WeakMap<object, { sql: string; slots: ({ arg: string } | { value: unknown })[] }>()

  function compile(db: Executor) {
    const adapter = db.getExecutor().adapter
    let hit = compiled.get(adapter)
    if (!hit) {
      const marks = new Map<string, string>()
      const args = new Proxy({} as A, {
        get(_target, name) {
          const mark = `\u0000arg:${String(name)}\u0000`
          marks.set(mark, String(name))
          return mark
        },
      })
      // a query builder compiles by itself, a raw one on the store it is given
      const query = (build(db, args) as RawBuilder<R>).compile(db)
      const slots = query.parameters.map((p) => (typeof p === 'string' && marks.has(p) ? { arg: marks.get(p)! } : { value: p }))
      hit = { sql: query.sql, slots }
      compiled.set(adapter, hit)
    }
    return hit
  }

  return (db: Executor, args: A): Promise<QueryResult<R>> => {
    const { sql, slots } = compile(db)
    const values = slots.map((s) => {
      if (!('arg' in s)) return s.value
      const v = (args as Record<string, unknown>)[s.arg]
      if (v === undefined) throw new Error(`query argument ${s.arg} is missing`)
      return v
    })
    // Within a transaction on SQLite the transaction holds the store's one connection: the
    // statement runs on it directly, without the query builder's round of promises per query
    // (a save runs eight of them).
    const connection = db.isTransaction ? connectionOf(db) : undefined
    if (connection) return Promise.resolve(runOn(connection, sql, values) as QueryResult<R>)
    return db.executeQuery(CompiledQuery.raw(sql, values) as CompiledQuery<R>)
  }
}

/** The same answer as the query builder's SQLite driver gives. */
function runOn(connection: SQLite.Database, sql: string, values: unknown[]): QueryResult<unknown> {
  const statement = connection.prepare(sql)
  if (statement.reader) return { rows: statement.all(values) }
  const { changes, lastInsertRowid } = statement.run(values)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}
