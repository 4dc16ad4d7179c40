import { sql } from 'kysely'
import type { Executor } from './db.ts'
import { takeBackAnswersOf } from './quality-repo.ts'
import { dropFigures } from './study-repo.ts'

// What an account leaves in the store, and how it goes when the account is deleted. A table that
// gains a user's rows is named here, or its rows outlive the account.

/** Accounts whose application for deletion was made at or before `dueBefore` and not withdrawn, oldest first. */
export async function dueDeletions(db: Executor, dueBefore: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('account_deletion')
    .select('user_name')
    .where('withdrawn_at', 'is', null)
    .where('requested_at', '<=', dueBefore)
    .groupBy('user_name')
    .orderBy(sql`min(requested_at)`)
    .limit(limit)
    .execute()
  return rows.map((r) => r.user_name)
}

/**
 * Takes the account's due application, first thing in the deletion's transaction: a sign-in
 * that withdrew it a moment ago wins, one that comes now waits for the deletion to finish.
 * False when there is no due application left (withdrawn, or taken by another instance).
 */
export async function takeDueApplication(db: Executor, userName: string, dueBefore: string): Promise<boolean> {
  const res = await db
    .deleteFrom('account_deletion')
    .where('user_name', '=', userName)
    .where('withdrawn_at', 'is', null)
    .where('requested_at', '<=', dueBefore)
    .executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

export interface StoredFile {
  folder: string
  file_name: string
}

/**
 * Deletes everything of the account but its sessions (sessions.ts ends those): the account and
 * its profile, answers and runs, favourites, notes, course notes, study log, mistakes-book
 * removals and tallies, review schedule, subject progress and study figures, own courses and sections played, confirmed QR sign-ins, SMS codes
 * and applications; its uploads, except pictures that
 * a feedback names. What it sent to the operators stays without its name: feedback (with those
 * pictures) and error reports. Answers the files whose rows went, to be removed after the commit.
 */
export async function deleteAccountRows(db: Executor, userName: string): Promise<StoredFile[]> {
  // The account row next to the application: a sign-in under way waits on it and then finds the account gone.
  await db.deleteFrom('users').where('user_name', '=', userName).execute()
  await db.deleteFrom('account_deletion').where('user_name', '=', userName).execute()
  await db.deleteFrom('user_profile').where('user_name', '=', userName).execute()
  // every candidate's counts of a question lose what these answers added
  await takeBackAnswersOf(db, userName)
  await db.deleteFrom('exercise_answer').where('user_name', '=', userName).execute()
  await db.deleteFrom('exercise_run').where('user_name', '=', userName).execute()
  await db.deleteFrom('user_collect').where('user_name', '=', userName).execute()
  await db.deleteFrom('user_note').where('user_name', '=', userName).execute()
  await db.deleteFrom('course_note').where('user_name', '=', userName).execute()
  await db.deleteFrom('operation_log').where('user_name', '=', userName).execute()
  await db.deleteFrom('mistake_removal').where('user_name', '=', userName).execute()
  await db.deleteFrom('mistake_tally').where('user_name', '=', userName).execute()
  await db.deleteFrom('review_card').where('user_name', '=', userName).execute()
  await db.deleteFrom('practice_progress').where('user_name', '=', userName).execute()
  // and the distributions of accuracy no longer count the candidate
  await dropFigures(db, userName)
  await db.deleteFrom('my_course').where('user_name', '=', userName).execute()
  await db.deleteFrom('section_played').where('user_name', '=', userName).execute()
  await db.deleteFrom('pending_sign_in').where('confirmed_by', '=', userName).execute()
  await db.deleteFrom('sms_code').where('mobile', '=', userName).execute()

  // The pictures of a feedback stay with it; the random names are long enough to find them by.
  await db
    .updateTable('uploaded_file')
    .set({ user_name: '' })
    .where('user_name', '=', userName)
    .where('folder', '=', 'wenti')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('user_feedback')
          .select(sql<number>`1`.as('one'))
          .where('user_feedback.picture', 'like', sql<string>`'%' || ${sql.ref('uploaded_file.file_name')} || '%'`),
      ),
    )
    .execute()
  const files = await db.deleteFrom('uploaded_file').where('user_name', '=', userName).returning(['folder', 'file_name']).execute()

  await db.updateTable('user_feedback').set({ user_name: '' }).where('user_name', '=', userName).execute()
  await db.updateTable('error_case_log').set({ user_name: '' }).where('user_name', '=', userName).execute()
  return files
}
