import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ExercisePaths, NO_DATA, PracticePaths, type MistakeEntry } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, SoleText, UserName } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { assertOwner, foreignRecord } from '../auth/guard.ts'
import * as repo from '../store/exercise-repo.ts'
import * as practice from '../store/practice-repo.ts'
import { contentUrl } from '../store/paper-repo.ts'
import type { AnswerInput } from '../services/exercise-service.ts'
import { chinaTime } from '../domain/clock-text.ts'

/** A run identifier as the answering page makes it: a UUID in its text form. */
const Sole = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' })
const ExerciseKind = Type.Integer({ minimum: 0, maximum: 2 })
const Answer = Type.String({ maxLength: 20000 })

// What the app sends about the question (reference, points, paper, subject) is accepted and
// ignored: judging, scoring and filing use the service's own copy of the question.
const RecordFields = {
  answerTime: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
  rightAnswers: Type.Optional(Type.String({ maxLength: 20000 })),
  userAnswer: Answer,
  professionId: Type.Optional(Type.Integer()),
  testPaperId: Type.Optional(Type.Integer()),
  userName: Type.Optional(UserName),
  caseId: Id,
  grade: Type.Optional(Type.Number()),
  type: ExerciseKind,
  professionName: Type.Optional(Type.String({ maxLength: 200 })),
  questionTypes: Type.Optional(Type.Integer()),
}
const RunRecord = Type.Object({ ...RecordFields, sole: Sole })
const ListRecord = Type.Object({ ...RecordFields, sole: Type.Optional(SoleText) })
const EssayRecord = Type.Object({
  rightAnswers: Type.Optional(Type.String({ maxLength: 20000 })),
  userAnswer: Answer,
  testPaperId: Type.Optional(Type.Integer()),
  userName: Type.Optional(UserName),
  caseId: Id,
  testPaperName: Type.Optional(Type.String({ maxLength: 200 })),
  type: ExerciseKind,
  questionTypes: Type.Optional(Type.Integer()),
  sole: Sole,
})

/** The part of a record that every way of saving an answer reads. */
type Given = Pick<AnswerInput, 'caseId' | 'type' | 'userAnswer'>

const NO_QUESTION = '题目不存在'
const SAVED = '保存成功'

const znExercise: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  const { exercises } = app.ctx
  const at = () => app.ctx.now().toISOString()

  /** A run is its first saver's: anyone else asking about it is refused. */
  async function ownRun(req: FastifyRequest, sole: string | undefined) {
    if (!sole) return
    const owner = await repo.runOwner(db, sole.toLowerCase())
    if (owner !== undefined) assertOwner(req, owner)
  }

  /** What a record says about one answer, as the signed-in user's. */
  const answer = (req: FastifyRequest, b: Given, answerTime: number, professionName: string): Omit<AnswerInput, 'sole'> => ({
    caseId: b.caseId,
    userName: req.user!,
    type: b.type,
    userAnswer: b.userAnswer,
    answerTime,
    professionName,
  })

  /** Saves one answer of a run. */
  async function save(req: FastifyRequest, b: Given & { sole: string }, answerTime: number, professionName: string) {
    const outcome = await exercises.saveAnswer({ sole: b.sole.toLowerCase(), ...answer(req, b, answerTime, professionName) }, at())
    if (outcome === 'foreign') throw foreignRecord()
    return outcome === 'saved' ? ok(null, SAVED) : fail(NO_QUESTION)
  }

  await signedIn(app, (r) => {
    r.post(route(ExercisePaths.isInsertUpdate), { schema: { body: RunRecord } }, async (req) =>
      save(req, req.body, req.body.answerTime ?? 0, req.body.professionName ?? ''),
    )

    // An essay answer carries no time and is filed under its paper's name.
    r.post(route(ExercisePaths.addErrorsOne), { schema: { body: EssayRecord } }, async (req) =>
      save(req, req.body, 0, req.body.testPaperName ?? ''),
    )

    r.post(
      route(ExercisePaths.addZnExerciseList),
      { schema: { body: Type.Object({ list: Type.Array(ListRecord, { minItems: 1, maxItems: 2000 }) }) } },
      async (req) => {
        const list = req.body.list.map((b) => answer(req, b, b.answerTime ?? 0, b.professionName ?? ''))
        const saved = await exercises.saveList(list, at())
        return saved.outcome === 'saved' ? ok(saved.summary, SAVED) : fail(NO_QUESTION)
      },
    )

    r.get(
      route(ExercisePaths.addSelectDoExercises),
      { schema: { querystring: Type.Object({ caseId: Id, uuid: SoleText }) } },
      async (req) => {
        const sole = req.query.uuid.toLowerCase()
        await ownRun(req, sole)
        const row = await repo.savedAnswer(db, sole, req.query.caseId)
        return row ? ok({ caseId: row.case_id, sole: row.sole, userAnswer: row.user_answer }) : fail(NO_DATA)
      },
    )

    // Reopening an unfinished run shows what it saved: all of it in one answer, whatever the paper's length.
    r.get(
      route(ExercisePaths.selectRunAnswers),
      {
        schema: {
          querystring: Type.Object({ uuid: Sole }),
          response: {
            200: Type.Object({
              code: Type.Integer(),
              msg: Type.Optional(Type.String()),
              data: Type.Optional(Type.Array(Type.Object({ caseId: Type.Integer(), userAnswer: Type.String() }))),
            }),
          },
        },
      },
      async (req) => {
        const sole = req.query.uuid.toLowerCase()
        await ownRun(req, sole)
        return ok(await repo.runAnswers(db, sole))
      },
    )

    r.get(route(ExercisePaths.selectSubmit), { schema: { querystring: Type.Object({ id: Id, uuid: SoleText }) } }, async (req) => {
      const sole = req.query.uuid.toLowerCase()
      await ownRun(req, sole)
      const result = await exercises.runResult(req.query.id, sole)
      return result ? ok(result) : fail(NO_DATA)
    })

    r.get(route(ExercisePaths.selectAnalysisList), { schema: { querystring: Type.Object({ id: Id, sole: SoleText }) } }, async (req) => {
      const sole = req.query.sole.toLowerCase()
      await ownRun(req, sole)
      const list = await exercises.analysisOfPaper(req.query.id, sole)
      return list.length ? ok(list) : fail(NO_DATA)
    })

    r.post(
      route(ExercisePaths.selectEveryday),
      { schema: { body: Type.Object({ testId: Type.Array(Id, { maxItems: 500 }), sole: SoleText }) } },
      async (req) => {
        const sole = req.body.sole.toLowerCase()
        await ownRun(req, sole)
        return ok(await exercises.analysisOfQuestions(req.body.testId, sole))
      },
    )

    r.get(
      route(ExercisePaths.selectExerciseOne),
      { schema: { querystring: Type.Object({ id: Id, uuid: Type.Optional(SoleText) }) } },
      async (req) => {
        const sole = (req.query.uuid ?? '').toLowerCase()
        await ownRun(req, sole)
        const [q] = await exercises.analysisOfQuestions([req.query.id], sole)
        return q ? ok(q) : fail(NO_DATA)
      },
    )

    r.get(
      route(PracticePaths.mistakes),
      {
        schema: {
          querystring: Type.Object({
            page: Type.Integer({ minimum: 1, maximum: 100000 }),
            size: Type.Integer({ minimum: 1, maximum: 50 }),
            type: Type.Union([Type.Literal(1), Type.Literal(2)]),
            userName: Type.Optional(UserName),
          }),
        },
      },
      async (req) => {
        const { page, size, type } = req.query
        // the tab's size is kept, so a page past the end reads nothing
        const total = await practice.mistakeTotal(db, req.user!, type)
        const offset = (page - 1) * size
        const rows = offset < total ? await practice.mistakePage(db, req.user!, type, offset, size) : []
        const base = app.ctx.config.contentBaseUrl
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

    r.get(route(PracticePaths.deleteMistakes), { schema: { querystring: Type.Object({ id: Id, userName: Type.Optional(UserName) }) } }, async (req) => {
      // Only the book forgets the paper: its answers stay for results, analyses and the review schedule.
      const removed = await exercises.removeFromBook(req.user!, req.query.id, app.ctx.now().toISOString())
      return removed ? ok(null, '删除成功') : fail('错题库中没有该试卷')
    })
  })
}

export default znExercise
