import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CoursePaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, MyCourseSchema, SIGNED_IN, UserName, answers, done } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { NO_COURSE } from './znVoiceVideo.ts'
import * as repo from '../store/course-repo.ts'
import * as records from '../services/course-records.ts'

const NO_SECTION = '未找到该章节'

/** The candidate's own course list; the guard keeps every request to the session's own list. */
const znMyCourse: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  const base = app.ctx.config.contentBaseUrl

  await signedIn(app, (r) => {
    // The page sends the course's name, cover and introduction, not its id: the course is found
    // by its name and listed with the catalogue's own cover and text, so the list names only
    // real courses and stays as short as the catalogue. Adding it again changes nothing.
    r.post(
      route(CoursePaths.myCourseInsert),
      {
        schema: {
          summary: "Adds a catalogue course, found by its name, to the candidate's own courses",
          description:
            "The course is found in the catalogue by its name; the candidate's list then shows the catalogue's own cover and synopsis, not the coverUrl and synopsis sent, and its studyPlan is the share of the course's sections played to their end (in per cent), not the value sent. A name the catalogue does not hold is answered 500 (未找到该课程) and adds nothing; adding a course again changes nothing.",
          ...SIGNED_IN,
          response: done(),
          body: Type.Object({
            name: Type.String({ minLength: 1, maxLength: 100 }),
            coverUrl: Type.Optional(Type.String({ maxLength: 500, description: "not stored: the list shows the catalogue course's own cover" })),
            synopsis: Type.Optional(Type.String({ maxLength: 1000, description: "not stored: the list shows the catalogue course's own synopsis" })),
            studyPlan: Type.Optional(Type.Integer({ minimum: 0, maximum: 100, description: 'not stored: the list gives the share of the sections played to their end' })),
            userName: Type.Optional(UserName),
          }),
        },
      },
      async (req) => {
        const found = await repo.courseNamed(db, req.body.name)
        if (!found) return fail(NO_COURSE)
        await repo.addMyCourse(db, req.user!, found.id, app.ctx.now().toISOString())
        return ok(null)
      },
    )

    // The player reports a section that played to its end: what a course's studyPlan counts.
    r.post(
      route(CoursePaths.sectionPlayed),
      { schema: { summary: 'Records that a section played to its end', ...SIGNED_IN, body: Type.Object({ sectionId: Id, userName: Type.Optional(UserName) }), response: done() } },
      async (req) => {
        if (!(await repo.sectionExists(db, req.body.sectionId))) return fail(NO_SECTION)
        await repo.markSectionPlayed(db, req.user!, req.body.sectionId, app.ctx.now().toISOString())
        return ok(null)
      },
    )

    r.get(route(CoursePaths.myCourses), { schema: { summary: "The candidate's own courses with how far each has been studied", ...SIGNED_IN, querystring: Type.Object({ username: Type.Optional(UserName) }), response: answers(Type.Array(MyCourseSchema)) } }, async (req) =>
      ok((await repo.myCourses(db, req.user!)).map((row) => records.toMyCourse(row, req.user!, base))),
    )
  })
}

export default znMyCourse
