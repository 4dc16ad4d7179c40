/*
 * Drives the knowledge tab's model through load, show, the filter page, searching and clearing.
 * The standard answer returns a repository whose id is the id asked for, so the id on screen tells
 * which request the list came from. What a test writes to storage beforehand decides the first
 * request: a stored specialty goes before the category parent. The recorded paths are compared in
 * order, which also catches a request sent once too often.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createNewsPage } from './model.ts'

/**
 * concerns is 100 plus the id, so repository 5 must read 105关注.
 */
const repo = (id: number, name = `知识库${id}`) => ({ id, name, imgUrl: `/content/img/knowledge/repo-${id}.svg`, concerns: 100 + id, typeName: '类型', professionId: id, articleNumber: 6 })
const SOFTWARE = { id: 12, name: '软考高级', parentId: 2 }

describe('knowledge base tab', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
    // An empty id becomes 0 and falls back to 99, so a request without a parent still gets a
    // repository with a recognisable id; id=12 gives repository 12.
    fake.on('GET', 'znRepository/selectTowList', (req) => ({ code: 200, data: [repo(Number(parseUrl(req.path).query.id) || 99)] }))
  })

  /** The tab as it opens: its load, then its first show. */
  const opened = async () => {
    const page = createNewsPage(fake.ctx)
    page.loaded()
    // Runs before the first answer is in. The load has already noted its id, so this show does not
    // ask for the same specialty again.
    page.shown()
    // Neither call above returns a promise to wait for, so the pending request is settled here.
    await flush()
    return page
  }
  const paths = () => fake.requests.map((r) => r.path)

  it('lists the repositories of the stored category parent on load, labelled 筛选', async () => {
    fake.storage.write('parentId', 5)
    const page = await opened()
    expect(paths()).toEqual(['znRepository/selectTowList?id=5'])
    expect(page.state.list.map((r) => r.id)).toEqual([5])
    expect(page.state.label).toBe('筛选')
    expect(page.concernsText(page.state.list[0]!)).toBe('105关注')
  })

  it('asks with an empty id when no parent is stored and shows what the service answers', async () => {
    // Takes the place of the standard answer. The load shows data without looking at the code, so
    // this 500 with [] gives an empty list and no toast.
    fake.on('GET', 'znRepository/selectTowList', { code: 500, msg: '未找到该专业', data: [] })
    const page = await opened()
    expect(paths()).toEqual(['znRepository/selectTowList?id='])
    expect(page.state.list).toEqual([])
  })

  it('labels the filter control with the stored specialty and lists it at launch instead of the parent', async () => {
    fake.storage.write('parentId', 5)
    // Both values are stored to show which one wins: the request carries 12, not 5, and the label
    // is the specialty's name.
    fake.storage.write('screenData', SOFTWARE)
    const page = await opened()
    expect(page.state.label).toBe('软考高级')
    expect(paths()).toEqual(['znRepository/selectTowList?id=12'])
    // later shows of the tab keep the list
    page.shown()
    await flush()
    // The specialty is the one already listed and the filter page was not opened, so showing the
    // tab again sends nothing.
    expect(paths()).toHaveLength(1)
  })

  it('lists the specialty chosen on the filter page when the tab comes back', async () => {
    fake.storage.write('parentId', 5)
    const page = await opened()
    page.openFilter()
    expect(fake.navigation).toEqual([{ op: 'open', url: 'pages/news/screen/screen' }])
    // Stands in for the filter page, which leaves its choice in storage for the tab to read when
    // it is next shown.
    fake.storage.write('screenData', SOFTWARE)
    page.shown()
    await flush()
    expect(page.state.label).toBe('软考高级')
    expect(paths()).toEqual(['znRepository/selectTowList?id=5', 'znRepository/selectTowList?id=12'])
    expect(page.state.list.map((r) => r.id)).toEqual([12])
  })

  // Covers the case where comparing ids is not enough: 12 was the last profession listed, and a
  // search does not change that, although its result is now on screen.
  it('lists the specialty again when it is chosen a second time after a search', async () => {
    fake.storage.write('screenData', SOFTWARE)
    const page = await opened()
    fake.on('GET', 'znRepository/seekSelectList', { code: 200, data: [repo(40)] })
    page.state.keyword = '系统'
    await page.search()
    // Marks the next show as a return from the filter page. Without it the show would see 12 as
    // already listed and keep repository 40.
    page.openFilter()
    page.shown()
    await flush()
    expect(paths().at(-1)).toBe('znRepository/selectTowList?id=12')
    expect(page.state.list.map((r) => r.id)).toEqual([12])
  })

  // Clearing goes back to the tab's own list, with the same preference as at launch: the specialty
  // if one is stored, otherwise the parent.
  it.each([
    ['the category', null, 'znRepository/selectTowList?id=5', 5],
    ['the chosen specialty', SOFTWARE, 'znRepository/selectTowList?id=12', 12],
  ])('clearing the search field after a search lists %s again', async (_name, specialty, path, id) => {
    fake.storage.write('parentId', 5)
    if (specialty) fake.storage.write('screenData', specialty)
    const page = await opened()
    fake.on('GET', 'znRepository/seekSelectList', { code: 200, data: [repo(40)] })
    page.state.keyword = '架构'
    await page.search()
    // Confirms that the search's list is on screen, since clearing reloads only in that case.
    expect(page.state.list.map((r) => r.id)).toEqual([40])
    page.clearSearch()
    await flush()
    expect(page.state.keyword).toBe('')
    expect(paths().at(-1)).toBe(path)
    expect(page.state.list.map((r) => r.id)).toEqual([id])
    // the tab's own list on screen: clearing again asks for nothing
    const asked = paths().length
    // The reload has marked the list as the tab's own, so a second clear empties the keyword and
    // does no more.
    page.clearSearch()
    await flush()
    expect(paths()).toHaveLength(asked)
  })

  // A search that finds nothing never puts a list on screen, so there is nothing to undo and the
  // request count stays at two.
  it('clearing a keyword that found nothing keeps the list and asks for nothing', async () => {
    fake.storage.write('parentId', 5)
    const page = await opened()
    fake.on('GET', 'znRepository/seekSelectList', { code: 500, msg: '未找到相关知识库' })
    page.state.keyword = '不存在'
    await page.search()
    page.clearSearch()
    await flush()
    expect(paths()).toEqual(['znRepository/selectTowList?id=5', `znRepository/seekSelectList?name=${encodeURIComponent('不存在')}`])
    expect(page.state.list.map((r) => r.id)).toEqual([5])
  })

  // The keyword is trimmed for this check alone, so three spaces count as empty.
  it.each(['', '   '])('answers the keyword %j with a toast and sends nothing', async (keyword) => {
    const page = await opened()
    page.state.keyword = keyword
    await page.search()
    expect(fake.toasts).toEqual([{ title: '抱歉，请输入要搜索的内容！', icon: 'none', duration: 1200 }])
    // Looks at the search endpoint only, because opening the tab has already recorded a request of
    // its own.
    expect(fake.requestsTo('znRepository/seekSelectList')).toEqual([])
  })

  it('replaces the list with the repositories found', async () => {
    const page = await opened()
    // The tab opened without a parent and so showed repository 99; 7 and 8 must replace it, not
    // join it.
    fake.on('GET', 'znRepository/seekSelectList', { code: 200, data: [repo(7), repo(8)] })
    page.state.keyword = '系统'
    await page.search()
    expect(paths().at(-1)).toBe('znRepository/seekSelectList?name=%E7%B3%BB%E7%BB%9F')
    expect(page.state.list.map((r) => r.id)).toEqual([7, 8])
    expect(fake.toasts).toEqual([])
  })

  it('sends the keyword exactly as typed, spaces, & and % included', async () => {
    const page = await opened()
    fake.on('GET', 'znRepository/seekSelectList', { code: 200, data: [] })
    // Every part of this keyword could be damaged on the way: outer spaces by trimming, & by
    // splitting the query, % by starting an escape.
    page.state.keyword = ' A & B 50% 系统 '
    await page.search()
    const sent = paths().at(-1)!
    expect(sent).toBe('znRepository/seekSelectList?name=%20A%20%26%20B%2050%25%20%E7%B3%BB%E7%BB%9F%20')
    // Decodes with the platform's own parser, so the check does not rely on the project's query
    // code agreeing with itself.
    expect(new URLSearchParams(sent.split('?')[1]).get('name')).toBe(' A & B 50% 系统 ')
  })

  // The toast is the only effect of a failed search: repository 5 from the load stays.
  it('keeps the list and shows a toast when nothing matches', async () => {
    fake.storage.write('parentId', 5)
    const page = await opened()
    fake.on('GET', 'znRepository/seekSelectList', { code: 500, msg: '未找到相关知识库' })
    page.state.keyword = '不存在'
    await page.search()
    expect(fake.toasts).toEqual([{ title: '抱歉，未找到该关键字对应的数据，请重新搜索', icon: 'none', duration: 1200 }])
    expect(page.state.list.map((r) => r.id)).toEqual([5])
  })

  // Only the fail code means that nothing matched. A 400 or a missing answer says nothing about
  // the keyword, so neither raises the toast.
  it.each([
    ['another code', { code: 400, msg: '参数错误' } as const],
    ['no answer', 'none' as const],
  ])('changes nothing and shows nothing on %s to a search', async (_name, answer) => {
    fake.storage.write('parentId', 5)
    const page = await opened()
    fake.on('GET', 'znRepository/seekSelectList', answer)
    page.state.keyword = '系统'
    await page.search()
    expect(fake.toasts).toEqual([])
    expect(page.state.list.map((r) => r.id)).toEqual([5])
  })

  it('opens a repository with the record as data', async () => {
    fake.storage.write('parentId', 5)
    const page = await opened()
    page.open(page.state.list[0]!)
    const [nav] = fake.navigation
    expect(nav!.op).toBe('open')
    const { path, query } = parseUrl(nav!.url!)
    expect(path).toBe('pages/news/screenDetail/screenList')
    // The whole record survives the trip through the URL, so the next page can show it without
    // asking for it again.
    expect(JSON.parse(query.data!)).toEqual(repo(5))
  })
})
