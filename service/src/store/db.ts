import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'

export type Dialect = 'sqlite' | 'postgres'
export type Db = Kysely<Database>
/** Repositories take either the store or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>

export interface Store {
  db: Db
  dialect: Dialect
  close(): Promise<void>
  ping(): Promise<boolean>
}

export interface StoreOptions {
  dataDir: string
  databaseUrl?: string
  /** SQLite file name inside dataDir; tests use ':memory:'. */
  sqliteFile?: string
}

export function openStore(opts: StoreOptions): Store {
  if (opts.databaseUrl) {
    // int8 (count(*), bigint ids) arrives as text by default; our counts fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v))
    pg.types.setTypeParser(1700, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return wrap(db, 'postgres')
  }
  const file = opts.sqliteFile ?? 'yuanfan.sqlite'
  let target = file
  if (file !== ':memory:') {
    fs.mkdirSync(opts.dataDir, { recursive: true })
    target = path.join(opts.dataDir, file)
  }
  const conn = new SQLite(target)
  conn.pragma('journal_mode = WAL')
  // FULL: an answer acknowledged to the app survives a crash of the process and of the machine.
  conn.pragma('synchronous = FULL')
  conn.pragma('foreign_keys = ON')
  conn.pragma('busy_timeout = 5000')
  reusePreparedStatements(conn)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: conn }) })
  return wrap(db, 'sqlite')
}

/**
 * The driver prepares every query text anew; the service sends the same few hundred texts over
 * and over, so prepared statements are kept (the driver's mutex keeps one query at a time).
 */
function reusePreparedStatements(conn: SQLite.Database, max = 1000) {
  const cache = new Map<string, SQLite.Statement>()
  const prepare = conn.prepare.bind(conn)
  conn.prepare = ((source: string) => {
    let statement = cache.get(source)
    if (!statement) {
      statement = prepare(source)
      if (cache.size >= max) cache.delete(cache.keys().next().value!)
      cache.set(source, statement)
    }
    return statement
  }) as typeof conn.prepare
}

function wrap(db: Db, dialect: Dialect): Store {
  return {
    db,
    dialect,
    close: () => db.destroy(),
    async ping() {
      try {
        await sql`select 1`.execute(db)
        return true
      } catch {
        return false
      }
    },
  }
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrations(store.dialect) },
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`)
  }
}

export const now = () => new Date().toISOString()
