/*
 * Checks that an unfinished exam run is picked up where it was left, first between two papers in
 * one browser, then across two browsers. The run's identifier ties it together: it is read from
 * the page's storage, compared after each reopening, and looked for in the requests to the
 * service. The helpers leave the page in a known state, on the list, on the next question or with
 * the sheet closed, and the steps that follow rely on that.
 */
import type { Page } from '@playwright/test'
import type { CaseQuestion, TestPaper } from '@yf/protocol'
import { test, expect, policyViolations } from '../support/service.ts'
import { chooseCategory, openLoginFromHome, openPaper as openPaperBy, signInOnScreen, stored, topPage } from '../support/journey.ts'
import { CANDIDATE, optionText, position, question, questionsOf, startSignedIn } from '../support/answering.ts'

const PAST_PAPERS = 'pages/main/reaTtopicList/reaTtopicList/reaTtopicList'
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/** From the home tab to the past papers: the n-th paper in exam mode, on the answering page. */
async function openPastPaper(page: Page, service: Parameters<typeof openPaperBy>[1], n: number): Promise<TestPaper> {
  // After going back the list is already on top, so the button on the home tab is pressed only the
  // first time.
  if ((await topPage(page)) !== PAST_PAPERS) {
    await page.getByRole('button', { name: '历年真题' }).click()
    await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
  }
  const papers = page.locator('[data-test="paper"]:visible')
  await expect(papers.nth(n)).toBeVisible()
  return openPaperBy(page, service, async () => {
    await papers.nth(n).click()
    await page.getByRole('button', { name: '考试模式' }).click()
  })
}

/** The right option of question i, then the step to the next question once the service has it. */
async function choose(page: Page, qs: CaseQuestion[], i: number) {
  await expect(question(page)).toHaveAttribute('data-question', String(qs[i]!.id))
  // The wait is set up before the click, so a quick response cannot slip past it.
  const saved = page.waitForResponse((r) => r.url().endsWith('/znExercise/isInsertUpdate'))
  await page.getByRole('radio', { name: optionText(qs[i]!, qs[i]!.reference) }).click()
  expect((await (await saved).json()).code).toBe(200)
  // Needs a question after i, so this helper cannot answer the last one of a paper.
  await expect(question(page)).toHaveAttribute('data-question', String(qs[i + 1]!.id))
}

async function back(page: Page) {
  await page.locator('.yf-back:visible').click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
}

/** The numbers the sheet marks answered; the sheet is closed again. */
async function answeredOnSheet(page: Page): Promise<string[]> {
  await position(page).click()
  // Reads the marks at once without waiting for them to appear, so a caller expecting late data
  // has to poll.
  const marked = await page.locator('.yf-sheet-popup:visible .num.answered').allTextContents()
  await page.locator('.yf-sheet-popup:visible .close').click()
  // The popup must be gone before returning, or it could cover the next click.
  await expect(page.locator('.yf-sheet-popup:visible')).toHaveCount(0)
  return marked.map((t) => t.trim())
}

test('two papers started alternately each reopen where they were left: the same run, the answers and the question', async ({ page, service }) => {
  await startSignedIn(page, service)

  const first = await openPastPaper(page, service, 0)
  const firstQs = await questionsOf(service, first.id)
  const firstRun = await stored(page, 'topicUuid')
  expect(firstRun).toMatch(UUID)
  await choose(page, firstQs, 0)
  await choose(page, firstQs, 1)
  await back(page)

  const second = await openPastPaper(page, service, 1)
  expect(second.id).not.toBe(first.id)
  const secondQs = await questionsOf(service, second.id)
  const secondRun = await stored(page, 'topicUuid')
  expect(secondRun).toMatch(UUID)
  expect(secondRun).not.toBe(firstRun)
  // A new run starts blank: nothing chosen in the first paper may show in the second.
  await expect(page.locator('[role="radio"][aria-checked="true"]')).toHaveCount(0)
  await choose(page, secondQs, 0)
  // on to the fourth question through the sheet
  await position(page).click()
  // The anchored pattern picks 4 alone; the plain text "4" would also match 14 or 40.
  await page.locator('.yf-sheet-popup:visible .num', { hasText: /^4$/ }).click()
  await expect(question(page)).toHaveAttribute('data-question', String(secondQs[3]!.id))
  await back(page)

  // the first paper again: its run, on its third question, both answers there
  const answers = page.waitForRequest((r) => r.url().includes('/znExercise/selectRunAnswers'))
  // Opening the second paper has replaced the stored identifier, so this shows that each paper
  // finds its own run and not just the latest.
  expect((await openPastPaper(page, service, 0)).id).toBe(first.id)
  expect((await answers).url()).toContain(`uuid=${firstRun}`)
  expect(await stored(page, 'topicUuid')).toBe(firstRun)
  // Two answers moved the page on to index 2, which the counter shows as 3.
  await expect(question(page)).toHaveAttribute('data-question', String(firstQs[2]!.id))
  await expect(position(page)).toHaveText(`3/${firstQs.length}`)
  expect(await answeredOnSheet(page)).toEqual(['1', '2'])
  await position(page).click()
  await page.locator('.yf-sheet-popup:visible .num', { hasText: /^2$/ }).click()
  await expect(page.getByRole('radio', { name: optionText(firstQs[1]!, firstQs[1]!.reference) })).toHaveAttribute('aria-checked', 'true')
  await back(page)

  // and the second paper: its run, on its fourth question
  expect((await openPastPaper(page, service, 1)).id).toBe(second.id)
  expect(await stored(page, 'topicUuid')).toBe(secondRun)
  await expect(question(page)).toHaveAttribute('data-question', String(secondQs[3]!.id))
  // Jumping to the fourth question through the sheet does not mark the second and third as
  // answered.
  expect(await answeredOnSheet(page)).toEqual(['1'])
})

test('a run started on one browser is continued on another from the service', async ({ page, browser, service }) => {
  await startSignedIn(page, service)
  const paper = await openPastPaper(page, service, 0)
  const qs = await questionsOf(service, paper.id)
  const run = await stored(page, 'topicUuid')
  await choose(page, qs, 0)
  await choose(page, qs, 1)

  // another phone: the same candidate, nothing kept on it
  const other = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // Attached before the page exists, so that violations are collected from the first load; the
    // list is checked at the end.
    const seen = await policyViolations(other)
    const phone = await other.newPage()
    await phone.goto(service.url + '/')
    await chooseCategory(phone, '计算机类', '系统架构设计师')
    await openLoginFromHome(phone)
    await signInOnScreen(phone, CANDIDATE)
    await phone.getByRole('button', { name: '历年真题' }).click()
    await expect.poll(() => topPage(phone)).toBe(PAST_PAPERS)
    await phone.locator('[data-test="paper"]:visible').first().click()
    await phone.getByRole('button', { name: '考试模式' }).click()

    // With no local trace of the run, exam mode asks before going on. The first browser reopens
    // its papers without this question.
    const dialog = phone.locator('.van-dialog')
    await expect(dialog).toContainText('继续上次未完成的作答？')
    // The time differs on each run, so only its format is matched, while the count of two answers
    // is exact.
    await expect(dialog).toContainText(/上次作答于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}，已答 2 题，尚未交卷。/)
    await expect(dialog.getByRole('button', { name: '重新开始' })).toBeVisible()
    await dialog.getByRole('button', { name: '继续' }).click()

    await expect(question(phone)).toHaveAttribute('data-question', String(qs[2]!.id))
    expect(await stored(phone, 'topicUuid')).toBe(run)
    expect(await answeredOnSheet(phone)).toEqual(['1', '2'])
    const saved = phone.waitForRequest((r) => r.url().endsWith('/znExercise/isInsertUpdate'))
    await phone.getByRole('radio', { name: optionText(qs[2]!, qs[2]!.reference) }).click()
    // The new answer goes out under the old run: sole carries the value that storage keeps as
    // topicUuid.
    expect((await saved).postDataJSON()).toMatchObject({ sole: run, caseId: qs[2]!.id, mode: '2' })
    await phone.screenshot({ path: test.info().outputPath('continued-on-another-phone.png') })
    expect(seen).toEqual([])
  } finally {
    // Closes the second browser context even when a check above fails.
    await other.close()
  }

  // the first phone, reopened, goes on with the same run and sees the answer given on the other
  await back(page)
  await openPastPaper(page, service, 0)
  expect(await stored(page, 'topicUuid')).toBe(run)
  // Polled because the third answer was given elsewhere and may arrive after the page has opened.
  // Each try opens and closes the sheet anew.
  await expect.poll(() => answeredOnSheet(page)).toEqual(['1', '2', '3'])
})
