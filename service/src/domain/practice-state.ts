import { ExerciseType, isChoiceKind } from '@yf/protocol'
import { replayCard, type AnswerEvent, type ScheduleCard } from './review-schedule.ts'

/**
 * What the daily set, the subject progress and the mistakes book read is kept up to date on every
 * save, so that none of them reads the history. The answers stay the record: everything here can
 * be worked out again from them, and this file says how.
 */

/** A daily set is made of choice questions: the ones the service judges right or wrong by their keys. */
export const isPracticeKind = isChoiceKind

/** One stored answer, as the kept state reads it. */
export interface StoredAnswer {
  id: number
  sole: string
  caseId: number
  userName: string
  testPaperId: number
  professionId: number
  questionType: number
  /** 1 right, 0 wrong, null not judged. */
  correct: number | null
  answered: number
  score: number
  answeredAt: string
}

/** The review schedule learns from judged answers to practice questions, in every mode. */
export function scheduleEvent(a: Pick<StoredAnswer, 'id' | 'caseId' | 'questionType' | 'correct' | 'answeredAt'>): AnswerEvent | null {
  if (a.correct === null || !isPracticeKind(a.questionType)) return null
  return { caseId: a.caseId, correct: a.correct === 1, at: new Date(a.answeredAt), answerId: a.id }
}

/** A run's figures for one paper. */
export interface RunCounts {
  answered: number
  correct: number
  mistakes: number
  score: number
}

export const NO_COUNTS: RunCounts = { answered: 0, correct: 0, mistakes: 0, score: 0 }

/** Points are given in hundredths at most; adding and taking them back leaves no float noise. */
const points = (n: number) => Math.round(n * 1e6) / 1e6

/** What one answer adds to its run's figures. */
function countsOf(a: Pick<StoredAnswer, 'answered' | 'correct' | 'score'>): RunCounts {
  return { answered: a.answered, correct: a.correct === 1 ? 1 : 0, mistakes: a.correct === 0 ? 1 : 0, score: a.score }
}

/** A run's figures after one of its answers went from `was` (absent: a new answer) to `now`. */
export function countsAfterSave(before: RunCounts, was: Pick<StoredAnswer, 'answered' | 'correct' | 'score'> | null, now: Pick<StoredAnswer, 'answered' | 'correct' | 'score'>): RunCounts {
  const out = countsOf(now)
  const back = was ? countsOf(was) : NO_COUNTS
  return {
    answered: before.answered + out.answered - back.answered,
    correct: before.correct + out.correct - back.correct,
    mistakes: before.mistakes + out.mistakes - back.mistakes,
    score: points(before.score + out.score - back.score),
  }
}

/**
 * A run of a paper is in the candidate's mistakes book while it holds a wrong answer, in the
 * mock exam or real paper tab, unless the candidate removed the paper after its last answer.
 */
export function inMistakesBook(run: { type: number; mistakes: number; updatedAt: string }, removedAt: string | undefined): boolean {
  const tab = run.type === ExerciseType.mock || run.type === ExerciseType.paper
  return tab && run.mistakes > 0 && (removedAt === undefined || removedAt < run.updatedAt)
}

/** The key of a question's card: one per candidate, subject and question. */
export const cardKey = (userName: string, professionId: number, caseId: number) => `${userName}\u0000${professionId}\u0000${caseId}`

export interface CardRecord {
  userName: string
  professionId: number
  card: ScheduleCard
}

/** Every card of the answers given, worked out from the whole history. */
export function cardsFromAnswers(answers: readonly StoredAnswer[]): Map<string, CardRecord> {
  const events = new Map<string, { userName: string; professionId: number; list: AnswerEvent[] }>()
  for (const a of answers) {
    const ev = scheduleEvent(a)
    if (!ev) continue
    const key = cardKey(a.userName, a.professionId, a.caseId)
    const entry = events.get(key) ?? { userName: a.userName, professionId: a.professionId, list: [] }
    entry.list.push(ev)
    events.set(key, entry)
  }
  const out = new Map<string, CardRecord>()
  for (const [key, e] of events) out.set(key, { userName: e.userName, professionId: e.professionId, card: replayCard(e.list)! })
  return out
}

/** A run's figures for each of its papers, counted from its answers. */
export function runCountsFromAnswers(answers: readonly StoredAnswer[]): Map<string, RunCounts> {
  const out = new Map<string, RunCounts>()
  for (const a of answers) {
    const key = `${a.sole}\u0000${a.testPaperId}`
    out.set(key, countsAfterSave(out.get(key) ?? NO_COUNTS, null, a))
  }
  return out
}
