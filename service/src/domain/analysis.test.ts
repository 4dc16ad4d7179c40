/*
 * Checks which options analysedOptions reports as ticked and which as red. Each row's result is
 * condensed into one string, so all four options are compared at once.
 */
import { describe, expect, it } from 'vitest'
import { analysedOptions } from './analysis.ts'

const opts = ['A', 'B', 'C', 'D'].map((id) => ({ id, content: `选项${id}` }))
/** Per option: t ticked, r red, . neither. */
const marks = (list: ReturnType<typeof analysedOptions>) =>
  list.map((o) => (o.disabled ? 't' : '.') + (o.isCorrect === 0 ? 'r' : '.') + (o.isShow === o.isCorrect ? '' : '!')).join(' ')

describe('analysed options', () => {
  // With reference AC and answer AB, A is ticked and right (t.), B ticked and wrong (tr), and the
  // missed C stays unmarked.
  it.each([
    ['multiple choice, exact', 1, 'AC', 'CA', 't. .. t. ..'],
    ['multiple choice, one wrong tick and one missed', 1, 'AC', 'AB', 't. tr .. ..'],
    ['multiple choice, unanswered: nothing red', 1, 'AC', '', '.. .. .. ..'],
    ['single choice, wrong pick in red', 0, 'B', 'D', '.. .. .. tr'],
    ['single choice, right pick', 0, 'B', 'B', '.. t. .. ..'],
    ['typed kind keeps no ticks', 3, 'x', 'A', '.. .. .. ..'],
  ])('%s', (_case, kind, reference, answer, want) => {
    // No expected string holds "!", so every row also checks that isShow equals isCorrect.
    expect(marks(analysedOptions(kind, opts, reference, answer))).toBe(want)
  })

  it('keeps key and text of every option', () => {
    expect(analysedOptions(0, opts, 'A', 'A')[0]).toEqual({ id: 'A', content: '选项A', disabled: true, isCorrect: 1, isShow: 1 })
  })
})
