// One answer's save, step by step, within a transaction of saves: each step takes what it reads
// and changes, so that nothing here holds state of its own between saves.
import { QuestionKind } from '@yf/protocol'
import type { Executor } from '../store/db.ts'
import * as repo from '../store/exercise-repo.ts'
import * as practice from '../store/practice-repo.ts'
import { counterSlot, STAT_KEYS, statChanges, type StatChanges } from '../store/quality-repo.ts'
import * as study from '../store/study-repo.ts'
import { judge } from '../domain/judging.ts'
import { safeHtml } from '../domain/safe-html.ts'
import { wrongPicks } from '../domain/analysis.ts'
import { paperStatChange } from '../domain/results.ts'
import { countsAfterSave, inMistakesBook, NO_COUNTS, scheduleEvent, type RunCounts, type StoredAnswer } from '../domain/practice-state.ts'
import { cardAfterSave, replayCard, type AnswerEvent } from '../domain/review-schedule.ts'
import { figureChanges, spentSeconds, type StudyAnswer } from '../domain/study-figures.ts'
import { cardRow, scheduleCard } from './practice-state.ts'

export interface AnswerInput {
  sole: string
  caseId: number
  userName: string
  type: number
  userAnswer: string
  answerTime: number
  professionName: string
  /** The answering page's mode, when the record says it ('0' to '3'). */
  mode?: string
}

export type SaveOutcome = 'saved' | 'foreign' | 'no-question'

/** What saving an answer needs of its question: where it is filed and how it is judged. */
export interface CaseFacts {
  id: number
  examination_id: number
  profession_id: number
  topic_type: number
  reference: string
  case_grade: number
  /** The category of the question's subject; null when the catalogue no longer holds the subject. */
  category_id: number | null
  /** Frozen: the cache keeps it, and the judge remembers the keys' order by the list itself. */
  keys: readonly string[]
}

/** A row of the run as the save reads it before changing anything. */
type RunRow = repo.SaveContext['runs'][number]

export const isWrittenKind = (kind: number) => kind === QuestionKind.answer || kind === QuestionKind.essay

/** The time of a run's latest save: the latest of its papers' rows; null for a run not begun. */
function lastSave(runRows: readonly { updated_at: string }[]): string | null {
  let latest: string | null = null
  for (const r of runRows) if (latest === null || Date.parse(r.updated_at) > Date.parse(latest)) latest = r.updated_at
  return latest
}

/**
 * What a transaction's saves change beside the answers and runs: counts every candidate shares,
 * and the candidates' study figures, written once their saves are done.
 */
export interface SharedChanges {
  stats: StatChanges
  figures: study.FigureChanges
  spread: study.SpreadChanges
}
export const sharedChanges = (): SharedChanges => ({ stats: statChanges(), figures: study.figureChanges(), spread: study.spreadChanges() })
export async function writeShared(tx: Executor, shared: SharedChanges) {
  await shared.stats.write(tx)
  await shared.figures.write(tx, shared.spread)
  await shared.spread.write(tx)
}

/** A card worked out from the question's judged answers under one subject (see `cardAfterSave`: seldom needed). */
async function replayedCard(tx: Executor, userName: string, professionId: number, caseId: number) {
  const rows = await practice.judgedAnswers(tx, userName, professionId, caseId)
  const events = rows.flatMap((r) => scheduleEvent({ id: Number(r.id), caseId: r.case_id, questionType: r.question_type, correct: r.correct, answeredAt: r.answered_at }) ?? [])
  return replayCard(events)
}

/** Brings the question's card `row` (and the subject's count of answered questions) in step with one saved answer. */
async function updateCard(
  tx: Executor,
  userName: string,
  professionId: number,
  caseId: number,
  row: practice.CardRow | undefined,
  was: AnswerEvent | null,
  now: AnswerEvent | null,
) {
  if (!was && !now) return
  const current = row && scheduleCard(row)
  let next = cardAfterSave(current, was, now)
  if (next === 'reread') next = await replayedCard(tx, userName, professionId, caseId)
  if (next === current) return
  if (next) await practice.putCard(tx, cardRow(userName, professionId, next))
  else await practice.deleteCard(tx, userName, professionId, caseId)
  if (!current !== !next) await practice.addProgress(tx, userName, professionId, next ? 1 : -1)
}

/**
 * The answer this save replaces (on the run's row of the paper it was filed under) and the
 * run's row of this question's paper, which holds the figures before this save.
 */
function previousAnswer(a: AnswerInput, q: CaseFacts, runRows: readonly RunRow[]) {
  const before = runRows.find((r) => r.test_paper_id === q.examination_id)
  const old = runRows.find((r) => r.answer_id !== null)
  const was: StoredAnswer | null = old
    ? {
        id: Number(old.answer_id),
        sole: a.sole,
        caseId: q.id,
        userName: a.userName,
        testPaperId: old.test_paper_id,
        professionId: old.answer_profession_id!,
        questionType: old.answer_question_type!,
        correct: old.answer_correct,
        answered: old.answer_answered!,
        score: Number(old.answer_score),
        answeredAt: old.answer_at!,
      }
    : null
  return { before, old, was }
}

/**
 * Judges and stores the answer in place of `old`, and notes its share of the question's counts.
 * Null when the answer it already keeps arrives again (a phone sends once more what it was
 * never told had arrived): nothing follows from it, neither a later time of answering nor a
 * move of the review schedule or of the run's figures.
 */
async function fileAnswer(tx: Executor, a: AnswerInput, at: string, q: CaseFacts, old: RunRow | undefined, slot: number, stats: StatChanges): Promise<StoredAnswer | null> {
  // Written kinds are shown back as rich text; fill-in answers are judged by their exact text.
  const userAnswer = isWrittenKind(q.topic_type) ? safeHtml(a.userAnswer) : a.userAnswer
  if (old && old.answer_user_answer === userAnswer && old.type === a.type && old.test_paper_id === q.examination_id && old.answer_profession_id === q.profession_id) {
    return null
  }
  const verdict = judge({ topicType: q.topic_type, reference: q.reference, caseGrade: q.case_grade, optionKeys: q.keys }, userAnswer)
  // A self-graded answer keeps its grade while it stays an answer: the page saves the text again
  // each time the question is left, and the ticks stay beside it to be changed. An answer
  // emptied is no answer, and an answer is not graded.
  const kept = verdict.answered && isWrittenKind(q.topic_type) && old?.answer_self_points != null ? old : null
  const row = {
    sole: a.sole,
    case_id: q.id,
    user_name: a.userName,
    test_paper_id: q.examination_id,
    profession_id: q.profession_id,
    type: a.type,
    question_type: q.topic_type,
    user_answer: userAnswer,
    correct: verdict.correct === null ? null : verdict.correct ? 1 : 0,
    score: kept ? Number(kept.answer_score) : verdict.score,
    answered: verdict.answered ? 1 : 0,
    answer_time: a.answerTime,
    profession_name: a.professionName,
    answered_at: at,
    self_points: kept ? kept.answer_self_points : null,
    wrong_keys: wrongPicks(q.topic_type, q.keys, q.reference, userAnswer)
      .filter((k) => (STAT_KEYS as readonly string[]).includes(k))
      .join(''),
  }
  const id = await repo.putAnswer(tx, row)
  // every candidate's counts of the question: this answer's share in place of the one it replaces
  stats.note(q.id, slot, old ? { answered: old.answer_answered!, correct: old.answer_correct, wrong_keys: old.answer_wrong_keys ?? '' } : null, row)
  // named field by field: spreading the row into the wider shape went through the runtime each time
  return {
    id,
    sole: a.sole,
    caseId: q.id,
    userName: a.userName,
    testPaperId: q.examination_id,
    professionId: q.profession_id,
    questionType: q.topic_type,
    correct: row.correct,
    answered: row.answered,
    score: row.score,
    answeredAt: at,
  }
}

/**
 * The card of the question under its subject; an answer filed under another subject before
 * (the catalogue moved the question) leaves that subject's card to be worked out again.
 */
async function moveCards(tx: Executor, q: CaseFacts, card: practice.CardRow | undefined, was: StoredAnswer | null, now: StoredAnswer) {
  const wasHere = was && was.professionId === q.profession_id ? was : null
  await updateCard(tx, now.userName, q.profession_id, q.id, card, wasHere && scheduleEvent(wasHere), scheduleEvent(now))
  if (was && !wasHere && scheduleEvent(was)) {
    const elsewhere = await practice.card(tx, now.userName, was.professionId, q.id)
    await updateCard(tx, now.userName, was.professionId, q.id, elsewhere, scheduleEvent(was), null)
  }
}

/**
 * The run's figures for the paper, moved by what this answer changed, with its place in the
 * mistakes book; an answer that counted for another paper of the run before is not taken back
 * from this one.
 */
async function moveRunFigures(tx: Executor, a: AnswerInput, at: string, q: CaseFacts, before: RunRow | undefined, was: StoredAnswer | null, now: StoredAnswer): Promise<RunCounts> {
  const prior = before ? { answered: before.answered_count, correct: before.correct_count, mistakes: before.mistake_count, score: Number(before.score) } : NO_COUNTS
  const counts = countsAfterSave(prior, was && was.testPaperId === q.examination_id ? was : null, now)
  const listed = await listedInBook(tx, a, at, q, before, counts)
  await repo.putRun(tx, {
    sole: a.sole,
    test_paper_id: q.examination_id,
    user_name: a.userName,
    type: a.type,
    answered_count: counts.answered,
    correct_count: counts.correct,
    mistake_count: counts.mistakes,
    score: counts.score,
    at,
    in_book: listed ? 1 : 0,
    mode: a.mode ?? null,
  })
  await moveBookTally(tx, a, before, listed)
  return counts
}

/**
 * Whether the run's entry of the paper is in the mistakes book after this save. A run listed
 * before stays listed while it holds a wrong answer: its removal, if any, came before its last
 * answer. Otherwise the paper's removal decides.
 */
async function listedInBook(tx: Executor, a: AnswerInput, at: string, q: CaseFacts, before: RunRow | undefined, counts: RunCounts): Promise<boolean> {
  const run = { type: a.type, mistakes: counts.mistakes, updatedAt: at }
  if (!inMistakesBook(run, undefined)) return false
  if (before?.in_book === 1 && at >= before.updated_at) return true
  return inMistakesBook(run, await practice.removalOf(tx, a.userName, q.examination_id))
}

/** The book's count of entries in each tab, moved by the run's entry leaving, joining or changing tab. */
async function moveBookTally(tx: Executor, a: AnswerInput, before: RunRow | undefined, listed: boolean) {
  const listedBefore = before?.in_book === 1
  if (listedBefore && (!listed || before.type !== a.type)) await practice.addToTally(tx, a.userName, before.type, -1)
  if (listed && (!listedBefore || before.type !== a.type)) await practice.addToTally(tx, a.userName, a.type, 1)
}

/** Every candidate's count of runs of the paper and their score sum, moved by this run's figures. */
function movePaperStats(stats: StatChanges, slot: number, a: AnswerInput, q: CaseFacts, before: RunRow | undefined, counts: RunCounts) {
  const change = paperStatChange(before && { type: before.type, answered: before.answered_count, score: Number(before.score) }, {
    type: a.type,
    answered: counts.answered,
    score: counts.score,
  })
  stats.paper(q.examination_id, slot, change.runs, change.score)
}

/**
 * The candidate's study figures: the share of the answer replaced taken back, the new one's
 * added, and the time since the run's save before this one (`previous`; null for its first);
 * written with the shared counts at the end of the transaction, where the candidate's accuracy
 * in a category moves among the others' with them.
 */
async function moveStudyFigures(tx: Executor, q: CaseFacts, was: StoredAnswer | null, now: StoredAnswer, previous: string | null, shared: SharedChanges) {
  const share = (s: StoredAnswer, categoryId: number | null): StudyAnswer => ({
    answered: s.answered,
    correct: s.correct,
    professionId: s.professionId,
    categoryId,
    questionType: s.questionType,
    answeredAt: s.answeredAt,
  })
  const wasCategory = !was ? null : was.professionId === q.profession_id ? q.category_id : await study.categoryOfSubject(tx, was.professionId)
  shared.figures.add(now.userName, figureChanges(was && share(was, wasCategory), share(now, q.category_id), spentSeconds(previous, now.answeredAt)))
}

export async function saveOne(tx: Executor, a: AnswerInput, at: string, facts: Map<number, CaseFacts>, shared: SharedChanges): Promise<SaveOutcome> {
  const q = facts.get(a.caseId)
  if (!q) return 'no-question'
  const slot = counterSlot(tx, a.userName)
  // Every row of a run has its owner.
  const context = await repo.saveContext(tx, { sole: a.sole, caseId: q.id, userName: a.userName, professionId: q.profession_id })
  if (context.runs.length > 0 && context.runs[0]!.user_name !== a.userName) return 'foreign'
  const { before, old, was } = previousAnswer(a, q, context.runs)
  // read before this save moves its paper's row: the run's rows hold its saves' times
  const previous = lastSave(context.runs)
  const now = await fileAnswer(tx, a, at, q, old, slot, shared.stats)
  if (!now) return 'saved'
  await moveCards(tx, q, context.card, was, now)
  const counts = await moveRunFigures(tx, a, at, q, before, was, now)
  movePaperStats(shared.stats, slot, a, q, before, counts)
  await moveStudyFigures(tx, q, was, now, previous, shared)
  return 'saved'
}
