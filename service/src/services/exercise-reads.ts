// What runs read of the bank and of their answers: the questions as a page shows them, the results
// and the analyses. A paper's questions and the facts a save judges by are kept in front of the
// store for a while (catalogue-cache.ts).
import { ExerciseType, type CaseQuestion, type SubmitResult } from '@yf/protocol'
import type { Db } from '../store/db.ts'
import * as repo from '../store/exercise-repo.ts'
import * as practice from '../store/practice-repo.ts'
import { analysedOptions } from '../domain/analysis.ts'
import { readTicked, storedPoints } from '../domain/scoring-points.ts'
import { addFigures, standsForDailySet, submitResult, type RunFigures } from '../domain/results.ts'
import type { ReviewState } from '../domain/review-schedule.ts'
import { composeFromQueues, type Composition, type PracticeSource } from '../domain/practice-set.ts'
import { catalogueCache, type Clock } from './catalogue-cache.ts'
import { isWrittenKind, type CaseFacts } from './exercise-save.ts'

type Option = { id: string; content: string }

interface PaperCases {
  rows: repo.CaseRow[]
  options: Map<number, Option[]>
  points: number
}

const CACHE_MAX = 5000

function groupOptions(rows: readonly repo.OptionRow[]): Map<number, Option[]> {
  const map = new Map<number, Option[]>()
  for (const r of rows) {
    const list = map.get(r.case_id) ?? []
    list.push({ id: r.key, content: r.content })
    map.set(r.case_id, list)
  }
  return map
}

/** A run's self-grade of one answer, as its analysis shows it. */
type SelfGraded = { selfPoints: string; score: number } | undefined

function toCaseQuestion(row: repo.CaseRow, options: Option[], userAnswer: string, analysed: boolean, self?: SelfGraded): CaseQuestion {
  const written = isWrittenKind(row.topic_type)
  return {
    id: row.id,
    topicName: row.topic_name,
    topicType: row.topic_type,
    option: analysed
      ? analysedOptions(row.topic_type, options, row.reference, userAnswer)
      : options.map((o) => ({ id: o.id, content: o.content, disabled: false })),
    caseExplain: row.case_explain,
    reference: row.reference,
    analysisUrl: row.analysis_url,
    userAnswer,
    professionId: row.profession_id,
    examinationId: row.examination_id,
    caseGrade: row.case_grade,
    type: row.type,
    topicNameUrl: row.topic_name_url,
    ...(written ? { scoringPoints: storedPoints(row.scoring_points) } : {}),
    ...(written && analysed ? { selfPoints: readTicked(self?.selfPoints), selfScore: self ? self.score : null } : {}),
  }
}

const asRunRow = (r: { test_paper_id: number; type: number; updated_at: string }) => ({ testPaperId: r.test_paper_id, type: r.type, updatedAt: r.updated_at })

/** The store the reads go to, and the copies of its bank kept in front of it: one pair per store. */
export function bankReads(db: Db, clock?: Clock) {
  return { db, paperCache: catalogueCache<number, PaperCases>(CACHE_MAX, clock), factCache: catalogueCache<number, CaseFacts>(CACHE_MAX, clock) }
}

export type BankReads = ReturnType<typeof bankReads>

async function paperCases(bank: BankReads, paperId: number): Promise<PaperCases> {
  const hit = bank.paperCache.get(paperId)
  if (hit) return hit
  const [rows, options] = await Promise.all([repo.paperCaseRows(bank.db, paperId), repo.optionsOfPaper(bank.db, paperId)])
  const value = { rows, options: groupOptions(options), points: rows.reduce((s, r) => s + r.case_grade, 0) }
  bank.paperCache.set(paperId, value)
  return value
}

/** What saving answers to these questions needs of them; a question the bank does not hold is left out. */
export async function caseFacts(bank: BankReads, ids: readonly number[]): Promise<Map<number, CaseFacts>> {
  const out = new Map<number, CaseFacts>()
  const missing: number[] = []
  for (const id of new Set(ids)) {
    const hit = bank.factCache.get(id)
    if (hit) out.set(id, hit)
    else missing.push(id)
  }
  if (missing.length === 0) return out
  const { cases, keys } = await repo.caseFactRows(bank.db, missing)
  for (const r of cases) {
    const facts = { ...r, keys: Object.freeze(keys.filter((k) => k.case_id === r.id).map((k) => k.key)) }
    out.set(r.id, facts)
    bank.factCache.set(r.id, facts)
  }
  return out
}

/** Questions by id (in the order asked, each once) with the run's answers, analysed. */
export async function analysisOfQuestions(db: Db, ids: readonly number[], sole: string): Promise<CaseQuestion[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  const [rows, options, answers, self] = await Promise.all([
    repo.caseRows(db, unique),
    repo.optionsOf(db, unique),
    repo.answersOfRun(db, sole, unique),
    repo.selfGradesOfRun(db, sole, unique),
  ])
  const byCase = groupOptions(options)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return unique.flatMap((id) => {
    const r = byId.get(id)
    return r ? [toCaseQuestion(r, byCase.get(id) ?? [], answers.get(id) ?? '', true, self.get(id))] : []
  })
}

/** Questions by id, in the order asked (unknown ids are left out), each with `userAnswer` ''. */
export async function questionsByIds(db: Db, ids: readonly number[]): Promise<CaseQuestion[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  const rows = await repo.caseRows(db, unique)
  const byCase = groupOptions(await repo.optionsOf(db, unique))
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [toCaseQuestion(r, byCase.get(id) ?? [], '', false)] : []
  })
}

/** A paper's questions in paper order, each with `userAnswer` ''. */
export async function paperQuestions(bank: BankReads, paperId: number): Promise<CaseQuestion[]> {
  const { rows, options } = await paperCases(bank, paperId)
  return rows.map((r) => toCaseQuestion(r, options.get(r.id) ?? [], '', false))
}

/** The result of a run for a paper; a daily run adds up the papers of its set. Null: no such paper. */
export async function runResult(bank: BankReads, paperId: number, sole: string): Promise<SubmitResult | null> {
  const { db } = bank
  const [cases, runRows, stat] = await Promise.all([paperCases(bank, paperId), repo.runRows(db, sole), repo.paperStat(db, paperId)])
  const figures = (rows: typeof runRows): RunFigures =>
    addFigures(rows.map((r) => ({ answered: r.answered_count, correct: r.correct_count, mistakes: r.mistake_count, score: r.score })))
  const thisPaper = runRows.find((r) => r.test_paper_id === paperId)
  // A daily set is known by its run, not by the paper named: that is only the paper of the
  // question on screen at hand-in, which may have been left unanswered.
  if (standsForDailySet(runRows.map(asRunRow), paperId)) {
    const daily = runRows.filter((r) => r.type === ExerciseType.daily)
    const points = await repo.answeredPoints(db, sole, ExerciseType.daily)
    return submitResult({ run: figures(daily), questionCount: null, totalPoints: points, paperRuns: { count: 0, scoreSum: 0 } })
  }
  if (cases.rows.length === 0) return null
  return submitResult({
    run: figures(thisPaper ? [thisPaper] : []),
    questionCount: cases.rows.length,
    totalPoints: cases.points,
    paperRuns: { count: stat?.run_count ?? 0, scoreSum: stat?.score_sum ?? 0 },
    selfGraded: thisPaper ? await repo.selfGradedOfRun(db, sole, paperId) : undefined,
  })
}

/**
 * The questions of a paper with the run's answers, analysed. For a daily run the paper stands
 * for the set: its questions are the ones the run answered, in the order they were first saved.
 */
export async function analysisOfPaper(bank: BankReads, paperId: number, sole: string): Promise<CaseQuestion[]> {
  const { db } = bank
  const runRows = await repo.runPaperKinds(db, sole)
  if (standsForDailySet(runRows.map(asRunRow), paperId)) {
    return analysisOfQuestions(db, await repo.answeredCaseIds(db, sole, ExerciseType.daily), sole)
  }
  const [{ rows, options }, answers, self] = await Promise.all([paperCases(bank, paperId), repo.answersToPaper(db, sole, paperId), repo.selfGradesOfRun(db, sole)])
  return rows.map((r) => toCaseQuestion(r, options.get(r.id) ?? [], answers.get(r.id) ?? '', true, self.get(r.id)))
}

/**
 * A daily set of the subject, drawn by the candidate's kept schedule: each list it draws on is
 * read along an index only as far as the set can reach, whatever the candidate's history.
 */
export async function dailySet(db: Db, userName: string, professionId: number, source: PracticeSource, amount: number, now: Date): Promise<Composition> {
  const [fresh, answered, wrong] = await Promise.all([
    practice.freshQuestions(db, userName, professionId, amount),
    practice.cardQueue(db, userName, professionId, amount, false),
    practice.cardQueue(db, userName, professionId, amount, true),
  ])
  const state = (c: practice.QueuedCard): ReviewState => ({
    caseId: c.caseId,
    due: new Date(c.dueMs),
    wrongCount: c.wrongCount,
    reps: c.reps,
    lastAt: new Date(c.lastAt),
    lastCorrect: c.lastCorrect,
  })
  // a bank with a question has it either never answered or carded
  const bankEmpty = fresh.length === 0 && answered.length === 0
  return composeFromQueues({ bankEmpty, fresh, answered: answered.map(state), wrong: wrong.map(state), source, amount, now })
}
