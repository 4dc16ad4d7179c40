/*
 * Runs the choice paper page against a fake context, once for each of two variants. The `opened`
 * helper registers a question list, loads the page and waits for it; the tests then drive the page
 * through its actions and read the outcome from its state and from the recorded requests, toasts,
 * modals and navigation. Fake timers let a test advance time by hand, which makes the clock texts
 * and the seconds sent exact. Tests about kept answers close one page and open another on the same
 * or a following context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseQuestion } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl, withQuery } from '@/shell/query.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { choiceQuestion } from '@/testing/question-fixture.ts'
import { useChoicePaper, type ChoicePaperVariant } from './choice-paper.ts'

const USER = '13800138000'

/**
 * The variants differ in all four settings, yet the tests below expect the same of both, apart
 * from the type passed to the report.
 */
const variants: [string, ChoicePaperVariant][] = [
  ['more-list choice page', { keptAs: 'multChoice', reportType: 'exercise', controls: 'ticks', revealInPractice: false }],
  ['favourite paper page', { keptAs: 'collectChoice', reportType: 'realChoice', controls: 'byKind', revealInPractice: true }],
]

describe.each(variants)('%s', (_name, variant) => {
  let fake: FakeContext
  beforeEach(() => {
    // Must come before a page is opened, so that its clock and the delay before the home tab run
    // on fake time.
    vi.useFakeTimers()
    fake = new FakeContext().signIn(USER)
  })
  afterEach(() => vi.useRealTimers())

  // The reply has to be registered before `loaded`, which sends the request at once. The flush
  // lets the kept run and the questions arrive, so callers get a page whose clock is already
  // running. The title holds an ampersand and spaces to prove that the paper survives being
  // encoded into the URL and parsed out again.
  async function opened(questions: CaseQuestion[] = [choiceQuestion(11), choiceQuestion(12), choiceQuestion(13)]) {
    fake.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: questions })
    const page = useChoicePaper(fake.ctx, variant)
    page.loaded(parseUrl(withQuery('pages/main/moreList/multChoice', [['data', JSON.stringify(paper(7, { title: '2024 年 & 真题', timeLength: 90 }))]])).query)
    await flush()
    return page
  }

  it('loads the paper\'s questions and counts down 60 × its minutes', async () => {
    const page = await opened()
    // Comparing the whole list also proves that opening the page sends nothing else.
    expect(fake.requests).toEqual([{ method: 'GET', path: 'znMoocCase/testPaperById/7' }])
    expect(page.state.length).toBe(5400)
    expect(page.state.paper?.title).toBe('2024 年 & 真题')
    expect(page.current.value?.id).toBe(11)
    expect(page.position.value).toBe('1/3')
  })

  it('says 暂无数据 for a paper without questions and goes to the home tab 500 ms later', async () => {
    // This reply carries no data, so the question list ends up empty and the clock is not started.
    fake.on('GET', 'znMoocCase/testPaperById/', { code: 500, msg: '暂无数据' })
    const page = useChoicePaper(fake.ctx, variant)
    page.loaded({ data: JSON.stringify(paper(7)) })
    await flush()
    expect(fake.toasts).toEqual([{ title: '暂无数据', icon: 'loading' }])
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: nothing may happen before it.
    vi.advanceTimersByTime(499)
    expect(fake.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/main/main' }])
    expect(page.state.questions).toEqual([])
  })

  // The answer is rebuilt from the options at each tick, so the order of ticking does not matter:
  // C and then A still gives AC. Unticking the last box leads back to the empty string, the same
  // as never answered.
  it.each([
    ['C then A: option order', [['C', true], ['A', true]], 'AC'],
    ['one unchecked again', [['A', true], ['B', true], ['A', false]], 'B'],
    ['all unchecked', [['B', true], ['B', false]], ''],
  ] as const)('composes a multiple choice from its checked options: %s', async (_n, steps, answer) => {
    const page = await opened()
    const q = page.current.value!
    for (const [key, checked] of steps) page.actions.tick(q, q.option.find((o) => o.id === key)!, checked)
    expect(q.userAnswer).toBe(answer)
  })

  it('moves on with 下一题 and stays on the last question; the page bar shows the question chosen', async () => {
    const page = await opened()
    // Three presses on three questions move the index to 1, then 2, then leave it at 2.
    page.actions.next()
    page.actions.next()
    page.actions.next()
    expect(page.current.value?.id).toBe(13)
    page.actions.goTo(2)
    expect(page.current.value?.id).toBe(12)
    // Page 9 would be index 8, outside 0 to 2, so the call is ignored and question 12 stays; it is
    // not moved to the nearest end.
    page.actions.goTo(9)
    expect(page.current.value?.id).toBe(12)
  })

  it('hands in one record per question, built afresh at every press, as one run with the seconds spent', async () => {
    // A refused hand-in keeps the run open, which lets the second press be compared with the
    // first.
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 400, msg: '参数错误' })
    // The second question has a grade, profession and examination id of its own, to show that
    // these come from the question and not from the paper: its record carries testPaperId 8
    // although paper 7 is open.
    const page = await opened([choiceQuestion(11), choiceQuestion(12, 1, { caseGrade: 3, professionId: 32, examinationId: 8 })])
    const [q1] = page.state.questions
    page.actions.tick(q1!, q1!.option[0]!, true)
    vi.advanceTimersByTime(95_000)
    await page.actions.handIn()
    page.actions.tick(q1!, q1!.option[2]!, true)
    vi.advanceTimersByTime(30_000)
    await page.actions.handIn()
    const sent = fake.requestsTo('znExercise/addZnExerciseList')
    expect(sent).toHaveLength(2)
    // This reads `run`, which is declared further down, so it may only be called after that line;
    // an earlier call would throw.
    const record = (caseId: number, userAnswer: string, more: object = {}) => ({
      answerTime: 90,
      rightAnswers: 'AC',
      userAnswer,
      professionId: 31,
      testPaperId: 7,
      userName: USER,
      caseId,
      grade: 2,
      type: 2,
      professionName: '2024 年 & 真题',
      questionTypes: 1,
      sole: run,
      ...more,
    })
    const run = (sent[0]!.body as { list: { sole: string }[] }).list[0]!.sole
    // The run id has the form of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the
    // fourth.
    expect(run).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // A question left open is still sent, with an empty answer.
    const unanswered = record(12, '', { grade: 3, professionId: 32, testPaperId: 8 })
    expect(sent[0]!.body).toEqual({ list: [record(11, 'A'), unanswered], time: 95 })
    // The time adds up across the refused press: 95 + 30 = 125 seconds, under the same run id.
    expect(sent[1]!.body).toEqual({ list: [record(11, 'AC'), unanswered], time: 125 })
    // a refusal leaves the page as it is
    expect(fake.navigation).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('on 200 says 交卷成功 and replaces itself with the report of the answer\'s data', async () => {
    const summary = { time: 0, count: 3, id: 7, uuid: 'a1b2c3d4-0000-4000-8000-000000000001', sum: 0, type: 2, everydayId: [11, 12, 13] }
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 200, msg: '保存成功', data: summary })
    const page = await opened()
    await page.actions.handIn()
    expect(fake.toasts.map((t) => t.title)).toEqual(['交卷成功'])
    expect(fake.navigation).toHaveLength(1)
    const { op, url } = fake.navigation[0]!
    expect(op).toBe('replace')
    const { path, query } = parseUrl(url!)
    expect(path).toBe('pages/Itembank/topic/report')
    // The report receives the service's summary unchanged, as JSON in the query.
    expect(JSON.parse(query.data!)).toEqual(summary)
    expect(query.type).toBe(variant.reportType === 'exercise' ? 'exercise' : 'realChoice')
  })

  // 90 minutes are 5400 seconds, so after 61 of them 5339 remain, which reads 01:28:59. With no
  // time length the clock counts up from zero and reads 00:01:01 at the same moment.
  it.each([
    [90, '答题倒计时', ['01:30:00', '01:28:59'], 5400],
    [0, '答题计时', ['00:00:00', '00:01:01'], 6000],
  ])('with a time length of %i minutes shows %s, reads %j, and reports the seconds spent', async (minutes, label, texts, reported) => {
    fake.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: [choiceQuestion(11)] })
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 500, msg: '' })
    const page = useChoicePaper(fake.ctx, variant)
    page.loaded({ data: JSON.stringify(paper(7, { timeLength: minutes })) })
    await flush()
    expect([page.clockLabel.value, page.clock.text.value]).toEqual([label, texts[0]])
    vi.advanceTimersByTime(61_000)
    expect(page.clock.text.value).toBe(texts[1])
    // a count-down stops at its end; a stopwatch goes on
    vi.advanceTimersByTime(6000_000 - 61_000)
    expect(page.clock.text.value).toBe(minutes ? '00:00:00' : '01:40:00')
    await page.actions.handIn()
    // In both cases 6000 seconds have gone by. The count-down reports no more than its 5400, while
    // the stopwatch reports all 6000.
    expect((fake.requestsTo('znExercise/addZnExerciseList')[0]!.body as { time: number }).time).toBe(reported)
  })

  it('keeps the answers as they are given: reopened, or after a new launch, the paper shows them and goes on as the same run', async () => {
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 400, msg: '' })
    const first = await opened()
    const q = first.state.questions[0]!
    first.actions.tick(q, q.option[2]!, true)
    first.actions.tick(q, q.option[0]!, true)
    vi.advanceTimersByTime(40_000)
    await first.actions.handIn()
    const sole = (fake.requestsTo('znExercise/addZnExerciseList')[0]!.body as { list: { sole: string }[] }).list[0]!.sole
    // Closing saves once more; the flush lets that finish before another context reads it.
    first.unloaded()
    await flush()

    // Follows on from the first context, as after a new launch of the app, so what was kept there
    // can be found here.
    const launched = new FakeContext({ after: fake })
    launched.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: [choiceQuestion(11), choiceQuestion(12), choiceQuestion(13)] })
    launched.on('POST', 'znExercise/addZnExerciseList', { code: 400, msg: '' })
    const again = useChoicePaper(launched.ctx, variant)
    again.loaded({ data: JSON.stringify(paper(7, { timeLength: 90 })) })
    await flush()
    const back = again.state.questions[0]!
    // A ticked option is marked by its `disabled` flag, so true, false, true means A and C are
    // ticked again.
    expect([back.userAnswer, back.option.map((o) => !!o.disabled)]).toEqual(['AC', [true, false, true]])
    // 40 of the 5400 seconds were spent before closing; the 5360 left read 01:29:20.
    expect(again.clock.text.value).toBe('01:29:20')
    vi.advanceTimersByTime(5_000)
    await again.actions.handIn()
    // The time goes on from the kept 40 seconds to 45, and every record carries the run id of the
    // first hand-in.
    expect(launched.requests.at(-1)!.body).toMatchObject({ list: [{ userAnswer: 'AC', sole }, { userAnswer: '', sole }, { userAnswer: '', sole }], time: 45 })

    // another candidate on the same phone starts afresh
    const other = new FakeContext({ after: fake }).signIn('13900139000')
    other.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: [choiceQuestion(11)] })
    const theirs = useChoicePaper(other.ctx, variant)
    theirs.loaded({ data: JSON.stringify(paper(7)) })
    await flush()
    expect(theirs.state.questions[0]!.userAnswer).toBe('')
  })

  it('without a network hands in nothing, says the answers are kept, and reopens on them; with the network back the run is handed in', async () => {
    const page = await opened()
    const q = page.state.questions[1]!
    page.actions.goTo(2)
    page.actions.tick(q, q.option[1]!, true)
    fake.goOffline()
    await page.actions.handIn()
    expect(fake.modals.map((m) => m.content)).toEqual(['网络不可用，答案已保存在本机，联网后再交卷'])
    // The hand-in is not even attempted: no request for it is found among the unsent ones.
    expect(fake.unsent.filter((r) => r.path.includes('addZnExerciseList'))).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.navigation).toEqual([])
    page.unloaded()
    await flush()

    // opened again, still offline: the copy kept here, with the answer
    const reopened = useChoicePaper(fake.ctx, variant)
    reopened.loaded({ data: JSON.stringify(paper(7, { timeLength: 90 })) })
    await flush()
    // The question request gets no answer offline, so the whole list comes from the kept copy, not
    // just the answers.
    expect(reopened.state.questions.map((x) => x.userAnswer)).toEqual(['', 'B', ''])
    fake.goOnline()
    const summary = { time: 0, count: 2, id: 7, uuid: 'u', sum: 0, type: '1', everydayId: [11, 12, 13] }
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 200, msg: '保存成功', data: summary })
    await reopened.actions.handIn()
    expect((fake.requestsTo('znExercise/addZnExerciseList')[0]!.body as { list: { userAnswer: string }[] }).list.map((r) => r.userAnswer)).toEqual(['', 'B', ''])
    expect(parseUrl(fake.navigation.at(-1)!.url!).path).toBe('pages/Itembank/topic/report')
    reopened.unloaded()
    await flush()

    // handed in: the next opening is a new run without the answers
    const next = await opened()
    expect(next.state.questions.map((x) => x.userAnswer)).toEqual(['', '', ''])
  })

  it('says the same when the service gives no answer, and the hand-in tried again is the same run; a second tap sends nothing more', async () => {
    // Only the first hand-in goes unanswered; the reply registered below serves the next one.
    fake.on('POST', 'znExercise/addZnExerciseList', 'none', { once: true })
    const page = await opened()
    await page.actions.handIn()
    expect(fake.modals.map((m) => m.content)).toEqual(['网络不可用，答案已保存在本机，联网后再交卷'])
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 200, data: { id: 7, uuid: 'u', time: 0, count: 3, sum: 0, type: '1', everydayId: [] } })
    // Both calls start in the same turn, before either has a reply. Two requests in all means one
    // for the unanswered press and one for this pair.
    await Promise.all([page.actions.handIn(), page.actions.handIn()])
    const sent = fake.requestsTo('znExercise/addZnExerciseList').map((r) => (r.body as { list: { sole: string }[] }).list[0]!.sole)
    expect(sent).toHaveLength(2)
    expect(sent[1]).toBe(sent[0])
    expect(fake.navigation).toHaveLength(1)
  })

  // An empty list ends the hand-in before any record is built.
  it('sends nothing when the paper has no questions', async () => {
    const page = await opened([])
    await page.actions.handIn()
    expect(fake.requestsTo('znExercise/addZnExerciseList')).toEqual([])
  })

  it('sends the error report of the question on screen from the error popup', async () => {
    fake.on('POST', 'znErroCaseLog/insert', { code: 200, msg: '反馈成功' })
    const page = await opened()
    // Moving to question 12 first shows that the report names the question on screen and not the
    // first one.
    page.actions.next()
    page.actions.toggleError()
    expect(page.state.errorOpen).toBe(true)
    page.state.error = '选项有误'
    await page.actions.submitError()
    expect(fake.requestsTo('znErroCaseLog/insert').map((r) => r.body)).toEqual([{ name: '<p>题12</p>', message: '选项有误', caseId: 12, userName: USER }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['反馈成功'])
    expect(page.state.errorOpen).toBe(false)
  })
})
