/*
 * Drives the knowledge base in the browser and checks what is on screen against what the service
 * answers to the same query. Each test chooses a category first, since the stored `parentId` or
 * `storage_key` that results is what the expected lists and articles are asked for with. From
 * there the tests search, filter, open a repository and read an article, or open the key-points
 * card on the home page. Lists are mostly compared by polling, because they are redrawn some time
 * after the tap that changes them.
 */
import type { ArticleDetails, ArticlePage, DryCargo, Repository } from '@yf/protocol'
import { test, expect } from '../support/service.ts'
import { chooseCategory, stored, topPage, HOME } from '../support/journey.ts'
import { ARTICLE, FILTER, KEY_POINTS, REPOSITORY, names, onScreen, openKnowledgeTab, search, served } from '../support/knowledge.ts'

/** The text of an HTML fragment, as a reader sees it. */
const textOf = (html: string) => html.replace(/<[^>]+>/g, '').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>')

test('knowledge base: search 系统, open a repository, switch to 精华 and read an article', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  // The choice of category leaves `parentId` in the browser's storage; the tab's own list is the
  // service's answer for that id.
  const parentId = await stored(page, 'parentId')
  const tab = await openKnowledgeTab(page)
  const entries = tab.locator('[data-test="repository"]')
  const own = await served<Repository[]>(service, `znRepository/selectTowList?id=${parentId}`)
  expect(await names(entries)).toEqual(own.map((r) => r.name))
  await expect(tab.getByRole('button', { name: /筛选/ })).toBeVisible()

  // The wait is set up before the search is typed, because a request sent before anyone waits for
  // it would be missed. `searchParams.get` decodes the value, so it is compared with the plain
  // word.
  const asked = page.waitForRequest((r) => r.url().includes('/api/znRepository/seekSelectList'))
  await search(tab, '系统')
  expect(new URL((await asked).url()).searchParams.get('name')).toBe('系统')
  const found = await served<Repository[]>(service, `znRepository/seekSelectList?name=${encodeURIComponent('系统')}`)
  // With at least two matches the comparison of names below also checks their order.
  expect(found.length).toBeGreaterThan(1)
  await expect.poll(() => names(entries)).toEqual(found.map((r) => r.name))

  const repository = found[0]!
  await entries.first().click()
  await expect.poll(() => topPage(page)).toBe(REPOSITORY)
  const screen = onScreen(page, REPOSITORY)
  const head = screen.locator('.yf-repo-head')
  await expect(head).toContainText(repository.name)
  await expect(head).toContainText(`成员${repository.concerns}人`)
  await expect(head).toContainText(`资料${repository.articleNumber}篇`)
  await expect(head).toContainText('关注')
  await expect(screen.getByRole('tab')).toHaveText(['主题', '热帖', '精华'])
  await expect(screen.getByRole('tab', { name: '热帖' })).toHaveAttribute('aria-selected', 'true')
  const articles = screen.locator('[data-test="article"]')
  // The articles are asked for by the repository's `professionId`, not by its own `id`. The tab
  // open at the start, 热帖, matches `code=1`, and 精华 matches `code=2` further down.
  const hot = await served<ArticlePage>(service, `znRepository/selectRepositoryList?code=1&id=${repository.professionId}`)
  await expect.poll(() => names(articles)).toEqual(hot.list.map((a) => a.name))

  await screen.getByRole('tab', { name: '精华' }).click()
  const best = await served<ArticlePage>(service, `znRepository/selectRepositoryList?code=2&id=${repository.professionId}`)
  await expect.poll(() => names(articles)).toEqual(best.list.map((a) => a.name))
  await expect(articles.first()).toContainText(`${best.list[0]!.pageview}人浏览`)
  await expect(articles.first()).toContainText('人跟帖')

  await articles.first().click()
  await expect.poll(() => topPage(page)).toBe(ARTICLE)
  const reader = onScreen(page, ARTICLE)
  // The endpoint answers with an array even for one article, so its first element is taken.
  const [details] = await served<ArticleDetails[]>(service, `znRepositotoryDetails/selectArticleDetails?repositotoryId=${best.list[0]!.id}`)
  // Picks the first paragraph that does not begin with a picture, up to the nearest closing tag,
  // then strips the tags inside it. `<p><img></p><p>a &lt; <b>b</b></p>` gives `a < b`, which is
  // what the page shows as text.
  const firstParagraph = textOf(details!.content.match(/<p>(?!<img)(.+?)<\/p>/)![1]!)
  await expect(reader.locator('.yf-article')).toContainText(firstParagraph)
  // the article's pictures come from the service and load
  const banner = reader.locator('.yf-article img').first()
  await expect(banner).toBeVisible()
  // `complete` is also true for a picture that failed to load, but its `naturalWidth` is then 0,
  // so both are checked.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
})

test('knowledge base: a search without a match keeps the list; a specialty chosen on the filter page lists its repositories', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await chooseCategory(page, '工程类', '一级建造师')
  const tab = await openKnowledgeTab(page)
  const entries = tab.locator('[data-test="repository"]')
  const before = await names(entries)

  await search(tab, '没有这个知识库')
  await expect(page.getByRole('dialog', { name: '抱歉，未找到该关键字对应的数据，请重新搜索' })).toBeVisible()
  // The dialog has already appeared, so the search is over and one reading of the list is enough;
  // a poll could pass before the answer arrived.
  expect(await names(entries)).toEqual(before)

  await tab.getByRole('button', { name: /筛选/ }).click()
  await expect.poll(() => topPage(page)).toBe(FILTER)
  await onScreen(page, FILTER).getByRole('button', { name: '会计职称', exact: true }).click()
  await expect.poll(() => topPage(page)).toBe('pages/news/news')
  // The filter page hands its choice over through the stored `screenData`, which is read once the
  // tab is on top again.
  const specialty = (await stored(page, 'screenData')) as { id: number; name: string }
  expect(specialty.name).toBe('会计职称')
  await expect(tab.getByRole('button', { name: /会计职称/ })).toBeVisible()
  // The chosen specialty's id takes the place that `parentId` has in the tab's own list: same
  // endpoint, other id.
  const theirs = await served<Repository[]>(service, `znRepository/selectTowList?id=${specialty.id}`)
  await expect.poll(() => names(entries)).toEqual(theirs.map((r) => r.name))
})

test('home: the key-points card opens the article of the chosen category', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统规划与管理师')
  const id = await stored(page, 'storage_key')
  await onScreen(page, HOME).getByRole('button', { name: /系统规划与管理重点免费领/ }).click()
  await expect.poll(() => topPage(page)).toBe(KEY_POINTS)
  const screen = onScreen(page, KEY_POINTS)
  await expect(page.locator('.yf-title:visible')).toHaveText('详情')
  // Here the category's id is part of the path, not a query parameter.
  const cargo = await served<DryCargo>(service, `znKnowledgeDryCargo/selectRepository/${id}`)
  await expect(screen.locator('.yf-article h2')).toHaveText(cargo.title)
  await expect(screen.locator('.yf-article')).toContainText('高频考点')
  await expect(screen.locator('.yf-article figure img')).toBeVisible()
})

test('knowledge base: a search of two words finds names holding both, and the clear button lists the tab’s own again', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  const parentId = await stored(page, 'parentId')
  const tab = await openKnowledgeTab(page)
  const entries = tab.locator('[data-test="repository"]')
  const own = (await served<Repository[]>(service, `znRepository/selectTowList?id=${parentId}`)).map((r) => r.name)
  // The tab's own names are on screen before the first search, so the same names at the end are
  // known to be a return to the start.
  await expect.poll(() => names(entries)).toEqual(own)

  await search(tab, '系统 架构')
  // The space separates two words: 系统架构设计 holds both 系统 and 架构, and it is the one name left.
  await expect.poll(() => names(entries)).toEqual(['系统架构设计'])

  // the empty keyword still says so; the clear button is the way back
  await search(tab, '')
  await expect(page.getByRole('dialog', { name: '抱歉，请输入要搜索的内容！' })).toBeVisible()
  // This search narrows the list and fills the box again, so that the clear button has both to
  // undo.
  await search(tab, '架构')
  await expect.poll(() => names(entries)).toEqual(['系统架构设计'])
  await tab.getByRole('button', { name: '清除', exact: true }).click()
  await expect(tab.getByRole('searchbox')).toHaveValue('')
  await expect.poll(() => names(entries)).toEqual(own)
})
