/*
 * Loads the sample question bank into a fresh data directory with the import command, starts a
 * service on that directory and takes one imported paper in the browser. The extended `service`
 * fixture owns both the directory and the process: import first, spawn second, the test in
 * between, stop and delete last. The test signs a candidate up, goes from home through login and
 * the past papers into exam mode, hands in early and compares the report's figures with the
 * answers it gave.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { spawnService } from '../../scripts/service-process.ts'
import { test as journey, expect } from '../support/service.ts'
import { chooseCategory, openLoginFromHome, openPaper, signInOnScreen, signUp, topPage } from '../support/journey.ts'
import { CANDIDATE, confirmEarlyHandIn, optionText, position, question, questionsOf, wrongKey } from '../support/answering.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** A service whose store was loaded from the sample question bank, by the import command, before it started. */
const test = journey.extend({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-e2e-bank-'))
    // The import runs synchronously, so the store is filled before the service opens it.
    // `process.env` is spread first, so the three keys after it win over the same names in the
    // shell that runs the tests.
    const imported = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/bank/cli.ts'), 'import', 'samples/question-bank.csv'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: root },
      encoding: 'utf8',
    })
    // The command's own output is the assertion's message, so a failing import shows its reason in
    // the test report.
    expect(imported.status, imported.stdout + imported.stderr).toBe(0)
    expect(imported.stdout).toContain('试卷：新增 4')
    const { url, stop } = await spawnService({ DATA_DIR: dataDir })
    await use({
      url,
      dataDir,
      // The file is read again on every call, so messages added since the last call are seen.
      // Empty lines are dropped because `JSON.parse` throws on an empty string, which the split
      // leaves after the last newline.
      outbox: () =>
        fs
          .readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l)),
      stop,
    })
    // Stopped before the directory is deleted, so the process does not lose its files while it
    // runs.
    await stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  },
})

test('an imported paper is listed, answered and judged in the browser', async ({ page, service }) => {
  await signUp(service, CANDIDATE)
  await page.goto(service.url + '/')
  await chooseCategory(page, '财会类', '中级会计师')
  await openLoginFromHome(page)
  await signInOnScreen(page, CANDIDATE)

  await page.getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/main/reaTtopicList/reaTtopicList/reaTtopicList')
  const paper = await openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible', { hasText: '2025年中级会计师《中级会计实务》真题（单选）' }).first().click()
    await page.getByRole('button', { name: '考试模式' }).click()
  })
  const qs = await questionsOf(service, paper.id)
  expect(qs.map((q) => q.topicType)).toEqual([0, 0, 0, 5])
  await expect(page.locator('.yf-title:visible')).toHaveText('2025年中级会计师《中级会计实务》真题（单选）')
  await expect(position(page)).toHaveText('1/4')
  await expect(question(page)).toContainText('企业取得的下列各项中，应计入“营业外收入”的是')

  // The counter is hooked up before the first answer, so no save is missed, and it counts
  // successful responses only.
  let saved = 0
  page.on('response', (r) => void (r.url().endsWith('/znExercise/isInsertUpdate') && r.ok() && saved++))
  // right, wrong, right: the sample's answers are B, B, A
  await page.getByRole('radio', { name: optionText(qs[0], 'B') }).click()
  // A choice moves the page on by itself. Waiting for the next question's id keeps the following
  // click off the question just answered.
  await expect(question(page)).toHaveAttribute('data-question', String(qs[1].id))
  await page.getByRole('radio', { name: optionText(qs[1], wrongKey(qs[1])) }).click()
  await expect(question(page)).toHaveAttribute('data-question', String(qs[2].id))
  await page.getByRole('radio', { name: optionText(qs[2], 'A') }).click()
  await expect(question(page)).toHaveAttribute('data-question', String(qs[3].id))

  // the result is asked for on handing in: every answer is with the service by then
  await expect.poll(() => saved).toBe(3)
  // Three of the four questions are answered and the fill-in one is left open, so this is an early
  // hand-in.
  await position(page).click()
  await page.getByRole('button', { name: '提前交卷' }).click()
  await confirmEarlyHandIn(page, 1)
  await expect.poll(() => topPage(page)).toBe('pages/Itembank/topic/report')
  const fig = (name: string) => page.locator(`[data-fig="${name}"]`)
  await expect(fig('correct')).toHaveText('2')
  await expect(fig('mistakes')).toHaveText('1')
  // 1.5 points a choice, 2 the fill-in question
  await expect(fig('score')).toHaveText('3')
  // Two right choices give 2 × 1.5 = 3 points; the whole paper is 3 × 1.5 + 2 = 6.5, the
  // unanswered question included.
  await expect(fig('total')).toHaveText('6.5')
})
