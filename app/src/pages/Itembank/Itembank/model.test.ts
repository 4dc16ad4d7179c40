/*
 * Runs the tab's page model against a fake context that holds storage, answers requests and
 * records toasts, modals and navigation. Choosing a category means writing its id and name to
 * storage, which `shown()` reads again on each call. Timers are faked because the refusal toast
 * comes 500 ms late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { createItembankPage } from './model.ts'

describe('question bank tab', () => {
  let fake: FakeContext
  beforeEach(() => {
    vi.useFakeTimers()
    fake = new FakeContext()
  })
  afterEach(() => vi.useRealTimers())

  // Opens the tab with category 12 stored and one answer prepared. `shown()` starts the papers
  // request without waiting for it, so the rows can be relied on only after `flush()`.
  const shown = async (data: unknown, code = 200) => {
    fake.storage.write('storage_key', 12)
    fake.storage.write('storage_keys', '系统架构设计师')
    fake.on('GET', 'znTestPaper/selectById/', { code, data } as never)
    const page = createItembankPage(fake.ctx)
    await page.shown()
    await flush()
    return page
  }

  it('lists only the single-choice papers of the category, in list order', async () => {
    // Papers 1 and 3 are given other kinds; the fixture's default is single choice, so 2 and 4
    // remain.
    const page = await shown([paper(1, { topicType: 1 }), paper(2), paper(3, { topicType: 3 }), paper(4)])
    expect(fake.requests.map((r) => r.path)).toEqual(['znTestPaper/selectById/12'])
    expect(page.rows.value.map((p) => p.id)).toEqual([2, 4])
    expect(page.state.categoryName).toBe('系统架构设计师')
  })

  it.each([
    ['2024', '2024年'],
    ['', '年'],
  ])('shows the year %j as %s', async (year, text) => {
    const page = await shown([paper(1, { year })])
    expect(page.yearText(page.rows.value[0]!)).toBe(text)
  })

  it('shows the heading alone when no paper is single-choice', async () => {
    const page = await shown([paper(1, { topicType: 2 })])
    expect(page.rows.value).toEqual([])
  })

  it('keeps the rows and shows 请求失败！ 500 ms after a 500', async () => {
    const page = await shown([paper(1)])
    // The second show is for category 12 again, so the list is not emptied before the request and
    // the refusal leaves paper 1 standing.
    fake.on('GET', 'znTestPaper/selectById/', { code: 500, msg: 'x' })
    await page.shown()
    await flush()
    vi.advanceTimersByTime(500)
    expect(fake.toasts).toEqual([{ title: '请求失败！', icon: 'none', duration: 2000 }])
    expect(page.rows.value.map((p) => p.id)).toEqual([1])
  })

  it('empties the list when the category chosen meanwhile is refused with 请求失败！', async () => {
    const page = await shown([paper(1), paper(2)])
    // 999 differs from the 12 whose papers are listed, so the rows are emptied before the request
    // goes out and stay empty when it is refused.
    fake.storage.write('storage_key', 999)
    fake.storage.write('storage_keys', '未知类别')
    fake.on('GET', 'znTestPaper/selectById/999', { code: 500, msg: '该考试类别不存在' })
    await page.shown()
    await flush()
    vi.advanceTimersByTime(500)
    expect(fake.toasts).toEqual([{ title: '请求失败！', icon: 'none', duration: 2000 }])
    expect(page.state.categoryName).toBe('未知类别')
    expect(page.rows.value).toEqual([])
  })

  it('requests nothing without a chosen category', async () => {
    // Nothing is stored, so the category id reads as null and the model skips the request.
    const page = createItembankPage(fake.ctx)
    await page.shown()
    expect(fake.requests).toEqual([])
    expect(page.rows.value).toEqual([])
    expect(page.state.categoryName).toBe('')
  })

  it('reloads on every show, with the category chosen meanwhile', async () => {
    const page = await shown([paper(1)])
    fake.storage.write('storage_key', 30)
    await page.shown()
    expect(fake.requests.at(-1)!.path).toBe('znTestPaper/selectById/30')
  })

  it('opens the category choice on top of the tab', () => {
    createItembankPage(fake.ctx).changeCategory()
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/homes/homes' }])
  })

  it.each([
    ['考试模式', '2'],
    ['练习模式', '1'],
  ] as const)('opens a row in %s after the sign-in check', async (_n, mode) => {
    const page = await shown([paper(1)])
    // Without a sign-in the choice ends in a modal and no navigation; the same tap and choice
    // after `signIn()` open the paper.
    page.tapPaper(page.rows.value[0]!)
    await page.popup.choose(mode)
    expect(fake.modals).toHaveLength(1)
    expect(fake.navigation).toEqual([])
    fake.signIn()
    page.tapPaper(page.rows.value[0]!)
    await page.popup.choose(mode)
    const { path, query } = parseUrl(fake.navigation.at(-1)!.url!)
    expect(path).toBe('pages/main/reaTtopicList/choiceAnswers/choiceAnswers')
    expect(query.type).toBe(mode)
    expect(page.popup.state.show).toBe(false)
  })
})
