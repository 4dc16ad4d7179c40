import { createEmptyCard, fsrs, generatorParameters, Rating, type Card } from 'ts-fsrs'

/** One judged answer of one candidate to one question. */
export interface AnswerEvent {
  caseId: number
  correct: boolean
  at: Date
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

// Fuzz off: the same history must always give the same schedule, or sets could not be explained
// (nor tested). The default short-term steps make a wrong answer due again within minutes.
const scheduler = fsrs(generatorParameters({ enable_fuzz: false }))

/**
 * Replays a candidate's answers through FSRS, one card per question: a wrong answer is an
 * "Again" (due again soon), a right one a "Good" (pushed further out each time).
 */
export function reviewStates(history: readonly AnswerEvent[]): Map<number, ReviewState> {
  const byCase = new Map<number, AnswerEvent[]>()
  for (const ev of history) {
    const list = byCase.get(ev.caseId) ?? []
    list.push(ev)
    byCase.set(ev.caseId, list)
  }
  const out = new Map<number, ReviewState>()
  for (const [caseId, events] of byCase) {
    events.sort((a, b) => a.at.getTime() - b.at.getTime())
    let card: Card = createEmptyCard(events[0].at)
    let wrongCount = 0
    for (const ev of events) {
      card = scheduler.next(card, ev.at, ev.correct ? Rating.Good : Rating.Again).card
      if (!ev.correct) wrongCount++
    }
    const last = events[events.length - 1]
    out.set(caseId, { caseId, due: card.due, wrongCount, reps: card.reps, lastAt: last.at, lastCorrect: last.correct })
  }
  return out
}

/** Most overdue first; among equals, the more often missed, then the question bank's order. */
export function byUrgency(a: ReviewState, b: ReviewState): number {
  return a.due.getTime() - b.due.getTime() || b.wrongCount - a.wrongCount || a.caseId - b.caseId
}

export const isDue = (s: ReviewState, now: Date) => s.due.getTime() <= now.getTime()
