/*
 * Answers two public reads of the course catalogue: the courses of one catalogue and type, and a
 * single course by id. Both turn the stored row into the app's shape with records.toVoiceVideo,
 * which is given the content host's base address.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CoursePaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, VoiceVideoSchema, answers } from './schemas.ts'
import { route } from './paths.ts'
import * as repo from '../store/course-repo.ts'
import * as records from '../services/course-records.ts'

/**
 * Exported because the sections route refuses an unknown course with the same text.
 */
export const NO_COURSE = '未找到该课程'

/** The course catalogue: open to everyone, like the paper lists. */
const znVoiceVideo: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  // Read once at registration, so a changed contentBaseUrl takes effect when the routes are
  // registered again.
  const base = app.ctx.config.contentBaseUrl

  app.get(
    route(CoursePaths.catalogue),
    { schema: { summary: 'The audio or video courses of a catalogue', querystring: Type.Object({ id: Id, type: Type.Integer({ minimum: 0, maximum: 1 }) }), response: answers(Type.Array(VoiceVideoSchema)) } },
    async (req) => ok((await repo.catalogue(db, req.query.id, req.query.type)).map((c) => records.toVoiceVideo(c, base))),
  )

  app.get(route(CoursePaths.course, ':id'), { schema: { summary: 'One course', params: Type.Object({ id: Id }), response: answers(VoiceVideoSchema) } }, async (req) => {
    const found = await repo.course(db, req.params.id)
    return found ? ok(records.toVoiceVideo(found, base)) : fail(NO_COURSE)
  })
}

export default znVoiceVideo
