// A candidate's history made through the service before a journey starts: runs answered as the
// answering page answers them, each record judged and filed by the service.
import { randomUUID } from 'node:crypto'
import type { Page } from '@playwright/test'
import type { CaseQuestion, TestPaper } from '@yf/protocol'
import { expect, type RunningService } from './service.ts'
import { CANDIDATE, questionsOf, wrongKey } from './answering.ts'

/** The first real paper of the chosen category whose questions are all single choices, with its questions. */
export async function singleChoicePaper(page: Page, service: RunningService): Promise<{ paper: TestPaper; qs: CaseQuestion[] }> {
  const category = await page.evaluate(() => JSON.parse(localStorage.getItem('yf:storage_key')!))
  const papers: TestPaper[] = (await (await page.request.get(`${service.url}/api/znTestPaper/selectTestPapers?code=0&id=${category}&type=0`)).json()).data
  for (const paper of papers.filter((p) => Number(p.topicType) === 0)) {
    const qs = await questionsOf(service, paper.id)
    if (qs.length >= 3 && qs.every((q) => q.topicType === 0)) return { paper, qs }
  }
  throw new Error('no single-choice paper in the category')
}

/**
 * One run of the paper in a mode ('1' practice, '2' exam), answered right or wrong question by
 * question and handed in as the score report does (asking for its result), its records saying
 * the paper allows `answerTime` minutes (0: none); gives the run.
 */
export async function answeredRun(page: Page, service: RunningService, paper: TestPaper, qs: CaseQuestion[], given: [index: number, right: boolean][], mode: '1' | '2', answerTime = 0) {
  const sole = randomUUID()
  for (const [i, right] of given) {
    const q = qs[i]!
    const record = { answerTime, rightAnswers: q.reference, userAnswer: right ? q.reference : wrongKey(q), professionId: q.professionId, testPaperId: paper.id, userName: CANDIDATE.mobile, caseId: q.id, grade: q.caseGrade, type: 2, professionName: paper.title, questionTypes: 0, sole, mode }
    const res = await page.request.post(`${service.url}/api/znExercise/isInsertUpdate`, { data: record })
    expect((await res.json()).code).toBe(200)
  }
  const result = await page.request.get(`${service.url}/api/znExercise/selectSubmit?id=${paper.id}&uuid=${sole}`, { headers: { 'x-yf-client': 'app' } })
  expect((await result.json()).code).toBe(200)
  return sole
}
