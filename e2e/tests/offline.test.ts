// Answering without a network: every answer is kept on the phone (the browser's own database)
// until the service has it, shown as 待同步 meanwhile, and sent once the network is back.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import type { CaseQuestion, TestPaper } from '@yf/protocol'
import { test, expect, policyViolations, type RunningService } from '../support/service.ts'
import { ANSWERING, chooseCategory, openPaper, stored, topPage } from '../support/journey.ts'
import { confirmEarlyHandIn, optionText, position, question, questionsOf, startSignedIn } from '../support/answering.ts'
import { chromiumPath } from '../support/chromium.ts'

const PAST_PAPERS = 'pages/main/reaTtopicList/reaTtopicList/reaTtopicList'

/** From the home tab: the first past paper in exam mode, as the service holds it, and its questions. */
async function openExam(page: Page, service: RunningService): Promise<{ paper: TestPaper; qs: CaseQuestion[] }> {
  await page.getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
  const paper = await openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible').first().click()
    await page.getByRole('button', { name: '考试模式' }).click()
  })
  await expect(question(page)).toBeVisible()
  const qs = await questionsOf(service, paper.id)
  // The tests answer questions 0 to 2, and choose() also looks at the question after the one it
  // answers, so indexes 0 to 3 are in use. All four must be of type 0 here, because choose()
  // clicks one radio and expects the page to move on.
  expect(qs.slice(0, 4).every((q) => q.topicType === 0)).toBe(true)
  return { paper, qs }
}

/** Chooses the reference of question `i`; the page moves on by itself. */
async function choose(page: Page, qs: CaseQuestion[], i: number) {
  await page.getByRole('radio', { name: optionText(qs[i]!, qs[i]!.reference) }).click()
  // Waiting for the next question's id keeps a following call from clicking too early. It also
  // means that the last question of a paper cannot be chosen this way, as qs[i + 1] would be
  // undefined. Nothing here waits for the service; a test that needs the answer saved listens for
  // the response itself.
  await expect(question(page)).toHaveAttribute('data-question', String(qs[i + 1]!.id))
}

/** The answers the service holds for the run, asked with the candidate's own session. */
async function serviceAnswers(page: Page, run: unknown): Promise<{ caseId: number; userAnswer: string }[]> {
  // The function runs inside the page, so the relative address and the session cookie are the
  // page's own. The run has to be passed in as an argument, since the function cannot see
  // variables of the test.
  return page.evaluate(async (uuid) => {
    const res = await fetch(`api/znExercise/selectRunAnswers?uuid=${uuid}`, { credentials: 'include' })
    return (await res.json()).data
  }, String(run))
}
/**
 * Sorts a copy and keeps only id and answer, so lists compare equal whatever order they came in
 * and whatever other fields they carry: answers B for case 7 and A for case 3 become [[3, A], [7,
 * B]].
 */
const byCase = (list: { caseId: number; userAnswer: string }[]) => [...list].sort((a, b) => a.caseId - b.caseId).map((a) => [a.caseId, a.userAnswer])
/**
 * choose() clicks the reference, so the first n questions with their references are what the
 * service should hold after n choices.
 */
const expected = (qs: CaseQuestion[], n: number) => byCase(qs.slice(0, n).map((q) => ({ caseId: q.id, userAnswer: q.reference })))

/** How many answers the phone keeps for the service, read from its database as the app wrote them. */
const keptOnPhone = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Without a version number the database opens as it stands and no upgrade runs. The outbox
        // store must already exist, so call this only after the app has kept answers in this
        // profile.
        const open = indexedDB.open('yf-device')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const count = open.result.transaction('outbox').objectStore('outbox').count()
          count.onsuccess = () => {
            resolve(count.result)
            // An open connection would block a later version upgrade by the app, so it is closed
            // as soon as the count is read.
            open.result.close()
          }
        }
      }),
  )

test('answers given offline are marked 待同步 on the sheet and are all on the service once the network returns', async ({ page, context, service }) => {
  await startSignedIn(page, service)
  const { qs } = await openExam(page, service)
  const run = await stored(page, 'topicUuid')
  // The listener is set up before the click; set up afterwards, it could miss a quick response and
  // wait in vain.
  const saved = page.waitForResponse((r) => r.url().endsWith('/znExercise/isInsertUpdate'))
  await choose(page, qs, 0)
  // The first answer must reach the service before the network goes. Of three answers exactly two
  // then wait, which is where the 2 in the status text and in the outbox comes from.
  await saved

  await context.setOffline(true)
  await choose(page, qs, 1)
  await choose(page, qs, 2)
  await expect(page.getByRole('status')).toHaveText('网络不可用，2题待同步')
  await position(page).click()
  // The sheet counts waiting answers as answered too: three answered, of which only numbers 2 and
  // 3 carry the mark.
  await expect(page.locator('.num.answered')).toHaveCount(3)
  await expect(page.locator('.num.waiting')).toHaveText(['2待同步', '3待同步'])
  await expect(page.locator('.yf-sheet-popup')).toContainText('待同步：2 题的答案保存在本机，联网后自动提交')
  expect(await keptOnPhone(page)).toBe(2)
  await page.screenshot({ path: test.info().outputPath('sheet-offline.png') })

  await context.setOffline(false)
  // Nothing is clicked after the network returns, so the app has to send by itself. This retrying
  // check gives it time, and the single reads of service and phone below rely on it having passed.
  await expect(page.locator('.num.waiting')).toHaveCount(0)
  await expect(page.locator('.num.answered')).toHaveText(['1', '2', '3'])
  await expect(page.getByRole('status')).toHaveCount(0)
  expect(byCase(await serviceAnswers(page, run))).toEqual(expected(qs, 3))
  expect(await keptOnPhone(page)).toBe(0)
})

test('answers given offline outlive the browser: reopened online, every one is on the service and on the sheet', async ({ playwright, service }) => {
  // A persistent profile keeps cookies, local storage and the database on disk, so a second
  // browser started on the same directory finds what the first one left.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-e2e-profile-'))
  const launch = async () => {
    const ctx = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    return { ctx, seen: await policyViolations(ctx) }
  }
  // Contexts are noted as they open, so that a failure halfway still closes them before the
  // profile is deleted. On success the first has been closed already, and an error from closing
  // again is ignored.
  const closing: BrowserContext[] = []
  try {
    const first = await launch()
    closing.push(first.ctx)
    const page = first.ctx.pages()[0] ?? (await first.ctx.newPage())
    await startSignedIn(page, service)
    const { paper, qs } = await openExam(page, service)
    const run = await stored(page, 'topicUuid')
    const saved = page.waitForResponse((r) => r.url().endsWith('/znExercise/isInsertUpdate'))
    await choose(page, qs, 0)
    await saved

    await first.ctx.setOffline(true)
    await choose(page, qs, 1)
    await choose(page, qs, 2)
    await expect(page.getByRole('status')).toHaveText('网络不可用，2题待同步')
    // Both answers must be in the database before the browser closes, or the test could cut off a
    // write still under way.
    await expect.poll(() => keptOnPhone(page)).toBe(2)
    expect(first.seen).toEqual([])
    await first.ctx.close()

    // the browser opened again, with a network: the app sends what it kept as it starts
    const second = await launch()
    closing.push(second.ctx)
    const again = second.ctx.pages()[0] ?? (await second.ctx.newPage())
    await again.goto(service.url + '/')
    // Loading the page is the only step taken, so the answers must be sent without the candidate
    // reopening the paper. The request uses the session kept in the profile.
    await expect.poll(async () => byCase(await serviceAnswers(again, run))).toEqual(expected(qs, 3))
    await expect.poll(() => keptOnPhone(again)).toBe(0)

    // the app starts on the choice of category, as at every launch
    await chooseCategory(again, '计算机类', '系统架构设计师')
    const reopened = await openExam(again, service)
    expect(reopened.paper.id).toBe(paper.id)
    // The same run id as before closing shows that the paper was resumed and no second run begun.
    expect(await stored(again, 'topicUuid')).toBe(run)
    await position(again).click()
    await expect(again.locator('.num.answered')).toHaveText(['1', '2', '3'])
    await expect(again.locator('.num.waiting')).toHaveCount(0)
    expect(second.seen).toEqual([])
  } finally {
    for (const ctx of closing) await ctx.close().catch(() => {})
    fs.rmSync(profile, { recursive: true, force: true })
  }
})

test('a hand-in offline is refused with the reason and loses nothing; with the network back it goes through', async ({ page, context, service }) => {
  await startSignedIn(page, service)
  const { qs } = await openExam(page, service)
  const run = await stored(page, 'topicUuid')
  const saved = page.waitForResponse((r) => r.url().endsWith('/znExercise/isInsertUpdate'))
  await choose(page, qs, 0)
  await saved

  await context.setOffline(true)
  await choose(page, qs, 1)
  await position(page).click()
  await page.getByRole('button', { name: '提前交卷' }).click()
  // Two questions are answered, one held by the service and one only by the phone, and both count:
  // for a paper of 10 the number passed is 8.
  await confirmEarlyHandIn(page, qs.length - 2)
  const refusal = page.locator('.van-dialog', { hasText: '网络不可用，答案已保存在本机，联网后再交卷' })
  await expect(refusal).toBeVisible()
  await refusal.getByRole('button', { name: '确定' }).click()
  expect(await topPage(page)).toBe(ANSWERING)
  expect(await stored(page, 'topicUuid')).toBe(run)
  await expect(page.locator('.num.waiting')).toHaveText(['2待同步'])
  expect(await keptOnPhone(page)).toBe(1)

  await context.setOffline(false)
  // The second hand-in waits until no answer is marked as waiting. The sheet is still open from
  // before, so its button is clicked without opening it again.
  await expect(page.locator('.num.waiting')).toHaveCount(0)
  expect(byCase(await serviceAnswers(page, run))).toEqual(expected(qs, 2))
  await page.getByRole('button', { name: '提前交卷' }).click()
  await confirmEarlyHandIn(page, qs.length - 2)
  await expect.poll(() => topPage(page)).toBe('pages/Itembank/topic/report')
  await expect(page.locator('[data-fig="complete"]')).toHaveText('2')
  await expect(page.locator('[data-fig="correct"]')).toHaveText('2')
})
