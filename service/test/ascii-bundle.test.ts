import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { asciiSource } from '../../scripts/ascii-bundle.mjs'

const run = (code: string) => vm.runInNewContext(code) as unknown

describe('the compiled service written in ASCII', () => {
  it.each([
    ['a comment', '// 分值 ≥ 0\n1 + 1', '// \\u5206\\u503c \\u2265 0\n1 + 1', 2],
    ['a character class', "/^[（(]分[）)]$/.test('（分）')", "/^[\\uff08(]\\u5206[\\uff09)]$/.test('（分）')", true],
    ['an escaped character', "/\\｜/.test('｜')", "/\\uff5c/.test('｜')", true],
    ['a character beyond the first plane', "/^😀$/u.test('😀')", "/^\\ud83d\\ude00$/u.test('😀')", true],
  ])('escapes %s and means the same', (_name, code, escaped, value) => {
    // the string in the test is esbuild's to escape, not the rewrite's
    expect(asciiSource(code)).toBe(escaped)
    expect(run(asciiSource(code))).toEqual(run(code))
    expect(run(code)).toEqual(value)
  })

  it('leaves a template alone, whose raw text a tag reads', () => {
    // String.raw hands over the characters as typed, so an escape written into this template would
    // come back as backslash, u and digits instead of 分.
    const code = '/* 原文 */ String.raw`分\\n值`'
    expect(asciiSource(code)).toBe('/* \\u539f\\u6587 */ String.raw`分\\n值`')
    expect(run(asciiSource(code))).toBe('分\\n值')
  })

  it('gives back a text that is ASCII already as it is', () => {
    const code = "const a = '\\u5206' // plain"
    expect(asciiSource(code)).toBe(code)
  })
})
