import type { Db } from '../store/db.ts'
import * as deletions from '../store/deletion-repo.ts'
import { runExclusive } from '../jobs/exclusive.ts'
import { repeat, type Schedule } from '../jobs/schedule.ts'
import type { UploadStorage } from '../uploads/storage.ts'
import { endAllSessions } from './sessions.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** An application is carried out this long after it was made, unless a sign-in withdrew it. */
export const DELETION_GRACE_MS = 45 * DAY

const JOB = 'account-deletion'
/** On SQLite: renewed after every account, so a sweep of any length keeps it; a crashed holder's lapses soon. */
const LEASE_MS = 10 * MINUTE
/** Accounts read per round; a round follows another until none is due. */
const BATCH = 100

export interface SweepEnv {
  db: Db
  now: () => Date
  /** Where the account's pictures are. */
  uploads: UploadStorage
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void }
  /** This process, as it holds the job. */
  holder?: string
}

export type SweepResult = { ran: true; deleted: number } | { ran: false }

/**
 * Deletes every account whose application for deletion is older than the grace period and was
 * not withdrawn, each in a transaction of its own; then the files of its uploads. Runs only in
 * the instance that holds the job's lease; another instance meanwhile answers `{ ran: false }`.
 */
export async function sweepDeletions(env: SweepEnv): Promise<SweepResult> {
  const { db, now } = env
  const done = await runExclusive(db, JOB, { now, leaseMs: LEASE_MS, holder: env.holder }, async (stillHeld) => {
    let deleted = 0
    try {
      for (;;) {
        const dueBefore = new Date(now().getTime() - DELETION_GRACE_MS).toISOString()
        const due = await deletions.dueDeletions(db, dueBefore, BATCH)
        if (due.length === 0) break
        for (const userName of due) {
          const files = await db.transaction().execute(async (trx) => {
            if (!(await deletions.takeDueApplication(trx, userName, dueBefore))) return undefined
            const files = await deletions.deleteAccountRows(trx, userName)
            await endAllSessions(trx, userName)
            return files
          })
          if (files) {
            deleted++
            // Once more after the commit: whatever of its sessions was looked up and kept in memory
            // while the transaction ran goes too.
            await endAllSessions(db, userName)
            await removeFiles(env, files)
          }
          // A job lost to another instance (this one stalled past its lease) ends this sweep here.
          if (!(await stillHeld())) return deleted
        }
      }
    } finally {
      if (deleted) env.log.info({ deleted }, 'accounts deleted as applied for')
    }
    return deleted
  })
  return done.ran ? { ran: true, deleted: done.value } : { ran: false }
}

async function removeFiles(env: SweepEnv, files: deletions.StoredFile[]) {
  for (const f of files) {
    const file = `${f.folder}/${f.file_name}`
    // The rows are gone with the account; a file that cannot go is said, not kept quiet.
    await env.uploads.delete(file).catch((e: unknown) => env.log.error({ file, reason: String(e) }, 'picture of a deleted account not removed'))
  }
}

/**
 * Runs the sweep at once and then once a day; after a failure (the store away) it tries again
 * an hour later. The timers do not keep the process alive.
 */
export function scheduleDeletionSweep(
  env: SweepEnv,
  opts: { sweep?: (env: SweepEnv) => Promise<unknown>; every?: number; retry?: number } = {},
): Schedule {
  const sweep = opts.sweep ?? sweepDeletions
  return repeat(() => sweep(env), {
    every: opts.every ?? DAY,
    retry: opts.retry ?? HOUR,
    onError: (e) => env.log.error({ reason: String((e as Error)?.message ?? e) }, 'account deletion sweep failed; trying again later'),
  })
}
