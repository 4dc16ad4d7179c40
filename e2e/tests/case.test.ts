/*
 * Walks the case page, where answers are written in a rich-text editor, through three journeys:
 * writing and reopening an answer, handing in a run with a mistake, and opening papers from two
 * different lists. `openCase` is the way in for all of them and returns only once a question has
 * loaded. The runs the page keeps in storage as `topicRuns` link the steps: a saved answer belongs
 * to the stored run, reopening the paper shows it again, and hand-in empties the list.
 */
import type { Page } from '@playwright/test'
import type { CaseQuestion } from '@yf/protocol'
import { test, expect } from '../support/service.ts'
import { keptPages, stored, topPage } from '../support/journey.ts'
import { startSignedIn } from '../support/answering.ts'

const PAST_PAPERS = 'pages/main/reaTtopicList/reaTtopicList/reaTtopicList'
const FREE = 'pages/main/admission/admission'
const CASE = 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers'
const MISTAKES = 'pages/main/purchase/mistakes'
// A 2×2 PNG: the service redraws every picture, so the upload has to be a real one.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

/**
 * A locator is looked up anew on each use, so a `view` taken from here still works after the page
 * has been left and opened again.
 */
const casePage = (page: Page) => page.locator(`[data-page="${CASE}"]:visible`)
/**
 * Reads the computed colour, so the result is an `rgb(...)` string whichever rule set it.
 */
const background = (page: Page) => casePage(page).locator('.case-page').evaluate((el) => getComputedStyle(el).backgroundColor)

/** From a list page on screen: a paper by its title, in the mode given; the case page comes up. */
async function openCase(page: Page, title: string, mode = '练习模式') {
  // The title matches as a part of the entry's text and the first hit is taken, so a fragment such
  // as 案例分析真题 is enough.
  await page.locator('[data-test="paper"]:visible', { hasText: title }).first().click()
  await page.getByRole('button', { name: mode }).click()
  await expect.poll(() => topPage(page)).toBe(CASE)
  // The page is on top before its paper has to be there; a numeric question id shows that the
  // questions have arrived.
  await expect(casePage(page).locator('[data-question]')).toHaveAttribute('data-question', /\d+/)
}

async function chooseLook(page: Page, look: string) {
  await casePage(page).getByRole('button', { name: '设置' }).click()
  const settings = casePage(page).locator('.settings')
  await expect(settings).toBeVisible()
  await settings.getByRole('button', { name: look }).click()
  // The panel closes by a tap on the overlay. Without a position the click would aim at the
  // overlay's centre instead of this point near the left edge.
  await casePage(page).locator('.van-overlay').click({ position: { x: 10, y: 600 } })
  await expect(settings).toBeHidden()
}

test('a case paper: write an answer with a picture, find it on reopening, read at night, hand in to the mistakes book', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
  await openCase(page, '案例分析真题')
  const view = casePage(page)
  await expect(page.locator('.yf-title:visible')).toHaveText(/案例分析真题$/)
  await expect(view.locator('.badge')).toHaveText('问答题')
  await expect(view.locator('.clock')).toHaveText(/^0时0分\d+秒$/)

  // the editor, with a picture uploaded from the toolbar
  await view.getByRole('button', { name: '点击开始答题' }).click()
  const editor = view.locator('.ql-editor')
  await expect(editor).toHaveAttribute('data-placeholder', '请输入内容')
  await expect(view.locator('.bar')).toBeHidden()
  await editor.click()
  await page.keyboard.type('性能、可用性、可修改性、安全性。')
  // Both waits, for the file chooser and for the upload's answer, are set up before the action
  // that triggers them, so neither event can slip by.
  const chooser = page.waitForEvent('filechooser')
  await view.locator('.ql-toolbar button.ql-image').click()
  const uploaded = page.waitForResponse((r) => r.url().includes('/file/uploadOssFile?name=user-answer'))
  await (await chooser).setFiles({ name: 'sketch.png', mimeType: 'image/png', buffer: PNG })
  // The `code` inside the JSON answer is checked, not the HTTP status.
  expect((await (await uploaded).json()).code).toBe(200)
  await expect(editor.locator('img')).toHaveAttribute('src', /\/uploads\/user-answer\/[0-9a-f]+\.png$/)

  const saved = page.waitForRequest((r) => r.url().endsWith('/znExercise/addErrorsOne'))
  await view.getByRole('button', { name: '完成' }).click()
  const body = (await saved).postDataJSON()
  const runs = (await stored(page, 'topicRuns')) as { uuid: string }[]
  // The run named in the request must be the only one stored, and the current one as well; that
  // link is what lets the reopened paper find its answer.
  expect(runs.map((r) => r.uuid)).toEqual([body.sole])
  expect(await stored(page, 'topicUuid')).toBe(body.sole)
  expect(body).toMatchObject({ type: 2, questionTypes: 3, testPaperName: expect.stringMatching(/案例分析真题$/) })
  // Text and picture must sit in one paragraph. Whatever precedes `/uploads` in the address is
  // left open, as the service's port changes from run to run.
  expect(body.userAnswer).toMatch(/^<p>性能、可用性、可修改性、安全性。<img src="[^"]*\/uploads\/user-answer\/[0-9a-f]+\.png"><\/p>$/)
  const mine = view.getByRole('region', { name: '我的作答' })
  await expect(mine).toContainText('性能、可用性、可修改性、安全性。')
  await expect(view.locator('.ql-editor')).toHaveCount(0)

  // back and in again: the same run shows the answer, and the editor opens empty
  await page.locator('.yf-back:visible').click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
  await openCase(page, '案例分析真题')
  await expect(mine).toContainText('性能、可用性、可修改性、安全性。')
  await expect(mine.locator('img')).toHaveAttribute('src', /\/uploads\/user-answer\/[0-9a-f]+\.png$/)
  await view.getByRole('button', { name: '点击开始答题' }).click()
  // `ql-blank` is the class Quill sets on an empty editor: the saved answer appears in its own
  // region and is not loaded for editing.
  await expect(view.locator('.ql-editor')).toHaveClass(/ql-blank/)
  // Finishing with nothing typed must leave the saved answer in place, as its region is read again
  // for the night colours.
  await view.getByRole('button', { name: '完成' }).click()

  // night on and off; eye protection in between
  expect(await background(page)).toBe('rgb(255, 255, 255)')
  await chooseLook(page, '夜间')
  expect(await background(page)).toBe('rgb(18, 18, 18)')
  expect(await mine.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(200, 200, 200)')
  await chooseLook(page, '护眼')
  // Chosen straight from night, so one look has to replace the other completely.
  expect(await background(page)).toBe('rgb(199, 237, 204)')
  await chooseLook(page, '白天')
  expect(await background(page)).toBe('rgb(255, 255, 255)')
})

test('a case-paper hand-in leaves a way back: the mistakes book on its real papers, over the home tab', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
  // Set up before the paper is opened, because the page asks for the questions while it opens; the
  // journey then works from the same list the page received.
  const questions = page.waitForResponse((r) => /\/api\/znMoocCase\/testPaperById\/\d+$/.test(r.url()))
  await openCase(page, '案例分析真题')
  const list = (await (await questions).json()).data as CaseQuestion[]
  const fill = list.findIndex((q) => q.topicType === 5)
  // `findIndex` gives -1 when there is no such question, and 0 would need no jump through the
  // sheet, so both are ruled out.
  expect(fill).toBeGreaterThan(0)
  const view = casePage(page)

  // the browser's back closes the open sheet, not the page
  await view.getByRole('button', { name: '答题卡' }).click()
  const sheet = view.locator('.yf-sheet-popup')
  await expect(sheet).toBeVisible()
  await expect(view.locator('.num.current')).toHaveText('1')
  await page.goBack()
  await expect(sheet).toBeHidden()
  expect(await topPage(page)).toBe(CASE)

  // a fill-in answered wrong: the run has a mistake, so the book lists it
  await view.getByRole('button', { name: '答题卡' }).click()
  // The sheet counts from 1, so index 3 is button 4; `exact` keeps 4 from matching 14 too.
  await sheet.getByRole('button', { name: String(fill + 1), exact: true }).click()
  await expect(view.locator('[data-question]')).toHaveAttribute('data-question', String(list[fill]!.id))
  await view.getByRole('button', { name: '点击开始答题' }).click()
  await view.locator('.ql-editor').click()
  await page.keyboard.type('不是这个答案')
  // Waits for the answer to the save, not just the request: the mistake has to be stored before
  // the hand-in below, or the book might have nothing to list.
  const saved = page.waitForResponse((r) => r.url().endsWith('/znExercise/addErrorsOne'))
  await view.getByRole('button', { name: '完成' }).click()
  expect((await (await saved).json()).code).toBe(200)

  await view.getByRole('button', { name: '答题卡' }).click()
  await view.getByRole('button', { name: '立即交卷' }).click()
  await expect(page.getByRole('dialog', { name: '交卷成功' })).toBeVisible()
  // Nothing is tapped in the dialog; the page moves on to the book by itself.
  await expect.poll(() => topPage(page)).toBe(MISTAKES)
  // every page of the run has closed; the home tab is beneath the book
  await expect.poll(() => keptPages(page)).toEqual(['pages/main/main', MISTAKES])
  expect(await stored(page, 'topicRuns')).toEqual([])
  const book = page.locator(`[data-page="${MISTAKES}"]`)
  await expect(book.getByRole('tab', { name: '考试真题' })).toHaveAttribute('aria-selected', 'true')
  await expect(book.locator('.row').first()).toContainText('案例分析真题')
  // Kept among the test's output for viewing; it is not compared with anything.
  await page.screenshot({ path: test.info().outputPath('mistakes-after-hand-in.png') })

  // the back arrow leads to the home tab with its tab bar, and the book opens again from there
  await page.locator('.yf-back:visible').click()
  await expect.poll(() => topPage(page)).toBe('pages/main/main')
  await expect(page.locator('.yf-tabbar')).toBeVisible()
  await page.locator('[data-page="pages/main/main"]').getByRole('button', { name: '错题库' }).click()
  await expect.poll(() => topPage(page)).toBe(MISTAKES)
  // and so does the system back
  await page.goBack()
  await expect.poll(() => topPage(page)).toBe('pages/main/main')
})

test('an essay paper from the past papers and a case paper from the free papers open the case page', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe(PAST_PAPERS)
  await openCase(page, '论述真题', '考试模式')
  await expect(casePage(page).locator('.badge')).toHaveText('论文题')
  await expect(casePage(page).getByRole('button', { name: '点击开始答题' })).toBeVisible()

  await page.locator('.yf-back:visible').click()
  // Two steps back: the first arrow leaves the case page for the list, the second leaves the list
  // for the home tab.
  await page.locator('.yf-back:visible').click()
  await page.locator(`[data-page="pages/main/main"]`).getByRole('button', { name: '免费', exact: true }).click()
  await expect.poll(() => topPage(page)).toBe(FREE)
  await openCase(page, '案例精讲')
  await expect(casePage(page).locator('.badge')).toHaveText('问答题')
})
