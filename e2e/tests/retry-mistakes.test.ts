import { test, expect } from '../support/service.ts'
import { ANSWERING, HOME, keptPages, topPage } from '../support/journey.ts'
import { optionText, position, question, startSignedIn, wrongKey } from '../support/answering.ts'
import { answeredRun, singleChoicePaper } from '../support/history.ts'

const MISTAKES = 'pages/main/purchase/mistakes'
const REPORT = 'pages/Itembank/topic/report'

for (const [width, height] of [
  [375, 667],
  [320, 568],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } })

    test('重做错题 from the mistakes book, then from its own report', async ({ page, service }) => {
      await startSignedIn(page, service)
      // the history: a practice run of a real paper with the second and fourth questions wrong
      const { paper, qs } = await singleChoicePaper(page, service)
      await answeredRun(page, service, paper, qs, [[3, false], [0, true], [1, false], [2, true]], '1')

      await page.locator(`[data-page="${HOME}"]`).getByRole('button', { name: '错题库' }).click()
      await expect.poll(() => topPage(page)).toBe(MISTAKES)
      const book = page.locator(`[data-page="${MISTAKES}"]`)
      await book.getByRole('tab', { name: '考试真题' }).click()
      const row = book.locator('.row')
      await expect(row).toHaveCount(1)
      await expect(row.locator('.name')).toHaveText(paper.title)
      await page.screenshot({ path: test.info().outputPath(`mistakes-${width}.png`) })
      // the entry stays one row: picture, name and time, the link and 删除 side by side
      const box = (await row.boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(width)
      await expect(row.getByRole('button', { name: '删除' })).toBeInViewport()

      const asked = page.waitForRequest((r) => r.url().endsWith('/api/znRetryRun/wrongQuestions'))
      await row.getByRole('button', { name: '重做错题' }).click()
      await expect.poll(() => topPage(page)).toBe(ANSWERING)
      const firstRun = (await asked).postDataJSON().sole
      const answering = page.locator(`[data-page="${ANSWERING}"]`)
      await expect(page.locator('.yf-title:visible')).toHaveText('重做错题')
      // the wrong ones only, in the paper's order
      await expect(position(page)).toHaveText('1/2')
      await expect(question(page)).toHaveAttribute('data-question', String(qs[1]!.id))
      await page.screenshot({ path: test.info().outputPath(`retry-${width}.png`) })

      // right this time on the first, wrong again on the second
      await answering.getByRole('radio', { name: optionText(qs[1]!, qs[1]!.reference) }).click()
      await expect(question(page)).toHaveAttribute('data-question', String(qs[3]!.id))
      await answering.getByRole('radio', { name: optionText(qs[3]!, wrongKey(qs[3]!)) }).click()
      await position(page).click()
      await expect(page.locator('.num.answered')).toHaveText(['1', '2'])
      await page.getByRole('button', { name: '提前交卷' }).click()
      await expect.poll(() => topPage(page)).toBe(REPORT)

      // its own report: two questions, one right, one wrong, out of their points alone
      const fig = (name: string) => page.locator(`[data-fig="${name}"]`)
      await expect(fig('complete')).toHaveText('2')
      await expect(fig('correct')).toHaveText('1')
      await expect(fig('mistakes')).toHaveText('1')
      await expect(fig('total')).toHaveText(String(qs[1]!.caseGrade + qs[3]!.caseGrade))
      await expect(page.getByText('重新练习')).toHaveCount(0)
      await page.screenshot({ path: test.info().outputPath(`retry-report-${width}.png`), fullPage: true })

      // the first run keeps its own answers: the new run answered under its own identifier
      const analysed = await page.request.post(`${service.url}/api/znExercise/selectEveryday`, { data: { testId: [qs[1]!.id, qs[3]!.id], sole: firstRun } })
      expect((await analysed.json()).data.map((q: { userAnswer: string }) => q.userAnswer)).toEqual([wrongKey(qs[1]!), wrongKey(qs[3]!)])

      // and from this report, the one still wrong
      await page.locator(`[data-page="${REPORT}"]`).getByText('重做错题').click()
      await expect.poll(() => topPage(page)).toBe(ANSWERING)
      await expect(position(page)).toHaveText('1/1')
      await expect(question(page)).toHaveAttribute('data-question', String(qs[3]!.id))
      expect(await keptPages(page)).toEqual([HOME, MISTAKES, REPORT, ANSWERING])
    })
  })
}
