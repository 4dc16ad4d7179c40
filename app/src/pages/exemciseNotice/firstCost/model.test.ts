/*
 * Checks the structure of the long announcement and not its full wording: title, section headings
 * in order, number of important notes, pledge form and source line.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { createCostNoticePage } from './model.ts'

describe('cost-engineer announcement', () => {
  // One page serves the three tests, as they read it and change nothing.
  const page = createCostNoticePage(new FakeContext().ctx)

  it('has a title, a two-line subtitle and the eight numbered sections in order', () => {
    expect(page.title).toContain('2027年度一级造价工程师')
    expect(page.subtitle).toHaveLength(2)
    expect(page.sections.map((s) => s.heading)).toEqual([
      '一、总体要求',
      '二、考试时间、科目和地点',
      '三、报考条件',
      '四、报名时间、网址和程序',
      '五、成绩管理、公布和证书发放',
      '六、考试大纲',
      '七、重要提示',
      '八、关于资格核查',
    ])
  })

  it('gives ten numbered points under the important notes', () => {
    expect(page.sections.find((s) => s.heading === '七、重要提示')!.points).toHaveLength(10)
  })

  it('ends with the pledge form of four cells and the source line', () => {
    expect(page.pledge.cells.candidateHead).toBe('考生承诺')
    expect(page.pledge.cells.employerHead).toBe('单位审核')
    // A cell is a list of lines, and join puts commas between them, so the searched words must
    // stand unbroken within one line.
    expect(page.pledge.cells.candidate.join()).toContain('考生签名')
    expect(page.pledge.cells.employer.join()).toContain('盖章')
    expect(page.source.text).toBe('来源于：云南人力资源和社会保障网')
    // The escaped dots and the closing slash tie the address to this exact host over https.
    expect(page.source.url).toMatch(/^https:\/\/hrss\.yn\.gov\.cn\//)
  })
})
