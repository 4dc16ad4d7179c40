/*
 * Lets editors and admins work through error reports: a list grouped by question, the reports on
 * one question, and one reply to several reports. A group's `caseId` leads to the second route,
 * and the report ids found there go into the third, where `handle` records the outcome. Reads turn
 * nullable columns into values that the answer schemas accept.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminPaths, type ReportStatus } from '@yf/protocol'
import { ok } from '../envelope.ts'
import { Id, NonBlank } from '../schemas.ts'
import { route } from '../paths.ts'
import * as repo from '../../store/console-repo.ts'
import { plainText } from '../../domain/judging.ts'
import { handle, maskedMobile } from '../../services/console-reports.ts'
import { EDITORS, OPERATOR, Page, PageQuery, consoleAnswers, operatorsOnly } from './common.ts'

/**
 * Reports are read in three states, but the handling route accepts just the last two, so it can't
 * put a report back to the first.
 */
const Status = Type.Union([Type.Literal(''), Type.Literal('已处理'), Type.Literal('不是错误')])
const Group = Type.Object({
  caseId: Type.Integer(),
  paperId: Type.Integer(),
  paperTitle: Type.String(),
  stem: Type.String(),
  count: Type.Integer(),
  open: Type.Integer(),
  latestAt: Type.String(),
})
const Report = Type.Object({
  id: Type.Integer(),
  caseId: Type.Integer(),
  message: Type.String(),
  status: Status,
  reply: Type.String(),
  reporter: Type.String(),
  createdAt: Type.String(),
  handledAt: Type.String(),
})

/**
 * Null is read as no text. Markup goes first and whitespace runs shrink to one space, so the limit
 * falls on visible text: 130 units come out as the first 120 and an ellipsis.
 */
const short = (html: string | null) => {
  const t = plainText(html ?? '').replace(/\s+/g, ' ').trim()
  return t.length > 120 ? `${t.slice(0, 120)}…` : t
}

const reports: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store

  await operatorsOnly(
    app,
    (r) => {
      r.get(
        route(AdminPaths.reports),
        {
          schema: {
            summary: 'Error reports grouped by question, the questions with most open reports first',
            ...OPERATOR,
            querystring: Type.Object({ status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('handled'), Type.Literal('all')])), ...PageQuery }),
            response: consoleAnswers(Page(Group)),
          },
        },
        async (req) => {
          const page = req.query.page ?? 1
          const size = req.query.size ?? 20
          // Without a `status` the list is asked for open reports; handled ones need `handled` or
          // `all`.
          const { rows, total } = await repo.reportGroups(db, req.query.status ?? 'open', page, size)
          // Reports can outlive their question. The question's columns are then null, so the paper
          // id becomes 0 and the stem a fixed text, and the group can still be listed and opened
          // by its `caseId`.
          const list = rows.map((g) => ({
            caseId: g.case_id,
            paperId: g.examination_id ?? 0,
            paperTitle: g.paper_title ?? '',
            stem: g.topic_name === null ? '（题目已删除）' : short(g.topic_name),
            count: Number(g.count),
            open: Number(g.open),
            latestAt: g.latest_at,
          }))
          return ok({ list, total, page, size })
        },
      )

      r.get(
        route(AdminPaths.reportsOf, ':id'),
        { schema: { summary: 'The error reports on one question, oldest first', ...OPERATOR, params: Type.Object({ id: Id }), response: consoleAnswers(Type.Array(Report)) } },
        async (req) => {
          const rows = await repo.reportsOfQuestion(db, req.params.id)
          // The reporter's number is masked before it leaves the service.
          return ok(
            rows.map((e) => ({
              id: e.id,
              caseId: e.case_id,
              message: e.message,
              status: e.status as ReportStatus,
              reply: e.reply,
              reporter: maskedMobile(e.user_name),
              createdAt: e.created_at,
              handledAt: e.handled_at ?? '',
            })),
          )
        },
      )

      r.post(
        route(AdminPaths.reportsHandle),
        {
          schema: {
            summary: 'Sets 已处理 or 不是错误 with a reply on one or many reports; the reporters read the reply on the question',
            ...OPERATOR,
            body: Type.Object(
              {
                ids: Type.Array(Id, { minItems: 1, maxItems: 500 }),
                status: Type.Union([Type.Literal('已处理'), Type.Literal('不是错误')]),
                reply: NonBlank(2000, '参数错误：reply 不能为空'),
              },
              { additionalProperties: false },
            ),
            response: consoleAnswers(Type.Object({ handled: Type.Integer() }), [404]),
          },
        },
        async (req, reply) => {
          // The operator and the time come from the session and the service clock, not from the
          // body. A falsy result gives one 404 for the whole request; otherwise `handled` is the
          // number of entries `handle` returned.
          const done = await handle(db, req.body, { operator: req.operator!.name, at: app.ctx.now().toISOString() })
          if (!done) return reply.status(404).send({ code: 404, msg: '有报告不存在' })
          return ok({ handled: done.length }, '已处理')
        },
      )
    },
    EDITORS,
  )
}

export default reports
