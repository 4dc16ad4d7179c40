import { test, expect } from '../support/service.ts'
import { ANSWERING, topPage } from '../support/journey.ts'
import { startSignedIn } from '../support/answering.ts'
import { answeredRun, singleChoicePaper } from '../support/history.ts'

const REPORT = 'pages/user/studyReport'

for (const [width, height] of [
  [375, 667],
  [320, 568],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } })

    test('学习报告 from 我的 shows the day’s answers and the subject, and starts a daily set of a weak subject', async ({ page, service }) => {
      await startSignedIn(page, service)
      // the history: two runs of a real paper, three of five answers right, one answer given anew
      const { paper, qs } = await singleChoicePaper(page, service)
      // the first run's records say the paper allows two hours: the report counts the seconds spent
      await answeredRun(page, service, paper, qs, [[0, true], [1, false], [2, true]], '1', 120)
      await answeredRun(page, service, paper, qs, [[0, false], [1, true], [1, false]], '2')

      await page.locator('.yf-tabbar').getByText('我的', { exact: true }).click()
      const centre = page.locator('[data-page="pages/user/user"]')
      // the new row comes under the three there were
      await expect(centre.locator('.van-cell__title').nth(3)).toHaveText('学习报告')
      expect((await centre.locator('.van-cell__title').allTextContents()).slice(0, 4)).toEqual(['设置', '检查更新', '意见反馈', '学习报告'])
      await centre.getByText('学习报告', { exact: true }).click()
      await expect.poll(() => topPage(page)).toBe(REPORT)
      await expect(page.locator('.yf-title:visible')).toHaveText('学习报告')

      const report = page.locator(`[data-page="${REPORT}"]`)
      // the count-down to the category's exam first, above the figures
      const countdown = report.locator('[data-test="exam-countdown"]')
      await expect(countdown).toContainText(/距 .+ 还有 \d+ 天|考试日期待公布/)
      expect((await countdown.boundingBox())!.y).toBeLessThan((await report.locator('.figures').boundingBox())!.y)
      await expect(report.locator('[data-test="streak"]')).toHaveText('连续学习 1 天')
      // five answers kept: three in the first run, two in the second (its second question given anew)
      await expect(report.locator('.figure').first()).toContainText('5题')
      await expect(report.locator('.figure').nth(1)).toContainText('40%')
      await expect(report.locator('.figure').nth(2)).toHaveText(/^\s*学习时长\s*0分钟\s*$/)
      // one candidate in the category: no standing yet
      await expect(report.locator('[data-test="standing"]')).toHaveCount(0)
      await expect(report.locator('canvas[role="img"]')).toHaveAttribute('aria-label', /每日做题数：.* 5$/)
      await expect(report.locator('.day.today.studied')).toHaveCount(1)
      const weak = report.locator('.card', { hasText: '薄弱科目' }).locator('.row')
      await expect(weak).toHaveCount(1)
      await expect(weak.locator('.rate')).toHaveText('40%')
      await page.screenshot({ path: test.info().outputPath(`study-report-${width}.png`) })
      await weak.getByRole('button', { name: '去练习' }).scrollIntoViewIfNeeded()
      await expect(weak.getByRole('button', { name: '去练习' })).toBeInViewport()
      await page.screenshot({ path: test.info().outputPath(`study-report-weak-${width}.png`) })
      // nothing wider than the screen
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth)
      expect(overflow).toBeLessThanOrEqual(width)

      const drawn = page.waitForRequest((r) => r.url().endsWith('/api/znMoocCase/individuationGo'))
      await weak.getByRole('button', { name: '去练习' }).click()
      await expect.poll(() => topPage(page)).toBe(ANSWERING)
      expect((await drawn).postDataJSON()).toMatchObject({ professionId: qs[0]!.professionId, source: 0, amount: 10 })
    })
  })
}
