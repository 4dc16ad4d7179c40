/*
 * Checks which question a continued run opens on, using short papers built from lists of answers
 * alone.
 */
import { describe, expect, it } from 'vitest'
import type { CaseQuestion } from '@yf/protocol'
import { continueAt } from './continue-run.ts'

/** Questions 1 to 4, answered as given ('' open). */
const paper = (...answers: string[]) => answers.map((userAnswer, i) => ({ id: i + 1, userAnswer }) as CaseQuestion)

describe('where a run continued from the service goes on', () => {
  // The last two columns are the id answered last and the index expected; ids start at 1, indexes
  // at 0. In the second case id 2 is at index 1, and the question after it already holds C, so the
  // result stays 1.
  it.each([
    ['after a choice answered last, the next open question', paper('B', 'A', '', ''), 2, 2],
    ['at the question answered last when the one after it has an answer (the candidate went back)', paper('B', 'A', 'C', ''), 2, 1],
    ['at the last question when it was answered last', paper('B', 'A', 'C', 'D'), 4, 3],
    ['at the first open question when the last answer is not on the paper', paper('B', '', 'C', ''), 99, 1],
    ['at the first question when nothing is known', paper('', '', '', ''), null, 0],
    ['at the first question when every question has an answer and none is known', paper('A', 'B', 'C', 'D'), null, 0],
  ])('goes on %s', (_name, questions, last, index) => {
    expect(continueAt(questions, last)).toBe(index)
  })
})
