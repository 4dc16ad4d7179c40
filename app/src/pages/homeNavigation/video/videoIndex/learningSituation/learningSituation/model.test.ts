/*
 * Pins the sample content of the learning overview: a page built over a fake context must hold
 * exactly the literal bars, figures and time-line entry, and the context must have recorded no
 * request. A second test compares a page built after sign-in with one built without it.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { createLearningSituationPage } from './model.ts'

describe('learning overview', () => {
  it('shows the five fixed bars, the three figures and one time-line item without asking the service', () => {
    const fake = new FakeContext().signIn()
    const page = createLearningSituationPage(fake.ctx)
    expect(page.chart).toEqual({
      series: '近五天学习情况',
      labels: ['8/31', '8/30', '8/29', '8/28', '8/27'],
      values: [0.3, 0.2, 0.5, 0.4, 0.3],
    })
    // Label, value and unit are joined into one string, so a zero has to survive as "今日练习 0分钟".
    expect(page.figures.map((f) => `${f.label} ${f.value}${f.unit}`)).toEqual(['今日练习 0分钟', '连续学习 0天', '累计学习 0小时'])
    expect(page.timeLine).toEqual([{ text: '2020年上半年试题练习', time: '2019-12-06 22:30' }])
    expect(fake.requests).toEqual([])
  })

  it('shows the same figures for every user, signed in or not', () => {
    const a = createLearningSituationPage(new FakeContext().signIn('13800138000').ctx)
    const b = createLearningSituationPage(new FakeContext().ctx)
    expect({ chart: a.chart, figures: a.figures, timeLine: a.timeLine }).toEqual({ chart: b.chart, figures: b.figures, timeLine: b.timeLine })
  })
})
