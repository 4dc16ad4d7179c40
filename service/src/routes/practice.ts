/*
 * Covers practice by subject: progress figures, composing a question set, and the book of
 * mistakes. All routes run behind the same guard and use req.user as the candidate. The store
 * supplies question banks, answer history and counts, and the domain functions choose the set from
 * them, so the handlers mostly gather inputs and shape the answers. Refusals such as an empty
 * category or an unknown paper come back in the envelope with HTTP status 200.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NO_SET_CODE, type MistakeEntry, type ProfessionProgress } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, UserName } from './schemas.ts'
import { guard } from '../auth/guard.ts'
import * as repo from '../store/practice-repo.ts'
import { contentUrl } from '../store/paper-repo.ts'
import { questionsByIds } from '../store/exercise-repo.ts'
import { composeSet, type PracticeSource } from '../domain/practice-set.ts'
import { reviewStates } from '../domain/review-schedule.ts'
import { chinaTime } from '../domain/clock-text.ts'

const practice: FastifyPluginAsync = async (app) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.ctx.store
  const signedIn = guard(app.ctx.store)

  r.get(
    '/znMoocProfession/selectAllProfession',
    {
      schema: { querystring: Type.Object({ id: Id, userName: Type.Optional(UserName) }) },
      preHandler: signedIn,
    },
    async (req) => {
      const subjects = await repo.subjectsOf(db, req.query.id)
      // Returning here also spares the two counting queries a call with an empty id list.
      if (subjects.length === 0) return fail('该考试类别暂无科目')
      const ids = subjects.map((s) => s.id)
      // The two counts do not depend on each other, so they run side by side; if either fails, the
      // request fails.
      const [sums, done] = await Promise.all([repo.practiceQuestionCounts(db, ids), repo.answeredQuestionCounts(db, req.user!, ids)])
      return ok(
        subjects.map<ProfessionProgress>((s) => {
          // A subject missing from a map counts as 0. With 13 of 40 questions answered the
          // progress is 1300 / 40 = 32.5, rounded to 33; 199 of 200 already shows 100. A subject
          // without questions gets 0, which avoids dividing by zero, and is marked disabled.
          const sum = sums.get(s.id) ?? 0
          const haveDone = done.get(s.id) ?? 0
          return { id: s.id, label: s.name, schedule: sum ? Math.round((haveDone * 100) / sum) : 0, haveDone, sum, disabled: sum === 0 }
        }),
      )
    },
  )

  r.post(
    '/znMoocCase/individuationGo',
    {
      schema: {
        body: Type.Object({
          professionId: Id,
          type: Type.Optional(Type.Integer()),
          source: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
          amount: Type.Integer({ minimum: 1, maximum: 100 }),
          username: Type.Optional(UserName),
          name: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
      preHandler: signedIn,
    },
    async (req) => {
      // The later cast of source checks nothing at run time; it is the schema's four literals that
      // limit it to 0 through 3.
      const { professionId, source, amount } = req.body
      const [bank, history] = await Promise.all([repo.practiceBank(db, professionId), repo.answerHistory(db, req.user!, professionId)])
      // The set is chosen in memory from the whole bank and the review states derived from the
      // user's history. The current time is passed in, so the choice follows the app's clock.
      const set = composeSet({ bank, states: reviewStates(history), source: source as PracticeSource, amount, now: app.ctx.now() })
      // This refusal has a code of its own, NO_SET_CODE, so a client can tell it from the general
      // failure code.
      if (!set.ok) return fail(set.msg, NO_SET_CODE)
      // Full questions are loaded only for the ids chosen, not for the entire bank.
      return ok(await questionsByIds(db, set.caseIds))
    },
  )

  r.get(
    '/znExercise/lectExercisemistakes',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Integer({ minimum: 1, maximum: 100000 }),
          size: Type.Integer({ minimum: 1, maximum: 50 }),
          type: Type.Union([Type.Literal(1), Type.Literal(2)]),
          userName: Type.Optional(UserName),
        }),
      },
      preHandler: signedIn,
    },
    async (req) => {
      const { page, size, type } = req.query
      const { total, rows } = await repo.mistakePage(db, req.user!, type, page, size)
      const base = app.ctx.config.contentBaseUrl
      // Every entry repeats the same total in sum: with 45 in all, each row of a page says 45. A
      // page without rows therefore carries no total.
      return ok(
        rows.map<MistakeEntry>((row) => ({
          id: row.test_paper_id,
          sole: row.sole,
          imgUrl: contentUrl(base, row.img),
          name: row.title,
          dateTime: chinaTime(row.updated_at),
          sum: total,
        })),
      )
    },
  )

  r.get(
    '/znExercise/deleteByZTPId',
    {
      schema: { querystring: Type.Object({ id: Id, userName: Type.Optional(UserName) }) },
      preHandler: signedIn,
    },
    async (req) => {
      // Only the book forgets the paper: its answers stay for results, analyses and the review schedule.
      const shown = await repo.visibleMistakesOfPaper(db, req.user!, req.query.id)
      // The refusal comes before any write, so asking for a paper with no visible mistakes changes
      // nothing.
      if (shown === 0) return fail('错题库中没有该试卷')
      await repo.removeMistakes(db, req.user!, req.query.id, app.ctx.now().toISOString())
      return ok(null, '删除成功')
    },
  )
}

export default practice
