/*
 * Checks that deleting one run of a paper from the mistakes book leaves the other runs of the same
 * paper alone. Three wrong answers are posted straight to the service, alike but for their `sole`,
 * and show up as three rows with one title. The test deletes the middle row on screen, reads from
 * the request which run went, and compares the service's remaining list with the other two.
 */
import { randomUUID } from 'node:crypto'
import type { CaseQuestion, TestPaper } from '@yf/protocol'
import { test, expect } from '../support/service.ts'
import { HOME, topPage } from '../support/journey.ts'
import { questionsOf, startSignedIn, wrongKey } from '../support/answering.ts'

const MISTAKES = 'pages/main/purchase/mistakes'

test('deleting one of three entries of a paper in the mistakes book leaves the other two', async ({ page, service }) => {
  await startSignedIn(page, service)
  // three runs of one real paper, each with a wrong answer, saved as the answering page saves them
  const category = await page.evaluate(() => JSON.parse(localStorage.getItem('yf:storage_key')!))
  // `page.request` shares its cookies with the page, so these calls go out in the same browser
  // context as the signed-in candidate.
  const papers: TestPaper[] = (await (await page.request.get(`${service.url}/api/znTestPaper/selectTestPapers?code=0&id=${category}&type=0`)).json()).data
  const paper = papers.find((p) => Number(p.topicType) === 0)!
  const [q]: CaseQuestion[] = await questionsOf(service, paper.id)
  // The paper's id is the same in all three records; `sole` is what tells one run from another.
  const runs = [randomUUID(), randomUUID(), randomUUID()]
  for (const sole of runs) {
    const record = { answerTime: 0, rightAnswers: '', userAnswer: wrongKey(q!), professionId: q!.professionId, testPaperId: paper.id, userName: '13712345678', caseId: q!.id, grade: q!.caseGrade, type: 2, professionName: paper.title, questionTypes: 0, sole, mode: '2' }
    const res = await page.request.post(`${service.url}/api/znExercise/isInsertUpdate`, { data: record })
    expect((await res.json()).code).toBe(200)
  }

  await page.locator(`[data-page="${HOME}"]`).getByRole('button', { name: '错题库' }).click()
  await expect.poll(() => topPage(page)).toBe(MISTAKES)
  const book = page.locator(`[data-page="${MISTAKES}"]`)
  await book.getByRole('tab', { name: '考试真题' }).click()
  const rows = book.locator('.row')
  await expect(rows).toHaveCount(3)
  await expect(rows.locator('.name')).toHaveText([paper.title, paper.title, paper.title])

  // the middle one of the three
  const deleted = page.waitForRequest((r) => r.url().includes('/znExercise/deleteByZTPId'))
  await rows.nth(1).getByRole('button', { name: '删除' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认删除' }).click()
  const sent = new URL((await deleted).url())
  expect(sent.searchParams.get('id')).toBe(String(paper.id))
  // The test does not assume which run stands in the middle row. It takes the `sole` from the
  // delete request and only requires it to be one of the three.
  const gone = sent.searchParams.get('sole')!
  expect(runs).toContain(gone)
  await expect(rows).toHaveCount(2)
  await expect(book.getByText('没有更多了')).toBeVisible()

  // the book as the service lists it: the other two runs
  const listed = (await (await page.request.get(`${service.url}/api/znExercise/lectExercisemistakes?page=1&size=5&type=2&userName=13712345678`)).json()).data
  // Both sides are sorted, so the order in which the service lists the runs does not matter.
  expect(listed.map((e: { sole: string }) => e.sole).sort()).toEqual(runs.filter((r) => r !== gone).sort())
})
