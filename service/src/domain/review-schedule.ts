import { createEmptyCard, fsrs, generatorParameters, Rating, type Card } from 'ts-fsrs'

/** One judged answer of one candidate to one question. */
export interface AnswerEvent {
  caseId: number
  correct: boolean
  at: Date
  /**
   * The stored answer's id: answers given in the same millisecond are read in the order they
   * were first stored. Absent, the order of the list decides.
   */
  answerId?: number
}

/** Where a question stands in a candidate's review schedule. */
export interface ReviewState {
  caseId: number
  /** When the question should next be seen. */
  due: Date
  /** Answers judged wrong, over the whole history. */
  wrongCount: number
  reps: number
  lastAt: Date
  lastCorrect: boolean
}

/**
 * A question's card as it is kept between answers: enough to take the next answer without
 * reading the history again, and to take back the last one when it is answered anew.
 */
export interface ScheduleCard {
  caseId: number
  /** The FSRS card after the last judged answer. */
  card: Card
  /** The FSRS card before it; null when the last answer was the first. */
  before: Card | null
  wrongCount: number
  lastCorrect: boolean
  lastAt: Date
  lastAnswerId: number
}

// Fuzz off: the same history must always give the same schedule, or sets could not be explained
// (nor tested). The default short-term steps make a wrong answer due again within minutes.
const scheduler = fsrs(generatorParameters({ enable_fuzz: false }))

/** Time order, and the order first stored among answers of the same millisecond. */
function compareEvents(a: AnswerEvent, b: AnswerEvent): number {
  return a.at.getTime() - b.at.getTime() || (a.answerId ?? 0) - (b.answerId ?? 0)
}

const isAfterLast = (s: ScheduleCard, ev: AnswerEvent) =>
  ev.at.getTime() > s.lastAt.getTime() || (ev.at.getTime() === s.lastAt.getTime() && (ev.answerId ?? 0) > s.lastAnswerId)

/** A wrong answer is an "Again" (due again soon), a right one a "Good" (pushed further out each time). */
function stepCard(card: Card | null, ev: AnswerEvent): Card {
  return scheduler.next(card ?? createEmptyCard(ev.at), ev.at, ev.correct ? Rating.Good : Rating.Again).card
}

/** The card after one more answer, given later than every answer it has seen. */
export function takeAnswer(s: ScheduleCard | undefined, ev: AnswerEvent): ScheduleCard {
  const card = s?.card ?? null
  return {
    caseId: ev.caseId,
    card: stepCard(card, ev),
    before: card,
    wrongCount: (s?.wrongCount ?? 0) + (ev.correct ? 0 : 1),
    lastCorrect: ev.correct,
    lastAt: ev.at,
    lastAnswerId: ev.answerId ?? 0,
  }
}

/** One question's card from its whole history, in any order; undefined without a judged answer. */
export function replayCard(events: readonly AnswerEvent[]): ScheduleCard | undefined {
  let s: ScheduleCard | undefined
  for (const ev of [...events].sort(compareEvents)) s = takeAnswer(s, ev)
  return s
}

/**
 * What saving one stored answer does to its question's card: `was` is what the answer held
 * before (its judged answer, or null), `now` what it holds after. Answers given in order, and a
 * last answer given anew, are taken from the card alone; anything else (an answer taken back,
 * one out of order) needs the question's history replayed, and says so.
 */
export function cardAfterSave(s: ScheduleCard | undefined, was: AnswerEvent | null, now: AnswerEvent | null): ScheduleCard | undefined | 'replay' {
  if (!was) {
    if (!now) return s
    return !s || isAfterLast(s, now) ? takeAnswer(s, now) : 'replay'
  }
  if (!s || s.lastAnswerId !== was.answerId || !now || now.at.getTime() < was.at.getTime()) return 'replay'
  if (!s.before) return takeAnswer(undefined, now)
  return takeAnswer({ ...s, card: s.before, wrongCount: s.wrongCount - (was.correct ? 0 : 1) }, now)
}

export function toReviewState(s: ScheduleCard): ReviewState {
  return { caseId: s.caseId, due: s.card.due, wrongCount: s.wrongCount, reps: s.card.reps, lastAt: s.lastAt, lastCorrect: s.lastCorrect }
}

/** Replays a candidate's answers through FSRS, one card per question. */
export function reviewStates(history: readonly AnswerEvent[]): Map<number, ReviewState> {
  const byCase = new Map<number, AnswerEvent[]>()
  for (const ev of history) {
    const list = byCase.get(ev.caseId) ?? []
    list.push(ev)
    byCase.set(ev.caseId, list)
  }
  const out = new Map<number, ReviewState>()
  for (const [caseId, events] of byCase) out.set(caseId, toReviewState(replayCard(events)!))
  return out
}

/** Most overdue first; among equals, the more often missed, then the question's id. */
export function byUrgency(a: ReviewState, b: ReviewState): number {
  return a.due.getTime() - b.due.getTime() || b.wrongCount - a.wrongCount || a.caseId - b.caseId
}

export const isDue = (s: ReviewState, now: Date) => s.due.getTime() <= now.getTime()
