/*
 * Covers the courses tab and the video player: papers studied recently, a course played to its end
 * and added to 我的课程, and what a visitor sees without signing in. Pages stay in the document after
 * they are left, so the tests look inside one page at a time through screen and confirm with
 * topPage which one is on top. The courses tab is visited first while empty, then again after some
 * study, to show that it asks the service anew. Pictures are taken along the way when a folder is
 * set for them.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, openByStack } from '../support/e2e-app.ts'
import { ANSWERING, HOME, chooseCategory, openPaper, topPage } from '../support/journey.ts'
import { startSignedIn } from '../support/answering.ts'

const COURSES = 'pages/urriculum/urriculum'
const PLAYER = 'pages/homeNavigation/video/play/play'
const MY_COURSE = 'pages/homeNavigation/video/videoIndex/myCourse/myCourse'

const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]`)

/** Pictures of the screens, when a folder for them is given. */
async function shot(page: Page, name: string) {
  // Without YF_SHOTS the function returns here, before the wait and the resizing, so a normal run
  // does not depend on them.
  const dir = process.env.YF_SHOTS
  if (!dir) return
  fs.mkdirSync(dir, { recursive: true })
  // the home tab's list indicator lingers half a second after its list came
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  for (const [w, h] of [
    [375, 667],
    [320, 568],
  ] as const) {
    await page.setViewportSize({ width: w, height: h })
    await page.screenshot({ path: path.join(dir, `${name}-${w}.png`) })
  }
  // The size goes back to 375 by 667 so that the steps after a picture do not run at the narrow
  // width used last.
  await page.setViewportSize({ width: 375, height: 667 })
}

async function openCoursesTab(page: Page) {
  await page.locator('.yf-tabbar').getByText('我的课程', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(COURSES)
}

test('the courses tab lists a paper just studied when it is shown again, and opens it in exam mode', async ({ page, service }) => {
  await startSignedIn(page, service)
  await openCoursesTab(page)
  const tab = screen(page, COURSES)
  // The empty lists are checked first so that the single tile found later can be put down to the
  // paper opened in between.
  await expect(tab.getByText('暂无记录')).toBeVisible()
  await expect(tab.getByText('暂无课程')).toBeVisible()
  await expect(tab.getByRole('button', { name: '我的笔记' })).toBeVisible()
  await shot(page, 'courses-tab-empty')

  await page.locator('.yf-tabbar').getByText('首页', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(HOME)
  await page.getByRole('button', { name: '历年真题' }).click()
  const paper = await openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible').first().click()
    await page.getByRole('button', { name: '练习模式' }).click()
  })

  // back to the tab, which lives on since its first showing: it asks again and lists the paper
  await page.goBack()
  await expect.poll(() => topPage(page)).toBe('pages/main/reaTtopicList/reaTtopicList/reaTtopicList')
  await page.goBack()
  await expect.poll(() => topPage(page)).toBe(HOME)
  await openCoursesTab(page)
  const tile = screen(page, COURSES).locator('[data-test="recent"]')
  await expect(tile).toHaveCount(1)
  await expect(tile).toHaveText(paper.title)
  await shot(page, 'courses-tab-recent')
  await tile.click()
  await expect.poll(() => topPage(page)).toBe(ANSWERING)
  await expect(page.locator('.yf-title:visible')).toHaveText(paper.title)
  // exam mode: the reference answer is not on offer
  await expect(screen(page, ANSWERING).getByText('查看答案及解析')).toHaveCount(0)
})

test('the video player plays the course tapped to its end and adds it to 我的课程 with its progress', async ({ page, service }) => {
  await startSignedIn(page, service)
  await openByStack(page, `${PLAYER}?id=2`)
  const player = screen(page, PLAYER)
  await expect(player.locator('.header .name')).toHaveText('建设工程经济速学')
  const video = player.locator('video')
  await expect(video).toHaveAttribute('src', /\/content\/media\/video-2-1\.mp4$/)
  // nothing plays by itself
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  // the chapter gives the length of the file itself, as the player measures it
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0)
  // The duration is NaN until the file's metadata has loaded, and NaN is not greater than 0, so
  // the poll above waits for it. A file of 12.8 seconds gives 12, shown as 00:12 beside the
  // section and as 00.12 in the chapter's heading. The minutes are fixed at 00, so the sample must
  // stay under a minute.
  const seconds = Math.floor(await video.evaluate((v: HTMLVideoElement) => v.duration))
  const clock = `00:${String(seconds).padStart(2, '0')}`
  // Giving the expected text as a list also fixes the number of matches: there must be exactly
  // one.
  await expect(player.locator('[data-test="chapter"]')).toHaveText([`1-1课程介绍${clock}`])
  await expect(player.locator('.block .title').first()).toHaveText(`第一章 课程导学(${clock.replace(':', '.')})`)

  await video.click()
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2)).toBe(true)
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  // A player can report that it is not paused while its picture stands still, so the clock has to
  // move on by more than 0.3 seconds.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t0 + 0.3)
  await shot(page, 'player-playing')

  await player.getByRole('tab', { name: '详情' }).click()
  await expect(player.getByText('课程需知')).toBeVisible()
  await player.getByRole('tab', { name: '评论' }).click()
  await player.getByLabel('评论内容').fill('讲得清楚')
  await player.getByRole('button', { name: '发表评论' }).click()
  await expect(player.locator('[data-test="comment"]')).toContainText('讲得清楚')

  // the short sample plays through; its end counts towards the course's studyPlan
  const reported = page.waitForResponse((r) => r.url().includes('/api/znMyCourse/sectionPlayed'), { timeout: 30_000 })
  // The wait for the report was set up above, before the end of the video, because the request may
  // be answered before the poll notices that the video has ended. Both get 30 seconds, as the
  // sample plays at its real speed.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 30_000 }).toBe(true)
  // The service puts a code of its own in the answer's body, and that is what is checked here, not
  // the HTTP status.
  expect((await (await reported).json()).code).toBe(200)

  // Again the wait comes before the click, so that a fast answer is not missed.
  const added = page.waitForResponse((r) => r.url().includes('/api/znMyCourse/insert'))
  await player.getByRole('button', { name: '添加到我的课程' }).click()
  expect((await (await added).json()).code).toBe(200)

  await page.goBack()
  await expect.poll(() => topPage(page)).toBe(HOME)
  await openCoursesTab(page)
  await expect(screen(page, COURSES).locator('[data-test="my-course"]')).toContainText('建设工程经济速学')
  await shot(page, 'courses-tab-own-course')
  await screen(page, COURSES).getByRole('button', { name: '我的课程' }).click()
  await expect.poll(() => topPage(page)).toBe(MY_COURSE)
  const row = screen(page, MY_COURSE).locator('[data-test="my-course"]')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('建设工程经济速学')
  // the course's one section played to its end
  await expect(row).toContainText('已学100%')
  await shot(page, 'my-course')
  await row.click()
  await expect.poll(() => topPage(page)).toBe(PLAYER)
  await expect(screen(page, PLAYER).locator('.header .name:visible')).toHaveText('建设工程经济速学')
})

test('signed out the courses tab shows 暂无记录 without a prompt, and the player opened without a course shows course 1', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  await openCoursesTab(page)
  const tab = screen(page, COURSES)
  await expect(tab.getByText('暂无记录')).toBeVisible()
  // The text above is awaited first, because this count and the one for dialogs would also be 0 on
  // a tab that has not been drawn.
  await expect(tab.locator('[data-test="my-course"]')).toHaveCount(0)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await shot(page, 'signed-out-courses-tab')

  // No id is given in the address, and the player then falls back to course 1, whose name and
  // video file are checked below.
  await openByStack(page, PLAYER)
  const player = screen(page, PLAYER)
  await expect(player.locator('.header .name')).toHaveText('系统架构设计师精讲')
  await expect(player.locator('video')).toHaveAttribute('src', /\/content\/media\/video-1-1\.mp4$/)
  await player.getByRole('tab', { name: '详情' }).click()
  await expect(player.getByText('老师告诉你能学到什么?')).toBeVisible()
  await shot(page, 'signed-out-player')
})
