/*
 * Checks how a run's stored figures become the result shown at hand-in, and the two decisions
 * around it: whether the run stands for a daily set, and what a save changes in the paper's
 * average. The cases are tables of plain values passed to pure functions, so no store or clock is
 * involved. The small builders keep rows short, and their argument order decides what each number
 * means.
 */
import { describe, expect, it } from 'vitest'
import { addFigures, paperStatChange, standsForDailySet, submitResult } from './results.ts'

const run = (answered: number, correct: number, mistakes: number, score: number) => ({ answered, correct, mistakes, score })

describe('run results', () => {
  // In the first row the average is 20 / 3, rounded to 6.67, and 10 - 6 leaves 4 questions not
  // done. A null question count reports 0 not done, because there is no size to subtract from.
  it.each([
    {
      name: 'a paper half done',
      input: { run: run(6, 4, 2, 8), questionCount: 10, totalPoints: 20, paperRuns: { count: 3, scoreSum: 20 } },
      want: { complete: 6, correctCount: 4, mistakeCount: 2, notDoneCount: 4, score: 8, testPaperSumCount: 20, average: 6.67 },
    },
    {
      name: 'nothing saved and no run of the paper yet: average 0, no division by zero',
      input: { run: run(0, 0, 0, 0), questionCount: 5, totalPoints: 10, paperRuns: { count: 0, scoreSum: 0 } },
      want: { complete: 0, correctCount: 0, mistakeCount: 0, notDoneCount: 5, score: 0, testPaperSumCount: 10, average: 0 },
    },
    {
      name: 'typed answers only: answered, neither right nor wrong',
      input: { run: run(2, 0, 0, 0), questionCount: 2, totalPoints: 30, paperRuns: { count: 1, scoreSum: 0 } },
      want: { complete: 2, correctCount: 0, mistakeCount: 0, notDoneCount: 0, score: 0, testPaperSumCount: 30, average: 0 },
    },
    {
      name: 'typed answers graded by their author: their points in the score, marked as self-given',
      input: { run: run(3, 1, 0, 9.5), questionCount: 3, totalPoints: 30, paperRuns: { count: 1, scoreSum: 9.5 }, selfGraded: { count: 2, score: 7.5 } },
      want: { complete: 3, correctCount: 1, mistakeCount: 0, notDoneCount: 0, score: 9.5, testPaperSumCount: 30, average: 9.5, selfGradedCount: 2, selfGradedScore: 7.5 },
    },
    {
      name: 'a daily set, whose size the service does not keep',
      input: { run: run(3, 1, 2, 0.3), questionCount: null, totalPoints: 0.1 + 0.2, paperRuns: { count: 0, scoreSum: 0 } },
      want: { complete: 3, correctCount: 1, mistakeCount: 2, notDoneCount: 0, score: 0.3, testPaperSumCount: 0.3, average: 0 },
    },
  ])('$name', ({ input, want }) => {
    // An extra key with a value fails toEqual, so the rows without self-graded points also prove
    // that those two fields are left out.
    expect(submitResult(input)).toEqual(want)
  })

  it('adds up the papers of a set', () => {
    expect(addFigures([run(1, 1, 0, 2), run(2, 0, 1, 0)])).toEqual(run(3, 1, 1, 2))
  })

  // Short clock times can stand in for ISO text because the code compares them as strings, and
  // texts of equal width sort in time order.
  const row = (testPaperId: number, type: number, updatedAt: string) => ({ testPaperId, type, updatedAt })
  // Two things decide: without a daily row the answer is false, and without a non-daily row for
  // the asked paper it is true. When both exist, a daily row must be strictly later, as 10:05 is
  // after 10:00 in the fifth case.
  it.each([
    ['a paper run', [row(7, 2, '10:00')], 7, false],
    ['a daily set asked about with one of its papers', [row(7, 0, '10:00'), row(8, 0, '10:01')], 8, true],
    ['a daily set asked about with a paper it left unanswered', [row(7, 0, '10:00')], 9, true],
    ['a paper answered after a set was left', [row(8, 0, '10:00'), row(7, 2, '10:05')], 7, false],
    ['a set answered after a paper was left', [row(7, 2, '10:00'), row(8, 0, '10:05')], 7, true],
    ['a mock exam run', [row(7, 1, '10:00')], 7, false],
  ])('tells %s', (_name, rows, paperId, daily) => {
    expect(standsForDailySet(rows, paperId)).toBe(daily)
  })

  const paperRun = (answered: number, score: number) => ({ type: 2, answered, score })
  // A run counts while it has an answer and is not a daily set, and the change is the counted
  // state after minus the one before. Emptying the only answer gives 0 - 1 = -1 runs and 0 - 2 =
  // -2 points, which undoes exactly what the first answer added.
  it.each([
    ['the first answer of a run', undefined, paperRun(1, 2), { runs: 1, score: 2 }],
    ['a later answer of the run', paperRun(1, 2), paperRun(2, 5), { runs: 0, score: 3 }],
    ['a first answer left empty', undefined, paperRun(0, 0), { runs: 0, score: 0 }],
    ['the run\'s only answer emptied again', paperRun(1, 2), paperRun(0, 0), { runs: -1, score: -2 }],
    ['a daily set\'s answer to the paper', undefined, { type: 0, answered: 1, score: 2 }, { runs: 0, score: 0 }],
    ['a mock exam run', undefined, { type: 1, answered: 1, score: 2 }, { runs: 1, score: 2 }],
  ])('counts %s in the paper\'s average', (_name, before, after, change) => {
    expect(paperStatChange(before, after)).toEqual(change)
  })
})
