import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NO_DATA } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { assertOwner, foreignRecord, guard } from '../auth/guard.ts'
import * as repo from '../store/exercise-repo.ts'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** A run identifier as the answering page makes it: a UUID in its text form. */
const Sole = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' })
/** In reads the identifier is only looked up; a favourite saved outside a run has ''. */
const SoleRead = Type.String({ maxLength: 64 })
const ExerciseKind = Type.Integer({ minimum: 0, maximum: 2 })
const Answer = Type.String({ maxLength: 20000 })
const Name = Type.String({ maxLength: 20 })

// What the app sends about the question (reference, points, paper, subject) is accepted and
// ignored: judging, scoring and filing use the service's own copy of the question.
const RecordFields = {
  answerTime: Type.Optional(Type.Number({ minimum: 0, maximum: 100000 })),
  rightAnswers: Type.Optional(Type.String({ maxLength: 20000 })),
  userAnswer: Answer,
  professionId: Type.Optional(Type.Integer()),
  testPaperId: Type.Optional(Type.Integer()),
  userName: Type.Optional(Name),
  caseId: Id,
  grade: Type.Optional(Type.Number()),
  type: ExerciseKind,
  professionName: Type.Optional(Type.String({ maxLength: 200 })),
  questionTypes: Type.Optional(Type.Integer()),
}
const RunRecord = Type.Object({ ...RecordFields, sole: Sole })
const ListRecord = Type.Object({ ...RecordFields, sole: Type.Optional(Type.String({ maxLength: 64 })) })
const EssayRecord = Type.Object({
  rightAnswers: Type.Optional(Type.String({ maxLength: 20000 })),
  userAnswer: Answer,
  testPaperId: Type.Optional(Type.Integer()),
  userName: Type.Optional(Name),
  caseId: Id,
  testPaperName: Type.Optional(Type.String({ maxLength: 200 })),
  type: ExerciseKind,
  questionTypes: Type.Optional(Type.Integer()),
  sole: Sole,
})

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

  async function save(req: FastifyRequest, a: repo.AnswerInput) {
    const outcome = await repo.saveAnswer(db, a, at())
    if (outcome === 'foreign') throw foreignRecord()
    return outcome === 'saved' ? ok(null, SAVED) : fail(NO_QUESTION)
  }

  r.post('/znExercise/isInsertUpdate', { preHandler, schema: { body: RunRecord } }, async (req) => {
    const b = req.body
    return save(req, {
      sole: b.sole.toLowerCase(),
      caseId: b.caseId,
      userName: req.user!,
      type: b.type,
      userAnswer: b.userAnswer,
      answerTime: b.answerTime ?? 0,
      professionName: b.professionName ?? '',
    })
  })

  r.post('/znExercise/addErrorsOne', { preHandler, schema: { body: EssayRecord } }, async (req) => {
    const b = req.body
    return save(req, {
      sole: b.sole.toLowerCase(),
      caseId: b.caseId,
      userName: req.user!,
      type: b.type,
      userAnswer: b.userAnswer,
      answerTime: 0,
      professionName: b.testPaperName ?? '',
    })
  })

  r.post(
    '/znExercise/addZnExerciseList',
    { preHandler, schema: { body: Type.Object({ list: Type.Array(ListRecord, { minItems: 1, maxItems: 2000 }) }) } },
    async (req) => {
      const list = req.body.list.map((b) => ({
        caseId: b.caseId,
        userName: req.user!,
        type: b.type,
        userAnswer: b.userAnswer,
        answerTime: b.answerTime ?? 0,
        professionName: b.professionName ?? '',
      }))
      const saved = await repo.saveList(db, list, at())
      return saved.outcome === 'saved' ? ok(saved.summary, SAVED) : fail(NO_QUESTION)
    },
  )

  r.get(
    '/znExercise/addSelectDoExercises',
    { preHandler, schema: { querystring: Type.Object({ caseId: Id, uuid: SoleRead }) } },
    async (req) => {
      const sole = req.query.uuid.toLowerCase()
      await ownRun(req, sole)
      const row = await repo.savedAnswer(db, sole, req.query.caseId)
      return row ? ok({ caseId: row.case_id, sole: row.sole, userAnswer: row.user_answer }) : fail(NO_DATA)
    },
  )

  r.get('/znExercise/selectSubmit', { preHandler, schema: { querystring: Type.Object({ id: Id, uuid: SoleRead }) } }, async (req) => {
    const sole = req.query.uuid.toLowerCase()
    await ownRun(req, sole)
    const result = await repo.runResult(db, req.query.id, sole)
    return result ? ok(result) : fail(NO_DATA)
  })

  r.get('/znExercise/selectAnalysisList', { preHandler, schema: { querystring: Type.Object({ id: Id, sole: SoleRead }) } }, async (req) => {
    const sole = req.query.sole.toLowerCase()
    await ownRun(req, sole)
    const list = await repo.analysisOfPaper(db, req.query.id, sole)
    return list.length ? ok(list) : fail(NO_DATA)
  })

  r.post(
    '/znExercise/selectEveryday',
    { preHandler, schema: { body: Type.Object({ testId: Type.Array(Id, { maxItems: 500 }), sole: SoleRead }) } },
    async (req) => {
      const sole = req.body.sole.toLowerCase()
      await ownRun(req, sole)
      return ok(await repo.analysisOfQuestions(db, req.body.testId, sole))
    },
  )

  r.get(
    '/znExercise/selectExerciseOne',
    { preHandler, schema: { querystring: Type.Object({ id: Id, uuid: Type.Optional(SoleRead) }) } },
    async (req) => {
      const sole = (req.query.uuid ?? '').toLowerCase()
      await ownRun(req, sole)
      const [q] = await repo.analysisOfQuestions(db, [req.query.id], sole)
      return q ? ok(q) : fail(NO_DATA)
    },
  )
}

export default znExercise
