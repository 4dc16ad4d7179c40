/*
 * Serves the console's reports as GET routes: question quality for editors and admins, and
 * candidate figures, the candidate list and the audit log for admins alone. Each handler reads
 * through the repository modules, reshapes the rows to fit the TypeBox schemas and wraps them with
 * `ok`. Two separate `operatorsOnly` calls give the two groups their own role checks, so the
 * function a route is placed in decides who may call it.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminPaths, type DayCount, type QualityRow } from '@yf/protocol'
import { ok } from '../envelope.ts'
import { Id, Nullable } from '../schemas.ts'
import { route } from '../paths.ts'
import type { Api } from '../signed-in.ts'
import * as repo from '../../store/console-repo.ts'
import { auditPage } from '../../store/operator-repo.ts'
import { STAT_KEYS } from '../../store/quality-repo.ts'
import { plainText } from '../../domain/judging.ts'
import { maskedMobile } from '../../services/console-reports.ts'
import { ADMINS, EDITORS, OPERATOR, Page, PageQuery, consoleAnswers, operatorsOnly } from './common.ts'

const Quality = Type.Object({
  caseId: Type.Integer(),
  paperId: Type.Integer(),
  paperTitle: Type.String(),
  stem: Type.String(),
  kind: Type.Integer(),
  answered: Type.Integer(),
  judged: Type.Integer(),
  correctRate: Nullable(Type.Integer()),
  wrongOption: Nullable(Type.String()),
  wrongCount: Type.Integer(),
  reports: Type.Integer(),
})
const Day = Type.Object({ day: Type.String(), count: Type.Integer() })
const Figures = Type.Object({ registered: Type.Integer(), deletionsPending: Type.Integer(), activePerDay: Type.Array(Day), answersPerDay: Type.Array(Day) })
const Candidate = Type.Object({ mobile: Type.String(), registeredAt: Type.String(), answers: Type.Integer(), deletionPending: Type.Boolean() })
const Json = Type.Unknown()
const Entry = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  at: Type.String(),
  action: Type.String(),
  entity: Type.String(),
  entityId: Type.String(),
  before: Json,
  after: Json,
})

const DAYS = 30
const DAY_MS = 86400_000

/**
 * Markup is stripped first and runs of whitespace become one space, so the limit counts visible
 * text. A stem of 121 UTF-16 units becomes 120 plus an ellipsis, while one of exactly 120 stays
 * whole.
 */
const short = (html: string) => {
  const t = plainText(html).replace(/\s+/g, ' ').trim()
  return t.length > 120 ? `${t.slice(0, 120)}…` : t
}

const figures: FastifyPluginAsyncTypebox = async (app) => {
  await operatorsOnly(app, qualityRoutes, EDITORS)
  await operatorsOnly(app, adminFigureRoutes, ADMINS)
}

/** How the questions fare, for the editors. */
function qualityRoutes(app: Api) {
  const { db } = app.ctx.store
  app.get(
    route(AdminPaths.quality),
    {
      schema: {
        summary: 'Questions by a quality measure of the stored statistics: lowest correct rate, most common wrong option, most reports, least answered',
        description: 'lowestCorrect counts only questions judged at least `minJudged` times (20 unless given).',
        ...OPERATOR,
        querystring: Type.Object({
          list: Type.Union([Type.Literal('lowestCorrect'), Type.Literal('wrongOption'), Type.Literal('mostReports'), Type.Literal('leastAnswered')]),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
          minJudged: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 20 })),
          categoryId: Type.Optional(Id),
        }),
        response: consoleAnswers(Type.Array(Quality)),
      },
    },
    async (req) => {
      // The fallbacks repeat the schema's defaults because optional query fields are typed as
      // possibly undefined; change both together.
      const rows = await repo.qualityRows(db, req.query.list, req.query.limit ?? 50, req.query.minJudged ?? 20, req.query.categoryId)
      return ok(
        rows.map((q): QualityRow => {
          const judged = Number(q.judged)
          // Each key of STAT_KEYS is paired with the row's `wrong_` column of the same name in
          // lower case, a missing or null one counting as 0. The strict comparison keeps the
          // earlier key on a tie: counts of 3, 5, 5 and 0 pick the second key.
          const wrong = STAT_KEYS.map((k) => ({ key: k, n: Number((q as Record<string, unknown>)[`wrong_${k.toLowerCase()}`] ?? 0) })).reduce((a, b) => (b.n > a.n ? b : a))
          // The rate is a whole percentage: 7 correct of 9 judged gives 78. Testing `judged`
          // avoids a division by zero, and `wrong.n` is tested because the reduction yields a key
          // even when all counts are 0.
          return {
            caseId: q.id,
            paperId: q.examination_id,
            paperTitle: q.paper_title,
            stem: short(q.topic_name),
            kind: q.topic_type,
            answered: Number(q.answered),
            judged,
            correctRate: judged > 0 ? Math.round((100 * Number(q.correct)) / judged) : null,
            wrongOption: wrong.n > 0 ? wrong.key : null,
            wrongCount: wrong.n,
            reports: Number(q.reports),
          }
        }),
      )
    },
  )
}

/** The candidates' figures and list, and the audit log: for admins only. */
function adminFigureRoutes(app: Api) {
  const { db } = app.ctx.store
  app.get(
    route(AdminPaths.candidateFigures),
    { schema: { summary: 'Candidates registered, deletions pending, and candidates active and answers given on each of the last 30 days (admins only)', ...OPERATOR, response: consoleAnswers(Figures) } },
    async () => {
      const now = app.ctx.now()
      // Days are UTC days. Stepping back from midnight by a fixed DAY_MS works because UTC has no
      // clock changes: on 30 June the list runs from 1 June to 30 June, oldest first.
      const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())
      const days = Array.from({ length: DAYS }, (_, i) => new Date(today - (DAYS - 1 - i) * DAY_MS).toISOString().slice(0, 10))
      const [counts, byDay] = await Promise.all([repo.candidateCounts(db), repo.answersByDay(db, `${days[0]}T00:00:00.000Z`)])
      const of = new Map(byDay.map((d) => [d.day, d]))
      // Days without a row are filled with 0, so both series have 30 entries in the same order.
      // The rows must write `day` as YYYY-MM-DD, or the lookup misses and the day shows 0.
      const series = (pick: (d: (typeof byDay)[number]) => number): DayCount[] => days.map((day) => ({ day, count: of.has(day) ? pick(of.get(day)!) : 0 }))
      return ok({ ...counts, activePerDay: series((d) => d.active), answersPerDay: series((d) => d.answers) })
    },
  )

  app.get(
    route(AdminPaths.candidates),
    { schema: { summary: 'Candidates newest first, with nothing personal beyond the masked mobile number (admins only)', ...OPERATOR, querystring: Type.Object(PageQuery), response: consoleAnswers(Page(Candidate)) } },
    async (req) => {
      const page = req.query.page ?? 1
      const size = req.query.size ?? 20
      const { rows, total } = await repo.candidatesPage(db, page, size)
      // The number is masked before it leaves the service. `deletion` goes through Number before
      // Boolean because a string "0" would otherwise count as true.
      const list = rows.map((u) => ({ mobile: maskedMobile(u.user_name), registeredAt: u.created_at, answers: Number(u.answers ?? 0), deletionPending: Boolean(Number(u.deletion)) }))
      return ok({ list, total, page, size })
    },
  )

  app.get(
    route(AdminPaths.audit),
    {
      schema: {
        summary: 'The audit log of every change operators made, newest first (admins only; nothing changes it)',
        ...OPERATOR,
        querystring: Type.Object({
          operator: Type.Optional(Type.String({ maxLength: 40 })),
          entity: Type.Optional(Type.String({ maxLength: 20 })),
          entityId: Type.Optional(Type.String({ maxLength: 100 })),
          ...PageQuery,
        }),
        response: consoleAnswers(Page(Entry)),
      },
    },
    async (req) => {
      const page = req.query.page ?? 1
      const size = req.query.size ?? 20
      // `page` and `size` follow the spread so that the filled-in values replace absent ones from
      // the query.
      const { rows, total } = await auditPage(db, { ...req.query, page, size })
      // The stored states are JSON text, parsed so that the client gets values rather than quoted
      // strings; null stays null.
      const list = rows.map((e) => ({
        id: e.id,
        operator: e.operator_name,
        at: e.at,
        action: e.action,
        entity: e.entity,
        entityId: e.entity_id,
        before: e.before_json === null ? null : (JSON.parse(e.before_json) as unknown),
        after: e.after_json === null ? null : (JSON.parse(e.after_json) as unknown),
      }))
      return ok({ list, total, page, size })
    },
  )
}

export default figures
