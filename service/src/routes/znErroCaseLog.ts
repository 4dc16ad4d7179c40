/*
 * Registers one POST route, wrapped in signedIn, that files a candidate's report about a question.
 * The handler checks that the question exists, then claims one unit of the errorReports quota,
 * then writes the row; each refusal returns before the insert.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ExercisePaths, ExerciseTexts } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, NonBlank, SIGNED_IN, UserName, done } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { claimQuota } from '../auth/quotas.ts'
import { caseExists } from '../store/exercise-repo.ts'
import * as repo from '../store/log-repo.ts'

const znErroCaseLog: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  await signedIn(app, (r) => {
    r.post(
      route(ExercisePaths.errorReport),
      {
        schema: {
          summary: 'Reports an error in a question',
          ...SIGNED_IN,
          response: done([429]),
          body: Type.Object({
            name: Type.Optional(Type.String({ maxLength: 20000 })),
            message: NonBlank(2000, '请填写错误信息'),
            caseId: Id,
            userName: Type.Optional(UserName),
          }),
        },
      },
      async (req, reply) => {
        const message = req.body.message.trim()
        if (!(await caseExists(db, req.body.caseId))) return fail('题目不存在')
        const now = app.ctx.now()
        // Claimed after caseExists, so a report on an unknown question uses up none of the quota.
        // A truthy result is the refusal text, sent with 429 both as the HTTP status and as the
        // code given to fail.
        const over = await claimQuota(db, now, req.user!, { errorReports: 1 })
        if (over) return reply.status(429).send(fail(over, 429))
        // The reporter is req.user; the body's userName is not read.
        await repo.addErrorReport(db, { caseId: req.body.caseId, userName: req.user!, name: req.body.name ?? '', message }, now.toISOString())
        return ok(null, ExerciseTexts.reported)
      },
    )
  })
}

export default znErroCaseLog
