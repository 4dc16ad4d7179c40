/*
 * Covers self-grading of written answers, where the candidate ticks the scoring points that the
 * answer covers and the ticked scores add up. The first test follows the score from the practice
 * page to the report, on to the analysis, where one more point is ticked, and back to the report.
 * The second does the grading on the case question page, leaves it and reopens it to find the
 * ticks again. Each tick is followed by a wait for its `selfGrade` response, so that later steps
 * rest on a saved grade.
 */
import type { Locator } from '@playwright/test'
import { test, expect } from '../support/service.ts'
import { openPaper, topPage } from '../support/journey.ts'
import { position, questionsOf, startSignedIn } from '../support/answering.ts'

const REPORT = 'pages/Itembank/topic/report'
const ANALYSIS = 'pages/main/purchase/daily/erroDetails/erroDetails'

/** A scoring point's box, by the point's text. */
const point = (points: Locator, text: string) => points.getByRole('checkbox').filter({ hasText: new RegExp(`^${text}（`) })

test('a written answer graded by its scoring points: tick after the reference, hand in, the report counts it as self-given', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('tab', { name: '问答题' }).click()
  const paper = await openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible').first().click()
    await page.getByRole('button', { name: '练习模式' }).click()
  })
  const [first] = await questionsOf(service, paper.id)
  // The figures further down rest on these four points of 2 each, which add up to the question's
  // full grade of 8.
  expect(first!.scoringPoints!.map((p) => `${p.text}（${p.score}分）`)).toEqual(['性能（2分）', '可用性（2分）', '可修改性（2分）', '安全性（2分）'])
  expect(first!.caseGrade).toBe(8)

  await page.getByPlaceholder('请在此处答题').fill('(1) 性能；(2) 可用性。')
  await page.getByRole('button', { name: '查看答案及解析' }).click()
  const points = page.getByRole('region', { name: '得分点自评' })
  await expect(points).toContainText('勾选你的作答覆盖的得分点')
  // One tick at a time: each click sends a request of its own, and the next click waits until that
  // one is answered.
  for (const name of ['性能', '可用性']) {
    const graded = page.waitForResponse((r) => r.url().endsWith('/znExercise/selfGrade'))
    await point(points, name).click()
    expect((await graded).status()).toBe(200)
  }
  // Two ticked points of 2 each give 4 out of 8.
  await expect(points.locator('[data-self-score]')).toHaveText('自评得分：4 / 8 分')

  // handed in, the report scores the self-graded answer and says so
  await position(page).click()
  await page.getByRole('button', { name: '提前交卷' }).click()
  await expect.poll(() => topPage(page)).toBe(REPORT)
  const fig = (name: string) => page.locator(`[data-fig="${name}"]:visible`)
  // Only one question of the paper was answered, so the whole score of 4 is self-given.
  await expect(fig('complete')).toHaveText('1')
  await expect(fig('score')).toHaveText('4')
  await expect(fig('selfGraded')).toHaveText('含自评 4 分（1 道主观题）')

  // the analysis shows the ticks and takes one more; the report follows on return
  await page.getByText('查看解析').click()
  await expect.poll(() => topPage(page)).toBe(ANALYSIS)
  const analysed = page.locator(`[data-page="${ANALYSIS}"]`).getByRole('region', { name: '得分点自评' })
  // These two ticks were made on the answering page and have to be carried over to this one.
  await expect(analysed.getByRole('checkbox', { checked: true })).toHaveCount(2)
  const graded = page.waitForResponse((r) => r.url().endsWith('/znExercise/selfGrade'))
  await point(analysed, '可修改性').click()
  expect((await graded).status()).toBe(200)
  // The third point adds 2 to the 4 from before.
  await expect(analysed.locator('[data-self-score]')).toHaveText('自评得分：6 / 8 分')
  await page.locator('.yf-back:visible').click()
  await expect.poll(() => topPage(page)).toBe(REPORT)
  // The report was already open beneath the analysis, so it has to take up the new score when it
  // comes back on screen.
  await expect(fig('score')).toHaveText('6')
  await expect(fig('selfGraded')).toHaveText('含自评 6 分（1 道主观题）')
})

test('a case question graded by its points once its reference is shown, the ticks back on reopening', async ({ page, service }) => {
  const CASE = 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers'
  // A locator is looked up anew at each use. That is why `view`, and `points` built on it, can be
  // set up once and still serve after the page is left and opened again.
  const view = page.locator(`[data-page="${CASE}"]:visible`)
  const openCase = async () => {
    await page.locator('[data-test="paper"]:visible', { hasText: '案例分析真题' }).first().click()
    await page.getByRole('button', { name: '练习模式' }).click()
    await expect.poll(() => topPage(page)).toBe(CASE)
    // Waits until the question has a numeric id, so nothing is clicked before it has loaded.
    await expect(view.locator('[data-question]')).toHaveAttribute('data-question', /\d+/)
  }
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '历年真题' }).click()
  await openCase()
  await view.getByRole('button', { name: '点击开始答题' }).click()
  // The click puts the focus in the editor, which is where the keystrokes that follow go.
  await view.locator('.ql-editor').click()
  await page.keyboard.type('性能；安全性。')
  await view.getByRole('button', { name: '完成' }).click()
  await expect(view.getByRole('region', { name: '我的作答' })).toContainText('性能；安全性。')

  await view.getByRole('button', { name: '查看解析' }).click()
  const points = view.getByRole('region', { name: '得分点自评' })
  for (const name of ['性能', '安全性']) {
    const graded = page.waitForResponse((r) => r.url().endsWith('/znExercise/selfGrade'))
    await point(points, name).click()
    expect((await graded).status()).toBe(200)
  }
  await expect(points.locator('[data-self-score]')).toHaveText('自评得分：4 / 8 分')

  await page.locator('.yf-back:visible').click()
  await openCase()
  await view.getByRole('button', { name: '查看解析' }).click()
  // Nothing is ticked on this second visit, so the two ticks can only come from what was saved.
  // The list also rules out a third one.
  await expect(points.getByRole('checkbox', { checked: true })).toHaveText(['性能（2分）', '安全性（2分）'])
  await expect(points.locator('[data-self-score]')).toHaveText('自评得分：4 / 8 分')
})
