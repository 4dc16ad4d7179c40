/*
 * Walks the phone app's paper lists in a browser: the home tab's cards, the longer list behind 更多,
 * the past papers with their year filter, and the carousel. The tests begin by choosing a
 * category, because the app keeps that choice in localStorage and the lists are fetched by its id.
 * A tap on a paper leads to the mode popup, and from there either to the sign-in dialog or to the
 * answering page, depending on whether the candidate is signed in. An account has to be made with
 * signUp before signInOnScreen can use it.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../support/service.ts'
import { chooseCategory as choose, openLoginFromHome, openPaper, signInOnScreen, signUp, topPage, type Account } from '../support/journey.ts'

/**
 * The imported helper is renamed to choose so that this wrapper can carry its name. It adds the
 * step the helper needs first, loading the app's root page from the service given to the test.
 */
async function chooseCategory(page: Page, url: string) {
  await page.goto(url + '/')
  await choose(page, '工程类', '一级建造师')
}

/** The answering page on screen, once its first question is shown. */
async function answering(page: Page) {
  // The :visible filter picks the page in view, since toBeVisible fails when its locator matches
  // more than one element. Waiting for the question before returning matters to callers: a check
  // that some text has count 0 would pass at once on a page that has not drawn yet.
  const screen = page.locator('[data-page="pages/main/reaTtopicList/choiceAnswers/choiceAnswers"]:visible')
  await expect(screen.locator('[data-question]')).toBeVisible()
  return screen
}

const CANDIDATE: Account = { mobile: '13812340001', password: 'journey-pass-1' }

test('home tab: two cards per type, 更多 lists all, and the mode popup opens papers', async ({ page, service }) => {
  await chooseCategory(page, service.url)
  const home = page.locator('.main')
  await expect(home.locator('.yf-cat-head')).toContainText('一级建')
  // The app stores the chosen category's id as JSON, so it is parsed and not used as raw text. The
  // exclamation mark satisfies the type checker alone; with no category stored the result would be
  // null and the request below would ask for id=null.
  const id = await page.evaluate(() => JSON.parse(localStorage.getItem('yf:storage_key')!))
  const list = async (type: number) => (await (await page.request.get(`${service.url}/api/znTestPaper/selectTestPaperType?id=${id}&type=${type}`)).json()).data
  const cards = home.locator('.cards [data-test="paper"]')
  const singles = await list(0)
  // The list holds what the service answers for type 0, the one the home tab shows before another
  // tab is tapped. At least two papers of that type must exist, or reading singles[1].title
  // throws.
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0)).toContainText(singles[0].title)
  await expect(cards.nth(1)).toContainText(singles[1].title)

  await home.getByRole('tab', { name: '多选题' }).click()
  const api = { data: await list(1) }
  // More than two papers are needed for the rest to prove anything: with five, the home tab shows
  // 2 cards and the 更多 list 5, while with exactly two both lists would look the same.
  expect(api.data.length).toBeGreaterThan(2)
  // The title is awaited before the count, because the cards of the previous tab already numbered
  // two and a count checked first could pass on them.
  await expect(cards.nth(0)).toContainText(api.data[0].title)
  await expect(cards).toHaveCount(2)

  await home.getByRole('button', { name: /更多/ }).click()
  await expect.poll(() => topPage(page)).toBe('pages/main/moreList/moreList')
  const more = page.locator('.more-list [data-test="paper"]')
  await expect(more).toHaveCount(api.data.length)
  await expect(more.first()).toContainText('浏览量:')

  await more.first().click()
  const popup = page.locator('.yf-mode')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('请选择题目模式')
  await popup.getByRole('button', { name: '考试模式' }).click()
  await expect(popup).toBeHidden()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('抱歉，您还未登录，请登录')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/login/login')

  // signed in on the page the prompt opened, the candidate is back on the home tab
  await signUp(service, CANDIDATE)
  // The account is made just above and not at the start, so the first half of the test runs signed
  // out. The locators home, more and popup are looked up anew at each use, so they still work
  // after the trip through the login page.
  await signInOnScreen(page, CANDIDATE)
  await home.getByRole('tab', { name: '多选题' }).click()
  await home.getByRole('button', { name: /更多/ }).click()
  await expect.poll(() => topPage(page)).toBe('pages/main/moreList/moreList')
  const opened = await openPaper(page, service, async () => {
    await more.first().click()
    await popup.getByRole('button', { name: '考试模式' }).click()
  })
  expect(opened.id).toBe(api.data[0].id)
  await expect(page.locator('.yf-title:visible')).toHaveText(api.data[0].title)
  // exam mode: the reference answer is not on offer
  await expect((await answering(page)).getByText('查看答案及解析')).toHaveCount(0)
})

test('past papers: signed out the popup asks to sign in; signed in a year filter, then a paper opens in practice mode', async ({ page, service }) => {
  await signUp(service, CANDIDATE)
  await chooseCategory(page, service.url)
  await openLoginFromHome(page)
  await signInOnScreen(page, CANDIDATE)
  await page.locator('.main').getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/main/reaTtopicList/reaTtopicList/reaTtopicList')
  const past = page.locator('.past')
  const rows = past.locator('[data-test="paper"]')
  await expect(rows.first()).toBeVisible()
  // every paper of the demo catalogue is dated, and none reads as of an unknown year
  await expect(rows.first()).toContainText(/年份:20\d\d年/)
  await expect(past).not.toContainText('未知')

  // Signed out meanwhile: the mode popup raises the sign-in dialog, and confirm opens the login page.
  await page.evaluate(() => localStorage.removeItem('yf:nowUser'))
  // Removing the key in the browser leaves the rows on screen as they are, so the tap below still
  // finds a paper while the app now takes the candidate for signed out.
  await rows.first().click()
  await page.locator('.yf-mode').getByRole('button', { name: '考试模式' }).click()
  await expect(page.locator('.yf-mode')).toBeHidden()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('抱歉，您还未登录，请登录')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/login/login')
  await signInOnScreen(page, CANDIDATE)
  await page.locator('.main').getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/main/reaTtopicList/reaTtopicList/reaTtopicList')

  await past.getByText('筛选', { exact: true }).click()
  await page.getByRole('button', { name: '2024', exact: true }).click()
  await expect(past).not.toContainText('年份:2025年')
  // count() reads the number at once and does not retry, so the check above has to come first: it
  // waits until the 2025 papers have left the list.
  const n = await rows.count()
  // Without this an empty list would pass, since the loop below would check nothing.
  expect(n).toBeGreaterThan(0)
  for (let i = 0; i < n; i++) await expect(rows.nth(i)).toContainText('年份:2024年')

  const opened = await openPaper(page, service, async () => {
    await rows.first().click()
    await page.locator('.yf-mode').getByRole('button', { name: '练习模式' }).click()
  })
  expect(opened.year).toBe('2024')
  // practice mode: the reference answer is on offer
  await expect((await answering(page)).getByText('查看答案及解析')).toBeVisible()
})

test('signed out, a home tile raises the sign-in dialog; cancel stays on the home tab', async ({ page, service }) => {
  await chooseCategory(page, service.url)
  await page.locator('.main').getByRole('button', { name: '免费', exact: true }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('抱歉，您还未登录，请登录')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await topPage(page)).toBe('pages/main/main')
})

test('the carousel pictures on the home tab draw no button, since a tap on a slide does nothing', async ({ page, service }) => {
  await chooseCategory(page, service.url)
  const slides = page.locator('.van-swipe-item img')
  await expect(slides.first()).toBeVisible()
  // evaluateAll does not wait for elements either, hence the visible slide above. The src property
  // gives the full address even where the attribute is relative, which the request below needs.
  const urls = await slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  expect(urls.length).toBeGreaterThan(0)
  for (const url of urls) {
    const drawing = await (await page.request.get(url)).text()
    // This makes the two refusals below meaningful: an error answer would contain neither the
    // wording nor the rounded rectangle, and would pass them.
    expect(drawing).toContain('<svg')
    expect(drawing).not.toContain('立即开始')
    expect(drawing).not.toMatch(/<rect[^>]*rx="23"/)
  }
})
