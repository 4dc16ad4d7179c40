/*
 * Checks the question search against a fake service that holds 45 questions and cuts them into
 * pages of 20. A search sets the text and resets the list, and `reachedEnd()` then adds pages
 * until the total is reached. The tests read the request paths, the list state and the navigation
 * log. One test holds back the first answer by hand to show that a later search wins.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createQuestionSearchPage } from './model.ts'

/**
 * Odd ids get a year and even ones an empty string, so two neighbouring hits cover both forms of
 * the paper line. `sole` is what `open()` passes on as `uuid`.
 */
const hit = (id: number, sole = '') => ({
  id,
  topicType: 0,
  stem: `第${id}题 建设工程造价管理`,
  field: 'stem',
  snippet: [{ text: `第${id}题 建设工程`, mark: false }, { text: '造价', mark: true }, { text: '管理', mark: false }],
  paperId: 3,
  paperTitle: '造价真题卷',
  year: id % 2 ? '2025' : '',
  sole,
})

describe('搜题', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext().signIn()
    fake.storage.write('storage_key', 12)
    // 45 questions, 20 a page
    fake.on('GET', 'znQuestionSearch/list', (req) => {
      const page = Number(parseUrl(req.path).query.pageNum)
      // Page 3 takes the slice from 40 to 60 of 45 ids, so it holds only the five ids 41 to 45.
      const ids = Array.from({ length: 45 }, (_, i) => i + 1).slice((page - 1) * 20, page * 20)
      return { code: 200, data: { list: ids.map((id) => hit(id, id === 2 ? 'run-2' : '')), total: 45 } }
    })
  })

  it('asks for the chosen category\'s questions holding the text as typed, and pages on to the end', async () => {
    const page = createQuestionSearchPage(fake.ctx)
    page.state.text = ' 100%_ 造价 '
    await page.search()
    // The outer spaces are trimmed before sending. Inside the text `%` becomes `%25` and the space
    // `%20`, while `_` goes out unchanged.
    expect(fake.requests.map((r) => r.path)).toEqual(['znQuestionSearch/list?categoryId=12&text=100%25_%20%E9%80%A0%E4%BB%B7&pageNum=1&pageSize=20'])
    expect([page.state.list.length, page.totalText.value, page.state.finished]).toEqual([20, '找到 45 道试题', false])
    await page.reachedEnd()
    await page.reachedEnd()
    expect([page.state.list.length, page.state.finished]).toEqual([45, true])
    // The list already holds 20 + 20 + 5 = 45 hits and `finished` is true, so this call sends
    // nothing and the count stays at three requests.
    await page.reachedEnd()
    expect(fake.requests).toHaveLength(3)
  })

  it('shows each hit\'s paper, with its year when it has one', async () => {
    const page = createQuestionSearchPage(fake.ctx)
    page.state.text = '造价'
    await page.search()
    expect(page.state.list.slice(0, 2).map(page.paperLine)).toEqual(['造价真题卷（2025）', '造价真题卷'])
    expect(page.kindLabel(page.state.list[0]!)).toBe('单选题')
  })

  it('opens a hit\'s analysis with the run of the candidate\'s latest answer', async () => {
    const page = createQuestionSearchPage(fake.ctx)
    page.state.text = '造价'
    await page.search()
    // The second hit is id 2, the only one given a run. The first has none and must still open,
    // with an empty `uuid`.
    page.open(page.state.list[1]!)
    page.open(page.state.list[0]!)
    expect(fake.navigation.map((n) => decodeURIComponent(n.url ?? ''))).toEqual([
      'pages/main/purchase/daily/erroDetails/erroDetails?data={"type":4,"id":2,"uuid":"run-2"}',
      'pages/main/purchase/daily/erroDetails/erroDetails?data={"type":4,"id":1,"uuid":""}',
    ])
  })

  it.each([
    ['no text', '  ', 12, '请输入要搜索的文字'],
    ['no category chosen', '造价', '', '请先选择考试类别'],
  ])('asks nothing with %s and says so', async (_case, text, category, toast) => {
    // Overwrites the category 12 written in `beforeEach`. The row without text keeps 12, so only
    // the text can stop that search.
    fake.storage.write('storage_key', category)
    const page = createQuestionSearchPage(fake.ctx)
    page.state.text = text
    await page.search()
    expect(fake.requests).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('keeps only the latest search\'s hits when an earlier one answers late', async () => {
    let release = () => {}
    const ctx = fake.ctx
    // Keeps the fake's own `get`. Only the first call gets the held promise, and later ones pass
    // through to this.
    const slow = ctx.http.attempt.get
    let first = true
    ctx.http.attempt.get = ((path: string) => {
      if (!first) return slow(path)
      first = false
      return new Promise((resolve) => (release = () => resolve({ answered: true, statusCode: 200, body: { code: 200, data: { list: [hit(99)], total: 1 } } } as never)))
    }) as typeof slow
    const late = createQuestionSearchPage(ctx)
    late.state.text = '旧'
    // Not awaited, because this search can't end until `release()` is called. The second search
    // raises the page's counter from 1 to 2, so the late answer for 1 is dropped before it touches
    // the list or the total.
    const one = late.search()
    late.state.text = '新'
    await late.search()
    release()
    await one
    await flush()
    expect(late.state.list.map((h) => h.id)).not.toContain(99)
    expect([late.state.searched, late.state.total]).toEqual(['新', 45])
  })

  it('清除 empties the field and the list', async () => {
    const page = createQuestionSearchPage(fake.ctx)
    page.state.text = '造价'
    await page.search()
    page.clear()
    expect([page.state.text, page.state.searched, page.state.list.length]).toEqual(['', '', 0])
  })
})
