/*
 * Covers two features reached from the user tab, at two phone sizes: question search and the exam
 * count-down. Both tests start from a candidate who has signed in on a category and answered a run
 * through the service. The search test takes its words from an answered question and follows the
 * hit to its analysis. The count-down test asks the service what to expect and compares the screen
 * with that, before a region is picked, after it, and after a reload.
 */
import type { Page } from '@playwright/test'
import { test, expect, type RunningService } from '../support/service.ts'
import { CANDIDATE } from '../support/answering.ts'
import { answeredRun, singleChoicePaper } from '../support/history.ts'
import { chooseCategory, openLoginFromHome, signInOnScreen, signUp, stored, topPage } from '../support/journey.ts'

const USER = 'pages/user/user'
const SEARCH = 'pages/user/questionSearch'
const ANALYSIS = 'pages/main/purchase/daily/erroDetails/erroDetails'
/**
 * Without this variable the shot helper does nothing, so the tests run the same but leave no
 * pictures.
 */
const SHOTS = process.env.YF_SHOTS_DIR

/**
 * Matches only a page on display, so one kept hidden under another is not found.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

async function shot(page: Page, name: string) {
  // The width in the name keeps the two sizes apart, as in search-hits-375.png and
  // search-hits-320.png.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()!.width}.png` })
}

/** A candidate signed in on the category, with a run answered through the service (its first question wrong, its second right). */
async function candidateWithHistory(page: Page, service: RunningService, firstLevel: string, category: string) {
  // The account has to exist before the sign-in on screen, and the run is answered only once the
  // page is signed in.
  await signUp(service, CANDIDATE)
  await page.goto(service.url + '/')
  await chooseCategory(page, firstLevel, category)
  await openLoginFromHome(page)
  await signInOnScreen(page, CANDIDATE)
  const { paper, qs } = await singleChoicePaper(page, service)
  const sole = await answeredRun(page, service, paper, qs, [[0, false], [1, true]], '1')
  return { paper, qs, sole }
}

async function openUserTab(page: Page) {
  await page.locator('.yf-tabbar').getByText('我的', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(USER)
}

/** What the count-down on the user centre must say: the service's own answer for the category and region. */
async function expectedCountdown(page: Page, service: RunningService, region: string) {
  // The category is read from the page's storage, so one must have been chosen before this is
  // called.
  const category = await stored(page, 'storage_key')
  const res = await page.request.get(`${service.url}/api/znExamCalendar/next?categoryId=${category}&region=${encodeURIComponent(region)}`)
  const next = (await res.json()).data.next as { exam: string; days: number; dateText: string } | null
  // Built from the live answer because the number of days changes daily; a fixed text would soon
  // fail. With no exam ahead, next is null and the screen must say the date is pending.
  return next ? { count: `距 ${next.exam} 还有 ${next.days} 天`, date: next.dateText } : { count: '考试日期待公布', date: '' }
}

for (const viewport of [{ width: 375, height: 667 }, { width: 320, height: 568 }]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })

    test('搜题 finds an answered question by words of its stem, marks them, and opens its analysis with the answer given', async ({ page, service }) => {
      const { qs } = await candidateWithHistory(page, service, '计算机类', '系统架构设计师')
      const q = qs[0]!
      // Tags are dropped and runs of white space become one space, so "<p>A  b</p>" turns into "A
      // b", close to what the screen shows.
      const stem = q.topicName.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim()
      // Trimmed again because the cut at 24 characters may fall right after a space.
      const words = stem.slice(0, 24).trim()

      await openUserTab(page)
      await screen(page, USER).getByText('搜题', { exact: true }).click()
      await expect.poll(() => topPage(page)).toBe(SEARCH)
      const search = screen(page, SEARCH)
      await search.getByPlaceholder('输入题干、选项或解析中的文字').fill(words)
      await search.getByRole('button', { name: '搜索' }).click()

      const hit = search.locator('[data-test="search-hit"]', { hasText: stem.slice(0, 12) }).first()
      await expect(hit).toBeVisible()
      // The first mark holds the text up to the first space; a phrase without spaces is expected
      // to be marked whole.
      await expect(hit.locator('mark').first()).toHaveText(words.split(' ')[0]!)
      await expect(hit.getByText('做过', { exact: true })).toBeVisible()
      // Only the form is checked, as the number of hits depends on the stored questions.
      await expect(search.getByText(/^找到 \d+ 道试题$/)).toBeVisible()
      // nothing of the row runs off a narrow screen
      const box = await hit.boundingBox()
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width)
      await shot(page, 'search-hits')

      await hit.click()
      await expect.poll(() => topPage(page)).toBe(ANALYSIS)
      const analysis = screen(page, ANALYSIS)
      await expect(analysis.locator(`[data-question="${q.id}"]`)).toBeVisible()
      // Relies on the history having used the first option that is not the reference. If the
      // reference is A, that is index 1, and 65 + 1 gives the letter B.
      const wrong = q.option.findIndex((o) => o.id !== q.reference)
      await expect(analysis.locator('.value.mine')).toHaveText(String.fromCharCode(65 + wrong))
      await expect(analysis.getByText('参考解析:')).toBeVisible()
      await expect(analysis.getByRole('button', { name: '笔记' })).toBeVisible()
      await analysis.getByRole('button', { name: '收藏' }).click()
      await expect(analysis.getByRole('button', { name: '已收藏' })).toBeVisible()
      await shot(page, 'search-analysis')

      // a text nothing holds says so
      await page.locator('[data-page]:visible .yf-back').click()
      await expect.poll(() => topPage(page)).toBe(SEARCH)
      await search.getByPlaceholder('输入题干、选项或解析中的文字').fill('%_%不存在的内容')
      await search.getByRole('button', { name: '搜索' }).click()
      await expect(search.getByText('没有找到相关试题')).toBeVisible()
    })

    test('我的 counts down to the exam of the region picked, and keeps the region on the phone', async ({ page, service }) => {
      await candidateWithHistory(page, service, '工程类', '二级建造师')
      await openUserTab(page)
      const centre = screen(page, USER)
      const countdown = centre.locator('[data-test="exam-countdown"]')
      const none = await expectedCountdown(page, service, '')
      await expect(countdown.locator('.count')).toHaveText(none.count)
      await countdown.getByRole('button', { name: '选择考区' }).click()
      const sheet = page.locator('.yf-region-sheet')
      await expect(sheet.getByText('选择考区')).toBeVisible()
      await expect(sheet.getByRole('button', { name: '取消' })).toBeInViewport()
      await shot(page, 'countdown-regions')
      await sheet.getByRole('button', { name: '湖北省' }).click()
      await expect(sheet).toBeHidden()

      // Asked again with the region, since the next exam or its date may differ from the answer
      // without one.
      const hubei = await expectedCountdown(page, service, '湖北省')
      await expect(countdown.locator('.count')).toHaveText(hubei.count)
      // The date is empty when no exam is ahead, and then there is nothing to compare.
      if (hubei.date) await expect(countdown.locator('.date')).toHaveText(hubei.date)
      await expect(countdown.getByRole('button', { name: '湖北省' })).toBeVisible()
      expect(await stored(page, 'examRegion')).toBe('湖北省')
      const box = await countdown.boundingBox()
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width)
      await countdown.scrollIntoViewIfNeeded()
      await shot(page, 'countdown')

      // the region is still the one picked after the app is opened again (on its category page)
      await page.reload()
      // The category has to be chosen again after the reload, but the region is not, so finding it
      // below proves it was kept.
      await chooseCategory(page, '工程类', '二级建造师')
      await openUserTab(page)
      await expect(countdown.locator('.count')).toHaveText(hubei.count)
      await expect(countdown.getByRole('button', { name: '湖北省' })).toBeVisible()
    })
  })
}
