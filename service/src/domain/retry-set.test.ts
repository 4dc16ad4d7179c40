/*
 * Checks `retryOrder` against small hand-built runs, where a lower `answerId` means answered
 * earlier and the order given is optional.
 */
import { describe, expect, it } from 'vitest'
import { retryOrder, type WrongAnswer } from './retry-set.ts'

const paper = (caseId: number, paperId: number, position: number, answerId: number): WrongAnswer => ({ caseId, paperId, type: 2, answerId, position })
/**
 * Type 0 has to be the daily type for these rows to hold: sets then share one group whatever their
 * `paperId`.
 */
const set = (caseId: number, paperId: number, answerId: number): WrongAnswer => ({ caseId, paperId, type: 0, answerId, position: 0 })

describe('the order of the questions answered again', () => {
  it.each<[string, WrongAnswer[], number[] | undefined, number[]]>([
    ['a paper keeps its own order, not the order answered', [paper(30, 1, 2, 1), paper(10, 1, 0, 2), paper(20, 1, 1, 3)], undefined, [10, 20, 30]],
    ['a set keeps the order first answered', [set(7, 1, 3), set(5, 2, 1), set(9, 1, 2)], undefined, [5, 9, 7]],
    ['a set follows the order given', [set(7, 1, 3), set(5, 2, 1), set(9, 1, 2)], [9, 8, 7, 5], [9, 7, 5]],
    ['what the order given does not name comes after it', [set(7, 1, 3), set(5, 2, 1)], [7], [7, 5]],
    ['papers of one run in the order begun', [paper(40, 2, 0, 5), paper(11, 1, 1, 1), paper(10, 1, 0, 6), set(60, 3, 3)], undefined, [10, 11, 60, 40]],
    ['nothing wrong, nothing to answer', [], [1, 2], []],
  ])('%s', (_, wrong, order, expected) => {
    // In the run of several papers, paper 1 begins at answer 1, the set at 3 and paper 2 at 5,
    // giving 10, 11, 60, 40.
    expect(retryOrder(wrong, order)).toEqual(expected)
  })
})
