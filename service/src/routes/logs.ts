/*
 * Takes in error reports on questions and records of studied papers, and lists the papers a user
 * studied recently. The three routes share one guard as preHandler and work for req.user, whatever
 * user name the request carries. Both inserts first check that the question or paper exists and
 * only then write. The study records written by the second route name the paper and the user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Code, ExerciseTexts } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { guard } from '../auth/guard.ts'
import { claimQuota } from '../auth/quotas.ts'
import * as repo from '../store/exercise-repo.ts'
import { paper, toTestPaper } from '../store/paper-repo.ts'

/**
 * The upper bound is the largest signed 32-bit integer, so a greater id is refused by validation
 * and never reaches a query.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Name = Type.String({ maxLength: 20 })
/** How many recently studied papers the courses tab gets. */
const RECENT = 20

const logs: FastifyPluginAsync = async (app) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.ctx.store
  // A function rather than a value, so that each request reads the clock anew instead of reusing
  // the time of registration.
  const at = () => app.ctx.now().toISOString()
  // Fastify runs preHandler hooks after schema validation and before the handler. The handlers'
  // req.user! rests on this guard, so a route added here without it would have no user to rely on.
  const preHandler = guard(app.ctx.store)

  r.post(
    '/znErroCaseLog/insert',
    {
      preHandler,
      schema: {
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 20000 })),
          message: Type.String({ maxLength: 2000 }),
          caseId: Id,
          userName: Type.Optional(Name),
        }),
      },
    },
    async (req, reply) => {
      // The trimmed text is both tested and stored, so "  typo " is kept as "typo" and a message
      // of spaces alone is refused.
      const message = req.body.message.trim()
      if (message === '') return reply.status(400).send(fail('请填写错误信息', Code.badRequest))
      if (!(await repo.caseExists(db, req.body.caseId))) return fail('题目不存在')
      // Claimed only after the text and the question have passed, so a report refused for either
      // reason does not count against the user's quota.
      const over = await claimQuota(db, app.ctx.now(), req.user!, { errorReports: 1 })
      if (over) return reply.status(429).send(fail(over, 429))
      await repo.addErrorReport(db, { caseId: req.body.caseId, userName: req.user!, name: req.body.name ?? '', message }, at())
      return ok(null, ExerciseTexts.reported)
    },
  )

  r.post(
    '/znOperationLogs/insert',
    {
      preHandler,
      schema: {
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 200 })),
          sourceName: Type.Optional(Type.String({ maxLength: 40 })),
          sourcePlatform: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
          username: Type.Optional(Name),
          type: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
          typeId: Type.Optional(Id),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body
      // Without the paper there is nothing to list under recent studies.
      if (b.typeId === undefined) return reply.status(400).send(fail('参数错误：缺少 typeId', Code.badRequest))
      // The paper is loaded for more than its existence: the record takes its id and title from
      // this row, and the name sent by the client is not used.
      const row = await paper(db, b.typeId)
      if (!row) return fail('未找到该试卷')
      // The type is written as a constant 0, the one value the schema admits when the field is
      // sent at all. A missing source name becomes an empty string and a missing platform 0.
      await repo.logStudy(
        db,
        { userName: req.user!, type: 0, typeId: row.id, name: row.title, sourceName: b.sourceName ?? '', sourcePlatform: b.sourcePlatform ?? 0 },
        at(),
      )
      return ok(null)
    },
  )

  r.get('/znOperationLogs/doRecentStudies', { preHandler, schema: { querystring: Type.Object({ username: Name }) } }, async (req) => {
    // The user is req.user; the username in the query string is required by the schema but not
    // read here. At most RECENT papers are asked for.
    const rows = await repo.recentPapers(db, req.user!, RECENT)
    return ok(rows.map((row) => toTestPaper(row, app.ctx.config.contentBaseUrl)))
  })
}

export default logs
