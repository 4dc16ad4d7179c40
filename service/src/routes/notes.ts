/*
 * Keeps two kinds of notes, those tied to a question or similar item by typeId and the older
 * course notes, each with its own set of routes. Every route runs behind a guard, and reads and
 * writes use req.user as the owner. Routes that address a note by id fetch its owner first,
 * because the deletions that follow are given only the id. New notes pass a blank check and then
 * the shared quota before they are stored.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CollectTexts } from '@yf/protocol'
import { ok, okOrNull, fail } from './envelope.ts'
import { Id, SoleText, UserName } from './schemas.ts'
import { assertOwner, guard } from '../auth/guard.ts'
import { claimQuota } from '../auth/quotas.ts'
import * as repo from '../store/collect-repo.ts'

/** A subject's id where 0 stands for none (or every subject, in the list). */
const SubjectOrAll = Type.Integer({ minimum: 0, maximum: 2147483647 })
/**
 * Two values are admitted, 0 and 1; a new note sent without a type is stored as 0.
 */
const NoteType = Type.Integer({ minimum: 0, maximum: 1 })
const Content = Type.String({ maxLength: 20000 })

const EMPTY = '请输入笔记内容'
const NO_NOTE = '笔记不存在'

const notes: FastifyPluginAsync = async (app) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.ctx.store
  const at = () => app.ctx.now().toISOString()
  const preHandler = guard(app.ctx.store)
  // A second guard for the one route with a user name in its path; pathNames tells it which path
  // parameter that is. The other routes use the plain guard.
  const pathGuard = guard(app.ctx.store, { pathNames: ['name'] })
  // New notes of both kinds count; changing a note adds nothing to keep.
  const noteQuota = (userName: string) => claimQuota(db, app.ctx.now(), userName, { notes: 1 })

  // One address serves both adding and changing a note; which of the two is meant follows from the
  // fields left out, not from a flag.
  r.post(
    '/znUserNote/insert',
    {
      preHandler,
      schema: {
        body: Type.Object({
          typeId: Id,
          name: Type.Optional(Type.String({ maxLength: 20000 })),
          content: Content,
          type: Type.Optional(NoteType),
          userName: Type.Optional(UserName),
          sole: Type.Optional(SoleText),
          professionId: Type.Optional(SubjectOrAll),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body
      if (b.content.trim() === '') return reply.status(400).send(fail(EMPTY, 400))
      // Lower-cased once, before the two branches part, so a note added with "AB12" and later
      // changed with "ab12" is stored and looked up under the same text. A missing value becomes
      // an empty string.
      const sole = (b.sole ?? '').toLowerCase()
      // A change names only the note (its run and what it is about) and the new text.
      if (b.type === undefined && b.name === undefined) {
        // Reached only when both type and name are absent; an empty name still counts as present
        // and leads to a new note. The branch returns before the quota claim. A falsy result from
        // the store is answered as a note that does not exist.
        return (await repo.changeNote(db, req.user!, sole, b.typeId, b.content, at())) ? ok(null, CollectTexts.noteSaved) : fail(NO_NOTE)
      }
      const over = await noteQuota(req.user!)
      if (over) return reply.status(429).send(fail(over, 429))
      // Here 0 and a missing professionId both become null through ||, so "no subject" has a
      // single stored form. The ?? used for type keeps a 0 as it is.
      const id = await repo.addNote(
        db,
        { userName: req.user!, type: b.type ?? 0, typeId: b.typeId, name: b.name ?? '', content: b.content, sole, professionId: b.professionId || null },
        at(),
      )
      return ok(id, CollectTexts.noteSaved)
    },
  )

  r.get(
    '/znUserNote/selectZnUserNote',
    {
      preHandler,
      schema: {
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
      // The same subject schema is used here, but a 0 is passed on unchanged and not turned into
      // null as it is on insert.
      return ok(await repo.notes(db, { userName: req.user!, type: q.type, subject: q.id, page: q.page, size: q.size }))
    },
  )

  // When the user has no notes of this type the data is null rather than an empty list, which is
  // what okOrNull is for.
  r.get(
    '/znUserNote/selectZnMoocProfession',
    { preHandler, schema: { querystring: Type.Object({ type: NoteType, username: Type.Optional(UserName) }) } },
    async (req) => okOrNull(await repo.noteSubjects(db, req.user!, req.query.type)),
  )

  r.delete('/znUserNote/delete/:id', { preHandler, schema: { params: Type.Object({ id: Id }) } }, async (req) => {
    const owner = await repo.noteOwner(db, req.params.id)
    // Only undefined means that there is no such note; an empty owner name would still go on to
    // the owner check.
    if (owner === undefined) return fail(NO_NOTE)
    // Must precede the deletion: its result is unused, so throwing is its only way to stop the
    // request.
    assertOwner(req, owner)
    await repo.deleteNote(db, req.params.id)
    return ok(null, CollectTexts.deleted)
  })

  // The older course notes.

  r.get('/course/note/list/:name', { preHandler: pathGuard, schema: { params: Type.Object({ name: UserName }) } }, async (req) =>
    ok(await repo.courseNotes(db, req.user!)),
  )

  r.get('/course/note/detail/:id', { preHandler, schema: { params: Type.Object({ id: Id }) } }, async (req) => {
    const found = await repo.courseNote(db, req.params.id)
    if (!found) return fail(NO_NOTE)
    assertOwner(req, found.owner)
    // The store returns the owner beside the note, and only the note is sent on.
    return ok(found.note)
  })

  // Its caller judges the deletion by the HTTP status alone.
  r.delete('/course/note/delete/:id', { preHandler, schema: { params: Type.Object({ id: Id }) } }, async (req, reply) => {
    const found = await repo.courseNote(db, req.params.id)
    // Sends 404 both as HTTP status and as envelope code, whereas the detail route reports the
    // same case with HTTP status 200.
    if (!found) return reply.status(404).send(fail(NO_NOTE, 404))
    assertOwner(req, found.owner)
    await repo.deleteCourseNote(db, req.params.id)
    return ok(null, CollectTexts.deleted)
  })

  r.post(
    '/course/note/save',
    {
      preHandler,
      schema: {
        body: Type.Object({
          content: Content,
          title: Type.Optional(Type.String({ maxLength: 200 })),
          userId: Type.Optional(UserName),
          courseId: Id,
        }),
      },
    },
    async (req, reply) => {
      const b = req.body
      if (b.content.trim() === '') return reply.status(400).send(fail(EMPTY, 400))
      // Draws on the same quota as the notes above, and after the blank check, so an empty text
      // claims nothing.
      const over = await noteQuota(req.user!)
      if (over) return reply.status(429).send(fail(over, 429))
      const id = await repo.addCourseNote(db, { userName: req.user!, courseId: b.courseId, title: b.title ?? '', content: b.content }, at())
      return ok(id, CollectTexts.courseNoteSaved)
    },
  )
}

export default notes
