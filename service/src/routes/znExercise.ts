/*
 * Serves the life of an answering run: saving answers, handing in, reopening, results, analysis,
 * self-grading and the wrong-question book. A run is keyed by its sole, put into lower case before
 * storage or lookup, and belongs to a user: reads by a sole from the request go through ownRun
 * first, while saves and self-grading learn of a foreign run from the service's outcome and throw
 * foreignRecord. The user comes from req.user, not from the userName a request may carry. Expected
 * misses come back as fail envelopes.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Code, ExercisePaths, NO_DATA, PracticePaths, type CaseQuestion, type MistakeEntry } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { CaseQuestionSchema, HandInSummarySchema, Id, MistakeEntrySchema, SAME_ORIGIN_GET, SIGNED_IN, SavedAnswerSchema, SoleText, SubmitResultSchema, UserName, answers, done } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn, type Api } from './signed-in.ts'
import { assertOwner, foreignRecord, sameOriginOnly } from '../auth/guard.ts'
import * as repo from '../store/exercise-repo.ts'
import * as practice from '../store/practice-repo.ts'
import * as quality from '../store/quality-repo.ts'
import type { Executor } from '../store/db.ts'
import { questionQuality } from '../domain/analysis.ts'
import { contentUrl } from '../services/paper-records.ts'
import type { AnswerInput } from '../services/exercise-service.ts'
import { chinaTime } from '../domain/clock-text.ts'
import { readTicked } from '../domain/scoring-points.ts'
import { selfGradeAnswer } from '../services/self-grading.ts'

/** A run identifier as the answering page makes it: a UUID in its text form. */
const Sole = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' })
const ExerciseKind = Type.Integer({ minimum: 0, maximum: 2 })
/**
 * Builds the union from the modes it is given, so a route can accept a subset: latestRun passes
 * '1', '2' and '3', and a request there with '0' fails validation.
 */
const modes = (...m: string[]) => Type.Union(m.map((x) => Type.Literal(x)), { description: "the answering page's mode: '0' daily set, '1' practice, '2' exam, '3' mock exam" })
const AnswerModeText = modes('0', '1', '2', '3')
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
const RunRecord = Type.Object({ ...RecordFields, sole: Sole, mode: Type.Optional(AnswerModeText) })
// A list may name its run (the same on every record), which makes handing it in again harmless.
const ListRecord = Type.Object({ ...RecordFields, sole: Type.Optional(Sole) })
/**
 * At least one record is required, so saveList gets no empty list; the upper bounds cap the work
 * of one request.
 */
const ListBody = Type.Object({
  list: Type.Array(ListRecord, { minItems: 1, maxItems: 2000 }),
  time: Type.Optional(Type.Integer({ minimum: 0, maximum: 6000000, description: 'seconds the candidate spent on the paper or set, answered as `time`' })),
})
/**
 * Must keep the fields of Given and sole, since its route hands the body straight to save.
 */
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
  mode: Type.Optional(AnswerModeText),
})

/** The part of a record that every way of saving an answer reads. */
type Given = Pick<AnswerInput, 'caseId' | 'type' | 'userAnswer' | 'mode'>

const NO_QUESTION = '题目不存在'

/**
 * Spreading properties copies the question's fields but not the options of its object schema, so
 * additionalProperties is set here; it lets question fields not listed in the schema through the
 * serializer instead of dropping them.
 */
const AnalysedQuestionSchema = Type.Object(
  {
    ...CaseQuestionSchema.properties,
    quality: Type.Object({ answerCount: Type.Integer(), correctRate: Type.Union([Type.Integer(), Type.Null()]), wrongOption: Type.Union([Type.String(), Type.Null()]) }),
    errorReports: Type.Array(
      Type.Object({ id: Type.Integer(), message: Type.String(), status: Type.String({ description: "'' while open, then 已处理 or 不是错误" }), reply: Type.String(), createTime: Type.String() }),
    ),
  },
  { additionalProperties: true },
)
const AnalysedQuestions = answers(Type.Array(AnalysedQuestionSchema))

/** Analysed questions with how every candidate fared on each, and the candidate's own error reports on it. */
async function withQuality(db: Executor, userName: string, list: CaseQuestion[]): Promise<CaseQuestion[]> {
  // One id list serves both reads, so a paper of 100 questions costs one statsOf and one reportsBy
  // call, not 200 calls.
  const ids = list.map((q) => q.id)
  const [stats, reports] = await Promise.all([quality.statsOf(db, ids), quality.reportsBy(db, userName, ids)])
  return list.map((q) => {
    // A question absent from the stats gives undefined, which the && passes on to questionQuality
    // in place of counts. Wrong picks are looked up per option with the id as text, and reports
    // are matched back by case_id, so a question without any gets an empty array.
    const s = stats.get(q.id)
    return {
      ...q,
      quality: questionQuality(s && { judged: s.judged, correct: s.correct, wrong: q.option.map((o) => ({ key: o.id, picks: quality.wrongPicksOf(s, String(o.id)) })) }),
      errorReports: reports
        .filter((r) => r.case_id === q.id)
        .map((r) => ({ id: r.id, message: r.message, status: r.status as '' | '已处理' | '不是错误', reply: r.reply, createTime: r.created_at })),
    }
  })
}
const SAVED = '保存成功'

/** Whether a GET comes from the app's own pages, as the GETs that change something require; never refuses. */
const fromOwnPage = (req: FastifyRequest) =>
  sameOriginOnly(req).then(
    () => true,
    () => false,
  )

/** A run is its first saver's: anyone else asking about it is refused. */
async function ownRun(app: Api, req: FastifyRequest, sole: string | undefined) {
  if (!sole) return
  // A run with no recorded owner passes, which lets callers answer NO_DATA for it. A refusal
  // surfaces as a rejection, since nothing is returned: callers must await this before they read
  // or change the run.
  const owner = await repo.runOwner(app.ctx.store.db, sole.toLowerCase())
  if (owner !== undefined) assertOwner(req, owner)
}

/**
 * UTC text from the app's clock: 07:30 on 2 May in China becomes 23:30Z on 1 May.
 */
const at = (app: Api) => app.ctx.now().toISOString()

/** What a record says about one answer, as the signed-in user's. */
const answer = (req: FastifyRequest, b: Given, answerTime: number, professionName: string): Omit<AnswerInput, 'sole'> => ({
  caseId: b.caseId,
  userName: req.user!,
  type: b.type,
  userAnswer: b.userAnswer,
  answerTime,
  professionName,
  ...(b.mode === undefined ? {} : { mode: b.mode }),
})

/** Saves one answer of a run. */
async function save(app: Api, req: FastifyRequest, b: Given & { sole: string }, answerTime: number, professionName: string) {
  // Ownership is decided inside saveAnswer, with no ownRun beforehand. The lower-casing makes the
  // same UUID typed in capitals and in small letters one run, since the Sole pattern accepts
  // either case.
  const outcome = await app.ctx.exercises.saveAnswer({ sole: b.sole.toLowerCase(), ...answer(req, b, answerTime, professionName) }, at(app))
  // Someone else's run is thrown as an error, unlike the other outcomes besides 'saved', which
  // become an ordinary answer saying the question does not exist.
  if (outcome === 'foreign') throw foreignRecord()
  return outcome === 'saved' ? ok(null, SAVED) : fail(NO_QUESTION)
}

const znExercise: FastifyPluginAsyncTypebox = async (app) => {
  // Handlers below use req.user! without a check of their own, so a new route that needs the user
  // belongs in this callback too.
  await signedIn(app, (r) => {
    savingRoutes(r)
    savedAnswerRoutes(r)
    runStateRoutes(r)
    analysisRoutes(r)
    mistakeBookRoutes(r)
  })
}

/** Saving answers: one, an essay, a whole paper handed in. */
function savingRoutes(app: Api) {
  const { exercises } = app.ctx
  app.post(route(ExercisePaths.isInsertUpdate), { schema: { summary: 'Saves the answer of one question in a run (the latest answer counts)', ...SIGNED_IN, body: RunRecord, response: done() } }, async (req) =>
    save(app, req, req.body, req.body.answerTime ?? 0, req.body.professionName ?? ''),
  )

  // An essay answer carries no time and is filed under its paper's name.
  app.post(route(ExercisePaths.addErrorsOne), { schema: { summary: 'Saves the typed answer of a written question in a run', ...SIGNED_IN, body: EssayRecord, response: done() } }, async (req) =>
    save(app, req, req.body, 0, req.body.testPaperName ?? ''),
  )

  app.post(
    route(ExercisePaths.addZnExerciseList),
    {
      schema: {
        summary: 'Hands in a whole paper or set at once; answers the summary the score report reads',
        description:
          'Records that carry `sole` (all the same) hand the paper in as that run, once: the same run sent again is answered with the summary of the run handed in, and nothing it carries is saved. Without `sole` every list is a new run.',
        ...SIGNED_IN,
        body: ListBody,
        response: answers(HandInSummarySchema),
      },
    },
    async (req, reply) => {
      // Records without sole are left out of the count: three records with one UUID in capitals,
      // the same in small letters and none give a set of one, so the list is accepted and goes to
      // saveList whole, under that run.
      const soles = new Set(req.body.list.flatMap((b) => (b.sole === undefined ? [] : [b.sole.toLowerCase()])))
      // Checked before saveList, so a list naming two runs stores nothing.
      if (soles.size > 1) return reply.status(400).send(fail('参数错误：list 中的 sole 应相同', Code.badRequest))
      const list = req.body.list.map((b) => answer(req, b, b.answerTime ?? 0, b.professionName ?? ''))
      // Takes the set's single member, or undefined when no record named a run.
      const [sole] = soles
      // Both options are left out, not passed as undefined, when the request lacks them; the tests
      // compare with undefined, so a time of 0 is still passed on.
      const saved = await exercises.saveList(list, at(app), { ...(sole === undefined ? {} : { sole }), ...(req.body.time === undefined ? {} : { time: req.body.time }) })
      if (saved.outcome === 'foreign') throw foreignRecord()
      return saved.outcome === 'saved' ? ok(saved.summary, SAVED) : fail(NO_QUESTION)
    },
  )
}

/** What a run saved: one answer, or all of them to reopen the run. */
function savedAnswerRoutes(app: Api) {
  const { db } = app.ctx.store
  app.get(
    route(ExercisePaths.addSelectDoExercises),
    { schema: { summary: 'The answer saved for one question in a run', ...SIGNED_IN, querystring: Type.Object({ caseId: Id, uuid: SoleText }), response: answers(SavedAnswerSchema) } },
    async (req) => {
      const sole = req.query.uuid.toLowerCase()
      // Must come before the read: savedAnswer is given no user, so this check is what keeps one
      // candidate from another's answer.
      await ownRun(app, req, sole)
      const row = await repo.savedAnswer(db, sole, req.query.caseId)
      return row ? ok({ caseId: row.case_id, sole: row.sole, userAnswer: row.user_answer }) : fail(NO_DATA)
    },
  )

  // Reopening an unfinished run shows what it saved: all of it in one answer, whatever the paper's length.
  app.get(
    route(ExercisePaths.selectRunAnswers),
    {
      schema: {
        summary: 'Every answer saved in a run, to reopen the run where it was left',
        ...SIGNED_IN,
        querystring: Type.Object({ uuid: Sole }),
        response: {
          200: Type.Object({
            code: Type.Integer(),
            msg: Type.Optional(Type.String()),
            data: Type.Optional(
              Type.Array(
                Type.Object({
                  caseId: Type.Integer(),
                  userAnswer: Type.String(),
                  selfPoints: Type.Optional(Type.Array(Type.Integer())),
                  selfScore: Type.Optional(Type.Number()),
                }),
              ),
            ),
          }),
        },
      },
    },
    async (req) => {
      const sole = req.query.uuid.toLowerCase()
      await ownRun(app, req, sole)
      // A run without answers gives ok with an empty array, where the single-answer route gives
      // NO_DATA.
      const list = await repo.runAnswers(db, sole)
      // selfPoints is taken off each row because the store's form differs from the answer's:
      // readTicked turns it into the integer list of the schema. Rows without it go out with the
      // key absent, and selfScore, if present, travels along in the rest.
      return ok(list.map(({ selfPoints, ...a }) => (selfPoints === undefined ? a : { ...a, selfPoints: readTicked(selfPoints)! })))
    },
  )
}

/** A run's result, and the unfinished run to continue. */
function runStateRoutes(app: Api) {
  const { db } = app.ctx.store
  const { exercises } = app.ctx
  app.get(
    route(ExercisePaths.selectSubmit),
    {
      schema: {
        summary: "A run's result: questions answered, right, wrong and not done, the score and the average",
        description: "Asked by the app's score report after a hand-in, it also marks the run handed in: `latestRun` no longer offers it. A link (a request not from the app's own pages) only reads.",
        ...SIGNED_IN,
        querystring: Type.Object({ id: Id, uuid: SoleText }),
        response: answers(SubmitResultSchema),
      },
    },
    async (req) => {
      const sole = req.query.uuid.toLowerCase()
      // Has to precede endRun, which changes the run: another candidate's request must be refused
      // before it can close it. When fromOwnPage is false the result is still answered, with
      // endRun skipped.
      await ownRun(app, req, sole)
      // the score report asks after a hand-in: from then on the run is not offered for continuing
      if (await fromOwnPage(req)) await exercises.endRun(sole, req.user!, at(app))
      const result = await exercises.runResult(req.query.id, sole)
      return result ? ok(result) : fail(NO_DATA)
    },
  )

  // Reopening a paper where no run of it is kept (another device, a cleared phone) offers to continue this one.
  app.get(
    route(ExercisePaths.latestRun),
    {
      schema: {
        summary: "The candidate's latest run of a paper in a mode that holds an answer and was not handed in, to continue it",
        ...SIGNED_IN,
        querystring: Type.Object({
          paperId: Id,
          mode: modes('1', '2', '3'),
          userName: Type.Optional(UserName),
        }),
        response: answers(
          Type.Object({
            sole: Type.String(),
            answered: Type.Integer({ description: 'questions answered in the run' }),
            lastCaseId: Type.Union([Type.Integer(), Type.Null()], { description: 'the question of the answer saved last' }),
            updatedAt: Type.String({ description: 'when it took its last answer, China time' }),
          }),
        ),
      },
    },
    async (req) => {
      const { paperId, mode } = req.query
      // The user is part of the search, so no ownRun is needed on what it finds.
      const run = await repo.latestOpenRun(db, req.user!, paperId, mode)
      if (!run) return fail(NO_DATA)
      const last = await repo.lastAnsweredCase(db, run.sole, paperId)
      // lastCaseId is null when no case is found, because the schema requires the key.
      return ok({ sole: run.sole, answered: run.answered_count, lastCaseId: last ?? null, updatedAt: chinaTime(run.updated_at) })
    },
  )
}

/** Questions with a run's answers and how everyone fared, and the candidate's own grading. */
function analysisRoutes(app: Api) {
  const { db } = app.ctx.store
  const { exercises } = app.ctx
  app.get(route(ExercisePaths.selectAnalysisList), { schema: { summary: "A paper's questions with the run's answers, how every candidate fared on each, and the candidate's error reports", ...SIGNED_IN, querystring: Type.Object({ id: Id, sole: SoleText }), response: AnalysedQuestions } }, async (req) => {
    const sole = req.query.sole.toLowerCase()
    await ownRun(app, req, sole)
    const list = await exercises.analysisOfPaper(req.query.id, sole)
    // An empty paper is settled before withQuality, which saves its two reads.
    return list.length ? ok(await withQuality(db, req.user!, list)) : fail(NO_DATA)
  })

  app.post(
    route(ExercisePaths.selectEveryday),
    { schema: { summary: "A daily set's questions with the run's answers, how every candidate fared on each, and the candidate's error reports", ...SIGNED_IN, body: Type.Object({ testId: Type.Array(Id, { maxItems: 500 }), sole: SoleText }), response: AnalysedQuestions } },
    async (req) => {
      const sole = req.body.sole.toLowerCase()
      await ownRun(app, req, sole)
      // Unlike the paper route there is no NO_DATA here: testId may be empty, and an empty list of
      // questions is answered as ok with an empty array.
      return ok(await withQuality(db, req.user!, await exercises.analysisOfQuestions(req.body.testId, sole)))
    },
  )

  app.get(
    route(ExercisePaths.selectExerciseOne),
    { schema: { summary: 'One question with the answer of a run', ...SIGNED_IN, querystring: Type.Object({ id: Id, uuid: Type.Optional(SoleText) }), response: answers(AnalysedQuestionSchema) } },
    async (req) => {
      const sole = (req.query.uuid ?? '').toLowerCase()
      await ownRun(app, req, sole)
      // Reuses the list path for one id: an empty list leaves q undefined, which becomes NO_DATA.
      const [q] = await withQuality(db, req.user!, await exercises.analysisOfQuestions([req.query.id], sole))
      return q ? ok(q) : fail(NO_DATA)
    },
  )

  // The candidate's own grading of a saved written answer, by the scoring points it covers.
  app.post(
    route(ExercisePaths.selfGrade),
    {
      schema: {
        summary: 'Grades a saved written answer by the scoring points the candidate says it covers',
        ...SIGNED_IN,
        body: Type.Object({
          caseId: Id,
          sole: Sole,
          points: Type.Array(Type.Integer({ minimum: 0, maximum: 1000 }), { maxItems: 100, uniqueItems: true, 'x-refusal': { uniqueItems: '所选得分点有重复' } }),
          userName: Type.Optional(UserName),
        }),
        response: answers(Type.Object({ caseId: Type.Integer(), points: Type.Array(Type.Integer()), score: Type.Number() })),
      },
    },
    async (req, reply) => {
      const { caseId, sole, points } = req.body
      // Ownership is settled within selfGradeAnswer, and its outcome is sorted below: 'foreign' is
      // thrown, 'refused' carries its own message and goes out with status 400, and otherwise the
      // grade is returned.
      const graded = await selfGradeAnswer(db, { sole: sole.toLowerCase(), caseId, userName: req.user!, points })
      if (graded.outcome === 'foreign') throw foreignRecord()
      if (graded.outcome === 'refused') return reply.status(400).send(fail(graded.msg, Code.badRequest))
      return ok(graded.grade, SAVED)
    },
  )
}

/** The wrong-question book. */
function mistakeBookRoutes(app: Api) {
  const { db } = app.ctx.store
  const { exercises } = app.ctx
  app.get(
    route(PracticePaths.mistakes),
    {
      schema: {
        summary: 'One page of the wrong-question book',
        ...SIGNED_IN,
        response: answers(Type.Array(MistakeEntrySchema)),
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
      // Page 1 starts at 0. With size 20 and a total of 45, page 3 gives offset 40 and is read,
      // while page 4 gives 60 and yields an empty list without a page query.
      const offset = (page - 1) * size
      const rows = offset < total ? await practice.mistakePage(db, req.user!, type, offset, size) : []
      const base = app.ctx.config.contentBaseUrl
      // sum repeats the total of the whole tab on each entry, so a page without entries carries no
      // total.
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

  // A GET that deletes, so sameOriginOnly runs as preHandler and its refusal ends the request
  // before the handler; selectSubmit instead answers after the same refusal and merely skips
  // endRun.
  app.get(
    route(PracticePaths.deleteMistakes),
    {
      preHandler: sameOriginOnly,
      schema: {
        summary: "Deletes a paper's entries (or, with sole, one run's entry) from the wrong-question book",
        ...SAME_ORIGIN_GET,
        ...SIGNED_IN,
        querystring: Type.Object({
          id: Id,
          userName: Type.Optional(UserName),
          sole: Type.Optional(Type.String({ minLength: 1, maxLength: 64, description: 'the entry’s run: only that entry is deleted; without it every entry of the paper' })),
        }),
        response: done(),
      },
    },
    async (req) => {
      // Only the book forgets: the answers stay for results, analyses and the review schedule.
      const { id, sole } = req.query
      // undefined alone selects the whole paper. An empty sole in the query fails minLength in
      // validation, so it cannot fall through to deleting every entry of the paper.
      if (sole === undefined) {
        // Scoped by req.user, so no run check is needed in this branch.
        const removed = await exercises.removeFromBook(req.user!, id, app.ctx.now().toISOString())
        return removed ? ok(null, '删除成功') : fail('错题库中没有该试卷')
      }
      // Passed as typed because ownRun lower-cases it for its own lookup; the removal that follows
      // needs a toLowerCase of its own to find the same run.
      await ownRun(app, req, sole)
      const removed = await exercises.removeRunFromBook(req.user!, id, sole.toLowerCase())
      return removed ? ok(null, '删除成功') : fail('错题库中没有该记录')
    },
  )
}

export default znExercise
