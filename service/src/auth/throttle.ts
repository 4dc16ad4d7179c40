import type { Executor } from '../store/db.ts'
import * as repo from '../store/account-repo.ts'

/** At most `max` events of `bucket` within any `windowMs`. */
export interface Limit {
  bucket: string
  max: number
  windowMs: number
}

const MINUTE = 60_000

/** Failed sign-ins allowed before the number, or the address, has to wait. */
export const SIGN_IN_LIMITS = {
  perNumber: { max: 5, windowMs: 15 * MINUTE },
  perAddress: { max: 20, windowMs: 15 * MINUTE },
}

/** Same text for a registered and an unregistered number. */
export const SIGN_IN_THROTTLED = '登录尝试次数过多，请15分钟后再试'

export const signInBucket = (userName: string) => `login:n:${userName}`

export function signInLimits(userName: string, address: string): Limit[] {
  return [
    { bucket: signInBucket(userName), ...SIGN_IN_LIMITS.perNumber },
    { bucket: `login:a:${address}`, ...SIGN_IN_LIMITS.perAddress },
  ]
}

/** The first limit already reached, if any. */
export async function reached(db: Executor, limits: Limit[], now: Date): Promise<Limit | undefined> {
  for (const l of limits) {
    const since = new Date(now.getTime() - l.windowMs).toISOString()
    if ((await repo.countEvents(db, l.bucket, since)) >= l.max) return l
  }
  return undefined
}

/** Counts one event in each bucket, dropping what has aged out of the longest window. */
export async function count(db: Executor, limits: Limit[], now: Date): Promise<void> {
  const longest = new Map<string, number>()
  for (const l of limits) longest.set(l.bucket, Math.max(longest.get(l.bucket) ?? 0, l.windowMs))
  for (const [bucket, windowMs] of longest) {
    await repo.pruneEvents(db, bucket, new Date(now.getTime() - windowMs).toISOString())
    await repo.addEvent(db, bucket, now.toISOString())
  }
}

export async function forget(db: Executor, bucket: string): Promise<void> {
  await repo.clearEvents(db, bucket)
}
