/*
 * Answers a whole single-choice paper on the two swipe pages, `topic` and `topic1`, with touch
 * swipes, and checks the report against its own count of right answers. `freeChoicePaper` finds a
 * fitting paper through the service, and the page receives it as JSON in its address. The loop
 * then answers and swipes question by question, checking the counter, the kind label and the
 * number of slides built. The favourite and the note are tried on `topic` alone, before both forms
 * hand in from the answer sheet.
 */
import type { TestPaper } from '@yf/protocol'
import { test, expect, openByStack } from '../support/e2e-app.ts'
import type { RunningService } from '../support/service.ts'
import { stored, topPage } from '../support/journey.ts'
import { questionsOf, startSignedIn, swipeLeft, swipeRight } from '../support/answering.ts'

const REPORT = 'pages/Itembank/topic/report'
/** The category's first free single-choice paper, as the service lists it. */
async function freeChoicePaper(service: RunningService, category: unknown): Promise<TestPaper> {
  const res = await fetch(`${service.url}/api/znTestPaper/selectTestPapers?code=1&id=${category}&type=0`)
  const papers = (await res.json()).data as TestPaper[]
  // Papers are tried in the service's order, with their questions fetched one paper at a time. The
  // length is checked because `every` is true for an empty list, which would let a paper without
  // questions through.
  for (const p of papers) {
    const qs = await questionsOf(service, p.id)
    if (qs.length > 0 && qs.every((q) => q.topicType === 0)) return p
  }
  throw new Error('no free paper of single-choice questions')
}

for (const form of ['topic', 'topic1']) {
  test(`the ${form} swipe page answers a whole paper by touch swipes and hands it in`, async ({ page, service }) => {
    const PAGE = `pages/Itembank/topic/${form}`
    await startSignedIn(page, service)
    const paper = await freeChoicePaper(service, await stored(page, 'storage_key'))
    const qs = await questionsOf(service, paper.id)
    const n = qs.length

    await openByStack(page, `${PAGE}?data=${encodeURIComponent(JSON.stringify(paper))}`)
    const screen = page.locator(`[data-page="${PAGE}"]`)
    await expect(page.getByText('左右滑动切换题目')).toBeVisible()
    // The hint lies over the page and would catch the taps meant for the options. The click near
    // the corner stays clear of the text in the middle.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await expect(page.getByText('左右滑动切换题目')).toBeHidden()
    await expect(screen.locator('.title')).toHaveText(paper.title)

    // The right option on even questions, a wrong one on odd ones.
    let right = 0
    for (const [i, q] of qs.entries()) {
      await expect(screen.locator('.where')).toHaveText(`第${i + 1}题，共${n}题`)
      // With five questions, numbers 1, 3 and 5 are answered right and 2 and 4 wrong, so the
      // report must show 3 correct and 2 mistakes.
      const key = i % 2 === 0 ? q.reference : q.option.find((o) => o.id !== q.reference)!.id
      if (key === q.reference) right++
      const slide = screen.locator(`[data-slide="${i}"]`)
      await slide.locator('.van-radio').filter({ hasText: q.option.find((o) => o.id === key)!.content }).click()
      await expect(slide.locator('.divider')).toBeVisible()
      if (i === 0) {
        // the kind label appears once the carousel has moved
        await expect(screen.locator('.kind .label')).toHaveText('')
        // One swipe forward and one back, so the loop goes on from question 1 and its later swipes
        // still match `i`.
        await swipeLeft(page)
        await expect(screen.locator('.kind .label')).toHaveText('单项选择题')
        await swipeRight(page)
        await expect(screen.locator('.where')).toHaveText(`第1题，共${n}题`)
      }
      // only the slide on screen and its neighbours are built
      await expect(screen.locator('[data-slide]')).toHaveCount(Math.min(i + 1, n - 1) - Math.max(i - 1, 0) + 1)
      // There is no swipe after the last question, so the steps below act on that one.
      if (i < n - 1) await swipeLeft(page)
    }

    if (form === 'topic') {
      // the favourite and the note of the full form, on the real service
      await screen.getByRole('button', { name: '收藏', exact: true }).click()
      await expect(page.getByText('收藏成功')).toBeVisible()
      await expect(screen.getByRole('button', { name: '取消收藏' })).toBeVisible()
      await screen.getByRole('button', { name: '记笔记' }).click()
      await page.getByPlaceholder('笔记内容').fill('最后一题：先算现值')
      await page.getByRole('button', { name: '提 交' }).click()
      await expect(page.getByText('提交成功')).toBeVisible()
      await expect(page.getByPlaceholder('笔记内容')).toBeHidden()
    }

    await screen.getByRole('button', { name: '答题卡' }).click()
    const sheet = page.locator('.yf-swipe-sheet')
    // The sheet must mark all n questions as answered before the paper is handed in.
    await expect(sheet.locator('.num.answered')).toHaveCount(n)
    await sheet.getByRole('button', { name: '交卷' }).click()
    await expect.poll(() => topPage(page)).toBe(REPORT)
    const report = page.locator(`[data-page="${REPORT}"]`)
    await expect(report.locator('[data-fig="complete"]')).toHaveText(String(n))
    await expect(report.locator('[data-fig="correct"]')).toHaveText(String(right))
    await expect(report.locator('[data-fig="mistakes"]')).toHaveText(String(n - right))
  })
}
