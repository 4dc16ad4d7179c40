/*
 * Drives the answering page through a fake context and fake timers, from loading a paper or daily
 * set to handing it in. The tests act through page.actions, let timers and promises run, then
 * check page state, requests and navigation. openPaper() registers the questions before loading
 * the page; calling it again on the same FakeContext reopens the paper with what the phone has
 * kept. Answers pass through an outbox to the service, so several tests hold, refuse or drop the
 * replies to see what stays waiting and when the report may open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseQuestion, Envelope, HandInSummary, TestPaper } from '@yf/protocol'
import { FakeContext, flush, type SentRequest } from '@/testing/fake-context.ts'
import type { PageContext } from '@/shell/context.ts'
import { parseUrl } from '@/shell/query.ts'
import { outboxOf } from '@/api/outbox.ts'
import { composeTicked, createChoiceAnswersPage } from './model.ts'

/**
 * Accepts lowercase version-4 identifiers: the third group starts with 4, the version, and the
 * fourth with 8, 9, a or b, the variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

const USER = '13800138000'
const RUN = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b'

/**
 * timeLength 0 leaves the paper without a time of its own, so the run's length comes from the
 * number of questions. Tests that need a longer run pass their own minutes.
 */
const paper = (extra: Partial<TestPaper> = {}): TestPaper => ({
  id: 7,
  title: '2025年真题',
  img: '',
  topicType: 0,
  year: '2025',
  pageView: 0,
  amountPractice: 0,
  timeLength: 0,
  professionId: 31,
  ...extra,
})

/**
 * Types 0 to 2 get three options and no case text, higher types the reverse. The reference is "AC"
 * for type 1, "参考" above 2 and "B" otherwise. A question is worth 5 unless a test says otherwise,
 * so 20 of them add up to 100. An option with disabled set to true is a ticked one: a saved "AC"
 * comes back as true, false, true.
 */
const question = (id: number, topicType: number, extra: Partial<CaseQuestion> = {}): CaseQuestion => ({
  id,
  topicName: `<p>题${id}</p>`,
  topicType,
  option:
    topicType <= 2
      ? [
          { id: 'A', content: '甲', disabled: false },
          { id: 'B', content: '乙', disabled: false },
          { id: 'C', content: '丙', disabled: false },
        ]
      : [],
  caseExplain: topicType > 2 ? '<p>案例</p>' : '',
  reference: topicType === 1 ? 'AC' : topicType > 2 ? '参考' : 'B',
  analysisUrl: '<p>解析</p>',
  userAnswer: '',
  professionId: 31,
  examinationId: 7,
  caseGrade: 5,
  type: 1,
  topicNameUrl: '',
  ...extra,
})

/** single, multiple, question-and-answer, true/false */
const mixed = () => [question(101, 0), question(102, 1), question(103, 3), question(104, 2)]

/** Holds the answers of one kind of request until released (the request itself is recorded at once). */
function hold(ctx: PageContext, method: 'postJson' | 'HttpGet', prefix: string) {
  const waiting: (() => void)[] = []
  // The real call runs while the arguments for gate() are worked out, so the request is recorded
  // before its answer is held back. The leading slash is dropped because paths occur with and
  // without one, as in /znMoocCase/individuationGo.
  const gate = <T>(path: string, answer: Promise<T>): Promise<T> =>
    path.replace(/^\//, '').startsWith(prefix) ? new Promise<T>((resolve) => waiting.push(() => void answer.then(resolve))) : answer
  if (method === 'postJson') {
    // The context is changed in place. The tests therefore call hold() before they build the page
    // and hand that same ctx to it; a page on another context would get its answers without delay.
    const real = ctx.http.attempt.postJson
    ctx.http.attempt.postJson = ((path: string, body?: unknown) => gate(path, real(path, body))) as typeof real
  } else {
    const real = ctx.http.HttpGet
    ctx.http.HttpGet = ((path: string, params?: Record<string, unknown>) => gate(path, real(path, params))) as typeof real
  }
  // Emptying the queue on release means that a second call lets go just what has been held since
  // the first. The test with a newer answer to one question needs this: the first release frees
  // "A", the second "B".
  return () => waiting.splice(0).forEach((go) => go())
}

/** Keeps every answer saved, per run, and gives a run's answers back as the service does. */
function serveRuns(fake: FakeContext) {
  // Run identifier to question id to answer text. Saving a question again replaces its text, so
  // after "A" and then "B" for question 101 the run gives back "B" alone.
  const runs = new Map<string, Map<number, string>>()
  const keep = (req: SentRequest) => {
    const b = req.body as { sole: string; caseId: number; userAnswer: string }
    if (!runs.has(b.sole)) runs.set(b.sole, new Map())
    runs.get(b.sole)!.set(b.caseId, b.userAnswer)
    return { code: 200 }
  }
  fake.on('POST', 'znExercise/isInsertUpdate', keep)
  fake.on('POST', 'znExercise/addErrorsOne', keep)
  // Choices and typed answers of a run come back together in one list. A run without saved answers
  // gets code 200 and an empty list, which is not the same as a refusal.
  fake.on('GET', 'znExercise/selectRunAnswers', (req: SentRequest) => {
    const saved = runs.get(parseUrl(req.path).query.uuid) ?? new Map<number, string>()
    return { code: 200, data: [...saved].map(([caseId, userAnswer]) => ({ caseId, userAnswer })) }
  })
  return runs
}

/**
 * Bodies of the choice records; typed answers go to an endpoint of their own, which essays()
 * reads. Keeping the two apart lets a test prove that an essay sends no choice record.
 */
const saves = (fake: FakeContext) => fake.requestsTo('znExercise/isInsertUpdate').map((r) => r.body as Record<string, unknown>)
const essays = (fake: FakeContext) => fake.requestsTo('znExercise/addErrorsOne').map((r) => r.body as Record<string, unknown>)
/**
 * Reads the summary back out of the last navigation. The report must replace the answering page,
 * so that back does not return to a finished run, and it carries the summary as JSON in the data
 * parameter. Without a navigation this fails, so calling it also proves that the hand-in went
 * through.
 */
const summaryOf = (fake: FakeContext): HandInSummary => {
  const nav = fake.navigation.at(-1)!
  expect(nav.op).toBe('replace')
  const { path, query } = parseUrl(nav.url!)
  expect(path).toBe('pages/Itembank/topic/report')
  return JSON.parse(query.data)
}

describe('answering page', () => {
  let fake: FakeContext
  // The starting point is a signed-in candidate with no favourite, no saved answers and no run on
  // the service, while saves are accepted. A test changes this by registering the same path again,
  // and the newer answer then applies. Fake timers let the count-down and the 500 ms steps pass
  // without real waiting.
  beforeEach(() => {
    vi.useFakeTimers()
    fake = new FakeContext().signIn(USER)
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500, msg: '未收藏' })
    fake.on('POST', 'znExercise/isInsertUpdate', { code: 200 })
    fake.on('POST', 'znExercise/addErrorsOne', { code: 200 })
    fake.on('POST', 'znOperationLogs/insert', { code: 200 })
    fake.on('GET', 'znExercise/selectRunAnswers', { code: 200, data: [] })
    fake.on('GET', 'znExercise/latestRun', { code: 500, msg: '暂无数据' })
  })
  // Fake timers replace the global ones, so the real ones are put back for whatever runs next.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The questions are registered first because loading asks for them, and flush() lets the answers
  // settle before the page is returned. The type is the mode: '1' practice, '2' exam, '3' mock
  // exam. A second call in the same test finds the storage the first page left behind, which is
  // how a run gets reopened.
  async function openPaper(list: CaseQuestion[], type = '2', p: TestPaper = paper(), ctx = fake.ctx) {
    fake.on('GET', `znMoocCase/testPaperById/${p.id}`, { code: 200, data: list })
    const page = createChoiceAnswersPage(ctx)
    page.loaded({ data: JSON.stringify(p), type })
    await flush()
    return page
  }

  describe('opening', () => {
    // The slice fixes the order of the opening requests. The favourite is asked with typeId 101,
    // the id of the first question, so that request cannot go out until the questions have
    // arrived.
    it('logs the study, loads the questions, titles the page and asks for the first favourite', async () => {
      const page = await openPaper(mixed())
      expect(fake.requests.slice(0, 4).map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST znOperationLogs/insert',
        'GET znMoocCase/testPaperById/7',
        // no run of the paper kept on the phone: one the service holds would be offered
        'GET znExercise/latestRun?paperId=7&mode=2',
        `GET znUserCollect/znUserCollectCode?typeId=101&userName=${USER}`,
      ])
      expect(fake.requests[0].body).toEqual({ name: '2025年真题', sourceName: 'app端', sourcePlatform: 0, username: USER, type: 0, typeId: 7 })
      expect(fake.title).toBe('2025年真题')
      expect(page.position.value).toBe('1/4')
    })

    it('makes a version-4 run identifier when none is stored, and keeps using a stored one for the same paper', async () => {
      await openPaper(mixed())
      const made = fake.storage.read<string>('topicUuid')
      expect(made).toMatch(UUID)

      // The storage still holds the identifier from the first opening. Answers are saved under it,
      // so a fresh one here would separate the page from what was already answered.
      const again = await openPaper(mixed())
      expect(again.state.uuid).toBe(made)
    })

    // Without a time length a paper gets 90 s per question: 40 × 90 = 3600 and 10 × 90 = 900. A
    // time length counts in minutes and wins over the number of questions: 150 × 60 = 9000. The
    // clock leaves out the hours below one hour, so 900 shows as 15:00.
    it.each([
      ['a paper of 40 questions without a time length', '2', paper({ timeLength: 0 }), 40, 3600, '1:00:00'],
      ['a paper with its own 150 minutes', '2', paper({ timeLength: 150 }), 40, 9000, '2:30:00'],
      ['a paper without timeLength at all', '1', paper({ timeLength: undefined as never }), 10, 900, '15:00'],
    ])('gives %s the right count-down', async (_name, type, p, n, seconds, shown) => {
      const page = await openPaper(
        Array.from({ length: n }, (_, i) => question(i + 1, 0)),
        type,
        p,
      )
      expect(page.state.length).toBe(seconds)
      expect(page.clock.value).toBe(shown)
      vi.advanceTimersByTime(61_000)
      expect(page.state.secondsLeft).toBe(seconds - 61)
    })

    it('shows 暂无数据 and goes to the home tab 500 ms later when the paper has no questions', async () => {
      fake.on('GET', 'znMoocCase/testPaperById/7', { code: 500, msg: '暂无数据' })
      const ctx = fake.ctx
      const page = createChoiceAnswersPage(ctx)
      page.loaded({ data: JSON.stringify(paper()), type: '2' })
      await flush()
      expect(fake.toasts).toEqual([{ title: '暂无数据', icon: 'loading' }])
      // Nothing may happen at 499 ms and the move must come with the next millisecond, which pins
      // the delay to exactly 500 ms.
      vi.advanceTimersByTime(499)
      expect(fake.navigation).toEqual([])
      vi.advanceTimersByTime(1)
      expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/main/main' }])
    })
  })

  describe('reopening a run', () => {
    /** Answers questions 1, 2 and 3 of the mixed paper, lets 100 s pass and leaves the page. */
    async function answerAndLeave(type = '2', p = paper()) {
      const page = await openPaper(mixed(), type, p)
      page.actions.choose('B')
      // The first 500 ms take the page from question 1 to question 2, so current is the
      // multiple-choice question. C is ticked before A, and the swipe then saves them as "AC".
      // Together with the 99.5 s after the essay, the page has been open for 100 s when it is
      // left.
      vi.advanceTimersByTime(500)
      const multiple = page.current.value!
      page.actions.tick(multiple.option[2]!, true)
      page.actions.tick(multiple.option[0]!, true)
      page.actions.swipe(-60, 0)
      page.actions.typeEssay('造价由直接费构成')
      vi.advanceTimersByTime(99_500)
      // No move has saved the typed answer yet, so leaving the page is what sends it. The flush
      // lets it reach the service before a test opens the paper again.
      page.unloaded()
      await flush()
      return page.state.uuid
    }

    it('shows the same paper as it was left: choices ticked, the typed answer filled, the sheet marked, the clock going on', async () => {
      serveRuns(fake)
      const run = await answerAndLeave()
      // Counts the requests of the first visit, so that the slice below holds those of the
      // reopening alone.
      const asked = fake.requests.length

      const page = await openPaper(mixed())
      expect(page.state.uuid).toBe(run)
      expect(fake.storage.read('topicUuid')).toBe(run)
      // one request for all the answers of the run, none per question
      expect(fake.requests.slice(asked).map((r) => `${r.method} ${r.path}`).filter((r) => r.includes('znExercise'))).toEqual([
        `GET znExercise/selectRunAnswers?uuid=${run}`,
      ])
      expect(page.state.questions.map((q) => q.userAnswer)).toEqual(['B', 'AC', '造价由直接费构成', ''])
      expect(page.state.questions[1]!.option.map((o) => o.disabled)).toEqual([true, false, true])
      expect([0, 1, 2, 3].map(page.isAnswered)).toEqual([true, true, true, false])
      // 4 questions × 90 s, 100 s of them used before leaving
      expect(page.state.secondsLeft).toBe(260)
      vi.advanceTimersByTime(10_000)
      expect(page.state.secondsLeft).toBe(250)

      page.actions.jump(2)
      expect(page.state.essay).toBe('造价由直接费构成')
      // what was only shown again is not sent again
      page.actions.jump(3)
      expect(fake.requestsTo('znExercise/addErrorsOne')).toHaveLength(1)

      page.actions.openSheet()
      // The time handed in covers both visits: 100 s before leaving, then 10 s and 5 s after
      // reopening, which gives 115.
      vi.advanceTimersByTime(5_000)
      // question 104 is still open: the candidate confirms
      fake.modalAnswers.push(true)
      await page.actions.handIn()
      expect(summaryOf(fake)).toMatchObject({ uuid: run, time: 115 })
    })

    // A run belongs to one paper, one mode and one candidate. Each case changes one of the three
    // after the first visit, so the stored identifier must not be taken up again and the service
    // is not asked for its answers. The clock starts full at 4 × 90 = 360 s, and the first choice
    // is saved under the new identifier.
    it.each([
      ['another paper', () => paper({ id: 8, title: '2024年真题' }), '2', USER],
      ['the same paper in practice mode after exam mode', () => paper(), '1', USER],
      ['the same paper for another candidate', () => paper(), '2', '13900139000'],
    ])('starts a new run for %s', async (_name, p, type, user) => {
      serveRuns(fake)
      const run = await answerAndLeave()
      fake.signIn(user)
      const page = await openPaper(mixed(), type, p())
      expect(page.state.uuid).toMatch(UUID)
      expect(page.state.uuid).not.toBe(run)
      expect(fake.storage.read('topicUuid')).toBe(page.state.uuid)
      expect(fake.requestsTo('znExercise/selectRunAnswers')).toEqual([])
      expect(page.state.questions.map((q) => q.userAnswer)).toEqual(['', '', '', ''])
      expect(page.state.secondsLeft).toBe(360)
      page.actions.choose('A')
      expect(saves(fake).at(-1)).toMatchObject({ sole: page.state.uuid })
    })

    it('starts a new run, and says so, when the answers of the reopened run cannot be had and the phone kept no copy of it', async () => {
      serveRuns(fake)
      const run = await answerAndLeave()
      // Two places can give the answers back, the copy on the phone and the service. Emptying the
      // runs shelf removes the first and 'none' the second; with one of them left, the old run
      // could still be restored and no new one would be due.
      fake.kept.shelves.get('runs')!.clear()
      fake.on('GET', 'znExercise/selectRunAnswers', 'none')
      const page = await openPaper(mixed())
      expect(fake.toasts.at(-1)).toMatchObject({ title: '未能取回上次的作答，已重新开始' })
      expect(page.state.uuid).not.toBe(run)
      expect(fake.storage.read('topicUuid')).toBe(page.state.uuid)
      expect(page.state.questions.map((q) => q.userAnswer)).toEqual(['', '', '', ''])
      expect(page.state.secondsLeft).toBe(360)
    })
  })

  describe('daily set', () => {
    const request = { professionId: 31, type: 0, source: 0, amount: 20, username: USER, name: '建设工程计价' }

    async function openDaily(answer: Envelope) {
      fake.on('POST', 'znMoocCase/individuationGo', answer)
      const ctx = fake.ctx
      const page = createChoiceAnswersPage(ctx)
      page.loaded({ data: JSON.stringify(request), type: '0' })
      await flush()
      return page
    }

    // The length is 20 × 60 = 1200 s, against 90 s per question on a paper. The questions carry
    // examinationId 50 to 69, so the set does not belong to a single paper, and the page title
    // stays empty.
    it('posts the request unchanged, sends no study log, and allows 60 s per question', async () => {
      const page = await openDaily({ code: 200, data: Array.from({ length: 20 }, (_, i) => question(i + 1, 0, { examinationId: 50 + i })) })
      expect(fake.requests[0]).toEqual({ method: 'POST', path: '/znMoocCase/individuationGo', body: request })
      expect(fake.requestsTo('znOperationLogs/insert')).toEqual([])
      expect(fake.title).toBe('')
      expect(page.state.length).toBe(1200)
      expect(page.mayShowAnswer.value).toBe(true)
    })

    it('reopened with the same settings, is the same set with its answers and time left; other settings make a new set', async () => {
      serveRuns(fake)
      const set = [question(1, 0, { examinationId: 50 }), question(2, 3, { examinationId: 51 }), question(3, 0, { examinationId: 52 })]
      const first = await openDaily({ code: 200, data: set })
      first.actions.choose('C')
      vi.advanceTimersByTime(500)
      first.actions.typeEssay('答')
      // Three questions at 60 s give 180 s. The 500 ms after the choice and these 29.5 s use 30 of
      // them, so the reopened set must show 150.
      vi.advanceTimersByTime(29_500)
      first.unloaded()
      await flush()

      // a new request would make another set from what has been answered since
      fake.on('POST', 'znMoocCase/individuationGo', { code: 200, data: [question(9, 0)] })
      // The service would now answer with question 9 alone, so a repeated request would show in
      // the questions as well as in the request count.
      const again = createChoiceAnswersPage(fake.ctx)
      again.loaded({ data: JSON.stringify(request), type: '0' })
      await flush()
      expect(fake.requestsTo('znMoocCase/individuationGo')).toHaveLength(1)
      expect(again.state.uuid).toBe(first.state.uuid)
      expect(again.state.questions.map((q) => [q.id, q.userAnswer])).toEqual([[1, 'C'], [2, '答'], [3, '']])
      expect(again.state.secondsLeft).toBe(150)
      again.actions.openSheet()
      expect(again.unanswered.value).toBe(1)
      expect(again.state.handInLabel).toBe('立即交卷')

      // An amount of 10 in place of 20 is enough to make it another set: a second request goes
      // out, question 9 arrives and the run gets a new identifier.
      const other = createChoiceAnswersPage(fake.ctx)
      other.loaded({ data: JSON.stringify({ ...request, amount: 10 }), type: '0' })
      await flush()
      expect(fake.requestsTo('znMoocCase/individuationGo')).toHaveLength(2)
      expect(other.state.uuid).not.toBe(first.state.uuid)
      expect(other.state.questions.map((q) => q.id)).toEqual([9])
    })

    // No dialog answer is queued, so the refusal counts as dismissed and the page stays open
    // without questions. Opening the sheet and handing in are both tried, and the request for the
    // set must remain the sole one sent.
    it.each([
      ['a refused set whose dialog was dismissed', { code: 501, msg: '题库中没有足够的新题' }],
      ['an empty set', { code: 200, data: [] }],
    ])('offers nothing to hand in for %s', async (_name, answer) => {
      const page = await openDaily(answer)
      expect(page.hasQuestions.value).toBe(false)
      page.actions.openSheet()
      await page.actions.handIn()
      expect(page.state.sheetOpen).toBe(false)
      expect(fake.navigation).toEqual([])
      expect(fake.requests.map((r) => r.path)).toEqual(['/znMoocCase/individuationGo'])
    })

    it('shows the service text on 501 and goes back when the candidate agrees', async () => {
      // Stands for the tap on 返回. It has to be queued before the page opens, because the dialog
      // appears while the set is loading.
      fake.modalAnswers.push(true)
      const page = await openDaily({ code: 501, msg: '题库中没有足够的新题' })
      expect(fake.modals).toMatchObject([{ content: '题库中没有足够的新题', confirmText: '返回' }])
      expect(page.state.refusal).toBe('题库中没有足够的新题')
      expect(fake.navigation).toEqual([{ op: 'back', delta: 1 }])
    })

    it('keeps the count of a set up with every answer and every question, with no sheet opened', async () => {
      const page = await openDaily({ code: 200, data: [question(1, 0, { caseGrade: 2 }), question(2, 3, { caseGrade: 3 })] })
      // The three values follow the question list itself. Two open questions worth 2 + 3 give 5.
      // The choice and the typed text bring the open count to 0, although the essay has not been
      // left yet. The pushed question worth 4 raises the open count to 1 and the sum to 9.
      expect([page.unanswered.value, page.gradeSum.value, page.ids.value]).toEqual([2, 5, [1, 2]])
      page.actions.choose('A')
      expect(page.unanswered.value).toBe(1)
      page.actions.jump(1)
      page.actions.typeEssay('答')
      expect(page.unanswered.value).toBe(0)
      page.state.questions.push(question(3, 0, { caseGrade: 4 }))
      expect([page.unanswered.value, page.gradeSum.value, page.ids.value]).toEqual([1, 9, [1, 2, 3]])
    })

    it('counts the set on every opening of the sheet alike and hands in the number 1', async () => {
      const list = Array.from({ length: 20 }, (_, i) => question(i + 1, 0, { examinationId: 50 + i }))
      const page = await openDaily({ code: 200, data: list })
      // Jumping to question i before choosing keeps the loop independent of the 500 ms step, for
      // which no time passes here. 17 answers out of 20 leave 3 open, and 20 × 5 gives the sum of
      // 100.
      for (let i = 0; i < 17; i++) {
        page.actions.jump(i)
        page.actions.choose('A')
      }
      page.actions.openSheet()
      const first = { unanswered: page.unanswered.value, sum: page.gradeSum.value, ids: [...page.ids.value] }
      page.actions.openSheet()
      expect({ unanswered: page.unanswered.value, sum: page.gradeSum.value, ids: page.ids.value }).toEqual(first)
      expect(first).toEqual({ unanswered: 3, sum: 100, ids: list.map((q) => q.id) })
      expect(page.state.handInLabel).toBe('立即交卷')
      // answerTime is the length of the run in minutes: 1200 s give 20 here, while the exam with 4
      // × 90 = 360 s saves 6.
      expect(saves(fake)[0]).toMatchObject({ type: 0, answerTime: 20 })
      expect(saves(fake)[0]).not.toHaveProperty('professionName')

      // the step after the last choice left question 18 (of paper 67) on screen
      vi.advanceTimersByTime(95_000)
      // The id handed in for a daily set is the examinationId of the question on screen, 50 + 17 =
      // 67 for question 18. Three questions are open, yet the hand-in goes through without a
      // dialog answer being queued.
      await page.actions.handIn()
      expect(summaryOf(fake)).toEqual({ time: 95, count: 3, id: 67, uuid: page.state.uuid, sum: 100, type: 1, everydayId: list.map((q) => q.id) })
    })
  })

  // Starting from index 1 leaves room to move either way. At 50 px the page stays and at 51 px it
  // moves; left goes forward, right goes back. A swipe of 60 px is ignored with 60 px of vertical
  // movement, as in scrolling, but counts with 50 px.
  describe('moving between questions', () => {
    it.each([
      ['50 px to the left', -50, 0, 1],
      ['51 px to the left', -51, 0, 2],
      ['51 px to the right', 51, 0, 0],
      ['60 px left with 60 px of vertical movement', -60, 60, 1],
      ['60 px left with 50 px of vertical movement', -60, -50, 2],
    ])('from the second question, a swipe of %s ends on question index %i', async (_name, dx, dy, index) => {
      const page = await openPaper(mixed())
      page.actions.jump(1)
      page.actions.swipe(dx, dy)
      expect(page.state.index).toBe(index)
    })

    it('a swipe to the right on the first question saves it, stays, clears the note and keeps the typed answer', async () => {
      const list = [question(103, 3), question(101, 0)]
      fake.on('GET', 'znExercise/addSelectDoExercises', { code: 500 })
      const page = await openPaper(list)
      page.actions.typeEssay('我的答案')
      page.state.note = '半句笔记'
      const favouriteAsks = fake.requestsTo('znUserCollect/znUserCollectCode').length
      // There is no question before this one, yet the swipe still counts as leaving it: the essay
      // is saved, the note cleared and the favourite state asked again. The typed text has to stay
      // because the same question remains on screen.
      page.actions.swipe(80, 0)
      expect(page.state).toMatchObject({ index: 0, essay: '我的答案', note: '' })
      expect(essays(fake)).toEqual([expect.objectContaining({ caseId: 103, userAnswer: '我的答案' })])
      // asked once the question is drawn
      vi.advanceTimersByTime(0)
      expect(fake.requestsTo('znUserCollect/znUserCollectCode')).toHaveLength(favouriteAsks + 1)
    })

    it('asks the favourite state after the swipe, once for quick moves and about where they end; nothing once the page closed', async () => {
      const page = await openPaper([question(101, 0), question(102, 0), question(103, 0), question(104, 0)])
      const asks = () => fake.requestsTo('znUserCollect/znUserCollectCode').map((r) => r.path)
      const before = asks().length
      // Three moves in a row: the swipes lead from index 0 to 2, and jump(2) stays there. The
      // favourite request waits for a timer, so a single one goes out, for question 103, and none
      // for question 102 on the way.
      page.actions.swipe(-80, 0)
      page.actions.swipe(-80, 0)
      page.actions.jump(2)
      expect(asks()).toHaveLength(before)
      vi.advanceTimersByTime(0)
      expect(asks().slice(before)).toEqual(['znUserCollect/znUserCollectCode?typeId=103&userName=13800138000'])

      page.actions.swipe(-80, 0)
      // Closing before the timer has run must drop the pending request. Even a second later the
      // count stands at the one request made after the earlier moves.
      page.unloaded()
      vi.advanceTimersByTime(1000)
      expect(asks()).toHaveLength(before + 1)
    })

    it('saves the typed answer on leaving and shows it again on return', async () => {
      const list = [question(103, 3), question(101, 0)]
      // Plays the service: texts are kept under question id and run identifier. Reading with
      // another run's identifier would find nothing and be answered with 500, so the test also
      // proves that saving and reading use the same run.
      const saved = new Map<string, string>()
      fake.on('POST', 'znExercise/addErrorsOne', (req: SentRequest) => {
        const b = req.body as { caseId: number; sole: string; userAnswer: string }
        saved.set(`${b.caseId}/${b.sole}`, b.userAnswer)
        return { code: 200 }
      })
      fake.on('GET', 'znExercise/addSelectDoExercises', (req: SentRequest) => {
        const q = parseUrl(req.path).query
        const text = saved.get(`${q.caseId}/${q.uuid}`)
        return text === undefined ? { code: 500 } : { code: 200, data: { caseId: Number(q.caseId), sole: q.uuid, userAnswer: text } }
      })
      const page = await openPaper(list, '2', paper({ professionId: 31, title: '2025年真题' }))
      page.actions.typeEssay('造价由直接费构成')
      page.actions.swipe(-60, 0)
      // One essay field serves whichever question is on screen, so it is emptied on moving to a
      // choice question. Coming back fills it from the service, and that text arrives only after
      // the flush.
      expect(page.state.essay).toBe('')
      page.actions.swipe(60, 0)
      await flush()
      expect(page.state.essay).toBe('造价由直接费构成')
      expect(essays(fake)[0]).toEqual({
        testPaperId: 31,
        testPaperName: '2025年真题',
        type: 2,
        userName: USER,
        sole: page.state.uuid,
        questionTypes: 3,
        caseId: 103,
        rightAnswers: '参考',
        userAnswer: '造价由直接费构成',
        mode: '2',
      })
      // the essay question has no choice answer, so no answer record went with it
      expect(saves(fake)).toEqual([])
    })

    it('marks a typed answer on the sheet while it holds text', async () => {
      const page = await openPaper([question(103, 3), question(101, 0)])
      expect(page.isAnswered(0)).toBe(false)
      page.actions.typeEssay('要点一')
      expect(page.isAnswered(0)).toBe(true)
      // Blanks alone do not count as an answer, so the mark on the sheet goes away again although
      // the field is not empty.
      page.actions.typeEssay('   ')
      expect(page.isAnswered(0)).toBe(false)
      page.actions.typeEssay('要点一')
      // Typing sends nothing by itself. Opening the sheet saves the question on screen, so the
      // last of the three texts goes out once.
      page.actions.openSheet()
      // the typed answer goes as an essay record only
      expect(essays(fake).map((e) => e.userAnswer)).toEqual(['要点一'])
      expect(saves(fake)).toEqual([])
      page.actions.jump(1)
      page.actions.jump(0)
      expect(page.state.essay).toBe('要点一')
    })

    it('a late saved answer does not overwrite what the candidate has begun to type', async () => {
      const ctx = fake.ctx
      // Holding the read forces the order under test: the question opens, the candidate types, and
      // the saved text arrives last. If the late answer were taken over without a look at the
      // field, "旧答案" would replace "新".
      const release = hold(ctx, 'HttpGet', 'znExercise/addSelectDoExercises')
      fake.on('GET', 'znExercise/addSelectDoExercises', { code: 200, data: { caseId: 103, sole: RUN, userAnswer: '旧答案' } })
      const page = await openPaper([question(101, 0), question(103, 3)], '2', paper(), ctx)
      page.actions.swipe(-60, 0)
      page.actions.typeEssay('新')
      release()
      await flush()
      expect(page.state.essay).toBe('新')
    })
  })

  describe('choices', () => {
    it('saves a single choice at once with the full record and moves on 500 ms later', async () => {
      const page = await openPaper(mixed(), '2')
      page.actions.choose('B')
      // Checked before any time passes, so the save does not depend on the 500 ms step that
      // follows. answerTime 6 is the length of 4 × 90 = 360 s in minutes, and mode is the page's
      // type as text.
      expect(saves(fake)).toEqual([
        {
          answerTime: 6,
          rightAnswers: 'B',
          userAnswer: 'B',
          professionId: 31,
          testPaperId: 7,
          userName: USER,
          caseId: 101,
          grade: 5,
          type: 2,
          professionName: '2025年真题',
          questionTypes: 0,
          sole: page.state.uuid,
          mode: '2',
        },
      ])
      vi.advanceTimersByTime(499)
      expect(page.state.index).toBe(0)
      vi.advanceTimersByTime(1)
      expect(page.state.index).toBe(1)
    })

    it('a choice on the last question saves it and stays there', async () => {
      const page = await openPaper(mixed())
      page.actions.jump(3)
      page.actions.choose('A')
      vi.advanceTimersByTime(1000)
      expect(page.state.index).toBe(3)
      expect(saves(fake).map((s) => [s.caseId, s.userAnswer])).toEqual([[104, 'A']])
    })

    it('the step after a choice does not pull the candidate back after moving by hand', async () => {
      const page = await openPaper(mixed())
      page.actions.choose('A')
      // The choice on question 1 has a step to index 1 pending. The move by hand to index 3 comes
      // first and must stand once the 500 ms are over.
      page.actions.jump(3)
      vi.advanceTimersByTime(500)
      expect(page.state.index).toBe(3)
    })

    it.each([
      ['ticked C then A', [['C', true], ['A', true]], 'AC'],
      ['all boxes unticked again', [['B', true], ['B', false]], ''],
    ] as const)('a multiple-choice question %s is saved as "%s" when left', async (_name, touches, answer) => {
      const page = await openPaper(mixed())
      page.actions.jump(1)
      const q = page.current.value!
      for (const [key, on] of touches) page.actions.tick(q.option.find((o) => o.id === key)!, on)
      // Ticks send nothing until the question is left. With the boxes cleared again an empty
      // answer is still sent, so that it can replace an earlier one on the service, but the
      // question does not count as answered.
      expect(saves(fake)).toEqual([])
      page.actions.swipe(-60, 0)
      expect(saves(fake).map((s) => [s.caseId, s.userAnswer])).toEqual([[102, answer]])
      expect(page.isAnswered(1)).toBe(answer !== '')
    })

    // Keys are joined as text, so the number 2 simply follows "A", while the unticked 1 is left
    // out. The casts let numeric ids past the declared type.
    it('composes ticked keys in option order whatever their type', () => {
      expect(composeTicked([{ id: 'A', content: '', disabled: true }, { id: 1 as never, content: '', disabled: false }, { id: 2 as never, content: '', disabled: true }])).toBe('A2')
    })

    // The page runs in mode '3', but its records carry type 1, where an exam saves 2 and a daily
    // set 0. The hand-in summary, by contrast, keeps the text "3". Answers may not be shown in
    // this mode, unlike in a daily set.
    it('a mock exam saves answer records and typed answers with type 1', async () => {
      const page = await openPaper([question(101, 0), question(103, 3)], '3')
      page.actions.choose('A')
      vi.advanceTimersByTime(500)
      page.actions.typeEssay('答')
      page.actions.openSheet()
      expect(saves(fake).map((s) => s.type)).toEqual([1])
      expect(essays(fake).map((s) => s.type)).toEqual([1])
      expect(page.mayShowAnswer.value).toBe(false)
    })
  })

  describe('favourites, notes and error reports', () => {
    it('toggles with isDelete from the state shown, toasts the answer and asks again', async () => {
      fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 200 })
      const page = await openPaper(mixed())
      expect(page.favourite.marked).toBe(true)
      // The star was marked by the 200 given at opening. Answers registered from here on apply to
      // the next requests, so the 500 clears the star when the state is asked again. isDelete is 1
      // because the star was marked at the moment of the tap.
      fake.on('POST', 'znUserCollect/insert', { code: 200, data: '取消收藏' })
      fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
      await page.actions.toggleFavourite()
      expect(fake.requestsTo('znUserCollect/insert')[0].body).toEqual({
        name: '<p>题101</p>',
        imgUrl: '',
        type: 2,
        typeId: 101,
        userName: USER,
        isDelete: 1,
        sole: page.state.uuid,
      })
      expect(fake.toasts.at(-1)).toMatchObject({ title: '取消收藏', icon: 'success' })
      expect(page.favourite.marked).toBe(false)
    })

    it('saves a note with the run identifier under "topicUuid"', async () => {
      fake.on('POST', 'znUserNote/insert', { code: 200 })
      const page = await openPaper(mixed())
      const run = fake.storage.read<string>('topicUuid')
      page.actions.openNote()
      page.state.note = '记住这个'
      page.actions.saveNote()
      // The call is not awaited, so the flush lets the save finish before the popup, the request
      // and the toast are checked.
      await flush()
      expect(page.state.noteOpen).toBe(false)
      expect(fake.requestsTo('znUserNote/insert')[0].body).toEqual({
        typeId: 101,
        name: '<p>题101</p>',
        content: '记住这个',
        type: 0,
        userName: USER,
        sole: run,
        professionId: 31,
      })
      expect(run).toMatch(UUID)
      expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功！请在我的笔记查看', icon: 'success' })
    })

    // Code 200 shows the page's own success text. A refusal shows the service's text, found under
    // msg or, with HTTP status 400, under message in the body; without either, the page falls back
    // to 反馈失败. The popup closes in all four cases.
    it.each([
      [{ code: 200 }, '反馈成功', 'success'],
      [{ code: 400, msg: '错误信息不能超过2000个字符' }, '错误信息不能超过2000个字符', 'error'],
      [{ status: 400, body: { code: 400, message: '请填写错误信息' } }, '请填写错误信息', 'error'],
      [{ code: 500 }, '反馈失败', 'error'],
    ])('an error report answered %o shows %s and closes the popup', async (answer, text, icon) => {
      fake.on('POST', 'znErroCaseLog/insert', answer)
      const page = await openPaper(mixed())
      page.actions.toggleError()
      page.state.error = '答案有误'
      await page.actions.submitError()
      expect(fake.requestsTo('znErroCaseLog/insert')[0].body).toEqual({ name: '<p>题101</p>', message: '答案有误', caseId: 101, userName: USER })
      expect(fake.toasts.at(-1)).toMatchObject({ title: text, icon })
      expect(page.state.errorOpen).toBe(false)
    })
  })

  it('closes the open answer sheet at back and stays; with the sheet closed, back leaves the page', async () => {
    const page = await openPaper(mixed())
    page.actions.openSheet()
    expect(page.state.sheetOpen).toBe(true)
    // true means that the page has used up the back request itself, here by closing the sheet;
    // false leaves it to the caller to go back. The page does no navigation of its own in either
    // case.
    expect(page.backRequested()).toBe(true)
    expect(page.state.sheetOpen).toBe(false)
    expect(page.backRequested()).toBe(false)
    expect(fake.navigation).toEqual([])
  })

  describe('handing in early', () => {
    it.each([
      ['exam', '2'],
      ['mock exam', '3'],
    ])('a %s run with unanswered questions asks first: 取消 keeps the run going, 交卷 hands it in', async (_name, type) => {
      const page = await openPaper(mixed(), type)
      page.actions.choose('B')
      page.actions.openSheet()
      fake.modalAnswers.push(false)
      // Kept as a promise so that the page can be looked at while the dialog is open. The second
      // handIn() has to return without a dialog of its own, or the list of modals below would hold
      // two.
      const asked = page.actions.handIn()
      // nothing shows as under way while the question stands, and a second tap asks nothing more
      expect(page.state.handingIn).toBe(false)
      await page.actions.handIn()
      await asked
      expect(fake.modals).toEqual([{ title: '提示', content: '还有 3 题未作答，确定交卷吗？', showCancel: true, confirmText: '交卷', cancelText: '取消' }])
      expect(fake.navigation).toEqual([])
      expect(fake.storage.read('topicUuid')).toBe(page.state.uuid)
      expect(page.state.handingIn).toBe(false)
      // After 取消 the count-down goes on as before: one second off 360 leaves 359.
      vi.advanceTimersByTime(1_000)
      expect(page.state.secondsLeft).toBe(359)

      fake.modalAnswers.push(true)
      await page.actions.handIn()
      expect(fake.modals).toHaveLength(2)
      expect(summaryOf(fake)).toMatchObject({ uuid: page.state.uuid, type })
    })

    it.each([
      ['a practice run with unanswered questions', '1', false],
      ['an exam run with every question answered', '2', true],
    ])('%s hands in without asking', async (_name, type, answerAll) => {
      // With two questions, one choice leaves the practice run one question short, and it still
      // must not ask. The exam run waits 500 ms so that its second choice falls on question 104
      // and nothing is open.
      const page = await openPaper([question(101, 0), question(104, 2)], type)
      page.actions.choose('B')
      if (answerAll) {
        vi.advanceTimersByTime(500)
        page.actions.choose('A')
      }
      await page.actions.handIn()
      expect(fake.modals).toEqual([])
      expect(summaryOf(fake).uuid).toBe(page.state.uuid)
    })
  })

  describe('handing in', () => {
    // most of these runs are handed in with questions left open, which the candidate confirms
    beforeEach(() => {
      // Queued in advance for the dialog about open questions. A practice run does not ask, so
      // there the answer is left unused.
      fake.modalAnswers.push(true)
    })

    it.each([
      ['practice', '1'],
      ['exam', '2'],
      ['mock exam', '3'],
    ])('a %s run hands in the mode as the text "%s" and ends the run', async (_name, type) => {
      // The 60 minutes are needed because 754 s go by before the hand-in, more than the 4 × 90 =
      // 360 s that the questions alone would give.
      const page = await openPaper(mixed(), type, paper({ timeLength: 60 }))
      const run = page.state.uuid
      page.actions.choose('B')
      vi.advanceTimersByTime(754_000)
      page.actions.openSheet()
      await page.actions.handIn()
      // Outside a daily set count, sum and everydayId stay 0, 0 and empty, even though three
      // questions are open. The mode is handed in as text here, while a daily set sends the number
      // 1.
      expect(summaryOf(fake)).toEqual({ time: 754, count: 0, id: 7, uuid: run, sum: 0, type, everydayId: [] })
      // Both the identifier and the record of the run are blanked. If they stayed, reopening the
      // paper would take up the run that was just handed in.
      expect(fake.storage.read('topicUuid')).toBe('')
      expect(fake.storage.read('topicRun')).toBe('')

      // so that the paper opened again is a new run
      const again = await openPaper(mixed(), type, paper({ timeLength: 60 }))
      expect(again.state.uuid).not.toBe(run)
      expect(fake.requestsTo('znExercise/selectRunAnswers')).toEqual([])
    })

    it('opens the report only after every save sent has been answered', async () => {
      const ctx = fake.ctx
      const release = hold(ctx, 'postJson', 'znExercise/isInsertUpdate')
      const page = await openPaper(mixed(), '2', paper(), ctx)
      page.actions.choose('B')
      // Started but not awaited, since it cannot finish while the save is held. A report opened at
      // this point could be missing the last answer, so the page shows the loading sign and stays
      // until release() lets the reply through.
      const done = page.actions.handIn()
      await flush()
      expect(fake.navigation).toEqual([])
      expect(fake.loadingShown).not.toBeNull()
      release()
      await done
      expect(summaryOf(fake).uuid).toBe(page.state.uuid)
      expect(fake.loadingShown).toBeNull()
    })

    it('sends an answer that got no answer once more at hand-in, then opens the report', async () => {
      // With once set, the first save alone goes unanswered; later ones get the 200 registered
      // before the test. The repeat has to be the same record with the same run identifier, so
      // that it fills the gap and does not count as a new answer.
      fake.on('POST', 'znExercise/isInsertUpdate', 'none', { once: true })
      const page = await openPaper(mixed())
      page.actions.choose('B')
      await flush()
      await page.actions.handIn()
      expect(saves(fake)).toHaveLength(2)
      expect(saves(fake)[1]).toEqual(saves(fake)[0])
      expect(summaryOf(fake).uuid).toBe(page.state.uuid)
    })

    it.each([
      ['no answer at all', 'none' as const, '网络不可用，答案已保存在本机，联网后再交卷'],
      ['a service that cannot take them now', { status: 503, body: { code: 503, msg: '服务暂不可用，请稍后再试' } }, '有3道题的答案未能保存，请检查网络后重新交卷'],
    ])('stays, keeps every answer and says why when the saves meet %s again at hand-in', async (_name, answer, text) => {
      fake.on('POST', 'znExercise/isInsertUpdate', answer)
      fake.on('POST', 'znExercise/addErrorsOne', answer)
      const page = await openPaper(mixed())
      page.actions.choose('B')
      page.actions.jump(2)
      page.actions.typeEssay('答案')
      page.actions.jump(3)
      page.actions.choose('A')
      // Three answers are waiting by now: 101 and 104 as choices and 103 as an essay, while 102
      // was left open. That is the 3 in the second message and the pattern true, false, true, true
      // at the end.
      await flush()
      // The hand-in is measured from here on. It first gets its confirmation for the open question
      // and then meets the failing service, so the message to check is in the last dialog.
      const sentBefore = fake.requests.length
      await page.actions.handIn()
      // the oldest is tried once more; with no way through, the others are not tried in vain
      expect(fake.requests.slice(sentBefore).map((r) => (r.body as { caseId: number }).caseId)).toEqual([101])
      expect(fake.modals.at(-1)?.content).toBe(text)
      expect(fake.navigation).toEqual([])
      expect(fake.storage.read('topicUuid')).toBe(page.state.uuid)
      expect([0, 1, 2, 3].map(page.isWaiting)).toEqual([true, false, true, true])
    })

    it('does not send again an answer whose later save went through', async () => {
      fake.on('POST', 'znExercise/isInsertUpdate', 'none', { once: true })
      const page = await openPaper(mixed())
      page.actions.choose('A')
      page.actions.jump(0)
      page.actions.choose('B')
      await flush()
      const sent = fake.requests.length
      // The save of "A" got no answer, but "B" for the same question was accepted afterwards.
      // Sending "A" now would put the older answer over the newer one, so the hand-in must find
      // nothing left to send.
      await page.actions.handIn()
      expect(fake.requests.length).toBe(sent)
      expect(fake.navigation.at(-1)?.op).toBe('replace')
    })

    it('going back saves what is on screen; after a hand-in nothing more is sent', async () => {
      fake.on('GET', 'znExercise/addSelectDoExercises', { code: 500 })
      const page = await openPaper([question(103, 3)])
      page.actions.typeEssay('未离开就返回')
      page.unloaded()
      expect(essays(fake).map((e) => e.userAnswer)).toEqual(['未离开就返回'])

      // The second half shows the opposite case: once the run is handed in, closing the page must
      // not save the essay on screen again, as it would reach a finished run.
      const handed = await openPaper([question(103, 3)])
      handed.actions.typeEssay('交卷')
      handed.actions.openSheet()
      await handed.actions.handIn()
      const sent = fake.requests.length
      handed.unloaded()
      expect(fake.requests.length).toBe(sent)
    })
  })

  describe('without a network', () => {
    /** Every answer on its way has been answered: one pass of the outbox per save. */
    const drain = async () => {
      // One flush is not enough, since an answer has to come back before the next save is sent.
      // Eight rounds cover the few saves made in these tests.
      for (let i = 0; i < 8; i++) await flush()
    }
    type Page = Awaited<ReturnType<typeof openPaper>>
    /** Answers 101 (B), 102 (A and C ticked) and 104 (A); 103 is left open. */
    function answerThree(page: Page) {
      // The first choice moves on by itself after 500 ms, so current is then question 102. Its
      // ticks are saved by the jump that leaves it, and the last choice is saved at once. This
      // gives the order 101, 102, 104 that the tests expect.
      page.actions.choose('B')
      vi.advanceTimersByTime(500)
      const multiple = page.current.value!
      page.actions.tick(multiple.option[2]!, true)
      page.actions.tick(multiple.option[0]!, true)
      page.actions.jump(3)
      page.actions.choose('A')
    }
    const sent = (f: FakeContext) => saves(f).map((s) => [s.caseId, s.userAnswer, s.sole])
    // Requests that were attempted without a network, limited to answer saves. An empty list
    // proves that saving was not even tried, which saves() could not tell.
    const triedSaves = () => fake.unsent.filter((r) => r.path.startsWith('znExercise/'))

    it('moves between questions offline without a word: the favourite state is not asked, and the star keeps its state; a tap on it says the network is needed', async () => {
      fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 200 })
      const page = await openPaper(mixed(), '1')
      await drain()
      expect(page.favourite.marked).toBe(true)
      fake.goOffline()
      answerThree(page)
      page.actions.swipe(80, 0)
      page.actions.jump(0)
      // Lets the pending favourite timers and any step after a choice run out, so that the empty
      // lists below are not empty merely because it was too early.
      vi.advanceTimersByTime(500)
      await drain()
      expect(fake.unsent.filter((r) => r.path.startsWith('znUserCollect/'))).toEqual([])
      expect(fake.toasts).toEqual([])
      expect(page.favourite.marked).toBe(true)
      void page.actions.toggleFavourite()
      expect(fake.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络后重试'])
    })

    it('keeps the answers given offline on the phone, marks them 待同步, and sends them in order when the network comes back', async () => {
      const page = await openPaper(mixed(), '1')
      const run = page.state.uuid
      fake.goOffline()
      // All three answers are given offline, so they land on the outbox shelf of the phone. The
      // notice counts them, and the sheet marks them as answered and waiting at the same time;
      // question 103 is neither.
      answerThree(page)
      page.actions.openSheet()
      await drain()
      // nothing is tried in vain while the phone knows it has no network
      expect(triedSaves()).toEqual([])
      expect([0, 1, 2, 3].map(page.isAnswered)).toEqual([true, true, false, true])
      expect([0, 1, 2, 3].map(page.isWaiting)).toEqual([true, true, false, true])
      expect(page.syncNotice.value).toBe('网络不可用，3题待同步')
      expect(fake.kept.shelves.get('outbox')!.size).toBe(3)

      fake.goOnline()
      await drain()
      expect(sent(fake)).toEqual([
        [101, 'B', run],
        [102, 'AC', run],
        [104, 'A', run],
      ])
      expect([0, 1, 2, 3].map(page.isWaiting)).toEqual([false, false, false, false])
      expect(page.syncNotice.value).toBe('')
      expect(fake.kept.shelves.get('outbox')!.size).toBe(0)
    })

    it('sends at the next launch what the last one kept, and the paper reopens with every answer', async () => {
      const page = await openPaper(mixed(), '1')
      const run = page.state.uuid
      fake.goOffline()
      answerThree(page)
      page.unloaded()
      await drain()

      // the app closed, and opened again with a network
      const next = new FakeContext({ after: fake })
      serveRuns(next)
      next.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
      next.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: mixed() })
      // Getting the outbox is enough to start sending, without a page being open. The waiting
      // answers reach the service first, so the paper opened afterwards gets them from there and
      // shows none as waiting.
      outboxOf(next.ctx)
      await drain()
      expect(sent(next)).toEqual([
        [101, 'B', run],
        [102, 'AC', run],
        [104, 'A', run],
      ])

      const again = createChoiceAnswersPage(next.ctx)
      again.loaded({ data: JSON.stringify(paper()), type: '1' })
      await drain()
      expect(again.state.uuid).toBe(run)
      expect(again.state.questions.map((q) => q.userAnswer)).toEqual(['B', 'AC', '', 'A'])
      expect([0, 1, 2, 3].map(again.isWaiting)).toEqual([false, false, false, false])
    })

    it.each([
      ['the network comes back', (f: FakeContext) => void f.goOnline()],
      ['the app comes to the front again', (f: FakeContext) => f.bringToFront()],
      ['the page is shown again', (_f: FakeContext, page: Page) => page.shown()],
    ])('sends an answer that got no answer again when %s', async (_name, trigger) => {
      // The phone has not gone offline here; the save simply gets no reply and stays in the
      // outbox. Something has to prompt the next try, and each case supplies one such prompt. The
      // repeat must equal the first save.
      fake.on('POST', 'znExercise/isInsertUpdate', 'none', { once: true })
      const page = await openPaper(mixed(), '1')
      page.actions.choose('B')
      await drain()
      expect(page.isWaiting(0)).toBe(true)
      expect(page.syncNotice.value).toBe('网络不可用，1题待同步')
      trigger(fake, page)
      await drain()
      expect(saves(fake)).toHaveLength(2)
      expect(saves(fake)[1]).toEqual(saves(fake)[0])
      expect(page.isWaiting(0)).toBe(false)
    })

    // If two answers to one question were on their way together, the older could arrive last and
    // win. "B" therefore waits until "A" is answered: the first release lets "B" go out, still
    // marked as waiting, and the second release confirms it and clears the mark.
    it('sends a newer answer of a question only once the service has answered the one before', async () => {
      const ctx = fake.ctx
      const release = hold(ctx, 'postJson', 'znExercise/isInsertUpdate')
      const page = await openPaper(mixed(), '1', paper(), ctx)
      page.actions.choose('A')
      page.actions.jump(0)
      page.actions.choose('B')
      expect(saves(fake).map((s) => s.userAnswer)).toEqual(['A'])
      release()
      await drain()
      expect(saves(fake).map((s) => s.userAnswer)).toEqual(['A', 'B'])
      expect(page.isWaiting(0)).toBe(true)
      release()
      await drain()
      expect(page.isWaiting(0)).toBe(false)
    })

    it('refuses a hand-in offline and says why, keeps every answer, and hands in once they are on the service', async () => {
      const page = await openPaper(mixed(), '1')
      const run = page.state.uuid
      page.actions.choose('B')
      await drain()
      fake.goOffline()
      page.actions.jump(3)
      page.actions.choose('A')
      page.actions.openSheet()
      await page.actions.handIn()
      // The dialog has no cancel button because there is nothing to decide. The run identifier
      // stays stored and handingIn is false again, so the candidate can go on and hand in later.
      expect(fake.modals.at(-1)).toEqual({ title: '提示', content: '网络不可用，答案已保存在本机，联网后再交卷', showCancel: false })
      expect(fake.navigation).toEqual([])
      expect(fake.storage.read('topicUuid')).toBe(run)
      expect(page.isWaiting(3)).toBe(true)
      expect(page.state.handingIn).toBe(false)

      fake.goOnline()
      // Called straight after the network returns, without draining first, so the hand-in itself
      // has to see the waiting answers through before it opens the report.
      await page.actions.handIn()
      // leaving question 1 saved its answer once more, offline: the service keeps one answer of it
      expect(sent(fake)).toEqual([
        [101, 'B', run],
        [101, 'B', run],
        [104, 'A', run],
      ])
      expect(summaryOf(fake).uuid).toBe(run)
    })

    it('reopens a run offline from its copy on the phone: its questions, every answer, the same run', async () => {
      const page = await openPaper(mixed(), '1')
      const run = page.state.uuid
      page.actions.choose('B')
      await drain()
      fake.goOffline()
      page.actions.jump(3)
      page.actions.choose('A')
      page.unloaded()
      await drain()

      // The service cannot be reached now, so questions, answers and identifier must come from the
      // copy on the phone. The page opens at index 3, where it was left, and not at the first
      // question.
      const again = await openPaper(mixed(), '1')
      await drain()
      expect(again.state.uuid).toBe(run)
      expect(again.state.index).toBe(3)
      expect(again.state.questions.map((q) => q.userAnswer)).toEqual(['B', '', '', 'A'])
      // leaving question 1 offline saved its answer once more
      expect([0, 1, 2, 3].map(again.isWaiting)).toEqual([true, false, false, true])
      expect(fake.toasts.map((t) => t.title)).not.toContain('未能取回上次的作答，已重新开始')
      // and answered on to its end
      again.actions.jump(2)
      again.actions.typeEssay('离线作答')
      // Opening the sheet saves the essay while still offline, so it joins the waiting choices and
      // goes out with them once the network is back.
      again.actions.openSheet()
      fake.goOnline()
      await drain()
      // in the order of each question's newest save: question 4, where the run was left, was left again on this opening
      expect(sent(fake)).toEqual([
        [101, 'B', run],
        [101, 'B', run],
        [104, 'A', run],
      ])
      expect(essays(fake).map((e) => [e.caseId, e.userAnswer, e.sole])).toEqual([[103, '离线作答', run]])
    })

    it('says the network is missing when a paper never opened on the phone is opened offline', async () => {
      // No copy of this paper exists on the phone, so there is nothing to fall back on. Loading
      // has to end with the refusal text, or the candidate would be left with a loading page.
      fake.goOffline()
      const page = await openPaper(mixed())
      expect(page.state.loading).toBe(false)
      expect(page.state.refusal).toBe('网络不可用，请检查网络后重试')
      expect(page.hasQuestions.value).toBe(false)
    })

    // These two ways of opening ask for their questions by other requests than a paper does, so
    // each has to end its loading offline on its own. The reason is shown on the page as a refusal
    // and no dialog appears.
    it.each([
      ['a daily set', { type: '0' }, { professionId: 31, type: 0, source: 0, amount: 20, username: USER }],
      ['the wrong answers of a run', { type: '1', retry: '1' }, { sole: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b' }],
    ])('says the network is missing when %s is opened offline, and stops loading', async (_name, query, request) => {
      fake.goOffline()
      const page = createChoiceAnswersPage(fake.ctx)
      page.loaded({ ...query, data: JSON.stringify(request) })
      await flush()
      expect(page.state.loading).toBe(false)
      expect(page.state.refusal).toBe('网络不可用，请检查网络后重试')
      expect(page.hasQuestions.value).toBe(false)
      expect(fake.modals).toEqual([])
    })
  })
})
