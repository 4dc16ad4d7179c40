/*
 * Takes the exercise page through its life against a fake context: a set is fetched, answered,
 * kept, reopened, handed in and followed by the report. Each test starts from open(), which
 * scripts the service's answer, loads the page with REQUEST and lets the pending promises settle.
 * Tests then act through page.actions and check the page state and what the fake recorded, such as
 * requests, toasts and navigation. An answer to a later call has to be scripted before the action
 * that sends it. The timers are faked, so the count-down moves only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseQuestion, PracticeSetRequest } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createDoExercisePage } from './model.ts'

/**
 * The amount of 10 fixes the count-down at 120 × 10 = 1200 s, while the default answer holds two
 * questions. The difference shows that times follow the amount asked for, not the number of
 * questions received.
 */
const REQUEST: PracticeSetRequest = { professionId: 31, type: 0, source: 0, amount: 10, username: '13800138000', name: '综合知识' }
/**
 * With examinationId at 70 + id, a record's testPaperId (71, 72) cannot be confused with its
 * caseId (1, 2).
 */
const q = (id: number): CaseQuestion => ({
  id,
  topicName: `第${id}题`,
  topicType: 0,
  option: [{ id: 'A', content: '甲', disabled: false }, { id: 'B', content: '乙', disabled: true }],
  caseExplain: '',
  reference: 'A',
  analysisUrl: '',
  userAnswer: '',
  professionId: 31,
  examinationId: 70 + id,
  caseGrade: 3,
  type: 1,
  topicNameUrl: '',
})

async function open(answer: object = { code: 200, data: [q(1), q(2)] }) {
  const fake = new FakeContext().signIn('13800138000')
  fake.on('POST', 'znMoocCase/individuationGo', answer as never)
  const page = createDoExercisePage(fake.ctx)
  // loaded() returns nothing to await: looking up a kept set and asking for a new one both run in
  // promises of their own, so the flush has to come before the questions are read.
  page.loaded({ data: JSON.stringify(REQUEST) })
  await flush()
  return { fake, page }
}

describe('unlinked exercise page', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('keeps the set and its answers: reopened, even without a network, it goes on with them, and hands in the time spent', async () => {
    const { fake, page } = await open()
    page.actions.choose(page.state.questions[1]!, 'A')
    vi.advanceTimersByTime(300_000)
    page.unloaded()
    await flush()
    fake.goOffline()
    const again = createDoExercisePage(fake.ctx)
    // The same context and an equal request lead to the same run key, which is how the second page
    // finds what the first one kept on unloading.
    again.loaded({ data: JSON.stringify(REQUEST) })
    await flush()
    // no new set asked for: it would be another one
    expect(fake.requestsTo('/znMoocCase/individuationGo')).toHaveLength(1)
    expect(fake.unsent).toEqual([])
    expect(again.state.questions.map((x) => [x.id, x.userAnswer])).toEqual([[1, ''], [2, 'A']])
    // 1200 s allowed less the 300 s spent before the page closed leaves 900 s, or 15 minutes.
    expect(again.clock.text.value).toBe('00:15:00')
    await again.actions.handIn()
    expect(fake.modals.map((m) => m.content)).toEqual(['网络不可用，答案已保存在本机，联网后再交卷'])
    fake.goOnline()
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 200, data: { id: 71, uuid: 'u', time: 310, count: 1, sum: 6, type: 1, everydayId: [1, 2] } })
    vi.advanceTimersByTime(10_000)
    await again.actions.handIn()
    // 300 s on the first page and 10 s on the second make 310. The single entry also shows that
    // the offline press is not among the recorded requests.
    expect(fake.requestsTo('znExercise/addZnExerciseList').map((r) => (r.body as { time: number }).time)).toEqual([310])
    expect(JSON.parse(parseUrl(fake.navigation.at(-1)!.url!).query.data!)).toMatchObject({ time: 310 })
  })

  it('counts down 120 s per question asked for and sends the request unchanged', async () => {
    const { fake, page } = await open()
    expect(page.state.length).toBe(1200)
    expect(fake.requests).toEqual([{ method: 'POST', path: '/znMoocCase/individuationGo', body: REQUEST }])
    expect(page.position.value).toBe('1/2')
  })

  it('shows the service text of a 501 refusal in the popup', async () => {
    const { page } = await open({ code: 501, msg: '该科目暂无可练习的题目', data: null })
    // With `data` null the page takes an empty set, which returns before the count-down is started
    // or anything is kept.
    expect([page.state.refusalOpen, page.state.refusal]).toEqual([true, '该科目暂无可练习的题目'])
    expect(page.state.questions).toEqual([])
  })

  it('hands in afresh on every press with answerTime 2 minutes per question, then opens the report', async () => {
    const { fake, page } = await open()
    // Refuses the first press only; the page must stay open so that the changed answer can go out
    // with the second.
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 500, msg: '' }, { once: true })
    page.actions.choose(page.state.questions[0]!, 'B')
    await page.actions.handIn()
    expect(fake.navigation).toEqual([])
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 200, data: { id: 0, uuid: 'u' } })
    page.actions.choose(page.state.questions[0]!, 'A')
    await page.actions.handIn()
    const sent = fake.requestsTo('znExercise/addZnExerciseList')
    expect(sent).toHaveLength(2)
    // The run id is made outside the test, so it is read from the first request. Finding it again
    // in the second shows that both presses belong to one run.
    const sole = (sent[0]!.body as { list: { sole: string }[] }).list[0]!.sole
    // answerTime is 1200 / 60 = 20 minutes for the whole set, the same on each record. The
    // unanswered second question is sent too, with an empty userAnswer.
    expect((sent[1]!.body as { list: unknown[] }).list).toEqual([
      { answerTime: 20, rightAnswers: 'A', userAnswer: 'A', professionId: 31, testPaperId: 71, userName: '13800138000', caseId: 1, grade: 3, type: 0, professionName: '综合知识', questionTypes: 0, sole },
      { answerTime: 20, rightAnswers: 'A', userAnswer: '', professionId: 31, testPaperId: 72, userName: '13800138000', caseId: 2, grade: 3, type: 0, professionName: '综合知识', questionTypes: 0, sole },
    ])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '交卷成功', icon: 'success' })
    const { path, query } = parseUrl(fake.navigation.at(-1)!.url!)
    expect([fake.navigation.at(-1)!.op, path, query.type, JSON.parse(query.data!)]).toEqual(['replace', 'pages/Itembank/topic/report', 'exercise', { id: 0, uuid: 'u' }])
  })

  it('sends the favourite on the first tap only', async () => {
    const { fake, page } = await open()
    fake.on('POST', 'znUserCollect/insert', { code: 200, msg: '' })
    page.actions.favour()
    page.actions.next()
    // The flag belongs to the page, not to the question, so this tap on question 2 returns early
    // and only question 1 is sent.
    page.actions.favour()
    expect(page.state.favourite).toBe(true)
    expect(fake.requestsTo('znUserCollect/insert').map((r) => r.body)).toEqual([{ name: '第1题', type: 2, typeId: 1, userName: '13800138000', isDelete: 0 }])
  })

  // The columns are the service's code, whether the popup stays open, and the toasts expected.
  it.each([
    [200, false, ['非常感谢您的反馈!']],
    [500, true, []],
  ])('reports an error: code %s leaves the popup open: %s', async (code, stays, toasts) => {
    const { fake, page } = await open()
    fake.on('POST', 'znErroCaseLog/insert', { code, msg: '' })
    page.actions.openError()
    page.state.error = '答案有误'
    await page.actions.submitError()
    expect(fake.requests.at(-1)!.body).toEqual({ name: '第1题', message: '答案有误', userName: '13800138000', caseId: 1 })
    expect(page.state.errorOpen).toBe(stays)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('moves with 下一题 and the page-number bar, staying on the last question', async () => {
    const { page } = await open()
    page.actions.next()
    page.actions.next()
    expect(page.state.index).toBe(1)
    page.actions.goTo(1)
    expect(page.state.index).toBe(0)
    // Page 5 becomes index 4, outside a set of two, so the index stays where it was.
    page.actions.goTo(5)
    expect(page.state.index).toBe(0)
  })
})
