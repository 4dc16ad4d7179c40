import type { Page } from '@playwright/test'
import { test, expect, type RunningService } from '../support/service.ts'
import { ANSWERING, chooseCategory, HOME, openLoginFromHome, openPaper, signInOnScreen, signUp, topPage, type Account } from '../support/journey.ts'
import { confirmEarlyHandIn } from '../support/answering.ts'

const CANDIDATE: Account = { mobile: '13712345678', password: 'practice-pass1', realName: '练习者' }
const REPORT = 'pages/Itembank/topic/report'
const ANALYSIS = 'pages/main/purchase/daily/erroDetails/erroDetails'
const MISTAKES = 'pages/main/purchase/mistakes'
const DAILY = 'pages/main/purchase/daily/dailyIndex/dailyIndex'
const MOCK_EXAMS = 'pages/main/purchase/mockExercise/mockExercise'

interface Question {
  id: number
  reference: string
  caseGrade: number
  option: { id: string; content: string }[]
}

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** An account made through the service's registration; the sign-in goes through the prompt a home tile raises. */
async function signUpAndIn(page: Page, service: RunningService) {
  // The account has to exist before the prompt is filled in, and the caller must already be on the
  // home page with a category chosen.
  await signUp(service, CANDIDATE)
  await openLoginFromHome(page, '每日一练')
  await signInOnScreen(page, CANDIDATE)
}

/** Picks an option of the question on screen and waits until the service has the answer. */
async function pick(page: Page, q: Question, right: boolean) {
  const article = screen(page, ANSWERING).locator(`[data-question="${q.id}"]`)
  await expect(article).toBeVisible()
  // Finds the first option whose being the reference equals the wish. With options A, B, C and
  // reference B, right = true gives index 1 and right = false gives 0; with reference A, a wrong
  // pick gives 1.
  const index = q.option.findIndex((o) => (o.id === q.reference) === right)
  // Registered before the click so the answer cannot slip by. Waiting for it matters to handIn,
  // which would otherwise race the last save.
  const saved = page.waitForResponse((r) => r.url().includes('znExercise/isInsertUpdate'))
  await article.locator('.option').nth(index).click()
  expect((await (await saved).json()).code).toBe(200)
}

/** Hands the run in from the sheet; a mock exam with questions left open asks first. */
async function handIn(page: Page, unanswered = 0) {
  const answering = screen(page, ANSWERING)
  await answering.getByRole('button', { name: '答题卡' }).click()
  await page.locator('.yf-sheet-popup').getByRole('button', { name: /提前交卷|立即交卷/ }).click()
  if (unanswered > 0) await confirmEarlyHandIn(page, unanswered)
  await expect.poll(() => topPage(page)).toBe(REPORT)
}

/**
 * Several pages may be in the document at once; the visible one's button is the one that leads
 * back.
 */
const back = (page: Page) => page.locator('.yf-page:visible .yf-back').click()

test('wrong answers of a mock exam fill the mistakes book and lead the next daily set', async ({ page, service }) => {
  await page.goto(service.url + '/')
  await chooseCategory(page, '工程类', '一级建造师')
  await signUpAndIn(page, service)

  // Before any answer there is no wrong question: the refusal says what to change, and "返回" leads back.
  const daily = screen(page, DAILY)
  await screen(page, HOME).getByText('每日一练', { exact: true }).click()
  const subjectRow = daily.locator('.subject', { hasText: '建设工程经济' })
  await expect(subjectRow.locator('.count')).toHaveText(/^0\/\d+$/)
  await subjectRow.click()
  await daily.getByText('只出错题', { exact: true }).click()
  await daily.getByText('5题', { exact: true }).click()
  await daily.getByRole('button', { name: '开始出题' }).click()
  const refusal = page.locator('.van-dialog')
  await expect(refusal).toContainText('您在该科目还没有错题，请选择“错题+新题”或“只出新题”')
  await refusal.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => topPage(page)).toBe(DAILY)
  await back(page)

  const category = await page.evaluate(() => JSON.parse(localStorage.getItem('yf:storage_key')!))
  const papers = (await (await page.request.get(`${service.url}/api/znTestPaper/selectTestPapers?code=2&id=${category}&type=2`)).json()).data
  const paper = papers.find((p: { topicType: number }) => p.topicType === 0)
  const questions: Question[] = (await (await page.request.get(`${service.url}/api/znMoocCase/testPaperById/${paper.id}`)).json()).data

  // A mock exam, opened from the mock exam list: two wrong answers, then three right ones.
  await screen(page, HOME).getByText('模拟考试', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(MOCK_EXAMS)
  const opened = await openPaper(page, service, () =>
    screen(page, MOCK_EXAMS).locator('[data-test="paper"]', { hasText: paper.title }).click(),
  )
  expect(opened.id).toBe(paper.id)
  await expect(page.locator('.yf-title:visible')).toHaveText(paper.title)
  for (const [i, q] of questions.slice(0, 5).entries()) await pick(page, q, i >= 2)
  await handIn(page, questions.length - 5)
  const report = screen(page, REPORT)
  await expect(report.locator('[data-fig="complete"]')).toHaveText('5')
  await expect(report.locator('[data-fig="mistakes"]')).toHaveText('2')

  // The mistakes book lists the run under "模拟考试" and opens its analysis.
  await back(page)
  await expect.poll(() => topPage(page)).toBe(MOCK_EXAMS)
  await back(page)
  await expect.poll(() => topPage(page)).toBe(HOME)
  await screen(page, HOME).getByText('错题库', { exact: true }).click()
  const book = screen(page, MISTAKES)
  await expect(book.getByRole('tab', { selected: true })).toHaveText('模拟考试')
  await expect(book.locator('.row')).toHaveCount(1)
  await expect(book.locator('.row .name')).toHaveText(paper.title)
  await expect(book.getByText('没有更多了')).toBeVisible()
  await book.locator('.row .main').click()
  await expect.poll(() => topPage(page)).toBe(ANALYSIS)
  const analysis = screen(page, ANALYSIS)
  await expect(analysis.locator(`[data-question="${questions[0].id}"]`)).toBeVisible()
  // the option the candidate chose wrongly is marked
  await expect(analysis.locator('.option').filter({ has: page.locator('.wrong') })).toHaveCount(1)

  // A daily set "只出错题" of 5: the two missed questions, the one missed first leading.
  await back(page)
  await back(page)
  await expect.poll(() => topPage(page)).toBe(HOME)
  await screen(page, HOME).getByText('每日一练', { exact: true }).click()
  await expect(subjectRow.locator('.count')).toHaveText(/^5\/\d+$/)
  await subjectRow.click()
  await daily.getByText('只出错题', { exact: true }).click()
  await daily.getByText('5题', { exact: true }).click()
  await daily.getByRole('button', { name: '开始出题' }).click()
  await expect.poll(() => topPage(page)).toBe(ANSWERING)
  const answering = screen(page, ANSWERING)
  await expect(answering.locator(`[data-question="${questions[0].id}"]`)).toBeVisible()
  await expect(answering.getByRole('button', { name: '答题卡' })).toHaveText('1/2')

  // Hand it in with one of them now right.
  await pick(page, questions[0], true)
  await pick(page, questions[1], false)
  await handIn(page)
  await expect(report.locator('[data-fig="complete"]')).toHaveText('2')
  await expect(report.locator('[data-fig="correct"]')).toHaveText('1')
  await expect(report.locator('[data-fig="total"]')).toHaveText(String(questions[0].caseGrade + questions[1].caseGrade))
  await expect(report.getByText('重新练习')).toHaveCount(0)

  // The daily analysis shows the set, in set order.
  await report.getByText('查看解析', { exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(ANALYSIS)
  const dailyAnalysis = screen(page, ANALYSIS).last()
  await expect(dailyAnalysis.locator(`[data-question="${questions[0].id}"]`)).toBeVisible()
  await dailyAnalysis.getByRole('button', { name: '答题卡' }).click()
  await expect(page.locator('.yf-sheet-popup:visible .num')).toHaveCount(2)
})
