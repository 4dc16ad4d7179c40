/*
 * Follows one question from statistics to error report. Crowd answers go straight to the service
 * over HTTP, the candidate answers the same question in the browser, and the analysis page must
 * then show a correct rate and a trap option counted over both. A report sent from that page is
 * listed and resolved by a command run as a child process on the service's own data directory, and
 * its reply must appear once the analysis is opened again. The crowd has to be in place before the
 * analysis opens, or the rate would rest on the candidate alone.
 */
import { spawnSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, type RunningService } from '../support/service.ts'
import { openPaper, signUp, topPage, type Account } from '../support/journey.ts'
import { confirmEarlyHandIn, optionText, position, questionsOf, startSignedIn, swipeLeft, swipeRight } from '../support/answering.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const ANALYSIS = 'pages/main/purchase/daily/erroDetails/erroDetails'

/** Signs an account in through the service and answers its session cookie. */
async function sessionOf(service: RunningService, account: Account): Promise<string> {
  const res = await fetch(`${service.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: account.mobile, password: account.password }),
  })
  // The result is judged by the code in the JSON body, not by the HTTP status.
  expect((await res.json()).code).toBe(200)
  // Each Set-Cookie header loses its attributes: "a=1; Path=/" becomes "a=1". The pairs are then
  // joined in the form a Cookie request header takes.
  return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
}

/** Answers of other candidates, each in a run of its own, as the answering page saves them. */
async function crowdAnswers(service: RunningService, caseId: number, paperId: number, answers: string[]) {
  const crowd = [
    { mobile: '13600000001', password: 'crowd-pass-1' },
    { mobile: '13600000002', password: 'crowd-pass-2' },
  ]
  const cookies: string[] = []
  for (const a of crowd) {
    await signUp(service, a)
    cookies.push(await sessionOf(service, a))
  }
  for (const [i, userAnswer] of answers.entries()) {
    // The accounts take turns by index, so twenty answers make ten each. The fresh UUID in sole
    // gives every answer its own run; the expected rate counts all twenty, although one account
    // answers the same question repeatedly.
    const res = await fetch(`${service.url}/api/znExercise/isInsertUpdate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cookies[i % cookies.length]! },
      body: JSON.stringify({ caseId, userAnswer, type: 2, sole: randomUUID(), testPaperId: paperId, answerTime: 90 }),
    })
    expect((await res.json()).code).toBe(200)
  }
}

const analysisPage = (page: Page) => page.locator(`[data-page="${ANALYSIS}"]`)

/** The operator's command, on the running service's store. */
function reports(service: RunningService, ...args: string[]) {
  // Blocks until the command exits, so status and output are complete on return. The keys after
  // the spread win over the inherited environment, which points the command at this service's data
  // directory.
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/cli/reports.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  })
  // The status is null when the process was killed by a signal, so a check for 0 fails then too.
  return { code: run.status, out: run.stdout, err: run.stderr }
}

test('after a crowd of answers the analysis shows the correct rate and the trap option; a reporter reads the reply', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '历年真题' }).click()
  const paper = await openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible', { hasText: '2025年系统架构设计师' }).first().click()
    await page.getByRole('button', { name: '考试模式' }).click()
  })
  const questions = await questionsOf(service, paper.id)
  const [first, second] = questions
  // Ids of the wrong options in display order. The test needs at least two of them: the second
  // becomes the trap, the first the less popular mistake.
  const wrong = first!.option.filter((o) => o.id !== first!.reference).map((o) => o.id)
  const trap = wrong[1]!
  // The letter comes from the place among all options, not among the wrong ones. With B as the
  // reference, the wrong ones are A, C and D; the trap is C, at index 2, which gives "C".
  const trapLetter = 'ABCDEFGH'[first!.option.findIndex((o) => o.id === trap)]
  // 14 right, the trap 4 times, another wrong option twice; the candidate falls for the trap too:
  // 14 of 21 right
  await crowdAnswers(service, first!.id, paper.id, [...Array<string>(14).fill(first!.reference), ...Array<string>(4).fill(trap), wrong[0]!, wrong[0]!])

  await page.getByRole('radio', { name: optionText(first!, trap) }).click()
  await expect(page.locator('.answering [data-question]')).toHaveAttribute('data-question', String(second!.id))
  await position(page).click()
  await page.getByRole('button', { name: '提前交卷' }).click()
  // One question is answered, so all the others are still open at hand-in.
  await confirmEarlyHandIn(page, questions.length - 1)
  await expect.poll(() => topPage(page)).toBe('pages/Itembank/topic/report')
  await page.getByText('查看解析').click()
  await expect.poll(() => topPage(page)).toBe(ANALYSIS)

  const standing = analysisPage(page).locator('.standing')
  // 14 / 21 is 66.7, shown as 67. Without the candidate's own answer it would be 14 / 20, or 70%,
  // so this also proves that answer is counted.
  await expect(standing.locator('.rate')).toHaveText('全站正确率 67%')
  // The trap has five choices with the candidate's, against two for the other wrong option.
  await expect(standing.locator('.trap')).toHaveText(`易错项：${trapLetter}`)
  // nobody else answered the second question
  await swipeLeft(page)
  await expect(analysisPage(page).locator('[data-question]')).toHaveAttribute('data-question', String(second!.id))
  await expect(standing.locator('.rate')).toHaveText('作答人数较少')
  await expect(standing.locator('.trap')).toHaveCount(0)

  // the candidate reports the first question; the operator answers it with the command
  await swipeRight(page)
  await page.getByRole('button', { name: '本题纠错' }).click()
  await page.getByRole('textbox', { name: '错误信息' }).fill('解析与答案不一致')
  await page.getByRole('button', { name: '提交错误' }).click()
  await expect(page.getByText('反馈成功')).toBeVisible()

  const listed = reports(service)
  expect(listed.code).toBe(0)
  expect(listed.out).toContain(`题目 ${first!.id}`)
  expect(listed.out).toContain('解析与答案不一致')
  const resolved = reports(service, 'resolve', '--question', String(first!.id), '--status', '已处理', '--reply', '已更正解析，感谢指出')
  // The second argument is the failure message, so the command's error output shows up when the
  // exit code is not 0.
  expect(resolved.code, resolved.err).toBe(0)
  // Holds only if the report just resolved was the single one pending in this store.
  expect(reports(service).out.trim()).toBe('没有待处理的纠错')

  // opened again, the analysis shows the handling under the question
  await page.locator('.yf-back:visible').click()
  await expect.poll(() => topPage(page)).toBe('pages/Itembank/topic/report')
  await page.getByText('查看解析').click()
  await expect.poll(() => topPage(page)).toBe(ANALYSIS)
  const report = analysisPage(page).locator('.standing .report')
  await expect(report).toContainText('我的纠错：解析与答案不一致')
  await expect(report).toContainText('处理状态：已处理')
  await expect(report).toContainText('回复：已更正解析，感谢指出')
})
