/*
 * Checks the pure functions behind the state kept on each save: whether a run is listed in the
 * mistakes book, how its figures change, and whether an answer reaches the review schedule.
 * Nothing is shared between the tests except the zero figures each count starts from. The figures
 * test is a chain: each result is passed on as the next starting point.
 */
import { describe, expect, it } from 'vitest'
import { countsAfterSave, inMistakesBook, NO_COUNTS, scheduleEvent } from './practice-state.ts'

describe('the kept state of one save', () => {
  // Both times are ISO text compared as strings with a strict less-than. Equal times therefore
  // keep the run out, and an answer one millisecond after the removal brings it back.
  it.each([
    ['a mock exam run with a wrong answer', { type: 1, mistakes: 1, updatedAt: '2026-06-02T00:00:00.000Z' }, undefined, true],
    ['a real paper run with a wrong answer', { type: 2, mistakes: 3, updatedAt: '2026-06-02T00:00:00.000Z' }, undefined, true],
    ['a daily set run', { type: 0, mistakes: 2, updatedAt: '2026-06-02T00:00:00.000Z' }, undefined, false],
    ['a run without wrong answers', { type: 1, mistakes: 0, updatedAt: '2026-06-02T00:00:00.000Z' }, undefined, false],
    ['a run answered after its paper was removed', { type: 1, mistakes: 1, updatedAt: '2026-06-02T00:00:00.001Z' }, '2026-06-02T00:00:00.000Z', true],
    ['a run answered last when its paper was removed', { type: 1, mistakes: 1, updatedAt: '2026-06-02T00:00:00.000Z' }, '2026-06-02T00:00:00.000Z', false],
  ])('lists in the mistakes book %s', (_name, run, removedAt, listed) => {
    expect(inMistakesBook(run, removedAt)).toBe(listed)
  })

  it('moves a run’s figures by what the answer changed, without float noise', () => {
    const one = countsAfterSave(NO_COUNTS, null, { answered: 1, correct: 1, score: 0.1 })
    const two = countsAfterSave(one, null, { answered: 1, correct: 0, score: 0.2 })
    // Plain addition gives 0.30000000000000004 here, which toEqual would refuse; rounding to six
    // decimals makes it 0.3.
    expect(two).toEqual({ answered: 2, correct: 1, mistakes: 1, score: 0.3 })
    // the wrong answer given anew, right this time, then taken back to empty
    const three = countsAfterSave(two, { answered: 1, correct: 0, score: 0.2 }, { answered: 1, correct: 1, score: 0.2 })
    expect(three).toEqual({ answered: 2, correct: 2, mistakes: 0, score: 0.3 })
    // Null counts as neither right nor wrong, so taking back the old answer leaves correct at 2 -
    // 1 = 1 and mistakes at 0.
    expect(countsAfterSave(three, { answered: 1, correct: 1, score: 0.2 }, { answered: 0, correct: null, score: 0 })).toEqual({ answered: 1, correct: 1, mistakes: 0, score: 0.1 })
  })

  // The last row carries a judged answer, so its question type alone must turn it away.
  it.each([
    ['a judged choice answer', 0, 1, true],
    ['a wrong multiple choice answer', 1, 0, true],
    ['an unjudged answer', 2, null, false],
    ['a judged case question, which no daily set holds', 5, 1, false],
  ])('teaches the review schedule by %s', (_name, questionType, correct, learns) => {
    const ev = scheduleEvent({ id: 7, caseId: 3, questionType, correct, answeredAt: '2026-06-01T08:00:00.000Z' })
    expect(ev !== null).toBe(learns)
  })
})
