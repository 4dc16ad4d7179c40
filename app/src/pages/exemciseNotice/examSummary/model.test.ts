/*
 * Checks the calendar's fixed texts, its row count and the order of its months, reading the month
 * out of each row's date text.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext } from '@/testing/fake-context.ts'
import { createExamCalendarPage } from './model.ts'

/**
 * A date of another year or form gives NaN, which fails the range check below.
 */
const month = (date: string) => Number(/^2027年(\d+)月/.exec(date)?.[1])

describe('exam calendar', () => {
  const page = createExamCalendarPage(new FakeContext().ctx)

  it('has the heading, the two columns and 218 rows of 2027', () => {
    expect(page.heading).toBe('考试时间汇总')
    expect(page.columns).toEqual(['考试时间', '考试科目'])
    expect(page.rows).toHaveLength(218)
    for (const [date, exam] of page.rows) {
      expect(month(date)).toBeGreaterThanOrEqual(1)
      expect(exam.length).toBeGreaterThan(0)
    }
  })

  it('runs in calendar order from January to December', () => {
    const months = page.rows.map(([d]) => month(d))
    expect(months[0]).toBe(1)
    expect(months.at(-1)).toBe(12)
    // Sorts a copy, since sort works in place; the numeric comparator keeps 10 from sorting before
    // 2.
    expect(months).toEqual([...months].sort((a, b) => a - b))
  })
})
