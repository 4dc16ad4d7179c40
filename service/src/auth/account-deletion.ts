import fs from 'node:fs/promises'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import type { Db } from '../store/db.ts'
import * as deletions from '../store/deletion-repo.ts'
import * as leases from '../store/lease-repo.ts'
import { endAllSessions } from './sessions.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** An application is carried out this long after it was made, unless a sign-in withdrew it. */
export const DELETION_GRACE_MS = 45 * DAY

const LEASE = 'account-deletion'
/** Renewed after every account, so a sweep of any length keeps it; a crashed holder's lapses soon. */
const LEASE_MS = 10 * MINUTE
/** Accounts read per round; a round follows another until none is due. */
const BATCH = 100

export interface SweepEnv {
  db: Db
  now: () => Date
  /** DATA_DIR/uploads: where the account's pictures are. */
  uploadsDir: string
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void }
  /** This process, as it holds the lease. */
  holder?: string
}

export type SweepResult = { ran: true; deleted: number } | { ran: false }

const processHolder = randomUUID()

/**
 * Deletes every account whose application for deletion is older than the grace period and was
 * not withdrawn, each in a transaction of its own; then the files of its uploads. Runs only in
 * the instance that holds the job's lease; another instance meanwhile answers `{ ran: false }`.
 */
export async function sweepDeletions(env: SweepEnv): Promise<SweepResult> {
  const { db, now } = env
  const holder = env.holder ?? processHolder
  const leaseEnd = () => new Date(now().getTime() + LEASE_MS).toISOString()
  if (!(await leases.claimLease(db, LEASE, holder, now().toISOString(), leaseEnd()))) return { ran: false }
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
        // A lease lost to another instance (this one stalled past it) ends this sweep there.
        if (!(await leases.renewLease(db, LEASE, holder, leaseEnd()))) return { ran: true, deleted }
      }
    }
  } finally {
    if (deleted) env.log.info({ deleted }, 'accounts deleted as applied for')
    await leases.releaseLease(db, LEASE, holder, now().toISOString()).catch(() => {})
  }
  return { ran: true, deleted }
}

async function removeFiles(env: SweepEnv, files: deletions.StoredFile[]) {
  for (const f of files) {
    const file = path.join(env.uploadsDir, path.basename(f.folder), path.basename(f.file_name))
    // The rows are gone with the account; a file that cannot go is said, not kept quiet.
    await fs.rm(file, { force: true }).catch((e: unknown) => env.log.error({ file, reason: String(e) }, 'picture of a deleted account not removed'))
  }
}

export interface Schedule {
  stop(): void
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
  const every = opts.every ?? DAY
  const retry = opts.retry ?? HOUR
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  const run = async () => {
    let next = every
    try {
      await sweep(env)
    } catch (e) {
      env.log.error({ reason: String((e as Error)?.message ?? e) }, 'account deletion sweep failed; trying again later')
      next = retry
    }
    if (stopped) return
    timer = setTimeout(run, next)
    timer.unref()
  }
  void run()
  return {
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
