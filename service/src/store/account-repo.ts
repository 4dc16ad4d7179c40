import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Executor } from './db.ts'
import type { Database } from './schema.ts'
import type { UserProfileTable } from './tables/account.ts'

// ---- users and profiles ----

export async function findUser(db: Executor, userName: string) {
  return db.selectFrom('users').select(['user_name', 'password_hash']).where('user_name', '=', userName).executeTakeFirst()
}

export async function createUser(
  db: Executor,
  u: { userName: string; passwordHash: string; realName: string; phone: string; at: string },
): Promise<void> {
  await db.insertInto('users').values({ user_name: u.userName, password_hash: u.passwordHash, created_at: u.at }).execute()
  await db
    .insertInto('user_profile')
    .values({ user_name: u.userName, real_name: u.realName, nickname: '', phone: u.phone, email: '', photo: '', updated_at: u.at })
    .execute()
}

export async function setPasswordHash(db: Executor, userName: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('user_name', '=', userName).execute()
}

/** Puts `passwordHash` in place of `replaced` only while that is still the account's: a password changed meanwhile stays. */
export async function replacePasswordHash(db: Executor, userName: string, replaced: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('user_name', '=', userName).where('password_hash', '=', replaced).execute()
}

export type Profile = Pick<UserProfileTable, 'real_name' | 'nickname' | 'phone' | 'email' | 'photo'>

/** The account's profile; an account made elsewhere without a profile row reads as empty fields. */
export async function profile(db: Executor, userName: string): Promise<Profile | undefined> {
  const row = await db
    .selectFrom('users')
    .leftJoin('user_profile', 'user_profile.user_name', 'users.user_name')
    .select(['user_profile.real_name', 'user_profile.nickname', 'user_profile.phone', 'user_profile.email', 'user_profile.photo'])
    .where('users.user_name', '=', userName)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    real_name: row.real_name ?? '',
    nickname: row.nickname ?? '',
    phone: row.phone ?? '',
    email: row.email ?? '',
    photo: row.photo ?? '',
  }
}

export async function updateProfile(db: Executor, userName: string, fields: Partial<Profile>, at: string): Promise<void> {
  const changed = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<Profile>
  const res = await db
    .updateTable('user_profile')
    .set({ ...changed, updated_at: at })
    .where('user_name', '=', userName)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) > 0) return
  await db
    .insertInto('user_profile')
    .values({ user_name: userName, real_name: '', nickname: '', phone: '', email: '', photo: '', ...changed, updated_at: at })
    .execute()
}

// ---- limits ----

export interface CounterClaim {
  bucket: string
  amount: number
  max: number
  /** Where a window begun now starts. */
  start: string
  /** A window that started before this has ended, and the count starts over. */
  endedBefore: string
}

/**
 * Adds `amount` to the bucket unless that would take its window past `max`; an ended window
 * starts over. One conditional statement, so parallel requests cannot both take the last unit.
 * Answers the start of the window counted in, or undefined when refused.
 */
async function claimCounter(db: Executor, c: CounterClaim): Promise<string | undefined> {
  const row = await db
    .insertInto('rate_counter')
    .values({ bucket: c.bucket, window_start: c.start, n: c.amount })
    .onConflict((oc) =>
      oc
        .column('bucket')
        .doUpdateSet((eb) => {
          const ended = eb('rate_counter.window_start', '<', c.endedBefore)
          return {
            n: eb.case().when(ended).then(c.amount).else(eb('rate_counter.n', '+', c.amount)).end(),
            window_start: eb.case().when(ended).then(eb.ref('excluded.window_start')).else(eb.ref('rate_counter.window_start')).end(),
          }
        })
        .where((eb) => eb.or([eb('rate_counter.window_start', '<', c.endedBefore), eb(eb('rate_counter.n', '+', c.amount), '<=', c.max)])),
    )
    .returning('window_start')
    .executeTakeFirst()
  return row?.window_start
}

class CounterRefused extends Error {
  constructor(readonly index: number) {
    super('limit reached')
  }
}

/**
 * Claims every counter or none: the window starts of the claims, or the index of the first
 * counter that refused (the others are rolled back with it). Opens its own transaction.
 */
export async function claimCounters(db: Kysely<Database>, claims: CounterClaim[]): Promise<{ starts: string[] } | { refused: number }> {
  try {
    return await db.transaction().execute(async (trx) => {
      const starts: string[] = []
      for (const [i, c] of claims.entries()) {
        const start = c.amount > c.max ? undefined : await claimCounter(trx, c)
        // Thrown so that the claims made before it are rolled back with the transaction.
        if (start === undefined) throw new CounterRefused(i)
        starts.push(start)
      }
      return { starts }
    })
  } catch (e) {
    if (e instanceof CounterRefused) return { refused: e.index }
    throw e
  }
}

/** Gives a claim back, unless its window has since started over. */
export async function releaseCounter(db: Executor, bucket: string, windowStart: string, amount: number): Promise<void> {
  await db
    .updateTable('rate_counter')
    .set((eb) => ({ n: eb('n', '-', amount) }))
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .where('n', '>=', amount)
    .execute()
}

/** Forgets the counters named, and those whose bucket starts with one of `prefixes`. */
export async function clearCounters(db: Executor, buckets: string[], prefixes: string[] = []): Promise<void> {
  await db
    .deleteFrom('rate_counter')
    .where((eb) => eb.or([...(buckets.length ? [eb('bucket', 'in', buckets)] : []), ...prefixes.map((p) => eb('bucket', 'like', `${p}%`))]))
    .execute()
}

/** Drops counters whose window began before `before` (every window has ended by then). */
export async function pruneCounters(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('rate_counter').where('window_start', '<', before).execute()
}

// ---- SMS codes ----

export async function insertCode(
  db: Executor,
  c: { mobile: string; purpose: string; codeHash: string; at: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('sms_code')
    .values({ mobile: c.mobile, purpose: c.purpose, code_hash: c.codeHash, created_at: c.at, expires_at: c.expiresAt, tries: 0, used_at: null })
    .execute()
}

/** Retires the live codes of a number for the given purposes (a newer code replaces them). */
export async function retireCodes(db: Executor, mobile: string, purposes: string[], at: string): Promise<void> {
  await db
    .updateTable('sms_code')
    .set({ used_at: at })
    .where('mobile', '=', mobile)
    .where('purpose', 'in', purposes)
    .where('used_at', 'is', null)
    .execute()
}

/** The newest code of the number for these purposes that is neither used nor expired. */
export async function liveCode(db: Executor, mobile: string, purposes: string[], at: string) {
  return db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'tries'])
    .where('mobile', '=', mobile)
    .where('purpose', 'in', purposes)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Counts a wrong try unless the code has no tries left; true when the try was counted. */
export async function addWrongTry(db: Executor, id: number, maxTries: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Uses the code up; false when another request used it first. */
export async function useCode(db: Executor, id: number, at: string): Promise<boolean> {
  const res = await db.updateTable('sms_code').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

// ---- uploads ----

export async function recordUpload(db: Executor, u: { userName: string; folder: string; fileName: string; at: string }): Promise<void> {
  await db.insertInto('uploaded_file').values({ user_name: u.userName, folder: u.folder, file_name: u.fileName, created_at: u.at }).execute()
}

export async function findUpload(db: Executor, folder: string, fileName: string) {
  return db
    .selectFrom('uploaded_file')
    .select(['user_name', 'folder', 'file_name'])
    .where('folder', '=', folder)
    .where('file_name', '=', fileName)
    .executeTakeFirst()
}

// ---- feedback ----

export async function insertFeedback(
  db: Executor,
  f: { userName: string; type: number; content: string; picture: string; contact: string; at: string },
): Promise<void> {
  await db
    .insertInto('user_feedback')
    .values({ user_name: f.userName, type: f.type, content: f.content, picture: f.picture, contact: f.contact, created_at: f.at })
    .execute()
}

// ---- account deletion ----

export async function pendingDeletion(db: Executor, userName: string) {
  return db
    .selectFrom('account_deletion')
    .select(['id', 'requested_at'])
    .where('user_name', '=', userName)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
}

export async function requestDeletion(db: Executor, userName: string, at: string): Promise<void> {
  await db.insertInto('account_deletion').values({ user_name: userName, requested_at: at, withdrawn_at: null }).execute()
}

/** Withdraws a pending application; true when there was one. */
export async function withdrawDeletion(db: Executor, userName: string, at: string): Promise<boolean> {
  const res = await db
    .updateTable('account_deletion')
    .set({ withdrawn_at: at })
    .where('user_name', '=', userName)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

// ---- sign-in of another client ----

/**
 * Whoever holds a confirmed identifier is signed in, so, like a session token, only its hash is
 * kept (in the `uuid` column).
 */
const pendingKey = (uuid: string) => createHash('sha256').update(uuid).digest('hex')

/** Past this, an expired pending sign-in is of no use to anyone and is dropped. */
const PENDING_KEPT_MS = 60 * 60_000

/**
 * Opens a pending sign-in that a signed-in phone may confirm until it expires; returns its
 * identifier. `browserSecret` binds it to the browser that asked (only its hash is kept): the
 * session is handed to that browser alone, never to whoever else read the QR code.
 */
export async function createPendingSignIn(db: Executor, now: Date, ttlMs: number, browserSecret?: string, asker?: SignInAsker): Promise<string> {
  const uuid = randomBytes(24).toString('base64url')
  await db.deleteFrom('pending_sign_in').where('expires_at', '<', new Date(now.getTime() - PENDING_KEPT_MS).toISOString()).execute()
  await db
    .insertInto('pending_sign_in')
    .values({
      uuid: pendingKey(uuid),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      confirmed_by: null,
      confirmed_at: null,
      browser_key: browserSecret === undefined ? null : pendingKey(browserSecret),
      collected_at: null,
      asker_browser: asker?.browser ?? null,
      asker_system: asker?.system ?? null,
      asker_address: asker?.address ?? null,
    })
    .execute()
  return uuid
}

/** What the phone is shown of the browser that asked for a pending sign-in. */
export interface SignInAsker {
  browser: string
  system: string
  address: string
}

/** Who asked for a live pending sign-in that nobody confirmed yet, and when; undefined when there is none. */
export async function pendingSignInAsker(db: Executor, uuid: string, at: string) {
  return db
    .selectFrom('pending_sign_in')
    .select(['created_at', 'asker_browser', 'asker_system', 'asker_address'])
    .where('uuid', '=', pendingKey(uuid))
    .where('confirmed_by', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst()
}

/** Confirms a live, unconfirmed pending sign-in for the user; false when there is none. */
export async function confirmPendingSignIn(db: Executor, uuid: string, userName: string, at: string): Promise<boolean> {
  const res = await db
    .updateTable('pending_sign_in')
    .set({ confirmed_by: userName, confirmed_at: at })
    .where('uuid', '=', pendingKey(uuid))
    .where('confirmed_by', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

export async function pendingSignIn(db: Executor, uuid: string) {
  return db.selectFrom('pending_sign_in').selectAll().where('uuid', '=', pendingKey(uuid)).executeTakeFirst()
}

/** The pending sign-in as the browser holding `browserSecret` sees it; undefined when it is not that browser's. */
export async function pendingSignInOf(db: Executor, uuid: string, browserSecret: string) {
  return db
    .selectFrom('pending_sign_in')
    .select(['expires_at', 'confirmed_by', 'confirmed_at', 'collected_at'])
    .where('uuid', '=', pendingKey(uuid))
    .where('browser_key', '=', pendingKey(browserSecret))
    .executeTakeFirst()
}

/**
 * Takes the confirmed sign-in for the browser that asked for it, once: the confirming user's
 * name, or undefined when it is not confirmed, not that browser's, taken already, or confirmed
 * before `confirmedAfter`. One conditional statement, so two polls cannot both take it.
 */
export async function collectPendingSignIn(
  db: Executor,
  uuid: string,
  browserSecret: string,
  at: string,
  confirmedAfter: string,
): Promise<string | undefined> {
  const row = await db
    .updateTable('pending_sign_in')
    .set({ collected_at: at })
    .where('uuid', '=', pendingKey(uuid))
    .where('browser_key', '=', pendingKey(browserSecret))
    .where('confirmed_by', 'is not', null)
    .where('confirmed_at', '>', confirmedAfter)
    .where('collected_at', 'is', null)
    .returning('confirmed_by')
    .executeTakeFirst()
  return row?.confirmed_by ?? undefined
}
