/*
 * Pins down the notes page's requests, lists, toasts and delays against a faked service, with the
 * clock under the test's control. `subjects` and `notes` hold the current answers and are looked
 * up at each request, so a case can swap them before or after loading. `flush` settles answers
 * without moving the clock; what is due a second later appears after the timers are advanced by
 * hand. Many cases empty the fake's request log first, so that `sent` lists just the requests of
 * the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, NoteSubject, UserNote } from '@yf/protocol'
import { FakeContext, flush, type SentRequest } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createMyNotePage } from './model.ts'

const USER = '13800138000'
const RUN = 'a1b2c3d4-0000-4000-8000-000000000001'

/**
 * `typeId` is 100 above `id`, so a request shows which of the two it used: changing note 2 sends
 * 102, while deleting note 1 sends 1.
 */
const note = (id: number, extra: Partial<UserNote> = {}): UserNote => ({
  id,
  typeId: 100 + id,
  name: `<p>题${id}</p>`,
  content: `笔记${id}`,
  type: 0,
  userName: USER,
  sole: RUN,
  professionId: 4,
  createBy: '2026-06-01 10:00:00',
  ...extra,
})
const SUBJECTS: NoteSubject[] = [
  { id: 4, name: '综合知识' },
  { id: 5, name: '案例分析' },
]

/** What was asked, shortly: "subjects t0", "notes t0 s4 p1". */
const asked = (r: SentRequest) => {
  const { path, query } = parseUrl(r.path)
  // Paths are matched by their ending because the query has been split off. Anything else keeps
  // its method and full path, as in "DELETE znUserNote/delete/1".
  if (path.endsWith('selectZnMoocProfession')) return `subjects t${query.type}`
  if (path.endsWith('selectZnUserNote')) return `notes t${query.type} s${query.id} p${query.page}`
  return `${r.method} ${path}`
}

describe('course notes page', () => {
  let fake: FakeContext
  let subjects: (type: number) => Envelope
  let notes: (q: Record<string, string>) => Envelope
  beforeEach(() => {
    vi.useFakeTimers()
    fake = new FakeContext().signIn(USER)
    subjects = () => ({ code: 200, data: SUBJECTS })
    // Two notes are fewer than the page size of 5, so by default the list ends with its first
    // page.
    notes = (q) => ({ code: 200, data: q.page === '1' ? [note(1), note(2)] : [] })
    fake.on('GET', 'znUserNote/selectZnMoocProfession', (r) => subjects(Number(parseUrl(r.path).query.type)))
    fake.on('GET', 'znUserNote/selectZnUserNote', (r) => notes(parseUrl(r.path).query))
  })
  // Real timers come back after each case, so the faked clock does not leak out of this suite.
  afterEach(() => vi.useRealTimers())

  async function opened() {
    const page = createMyNotePage(fake.ctx)
    page.loaded()
    await flush()
    return page
  }
  const sent = () => fake.requests.map(asked)

  it('on load asks for the subjects of 试卷笔记, then page 1 of every subject, and ends the refresh 1 s after the answer', async () => {
    const page = await opened()
    // Subject id 0 asks for the notes of every subject. The note request follows the subjects'
    // answer.
    expect(fake.requests.map((r) => r.path)).toEqual([
      `znUserNote/selectZnMoocProfession?type=0&username=${USER}`,
      `znUserNote/selectZnUserNote?id=0&page=1&size=5&type=0&username=${USER}`,
    ])
    expect(page.state.subjects).toEqual(SUBJECTS)
    expect(page.state.notes.map((n) => n.id)).toEqual([1, 2])
    expect(page.allActive.value).toBe(true)
    expect(page.state.highlighted).toBeNull()
    // Stepping 999 ms and then 1 ms fixes the delay at one full second after the answer, neither
    // sooner nor later.
    vi.advanceTimersByTime(999)
    expect(fake.refreshStopped).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.refreshStopped).toBe(1)
  })

  it('on a tab change asks for subject 0 with the first label highlighted, empties both lists, then loads the new tab\'s subjects', async () => {
    const page = await opened()
    fake.requests.length = 0
    page.chooseTab(1)
    // These four checks run before any answer has come in, so the tap itself must switch the tab
    // and empty both lists.
    expect(page.state.tab).toBe(1)
    expect(page.state.highlighted).toBe(0)
    expect(page.state.notes).toEqual([])
    expect(page.state.subjects).toEqual([])
    await flush()
    // Page 1 is asked for twice: once at the tap, and again when the new tab's subjects have
    // arrived. That second load is also where the highlight goes from 0 back to null.
    expect(sent()).toEqual(['notes t1 s0 p1', 'subjects t1', 'notes t1 s0 p1'])
    expect(page.state.subjects).toEqual(SUBJECTS)
    expect(page.state.highlighted).toBeNull()
  })

  it('tapping the active tab again reloads nothing', async () => {
    const page = await opened()
    fake.requests.length = 0
    page.chooseTab(0)
    await flush()
    expect(fake.requests).toEqual([])
  })

  it('filters by a subject label and by 全部', async () => {
    const page = await opened()
    fake.requests.length = 0
    page.chooseSubject(SUBJECTS[1]!, 1)
    expect(page.state.highlighted).toBe(1)
    expect(page.allActive.value).toBe(false)
    // Called before the subject's answer has settled: both requests go out, and the later choice
    // decides what is active.
    page.chooseAll()
    await flush()
    expect(sent()).toEqual(['notes t0 s5 p1', 'notes t0 s0 p1'])
    expect(page.allActive.value).toBe(true)
    expect(page.state.highlighted).toBeNull()
  })

  it('does nothing for an empty subject entry', async () => {
    subjects = () => ({ code: 200, data: [null, SUBJECTS[0]!] })
    const page = await opened()
    // A null entry stays in the row at its place, so code that walks the subjects has to cope with
    // null.
    expect(page.state.subjects).toEqual([null, SUBJECTS[0]])
    fake.requests.length = 0
    page.chooseSubject(null, 0)
    await flush()
    expect(fake.requests).toEqual([])
  })

  it('on pull-down empties both lists and reloads; the chosen subject stays chosen without its highlight', async () => {
    const page = await opened()
    page.chooseSubject(SUBJECTS[0]!, 0)
    await flush()
    // Lets the delays left from opening and filtering run out, so that `stopped` is a steady base
    // and the pull-down adds exactly one to it.
    vi.advanceTimersByTime(1000)
    fake.requests.length = 0
    const stopped = fake.refreshStopped
    page.refreshPulled()
    expect(page.state.notes).toEqual([])
    expect(page.state.subjects).toEqual([])
    await flush()
    // The subject id survives the pull-down, so the notes are asked for with s4 rather than s0,
    // although no label is highlighted any more.
    expect(sent()).toEqual(['subjects t0', 'notes t0 s4 p1'])
    expect(page.state.subjectId).toBe(4)
    expect(page.state.highlighted).toBeNull()
    vi.advanceTimersByTime(999)
    expect(fake.refreshStopped).toBe(stopped)
    vi.advanceTimersByTime(1)
    expect(fake.refreshStopped).toBe(stopped + 1)
  })

  it('without notes of a kind: an empty row and list, no note request, and a pull-down still ends 1 s after the answer', async () => {
    subjects = () => ({ code: 200, data: null })
    const page = await opened()
    page.refreshPulled()
    await flush()
    expect(sent()).toEqual(['subjects t0', 'subjects t0'])
    expect(page.state.subjects).toEqual([])
    expect(page.state.notes).toEqual([])
    vi.advanceTimersByTime(1000)
    // The clock has not moved since opening, so the delays of the load and of the pull-down both
    // end within this one second, giving two stops.
    expect(fake.refreshStopped).toBe(2)
  })

  // The last two columns are the toasts shown right after the answer and those shown once a second
  // has passed. Code 500 adds a general message then; 403 does not.
  it.each([
    ['500: its msg at once, 请求数据失败 1 s later', 500, ['综合查询失败'], ['综合查询失败', '请求数据失败']],
    ['another code: its msg only', 403, ['综合查询失败'], ['综合查询失败']],
  ])('a refused subject list, %s', async (_n, code, atOnce, after) => {
    subjects = () => ({ code, msg: '综合查询失败' })
    await opened()
    expect(fake.toasts.map((t) => t.title)).toEqual(atOnce)
    expect(fake.toasts[0]!.icon).toBe('none')
    vi.advanceTimersByTime(999)
    expect(fake.refreshStopped).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(after)
    expect(fake.refreshStopped).toBe(1)
    // A refused subject list stops the chain: no note request follows it.
    expect(sent()).toEqual(['subjects t0'])
  })

  it('keeps the list shown when a note list is refused with 500, and says 请求数据失败 1 s later', async () => {
    const page = await opened()
    // Uses up the delay from opening, so that the toast checked below can come from the refused
    // filter alone.
    vi.advanceTimersByTime(1000)
    notes = () => ({ code: 500, msg: '失败' })
    page.chooseSubject(SUBJECTS[0]!, 0)
    await flush()
    // Choosing a subject leaves the shown notes in place until a good answer replaces them. The
    // refusal's own msg is not shown here, unlike that of a refused subject list.
    expect(page.state.notes.map((n) => n.id)).toEqual([1, 2])
    expect(fake.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual([{ title: '请求数据失败', icon: 'none' }])
  })

  it('a filter shows the first page of 5, and further pages at the end of the list until a short one', async () => {
    // Pages of 5, 5 and 1: the first two are full, so more may follow, and the third is short and
    // ends the list at 11 notes.
    const pages: Record<string, number[]> = { '1': [1, 2, 3, 4, 5], '2': [6, 7, 8, 9, 10], '3': [11] }
    notes = (q) => ({ code: 200, data: (pages[q.page!] ?? []).map((id) => note(id)) })
    const page = await opened()
    expect(page.state.notes).toHaveLength(5)
    expect(page.state.more).toBe('more')
    page.reachedEnd()
    expect(page.state.more).toBe('loading')
    // Comes while page 2 is still on its way and must send nothing; otherwise page 2 would be
    // asked for twice and its notes could be listed twice.
    page.reachedEnd()
    await flush()
    page.reachedEnd()
    await flush()
    expect(page.state.notes.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(page.state.more).toBe('noMore')
    page.reachedEnd()
    await flush()
    expect(sent()).toEqual(['subjects t0', 'notes t0 s0 p1', 'notes t0 s0 p2', 'notes t0 s0 p3'])
  })

  it('a short first page ends the list at once', async () => {
    const page = await opened()
    expect(page.state.more).toBe('noMore')
    page.reachedEnd()
    await flush()
    expect(sent()).toEqual(['subjects t0', 'notes t0 s0 p1'])
  })

  describe('changing a note', () => {
    it('puts its text in the popup and sends only sole, typeId and the text; 200 says 修改成功！ and reloads', async () => {
      fake.on('POST', 'znUserNote/insert', { code: 200, msg: '保存成功' })
      const page = await opened()
      page.chooseSubject(SUBJECTS[0]!, 0)
      await flush()
      page.edit(page.state.notes[1]!)
      expect(page.state.changeOpen).toBe(true)
      expect(page.state.editText).toBe('笔记2')
      page.state.editText = '笔记2，补充'
      fake.requests.length = 0
      await page.saveChange()
      await flush()
      expect(page.state.changeOpen).toBe(false)
      // The whole body is compared, so an added field such as the note's id or name would fail
      // here.
      expect(fake.requests[0]).toEqual({ method: 'POST', path: 'znUserNote/insert', body: { sole: RUN, typeId: 102, content: '笔记2，补充' } })
      expect(fake.toasts).toEqual([{ title: '修改成功！', icon: 'success' }])
      // The first request is the save itself. After it the notes are reloaded under the chosen
      // subject 4, without a new subject request.
      expect(sent().slice(1)).toEqual(['notes t0 s4 p1'])
      expect(page.state.highlighted).toBeNull()
    })

    // The number is how many saves are sent. Whitespace counts as empty, and the popup closes in
    // all three cases, sent or not.
    it.each([
      ['an emptied text sends nothing', '', 0],
      ['a blank text sends nothing', '  \n', 0],
      ['an unchanged text is sent all the same', '笔记1', 1],
    ])('%s', async (_n, text, count) => {
      fake.on('POST', 'znUserNote/insert', { code: 200 })
      const page = await opened()
      page.edit(page.state.notes[0]!)
      page.state.editText = text
      await page.saveChange()
      expect(page.state.changeOpen).toBe(false)
      expect(fake.requestsTo('znUserNote/insert')).toHaveLength(count)
    })

    it('a refusal says nothing and reloads nothing', async () => {
      fake.on('POST', 'znUserNote/insert', { code: 500, msg: '笔记不存在' })
      const page = await opened()
      page.edit(page.state.notes[0]!)
      fake.requests.length = 0
      await page.saveChange()
      await flush()
      expect(fake.toasts).toEqual([])
      expect(sent()).toEqual(['POST znUserNote/insert'])
    })
  })

  describe('deleting a note', () => {
    it.each([
      ['200: 删除成功', { code: 200, msg: '删除成功' }, { title: '删除成功', icon: 'success' }],
      ['refused: 删除失败', { code: 500, msg: '笔记不存在' }, { title: '删除失败', icon: 'error' }],
    ])('%s, the popup closes and both lists are reloaded', async (_n, answer, toast) => {
      fake.on('DELETE', 'znUserNote/delete/', answer)
      const page = await opened()
      page.chooseSubject(SUBJECTS[1]!, 1)
      await flush()
      page.askDelete(page.state.notes[0]!)
      expect(page.state.deleteOpen).toBe(true)
      fake.requests.length = 0
      await page.confirmDelete()
      await flush()
      expect(fake.toasts).toEqual([toast])
      expect(page.state.deleteOpen).toBe(false)
      // The order is fixed: the deletion, the notes under subject 5, then the subjects and, after
      // their answer, the notes again. A refused deletion reloads in the same way.
      expect(sent()).toEqual(['DELETE znUserNote/delete/1', 'notes t0 s5 p1', 'subjects t0', 'notes t0 s5 p1'])
      expect(page.state.subjects).toEqual(SUBJECTS)
    })

    it('取消 closes the popup and sends nothing', async () => {
      const page = await opened()
      page.askDelete(page.state.notes[0]!)
      page.cancelDelete()
      expect(page.state.deleteOpen).toBe(false)
      expect(fake.requestsTo('znUserNote/delete/')).toEqual([])
    })

    it('a second press while the first is on its way sends one deletion', async () => {
      fake.on('DELETE', 'znUserNote/delete/', { code: 200 })
      const page = await opened()
      page.askDelete(page.state.notes[0]!)
      // Neither call is awaited, so the second starts before the first has its answer.
      void page.confirmDelete()
      void page.confirmDelete()
      await flush()
      expect(fake.requestsTo('znUserNote/delete/')).toHaveLength(1)
    })
  })

  it('two reloads in a row list each subject once', async () => {
    const page = await opened()
    page.refreshPulled()
    page.refreshPulled()
    await flush()
    // Both answers arrive after the lists were emptied, so each has to replace the row; appending
    // would give four entries instead of two.
    expect(page.state.subjects).toEqual(SUBJECTS)
  })

  it('a note list answer for the tab left, coming late, is not shown on the new one', async () => {
    notes = (q) => ({ code: 200, data: [note(q.type === '1' ? 9 : 1, { type: Number(q.type) })] })
    const ctx = fake.ctx
    const real = ctx.http.attempt.get
    const held: (() => void)[] = []
    ctx.http.attempt.get = ((path: string) => {
      const answer = real(path)
      const { query } = parseUrl(path)
      // Holds back the note answers of tab 0 and lets the subjects through, since the page asks
      // for notes after it has them.
      return path.includes('selectZnUserNote') && query.type === '0' ? new Promise((resolve) => held.push(() => void answer.then(resolve as never))) : answer
    }) as typeof real
    const page = createMyNotePage(ctx)
    page.loaded()
    await flush()
    page.chooseTab(1)
    await flush()
    held.forEach((go) => go())
    await flush()
    // Note 9 belongs to the new tab and note 1 to the old one. The old answer is released last and
    // must not overwrite the list.
    expect(page.state.notes.map((n) => n.id)).toEqual([9])
  })

  it('ends its timers when it closes', async () => {
    subjects = () => ({ code: 500, msg: '失败' })
    const page = await opened()
    // Closes within the second after the refusal. The first message was already shown, but neither
    // the delayed toast nor the end of the refresh may follow, even 2 s on.
    page.unloaded()
    vi.advanceTimersByTime(2000)
    expect(fake.refreshStopped).toBe(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(['失败'])
  })
})
