/*
 * Keeps a candidate's study log and lists the papers in it. The write route resolves the reported
 * paper first and logs it from the stored row; the read route fetches a limited number of logged
 * papers and turns them into the wire form. Both are registered through signedIn and work on the
 * session's user, not on the username sent.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ExercisePaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { SIGNED_IN, TestPaperSchema, UserName, answers, done } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import * as repo from '../store/log-repo.ts'
import { paper } from '../store/paper-repo.ts'
import { toTestPaper } from '../services/paper-records.ts'

/** How many recently studied papers the courses tab gets. */
const RECENT = 20

const znOperationLogs: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  await signedIn(app, (r) => {
    r.post(
      route(ExercisePaths.operationLog),
      {
        schema: {
          summary: 'Records that the candidate opened a paper, for the recent studies',
          ...SIGNED_IN,
          response: done(),
          body: Type.Object({
            name: Type.Optional(Type.String({ maxLength: 200 })),
            sourceName: Type.Optional(Type.String({ maxLength: 40 })),
            sourcePlatform: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
            username: Type.Optional(UserName),
            type: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
            typeId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647, description: 'the paper opened; without it the log is taken and nothing is kept (the recent studies list papers only)' })),
          }),
        },
      },
      async (req) => {
        const b = req.body
        // The analysis page logs a run of a paper it has no id of: taken, and nothing kept, as
        // the recent studies list papers and there is none to list.
        if (b.typeId === undefined) return ok(null)
        // The paper is looked up before anything is written, so an id that matches no paper leaves
        // no log entry.
        const row = await paper(db, b.typeId)
        if (!row) return fail('未找到该试卷')
        // Id and title come from the stored row; the name in the body is ignored, so a caller
        // can't put a made-up title into the list. The type is fixed at 0, the one value the
        // schema accepts. A missing sourceName becomes an empty string and a missing
        // sourcePlatform 0.
        await repo.logStudy(
          db,
          { userName: req.user!, type: 0, typeId: row.id, name: row.title, sourceName: b.sourceName ?? '', sourcePlatform: b.sourcePlatform ?? 0 },
          app.ctx.now().toISOString(),
        )
        return ok(null)
      },
    )

    r.get(route(ExercisePaths.recentStudies), { schema: { summary: 'The papers the candidate studied most recently', ...SIGNED_IN, querystring: Type.Object({ username: UserName }), response: answers(Type.Array(TestPaperSchema)) } }, async (req) => {
      // The schema requires username, yet the list is read for the session's user whatever name is
      // sent.
      const rows = await repo.recentPapers(db, req.user!, RECENT)
      return ok(rows.map((row) => toTestPaper(row, app.ctx.config.contentBaseUrl)))
    })
  })
}

export default znOperationLogs
