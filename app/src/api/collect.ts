// Requests of the favourites and notes families, built in one place for every page that keeps
// favourites or notes.
import { CollectPaths as P, type CourseNote, type CourseNoteSave, type NoteSubject, type UserCollect, type UserNote } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { pathSegment, withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>

/** Adds or removes a favourite (`isDelete` 0 adds, 1 removes; without it the service toggles). */
export const toggleCollect = (ctx: Http, body: UserCollect) => ctx.http.attempt.postJson<string>(P.insert, body)

/** Code 200 when the thing is a favourite of the user. */
export const collectState = (ctx: Http, typeId: number | string, userName: string) =>
  ctx.http.attempt.get(
    withQuery(P.state, [
      ['typeId', typeId],
      ['userName', userName],
    ]),
  )

/** The user's favourites of one kind; `data` null when there are none. */
export const collectList = (ctx: Http, type: number, username: string) =>
  ctx.http.attempt.get<UserCollect[] | null>(
    withQuery(P.list, [
      ['type', type],
      ['username', username],
    ]),
  )

/** Creates a note, or with only `sole`, `typeId` and `content` changes an existing one. */
export const saveNote = (ctx: Http, body: UserNote) => ctx.http.attempt.postJson(P.noteInsert, body)

export interface NoteListQuery {
  id: number
  page: number
  size: number
  type: number
  username: string
}

const noteListPath = (q: NoteListQuery) =>
  withQuery(P.notes, [
    ['id', q.id],
    ['page', q.page],
    ['size', q.size],
    ['type', q.type],
    ['username', q.username],
  ])

const noteSubjectsPath = (type: number, username: string) =>
  withQuery(P.noteSubjects, [
    ['type', type],
    ['username', username],
  ])

/** One page of the user's notes; subject 0 means every subject. */
export const noteList = (ctx: Http, q: NoteListQuery) => ctx.http.attempt.get<UserNote[]>(noteListPath(q))

/** The subjects in which the user has notes of a kind; `data` may be null. */
export const noteSubjects = (ctx: Http, type: number, username: string) =>
  ctx.http.attempt.get<(NoteSubject | null)[] | null>(noteSubjectsPath(type, username))

/** Deletes a note; judged by the envelope's code. */
export const deleteNote = (ctx: Http, id: number | string) => ctx.http.attempt.delete(P.noteDelete + pathSegment(id))

/** The older course notes of a user (an empty name when nobody is signed in). */
export const courseNoteList = (ctx: Http, userName: string) =>
  ctx.http.attempt.get<CourseNote[]>(P.courseNotes + pathSegment(userName))

export const courseNoteDetail = (ctx: Http, id: number | string) => ctx.http.attempt.get<CourseNote>(P.courseNoteDetail + pathSegment(id))

/** Judged by the HTTP status, not the envelope. */
export const deleteCourseNote = (ctx: Http, id: number | string) => ctx.http.attempt.delete(P.courseNoteDelete + pathSegment(id))

/** Saved when the answer's `msg` is "添加成功". */
export const saveCourseNote = (ctx: Http, body: Omit<CourseNoteSave, 'title'>) =>
  ctx.http.attempt.postJson(P.courseNoteSave, { content: body.content, title: 'test', userId: body.userId, courseId: body.courseId } satisfies CourseNoteSave)

export const getCollect = (ctx: Http, userName: string) => ctx.http.attempt.get(P.getCollect + pathSegment(userName))
