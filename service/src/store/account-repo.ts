import { createHash, randomBytes } from 'node:crypto'
import type { Executor } from './db.ts'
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

// ---- rate limits ----

export async function countEvents(db: Executor, bucket: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('rate_event')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function addEvent(db: Executor, bucket: string, at: string): Promise<void> {
  await db.insertInto('rate_event').values({ bucket, at }).execute()
}

export async function clearEvents(db: Executor, bucket: string): Promise<void> {
  await db.deleteFrom('rate_event').where('bucket', '=', bucket).execute()
}

/** Drops events too old to count in any window of the bucket. */
export async function pruneEvents(db: Executor, bucket: string, before: string): Promise<void> {
  await db.deleteFrom('rate_event').where('bucket', '=', bucket).where('at', '<=', before).execute()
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

/** Opens a pending sign-in that a signed-in phone may confirm until it expires; returns its identifier. */
export async function createPendingSignIn(db: Executor, now: Date, ttlMs: number): Promise<string> {
  const uuid = randomBytes(24).toString('base64url')
  await db
    .insertInto('pending_sign_in')
    .values({
      uuid: pendingKey(uuid),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      confirmed_by: null,
      confirmed_at: null,
    })
    .execute()
  return uuid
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
