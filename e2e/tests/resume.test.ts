/*
 * Follows one run of a past paper through leaving and reopening. The run's id is kept in the
 * browser's storage as `topicUuid`: the test notes it after the first opening, answers two
 * questions, goes back to the list, and expects the same id and both answers on return. A
 * different paper then has to get a new id and an empty answer sheet.
 */
import type { TestPaper } from '@yf/protocol'
import { test, expect } from '../support/service.ts'
import { openPaper as openPaperBy, stored, topPage } from '../support/journey.ts'
import { optionText, position, question, questionsOf, startSignedIn } from '../support/answering.ts'

const PAST_PAPERS = 'pages/main/reaTtopicList/reaTtopicList/reaTtopicList'

test('an unfinished paper reopens as it was left; another paper starts a run of its own', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
  const papers = page.locator('[data-test="paper"]:visible')
  // A second paper has to be listed, because the last part of the test opens it.
  await expect(papers.nth(1)).toBeVisible()
  const openPaper = async (n: number): Promise<TestPaper> => {
    const opened = await openPaperBy(page, service, async () => {
      await papers.nth(n).click()
      await page.getByRole('button', { name: '考试模式' }).click()
    })
    await expect(question(page)).toBeVisible()
    return opened
  }

  const paper = await openPaper(0)
  const qs = await questionsOf(service, paper.id)
  const run = await stored(page, 'topicUuid')
  // Picks the right option of question `i`, then waits for the save, so that leaving the paper
  // cannot overtake it. It also waits for question `i + 1`, so it cannot be used on the last one.
  const choose = async (i: number) => {
    const saved = page.waitForResponse((r) => r.url().endsWith('/znExercise/isInsertUpdate'))
    await page.getByRole('radio', { name: optionText(qs[i]!, qs[i]!.reference) }).click()
    await saved
    await expect(question(page)).toHaveAttribute('data-question', String(qs[i + 1]!.id))
  }
  await choose(0)
  await choose(1)
  await page.locator('.yf-back').click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)

  // the same paper again: the same run, both answers shown, the sheet marked
  const answers = page.waitForRequest((r) => r.url().includes('/znExercise/selectRunAnswers'))
  expect((await openPaper(0)).id).toBe(paper.id)
  expect((await answers).url()).toContain(`uuid=${run}`)
  expect(await stored(page, 'topicUuid')).toBe(run)
  await expect(page.getByRole('radio', { name: optionText(qs[0]!, qs[0]!.reference) })).toHaveAttribute('aria-checked', 'true')
  await position(page).click()
  // A list of texts demands exactly these elements in this order, so a third marked number would
  // fail.
  await expect(page.locator('.num.answered')).toHaveText(['1', '2'])
  // The anchors keep numbers such as 12 or 20 from matching.
  await page.locator('.num', { hasText: /^2$/ }).click()
  await expect(question(page)).toHaveAttribute('data-question', String(qs[1]!.id))
  await expect(page.getByRole('radio', { name: optionText(qs[1]!, qs[1]!.reference) })).toHaveAttribute('aria-checked', 'true')
  await page.locator('.yf-back').click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)

  // another paper: a fresh run with nothing answered
  expect((await openPaper(1)).id).not.toBe(paper.id)
  const fresh = await stored(page, 'topicUuid')
  expect(fresh).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  expect(fresh).not.toBe(run)
  await expect(page.locator('[role="radio"][aria-checked="true"]')).toHaveCount(0)
  await position(page).click()
  // The sheet has to be drawn first; otherwise the count of zero below would pass on a sheet not
  // yet there.
  await expect(page.locator('.num')).not.toHaveCount(0)
  await expect(page.locator('.num.answered')).toHaveCount(0)
})
