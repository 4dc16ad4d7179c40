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
