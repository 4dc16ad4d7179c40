import ipaddr from 'ipaddr.js'
import type { Db, Executor } from '../store/db.ts'
import * as repo from '../store/account-repo.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Quotas of "today" follow the candidates' calendar day (UTC+8). */
const CHINA_OFFSET_MS = 8 * HOUR

/** At most `max` in `bucket` per window; what the refused caller is told. */
export interface Limit {
  bucket: string
  max: number
  /** A window of this many ms begun by the first claim in it, or the calendar day in China. */
  window: number | 'day'
  text: string
  /** What one request claims (bytes for a byte quota); 1 unless given. */
  amount?: number
}

export interface Claim {
  bucket: string
  windowStart: string
  amount: number
}

export type ClaimResult = { ok: true; claims: Claim[] } | { ok: false; refused: Limit }

function windowOf(limit: Limit, now: Date): { start: string; endedBefore: string } {
  if (limit.window === 'day') {
    const start = new Date(Math.floor((now.getTime() + CHINA_OFFSET_MS) / DAY) * DAY - CHINA_OFFSET_MS).toISOString()
    return { start, endedBefore: start }
  }
  // A window that began `window` ms ago or earlier has ended.
  return { start: now.toISOString(), endedBefore: new Date(now.getTime() - limit.window + 1).toISOString() }
}

/** Longer than every window: a counter that old has ended whatever its limit. */
const PRUNE_AFTER_MS = 2 * DAY
const PRUNE_ONE_IN = 500

/**
 * Counts one request in every limit, all or none, before the work they limit: when any limit
 * is used up nothing is counted and the caller gets that limit back. Each counter is one
 * conditional statement, so no number of parallel requests gets past `max`.
 */
export async function claim(db: Db, now: Date, limits: Limit[]): Promise<ClaimResult> {
  // One order of buckets for every claim, so two transactions never wait on each other's rows.
  const sorted = [...limits].sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0))
  const res = await repo.claimCounters(
    db,
    sorted.map((l) => ({ bucket: l.bucket, amount: l.amount ?? 1, max: l.max, ...windowOf(l, now) })),
  )
  // Counters of buckets nobody uses again would stay forever; now and then the old ones go.
  if (Math.random() < 1 / PRUNE_ONE_IN) await repo.pruneCounters(db, new Date(now.getTime() - PRUNE_AFTER_MS).toISOString())
  if ('refused' in res) return { ok: false, refused: sorted[res.refused]! }
  return { ok: true, claims: sorted.map((l, i) => ({ bucket: l.bucket, windowStart: res.starts[i]!, amount: l.amount ?? 1 })) }
}

/** Gives claims back (the work they were for did not happen, or should not count). */
export async function release(db: Executor, claims: Claim[]): Promise<void> {
  for (const c of claims) await repo.releaseCounter(db, c.bucket, c.windowStart, c.amount)
}

// ---- addresses ----

/**
 * The part of a client address that one household or one attacker holds: an IPv4 address
 * itself, an IPv6 address's /64 network (a single line is handed a whole /64 and may use any
 * address in it), the IPv4 address inside an IPv4-mapped IPv6 one. Every limit per address
 * counts by it: counting raw IPv6 addresses would give one line 2^64 fresh counts.
 */
export function addressKey(address: string): string {
  if (!ipaddr.isValid(address)) return address
  const ip = ipaddr.process(address)
  if (ip.kind() === 'ipv4') return ip.toString()
  return `${(ip as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16)).join(':')}::/64`
}

// ---- sign-in ----

/**
 * Sign-in attempts, counted before the password is checked. Guessing is held by the number and
 * address pair and by the address; the number alone has a ceiling six times the pair's, so that
 * an attacker has to use at least six addresses to lock the owner out, and then only until the
 * window ends.
 */
export const SIGN_IN_LIMITS = {
  perNumberAndAddress: { max: 5, window: 15 * MINUTE },
  perAddress: { max: 20, window: 15 * MINUTE },
  perNumber: { max: 30, window: 15 * MINUTE },
}

/** Same text for a registered and an unregistered number. */
export const SIGN_IN_THROTTLED = '登录尝试次数过多，请15分钟后再试'

const signInNumber = (userName: string) => `login:n:${userName}`
const signInPair = (userName: string, address: string) => `login:na:${userName}:${address}`

export function signInLimits(userName: string, address: string): Limit[] {
  const text = SIGN_IN_THROTTLED
  const from = addressKey(address)
  return [
    { bucket: signInPair(userName, from), ...SIGN_IN_LIMITS.perNumberAndAddress, text },
    { bucket: `login:a:${from}`, ...SIGN_IN_LIMITS.perAddress, text },
    { bucket: signInNumber(userName), ...SIGN_IN_LIMITS.perNumber, text },
  ]
}

/** Forgets the number's sign-in attempts from every address (its owner just proved the number). */
export async function forgetSignIns(db: Executor, userName: string): Promise<void> {
  await repo.clearCounters(db, [signInNumber(userName)], [signInPair(userName, '')])
}

// ---- whether a number is registered ----

/**
 * Answers that tell whether a number has an account (asking for a code, registering, changing
 * a password) per address: enough for a family sharing one, too few to list accounts.
 */
export const LOOKUP_LIMIT = { max: 30, window: HOUR }

export const lookupLimits = (address: string): Limit[] => [
  { bucket: `lookup:a:${addressKey(address)}`, ...LOOKUP_LIMIT, text: '操作过于频繁，请稍后再试' },
]

// ---- what a signed-out visitor may do ----

/**
 * Feedback and its pictures from someone not signed in, per address and hour; and, because
 * addresses are cheap to change, a ceiling on the pictures all signed-out visitors together
 * may store in a day (a signed-in candidate is held by the quotas of the account instead).
 */
export const SIGNED_OUT_LIMITS = {
  feedbackPerAddress: { max: 10, window: HOUR },
  picturesPerAddress: { max: 20, window: HOUR },
  picturesPerDay: { max: 1000, window: 'day' as const },
}

export const SIGNED_OUT_BUSY = '操作过于频繁，请稍后再试'

export const signedOutFeedbackLimits = (address: string): Limit[] => [
  { bucket: `anon:feedback:a:${addressKey(address)}`, ...SIGNED_OUT_LIMITS.feedbackPerAddress, text: SIGNED_OUT_BUSY },
]

export const signedOutPictureLimits = (address: string): Limit[] => [
  { bucket: `anon:pictures:a:${addressKey(address)}`, ...SIGNED_OUT_LIMITS.picturesPerAddress, text: SIGNED_OUT_BUSY },
  { bucket: 'anon:pictures:all', ...SIGNED_OUT_LIMITS.picturesPerDay, text: '今日匿名上传已达上限，请登录后再试' },
]

// ---- sign-in of another client ----

/** QR codes a sign-in page may ask for: one every five minutes keeps a page open for hours. */
export const QR_CODE_LIMIT = { max: 60, window: HOUR }

export const qrCodeLimits = (address: string): Limit[] => [
  { bucket: `qr:a:${addressKey(address)}`, ...QR_CODE_LIMIT, text: SIGNED_OUT_BUSY },
]
