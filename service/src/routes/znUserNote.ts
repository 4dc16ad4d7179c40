/*
 * Keeps a signed-in candidate's notes: one POST adds a note or changes the text of one, and the
 * other routes list notes page by page, list the subjects that have notes, and delete a note. The
 * routes are registered through signedIn, and the handlers take the candidate from req.user, not
 * from a user name sent in the body or query. Stored rows pass through toUserNote on their way
 * out, and a note that is not found is answered with NO_NOTE.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CollectPaths, CollectTexts, type UserNote } from '@yf/protocol'
import { ok, okOrNull, fail } from './envelope.ts'
import { Id, NoteSubjectSchema, NoteText, Nullable, SIGNED_IN, SoleText, UserName, UserNoteSchema, answers, done } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { assertOwner } from '../auth/guard.ts'
import { claimQuota } from '../auth/quotas.ts'
import * as repo from '../store/note-repo.ts'
import { chinaTime } from '../domain/clock-text.ts'
import { safeHtml } from '../domain/safe-html.ts'

/** A subject's id where 0 stands for none (or every subject, in the list). */
const SubjectOrAll = Type.Integer({ minimum: 0, maximum: 2147483647 })
const NoteType = Type.Integer({ minimum: 0, maximum: 1 })

/** The refusal the course notes share. */
export const NO_NOTE = '笔记不存在'

/**
 * Undoes the storage form of the subject: a null profession_id goes out as 0, matching the insert
 * below, which stores 0 or a missing professionId as null.
 */
const toUserNote = (r: repo.UserNoteRow): UserNote => ({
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

const znUserNote: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  // A function, so each write gets the time of its own request; a plain value would stay at the
  // moment the routes were registered.
  const at = () => app.ctx.now().toISOString()

  await signedIn(app, (r) => {
    // The order of the branches decides what a body means. An id wins over everything else;
    // without one, a body lacking both type and name is a change; the rest is a new note. So
    // typeId 7 with content alone changes a note, while the same body with type 0 adds one.
    r.post(
      route(CollectPaths.noteInsert),
      {
        schema: {
          summary: 'Adds a note, or changes the text of one (given only sole, typeId and content, or the note\'s id)',
          description:
            'A body with the id of one of the candidate\'s notes changes that note\'s content and nothing else (whatever other fields of the note it carries), as does a body of only sole, typeId and content (the latest note on typeId in run sole). Neither counts against the day\'s quota of new notes; every other body adds a note.',
          ...SIGNED_IN,
          response: answers(Nullable(Type.Integer({ description: 'the new note\'s id; null when a note was changed' })), [429]),
          body: Type.Object({
            id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647, description: 'the note to change (a note read back with its fields); only its content is changed' })),
            typeId: Id,
            name: Type.Optional(Type.String({ maxLength: 20000 })),
            content: NoteText,
            type: Type.Optional(NoteType),
            userName: Type.Optional(UserName),
            sole: Type.Optional(SoleText),
            professionId: Type.Optional(SubjectOrAll),
          }),
        },
      },
      async (req, reply) => {
        const b = req.body
        // Folded to lower case before both the lookup and the insert, so a run is found again
        // whatever case the app sends it in.
        const sole = (b.sole ?? '').toLowerCase()
        // A note sent back with its id is that note changed, not a new one.
        if (b.id !== undefined) {
          return (await repo.changeNoteById(db, req.user!, b.id, b.content, at())) ? ok(null, CollectTexts.noteSaved) : fail(NO_NOTE)
        }
        // A change names only the note (its run and what it is about) and the new text.
        if (b.type === undefined && b.name === undefined) {
          return (await repo.changeNote(db, req.user!, sole, b.typeId, b.content, at())) ? ok(null, CollectTexts.noteSaved) : fail(NO_NOTE)
        }
        // New notes count against the day's quota; changing a note adds nothing to keep.
        const over = await claimQuota(db, app.ctx.now(), req.user!, { notes: 1 })
        // claimQuota gives back the refusal's text, or nothing when the note fits. It has to come
        // before addNote, so a refused note is never stored.
        if (over) return reply.status(429).send(fail(over, 429))
        const id = await repo.addNote(
          db,
          { userName: req.user!, type: b.type ?? 0, typeId: b.typeId, name: safeHtml(b.name ?? ''), content: b.content, sole, professionId: b.professionId || null },
          at(),
        )
        return ok(id, CollectTexts.noteSaved)
      },
    )

    r.get(
      route(CollectPaths.notes),
      {
        schema: {
          summary: "One page of the candidate's notes of a kind, of one subject or of all",
          ...SIGNED_IN,
          response: answers(Type.Array(UserNoteSchema)),
          querystring: Type.Object({
            id: SubjectOrAll,
            page: Type.Integer({ minimum: 1, maximum: 100000 }),
            size: Type.Integer({ minimum: 1, maximum: 100 }),
            type: NoteType,
            username: Type.Optional(UserName),
          }),
        },
      },
      async (req) => {
        const q = req.query
        // A subject id of 0 asks for all subjects, as the schema above allows, and is handed on as
        // it is for the repo to interpret.
        const rows = await repo.notes(db, { userName: req.user!, type: q.type, subject: q.id, page: q.page, size: q.size })
        return ok(rows.map(toUserNote))
      },
    )

    r.get(
      route(CollectPaths.noteSubjects),
      { schema: { summary: 'The subjects the candidate has notes of', ...SIGNED_IN, querystring: Type.Object({ type: NoteType, username: Type.Optional(UserName) }), response: answers(Nullable(Type.Array(NoteSubjectSchema))) } },
      async (req) => okOrNull(await repo.noteSubjects(db, req.user!, req.query.type)),
    )

    r.delete(route(CollectPaths.noteDelete, ':id'), { schema: { summary: "Deletes one of the candidate's notes", ...SIGNED_IN, params: Type.Object({ id: Id }), response: done() } }, async (req) => {
      // The owner is read first so that a missing note gets NO_NOTE. deleteNote is given the id
      // alone, so assertOwner must stay ahead of it; its result is not used, which means it stops
      // a stranger's request by throwing.
      const owner = await repo.noteOwner(db, req.params.id)
      if (owner === undefined) return fail(NO_NOTE)
      assertOwner(req, owner)
      await repo.deleteNote(db, req.params.id)
      return ok(null, CollectTexts.deleted)
    })
  })
}

export default znUserNote
