/*
 * Checks the recite switch of the answering page at two phone sizes. A run is first answered in
 * exam mode; then the same paper is opened in practice mode, recite is turned on, and the
 * reference and explanation must show without an answer being sent. A request listener collects
 * save calls from that point to the end of the test, so one array covers the practice visit, the
 * reopening and the final exam visit.
 */
import type { Page } from '@playwright/test'
import type { TestPaper } from '@yf/protocol'
import { test, expect, type RunningService } from '../support/service.ts'
import { ANSWERING, openPaper, topPage } from '../support/journey.ts'
import { optionText, question, startSignedIn, swipeLeft, wrongKey } from '../support/answering.ts'
import { answeredRun, singleChoicePaper } from '../support/history.ts'

const PAST_PAPERS = 'pages/main/reaTtopicList/reaTtopicList/reaTtopicList'

/** From the past papers list, the paper in a mode of the popup. */
async function openIn(page: Page, service: RunningService, paper: TestPaper, mode: '练习模式' | '考试模式') {
  // The caller must already be on the past papers list; the callback holds only the clicks that
  // lead from there to the paper.
  await openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible', { hasText: paper.title }).first().click()
    await page.getByRole('button', { name: mode }).click()
  })
}

// The size is part of the group title, which keeps the titles unique within the file, as
// Playwright demands.
for (const [width, height] of [
  [375, 667],
  [320, 568],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } })

    test('背题 in practice mode shows the reference and the explanation, answers nothing, and is remembered', async ({ page, service }) => {
      await startSignedIn(page, service)
      // the history: the paper answered in exam mode and handed in
      const { paper, qs } = await singleChoicePaper(page, service)
      // The first question is answered wrong here, so its reference being checked later cannot
      // come from the saved answer.
      await answeredRun(page, service, paper, qs, [[0, false], [1, true]], '2')

      const saves: string[] = []
      page.on('request', (r) => {
        // Only the path is tested, so a query string cannot hide a save from the list.
        if (/\/api\/znExercise\/(isInsertUpdate|addErrorsOne)$/.test(new URL(r.url()).pathname)) saves.push(r.url())
      })
      await page.getByRole('button', { name: '历年真题' }).click()
      await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
      await openIn(page, service, paper, '练习模式')
      const answering = page.locator(`[data-page="${ANSWERING}"]`)
      const recite = answering.locator('.bar [aria-label="背题"]')
      await expect(recite).toHaveAttribute('aria-pressed', 'false')
      await expect(answering.getByText('参考解析')).toHaveCount(0)

      await recite.click()
      await expect(recite).toHaveAttribute('aria-pressed', 'true')
      const reference = answering.getByRole('radio', { name: optionText(qs[0]!, qs[0]!.reference) })
      await expect(reference).toBeChecked()
      await expect(reference).toContainText('正确答案')
      await expect(answering.getByText('参考解析')).toBeVisible()
      await expect(answering.getByText('查看答案及解析')).toHaveCount(0)
      await expect(page.locator('.van-toast')).toBeHidden()
      await page.screenshot({ path: test.info().outputPath(`recite-${width}.png`) })
      // the bar keeps every control on screen
      for (const name of ['收藏', '本题纠错', '笔记', '背题', '答题卡']) await expect(answering.locator(`.bar [aria-label="${name}"]`)).toBeInViewport({ ratio: 1 })

      // a tap on another option answers nothing (the saves are counted to the end)
      await answering.getByRole('radio', { name: optionText(qs[0]!, wrongKey(qs[0]!)) }).click({ force: true })
      // The forced click skips Playwright's actionability checks, so the tap is sent even to a
      // disabled option.
      await expect(reference).toBeChecked()
      await swipeLeft(page)
      await expect(question(page)).toHaveAttribute('data-question', String(qs[1]!.id))
      await expect(answering.getByRole('radio', { name: optionText(qs[1]!, qs[1]!.reference) })).toBeChecked()
      // Read after the swipe, so that a save triggered by leaving the question is caught as well.
      expect(saves).toEqual([])

      // opened again, the page is still in recite mode
      await page.locator('.yf-back:visible').click()
      await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
      await openIn(page, service, paper, '练习模式')
      await expect(answering.locator('.bar [aria-label="背题"]')).toHaveAttribute('aria-pressed', 'true')

      // an exam never offers it
      await page.locator('.yf-back:visible').click()
      await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
      await openIn(page, service, paper, '考试模式')
      // Seeing the answer sheet button first proves the bar is drawn; otherwise the zero counts
      // below could pass on a page still loading.
      await expect(answering.locator('.bar [aria-label="答题卡"]')).toBeVisible()
      await expect(answering.locator('.bar [aria-label="背题"]')).toHaveCount(0)
      await expect(answering.getByText('参考解析')).toHaveCount(0)
      expect(saves).toEqual([])
    })
  })
}
