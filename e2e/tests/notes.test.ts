/*
 * Follows notes, favourites and a handed-in paper from the page where they are made to the pages
 * that show them. `answeringPastPaper` brings two of the tests to the first question of a past
 * paper; the tests of the older note list save their notes through the service and then work the
 * rows with touch drags. Pages are opened with `openByStack` and found by their `data-page`, since
 * a page below the top one can remain in the document. What the screen shows is checked against
 * the question, the request sent or the service's own list.
 */
import type { Page } from '@playwright/test'
import type { TestPaper } from '@yf/protocol'
import { test, expect, openByStack } from '../support/e2e-app.ts'
import type { RunningService } from '../support/service.ts'
import { ANSWERING, openPaper, stored, topPage } from '../support/journey.ts'
import { CANDIDATE, question, questionsOf, startSignedIn, swipe } from '../support/answering.ts'

const MY_NOTE = 'pages/homeNavigation/video/videoIndex/myCourse/myNote/myNote'
const MY_COLLECT = 'pages/homeNavigation/video/videoIndex/myCourse/myCollect/myCollect'
const NOTE_LIST = 'pages/note/mynote'
const NOTE_DETAILS = 'pages/note/NoteTheDetails'
const MULT_CHOICE = 'pages/main/moreList/multChoice'
const ANALYSIS = 'pages/main/purchase/daily/erroDetails/erroDetails'
const REPORT = 'pages/Itembank/topic/report'

/**
 * Limits a search to one page of the stack, so a button of the same name on another page is not
 * found.
 */
const screen = (page: Page, p: string) => page.locator(`[data-page="${p}"]`)
/**
 * Strips the tags and outer spaces but leaves entities such as `&amp;` as they are.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '').trim()

/** A past real paper in exam mode, on its first question. */
async function answeringPastPaper(page: Page, service: RunningService) {
  await startSignedIn(page, service)
  await page.getByRole('button', { name: '历年真题' }).click()
  // `openPaper` is given the clicks that open the paper and returns the paper that was opened, so
  // the caller need not know in advance which one is listed first.
  const paper = await openPaper(page, service, async () => {
    await page.locator('[data-test="paper"]:visible').first().click()
    await page.getByRole('button', { name: '考试模式' }).click()
  })
  const qs = await questionsOf(service, paper.id)
  // Waiting for the first question means that a note or favourite made next belongs to `qs[0]`.
  await expect(question(page)).toHaveAttribute('data-question', String(qs[0]!.id))
  return { paper, qs }
}

test('a note written on the answering page shows in 我的笔记, is changed there and deleted', async ({ page, service }) => {
  const { qs } = await answeringPastPaper(page, service)
  const answering = screen(page, ANSWERING)
  // `exact` is needed because names are otherwise matched by part, and 保存笔记 contains 笔记 as well.
  await answering.getByRole('button', { name: '笔记', exact: true }).click()
  await answering.getByPlaceholder('请输入笔记内容').fill('第一题：先看题干的限定词')
  await answering.getByRole('button', { name: '保存笔记' }).click()
  await expect(page.getByText('保存成功！请在我的笔记查看')).toBeVisible()

  await openByStack(page, MY_NOTE)
  const notes = screen(page, MY_NOTE)
  const card = notes.locator('[data-note]')
  await expect(card).toHaveCount(1)
  await expect(card.locator('.content')).toHaveText('第一题：先看题干的限定词')
  await expect(card.locator('.user')).toHaveText(CANDIDATE.mobile)
  await expect(card.locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // The first ten characters are enough to recognise the question, and the check still holds if
  // the card shortens a long text.
  await expect(card.locator('.name')).toContainText(text(qs[0]!.topicName).slice(0, 10))
  await expect(notes.getByRole('tab', { name: '试卷笔记' })).toHaveAttribute('aria-selected', 'true')
  // "全部" and the subject of the question; the subject filter still shows the note
  const labels = notes.locator('.subject')
  await expect(labels).toHaveCount(2)
  await expect(labels.first()).toHaveText('全部')
  await expect(labels.first()).toHaveClass(/active/)
  await labels.nth(1).click()
  await expect(labels.nth(1)).toHaveClass(/active/)
  await expect(card).toHaveCount(1)
  // audio and video notes: none
  await notes.getByRole('tab', { name: '音视频笔记' }).click()
  await expect(card).toHaveCount(0)
  // The subject labels follow the notes in the list: with none to show, 全部 alone is left. The same
  // is expected after the note is deleted.
  await expect(labels).toHaveCount(1)
  await notes.getByRole('tab', { name: '试卷笔记' }).click()
  await expect(card).toHaveCount(1)

  // the pen: the text in the popup, changed and saved
  await card.getByRole('button', { name: '修改' }).click()
  const area = notes.getByPlaceholder('请输入笔记内容')
  // The popup must open with the saved text in it, so that a change starts from the note and not
  // from an empty box.
  await expect(area).toHaveValue('第一题：先看题干的限定词')
  await area.fill('第一题：限定词是“最”')
  await notes.getByRole('button', { name: '保存笔记' }).click()
  await expect(page.getByText('修改成功！')).toBeVisible()
  await expect(card.locator('.content')).toHaveText('第一题：限定词是“最”')

  // the bin: 温馨提示 / 确认删除, then gone, and the service has no note of it
  await card.getByRole('button', { name: '删除' }).click()
  const confirm = notes.locator('.confirm')
  await expect(confirm).toContainText('温馨提示')
  await expect(confirm).toContainText('确认删除')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(card).toHaveCount(0)
  await expect(labels).toHaveCount(1)
  // The screen could drop the card by itself, so the service is asked as well and must return an
  // empty list.
  const res = await page.request.get(`${service.url}/api/znUserNote/selectZnUserNote?id=0&page=1&size=5&type=0&username=${CANDIDATE.mobile}`)
  expect((await res.json()).data).toEqual([])
})

test('a favourite shows in 我的收藏 under its kind and opens its analysis', async ({ page, service }) => {
  const { qs } = await answeringPastPaper(page, service)
  await screen(page, ANSWERING).getByRole('button', { name: '收藏', exact: true }).click()
  await expect(screen(page, ANSWERING).getByRole('button', { name: '已收藏' })).toBeVisible()
  // The id of the answering run is read from storage while that run is the current one. The
  // analysis page must later ask for the favourite with this same id.
  const run = await stored(page, 'topicUuid')

  await openByStack(page, MY_COLLECT)
  const favs = screen(page, MY_COLLECT)
  // the page opens on 音视频, where there is none
  await expect(favs.getByRole('tab', { name: '音视频' })).toHaveAttribute('aria-selected', 'true')
  await expect(favs.locator('.none')).toHaveText('暂无数据')
  await expect(favs.locator('[data-test="favourite"]')).toHaveCount(0)
  // but each segment says how many it holds, so the favourite does not look lost
  await expect(favs.getByRole('tab', { name: '音视频 (0)', exact: true })).toBeVisible()
  await expect(favs.getByRole('tab', { name: '其他 (1)', exact: true })).toBeVisible()
  // Matched by part, so 其他 finds the tab although its full name now reads 其他 (1).
  await favs.getByRole('tab', { name: '其他' }).click()
  const card = favs.locator('[data-test="favourite"]')
  await expect(card).toHaveCount(1)
  await expect(favs.locator('.none')).toHaveCount(0)
  await expect(card).toContainText(text(qs[0]!.topicName).slice(0, 10))
  await expect(card.locator('img')).toHaveAttribute('src', /others[^/]*\.png$/)

  // Set up before the tap, since the request may leave before the analysis page is on top.
  const asked = page.waitForRequest((r) => r.url().includes('/znExercise/selectExerciseOne'))
  await card.click()
  await expect.poll(() => topPage(page)).toBe(ANALYSIS)
  expect(new URL((await asked).url()).searchParams.get('uuid')).toBe(run)
  await expect(page.locator('.analysis [data-question]')).toHaveAttribute('data-question', String(qs[0]!.id))
  await expect(screen(page, ANALYSIS).getByRole('button', { name: '已收藏' })).toBeVisible()
})

test('a row of the older note list opens with a touch drag and is deleted; another opens its details', async ({ page, service }) => {
  await startSignedIn(page, service)
  for (const content of ['旧笔记一', '旧笔记二']) {
    const res = await page.request.post(`${service.url}/api/course/note/save`, { data: { content, title: 'test', userId: CANDIDATE.mobile, courseId: 999999 } })
    expect((await res.json()).msg).toBe('添加成功')
  }
  await openByStack(page, NOTE_LIST)
  const list = screen(page, NOTE_LIST)
  const rows = list.locator('.yf-delete-slider')
  await expect(rows).toHaveCount(2)
  await expect(rows.locator('.note-title')).toHaveText(['《test》', '《test》'])
  // The newest note comes first: 旧笔记二 was saved second and stands at the top.
  await expect(rows.locator('.note-content')).toHaveText(['旧笔记二', '旧笔记一'])

  // a finger drags the first row 30 px to the left: it stays open, the delete area in view
  const first = rows.first()
  const box = (await first.boundingBox())!
  const y = box.y + box.height / 2
  // The finger starts 40 px inside the row's right edge, at half its height. In a row from 0 to
  // 375 px that is x = 335, and the drag ends at 305.
  const from = box.x + box.width - 40
  await swipe(page, [from, y], [from - 30, y])
  // The row does not stay where the finger left it: 30 px of drag settle at the full -140.
  await expect(first.locator('.content')).toHaveAttribute('data-offset', '-140')
  const del = first.getByRole('button', { name: '删除' })
  const delBox = (await del.boundingBox())!
  // The delete area is as wide as the row's shift, so the open row shows exactly all of it.
  expect(delBox.width).toBe(140)
  // ... a drag back to the right closes it, and 20 px to the left opens it again
  await swipe(page, [from - 100, y], [from - 60, y])
  // This drag began 140 px from the row's right edge and went 40 px to the right, after which the
  // row settles at 0 again.
  await expect(first.locator('.content')).toHaveAttribute('data-offset', '0')
  await swipe(page, [from, y], [from - 20, y])
  await expect(first.locator('.content')).toHaveAttribute('data-offset', '-140')
  // the second row kept its own place
  await expect(rows.nth(1).locator('.content')).toHaveAttribute('data-offset', '0')

  // The wait starts before the tap, so a quick answer from the service is not missed.
  const deleted = page.waitForResponse((r) => r.url().includes('/api/course/note/delete/'))
  await del.click()
  await expect(rows).toHaveCount(1)
  expect((await deleted).status()).toBe(200)
  await expect(page.getByText('删除成功')).toBeVisible()

  await rows.first().locator('.content').click()
  await expect.poll(() => topPage(page)).toBe(NOTE_DETAILS)
  const details = screen(page, NOTE_DETAILS)
  await expect(details.locator('.title')).toHaveText('笔记详情')
  await expect(details.locator('.content')).toHaveText('旧笔记一')
  await expect(details.locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // The height is 560 px for a note of four characters, so it does not come from the length of the
  // text.
  expect((await details.locator('.content').boundingBox())!.height).toBe(560)
  await details.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => topPage(page)).toBe(NOTE_LIST)
  // opened again, the list holds what the service kept
  await page.locator('.yf-page:visible .yf-back').click()
  // The list page was closed first, so it is built anew here and shows the service's notes and not
  // rows kept on screen.
  await openByStack(page, NOTE_LIST)
  await expect(screen(page, NOTE_LIST).locator('.note-content')).toHaveText(['旧笔记一'])
})

test('a drag on a note row is never a tap: 13 px snaps back, 14 px opens it, and a drag right from 删除 closes it', async ({ page, service }) => {
  await startSignedIn(page, service)
  const res = await page.request.post(`${service.url}/api/course/note/save`, { data: { content: '旧笔记', title: 'test', userId: CANDIDATE.mobile, courseId: 999999 } })
  expect((await res.json()).msg).toBe('添加成功')
  await openByStack(page, NOTE_LIST)
  const row = screen(page, NOTE_LIST).locator('.yf-delete-slider').first()
  const offset = row.locator('.content')
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const from = box.x + box.width - 40

  // 13 and 14 px lie on either side of the limit: the shorter drag goes back to 0, the longer one
  // opens the row to -140.
  await swipe(page, [from, y], [from - 13, y])
  await expect(offset).toHaveAttribute('data-offset', '0')
  await swipe(page, [from, y], [from - 14, y])
  await expect(offset).toHaveAttribute('data-offset', '-140')
  // neither drag was taken for a tap on the row
  await page.waitForTimeout(500)
  // A wrongly taken tap would open the details a little later, hence the pause before. The top
  // page is read once, because a poll would succeed at once and prove nothing.
  expect(await topPage(page)).toBe(NOTE_LIST)

  // the finger starts on the delete area the open row shows, and drags right: the row closes, nothing is deleted
  const del = (await row.getByRole('button', { name: '删除' }).boundingBox())!
  // The area is 140 px wide, so the finger starts 70 px into it and is still over it after 40 px
  // to the right. Lifting it there must not count as a press on 删除.
  await swipe(page, [del.x + del.width / 2, y], [del.x + del.width / 2 + 40, y])
  await expect(offset).toHaveAttribute('data-offset', '0')
  await page.waitForTimeout(500)
  // The row is still there after the pause, so the drag deleted nothing.
  await expect(screen(page, NOTE_LIST).locator('.yf-delete-slider')).toHaveCount(1)
  expect(await topPage(page)).toBe(NOTE_LIST)

  // a tap still opens the details
  await offset.tap()
  // The counterpart of the checks above: with the row closed, a touch without movement does open
  // the details.
  await expect.poll(() => topPage(page)).toBe(NOTE_DETAILS)
})

test('a paper handed in from the more-list choice page opens its report as an exercise', async ({ page, service }) => {
  await startSignedIn(page, service)
  const category = await stored(page, 'storage_key')
  const res = await page.request.get(`${service.url}/api/znTestPaper/selectTestPaperType?id=${category}&type=1`)
  const paper = ((await res.json()).data as TestPaper[])[0]!
  expect(paper.topicType).toBe(1)
  // `reference` is a string with one letter for each right option, so the loop below goes through
  // it letter by letter: for `ACD` it ticks three boxes.
  const qs = await questionsOf(service, paper.id)

  await openByStack(page, `${MULT_CHOICE}?data=${encodeURIComponent(JSON.stringify(paper))}`)
  const choice = screen(page, MULT_CHOICE)
  await expect(choice.locator('.title')).toHaveText(paper.title)
  await expect(choice.locator('.badge')).toHaveText(`1/${qs.length}`)
  await expect(choice.getByText('答题倒计时')).toBeVisible()
  // the reference of the first question, ticked box by box
  for (const key of qs[0]!.reference) await choice.getByRole('checkbox', { name: qs[0]!.option.find((o) => o.id === key)!.content }).click()
  // Goes on to question 2 and back to 1 through the page numbers, so the ticks have to outlast a
  // change of question to reach the hand-in.
  await choice.getByRole('button', { name: '下一题' }).click()
  await expect(choice.locator('.badge')).toHaveText(`2/${qs.length}`)
  await choice.locator('.van-pagination__item', { hasText: /^1$/ }).click()
  await expect(choice.locator('[data-question]')).toHaveAttribute('data-question', String(qs[0]!.id))

  // Set up before the button is pressed; the body of this request is what the next checks read.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/znExercise/addZnExerciseList'))
  await choice.getByRole('button', { name: '提前交卷' }).click()
  const list = (await sent).postDataJSON().list as { caseId: number; userAnswer: string; type: number; questionTypes: number }[]
  // The list holds one record per question in the paper's order, unanswered ones included: the
  // first carries the ticked letters, the others an empty `userAnswer`.
  expect(list.map((r) => r.caseId)).toEqual(qs.map((q) => q.id))
  expect(list[0]).toMatchObject({ userAnswer: qs[0]!.reference, type: 2, questionTypes: 1 })
  expect(list.slice(1).every((r) => r.userAnswer === '')).toBe(true)
  await expect.poll(() => topPage(page)).toBe(REPORT)
  const fig = (name: string) => page.locator(`[data-fig="${name}"]`)
  await expect(fig('complete')).toHaveText('1')
  await expect(fig('correct')).toHaveText('1')
  // For a paper handed in this way the report shows a dash in place of a total, unlike the figures
  // for complete and correct.
  await expect(fig('total')).toHaveText('——')
})
