/*
 * Checks that going back with the answer sheet open closes only the sheet, through the browser's
 * back and through an edge swipe. The same call is repeated with the sheet closed, where it must
 * leave the page.
 */
import { test, expect } from '../support/service.ts'
import { ANSWERING, openPaper, topPage } from '../support/journey.ts'
import { position, startSignedIn, swipe } from '../support/answering.ts'

const PAST_PAPERS = 'pages/main/reaTtopicList/reaTtopicList/reaTtopicList'

test('back while the answer sheet is open closes the sheet, not the page', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
  await openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible', { hasText: '2025年系统架构设计师' }).first().click()
    await page.getByRole('button', { name: '考试模式' }).click()
  })
  const sheet = page.locator('.yf-sheet-popup')

  // the browser's (the phone's) back
  await position(page).click()
  await expect(sheet).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sheet-open.png') })
  await page.goBack()
  await expect(sheet).toBeHidden()
  expect(await topPage(page)).toBe(ANSWERING)
  // Still on the first question, so the back step did not move through the paper either.
  await expect(position(page)).toHaveText(/^1\//)

  // a drag from the left edge, the back gesture
  await position(page).click()
  await expect(sheet).toBeVisible()
  // Starts 4 pixels from the left edge and runs almost level, 156 across and 5 down, so it reads
  // as a sideways drag.
  await swipe(page, [4, 400], [160, 405])
  await expect(sheet).toBeHidden()
  expect(await topPage(page)).toBe(ANSWERING)

  // with the sheet closed, back leaves the page as before
  await page.goBack()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
})
