// Reopening a run of the answering page: on this phone where it was left, and from the service
// when the phone keeps none of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseQuestion, TestPaper } from '@yf/protocol'
import { FakeContext, flush, type SentRequest } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createChoiceAnswersPage } from './model.ts'

const USER = '13800138000'
const SERVICE_RUN = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b'

/**
 * timeLength is in minutes: 10 gives the count-down 600 seconds to start from.
 */
const paper = (id: number): TestPaper => ({ id, title: `试卷${id}`, img: '', topicType: 0, year: '2025', pageView: 0, amountPractice: 0, timeLength: 10, professionId: 31 })
const choice = (id: number, paperId: number): CaseQuestion => ({
  id,
  topicName: `<p>题${id}</p>`,
  topicType: 0,
  option: ['A', 'B', 'C'].map((k) => ({ id: k, content: k, disabled: false })),
  caseExplain: '',
  reference: 'B',
  analysisUrl: '',
  userAnswer: '',
  professionId: 31,
  examinationId: paperId,
  caseGrade: 2,
  type: 1,
  topicNameUrl: '',
})
/**
 * Paper 1 gets the ids 11 to 14 and paper 2 the ids 21 to 24, so an answer that strays into the
 * other paper's run would match no question there. Index 2 of paper 1 is question 13.
 */
const questionsOf = (paperId: number) => [1, 2, 3, 4].map((n) => choice(paperId * 10 + n, paperId))

type Page = ReturnType<typeof createChoiceAnswersPage>

describe('reopening a run of the answering page', () => {
  let fake: FakeContext
  /** What the service keeps: every run's answers, as selectRunAnswers gives them back. */
  let runs: Map<string, Map<number, string>>
  // Pages still open. The list is made once for all tests, so afterEach has to empty it.
  const pages: Page[] = []

  beforeEach(() => {
    vi.useFakeTimers()
    fake = new FakeContext().signIn(USER)
    runs = new Map()
    // Plays the service's store: answers are grouped by run, and a later answer to the same
    // question replaces the earlier one.
    const keep = (req: SentRequest) => {
      const b = req.body as { sole: string; caseId: number; userAnswer: string }
      if (!runs.has(b.sole)) runs.set(b.sole, new Map())
      runs.get(b.sole)!.set(b.caseId, b.userAnswer)
      return { code: 200 }
    }
    fake.on('POST', 'znExercise/isInsertUpdate', keep)
    fake.on('POST', 'znExercise/addErrorsOne', keep)
    // The run is taken from the uuid in the query. A run the map does not know gives an empty list
    // with code 200, not an error.
    fake.on('GET', 'znExercise/selectRunAnswers', (req: SentRequest) => ({
      code: 200,
      data: [...(runs.get(parseUrl(req.path).query.uuid) ?? [])].map(([caseId, userAnswer]) => ({ caseId, userAnswer })),
    }))
    fake.on('GET', 'znExercise/latestRun', { code: 500, msg: '暂无数据' })
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
    fake.on('POST', 'znOperationLogs/insert', { code: 200 })
    for (const id of [1, 2]) fake.on('GET', `znMoocCase/testPaperById/${id}`, { code: 200, data: questionsOf(id) })
  })
  afterEach(() => {
    // Pages are closed before the real timers come back, so their clean-up meets the same fake
    // clock that started their timers. splice(0) hands over all pages and empties the list in one
    // go.
    for (const p of pages.splice(0)) p.unloaded()
    vi.useRealTimers()
  })

  async function open(id: number, mode = '2', ctx = fake.ctx) {
    const page = createChoiceAnswersPage(ctx)
    pages.push(page)
    page.loaded({ data: JSON.stringify(paper(id)), type: mode })
    // Opening can take several requests and a dialog in turn, each waiting for the one before, so
    // a single flush may stop halfway.
    for (let i = 0; i < 4; i++) await flush()
    return page
  }
  // Closes the page properly and takes it off the list, so afterEach does not unload it a second
  // time. Call it only with a page still on the list: for any other, indexOf gives -1 and splice
  // would drop the last page instead.
  function leave(page: Page) {
    page.unloaded()
    pages.splice(pages.indexOf(page), 1)
  }
  /** A choice, then the automatic step to the next question. */
  function answer(page: Page, key: string) {
    page.actions.choose(key)
    // The half second also runs on the count-down, so two answers use up one second of the paper's
    // time.
    vi.advanceTimersByTime(500)
  }
  const answers = (page: Page) => page.state.questions.map((q) => q.userAnswer)

  it('goes on with each of two papers started alternately where it was left: answers, question and time', async () => {
    const first = await open(1)
    answer(first, 'B')
    answer(first, 'A')
    vi.advanceTimersByTime(60_000)
    expect(first.state.index).toBe(2)
    leave(first)

    const second = await open(2)
    expect(second.state.uuid).not.toBe(first.state.uuid)
    answer(second, 'C')
    // Jumps over two unanswered questions, so the place found on reopening cannot have been worked
    // out from the answers: only the first question has one, yet the page must open at index 3.
    second.actions.jump(3)
    leave(second)

    const firstAgain = await open(1)
    expect(firstAgain.state.uuid).toBe(first.state.uuid)
    // Both papers share this one storage key, so going back to the first paper must leave the
    // first run's identifier in it.
    expect(fake.storage.read('topicUuid')).toBe(first.state.uuid)
    expect(answers(firstAgain)).toEqual(['B', 'A', '', ''])
    expect(firstAgain.state.index).toBe(2)
    expect(firstAgain.current.value!.id).toBe(13)
    // 10 minutes, of which 61 seconds went before the paper was left
    expect(firstAgain.state.secondsLeft).toBe(539)
    leave(firstAgain)

    const secondAgain = await open(2)
    expect(secondAgain.state.uuid).toBe(second.state.uuid)
    expect(answers(secondAgain)).toEqual(['C', '', '', ''])
    expect(secondAgain.state.index).toBe(3)
  })

  it('keeps the question moved to once it is drawn, so that a page the phone ended goes on there', async () => {
    const first = await open(1)
    first.actions.jump(3)
    // Going to index 3 and back to 2 makes the place kept differ from the furthest question
    // reached.
    first.actions.swipe(80, 0)
    expect(first.state.index).toBe(2)
    // within the second: the count-down has not kept the place yet; the page is ended, not closed
    vi.advanceTimersByTime(0)
    // Dropped from the list without unloaded(), so nothing done on closing can have stored the
    // place.
    pages.splice(pages.indexOf(first), 1)

    const again = await open(1)
    expect(again.state.uuid).toBe(first.state.uuid)
    expect(again.state.index).toBe(2)
  })

  it('keeps the question a paper was left at in the other mode apart', async () => {
    const exam = await open(1, '2')
    answer(exam, 'B')
    leave(exam)
    const practice = await open(1, '1')
    // Same paper, same candidate: only the mode differs, so the mode must be part of what a kept
    // run is found by.
    expect(practice.state.uuid).not.toBe(exam.state.uuid)
    expect(practice.state.index).toBe(0)
    expect(answers(practice)).toEqual(['', '', '', ''])
  })

  describe('kept only by the service', () => {
    // Question 12 is the second of paper 1, at index 1, so going on after it means index 2.
    const unfinished = { code: 200, msg: '成功', data: { sole: SERVICE_RUN, answered: 2, lastCaseId: 12, updatedAt: '2026-06-01 16:05:00' } }
    // Runs after the outer beforeEach, so it fills the fresh map and adds its route beside the
    // general latestRun one. The query limits this reply to paper 1 in mode 2; other queries still
    // get code 500.
    beforeEach(() => {
      runs.set(
        SERVICE_RUN,
        new Map([
          [11, 'B'],
          [12, 'A'],
        ]),
      )
      fake.on('GET', 'znExercise/latestRun?paperId=1&mode=2', unfinished)
    })

    it('offers to go on with it, and 继续 goes on after the question answered last, with its answers, under its identifier', async () => {
      // The answer is queued before the page opens, because the dialog comes up during opening.
      // True stands for the confirm button.
      fake.modalAnswers.push(true)
      const page = await open(1)
      expect(fake.modals).toEqual([{ title: '继续上次未完成的作答？', content: '上次作答于 2026-06-01 16:05，已答 2 题，尚未交卷。', showCancel: true, confirmText: '继续', cancelText: '重新开始' }])
      expect(page.state.uuid).toBe(SERVICE_RUN)
      expect(fake.storage.read('topicUuid')).toBe(SERVICE_RUN)
      expect(answers(page)).toEqual(['B', 'A', '', ''])
      expect(page.state.index).toBe(2)
      answer(page, 'C')
      // The new answer must land beside the two old ones under the service's identifier, not in a
      // run the phone made up.
      expect(runs.get(SERVICE_RUN)!.get(13)).toBe('C')
      const record = fake.requestsTo('znExercise/isInsertUpdate').at(-1)!.body
      expect(record).toMatchObject({ sole: SERVICE_RUN, mode: '2', caseId: 13 })
      leave(page)

      // from then on the phone keeps it: no more asking
      const again = await open(1)
      expect(fake.modals).toHaveLength(1)
      expect(again.state.uuid).toBe(SERVICE_RUN)
      expect(again.state.index).toBe(3)
    })

    it('starts a run of its own at 重新开始, without the other run’s answers', async () => {
      fake.modalAnswers.push(false)
      const page = await open(1)
      expect(fake.modals).toHaveLength(1)
      expect(page.state.uuid).not.toBe(SERVICE_RUN)
      expect(answers(page)).toEqual(['', '', '', ''])
      expect(page.state.index).toBe(0)
      // A run just started has no answers to fetch, so no request for any may go out.
      expect(fake.requestsTo('znExercise/selectRunAnswers')).toEqual([])
    })

    it.each([
      ['in another mode', '1'],
      ['as a daily set', '0'],
    ])('asks nothing %s', async (_name, mode) => {
      fake.on('POST', '/znMoocCase/individuationGo', { code: 200, data: questionsOf(1) })
      const page = createChoiceAnswersPage(fake.ctx)
      pages.push(page)
      page.loaded({ data: JSON.stringify(mode === '0' ? { professionId: 31, type: 0, source: 0, amount: 4, username: USER, name: '科目' } : paper(1)), type: mode })
      for (let i = 0; i < 4; i++) await flush()
      expect(fake.modals).toEqual([])
      expect(page.state.uuid).not.toBe(SERVICE_RUN)
      // A daily set must not ask at all, while practice mode asks under its own mode and is told
      // there is nothing. Comparing whole paths catches a query sent with the wrong mode.
      expect(fake.requests.filter((r) => r.path.startsWith('znExercise/latestRun')).map((r) => r.path)).toEqual(mode === '0' ? [] : ['znExercise/latestRun?paperId=1&mode=1'])
    })
  })
})
