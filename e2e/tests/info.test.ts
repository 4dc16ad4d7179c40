/*
 * Visits the pages about registering for exams, and the lottery. The first three tests go through
 * openIndex, which creates an account, signs in and stops on the index page; from there each opens
 * one entry by its text and checks the content. The lottery test needs none of this and goes
 * straight to its address.
 */
import type { Page } from '@playwright/test'
import { test, expect, type RunningService } from '../support/service.ts'
import { chooseCategory, HOME, openLoginFromHome, signInOnScreen, signUp, topPage } from '../support/journey.ts'

const INDEX = 'pages/exemciseNotice/exemciseNotice'
const LOTTERY = 'pages/choujiang/choujiang'

/** The page on screen (pages below it stay mounted, hidden). */
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]:visible`)

/** A signed-in candidate taps 报名考试 on the home tab. */
async function openIndex(page: Page, service: RunningService, mobile: string) {
  // Each test passes a different number, so their sign-ups do not collide even on a shared
  // service.
  const account = { mobile, password: 'info-pass1' }
  await signUp(service, account)
  await page.goto(service.url + '/')
  await chooseCategory(page, '计算机类', '系统架构设计师')
  // Signed out, the tile leads to the login page instead of the index. That is why the same tile
  // is tapped once more after signing in.
  await openLoginFromHome(page, '报名考试')
  await signInOnScreen(page, account)
  await screen(page, HOME).getByRole('button', { name: '报名考试' }).click()
  await expect.poll(() => topPage(page)).toBe(INDEX)
}

test('报名考试 leads to the exam calendar: one header row and 218 rows', async ({ page, service }) => {
  await openIndex(page, service, '13800000217')
  await screen(page, INDEX).getByText('报考考试时间汇总详情', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe('pages/exemciseNotice/examSummary')
  const table = screen(page, 'pages/exemciseNotice/examSummary').locator('table')
  await expect(table.locator('thead tr')).toHaveCount(1)
  await expect(table.locator('thead th')).toHaveText(['考试时间', '考试科目'])
  await expect(table.locator('tbody tr')).toHaveCount(218)
})

test('a syllabus picture opens the full-screen viewer on that picture', async ({ page, service }) => {
  await openIndex(page, service, '13800000218')
  await screen(page, INDEX).getByText('系统规划与管理师考试大纲', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe('pages/exemciseOutline/planMgr')
  const picture = screen(page, 'pages/exemciseOutline/planMgr').locator('img')
  // naturalWidth is 0 until the picture has loaded and is read once below, so loading has to be
  // finished first.
  await expect(picture).toHaveJSProperty('complete', true)
  // The real width of the file, not the size drawn: it is more than the 375 pixels of the screen,
  // so the full-screen view has detail to show.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(700)
  const src = await picture.getAttribute('src')
  expect(src).toContain('planMgr')
  await picture.click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  // Comparing with the src read before the tap shows that the viewer opened on this very picture.
  await expect(viewer.locator('img')).toHaveAttribute('src', src!)
  const box = await viewer.boundingBox()
  // Equal to the window's size, so the viewer covers the whole screen.
  expect(box).toMatchObject({ width: 375, height: 667 })
})

test('a notice shows its source line as a link to the authority', async ({ page, service }) => {
  await openIndex(page, service, '13800000219')
  await screen(page, INDEX).getByText('一级造价工程师', { exact: true }).click()
  const notice = screen(page, 'pages/exemciseNotice/firstCost')
  await expect(notice.locator('table.pledge td')).toHaveCount(2)
  await expect(notice.locator('table.pledge th')).toHaveText(['考生承诺', '单位审核'])
  // The pattern is tied to the start of the address alone, so the path of the notice may change
  // without failing the test.
  await expect(notice.getByRole('link', { name: '来源于：云南人力资源和社会保障网' })).toHaveAttribute('href', /^https:\/\/hrss\.yn\.gov\.cn\//)
})

test('the lottery, reached by its address, stops on cell 8', async ({ page, service }) => {
  await page.goto(`${service.url}/#/${LOTTERY}`)
  await expect.poll(() => topPage(page)).toBe(LOTTERY)
  const wheel = screen(page, LOTTERY)
  await expect(wheel.locator('.light')).toHaveCount(48)
  // No cell is lit before the draw, so the active cell found afterwards must come from the tap.
  await expect(wheel.locator('.cell.active')).toHaveCount(0)
  await wheel.getByRole('button', { name: '抽奖' }).click()
  await expect(wheel.locator('.cell.active')).toHaveCount(1)
  // A draw lasts 5 s and never more than 8 s.
  await expect(wheel.locator('.cell.active .number')).toHaveText('8', { timeout: 8500 })
})
