import type { Selectable } from 'kysely'
import { CollectKind, type CourseNote, type NoteSubject, type UserCollect, type UserNote } from '@yf/protocol'
import type { Executor } from './db.ts'
import type { CourseNoteTable, UserCollectTable, UserNoteTable } from './tables/exercise.ts'
import { chinaTime } from '../domain/clock-text.ts'

// ---- favourites -----------------------------------------------------------------------------

/**
 * A question is one favourite whichever page marked it (kind 0 from the swipe page, kind 2 from
 * the others): its state reads both, and removing it removes both, so a page can always undo
 * what it shows. Courses (kind 1) stand apart.
 */
const family = (type: number): number[] => (type === CollectKind.media ? [CollectKind.media] : [CollectKind.paper, CollectKind.other])

export async function isFavourite(db: Executor, userName: string, typeId: number, types: number[] = family(CollectKind.other)): Promise<boolean> {
  const row = await db
    .selectFrom('user_collect')
    .select('id')
    .where('user_name', '=', userName)
    .where('type_id', '=', typeId)
    .where('type', 'in', types)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export interface FavouriteInput {
  userName: string
  type: number
  typeId: number
  name: string
  imgUrl: string
  sole: string
}

export async function addFavourite(db: Executor, f: FavouriteInput, at: string): Promise<void> {
  await db
    .insertInto('user_collect')
    .values({ user_name: f.userName, type: f.type, type_id: f.typeId, name: f.name, img_url: f.imgUrl, sole: f.sole, created_at: at })
    .onConflict((oc) => oc.columns(['user_name', 'type', 'type_id']).doUpdateSet({ name: f.name, img_url: f.imgUrl, sole: f.sole }))
    .execute()
}

export async function removeFavourite(db: Executor, userName: string, type: number, typeId: number): Promise<void> {
  await db.deleteFrom('user_collect').where('user_name', '=', userName).where('type_id', '=', typeId).where('type', 'in', family(type)).execute()
}

/** Turns the favourite over; answers whether it is one now. */
export async function toggleFavourite(db: Executor, f: FavouriteInput, at: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (await isFavourite(tx, f.userName, f.typeId, family(f.type))) {
      await removeFavourite(tx, f.userName, f.type, f.typeId)
      return false
    }
    await addFavourite(tx, f, at)
    return true
  })
}

const toUserCollect = (r: Selectable<UserCollectTable>): UserCollect => ({
  id: r.id,
  name: r.name,
  imgUrl: r.img_url,
  type: r.type,
  typeId: r.type_id,
  userName: r.user_name,
  sole: r.sole,
})

/** The candidate's favourites (of one kind, or all), newest first. */
export async function favourites(db: Executor, userName: string, type?: number): Promise<UserCollect[]> {
  let q = db.selectFrom('user_collect').selectAll().where('user_name', '=', userName)
  if (type !== undefined) q = q.where('type', '=', type)
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toUserCollect)
}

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

const toUserNote = (r: Selectable<UserNoteTable>): UserNote => ({
  id: r.id,
  typeId: r.type_id,
  name: r.name,
  content: r.content,
  type: r.type,
  userName: r.user_name,
  sole: r.sole,
  professionId: r.profession_id ?? 0,
  createBy: chinaTime(r.created_at),
  createTime: chinaTime(r.created_at),
})

/** One page of the candidate's notes of a kind, newest first; subject 0 means every subject. */
export async function notes(db: Executor, q: { userName: string; type: number; subject: number; page: number; size: number }): Promise<UserNote[]> {
  let sel = db.selectFrom('user_note').selectAll().where('user_name', '=', q.userName).where('type', '=', q.type)
  if (q.subject !== 0) sel = sel.where('profession_id', '=', q.subject)
  const rows = await sel
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  return rows.map(toUserNote)
}

/** The subjects in which the candidate has notes of a kind, in subject order. */
export async function noteSubjects(db: Executor, userName: string, type: number): Promise<NoteSubject[]> {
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

type CourseNoteRow = Selectable<CourseNoteTable>

const toCourseNote = (r: CourseNoteRow): CourseNote => ({
  id: r.id,
  examinationTitle: r.examination_title,
  content: r.content,
  gmtCreate: chinaTime(r.created_at),
})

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

export async function courseNotes(db: Executor, userName: string): Promise<CourseNote[]> {
  const rows = await db.selectFrom('course_note').selectAll().where('user_name', '=', userName).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toCourseNote)
}

export async function courseNote(db: Executor, id: number): Promise<{ owner: string; note: CourseNote } | undefined> {
  const r = await db.selectFrom('course_note').selectAll().where('id', '=', id).executeTakeFirst()
  return r && { owner: r.user_name, note: toCourseNote(r) }
}

export async function deleteCourseNote(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('course_note').where('id', '=', id).execute()
}
