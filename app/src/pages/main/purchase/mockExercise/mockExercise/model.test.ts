/*
 * Runs the mock exam page's model against a faked service: the paper list with its sort menu and
 * year buttons, and what a tap on a paper opens. shown() inside the suite stores a category,
 * serves two papers and the years, and returns the page once both are loaded. Tests then replace
 * single replies, call the page's methods and check the last request, the papers or the
 * navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { createMockExercisePage } from './model.ts'

describe('mock exam page', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
  })
  // Nobody is signed in here, so the lists load without a login; the test that opens a paper signs
  // in itself.
  const shown = async () => {
    fake.storage.write('storage_key', 7)
    fake.on('GET', 'znTestPaper/selectYear/', { code: 200, data: ['', '2026', '2025'] })
    fake.on('GET', 'znTestPaper/selectTestPapers', { code: 200, data: [paper(1), paper(2)] })
    const page = createMockExercisePage(fake.ctx)
    await page.shown()
    await flush()
    return page
  }

  it('loads the default list with type 3 and the mock years on show, with 最热 marked', async () => {
    const page = await shown()
    // The opening request sends type 3, which is none of the menu's values, while the menu marks
    // option 1. The two are separate and should not be derived from each other.
    expect(fake.requests.map((r) => r.path)).toEqual(['znTestPaper/selectYear/7/2', 'znTestPaper/selectTestPapers?code=2&id=7&type=3'])
    expect(page.state.sort).toBe(1)
    expect(page.yearButtons.value).toEqual(['2026', '2025'])
    expect(page.state.papers).toHaveLength(2)
  })

  // The values do not follow the order of the menu, so each is looked up by its text.
  it.each([
    ['默认排序', 2],
    ['最新', 0],
    ['最热', 1],
  ])('sends %s from the menu as type=%i', async (text, value) => {
    const page = await shown()
    expect(page.sortOptions.find((o) => o.text === text)!.value).toBe(value)
    await page.chooseSort(value)
    expect(fake.requests.at(-1)!.path).toBe(`znTestPaper/selectTestPapers?code=2&id=7&type=${value}`)
  })

  it('asks for type 3 after 全部 and on a return, keeping the marked option', async () => {
    const page = await shown()
    await page.chooseSort(0)
    await page.chooseAll()
    expect(fake.requests.at(-1)!.path).toBe('znTestPaper/selectTestPapers?code=2&id=7&type=3')
    await page.shown()
    expect(fake.requests.at(-1)!.path).toBe('znTestPaper/selectTestPapers?code=2&id=7&type=3')
    // Option 0 stays marked although the last two requests sent type 3.
    expect(page.state.sort).toBe(0)
  })

  it('shows 该分类暂无数据 after a failed list and hides it after a successful one', async () => {
    const page = await shown()
    // The year is part of the registered path, so each year can have its own reply.
    fake.on('GET', 'znTestPaper/selectTestYear?id=7&year=2025', { code: 500, msg: '暂无数据', data: [] })
    fake.on('GET', 'znTestPaper/selectTestYear?id=7&year=2026', { code: 200, data: [paper(4, { source: 2 })] })
    await page.chooseYear('2025')
    expect(page.state.empty).toBe(true)
    await page.chooseYear('2026')
    expect(page.state.empty).toBe(false)
    expect(page.state.papers.map((p) => p.id)).toEqual([4])
  })

  it('keeps only the mock papers of the chosen year; a year of other papers alone shows the empty notice', async () => {
    const page = await shown()
    // a record without its source is known by the source's own list, which holds papers 1 and 2
    const unmarked = (id: number) => {
      const p = paper(id)
      // Removes the key altogether, so the record looks like one served without a source.
      delete p.source
      return p
    }
    fake.on('GET', 'znTestPaper/selectTestYear?id=7&year=2024', {
      code: 200,
      data: [paper(11, { title: '2024年综合知识真题', source: 0 }), paper(12, { source: 2 }), paper(13, { source: 1 }), unmarked(2), unmarked(14)],
    })
    await page.chooseYear('2024')
    // Paper 12 stays because its source is 2, and paper 2 because the list loaded on show contains
    // it. Papers 11 and 13 name another source, and 14 names none and is not in that list.
    expect(page.state.papers.map((p) => p.id)).toEqual([12, 2])
    expect(page.state.empty).toBe(false)
    // The reply succeeds and holds two papers, yet none is left after filtering, so the notice
    // must go by what remains and not by the reply.
    fake.on('GET', 'znTestPaper/selectTestYear?id=7&year=2023', { code: 200, data: [paper(21, { source: 0 }), paper(22, { source: 1 })] })
    await page.chooseYear('2023')
    expect(page.state.papers).toEqual([])
    expect(page.state.empty).toBe(true)
  })

  it('offers only 全部 when the year list fails', async () => {
    fake.storage.write('storage_key', 7)
    fake.on('GET', 'znTestPaper/selectYear/', { code: 500 })
    fake.on('GET', 'znTestPaper/selectTestPapers', { code: 200, data: [] })
    const page = createMockExercisePage(fake.ctx)
    await page.shown()
    await flush()
    expect(page.yearButtons.value).toEqual([])
  })

  it('opens a tapped paper in mock exam mode, without a popup, when signed in', async () => {
    const page = await shown()
    fake.signIn()
    await page.tapPaper(page.state.papers[1]!)
    const { path, query } = parseUrl(fake.navigation.at(-1)!.url!)
    expect(path).toBe('pages/main/reaTtopicList/choiceAnswers/choiceAnswers')
    expect(query.type).toBe('3')
    // The whole paper record travels in the data parameter, not just its id.
    expect(JSON.parse(query.data!)).toEqual(paper(2))
  })

  it('raises the sign-in dialog when signed out; confirm opens the login page', async () => {
    const page = await shown()
    // Queues the user's answer to the next dialog; true stands for confirming it.
    fake.modalAnswers = [true]
    await page.tapPaper(page.state.papers[0]!)
    await flush()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '抱歉，您还未登录，请登录' })
    // The full navigation is compared, which also shows that the tapped paper was not opened.
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/login/login' }])
  })
})
