/*
 * Pins down `isMobileNumber` with examples on both sides: eleven plain digits starting with 1,
 * with a second digit from 3 to 9, are taken.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './account.ts'

describe('the mobile number rule', () => {
  it.each(['13812345678', '14012345678', '15912345678', '16800138000', '17012345678', '18812345678', '19912345678'])(
    'takes %s',
    (n) => expect(isMobileNumber(n)).toBe(true),
  )

  // The first entry of each pair only names the case. Values that are not texts have to give
  // false, not throw.
  it.each([
    ['a second digit of 2', '12812345678'],
    ['a second digit of 0', '10012345678'],
    ['a first digit other than 1', '23812345678'],
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['a country prefix', '+8613812345678'],
    ['spaces around it', ' 13812345678 '],
    ['full-width digits', '１３８１２３４５６７８'],
    ['a letter inside', '1381234567a'],
    ['the empty text', ''],
    ['a number, not a text', 13812345678],
    ['nothing', undefined],
  ])('refuses %s', (_n, value) => expect(isMobileNumber(value)).toBe(false))
})
