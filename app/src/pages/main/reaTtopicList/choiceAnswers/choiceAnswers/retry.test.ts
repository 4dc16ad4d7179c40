/*
 * Opens the answering page on the questions an earlier run got wrong and follows it from the
 * request for them to the hand-in. The page gets the earlier run's identifier but answers under a
 * new one, and the tests compare the two in the requests recorded. Reopening before the hand-in
 * has to find that new run and its questions again, without a second request for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseQuestion } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { choiceQuestion } from '@/testing/question-fixture.ts'
import { parseUrl } from '@/shell/query.ts'
import { createChoiceAnswersPage } from './model.ts'

const USER = '13800138000'
const FIRST_RUN = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b'

/**
 * The reply has 305 before 302, the reverse of the order the tests send, so they can tell that the
 * page shows the questions as the service returns them.
 */
const wrong = (): CaseQuestion[] => [choiceQuestion(305, 0, { reference: 'B', caseGrade: 2 }), choiceQuestion(302, 1, { caseGrade: 3 })]

describe('answering page on the questions a run answered wrong', () => {
  let fake: FakeContext
  beforeEach(() => {
    vi.useFakeTimers()
    fake = new FakeContext().signIn(USER)
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500, msg: '未收藏' })
    fake.on('POST', 'znExercise/isInsertUpdate', { code: 200 })
    fake.on('GET', 'znExercise/selectRunAnswers', { code: 200, data: [] })
    fake.on('POST', 'znRetryRun/wrongQuestions', { code: 200, data: wrong() })
  })
  afterEach(() => vi.useRealTimers())

  // The page is opened with type '1', and retry '1' makes it read data as a request for wrong
  // answers instead of a paper. The answers are nevertheless recorded with mode '0'.
  async function open(request: object = { sole: FIRST_RUN, order: [302, 305], name: '2025年真题' }) {
    const page = createChoiceAnswersPage(fake.ctx)
    page.loaded({ data: JSON.stringify(request), type: '1', retry: '1' })
    await flush()
    return page
  }

  it('asks for the wrong answers of the run in its order and answers them as a practice set', async () => {
    const page = await open()
    // The questions must be asked for first; the second request looks up whether the question on
    // screen, 305, is a collected one.
    expect(fake.requests.slice(0, 2).map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', 'znRetryRun/wrongQuestions', { sole: FIRST_RUN, order: [302, 305] }],
      ['GET', `znUserCollect/znUserCollectCode?typeId=305&userName=${USER}`, undefined],
    ])
    expect(fake.title).toBe('重做错题')
    expect(page.state.questions.map((q) => q.id)).toEqual([305, 302])
    expect(page.state.length).toBe(120)
    expect(page.mayShowAnswer.value).toBe(true)
    expect(page.offersRecite.value).toBe(true)

    page.actions.choose('B')
    await flush()
    const [record] = fake.requestsTo('znExercise/isInsertUpdate').map((r) => r.body as Record<string, unknown>)
    // a set: judged and counted like a daily set's answers, never taken for the paper's own practice run
    expect(record).toMatchObject({ caseId: 305, userAnswer: 'B', type: 0, mode: '0' })
    expect(record!.sole).not.toBe(FIRST_RUN)
    expect(record).not.toHaveProperty('professionName')
  })

  it('hands in as a set, with its own run, its questions and their points', async () => {
    const page = await open()
    page.actions.choose('A')
    vi.advanceTimersByTime(500)
    page.actions.openSheet()
    expect(page.state.handInLabel).toBe('立即交卷')
    await page.actions.handIn()
    const nav = fake.navigation.at(-1)!
    const { path, query } = parseUrl(nav.url!)
    expect([nav.op, path]).toEqual(['replace', 'pages/Itembank/topic/report'])
    const summary = JSON.parse(query.data)
    // The sum is the points of both questions, 2 + 3 = 5, although only one was answered. The ids
    // stand in the order shown.
    expect(summary).toMatchObject({ count: 1, id: 7, sum: 5, type: 1, everydayId: [305, 302] })
    // The report must be given the same run the answer was saved under, or it would look for
    // answers where none are.
    expect(summary.uuid).toBe((fake.requestsTo('znExercise/isInsertUpdate')[0]!.body as { sole: string }).sole)
  })

  it('says so when the run has nothing to answer again, and goes back on 返回', async () => {
    fake.on('POST', 'znRetryRun/wrongQuestions', { code: 501, msg: '本次作答没有做错的题目' })
    fake.modalAnswers.push(true)
    const page = await open({ sole: FIRST_RUN })
    // With no order in the request, none may be sent. toEqual passes over keys that are undefined,
    // so such a key would not fail here.
    expect(fake.requestsTo('znRetryRun/wrongQuestions')[0]!.body).toEqual({ sole: FIRST_RUN })
    expect(page.state.refusal).toBe('本次作答没有做错的题目')
    expect(fake.modals.map((m) => m.content)).toEqual(['本次作答没有做错的题目'])
    expect(fake.navigation).toEqual([{ op: 'back', delta: 1 }])
    expect(page.hasQuestions.value).toBe(false)
  })

  it('goes on with the same run and the same questions when opened again before the hand-in', async () => {
    const first = await open()
    first.actions.choose('B')
    await flush()
    first.unloaded()
    // Replaces the empty list set in beforeEach: from here on the service gives back the answer
    // saved by the first page.
    fake.on('GET', 'znExercise/selectRunAnswers', { code: 200, data: [{ caseId: 305, userAnswer: 'B' }] })
    const again = await open()
    // Counts over both openings, so the second one must have taken its questions from what the
    // phone kept.
    expect(fake.requestsTo('znRetryRun/wrongQuestions')).toHaveLength(1)
    expect(again.state.uuid).toBe(first.state.uuid)
    expect(again.isAnswered(0)).toBe(true)
  })
})
