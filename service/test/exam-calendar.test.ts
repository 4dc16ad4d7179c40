/*
 * Checks which exam date the calendar endpoint picks for a category and region, and how many days
 * it counts to it. Each test gets a fresh app, because tests move its clock and one adds a
 * calendar row. The dated tests set the day with `onDay` before they ask with `next`, since the
 * answer depends on the clock at the time of the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.ts'
import type { CalendarTables } from '../src/store/calendar-repo.ts'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

async function categoryId(name: string): Promise<number> {
  // Calendar categories are the professions of level 3; a row of level 1 serves below as the id to
  // be refused.
  const r = await t.store.db.selectFrom('profession').select('id').where('name', '=', name).where('level', '=', 3).executeTakeFirstOrThrow()
  return r.id
}
/**
 * An undefined region leaves the parameter out, while an empty text sends `region=` with nothing
 * behind it. The cases below use both.
 */
const next = async (category: string, region?: string) =>
  (await t.app.inject(`/api/znExamCalendar/next?categoryId=${await categoryId(category)}${region === undefined ? '' : `&region=${encodeURIComponent(region)}`}`)).json()
/** The service's clock at noon of a day in China. */
const onDay = (day: string) => (t.clock.now = new Date(`${day}T04:00:00Z`))

describe('the exam calendar', () => {
  it('lists the 31 regions of the calendar in order, to everyone', async () => {
    const res = await next('一级造价工程师')
    expect(res.code).toBe(200)
    expect(res.data.regions).toHaveLength(31)
    expect(res.data.regions.slice(0, 3)).toEqual(['北京市', '天津市', '河北省'])
    expect(res.data.regions.at(-1)).toBe('新疆维吾尔自治区')
  })

  // `days` counts to the first exam day: from 1 to 23 October is 22. On 24 October, the second
  // day, it is 0 and not -1. The last column is `byRegion`, which is true for 北京市 even though the
  // general date is given there.
  it.each([
    ['a national exam', '一级造价工程师', undefined, '2027-10-01', { exam: '一级造价工程师职业资格考试', date: '2027-10-23', dateText: '2027年10月23日、24日', days: 22 }, false],
    ['an exam twice a year, the next half', '软件设计师', undefined, '2027-06-01', { exam: '软件设计师考试（下半年）', date: '2027-11-06', days: 158 }, false],
    ['a region\'s own date', '二级建造师', '湖北省', '2027-05-01', { exam: '二级建造师执业资格考试', date: '2027-05-22', dateText: '2027年5月22日、23日（预计）', days: 21 }, true],
    ['the general date for a region without its own', '二级造价工程师', '北京市', '2027-05-01', { date: '2027-05-15', days: 14 }, true],
    ['on the exam\'s last day, 0', '一级造价工程师', '', '2027-10-24', { date: '2027-10-23', days: 0 }, false],
  ])('counts down to %s', async (_case, category, region, day, expected, regional) => {
    onDay(day)
    const res = await next(category, region)
    expect(res.data.next).toMatchObject(expected)
    expect(res.data.byRegion).toBe(regional)
  })

  it('has no date once the year\'s exam is over, and the next year\'s once an operator adds it', async () => {
    // The day after the last exam day, the first on which that exam no longer counts.
    onDay('2027-10-25')
    expect((await next('一级造价工程师')).data.next).toBeNull()
    await t.store.db
      .withTables<CalendarTables>()
      .insertInto('exam_calendar')
      .values({ category: '一级造价工程师', region: '', exam: '一级造价工程师职业资格考试', date_text: '2028年10月21日、22日', first_day: '2028-10-21', last_day: '2028-10-22' })
      .execute()
    // 25 October 2027 to the same day in 2028 is 366 days, as 2028 is a leap year, and the exam
    // starts four days earlier: 362.
    expect((await next('一级造价工程师')).data.next).toMatchObject({ date: '2028-10-21', days: 362 })
  })

  it.each([
    ['an unknown region', '火星', 400, '考区不存在'],
    ['a category that is not one', undefined, 500, '考试类别不存在'],
  ])('refuses %s', async (_case, region, code, msg) => {
    // An undefined region marks the category case, which asks with a profession that exists but
    // has the wrong level.
    const id = region === undefined ? (await t.store.db.selectFrom('profession').select('id').where('level', '=', 1).executeTakeFirstOrThrow()).id : await categoryId('二级建造师')
    const res = await t.app.inject(`/api/znExamCalendar/next?categoryId=${id}${region ? `&region=${encodeURIComponent(region)}` : ''}`)
    expect(res.json()).toMatchObject({ code, msg })
  })
})
