import type { Db } from '../store/db.ts'
import * as cleanup from '../store/cleanup-repo.ts'
import type { UploadStorage } from '../uploads/storage.ts'
import { runExclusive, type Exclusive } from './exclusive.ts'
import { sweepOperatorSessions } from '../store/operator-repo.ts'
import { OPERATOR_IDLE_MS } from '../auth/operators.ts'
import { JOB_KEEP_MS, sweepJobs } from '../services/console-imports.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** An upload no record names is kept this long: the form it was sent for may still be filled in. */
export const UNNAMED_UPLOAD_MS = DAY
/** An expired pending sign-in still answers "expired" to its page for this long. */
const PENDING_KEPT_MS = HOUR
const BATCH = 500

export interface CleanupEnv {
  db: Db
  now: () => Date
  uploads: UploadStorage
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void }
  holder?: string
}

export interface Cleaned {
  sessions: number
  codes: number
  pendingSignIns: number
  uploads: number
}

/**
 * Removes what is of no further use: expired sessions and SMS codes, pending QR sign-ins past
 * their life, and uploads that no record names a day after they came, rows and files both (also
 * a file whose row was never written). One instance at a time.
 */
export async function cleanUp(env: CleanupEnv): Promise<Exclusive<Cleaned>> {
  const { db, now } = env
  return runExclusive(db, 'clean-up', { now, leaseMs: 10 * MINUTE, holder: env.holder }, async (stillHeld) => {
    const at = now()
    const cleaned: Cleaned = {
      sessions: await cleanup.deleteExpiredSessions(db, at.toISOString()),
      codes: await cleanup.deleteExpiredCodes(db, at.toISOString()),
      pendingSignIns: await cleanup.deletePendingSignInsBefore(db, new Date(at.getTime() - PENDING_KEPT_MS).toISOString()),
      uploads: 0,
    }
    // the console's sessions past their end or idle, and its bank jobs (with their files) a week after they finished
    await sweepOperatorSessions(db, at.toISOString(), new Date(at.getTime() - OPERATOR_IDLE_MS).toISOString())
    await sweepJobs(db, new Date(at.getTime() - JOB_KEEP_MS).toISOString())
    const before = new Date(at.getTime() - UNNAMED_UPLOAD_MS)
    for (;;) {
      const files = await cleanup.deleteUnnamedUploads(db, before.toISOString(), BATCH)
      for (const f of files) await remove(env, `${f.folder}/${f.file_name}`)
      cleaned.uploads += files.length
      if (files.length < BATCH || !(await stillHeld())) break
    }
    cleaned.uploads += await removeUnrecorded(env, before)
    if (Object.values(cleaned).some(Boolean)) env.log.info({ ...cleaned }, 'cleaned up')
    return cleaned
  })
}

async function remove(env: CleanupEnv, key: string) {
  await env.uploads.delete(key).catch((e: unknown) => env.log.error({ file: key, reason: String(e) }, 'unnamed upload not removed'))
}

/** Files older than `before` without an upload row: a write whose row failed, a process that died between the two. */
async function removeUnrecorded(env: CleanupEnv, before: Date): Promise<number> {
  let removed = 0
  let batch: string[] = []
  const flush = async () => {
    const recorded = await cleanup.recordedUploads(
      env.db,
      batch.map((key) => {
        const [folder, fileName] = key.split('/') as [string, string]
        return { folder, fileName }
      }),
    )
    for (const key of batch) {
      if (recorded.has(key)) continue
      await remove(env, key)
      removed++
    }
    batch = []
  }
  for await (const { key, at } of env.uploads.list()) {
    if (at >= before) continue
    batch.push(key)
    if (batch.length >= BATCH) await flush()
  }
  await flush()
  return removed
}
