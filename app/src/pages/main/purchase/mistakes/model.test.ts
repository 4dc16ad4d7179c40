/*
 * Runs the mistakes book's model against a faked service and checks paging, tab changes and
 * deletion, including answers that come late or never. serveBook() plays the service, giving ids
 * that tell tab and position, and listQueries() reduces the requests sent to short strings. A test
 * that needs an answer held back wraps ctx.http.attempt.get before the page loads. State checked
 * before flush() is what the user sees while the request is out; after it, what the answer has
 * made of it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MistakeEntry } from '@yf/protocol'
import { FakeContext, flush, type SentRequest } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createMistakesPage } from './model.ts'

const USER = '13800138000'
/**
 * Every entry repeats the total of its book in sum; the model reads it from the first entry of a
 * page.
 */
const entry = (id: number, sum: number): MistakeEntry => ({ id, sole: `run-${id}`, imgUrl: `/img/${id}.png`, name: `试卷${id}`, dateTime: '2026-06-01 16:00:00', sum })

/** A book of `total` entries per tab, served page by page. */
function serveBook(fake: FakeContext, totals: Record<string, number>) {
  fake.on('GET', 'znExercise/lectExercisemistakes', (req: SentRequest) => {
    const q = parseUrl(req.path).query
    const total = totals[q.type] ?? 0
    // Pages count from 1 and offsets from 0, so page 3 of size 5 starts at 10.
    const from = (Number(q.page) - 1) * Number(q.size)
    // The last page is cut to what is left: 12 entries on page 3 give min(5, 2) = 2, with ids 111
    // and 112 for type 1. Past the end the difference turns negative and is raised to 0, which
    // makes an empty page.
    const ids = Array.from({ length: Math.max(0, Math.min(Number(q.size), total - from)) }, (_, i) => Number(q.type) * 100 + from + i + 1)
    return { code: 200, data: ids.map((id) => entry(id, total)) }
  })
}

/**
 * Gives type/page/size for each list request in the order sent, so '2/1/5' is the first page of
 * the second tab.
 */
const listQueries = (fake: FakeContext) =>
  fake.requestsTo('znExercise/lectExercisemistakes').map((r) => {
    const q = parseUrl(r.path).query
    return `${q.type}/${q.page}/${q.size}`
  })

describe('mistakes book', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext().signIn(USER)
  })

  // The first page has been answered when this returns. Tests that need the time before that
  // create the page themselves.
  async function open(query: Record<string, string> = {}) {
    const ctx = fake.ctx
    const page = createMistakesPage(ctx)
    page.loaded(query)
    await flush()
    return page
  }

  it('opens on the mock exam tab: type 1, page 1, size 5, with the login name', async () => {
    serveBook(fake, { 1: 3 })
    const page = await open()
    expect(fake.requests[0].path).toBe(`znExercise/lectExercisemistakes?page=1&size=5&type=1&userName=${USER}`)
    expect(page.state.list.map((e) => e.id)).toEqual([101, 102, 103])
    expect(page.state.total).toBe(3)
  })

  // Types count from 1 and tabs from 0. A type that no tab has, such as 7, falls back to the first
  // tab.
  it.each([
    ['2', 1, 2],
    ['1', 0, 1],
    ['7', 0, 1],
    ['', 0, 1],
  ])('opened with type %j (after a hand-in) shows tab %i and asks for type %i', async (type, tab, sent) => {
    // The two totals differ, so the length of the list also shows which book was served.
    serveBook(fake, { 1: 3, 2: 2 })
    const page = await open({ type })
    expect(page.state.tab).toBe(tab)
    expect(fake.requests.map((r) => r.path)).toEqual([`znExercise/lectExercisemistakes?page=1&size=5&type=${sent}&userName=${USER}`])
    expect(page.state.list).toHaveLength(sent === 2 ? 2 : 3)
  })

  it('pages through a total of 12: pages 2 and 3, then "没有更多了" without a request', async () => {
    serveBook(fake, { 1: 12 })
    const page = await open()
    // a full first page of a longer book: no end divider under it
    expect(page.state).toMatchObject({ showEnd: false, loading: false })

    // The page number and the indicator change at once, before any answer, which is why they are
    // checked ahead of the flush.
    page.reachedEnd()
    expect(page.state).toMatchObject({ showEnd: false, loading: true, page: 2 })
    await flush()
    // the indicator goes with the answer, not with the next scroll
    expect(page.state).toMatchObject({ showEnd: false, loading: false })
    page.reachedEnd()
    await flush()
    expect(page.state.list).toHaveLength(12)
    expect(listQueries(fake)).toEqual(['1/1/5', '1/2/5', '1/3/5'])
    // page 3 came back short: that is the end
    expect(page.state).toMatchObject({ showEnd: true, loading: false })

    // The list now holds 12 of 12, so reaching the bottom sends nothing and the page number stays
    // at 3.
    page.reachedEnd()
    await flush()
    expect(listQueries(fake)).toHaveLength(3)
    expect(page.state).toMatchObject({ showEnd: true, loading: false, page: 3 })
  })

  // Five of five is the case a short-page test would miss: the page is full, and the end shows
  // only because the list has reached the total. With 8 entries the first page holds 5, so more
  // must follow.
  it.each([
    ['8 entries: a full first page', 8, false],
    ['3 entries: a short first page', 3, true],
    ['5 entries: a full first page that holds them all', 5, true],
  ])('shows "没有更多了" under the first page only when it is the end: %s', async (_name, total, end) => {
    serveBook(fake, { 1: total })
    const page = await open()
    expect(page.state).toMatchObject({ showEnd: end, loading: false })
  })

  it('hides the indicator when a further page is refused, and asks for the same page at the next bottom reach', async () => {
    serveBook(fake, { 1: 12 })
    const page = await open()
    // Only the next request goes unanswered; the one after it gets the book again.
    fake.on('GET', 'znExercise/lectExercisemistakes', 'none', { once: true })
    page.reachedEnd()
    await flush()
    // The page number went up to 2 with the request and has to come back to 1. Otherwise the next
    // bottom reach would ask for page 3 and leave a gap of five entries.
    expect(page.state).toMatchObject({ loading: false, page: 1 })
    page.reachedEnd()
    await flush()
    expect(listQueries(fake)).toEqual(['1/1/5', '1/2/5', '1/2/5'])
    expect(page.state.list).toHaveLength(10)
  })

  // An empty page has no first entry to read a total from, so the earlier total of 12 must stand.
  it.each([
    ['a refusal', { code: 500, msg: '失败' }],
    ['an empty page', { code: 200, data: [] }],
  ])('keeps the list and the total on %s', async (_name, answer) => {
    serveBook(fake, { 1: 12 })
    const page = await open()
    fake.on('GET', 'znExercise/lectExercisemistakes', answer)
    page.reachedEnd()
    await flush()
    expect(page.state.list).toHaveLength(5)
    expect(page.state.total).toBe(12)
  })

  it('switching tabs resets to page 1 and clears the list before the new page arrives', async () => {
    serveBook(fake, { 1: 12, 2: 2 })
    const page = await open()
    page.reachedEnd()
    await flush()
    fake.on('GET', 'znExercise/lectExercisemistakes', 'none', { once: true })
    page.chooseTab(1)
    expect(page.state).toMatchObject({ tab: 1, page: 1, list: [] })
    expect(listQueries(fake).at(-1)).toBe('2/1/5')
    // The first request for this tab got no answer. Choosing the tab again starts it over, and
    // this time the book is served.
    page.chooseTab(1)
    await flush()
    expect(page.state.list.map((e) => e.id)).toEqual([201, 202])
  })

  it('shows a new tab as an opened book: no loading indicator left over, the divider under its first page', async () => {
    serveBook(fake, { 1: 12, 2: 2 })
    const ctx = fake.ctx
    // Kept so that the wrapper can pass on every request except page 2, whose promise never
    // settles.
    const get = ctx.http.attempt.get
    // page 2 of the first tab is still on its way when the other tab is chosen
    ctx.http.attempt.get = ((path: string, params?: Record<string, unknown>) =>
      path.includes('page=2') ? new Promise(() => {}) : get(path, params)) as typeof get
    const page = createMistakesPage(ctx)
    page.loaded()
    await flush()
    page.reachedEnd()
    await flush()
    // The answer for page 2 will never come to switch the indicator off, so only the change of tab
    // can do it.
    expect(page.state).toMatchObject({ loading: true, showEnd: false })
    page.chooseTab(1)
    await flush()
    expect(page.state).toMatchObject({ list: [expect.anything(), expect.anything()], loading: false, showEnd: true })
  })

  // The second column is the part of the path whose answer is held back, the third the step that
  // sends that request.
  it.each([
    ['the first page of a new tab', 'type=2', (page: ReturnType<typeof createMistakesPage>) => page.chooseTab(1)],
    ['a deletion', 'deleteByZTPId', (page: ReturnType<typeof createMistakesPage>) => (page.askDelete(page.state.list[0]), page.confirmDelete())],
  ])('asks for no further page while %s is on its way', async (_name, held, act) => {
    serveBook(fake, { 1: 12, 2: 3 })
    // The deletion is refused so that no reload follows: the list must still be empty once the
    // answer is released.
    fake.on('GET', 'znExercise/deleteByZTPId', { code: 500, msg: '删除失败了' })
    const ctx = fake.ctx
    const get = ctx.http.attempt.get
    let release = () => {}
    ctx.http.attempt.get = ((path: string, params?: Record<string, unknown>) => {
      // The request goes out and is recorded right away; only its answer waits for release(). That
      // keeps the request count below meaningful.
      const answer = get(path, params)
      return (path.includes(held) ? new Promise((r) => (release = () => r(answer))) : answer) as never
    }) as typeof get
    const page = createMistakesPage(ctx)
    page.loaded()
    await flush()
    // Counted after the first page, so the one request allowed on top is the one act() sends. A
    // second would be page 2, asked for because the emptied list is shorter than the kept total of
    // 12.
    const before = fake.requests.length
    act(page)
    // the emptied list reports the bottom at once; the total still counts 12
    page.reachedEnd()
    await flush()
    expect(fake.requests.length).toBe(before + 1)
    // nothing claims the end of a book whose first page is still to come
    expect(page.state).toMatchObject({ list: [], loading: false, showEnd: false })
    release()
    await flush()
    // The held page of the new tab still arrives in full, while the refused deletion brings
    // nothing back.
    expect(page.state.list.map((e) => e.id)).toEqual(held === 'type=2' ? [201, 202, 203] : [])
  })

  // Without the check on the generation, entry 101 would be added to the list of the second tab.
  it('drops a page of the previous tab that arrives after the switch', async () => {
    serveBook(fake, { 1: 1, 2: 1 })
    const ctx = fake.ctx
    const get = ctx.http.attempt.get
    let release = () => {}
    // the mock exam tab's answer is held back until the other tab has been chosen
    ctx.http.attempt.get = ((path: string, params?: Record<string, unknown>) => {
      const answer = get(path, params)
      // Assigning release inside the promise hands its resolver to the test, which can then let
      // the answer through after the switch.
      return (path.includes('type=1') ? new Promise((r) => (release = () => r(answer))) : answer) as never
    }) as typeof get
    const page = createMistakesPage(ctx)
    page.loaded()
    page.chooseTab(1)
    await flush()
    release()
    await flush()
    expect(page.state.list.map((e) => e.id)).toEqual([201])
  })

  // The total stays at 1 in both cases, so it cannot show that the book is empty; the flag set by
  // the first page has to.
  it.each([
    ['an empty tab after one with entries', async (page: ReturnType<typeof createMistakesPage>) => page.chooseTab(1)],
    [
      'the last entry deleted',
      async (page: ReturnType<typeof createMistakesPage>) => {
        fake.on('GET', 'znExercise/deleteByZTPId', { code: 200 })
        // The book is emptied before the deletion is confirmed, because the reload follows as soon
        // as the deletion is answered.
        serveBook(fake, { 1: 0 })
        page.askDelete(page.state.list[0])
        page.confirmDelete()
      },
    ],
  ])('calls the book empty when the first page holds nothing, though the total is kept: %s', async (_name, act) => {
    // The second tab has no total here, so serveBook() counts it as 0.
    serveBook(fake, { 1: 1 })
    const page = await open()
    expect(page.state.empty).toBe(false)
    await act(page)
    await flush()
    expect(page.state).toMatchObject({ list: [], total: 1, empty: true })
  })

  it('opens the analysis with type 2, the run and the paper, whichever tab', async () => {
    serveBook(fake, { 1: 1 })
    const page = await open()
    page.open(page.state.list[0])
    const nav = fake.navigation[0]
    expect(nav.op).toBe('open')
    const { path, query } = parseUrl(nav.url!)
    expect(path).toBe('pages/main/purchase/daily/erroDetails/erroDetails')
    expect(JSON.parse(query.data)).toEqual({ type: 2, sole: 'run-101', id: 101 })
  })

  it('重做错题 opens a practice run of the entry run’s wrong answers', async () => {
    serveBook(fake, { 1: 2 })
    const page = await open()
    page.retry(page.state.list[1])
    const { path, query } = parseUrl(fake.navigation[0].url!)
    // The data holds just the run and its name; what makes it a retry travels beside it as a
    // parameter of its own.
    expect([fake.navigation[0].op, path, query.type, query.retry]).toEqual(['open', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '1', '1'])
    expect(JSON.parse(query.data)).toStrictEqual({ sole: 'run-102', name: '试卷102' })
  })

  describe('deleting', () => {
    it('does nothing when the dialog is cancelled', async () => {
      serveBook(fake, { 1: 3 })
      const page = await open()
      page.askDelete(page.state.list[1])
      expect(page.state).toMatchObject({ confirming: true, markedId: 102 })
      page.cancelDelete()
      expect(page.state.confirming).toBe(false)
      expect(page.state.list).toHaveLength(3)
      expect(fake.requestsTo('znExercise/deleteByZTPId')).toEqual([])
    })

    it('empties the list at once, deletes that entry by id, login name and run, then reloads from page 1', async () => {
      serveBook(fake, { 1: 12 })
      const page = await open()
      page.reachedEnd()
      await flush()
      fake.on('GET', 'znExercise/deleteByZTPId', 'none', { once: true })
      // Index 6 lies on the second page, so the entry has id 107. Two pages are loaded on purpose,
      // to show that the reload goes back to the first.
      page.askDelete(page.state.list[6])
      page.confirmDelete()
      expect(page.state).toMatchObject({ confirming: false, list: [] })
      expect(fake.requests.at(-1)!.path).toBe(`znExercise/deleteByZTPId?id=107&userName=${USER}&sole=run-107`)

      fake.on('GET', 'znExercise/deleteByZTPId', { code: 200 })
      serveBook(fake, { 1: 11 })
      // The list is empty by now, so the entry is built by hand; marking it needs no more than its
      // id and run.
      page.askDelete({ ...entry(107, 12) })
      page.confirmDelete()
      await flush()
      expect(listQueries(fake).at(-1)).toBe('1/1/5')
      // entries of later pages come back only after further bottom reaches
      expect(page.state.list.map((e) => e.id)).toEqual([101, 102, 103, 104, 105])
      expect(page.state.page).toBe(1)
    })

    // The service's own message wins; the fixed text stands in when the reply has none or there is
    // no reply.
    it.each([
      ['the service message', { code: 500, msg: '该试卷不在错题库中' }, '该试卷不在错题库中'],
      ['"删除失败" when there is none', { code: 403 }, '删除失败'],
      ['"删除失败" when no answer comes', 'none' as const, '删除失败'],
    ])('leaves the list empty on failure and shows %s', async (_name, answer, shown) => {
      serveBook(fake, { 1: 3 })
      const page = await open()
      fake.on('GET', 'znExercise/deleteByZTPId', answer)
      page.askDelete(page.state.list[0])
      page.confirmDelete()
      await flush()
      expect(page.state.list).toEqual([])
      // not shown as an empty book
      expect(page.state.empty).toBe(false)
      expect(fake.toasts).toEqual([{ title: shown, icon: 'none', duration: 2000 }])
      // The one request is from the opening: a failed deletion does not load the list again.
      expect(listQueries(fake)).toHaveLength(1)
    })
  })
})
