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
  const compiled = new WeakMap<object, Compiled>()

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
      const names = query.parameters.map((p) => (typeof p === 'string' ? marks.get(p) : undefined))
      hit = { sql: query.sql, names, fixed: query.parameters.map((p, i) => (names[i] === undefined ? p : undefined)), statements: new WeakMap() }
      compiled.set(adapter, hit)
    }
    return hit
  }

  return (db: Executor, args: A): Promise<QueryResult<R>> => {
    const hit = compile(db)
    const { names, fixed } = hit
    const values = new Array<unknown>(names.length)
    for (let i = 0; i < names.length; i++) {
      const name = names[i]
      if (name === undefined) {
        values[i] = fixed[i]
        continue
      }
      const v = (args as Record<string, unknown>)[name]
      if (v === undefined) throw new Error(`query argument ${name} is missing`)
      values[i] = v
    }
    // Within a transaction on SQLite the transaction holds the store's one connection: the
    // statement runs on it directly, without the query builder's round of promises per query
    // (a save runs eight of them).
    const connection = db.isTransaction ? connectionOf(db) : undefined
    if (connection) return Promise.resolve(runOn(connection, hit, values) as QueryResult<R>)
    return db.executeQuery(CompiledQuery.raw(hit.sql, values) as CompiledQuery<R>)
  }
}

interface Compiled {
  sql: string
  /** Each parameter's argument, or none for a value the query holds itself (`fixed`). */
  names: (string | undefined)[]
  fixed: unknown[]
  /** The text prepared on each connection it has run on (valid as long as the connection). */
  statements: WeakMap<SQLite.Database, SQLite.Statement>
}

/** The same answer as the query builder's SQLite driver gives. */
function runOn(connection: SQLite.Database, hit: Compiled, values: unknown[]): QueryResult<unknown> {
  let statement = hit.statements.get(connection)
  if (!statement) hit.statements.set(connection, (statement = connection.prepare(hit.sql)))
  if (statement.reader) return { rows: statement.all(values) }
  const { changes, lastInsertRowid } = statement.run(values)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}
