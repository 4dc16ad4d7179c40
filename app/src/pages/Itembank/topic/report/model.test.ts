/*
 * Checks the score report against a faked service: the requests a finished run causes, the figures
 * worked out from hand-in summary and result, and the pages its buttons open. The open helper
 * registers the reply for the result, builds the page, loads it with the summary as JSON text and
 * waits for the replies. A fresh context before each test keeps request and navigation logs apart.
 * The rounding helper is tested directly, without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HandInSummary, SubmitResult } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createReportPage, round2 } from './model.ts'

const RUN = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b'
/**
 * The defaults describe a paper run: sum 0 means no set total, which is what allows a restart, and
 * type is text. Tests for a daily set override sum, type and everydayId.
 */
const summary = (extra: Partial<HandInSummary> = {}): HandInSummary => ({
  time: 754,
  count: 0,
  id: 7,
  uuid: RUN,
  sum: 0,
  type: '2',
  everydayId: [],
  ...extra,
})
const result = (extra: Partial<SubmitResult> = {}): SubmitResult => ({
  complete: 6,
  correctCount: 4,
  mistakeCount: 2,
  notDoneCount: 0,
  score: 30,
  testPaperSumCount: 150,
  average: 42.5,
  ...extra,
})
const PAPER = { id: 7, title: '2025年真题', img: '', topicType: 0, year: '2025', pageView: 0, amountPractice: 0, timeLength: 150, professionId: 31 }

describe('score report', () => {
  let fake: FakeContext
  beforeEach(() => {
    fake = new FakeContext().signIn()
    fake.on('GET', 'znTestPaper/selectByIdOne/', { code: 200, data: PAPER })
  })

  async function open(s: HandInSummary | null, r: SubmitResult | null, type?: string) {
    // A null result becomes a reply with code 500, which leaves state.result null. The reply has
    // to be registered before loaded, which sends the request at once.
    fake.on('GET', 'znExercise/selectSubmit', r ? { code: 200, data: r } : { code: 500, msg: '暂无数据' })
    const ctx = fake.ctx
    const page = createReportPage(ctx)
    // Without a summary the data key is left out altogether, so loaded stops before it sends
    // anything.
    page.loaded({ ...(s ? { data: JSON.stringify(s) } : {}), ...(type ? { type } : {}) })
    // loaded returns no promise, so the replies are waited for here before a test reads the
    // figures.
    await flush()
    return page
  }

  it('asks for the run result and the paper', async () => {
    await open(summary(), result())
    // The order is fixed by loaded, which asks for the result before the paper.
    expect(fake.requests.map((r) => r.path)).toEqual([`znExercise/selectSubmit?id=7&uuid=${RUN}`, 'znTestPaper/selectByIdOne/7'])
  })

  it('shows the figures of a paper run', async () => {
    const page = await open(summary(), result())
    // 754 seconds / 60 = 12.566…, shown as 12.57. The total 150 is the paper's own, used because
    // the summary's sum is 0.
    expect(page.figures.value).toEqual({ complete: 6, correct: 4, mistakes: 2, notDone: 0, score: 30, total: 150, minutes: '12.57', average: '42.50' })
    expect(page.canRestart.value).toBe(true)
  })

  // The rows walk through averageShown: 7.005 rounds above 0 and is used; 30 / (4 + 2) gives 5.00;
  // 0.004 rounds to 0, so 10 / 3 gives 3.33; with nothing judged no division takes place.
  it.each([
    ['the service average when it rounds above 0', { average: 7.005 }, '7.01'],
    ['score per judged answer when the average is 0', { average: 0, score: 30, correctCount: 4, mistakeCount: 2 }, '5.00'],
    ['score per judged answer when the average rounds to 0', { average: 0.004, score: 10, correctCount: 3, mistakeCount: 0 }, '3.33'],
    ['0.00 when nothing was answered right or wrong', { average: 0, score: 0, correctCount: 0, mistakeCount: 0 }, '0.00'],
  ])('shows as average %s', async (_name, r, shown) => {
    const page = await open(summary(), result(r))
    expect(page.figures.value?.average).toBe(shown)
  })

  it.each([
    ['the service count when it is above 0', 2, 2],
    ['the set count otherwise', 0, 3],
  ])('a daily set of 20×5 points with 3 left shows the total 100 and as not done %s', async (_name, notDone, shown) => {
    // The set's sum of 100 wins over the paper total of 0, and the summary's count of 3 stands in
    // when the result reports 0 not done.
    const page = await open(summary({ sum: 100, count: 3, type: 1, everydayId: [1, 2] }), result({ notDoneCount: notDone, testPaperSumCount: 0 }))
    expect(page.figures.value).toMatchObject({ total: 100, notDone: shown })
    expect(page.canRestart.value).toBe(false)
    // The action checks the set total itself, so calling it without the button still opens
    // nothing.
    page.actions.restart()
    expect(fake.navigation).toEqual([])
  })

  // Only exercise hides the two figures; another type, or none, shows them.
  it.each([
    ['exercise', '——', '——'],
    ['realChoice', 150, '42.50'],
  ])('opened with type %s shows total %s and average %s', async (type, total, average) => {
    const page = await open(summary(), result(), type)
    expect(page.figures.value).toMatchObject({ total, average })
  })

  // The second row has no selfGradedCount at all, which counts as none and gives an empty text.
  it.each([
    ['a run with self-graded written answers says how much of the score they gave', result({ score: 12, selfGradedCount: 2, selfGradedScore: 7.5 }), '含自评 7.5 分（2 道主观题）'],
    ['a run without says nothing', result(), ''],
  ])('%s', async (_name, r, text) => {
    const page = await open(summary(), r)
    expect(page.selfGraded.value).toBe(text)
  })

  it('asks for the result again when shown again, after written answers were graded in the analysis', async () => {
    const page = await open(summary(), result())
    // The first call only notes that the page has been shown, since loaded has already asked for
    // the result; later calls ask again.
    page.shown()
    expect(fake.requestsTo('znExercise/selectSubmit')).toHaveLength(1)
    fake.on('GET', 'znExercise/selectSubmit', { code: 200, data: result({ score: 34, selfGradedCount: 1, selfGradedScore: 4 }) })
    page.shown()
    await flush()
    expect(fake.requestsTo('znExercise/selectSubmit')).toHaveLength(2)
    expect([page.figures.value?.score, page.selfGraded.value]).toEqual([34, '含自评 4 分（1 道主观题）'])
  })

  it('stays blank when the result is refused, and sends nothing without a summary', async () => {
    const refused = await open(summary(), null)
    expect(refused.figures.value).toBeNull()
    // Both pages share one context, so the first page's requests are cleared before the log is
    // expected to be empty.
    fake.requests.length = 0
    const empty = await open(null, result())
    expect(empty.figures.value).toBeNull()
    expect(fake.requests).toEqual([])
  })

  // The type goes through unconverted: text '1' for a paper run and number 1 for a set have to
  // arrive as different values.
  it.each([
    ['a paper run keeps the text type', summary({ type: '1' }), { type: '1', ever: [], sole: RUN, id: 7 }],
    ['a daily set keeps the number type and its questions', summary({ type: 1, sum: 100, everydayId: [5, 9] }), { type: 1, ever: [5, 9], sole: RUN, id: 7 }],
  ])('查看解析: %s', async (_name, s, entry) => {
    const page = await open(s, result())
    page.actions.analyse()
    const { path, query } = parseUrl(fake.navigation[0].url!)
    expect([fake.navigation[0].op, path]).toEqual(['open', 'pages/main/purchase/daily/erroDetails/erroDetails'])
    expect(JSON.parse(query.data)).toStrictEqual(entry)
  })

  it('重新练习 opens the paper again in the same mode', async () => {
    const page = await open(summary({ type: '3' }), result())
    page.actions.restart()
    const { path, query } = parseUrl(fake.navigation[0].url!)
    expect([fake.navigation[0].op, path, query.type]).toEqual(['open', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '3'])
    // The paper in the query is the one fetched at load, not built from the summary; restart does
    // nothing until it has arrived.
    expect(JSON.parse(query.data)).toEqual(PAPER)
  })

  // The order key is present only when the summary lists questions. The strict comparison needs it
  // absent for a paper run.
  it.each([
    ['a paper run, in the paper’s order', summary(), { sole: RUN, name: '2025年真题' }],
    ['a set, in the order the set had', summary({ type: 1, sum: 20, everydayId: [31, 12, 57] }), { sole: RUN, order: [31, 12, 57], name: '2025年真题' }],
  ])('重做错题 opens a practice run of the wrong answers of %s', async (_, s, request) => {
    const page = await open(s, result())
    expect(page.canRetry.value).toBe(true)
    page.actions.retry()
    const { path, query } = parseUrl(fake.navigation[0].url!)
    // The type is '1' here although the first row's summary has type '2': a retry is opened as
    // practice whatever the old run was.
    expect([fake.navigation[0].op, path, query.type, query.retry]).toEqual(['open', 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers', '1', '1'])
    expect(JSON.parse(query.data)).toStrictEqual(request)
  })

  it('offers no 重做错题 before the result says there are wrong answers, nor when there are none', async () => {
    const blank = await open(summary(), null)
    expect(blank.canRetry.value).toBe(false)
    const right = await open(summary(), result({ correctCount: 6, mistakeCount: 0 }))
    expect(right.canRetry.value).toBe(false)
    // retry checks the count of wrong answers again itself, so the hidden button is not the only
    // guard.
    right.actions.retry()
    expect(fake.navigation).toEqual([])
  })

  // 1.005 * 100 is slightly below 100.5 in binary and would round down to 1. Read from the text
  // 1.005e2 it is exactly 100.5, which rounds to 101 and gives 1.01.
  it.each([
    [12.566666, 12.57],
    [1.005, 1.01],
    [2.675, 2.68],
    [0.004, 0],
  ])('rounds %s to %s', (x, r) => {
    expect(round2(x)).toBe(r)
  })
})
