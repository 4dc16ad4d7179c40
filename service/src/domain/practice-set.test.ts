/*
 * Checks which questions composeSet picks for each source, in what order, and with which message
 * it refuses. One shared history is turned into review states by the real reviewStates, so the
 * expected orders depend on the schedule as well as on the composition. Cases that need another
 * situation swap the bank or the states.
 */
import { describe, expect, it } from 'vitest'
import { composeSet, NoSet, PracticeSource, type PracticeSource as Source } from './practice-set.ts'
import { reviewStates, type AnswerEvent } from './review-schedule.ts'

const T0 = new Date('2026-06-01T08:00:00Z')
const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Offsets are milliseconds from T0; negative ones lie before it.
 */
const at = (ms: number) => new Date(T0.getTime() + ms)

// Bank 1..10. History, as seen a day after T0:
//   1 missed two days ago (most overdue), 2 missed a day ago, 3 missed, then right twice (not due yet),
//   4 and 5 answered right (not due), 6..10 never answered.
const history: AnswerEvent[] = [
  { caseId: 1, correct: false, at: at(-2 * DAY) },
  { caseId: 2, correct: false, at: at(-1 * DAY) },
  { caseId: 3, correct: false, at: at(-3 * DAY) },
  { caseId: 3, correct: true, at: at(-3 * DAY + HOUR) },
  { caseId: 3, correct: true, at: at(0) },
  { caseId: 4, correct: true, at: at(-1 * DAY) },
  { caseId: 4, correct: true, at: at(0) },
  { caseId: 5, correct: true, at: at(-HOUR) },
  { caseId: 5, correct: true, at: at(0) },
]
const bank = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
/**
 * Only questions 1 to 5 get an entry here, which is what makes 6 to 10 count as new.
 */
const states = reviewStates(history)
/**
 * Passed in explicitly, so what is due does not depend on when the tests run.
 */
const now = at(DAY)

describe('daily set composition', () => {
  // For wrong and new with amount 2, half rounded up is 1, so one due wrong question (1) and one
  // new one (6) are taken. With amount 10 the two due ones and five new ones leave room, and
  // question 3, not yet due, comes last.
  it.each<[string, Source, number, number[]]>([
    ['wrong only: every wrong question, the most overdue first', PracticeSource.wrongOnly, 5, [1, 2, 3]],
    ['wrong only: cut to the amount', PracticeSource.wrongOnly, 2, [1, 2]],
    ['new only: never-answered questions in bank order', PracticeSource.newOnly, 3, [6, 7, 8]],
    ['wrong and new: due wrong questions, then new ones', PracticeSource.wrongAndNew, 5, [1, 2, 6, 7, 8]],
    ['wrong and new: due wrong questions take at most half when new ones are left', PracticeSource.wrongAndNew, 2, [1, 6]],
    ['wrong and new: wrong questions not yet due only fill what is left', PracticeSource.wrongAndNew, 10, [1, 2, 6, 7, 8, 9, 10, 3]],
    ['any: due questions, then new, then the rest by due time', PracticeSource.any, 10, [1, 2, 6, 7, 8, 9, 10, 5, 3, 4]],
  ])('%s', (_name, source, amount, expected) => {
    const r = composeSet({ bank, states, source, amount, now })
    // A refusal makes this expression false, which matches no list and fails the row.
    expect(r.ok && r.caseIds.slice(0, expected.length)).toEqual(expected)
    if (r.ok) expect(new Set(r.caseIds).size).toBe(r.caseIds.length)
  })

  // With nothing new left, the wrong share grows from 3 (half of 5, rounded up) to the full 5,
  // since amount minus the number of new questions is 5.
  it('fills a mixed set with due wrong questions when no new ones are left', () => {
    const allDone = reviewStates([...history, ...[6, 7, 8, 9, 10].map((caseId) => ({ caseId, correct: false, at: at(-DAY) }))])
    const r = composeSet({ bank, states: allDone, source: PracticeSource.wrongAndNew, amount: 5, now })
    expect(r).toEqual({ ok: true, caseIds: [1, 2, 6, 7, 8] })
  })

  it('ranks by the schedule, not by how often a question was missed', () => {
    // 3 was missed but since answered right; 2 was missed once, just now: 2 is due, 3 is not
    const r = composeSet({ bank, states, source: PracticeSource.wrongOnly, amount: 5, now })
    expect(r.ok && r.caseIds.indexOf(2)).toBeLessThan(r.ok ? r.caseIds.indexOf(3) : -1)
  })

  // The states still hold the wrong questions 1 to 3, but the queues are built from the bank's
  // ids, so only 6 and 7 are looked up and neither has an entry.
  it('only counts questions of the subject asked for', () => {
    const r = composeSet({ bank: [6, 7], states, source: PracticeSource.wrongOnly, amount: 5, now })
    expect(r).toEqual({ ok: false, msg: NoSet.noWrong })
  })

  // Each row empties just the queues its source draws on: a bank of 1 to 5 has no new question
  // left, and 4 and 5 were never missed, so they offer neither wrong nor new ones.
  it.each<[string, number[], Source, Map<number, never> | typeof states, string]>([
    ['an empty subject', [], PracticeSource.any, states, NoSet.noQuestions],
    ['wrong only without a wrong answer', bank, PracticeSource.wrongOnly, new Map(), NoSet.noWrong],
    ['new only once everything was answered', [1, 2, 3, 4, 5], PracticeSource.newOnly, states, NoSet.noNew],
    ['wrong and new when every question was answered right', [4, 5], PracticeSource.wrongAndNew, states, NoSet.noWrongOrNew],
  ])('refuses %s with a message saying what to change', (_name, b, source, st, msg) => {
    expect(composeSet({ bank: b, states: st, source, amount: 5, now })).toEqual({ ok: false, msg })
  })
})
