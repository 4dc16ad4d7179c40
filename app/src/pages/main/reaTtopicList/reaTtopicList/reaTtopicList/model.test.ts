/*
 * Checks the page model against a fake context that records requests, toasts, modals and
 * navigation, so a test can compare what was sent as well as the state that resulted. Tests that
 * need a filled page start from one helper, which stores category 7, registers the two answers of
 * the first show and waits for them. Answers for sorting and for a year are registered after that,
 * just before the action that asks for them. The clock is fake because the loading indicator and
 * the failure toast are read after moving it 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { createReaTtopicListPage } from './model.ts'

describe('past real papers page', () => {
  let fake: FakeContext
  beforeEach(() => {
    // Installed before a page exists, so that timeouts it schedules land on the fake clock and
    // advanceTimersByTime can run them.
    vi.useFakeTimers()
    fake = new FakeContext()
  })
  // Gives the real clock back even when a test fails, so the fake one does not leak into the next
  // test.
  afterEach(() => vi.useRealTimers())

  const shown = async () => {
    fake.storage.write('storage_key', 7)
    // The path is registered without its id and still answers the request for
    // znTestPaper/selectById/7.
    fake.on('GET', 'znTestPaper/selectById/', { code: 200, data: [paper(1), paper(2, { topicType: 3 })] })
    // The blank third year is deliberate: the first test expects buttons for 2025 and 2024 alone.
    fake.on('GET', 'znTestPaper/selectYear/', { code: 200, data: ['2025', '2024', ''] })
    const page = createReaTtopicListPage(fake.ctx)
    await page.shown()
    await flush()
    return page
  }

  it('loads the default list with 加载中 and the past years on show; 最新 is marked', async () => {
    const page = await shown()
    // The 7 in both paths is the stored category. Comparing the whole array also proves that the
    // first show sends nothing else.
    expect(fake.requests.map((r) => r.path)).toEqual(['znTestPaper/selectById/7', 'znTestPaper/selectYear/7/0'])
    // Both answers are in by now, yet the indicator is still up; it goes once the clock has moved
    // 500 ms.
    expect(fake.loadingShown).toBe('加载中')
    vi.advanceTimersByTime(500)
    expect(fake.loadingShown).toBeNull()
    expect(page.state.papers.map((p) => p.id)).toEqual([1, 2])
    expect(page.yearButtons.value).toEqual(['2025', '2024'])
    // Sort 0 is marked although the list came from selectById and no sorted request was sent.
    expect(page.state.sort).toBe(0)
  })

  it('shows 请求失败！ 500 ms after the default list answers 500', async () => {
    fake.storage.write('storage_key', 7)
    fake.on('GET', 'znTestPaper/selectById/', { code: 500, msg: 'x' })
    fake.on('GET', 'znTestPaper/selectYear/', { code: 200, data: [] })
    const page = createReaTtopicListPage(fake.ctx)
    await page.shown()
    await flush()
    vi.advanceTimersByTime(500)
    expect(fake.toasts).toEqual([{ title: '请求失败！', icon: 'none', duration: 2000 }])
  })

  it.each([
    [0, '单选题'],
    [1, '多选题'],
    [2, '判断题'],
    [3, '问答题'],
    [4, '论文题'],
    [7, '其他题型'],
  ])('labels kind %i as %s', (topicType, label) => {
    // No show is needed, because the label depends on the record's topicType alone; 7 has no label
    // of its own and gets 其他题型.
    expect(createReaTtopicListPage(fake.ctx).kindText(paper(1, { topicType }))).toBe(label)
  })

  // The year is trimmed before the test for emptiness, so ' ' gives '' and not a lone 年, while
  // '2024' gains the suffix.
  it.each([
    ['2024', '2024年'],
    ['', ''],
    [' ', ''],
  ])('shows the year %j as %j (nothing: no year line)', (year, text) => {
    expect(createReaTtopicListPage(fake.ctx).yearText(paper(1, { year }))).toBe(text)
  })

  // The number is what travels as type, and it does not follow the order of the labels: 默认排序 sends
  // 3 and 最热 sends 1.
  it.each([
    ['默认排序', 3],
    ['最新', 0],
    ['最热', 1],
  ])('sorts the past papers by %s (type=%i)', async (_n, value) => {
    const page = await shown()
    // Paper 8 is not in the first list, so seeing [8] proves that the sorted answer replaced
    // papers 1 and 2.
    fake.on('GET', 'znTestPaper/selectTestPapers', { code: 200, data: [paper(8)] })
    await page.chooseSort(value)
    expect(fake.requests.at(-1)!.path).toBe(`znTestPaper/selectTestPapers?code=0&id=7&type=${value}`)
    expect(page.state.papers.map((p) => p.id)).toEqual([8])
  })

  // A year's answer is judged by its data, not its code: a 500 carrying paper 3 shows it, and a
  // 500 without data empties the list.
  it.each([
    ['a list with a 500', { code: 500, data: [paper(3)] }, [3]],
    ['a 500 without data', { code: 500, msg: '暂无数据' }, []],
  ])('takes a year\'s answer whatever the code: %s', async (_n, answer, ids) => {
    const page = await shown()
    fake.on('GET', 'znTestPaper/selectTestYear', answer)
    await page.chooseYear('2024')
    expect(fake.requests.at(-1)!.path).toBe('znTestPaper/selectTestYear?id=7&year=2024')
    expect(page.state.papers.map((p) => p.id)).toEqual(ids)
    // A 500 raises no toast here, unlike a 500 for the default list.
    expect(fake.toasts).toEqual([])
  })

  it('goes back to the default list on 全部 and on a later show, keeping the marked sort', async () => {
    const page = await shown()
    fake.on('GET', 'znTestPaper/selectTestPapers', { code: 200, data: [paper(8)] })
    await page.chooseSort(1)
    await page.chooseAll()
    await flush()
    expect(fake.requests.at(-1)!.path).toBe('znTestPaper/selectById/7')
    expect(page.state.papers.map((p) => p.id)).toEqual([1, 2])
    // Puts paper 8 back on screen, so that the show that follows has a different list to replace.
    await page.chooseSort(1)
    await page.shown()
    await flush()
    expect(page.state.papers.map((p) => p.id)).toEqual([1, 2])
    // The mark stays on 1 even though the list is the default one again.
    expect(page.state.sort).toBe(1)
  })

  // storage_key is left unwritten here, which is why the page is created directly and not through
  // the helper.
  it('requests nothing without a chosen category', async () => {
    const page = createReaTtopicListPage(fake.ctx)
    await page.shown()
    expect(fake.requests).toEqual([])
  })

  // Kinds 0 and 1 open the choice page with the mode passed on as type; 3 and 4 open the question
  // page without a type; 9 opens nothing.
  it.each([
    [0, '2', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '2'],
    [1, '1', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '1'],
    [3, '1', 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers', undefined],
    [4, '2', 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers', undefined],
    [9, '2', null, undefined],
  ] as const)('opens kind %i in mode %s where it belongs', async (topicType, mode, path, type) => {
    const page = await shown()
    // Must come before the mode is chosen: signed out, choosing raises the sign-in dialog, as the
    // last test shows.
    fake.signIn()
    page.tapPaper(paper(9, { topicType }))
    await page.popup.choose(mode)
    // Holds for kind 9 too, so the popup closes even when there is no page to open.
    expect(page.popup.state.show).toBe(false)
    // With no page expected there is no URL to parse, so the row ends after checking that nothing
    // was opened.
    if (path === null) return expect(fake.navigation).toEqual([])
    const nav = parseUrl(fake.navigation.at(-1)!.url!)
    expect(nav.path).toBe(path)
    expect(nav.query.type).toBe(type)
  })

  it('raises the sign-in dialog when signed out', async () => {
    const page = await shown()
    page.tapPaper(paper(9))
    // Picking the mode is the step under test; signIn is left out, so the dialog must appear.
    await page.popup.choose('1')
    expect(fake.modals).toEqual([{ title: '提示', content: '抱歉，您还未登录，请登录', showCancel: true }])
  })
})
