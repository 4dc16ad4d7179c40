/*
 * Checks the countdown against a small fixed calendar, passing today in as text so no case depends
 * on the clock, and separately how an instant becomes a China date.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, nextExam, type CalendarRow } from './exam-countdown.ts'

const row = (region: string, first: string, last = first, exam = '二级建造师执业资格考试'): CalendarRow => ({ region, exam, date_text: first, first_day: first, last_day: last })

describe('the exam counted down to', () => {
  // Rows with region '' hold everywhere; 广东省 has no row here, so it falls back to them.
  const rows = [row('', '2027-03-21'), row('湖北省', '2027-05-22', '2027-05-23'), row('湖北省', '2028-05-20', '2028-05-21'), row('', '2028-03-18')]

  it.each([
    ['the region\'s own date', '湖北省', '2027-05-01', { date: '2027-05-22', days: 21 }],
    ['0 on the first day', '湖北省', '2027-05-22', { date: '2027-05-22', days: 0 }],
    ['0 on the last day', '湖北省', '2027-05-23', { date: '2027-05-22', days: 0 }],
    ['the next year\'s once the last day is over', '湖北省', '2027-05-24', { date: '2028-05-20', days: 362 }],
    ['the dates of everywhere for a region without its own', '广东省', '2027-01-01', { date: '2027-03-21', days: 79 }],
    ['the dates of everywhere without a region', '', '2027-03-22', { date: '2028-03-18', days: 362 }],
  ])('is %s', (_case, region, today, expected) => {
    // Compares date and days only; 2027-05-24 to 2028-05-20 is 362 days because 29 February 2028
    // lies between.
    expect(nextExam(rows, region, today)).toMatchObject(expected)
  })

  it('is none when every date is over', () => {
    expect(nextExam(rows, '湖北省', '2028-05-22')).toBeUndefined()
    expect(nextExam([], '', '2027-01-01')).toBeUndefined()
  })

  // Eight hours on, 15:59:59Z is 23:59:59 the same day and 16:00:00Z is midnight of the next.
  it.each([
    ['2027-01-03T15:59:59Z', '2027-01-03'],
    ['2027-01-03T16:00:00Z', '2027-01-04'],
  ])('takes the day in China: %s is %s', (iso, day) => {
    expect(chinaDate(new Date(iso))).toBe(day)
  })
})
