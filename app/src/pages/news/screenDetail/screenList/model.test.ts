/*
 * Checks a repository's page with its three article lists, each fetched when its tab is chosen.
 * The standard answer derives the article ids from the requested list code, so the ids on screen
 * show which list was loaded. The repository itself comes from the page query, and its id 7 must
 * appear in each request. Other tests cover missing answers, pull-down refresh and opening an
 * article.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl, withQuery } from '@/shell/query.ts'
import { createScreenListPage } from './model.ts'

const REPO = { id: 7, name: '信息系统项目管理', imgUrl: '/content/img/knowledge/repo-itpm.svg', concerns: 4215, typeName: '项目管理', professionId: 7, articleNumber: 6 }
/**
 * pageview is 1000 plus the id, so article 11 must read 1011人浏览.
 */
const article = (id: number, code: number) => ({ id, name: `文章${id}`, imgUrl: `/content/img/knowledge/itpm-${id}.svg`, pageview: 1000 + id, createBy: '远帆软考教研组', code })

describe('repository page', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext()
    fake.on('GET', 'znRepository/selectRepositoryList', (req) => {
      // Code 1 gives articles 11 and 12, code 2 gives 21 and 22, and code 0 gives 1 and 2.
      const code = Number(parseUrl(req.path).query.code)
      return { code: 200, data: { list: [article(code * 10 + 1, code), article(code * 10 + 2, code)], total: 2 } }
    })
  })

  const opened = async () => {
    const page = createScreenListPage(fake.ctx)
    page.loaded(parseUrl(withQuery('pages/news/screenDetail/screenList', [['data', JSON.stringify(REPO)]])).query)
    // The load is started without being awaited, so the first list is settled here before a test
    // looks at it.
    await flush()
    return page
  }
  const paths = () => fake.requests.map((r) => r.path)

  it('opens on 热帖, asking for list 1 of the repository', async () => {
    const page = await opened()
    // The page starts on the middle tab, not the first: position 1 is 热帖, and the request carries
    // code=1.
    expect(page.tabs[page.state.tab]).toBe('热帖')
    expect(paths()).toEqual(['znRepository/selectRepositoryList?code=1&id=7'])
    expect(page.state.list.map((a) => a.id)).toEqual([11, 12])
    expect(page.state.repository).toEqual(REPO)
  })

  // A tab's position doubles as the list code in the request, so reordering the tabs would change
  // what they load.
  it.each([
    [0, '主题', [1, 2]],
    [2, '精华', [21, 22]],
  ])('asks for list %i when %s is chosen', async (i, label, ids) => {
    const page = await opened()
    expect(page.tabs[i]).toBe(label)
    page.chooseTab(i)
    await flush()
    expect(paths().at(-1)).toBe(`znRepository/selectRepositoryList?code=${i}&id=7`)
    expect(page.state.list.map((a) => a.id)).toEqual(ids)
  })

  it('shows each entry with its views, no follow-ups yet, and its author', async () => {
    const page = await opened()
    const a = page.state.list[0]!
    expect([page.viewsText(a), page.followUpsText(), a.createBy]).toEqual(['1011人浏览', '0人跟帖', '远帆软考教研组'])
  })

  it('shows an empty list for an answer without one, and keeps the list when no answer comes', async () => {
    const page = await opened()
    // With no answer the previous list stays: 11 and 12 are still shown although tab 0 was chosen.
    fake.on('GET', 'znRepository/selectRepositoryList', 'none', { once: true })
    page.chooseTab(0)
    await flush()
    expect(page.state.list.map((a) => a.id)).toEqual([11, 12])
    // This time an answer does come, but without a list, and that empties the page.
    fake.on('GET', 'znRepository/selectRepositoryList', { code: 500, msg: '未找到该知识库' }, { once: true })
    page.chooseTab(2)
    await flush()
    expect(page.state.list).toEqual([])
  })

  it('reloads the chosen list on a pull-down and then stops the indicator', async () => {
    const page = await opened()
    await page.refreshPulled()
    // The pull-down repeats the request of the current tab, code 1, and does not go back to
    // another list.
    expect(paths()).toEqual(['znRepository/selectRepositoryList?code=1&id=7', 'znRepository/selectRepositoryList?code=1&id=7'])
    // Read after the refresh has been awaited; exactly one stop is expected for one pull.
    expect(fake.refreshStopped).toBe(1)
  })

  it('opens an article with the entry as data', async () => {
    const page = await opened()
    // The second entry is used so that always opening the first would fail; it must arrive as
    // article 12 with its code 1.
    page.open(page.state.list[1]!)
    const { path, query } = parseUrl(fake.navigation[0]!.url!)
    expect(path).toBe('pages/news/screenDetail/screenDetail')
    expect(JSON.parse(query.data!)).toEqual(article(12, 1))
  })
})
