import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { PoolClient } from 'pg'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Transaction,
} from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'
import { nameStatements, type Naming } from './pg-statements.ts'

export type Dialect = 'sqlite' | 'postgres'
export type Db = Kysely<Database>
/** Repositories take either the store or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>

/** Runs `work` in the caller's transaction, or in a new one. */
export function inTransaction<T>(db: Executor, work: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

/** Which kind of store an executor (the store or one of its transactions) talks to. */
export function dialectOf(db: Executor): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export interface Store {
  db: Db
  dialect: Dialect
  /** The SQLite file, when the store is one on disk: a second connection (the save thread) may open it. */
  sqlitePath?: string
  /** The PostgreSQL server's address, when the store is there: the save threads open pools of their own on it. */
  databaseUrl?: string
  close(): Promise<void>
  ping(): Promise<boolean>
}

export interface StoreOptions {
  dataDir: string
  databaseUrl?: string
  /** SQLite file name inside dataDir; tests use ':memory:'. */
  sqliteFile?: string
  /** Where a lost store connection is reported; standard error unless given. */
  log?: (line: string) => void
  /** On PostgreSQL: the most connections the store opens at once (10 unless given). */
  connections?: number
}

/**
 * How long a query waits for a PostgreSQL connection (server down or slow to accept, every
 * connection busy) before the request is answered 503 instead of hanging.
 */
export const CONNECT_TIMEOUT_MS = 5_000

/** The store cannot be reached for now; the same request may succeed a moment later. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`store unreachable: ${describeError(cause)}`, { cause })
    this.name = 'StoreUnavailableError'
  }
}

// SQLSTATE classes and driver texts that mean the connection, not the query, failed.
const PG_UNAVAILABLE = /^(08[0-9A-Z]{3}|57P0[1-3]|53300)$/
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY|PROTOCOL|NOMEM)/
const NET_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Cannot use a pool after calling end|The database connection is not open|driver has already been destroyed)/

/** True when `err` (or what it wraps) says the store is out of reach rather than the request wrong. */
export function isStoreUnavailable(err: unknown): boolean {
  let e = err as { code?: unknown; message?: unknown; cause?: unknown } | undefined
  for (let depth = 0; e && typeof e === 'object' && depth < 5; depth++, e = e.cause as typeof e) {
    if (e instanceof StoreUnavailableError) return true
    const code = typeof e.code === 'string' ? e.code : ''
    if (PG_UNAVAILABLE.test(code) || SQLITE_UNAVAILABLE.test(code) || NET_UNAVAILABLE.has(code)) return true
    if (typeof e.message === 'string' && LOST_CONNECTION.test(e.message)) return true
  }
  return false
}

// A full disk or quota: SQLite's "database or disk is full", PostgreSQL's disk_full, the
// system's own codes for a file written by the service (an upload into the folder).
const OUT_OF_SPACE = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'])

/** True when `err` (or what it wraps) says a write found no room: the store or the upload storage is full. */
export function isOutOfSpace(err: unknown): boolean {
  let e = err as { code?: unknown; cause?: unknown } | undefined
  for (let depth = 0; e && typeof e === 'object' && depth < 5; depth++, e = e.cause as typeof e) {
    if (typeof e.code === 'string' && OUT_OF_SPACE.has(e.code)) return true
  }
  return false
}

/** True for any failure raised by the store or its driver, whether or not it is an outage. */
export function isStoreError(err: unknown): boolean {
  return isStoreUnavailable(err) || (!!pg && err instanceof pg.DatabaseError) || err instanceof SQLite.SqliteError
}

function describeError(e: unknown): string {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown }
  return [code, message ?? String(e)].filter(Boolean).join(' ')
}

/**
 * The PostgreSQL driver, loaded when a PostgreSQL store is first used: loading it (and the fetch
 * machinery of Node that it looks at) was a tenth of the start of a service on SQLite.
 */
let pg: typeof import('pg').default | undefined
async function loadPg() {
  if (!pg) {
    pg = (await import('pg')).default
    // int8 (count(*), bigint ids) arrives as text by default; our counts fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v))
    pg.types.setTypeParser(1700, (v) => Number(v))
  }
  return pg
}

export function openStore(opts: StoreOptions): Store {
  if (opts.databaseUrl) {
    return openPostgres(opts.databaseUrl, opts.log ?? ((line) => console.error(line)), opts.connections ?? 10)
  }
  const file = opts.sqliteFile ?? 'yuanfan.sqlite'
  let target = file
  if (file !== ':memory:') {
    fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 })
    target = path.join(opts.dataDir, file)
    ownerOnly(target)
  }
  const conn = new SQLite(target)
  conn.pragma('journal_mode = WAL')
  // FULL: an answer acknowledged to the app survives a crash of the process and of the machine.
  conn.pragma('synchronous = FULL')
  conn.pragma('foreign_keys = ON')
  conn.pragma('busy_timeout = 5000')
  reusePreparedStatements(conn)
  const db = new Kysely<Database>({ dialect: sqliteDialect(conn) })
  return {
    ...wrap(db, 'sqlite'),
    ...(file === ':memory:' ? {} : { sqlitePath: target }),
    // Straight on the connection, not queued behind the queries of the requests under way: a
    // health probe must answer while the service is busy. Reading the schema reads the file.
    async ping() {
      try {
        conn.prepare('select count(*) from sqlite_master').get()
        return true
      } catch {
        return false
      }
    },
  }
}

/**
 * Every transaction takes the database's write lock when it begins. Answers are saved on a
 * connection of their own (the save thread): a transaction that read under a deferred begin
 * and then wrote after the other connection had committed would fail at once (SQLITE_BUSY,
 * no waiting), where one begun immediately waits its turn (busy_timeout) and reads what the
 * other committed.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** The adapter of a SQLite store, which knows the store's connection (prepared.ts runs statements on it). */
class ConnectedSqliteAdapter extends SqliteAdapter {
  constructor(readonly connection: SQLite.Database) {
    super()
  }
}

/** The SQLite connection under an executor of a SQLite store (undefined on PostgreSQL). */
export function connectionOf(db: Executor): SQLite.Database | undefined {
  const adapter = db.getExecutor().adapter
  return adapter instanceof ConnectedSqliteAdapter ? adapter.connection : undefined
}

function sqliteDialect(conn: SQLite.Database): KyselyDialect {
  return {
    createAdapter: () => new ConnectedSqliteAdapter(conn),
    createDriver: () => new ImmediateSqliteDriver({ database: conn }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

/**
 * The store holds every candidate's answers and sessions: only the service's own user reads it.
 * SQLite gives the -wal and -shm files the mode of the database file, so a new store's file is
 * made here, owner-only, before SQLite first opens it; an existing store's files are re-moded by
 * name. Never opened here once it exists: closing any descriptor of a file drops every POSIX lock
 * the process holds on it, the locks of this process's open connections included (the save
 * thread opens the store while the main connection holds it), and another SQLite client that
 * then writes and closes deletes the live -wal under the service.
 */
function ownerOnly(file: string) {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600))
    return
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600)
    } catch (e) {
      // absent, or another user's file that this one may use but not re-mode
      const code = (e as NodeJS.ErrnoException).code
      if (code !== 'ENOENT' && code !== 'EPERM') throw e
    }
  }
}

/** How each PostgreSQL store names its statements (migrate pauses it). */
const namingOf = new WeakMap<Db, Naming>()

function openPostgres(connectionString: string, log: (line: string) => void, connections: number): Store {
  const open = new Set<PoolClient>()
  const naming: Naming = { paused: false, generation: 0 }
  const createPool = async () => {
    const pool = new (await loadPg()).Pool({
      connectionString,
      max: connections,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A server that vanished without closing the socket is noticed instead of awaited forever.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    })
    pool.on('connect', (client) => {
      open.add(client)
      nameStatements(client, naming)
      client.once('end', () => open.delete(client))
      // The server may end any connection at any time (restart, failover, pg_terminate_backend),
      // also one that a request holds between two queries. The pool drops it and opens a new one
      // on the next query; an error event nobody listens to would end the process.
      let reported = false
      client.on('error', (e) => {
        if (reported) return
        reported = true
        log(`store connection lost (${describeError(e)}); the next query opens a new one`)
      })
    })
    // An idle connection's error reaches the pool too; it is already reported above.
    pool.on('error', () => {})
    return {
      // Not getting a connection at all is the store being away, whatever the driver's reason.
      connect: () =>
        pool.connect().catch((e: unknown) => {
          throw new StoreUnavailableError(e)
        }),
      end: () => pool.end(),
    }
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: createPool }) })
  namingOf.set(db, naming)
  const store = wrap(db, 'postgres')
  return {
    ...store,
    databaseUrl: connectionString,
    // The pool's end resolves before the sockets are closed; a caller that drops the database
    // next must not find a connection still open.
    async close() {
      await store.close()
      await Promise.all([...open].map((c) => new Promise((resolve) => c.once('end', resolve))))
    },
  }
}

/**
 * The driver prepares every query text anew; the service sends the same few hundred texts over
 * and over, so prepared statements are kept (the driver's mutex keeps one query at a time).
 */
function reusePreparedStatements(conn: SQLite.Database, max = 1000) {
  const cache = new LRUCache<string, SQLite.Statement>({ max })
  const prepare = conn.prepare.bind(conn)
  conn.prepare = ((source: string) => {
    let statement = cache.get(source)
    if (!statement) {
      statement = prepare(source)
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
  // Nothing is prepared while the schema changes, and nothing prepared before is used after.
  const naming = namingOf.get(store.db)
  if (naming) naming.paused = true
  const { error, results } = await migrator.migrateToLatest().finally(() => {
    if (!naming) return
    naming.paused = false
    naming.generation++
  })
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`)
  }
}
