// Requests of the question, answer, error-report and study-log families, built in one place so
// that every page sends them the same way.
import {
  ExercisePaths as P,
  PracticePaths,
  type CaseQuestion,
  type EssayAnswerRecord,
  type ErrorCaseLog,
  type ExerciseListBody,
  type ExerciseRecord,
  type HandInSummary,
  type LatestRun,
  type OperationLog,
  type PracticeSetRequest,
  type RunAnswer,
  type SavedAnswer,
  type SubmitResult,
  type TestPaper,
} from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { pathSegment, withQuery } from '@/shell/query.ts'
import { outboxOf } from './outbox.ts'

type Http = Pick<AppContext, 'http'>

/** A daily set has no paper, so its typed answers carry no paper fields. */
export type EssayBody = Omit<EssayAnswerRecord, 'testPaperId' | 'testPaperName'> & Partial<Pick<EssayAnswerRecord, 'testPaperId' | 'testPaperName'>>

/** All questions of a paper, in paper order. */
export const paperQuestions = (ctx: Http, paperId: number | string) =>
  ctx.http.attempt.get<CaseQuestion[]>(P.testPaperById + pathSegment(paperId))

/** One question. */
export const questionById = (ctx: Http, id: number | string) =>
  ctx.http.attempt.get<CaseQuestion>(P.findById + pathSegment(id))

/** A personalised daily set; code 501 carries the reason in `msg`. */
export const makePracticeSet = (ctx: Http, request: PracticeSetRequest) =>
  ctx.http.attempt.postJson<CaseQuestion[]>(PracticePaths.individuationGo, request)

/** Saves one answer of a run: kept on the phone and sent until the service has acknowledged it. */
export const saveAnswer = (ctx: AppContext, record: ExerciseRecord & { sole: string }) =>
  outboxOf(ctx).send({ key: `answer:${record.sole}:${record.caseId}`, sole: record.sole, caseId: record.caseId, path: P.isInsertUpdate, body: record })

/** Saves the typed answer of a question of kind 3 to 5, kept and sent the same way. */
export const saveEssayAnswer = (ctx: AppContext, record: EssayBody) =>
  outboxOf(ctx).send({ key: `essay:${record.sole}:${record.caseId}`, sole: record.sole, caseId: record.caseId, path: P.addErrorsOne, body: record })

/**
 * Hands in a whole paper or set at once, under the run identifier its records carry (the service
 * hands a run in once) and with the seconds spent; a missing answer is reported (everything stays on the phone).
 */
export const handInList = (ctx: Http, body: ExerciseListBody) => ctx.http.attempt.postJson<HandInSummary>(P.addZnExerciseList, body)

/** The typed answer saved for a question in a run. */
export const savedEssayAnswer = (ctx: Http, caseId: number, uuid: string) =>
  ctx.http.attempt.get<SavedAnswer>(
    withQuery(P.addSelectDoExercises, [
      ['caseId', caseId],
      ['uuid', uuid],
    ]),
  )

/** Every answer a run saved, in one request; a missing answer is reported (the run cannot be shown as it stands). */
export const runAnswers = (ctx: Http, uuid: string) => ctx.http.attempt.get<RunAnswer[]>(withQuery(P.selectRunAnswers, [['uuid', uuid]]))

/** The candidate's latest run of a paper in a mode (1 to 3) that was not handed in; a missing answer is reported. */
export const latestRun = (ctx: Http, paperId: number | string, mode: string) =>
  ctx.http.attempt.get<LatestRun>(
    withQuery(P.latestRun, [
      ['paperId', paperId],
      ['mode', mode],
    ]),
  )

/** The result of a run. */
export const runResult = (ctx: Http, id: number | string, uuid: string) =>
  ctx.http.attempt.get<SubmitResult>(
    withQuery(P.selectSubmit, [
      ['id', id],
      ['uuid', uuid],
    ]),
  )

/** The questions of a paper with the answers of one run; a missing answer is reported (the caller shows an indicator). */
export const paperAnalysis = (ctx: Http, id: number | string, sole: string) =>
  ctx.http.attempt.get<CaseQuestion[]>(
    withQuery(P.selectAnalysisList, [
      ['id', id],
      ['sole', sole],
    ]),
  )

/** The questions of a daily set with the answers of one run. */
export const dailyAnalysis = (ctx: Http, testId: number[], sole: string) =>
  ctx.http.attempt.postJson<CaseQuestion[]>(P.selectEveryday, { testId, sole })

/** One question with the answer of one run. */
export const questionAnalysis = (ctx: Http, id: number | string, uuid: string) =>
  ctx.http.attempt.get<CaseQuestion>(
    withQuery(P.selectExerciseOne, [
      ['id', id],
      ['uuid', uuid],
    ]),
  )

/** A candidate's report that a question is faulty; a missing answer is reported (the candidate is told). */
export const reportError = (ctx: Http, log: ErrorCaseLog) => ctx.http.attempt.postJson(P.errorReport, log)

/** Records that a paper was opened for study. */
export const logStudy = (ctx: Http, log: OperationLog) => ctx.http.attempt.postJson(P.operationLog, log)

/** The papers the candidate studied recently. */
export const recentStudies = (ctx: Http, username: string) => ctx.http.attempt.get<TestPaper[]>(withQuery(P.recentStudies, [['username', username]]))
