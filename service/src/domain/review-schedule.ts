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
 * A question's card as it is kept between answers: enough to take the next answer, or to take
 * back any earlier one, without reading the history again.
 *
 * The card learns from the question's latest judged answers only: from the whole history while
 * it holds fewer than 2·SPAN, and from then on from the latest SPAN to 2·SPAN − 1 of them (those
 * from the last multiple of SPAN that leaves at least SPAN; `windowStart`). What the card is
 * worked out from (`recent`) is kept with it, so that an answer given anew, however long ago it
 * was first given, is taken back and the card worked out again from at most 2·SPAN − 1 answers,
 * whatever the length of the history.
 */
export interface ScheduleCard {
  caseId: number
  /** The FSRS card after the answers it learns from. */
  card: Card
  /** The FSRS card before the last of them; null when it is the only one. */
  before: Card | null
  /** The answers the card learns from, in time order. */
  recent: readonly AnswerEvent[]
  /** Judged answers to the question over the whole history. */
  judged: number
  wrongCount: number
  lastCorrect: boolean
  lastAt: Date
  lastAnswerId: number
}

/** How many answers the window of a card moves by (see `ScheduleCard`). */
export const SPAN = 8

/** Of `n` judged answers in time order, the first one the card learns from. */
export function windowStart(n: number): number {
  return n < 2 * SPAN ? 0 : SPAN * Math.floor(n / SPAN) - SPAN
}

// Fuzz off: the same history must always give the same schedule, or sets could not be explained
// (nor tested). The default short-term steps make a wrong answer due again within minutes.
const scheduler = fsrs(generatorParameters({ enable_fuzz: false }))

/** Time order, and the order first stored among answers of the same millisecond. */
function compareEvents(a: AnswerEvent, b: AnswerEvent): number {
  return a.at.getTime() - b.at.getTime() || (a.answerId ?? 0) - (b.answerId ?? 0)
}

/** A wrong answer is an "Again" (due again soon), a right one a "Good" (pushed further out each time). */
function stepCard(card: Card | null, ev: AnswerEvent): Card {
  return scheduler.next(card ?? createEmptyCard(ev.at), ev.at, ev.correct ? Rating.Good : Rating.Again).card
}

/** The card of the answers given (in time order), the judged answers in all and the wrong ones among them. */
function cardOf(recent: readonly AnswerEvent[], judged: number, wrongCount: number, caseId: number): ScheduleCard | undefined {
  if (recent.length === 0) return undefined
  let card: Card | null = null
  let before: Card | null = null
  for (const ev of recent) {
    before = card
    card = stepCard(card, ev)
  }
  return withLast({ caseId, card: card!, before, recent, judged, wrongCount })
}

function withLast(s: Omit<ScheduleCard, 'lastCorrect' | 'lastAt' | 'lastAnswerId'>): ScheduleCard {
  const last = s.recent[s.recent.length - 1]!
  return { ...s, lastCorrect: last.correct, lastAt: last.at, lastAnswerId: last.answerId ?? 0 }
}

/** One question's card from its whole history, in any order; undefined without a judged answer. */
export function replayCard(events: readonly AnswerEvent[]): ScheduleCard | undefined {
  const sorted = [...events].sort(compareEvents)
  const wrong = sorted.filter((ev) => !ev.correct).length
  return cardOf(sorted.slice(windowStart(sorted.length)), sorted.length, wrong, sorted[0]?.caseId ?? 0)
}

const sameAnswer = (a: AnswerEvent, b: AnswerEvent) => a.answerId === b.answerId

/**
 * What saving one stored answer does to its question's card: `was` is what the answer held
 * before (its judged answer, or null), `now` what it holds after. Worked out from the card alone:
 * the answer taken back from what the card learns from (or from the history before it), the new
 * one put in its place in time. Only when the window would have to reach further back than the
 * card keeps (answers taken back without new ones, or one dated before every answer the card
 * learns from) are the question's answers needed, and it says so: 'reread'.
 */
export function cardAfterSave(s: ScheduleCard | undefined, was: AnswerEvent | null, now: AnswerEvent | null): ScheduleCard | undefined | 'reread' {
  if (!was && !now) return s
  let recent = s ? [...s.recent] : []
  /** Judged answers before the ones the card learns from. */
  let earlier = s ? s.judged - s.recent.length : 0
  let wrongCount = s?.wrongCount ?? 0
  const lastBefore = recent[recent.length - 1]
  if (was) {
    const i = recent.findIndex((ev) => sameAnswer(ev, was))
    if (i >= 0) recent.splice(i, 1)
    else if (earlier > 0 && recent.length > 0 && compareEvents(was, recent[0]!) < 0) earlier--
    else return 'reread'
    if (!was.correct) wrongCount--
  }
  if (now) {
    if (earlier > 0 && (recent.length === 0 || compareEvents(now, recent[0]!) < 0)) {
      if (recent.length === 0) return 'reread'
      earlier++
    } else {
      let i = recent.length
      while (i > 0 && compareEvents(recent[i - 1]!, now) > 0) i--
      recent.splice(i, 0, now)
    }
    if (!now.correct) wrongCount++
  }
  const judged = earlier + recent.length
  const start = windowStart(judged)
  if (start < earlier) return 'reread'
  recent = recent.slice(start - earlier)
  const caseId = s?.caseId ?? now!.caseId
  if (recent.length === 0) return undefined
  // The usual saves take one step: an answer after the last, or the last answer given anew,
  // with the window where it was.
  if (s && now && start === earlier && recent[recent.length - 1] === now && recent.length >= 1) {
    if (!was && recent.length === s.recent.length + 1 && recent[recent.length - 2] === lastBefore) {
      return withLast({ caseId, card: stepCard(s.card, now), before: s.card, recent, judged, wrongCount })
    }
    if (was && lastBefore && sameAnswer(lastBefore, was) && recent.length === s.recent.length) {
      return withLast({ caseId, card: stepCard(s.before, now), before: s.before, recent, judged, wrongCount })
    }
  }
  return cardOf(recent, judged, wrongCount, caseId)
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
