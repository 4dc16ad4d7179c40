/*
 * Drives three answering journeys through a real browser, each signed in against a service of its
 * own. In the two multiple-choice journeys the expected ids, answers and totals come from the
 * questions the service returns for the opened paper, so the checks hold no fixed ids. The run's
 * id, kept in the page's storage as `topicUuid`, ties the steps together: it is there while a
 * paper is open, gone after hand-in and different on the next run. Order matters, since the
 * answers given first decide the sheet, the report and the analysis checked later.
 */
import { test, expect } from '../support/service.ts'
import { ANSWERING, openPaper, stored, topPage } from '../support/journey.ts'
import {
  confirmEarlyHandIn,
  optionText,
  position,
  question,
  questionsOf,
  startSignedIn,
  swipe,
  swipeLeft,
  swipeRight,
  wrongKey,
} from '../support/answering.ts'

test('a past real paper in exam mode: answer, favourite, note, hand in, analyse, answer again', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '历年真题' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/main/reaTtopicList/reaTtopicList/reaTtopicList')
  // The taps go in as a callback, and the paper they opened comes back; its `id` and `title` feed
  // the checks that follow.
  const paper = await openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible', { hasText: '2025年系统架构设计师' }).first().click()
    await page.getByRole('button', { name: '考试模式' }).click()
  })
  const qs = await questionsOf(service, paper.id)
  // The steps below give one radio choice per question, so the paper must be uniform before they
  // start.
  expect(qs.every((q) => q.topicType === 0)).toBe(true)
  await expect(page.locator('.yf-title:visible')).toHaveText(paper.title)
  await expect(position(page)).toHaveText(`1/${qs.length}`)
  const firstRun = await stored(page, 'topicUuid')
  // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
  expect(firstRun).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  // no reference answer in exam mode
  await expect(page.getByText('查看答案及解析')).toHaveCount(0)

  // taps: right, wrong, right; each choice moves on by itself
  await page.getByRole('radio', { name: optionText(qs[0], qs[0].reference) }).click()
  // Wait for the next question's id before tapping again; a tap made too early could still meet
  // the previous question's options.
  await expect(question(page)).toHaveAttribute('data-question', String(qs[1].id))
  // The one deliberate mistake of the run: it makes the report read 2 right and 1 wrong, and it
  // comes back in the analysis.
  await page.getByRole('radio', { name: optionText(qs[1], wrongKey(qs[1])) }).click()
  await expect(question(page)).toHaveAttribute('data-question', String(qs[2].id))
  await page.getByRole('radio', { name: optionText(qs[2], qs[2].reference) }).click()
  await expect(question(page)).toHaveAttribute('data-question', String(qs[3].id))

  // touch swipes: back, a mostly vertical drag that does nothing, forward
  await swipeRight(page)
  await expect(question(page)).toHaveAttribute('data-question', String(qs[2].id))
  // The drag goes 100 px left but 120 px down, so its sideways part is the smaller one. Judged by
  // the leftward travel alone, it would move on to the fourth question.
  await swipe(page, [300, 300], [200, 420])
  await expect(question(page)).toHaveAttribute('data-question', String(qs[2].id))
  await expect(position(page)).toHaveText(`3/${qs.length}`)

  // favourite and note on the question on screen
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(page.getByRole('button', { name: '已收藏' })).toBeVisible()
  await page.getByRole('button', { name: '笔记', exact: true }).click()
  await page.getByPlaceholder('请输入笔记内容').fill('记住：第三题的要点')
  await page.getByRole('button', { name: '保存笔记' }).click()
  await expect(page.getByText('保存成功！请在我的笔记查看')).toBeVisible()
  await expect(page.getByText('保存成功！请在我的笔记查看')).toBeHidden()

  await swipeLeft(page)
  await expect(question(page)).toHaveAttribute('data-question', String(qs[3].id))

  // the sheet shows the three answered questions; hand in
  await position(page).click()
  await expect(page.locator('.num.answered')).toHaveText(['1', '2', '3'])
  await page.getByRole('button', { name: '提前交卷' }).click()
  // The number passed is that of the questions left open: a paper of 75 would give 75 - 3 = 72.
  await confirmEarlyHandIn(page, qs.length - 3)
  await expect.poll(() => topPage(page)).toBe('pages/Itembank/topic/report')
  expect(await stored(page, 'topicUuid')).toBeUndefined()

  // one point per question: 2 right, 1 wrong; the only run of the paper scored 2
  const fig = (name: string) => page.locator(`[data-fig="${name}"]`)
  await expect(fig('complete')).toHaveText('3')
  await expect(fig('correct')).toHaveText('2')
  await expect(fig('mistakes')).toHaveText('1')
  await expect(fig('notDone')).toHaveText(String(qs.length - 3))
  await expect(fig('score')).toHaveText('2')
  // Summed from each question's `caseGrade` instead of taken from `qs.length`, so this figure
  // follows the marks the questions carry.
  await expect(fig('total')).toHaveText(String(qs.reduce((s, q) => s + q.caseGrade, 0)))
  await expect(fig('average')).toHaveText('2.00')
  await expect(fig('minutes')).toHaveText(/^\d+\.\d{2}$/)

  // the analysis shows the candidate's own answers
  await page.getByText('查看解析').click()
  await expect.poll(() => topPage(page)).toBe('pages/main/purchase/daily/erroDetails/erroDetails')
  const analysed = page.locator('.analysis [data-question]')
  await expect(analysed).toHaveAttribute('data-question', String(qs[0].id))
  await expect(page.locator('.mine')).toHaveText(qs[0].reference)
  await swipeLeft(page)
  await expect(analysed).toHaveAttribute('data-question', String(qs[1].id))
  // This answer differs from the reference, so it proves that the page shows the candidate's
  // choice; the first question, answered right, could not tell the two apart.
  await expect(page.locator('.mine')).toHaveText(wrongKey(qs[1]))
  await swipeLeft(page)
  // the favourite made while answering shows here too
  await expect(page.getByRole('button', { name: '已收藏' })).toBeVisible()

  // back on the report, "重新练习" starts a new run of the same paper
  await page.locator('.yf-back').click()
  await expect.poll(() => topPage(page)).toBe('pages/Itembank/topic/report')
  await page.getByText('重新练习').click()
  await expect.poll(() => topPage(page)).toBe(ANSWERING)
  await expect(position(page)).toHaveText(`1/${qs.length}`)
  const secondRun = await stored(page, 'topicUuid')
  expect(secondRun).toBeTruthy()
  // A fresh id keeps the new run apart from the one handed in, which is why the sheet below starts
  // with nothing answered.
  expect(secondRun).not.toBe(firstRun)
  await position(page).click()
  await expect(page.locator('.num.answered')).toHaveCount(0)
})

test('a typed answer is saved on leaving the question and shown again on return', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('tab', { name: '问答题' }).click()
  await page.locator('[data-test="paper"]:visible').first().click()
  await page.getByRole('button', { name: '考试模式' }).click()
  await expect.poll(() => topPage(page)).toBe(ANSWERING)
  await expect(page.getByText('答题区')).toBeVisible()

  // Listen before the swipe: leaving the question sends the request, and a wait begun afterwards
  // could miss it.
  const saved = page.waitForRequest((r) => r.url().endsWith('/znExercise/addErrorsOne'))
  await page.getByPlaceholder('请在此处答题').fill('工程造价由建筑安装工程费、设备及工器具购置费等构成。')
  await swipeLeft(page)
  expect((await saved).postDataJSON()).toMatchObject({ userAnswer: '工程造价由建筑安装工程费、设备及工器具购置费等构成。', type: 2, questionTypes: 3 })
  // The next question must not inherit the text. The check also holds the swipe back until the
  // move has happened.
  await expect(page.getByPlaceholder('请在此处答题')).toHaveValue('')
  await swipeRight(page)
  await expect(page.getByPlaceholder('请在此处答题')).toHaveValue('工程造价由建筑安装工程费、设备及工器具购置费等构成。')

  // the sheet counts it as answered, and the area grows with a long answer and counts it
  await position(page).click()
  await expect(page.locator('.num.answered')).toHaveText(['1'])
  await page.locator('.van-popup .close').click()
  const area = page.getByPlaceholder('请在此处答题')
  // Measured while the area still holds the one-sentence answer, as the base for the growth check.
  const short = (await area.boundingBox())!.height
  await area.fill('答'.repeat(800))
  await expect(page.getByText('已输入 800 字')).toBeVisible()
  await expect.poll(async () => (await area.boundingBox())!.height).toBeGreaterThan(short * 3)
})

test('a mock exam run saves its answers with type 1', async ({ page, service }) => {
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '模拟考试' }).click()
  await expect.poll(() => topPage(page)).toBe('pages/main/purchase/mockExercise/mockExercise')
  const paper = await openPaper(page, service, () => page.locator('[data-test="paper"]:visible', { hasText: '全真模拟考试（一）' }).first().click())
  expect(paper.title).toContain('全真模拟考试（一）')
  const qs = await questionsOf(service, paper.id)

  const saved = page.waitForRequest((r) => r.url().endsWith('/znExercise/isInsertUpdate'))
  await page.getByRole('radio', { name: optionText(qs[0], qs[0].reference) }).click()
  const body = (await saved).postDataJSON()
  // `sole` carries the run's id, the same value the page keeps as `topicUuid`. The typed answer
  // above went to another route with type 2.
  expect(body).toMatchObject({ type: 1, caseId: qs[0].id, userAnswer: qs[0].reference, sole: await stored(page, 'topicUuid') })
  await expect(page.locator('.yf-title:visible')).toHaveText(paper.title)
})
