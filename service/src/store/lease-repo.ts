import { sql } from 'kysely'
import type { Executor } from './db.ts'

// Leases of background jobs that one service instance at a time runs, whatever the store.

/**
 * Takes the job for `holder` until `until`, unless another holder's lease is still running at
 * `at`. One conditional statement, so of instances that try at once exactly one gets it.
 */
export async function claimLease(db: Executor, name: string, holder: string, at: string, until: string): Promise<boolean> {
  const row = await db
    .insertInto('job_lease')
    .values({ name, holder, until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), until: eb.ref('excluded.until') }))
        .where((eb) => eb.or([eb('job_lease.until', '<=', at), eb('job_lease.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row !== undefined
}

/** Extends the holder's lease; false when it has lapsed and another instance took the job. */
export async function renewLease(db: Executor, name: string, holder: string, until: string): Promise<boolean> {
  const res = await db.updateTable('job_lease').set({ until }).where('name', '=', name).where('holder', '=', holder).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Ends the holder's lease at `at`, so that the next run anywhere may start at once. */
export async function releaseLease(db: Executor, name: string, holder: string, at: string): Promise<void> {
  await db.updateTable('job_lease').set({ until: at }).where('name', '=', name).where('holder', '=', holder).execute()
}

/**
 * PostgreSQL's own lock of a job: held by one connection (session) until released or until that
 * connection ends, so a holder that crashed or lost its connection holds nothing. Two keys:
 * this service's, then the job's.
 */
export async function tryAdvisoryLock(conn: Executor, job: number): Promise<boolean> {
  const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${ADVISORY_SPACE}, ${job}) as got`.execute(conn)
  return rows[0]?.got === true
}

/** True while the connection that took an advisory lock is alive: its lock ends only with it or when released. */
export async function connectionAlive(conn: Executor): Promise<boolean> {
  try {
    await sql`select 1`.execute(conn)
    return true
  } catch {
    return false
  }
}

export async function advisoryUnlock(conn: Executor, job: number): Promise<void> {
  await sql`select pg_advisory_unlock(${ADVISORY_SPACE}, ${job})`.execute(conn)
}

/** The first key of every advisory lock this service takes ("yf" and a version), apart from any other program's on the server. */
const ADVISORY_SPACE = 0x79660001
