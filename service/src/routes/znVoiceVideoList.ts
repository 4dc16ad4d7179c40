/*
 * Answers with the sections of one course, open without signing in, each converted by
 * records.toSection with the content host's base address.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CoursePaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, SectionSchema, answers } from './schemas.ts'
import { route } from './paths.ts'
import { NO_COURSE } from './znVoiceVideo.ts'
import * as repo from '../store/course-repo.ts'
import * as records from '../services/course-records.ts'

/** The sections of a course, in order. */
const znVoiceVideoList: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  const base = app.ctx.config.contentBaseUrl

  app.get(route(CoursePaths.sections, ':id'), { schema: { summary: "A course's sections in order", params: Type.Object({ id: Id }), response: answers(Type.Array(SectionSchema)) } }, async (req) => {
    // The course is looked up first to tell two cases apart: an unknown id is refused with
    // NO_COURSE, while a course without sections gets an empty list.
    if (!(await repo.course(db, req.params.id))) return fail(NO_COURSE)
    return ok((await repo.sections(db, req.params.id)).map((s) => records.toSection(s, base)))
  })
}

export default znVoiceVideoList
