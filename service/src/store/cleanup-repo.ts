import { sql } from 'kysely'
import type { Executor } from './db.ts'

// What the clean-up job removes: rows past their use, and the uploads no record names.

export async function deleteExpiredSessions(db: Executor, at: string): Promise<number> {
  const res = await db.deleteFrom('session').where('expires_at', '<=', at).executeTakeFirst()
  return Number(res.numDeletedRows)
}

export async function deleteExpiredCodes(db: Executor, at: string): Promise<number> {
  const res = await db.deleteFrom('sms_code').where('expires_at', '<=', at).executeTakeFirst()
  return Number(res.numDeletedRows)
}

export async function deletePendingSignInsBefore(db: Executor, expiredBefore: string): Promise<number> {
  const res = await db.deleteFrom('pending_sign_in').where('expires_at', '<', expiredBefore).executeTakeFirst()
  return Number(res.numDeletedRows)
}

/**
 * Deletes up to `limit` upload rows made before `before` that no record names: an avatar no
 * profile shows, a feedback picture no feedback holds, a picture no answer of its sender
 * holds. The test of each row is part of the one statement that deletes it, so a row that a
 * record names by then stays. Answers the files whose rows went.
 */
export async function deleteUnnamedUploads(db: Executor, before: string, limit: number): Promise<{ folder: string; file_name: string }[]> {
  const unnamed = db
    .selectFrom('uploaded_file as u')
    .select('u.id')
    .where('u.created_at', '<', before)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.and([
            eb('u.folder', '=', 'touxiang'),
            eb.exists(eb.selectFrom('user_profile as p').select(sql<number>`1`.as('one')).where('p.photo', '=', sql<string>`'/uploads/touxiang/' || ${sql.ref('u.file_name')}`)),
          ]),
          eb.and([
            eb('u.folder', '=', 'wenti'),
            eb.exists(
              eb.selectFrom('user_feedback as f').select(sql<number>`1`.as('one')).where('f.picture', 'like', sql<string>`'%' || ${sql.ref('u.file_name')} || '%'`),
            ),
          ]),
          eb.and([
            eb('u.folder', '=', 'user-answer'),
            eb.exists(
              eb
                .selectFrom('exercise_answer as a')
                .select(sql<number>`1`.as('one'))
                .whereRef('a.user_name', '=', 'u.user_name')
                .where('a.user_answer', 'like', sql<string>`'%' || ${sql.ref('u.file_name')} || '%'`),
            ),
          ]),
        ]),
      ),
    )
    .orderBy('u.id')
    .limit(limit)
  return db.deleteFrom('uploaded_file').where('id', 'in', unnamed).returning(['folder', 'file_name']).execute()
}

/** Of these folder/name pairs, those with an upload row. */
export async function recordedUploads(db: Executor, files: { folder: string; fileName: string }[]): Promise<Set<string>> {
  if (files.length === 0) return new Set()
  const rows = await db
    .selectFrom('uploaded_file')
    .select(['folder', 'file_name'])
    .where(
      'file_name',
      'in',
      files.map((f) => f.fileName),
    )
    .execute()
  return new Set(rows.map((r) => `${r.folder}/${r.file_name}`))
}
