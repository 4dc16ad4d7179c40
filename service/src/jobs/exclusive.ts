import { createHash, randomUUID } from 'node:crypto'
import { dialectOf, type Db } from '../store/db.ts'
import * as leases from '../store/lease-repo.ts'

/** This process, as it holds a job. */
const processHolder = randomUUID()

export interface ExclusiveOptions {
  now: () => Date
  /** How long a lease lasts on SQLite unless renewed; a crashed holder's lapses after it. */
  leaseMs: number
  /** Who holds the job (tests play two instances); this process by default. */
  holder?: string
}

/** Asks whether the job is still this instance's; work of many steps asks between them and stops on false. */
export type StillHeld = () => Promise<boolean>

export type Exclusive<T> = { ran: true; value: T } | { ran: false }

/** The job's key in PostgreSQL's advisory locks: a 32-bit number taken from its name. */
const jobKey = (name: string) => createHash('sha256').update(name).digest().readInt32BE(0)

/**
 * Runs `work` unless another instance is running the same job; then answers `{ ran: false }`
 * at once, without waiting. On PostgreSQL an advisory lock on a connection of its own decides
 * (released when the work ends, or by the server when the connection or process dies); on
 * SQLite, where one process owns the store, a lease row.
 */
export async function runExclusive<T>(db: Db, name: string, opts: ExclusiveOptions, work: (stillHeld: StillHeld) => Promise<T>): Promise<Exclusive<T>> {
  if (dialectOf(db) === 'postgres') {
    const key = jobKey(name)
    return db.connection().execute(async (conn) => {
      if (!(await leases.tryAdvisoryLock(conn, key))) return { ran: false } as const
      try {
        return { ran: true, value: await work(() => leases.connectionAlive(conn)) } as const
      } finally {
        // A connection that broke meanwhile took the lock with it.
        await leases.advisoryUnlock(conn, key).catch(() => {})
      }
    })
  }
  const holder = opts.holder ?? processHolder
  const until = () => new Date(opts.now().getTime() + opts.leaseMs).toISOString()
  if (!(await leases.claimLease(db, name, holder, opts.now().toISOString(), until()))) return { ran: false }
  try {
    return { ran: true, value: await work(() => leases.renewLease(db, name, holder, until())) }
  } finally {
    await leases.releaseLease(db, name, holder, opts.now().toISOString()).catch(() => {})
  }
}
