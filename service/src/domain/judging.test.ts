/*
 * Checks judge and its helpers splitKeys and plainText. The tables separate answers by outcome:
 * judged right or wrong, answered but not judged, and not answered at all. Single cases then cover
 * a reference that is not made of keys, and the helpers themselves.
 */
import { describe, expect, it } from 'vitest'
import { judge, plainText, splitKeys } from './judging.ts'

const ABCD = ['A', 'B', 'C', 'D']
/**
 * caseGrade is fixed at 2, so a right answer scores 2 and any other outcome 0.
 */
const q = (topicType: number, reference: string, optionKeys: string[] = ABCD) => ({ topicType, reference, caseGrade: 2, optionKeys })

describe('judging', () => {
  // ACA is compared as the set of A and C, so the repeat does no harm. ACX splits to null because
  // no key fits X, and that counts as wrong.
  it.each([
    ['single choice, right key', q(0, 'B'), 'B', true],
    ['single choice, wrong key', q(0, 'B'), 'C', false],
    ['single choice, two keys for one', q(0, 'B'), 'BC', false],
    ['true/false, right key', q(2, 'A', ['A', 'B']), 'A', true],
    ['multiple choice, same keys in another order', q(1, 'ACD'), 'DCA', true],
    ['multiple choice, a key missing', q(1, 'ACD'), 'AC', false],
    ['multiple choice, a key too many', q(1, 'AC'), 'ACD', false],
    ['multiple choice, a repeated key', q(1, 'AC'), 'ACA', true],
    ['multiple choice, a key the question does not have', q(1, 'AC'), 'ACX', false],
    ['multi-character keys', q(1, 'A1B2', ['A1', 'B2', 'C3']), 'B2A1', true],
    ['fill-in, same text after trimming', q(5, '  固定资产 '), ' 固定资产\n', true],
    ['fill-in, reference written as HTML', q(5, '<p>固定&nbsp;资产</p>'), '固定 资产', true],
    ['fill-in, other text', q(5, '固定资产'), '流动资产', false],
  ])('%s', (_case, question, answer, correct) => {
    expect(judge(question, answer)).toEqual({ answered: true, correct, score: correct ? 2 : 0 })
  })

  it.each([
    ['question and answer', 3],
    ['essay', 4],
    ['a kind nobody can answer', 9],
  ])('counts a %s answer as answered but does not judge it', (_case, kind) => {
    expect(judge(q(kind, '<p>要点</p>'), '我的作答')).toEqual({ answered: true, correct: null, score: 0 })
  })

  it.each([
    ['an empty multiple-choice answer', q(1, 'AB'), ''],
    ['blanks only', q(5, 'x'), '  '],
  ])('treats %s as no answer', (_case, question, answer) => {
    expect(judge(question, answer)).toEqual({ answered: false, correct: null, score: 0 })
  })

  // No key fits the leading "<", so splitKeys gives null for the reference, and judge answers
  // false instead of null.
  it('marks a choice wrong when the stored reference is not made of the option keys', () => {
    expect(judge(q(0, '<p>B</p>'), 'B').correct).toBe(false)
  })

  it('splits joined keys by the longest key that fits and refuses strangers', () => {
    // Taking the longest key first gives AA, then B; trying A first would give A, A, B.
    expect(splitKeys('AAB', ['A', 'AA', 'B'])).toEqual(['AA', 'B'])
    expect(splitKeys('A B', ABCD)).toEqual(['A', 'B'])
    expect(splitKeys('AZ', ABCD)).toBeNull()
    expect(plainText('<b>a&amp;b</b>')).toBe('a&b')
  })
})
