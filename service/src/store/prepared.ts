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
  /** The text prepared on each connection it has run on (valid as long as the connection), and how its rows are made. */
  statements: WeakMap<SQLite.Database, Own>
}

interface Own {
  statement: SQLite.Statement
  /** A row's object from its values in column order; none for a statement that gives no rows. */
  row: ((values: unknown[]) => object) | undefined
}

/**
 * A statement of this query's own (not the one the driver shares by text), giving its rows as
 * values in column order: the driver's row objects are put together property by property, each
 * name looked up anew, which was a third of the save's widest read. The rows are then made as
 * one object literal of the statement's columns, so that every row has the same shape.
 */
function ownStatement(connection: SQLite.Database, sql: string): Own {
  const statement = (Object.getPrototypeOf(connection) as SQLite.Database).prepare.call(connection, sql)
  if (!statement.reader) return { statement, row: undefined }
  statement.raw(true)
  // The names are the statement's own columns (ours, quoted as JSON), never anything a caller
  // sent; a name given twice keeps its last value, as the driver's objects do. They stay right
  // while the connection is open: the schema changes only before a store serves (migrations).
  const fields = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`)
  return { statement, row: new Function('v', `return { ${fields.join(', ')} }`) as (values: unknown[]) => object }
}

/** The same answer as the query builder's SQLite driver gives. */
function runOn(connection: SQLite.Database, hit: Compiled, values: unknown[]): QueryResult<unknown> {
  let own = hit.statements.get(connection)
  if (!own) hit.statements.set(connection, (own = ownStatement(connection, hit.sql)))
  const { statement, row } = own
  if (row) {
    const rows = statement.all(values) as unknown[][]
    const out = new Array<object>(rows.length)
    for (let i = 0; i < rows.length; i++) out[i] = row(rows[i]!)
    return { rows: out }
  }
  const { changes, lastInsertRowid } = statement.run(values)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}
