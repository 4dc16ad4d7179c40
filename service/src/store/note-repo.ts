import type { Selectable } from 'kysely'
import type { Executor } from './db.ts'
import type { CourseNoteTable, UserNoteTable } from './tables/exercise.ts'

export type UserNoteRow = Selectable<UserNoteTable>
export type CourseNoteRow = Selectable<CourseNoteTable>

// ---- notes ----------------------------------------------------------------------------------

export interface NoteInput {
  userName: string
  type: number
  typeId: number
  name: string
  content: string
  sole: string
  professionId: number | null
}

export async function addNote(db: Executor, n: NoteInput, at: string): Promise<number> {
  const row = await db
    .insertInto('user_note')
    .values({
      user_name: n.userName,
      type: n.type,
      type_id: n.typeId,
      name: n.name,
      content: n.content,
      sole: n.sole,
      profession_id: n.professionId,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes the text of the candidate's note written on `typeId` in run `sole` ('' for notes
 * written outside a run). Several saves make several notes; the change goes to the latest of
 * them. False when there is none.
 */
export async function changeNote(db: Executor, userName: string, sole: string, typeId: number, content: string, at: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const target = await tx
      .selectFrom('user_note')
      .select('id')
      .where('user_name', '=', userName)
      .where('sole', '=', sole)
      .where('type_id', '=', typeId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!target) return false
    await tx.updateTable('user_note').set({ content, updated_at: at }).where('id', '=', target.id).execute()
    return true
  })
}

/** Changes the text of the candidate's note `id`. False when the candidate has no such note. */
export async function changeNoteById(db: Executor, userName: string, id: number, content: string, at: string): Promise<boolean> {
  const res = await db.updateTable('user_note').set({ content, updated_at: at }).where('id', '=', id).where('user_name', '=', userName).executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** One page of the candidate's notes of a kind, newest first; subject 0 means every subject. */
export async function notes(db: Executor, q: { userName: string; type: number; subject: number; page: number; size: number }): Promise<UserNoteRow[]> {
  let sel = db.selectFrom('user_note').selectAll().where('user_name', '=', q.userName).where('type', '=', q.type)
  if (q.subject !== 0) sel = sel.where('profession_id', '=', q.subject)
  return sel
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
}

/** The subjects in which the candidate has notes of a kind, in subject order. */
export async function noteSubjects(db: Executor, userName: string, type: number): Promise<{ id: number; name: string }[]> {
  const rows = await db
    .selectFrom('user_note')
    .leftJoin('subject', 'subject.id', 'user_note.profession_id')
    .select(['user_note.profession_id as id', 'subject.name as name', 'subject.position as position'])
    .distinct()
    .where('user_note.user_name', '=', userName)
    .where('user_note.type', '=', type)
    .where('user_note.profession_id', 'is not', null)
    .execute()
  return rows
    .sort((a, b) => (a.position ?? 0) - (b.position ?? 0) || (a.id ?? 0) - (b.id ?? 0))
    .map((r) => ({ id: r.id!, name: r.name ?? '' }))
}

export async function noteOwner(db: Executor, id: number): Promise<string | undefined> {
  return (await db.selectFrom('user_note').select('user_name').where('id', '=', id).executeTakeFirst())?.user_name
}

export async function deleteNote(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('user_note').where('id', '=', id).execute()
}

// ---- older course notes ---------------------------------------------------------------------

export async function addCourseNote(db: Executor, n: { userName: string; courseId: number; title: string; content: string }, at: string): Promise<number> {
  // The note is shown under what it belongs to: the paper's own title when the id is a paper's.
  const paper = await db.selectFrom('test_paper').select('title').where('id', '=', n.courseId).executeTakeFirst()
  const row = await db
    .insertInto('course_note')
    .values({ user_name: n.userName, course_id: n.courseId, examination_title: paper?.title ?? n.title, content: n.content, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The candidate's course notes, newest first. */
export async function courseNotes(db: Executor, userName: string): Promise<CourseNoteRow[]> {
  return db.selectFrom('course_note').selectAll().where('user_name', '=', userName).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

export async function courseNote(db: Executor, id: number): Promise<CourseNoteRow | undefined> {
  return db.selectFrom('course_note').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function deleteCourseNote(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('course_note').where('id', '=', id).execute()
}
