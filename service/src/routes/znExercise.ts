import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ExercisePaths, NO_DATA } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, SoleText, UserName } from './schemas.ts'
import { assertOwner, foreignRecord, guard } from '../auth/guard.ts'
import * as repo from '../store/exercise-repo.ts'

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
type Given = Pick<repo.AnswerInput, 'caseId' | 'type' | 'userAnswer'>

const NO_QUESTION = '题目不存在'
const SAVED = '保存成功'

const znExercise: FastifyPluginAsync = async (app) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.ctx.store
  const at = () => app.ctx.now().toISOString()
  const preHandler = guard(app.ctx.store)

  /** A run is its first saver's: anyone else asking about it is refused. */
  async function ownRun(req: FastifyRequest, sole: string | undefined) {
    if (!sole) return
    const owner = await repo.runOwner(db, sole.toLowerCase())
    if (owner !== undefined) assertOwner(req, owner)
  }

  /** What a record says about one answer, as the signed-in user's. */
  const answer = (req: FastifyRequest, b: Given, answerTime: number, professionName: string): Omit<repo.AnswerInput, 'sole'> => ({
    caseId: b.caseId,
    userName: req.user!,
    type: b.type,
    userAnswer: b.userAnswer,
    answerTime,
    professionName,
  })

  /** Saves one answer of a run. */
  async function save(req: FastifyRequest, b: Given & { sole: string }, answerTime: number, professionName: string) {
    const outcome = await repo.saveAnswer(db, { sole: b.sole.toLowerCase(), ...answer(req, b, answerTime, professionName) }, at())
    if (outcome === 'foreign') throw foreignRecord()
    return outcome === 'saved' ? ok(null, SAVED) : fail(NO_QUESTION)
  }

  r.post('/znExercise/isInsertUpdate', { preHandler, schema: { body: RunRecord } }, async (req) =>
    save(req, req.body, req.body.answerTime ?? 0, req.body.professionName ?? ''),
  )

  // An essay answer carries no time and is filed under its paper's name.
  r.post('/znExercise/addErrorsOne', { preHandler, schema: { body: EssayRecord } }, async (req) =>
    save(req, req.body, 0, req.body.testPaperName ?? ''),
  )

  r.post(
    '/znExercise/addZnExerciseList',
    { preHandler, schema: { body: Type.Object({ list: Type.Array(ListRecord, { minItems: 1, maxItems: 2000 }) }) } },
    async (req) => {
      const list = req.body.list.map((b) => answer(req, b, b.answerTime ?? 0, b.professionName ?? ''))
      const saved = await repo.saveList(db, list, at())
      return saved.outcome === 'saved' ? ok(saved.summary, SAVED) : fail(NO_QUESTION)
    },
  )

  r.get(
    '/znExercise/addSelectDoExercises',
    { preHandler, schema: { querystring: Type.Object({ caseId: Id, uuid: SoleText }) } },
    async (req) => {
      const sole = req.query.uuid.toLowerCase()
      await ownRun(req, sole)
      const row = await repo.savedAnswer(db, sole, req.query.caseId)
      return row ? ok({ caseId: row.case_id, sole: row.sole, userAnswer: row.user_answer }) : fail(NO_DATA)
    },
  )

  // Reopening an unfinished run shows what it saved: all of it in one answer, whatever the paper's length.
  r.get(
    `/${ExercisePaths.selectRunAnswers}`,
    {
      preHandler,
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

  r.get('/znExercise/selectSubmit', { preHandler, schema: { querystring: Type.Object({ id: Id, uuid: SoleText }) } }, async (req) => {
    const sole = req.query.uuid.toLowerCase()
    await ownRun(req, sole)
    const result = await repo.runResult(db, req.query.id, sole)
    return result ? ok(result) : fail(NO_DATA)
  })

  r.get('/znExercise/selectAnalysisList', { preHandler, schema: { querystring: Type.Object({ id: Id, sole: SoleText }) } }, async (req) => {
    const sole = req.query.sole.toLowerCase()
    await ownRun(req, sole)
    const list = await repo.analysisOfPaper(db, req.query.id, sole)
    return list.length ? ok(list) : fail(NO_DATA)
  })

  r.post(
    '/znExercise/selectEveryday',
    { preHandler, schema: { body: Type.Object({ testId: Type.Array(Id, { maxItems: 500 }), sole: SoleText }) } },
    async (req) => {
      const sole = req.body.sole.toLowerCase()
      await ownRun(req, sole)
      return ok(await repo.analysisOfQuestions(db, req.body.testId, sole))
    },
  )

  r.get(
    '/znExercise/selectExerciseOne',
    { preHandler, schema: { querystring: Type.Object({ id: Id, uuid: Type.Optional(SoleText) }) } },
    async (req) => {
      const sole = (req.query.uuid ?? '').toLowerCase()
      await ownRun(req, sole)
      const [q] = await repo.analysisOfQuestions(db, [req.query.id], sole)
      return q ? ok(q) : fail(NO_DATA)
    },
  )
}

export default znExercise
