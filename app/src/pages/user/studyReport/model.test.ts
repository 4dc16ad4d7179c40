/*
 * Tests the study report page with one fixed report served by a fake context. `setup()` signs in
 * and stores a category unless told otherwise. A test then registers the answers, calls `shown()`
 * and flushes before it reads the derived texts, chart and calendar. The last cases cover starting
 * practice from a weak subject and the reasons for having no report.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createStudyReportPage } from './model.ts'

const U = '13800138000'

/**
 * Thirty days from 4 May to 2 June 2026, as month 5 in `Date.UTC` is June. Only the last three
 * have counts: indexes 27, 28 and 29 give 1, 2 and 3.
 */
const days = Array.from({ length: 30 }, (_, i) => {
  const d = new Date(Date.UTC(2026, 5, 2) - (29 - i) * 86400_000).toISOString().slice(0, 10)
  return { date: d, count: i >= 27 ? i - 26 : 0 }
})

/**
 * Accuracy is a whole percentage: 1 correct of 3 gives 33, and 1 of 2 gives 50.
 */
const subject = (id: number, name: string, judged: number, correct: number) => ({ id, name, answered: judged, judged, correct, accuracy: Math.round((correct * 100) / judged) })

/**
 * The figures agree with each other: the daily counts 1 + 2 + 3 make 6 answered, and the subjects
 * add up to 5 judged and 2 correct, which is 40%. The streak is 3 although June lists two study
 * days, because 31 May counts towards it.
 */
const REPORT = {
  today: '2026-06-02',
  days,
  month: { month: '2026-06', studyDays: [1, 2] },
  streak: 3,
  totals: { answered: 6, judged: 5, correct: 2, accuracy: 40, minutes: 125, todayMinutes: 15 },
  subjects: [subject(11, '建设工程经济', 3, 1), subject(12, '建设工程法规', 2, 1)],
  kinds: [{ id: 0, name: '单选题', answered: 3, judged: 3, correct: 1, accuracy: 33 }],
  weakest: [subject(11, '建设工程经济', 3, 1), subject(12, '建设工程法规', 2, 1)],
  standing: { candidates: 40, beaten: 62 },
}

function setup(opts: { signedIn?: boolean; category?: number | null } = {}) {
  const fake = new FakeContext()
  if (opts.signedIn !== false) fake.signIn(U)
  // `null` leaves the category unset, while an omitted one becomes 7.
  if (opts.category !== null) fake.storage.write('storage_key', opts.category ?? 7)
  const page = createStudyReportPage(fake.ctx)
  return { fake, page }
}

describe('学习报告', () => {
  it('asks for the chosen category’s report and shows the streak, the standing, the chart and the month', async () => {
    const { fake, page } = setup()
    fake.on('GET', 'studyReport/overview', { code: 200, data: REPORT })
    page.shown()
    await flush()
    expect(fake.requestsTo('studyReport')).toEqual([{ method: 'GET', path: 'studyReport/overview?categoryId=7' }])
    expect(page.streakText.value).toBe('连续学习 3 天')
    expect(page.standingText.value).toBe('正确率超过了 62% 的考生')
    expect(page.chart.value.labels.slice(-3)).toEqual(['5/31', '6/1', '6/2'])
    expect(page.chart.value.values.slice(-3)).toEqual([1, 2, 3])
    const cal = page.calendar.value!
    expect(cal.title).toBe('2026年6月')
    // 1 June 2026 is a Monday: one blank under 日, then 30 days
    expect(cal.cells).toHaveLength(31)
    expect(cal.cells[0]).toEqual({ day: null, studied: false, today: false })
    // No clock is faked here, so the mark on day 2 has to follow the report's `today`, not the
    // date of the test run.
    expect(cal.cells.slice(1, 4)).toEqual([
      { day: 1, studied: true, today: false },
      { day: 2, studied: true, today: true },
      { day: 3, studied: false, today: false },
    ])
  })

  it('counts down to the chosen category’s exam at the top', async () => {
    const { fake, page } = setup()
    fake.on('GET', 'studyReport/overview', { code: 200, data: REPORT })
    // The exam comes from a second request. The text shows the 138 days as served, not a number
    // worked out from the two dates.
    fake.on('GET', 'znExamCalendar/next', { code: 200, data: { regions: [], byRegion: false, next: { exam: '系统架构设计师考试', date: '2027-05-22', dateText: '2027年5月22日', days: 138 } } })
    page.shown()
    await flush()
    expect(page.countdown.text.value).toBe('距 系统架构设计师考试 还有 138 天')
  })

  it('says nothing of the standing while the service gives none', async () => {
    const { fake, page } = setup()
    // With `beaten` null there is no percentage to put in the sentence, so the text has to be
    // empty.
    fake.on('GET', 'studyReport/overview', { code: 200, data: { ...REPORT, standing: { candidates: 29, beaten: null } } })
    page.shown()
    await flush()
    expect(page.standingText.value).toBe('')
  })

  it('starts a daily set of a weak subject: wrong and new questions, ten of them', async () => {
    const { fake, page } = setup()
    fake.on('GET', 'studyReport/overview', { code: 200, data: REPORT })
    page.shown()
    await flush()
    page.practise(page.state.report!.weakest[0]!)
    // The URL is compared as text, so the order of these keys matters as well as their values.
    const data = JSON.stringify({ professionId: 11, type: 0, source: 0, amount: 10, username: U, name: '建设工程经济' })
    expect(fake.navigation).toEqual([{ op: 'open', url: `pages/main/reaTtopicList/choiceAnswers/choiceAnswers?data=${encodeURIComponent(data)}&type=0` }])
  })

  // The first two rows have no answer to register, because the page stops before asking for a
  // report. The other two tell silence from a refusal, whose own `msg` is shown.
  it.each([
    ['signed out: the sign-in prompt, and nothing asked', { signedIn: false }, undefined, '请先登录'],
    ['no category chosen', { category: null }, undefined, '请先选择考试类别'],
    ['no answer from the service', {}, 'none' as const, '网络不可用，请检查网络后重试'],
    ['a refusal', {}, { code: 500, msg: '服务繁忙' }, '服务繁忙'],
  ])('shows why there is no report: %s', async (_name, opts: { signedIn?: boolean; category?: null }, answer, text) => {
    const { fake, page } = setup(opts)
    if (answer) fake.on('GET', 'studyReport/overview', answer)
    // Declines the sign-in prompt, so the signed-out candidate stays on the page and the reason
    // can be read there.
    fake.modalAnswers = [false]
    page.shown()
    await flush()
    expect(page.state.report).toBeNull()
    expect(page.state.failure).toBe(text)
    if (opts.signedIn === false) {
      expect(fake.requestsTo('studyReport')).toEqual([])
      // The prompt is raised exactly once, besides the reason shown on the page.
      expect(fake.modals.map((m) => m.content)).toEqual(['抱歉，您还未登录，请登录'])
    }
  })
})
