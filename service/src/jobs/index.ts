import type { Db } from '../store/db.ts'
import type { UploadStorage } from '../uploads/storage.ts'
import { scheduleDeletionSweep } from '../auth/account-deletion.ts'
import { cleanUp } from './cleanup.ts'
import { repeat, type Schedule } from './schedule.ts'

const HOUR = 3600_000

export interface JobsEnv {
  db: Db
  now: () => Date
  uploads: UploadStorage
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void }
}

/**
 * The background jobs of every instance; each run is taken by one instance at a time, so any
 * number of instances may start them. Stopping waits for a run under way.
 */
export function startJobs(env: JobsEnv): Schedule {
  const schedules = [
    // Accounts whose application for deletion has run its course go now and then once a day.
    scheduleDeletionSweep(env),
    repeat(() => cleanUp(env), {
      every: HOUR,
      retry: HOUR,
      onError: (e) => env.log.error({ reason: String((e as Error)?.message ?? e) }, 'clean-up failed; trying again later'),
    }),
  ]
  return {
    async stop() {
      await Promise.all(schedules.map((s) => s.stop()))
    },
  }
}
