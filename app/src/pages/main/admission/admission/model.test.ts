/*
 * Tests the free papers page: its paper list, sort mark, year filter, and the popup that opens a
 * paper in a chosen mode. A shared helper brings the page to its loaded state, and tests then add
 * more specific answers or tap on. Requests are compared by full path, since the query is what
 * separates one sort order or year from another. Opening a paper also depends on a signed-in user,
 * which the tests set up where needed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { createAdmissionPage } from './model.ts'

describe('free papers page', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
  })
  // Registers the answers before showing the page, then flushes so that the years and the papers
  // are both in. Papers 1 and 2 form the free list that a later test relies on, and the blank year
  // is there to be filtered out.
  const shown = async () => {
    fake.storage.write('storage_key', 7)
    fake.on('GET', 'znTestPaper/selectYear/', { code: 200, data: ['2025', '', '2024'] })
    fake.on('GET', 'znTestPaper/selectTestPapers', { code: 200, data: [paper(1), paper(2)] })
    const page = createAdmissionPage(fake.ctx)
    await page.shown()
    await flush()
    return page
  }

  it('opens with the default-order list while 最热 is marked, and buttons only for real years', async () => {
    const page = await shown()
    // The first list is asked for with type=3, the default order, although the mark stands on 1.
    // Request and mark are separate values, so neither can be derived from the other.
    expect(fake.requests.map((r) => r.path)).toEqual(['znTestPaper/selectYear/7/1', 'znTestPaper/selectTestPapers?code=1&id=7&type=3'])
    expect(page.state.sort).toBe(1)
    expect(page.sortOptions).toEqual([
      { text: '默认排序', value: 3 },
      { text: '最新', value: 0 },
      { text: '最热', value: 1 },
    ])
    expect(page.yearButtons.value).toEqual(['2025', '2024'])
    expect(page.state.papers.map((p) => p.id)).toEqual([1, 2])
    expect(page.state.empty).toBe(false)
  })

  it.each([
    ['最新', 0],
    ['最热', 1],
    ['默认排序', 3],
  ])('sorts by %s with type=%i and marks it; a later show keeps the mark', async (_n, value) => {
    const page = await shown()
    await page.chooseSort(value)
    expect(fake.requests.at(-1)!.path).toBe(`znTestPaper/selectTestPapers?code=1&id=7&type=${value}`)
    expect(page.state.sort).toBe(value)
    // Showing the page again asks for the default order once more but leaves the mark where the
    // user put it.
    await page.shown()
    expect(fake.requests.at(-1)!.path).toBe('znTestPaper/selectTestPapers?code=1&id=7&type=3')
    expect(page.state.sort).toBe(value)
  })

  // The empty notice has to go both ways: 2023 raises it, and 2025 must clear it again.
  it('shows 暂无数据 for a year without papers, and cards again for a year with papers', async () => {
    const page = await shown()
    fake.on('GET', 'znTestPaper/selectTestYear?id=7&year=2023', { code: 500, msg: '暂无数据', data: [] })
    fake.on('GET', 'znTestPaper/selectTestYear?id=7&year=2025', { code: 200, data: [paper(5, { source: 1 })] })
    await page.chooseYear('2023')
    expect(page.state.empty).toBe(true)
    await page.chooseYear('2025')
    expect(page.state.empty).toBe(false)
    expect(page.state.papers.map((p) => p.id)).toEqual([5])
  })

  it('keeps only the free papers of the chosen year; a year of other papers alone shows the empty notice', async () => {
    const page = await shown()
    // a record without its source is known by the source's own list, which holds papers 1 and 2
    const unmarked = (id: number) => {
      const p = paper(id)
      delete p.source
      return p
    }
    // Of the five, 12 stays because its source is 1, and unmarked 2 stays because the free list
    // holds it. 11 and 13 have other sources, and unmarked 14 is not in that list. The result is
    // 12, 2, in the order answered.
    fake.on('GET', 'znTestPaper/selectTestYear?id=7&year=2024', {
      code: 200,
      data: [paper(11, { title: '2024年综合知识真题', source: 0 }), paper(12, { source: 1 }), paper(13, { source: 2 }), unmarked(2), unmarked(14)],
    })
    await page.chooseYear('2024')
    expect(page.state.papers.map((p) => p.id)).toEqual([12, 2])
    expect(page.state.empty).toBe(false)
    // The service does answer with papers here; the notice must follow what is left after
    // filtering, not the length of the answer.
    fake.on('GET', 'znTestPaper/selectTestYear?id=7&year=2023', { code: 200, data: [paper(21, { source: 0 }), paper(22, { source: 2 })] })
    await page.chooseYear('2023')
    expect(page.state.papers).toEqual([])
    expect(page.state.empty).toBe(true)
  })

  it('loads the default order for 全部', async () => {
    const page = await shown()
    // Moves away from the default order first, so the last request can only be type=3 if 全部 asked
    // for it.
    await page.chooseSort(0)
    await page.chooseAll()
    expect(fake.requests.at(-1)!.path).toBe('znTestPaper/selectTestPapers?code=1&id=7&type=3')
  })

  it.each([
    ['a 500', { code: 500, msg: 'x' }],
    ['another code', { code: 404, msg: 'x' }],
  ])('shows 暂无数据 when the list answers %s', async (_n, answer) => {
    fake.storage.write('storage_key', 7)
    fake.on('GET', 'znTestPaper/selectTestPapers', answer)
    const page = createAdmissionPage(fake.ctx)
    await page.shown()
    expect(page.state.empty).toBe(true)
  })

  // 全部 is not part of yearButtons, so an empty array means it stands alone.
  it('offers only 全部 when the year list fails', async () => {
    fake.storage.write('storage_key', 7)
    fake.on('GET', 'znTestPaper/selectYear/', { code: 500, msg: 'x' })
    fake.on('GET', 'znTestPaper/selectTestPapers', { code: 200, data: [] })
    const page = createAdmissionPage(fake.ctx)
    await page.shown()
    await flush()
    expect(page.yearButtons.value).toEqual([])
  })

  // No category is stored, and a sort chosen afterwards must not send a request either.
  it('requests nothing without a chosen category', async () => {
    const page = createAdmissionPage(fake.ctx)
    await page.shown()
    await page.chooseSort(0)
    expect(fake.requests).toEqual([])
    expect(page.state.papers).toEqual([])
  })

  // Kinds 0 and 2 open the choice page with the mode passed on as type. Kind 3 goes to the
  // question page, where type is absent even though mode 2 was chosen. The paper itself travels as
  // JSON in the data parameter.
  it.each([
    [0, '2', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '2'],
    [2, '1', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '1'],
    [3, '2', 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers', undefined],
  ] as const)('opens kind %i in mode %s on its page', async (topicType, mode, path, type) => {
    const page = await shown()
    fake.signIn()
    page.tapPaper(paper(9, { topicType }))
    await page.popup.choose(mode)
    const nav = parseUrl(fake.navigation.at(-1)!.url!)
    expect(nav.path).toBe(path)
    expect(nav.query.type).toBe(type)
    expect(JSON.parse(nav.query.data!).id).toBe(9)
  })

  // Both modes end at the same address here, so the choice makes no difference for an essay paper.
  it.each(['1', '2'] as const)('opens an essay paper in mode %s on the case page without a mode, and closes the popup', async (mode) => {
    const page = await shown()
    fake.signIn()
    page.tapPaper(paper(9, { topicType: 4 }))
    await page.popup.choose(mode)
    const nav = parseUrl(fake.navigation.at(-1)!.url!)
    expect(nav.path).toBe('pages/main/reaTtopicList/questionsAnswers/questionsAnswers')
    expect(nav.query.type).toBeUndefined()
    expect(page.popup.state.show).toBe(false)
  })

  // With no page to open, the popup still has to close, or it would stay over the list.
  it('opens nothing for a paper of another kind, and closes the popup', async () => {
    const page = await shown()
    fake.signIn()
    page.tapPaper(paper(9, { topicType: 9 }))
    await page.popup.choose('2')
    expect(fake.navigation).toEqual([])
    expect(page.popup.state.show).toBe(false)
  })

  // Confirming the dialog leads to the login page; the single navigation entry shows that the
  // paper was not opened as well.
  it('raises the sign-in dialog when signed out', async () => {
    const page = await shown()
    fake.modalAnswers = [true]
    page.tapPaper(paper(9))
    await page.popup.choose('2')
    await flush()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '抱歉，您还未登录，请登录' })
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/login/login' }])
  })
})
