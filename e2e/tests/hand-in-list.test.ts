// A page that hands its paper in as a whole list, without a network: the answers stay on the phone
// (the browser's own database), the hand-in is refused with the reason and hands in nothing, and
// with the network back the same run is handed in once, its report showing the answers and the
// time spent.
import type { Request } from '@playwright/test'
import type { TestPaper } from '@yf/protocol'
import { test, expect, openByStack } from '../support/e2e-app.ts'
import { stored, topPage } from '../support/journey.ts'
import { questionsOf, startSignedIn } from '../support/answering.ts'

const MULT_CHOICE = 'pages/main/moreList/multChoice'
const REPORT = 'pages/Itembank/topic/report'
const handIns = (r: Request) => r.url().endsWith('/api/znExercise/addZnExerciseList')

test('the more-list choice page answered offline refuses the hand-in with the reason, keeps the answers and hands them in once online', async ({ page, context, service }) => {
  await startSignedIn(page, service)
  const category = await stored(page, 'storage_key')
  const res = await page.request.get(`${service.url}/api/znTestPaper/selectTestPaperType?id=${category}&type=1`)
  const paper = ((await res.json()).data as TestPaper[])[0]!
  const qs = await questionsOf(service, paper.id)
  const sent: Request[] = []
  page.on('request', (r) => void (handIns(r) && sent.push(r)))

  await openByStack(page, `${MULT_CHOICE}?data=${encodeURIComponent(JSON.stringify(paper))}`)
  const choice = page.locator(`[data-page="${MULT_CHOICE}"]`)
  await expect(choice.locator('.badge')).toHaveText(`1/${qs.length}`)
  const clock = choice.getByRole('timer')
  const started = await clock.textContent()

  await context.setOffline(true)
  const tick = async (i: number) => {
    for (const key of qs[i]!.reference) await choice.getByRole('checkbox', { name: qs[i]!.option.find((o) => o.id === key)!.content }).click()
  }
  await tick(0)
  await choice.getByRole('button', { name: '下一题' }).click()
  await tick(1)
  // the clock runs: time is being spent
  await expect(clock).not.toHaveText(started!)

  await choice.getByRole('button', { name: '提前交卷' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('网络不可用，答案已保存在本机，联网后再交卷')
  await page.screenshot({ path: test.info().outputPath('hand-in-offline.png') })
  await dialog.getByRole('button', { name: '确定' }).click()
  expect(sent).toEqual([])

  // closed and opened again, still offline: the answers are there
  await page.locator('.yf-page:visible .yf-back').click()
  await openByStack(page, `${MULT_CHOICE}?data=${encodeURIComponent(JSON.stringify(paper))}`)
  await expect(choice.locator('.badge')).toHaveText(`1/${qs.length}`)
  for (const o of qs[0]!.option) await expect(choice.getByRole('checkbox', { name: o.content })).toBeChecked({ checked: qs[0]!.reference.includes(String(o.id)) })

  await context.setOffline(false)
  await choice.getByRole('button', { name: '提前交卷' }).click()
  await expect.poll(() => topPage(page)).toBe(REPORT)
  expect(sent).toHaveLength(1)
  const body = sent[0]!.postDataJSON() as { list: { caseId: number; userAnswer: string; sole: string }[]; time: number }
  expect(body.list.slice(0, 2).map((r) => r.userAnswer)).toEqual([qs[0]!.reference, qs[1]!.reference])
  expect(new Set(body.list.map((r) => r.sole)).size).toBe(1)
  expect(body.time).toBeGreaterThan(0)
  const fig = (name: string) => page.locator(`[data-fig="${name}"]`)
  await expect(fig('complete')).toHaveText('2')
  await expect(fig('correct')).toHaveText('2')
  await expect(fig('minutes')).not.toHaveText('0.00')
  await expect(fig('minutes')).toHaveText(/^\d+\.\d\d$/)
  await page.screenshot({ path: test.info().outputPath('report.png') })

  // the run handed in, the page opens afresh
  await openByStack(page, `${MULT_CHOICE}?data=${encodeURIComponent(JSON.stringify(paper))}`)
  await expect(page.locator(`[data-page="${MULT_CHOICE}"]:visible`).getByRole('checkbox', { checked: true })).toHaveCount(0)
})
