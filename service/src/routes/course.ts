/*
 * Lets a signed-in candidate list, read, delete and add course notes. All four routes share one
 * guarded scope, so req.user is what decides whose notes are touched. Reading and deleting by id
 * first load the row and compare its owner, because the id alone says nothing about ownership.
 * Adding claims quota before it writes.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CollectPaths, CollectTexts, type CourseNote } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { CourseNoteSchema, Id, NoteText, SIGNED_IN, UserName, answers, done } from './schemas.ts'
import { NO_NOTE } from './znUserNote.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { claimQuota } from '../auth/quotas.ts'
import * as repo from '../store/note-repo.ts'
import { chinaTime } from '../domain/clock-text.ts'

/**
 * Maps a stored row to the record callers read; the list and the single note both use it. The save
 * route stores the time as UTC ISO text, and chinaTime rewrites it for display.
 */
const toCourseNote = (r: repo.CourseNoteRow): CourseNote => ({
  id: r.id,
  examinationTitle: r.examination_title,
  content: r.content,
  gmtCreate: chinaTime(r.created_at),
})

/** The older course notes. */
const course: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  await signedIn(
    app,
    (r) => {
      r.get(route(CollectPaths.courseNotes, ':name'), { schema: { summary: "The candidate's course notes", ...SIGNED_IN, params: Type.Object({ name: UserName }), response: answers(Type.Array(CourseNoteSchema)) } }, async (req) =>
        ok((await repo.courseNotes(db, req.user!)).map(toCourseNote)),
      )

      r.get(route(CollectPaths.courseNoteDetail, ':id'), { schema: { summary: 'One course note', ...SIGNED_IN, params: Type.Object({ id: Id }), response: answers(CourseNoteSchema) } }, async (req) => {
        // Another candidate's note is answered as a missing one (here and in the deletion): ids
        // are counted up, and a refusal of its own would tell which of them are someone's notes.
        const found = await repo.courseNote(db, req.params.id)
        // No status is set here, so a missing note is an HTTP 200 whose body carries the failure
        // code, unlike the deletion, which sends 404 in both places.
        if (!found || found.user_name !== req.user) return fail(NO_NOTE)
        return ok(toCourseNote(found))
      })

      // Its caller judges the deletion by the HTTP status alone.
      r.delete(route(CollectPaths.courseNoteDelete, ':id'), { schema: { summary: 'Deletes a course note (HTTP 404 when there is none)', ...SIGNED_IN, params: Type.Object({ id: Id }), response: done([404]) } }, async (req, reply) => {
        const found = await repo.courseNote(db, req.params.id)
        if (!found || found.user_name !== req.user) return reply.status(404).send(fail(NO_NOTE, 404))
        // The delete is given only the id, not the user, so the ownership check above must stay in
        // front of it.
        await repo.deleteCourseNote(db, req.params.id)
        return ok(null, CollectTexts.deleted)
      })

      r.post(
        route(CollectPaths.courseNoteSave),
        {
          schema: {
            summary: 'Adds a course note',
            ...SIGNED_IN,
            response: answers(Type.Integer({ description: 'the new note\'s id' }), [429]),
            body: Type.Object({
              content: NoteText,
              title: Type.Optional(Type.String({ maxLength: 200 })),
              userId: Type.Optional(UserName),
              courseId: Id,
            }),
          },
        },
        async (req, reply) => {
          const b = req.body
          // Course notes share the day's quota of new notes.
          const over = await claimQuota(db, app.ctx.now(), req.user!, { notes: 1 })
          // A claim that fails returns the text to show, and nothing has been written by then. A
          // claim that succeeds returns nothing, and the insert follows.
          if (over) return reply.status(429).send(fail(over, 429))
          // The owner is the session's user, not the userId a body may carry. A missing title is
          // stored as an empty text, and the new id goes back to the caller as data.
          const id = await repo.addCourseNote(
            db,
            { userName: req.user!, courseId: b.courseId, title: b.title ?? '', content: b.content },
            app.ctx.now().toISOString(),
          )
          return ok(id, CollectTexts.courseNoteSaved)
        },
      )
    },
    // The list names its owner in the path.
    { pathNames: ['name'] },
  )
}

export default course
