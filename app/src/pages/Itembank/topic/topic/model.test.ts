/*
 * Checks the carousel answering page in its full and older forms, from loading a paper through
 * answering, notes and favourites to the hand-in and the report. The open helper passes the paper
 * in as query text and waits for the questions; tests then drive the page's actions and read its
 * state, the logged requests and the navigation. Timers are faked, so clock readings and delays
 * follow only the time a test advances. Answers kept on the phone live in the test's context,
 * which lets a second page on the same context find them. The stem's conversion to text is tested
 * on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseQuestion, TestPaper } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { parseUrl } from '@/shell/query.ts'
import { createSwipePaperPage, FULL_FORM, OLDER_FORM, plainStem } from './model.ts'

const PAPER: TestPaper = { id: 7, title: '2025年系统架构设计师真题', img: 'http://content.test/img/p.svg', topicType: 0, year: '2025', pageView: 0, amountPractice: 0, timeLength: 90, professionId: 31 }
/**
 * Two codes with separate jobs: topicType decides the controls (radios or text area), while type
 * gives the label in the bar. Kinds 0 to 2 get options and the reference A; kind 3 gets HTML as
 * its reference and no options.
 */
const q = (id: number, topicType: number, type: number): CaseQuestion => ({
  id,
  topicName: `第${id}题`,
  topicType,
  option: topicType <= 2 ? [{ id: 'A', content: '甲' }, { id: 'B', content: '乙' }] : [],
  caseExplain: '',
  reference: topicType <= 2 ? 'A' : '<p>参考</p>',
  analysisUrl: '',
  userAnswer: '',
  professionId: 31,
  examinationId: 7,
  caseGrade: 2,
  type,
  topicNameUrl: '',
})
/**
 * The order matters, as tests address questions by index: index 1 is id 12 with radios in the full
 * form only, index 2 is the written question, and index 3 is a kind that has no control in either
 * form.
 */
const QUESTIONS = [q(11, 0, 1), q(12, 2, 1), q(13, 3, 2), q(14, 1, 1)]

describe('swipe answering pages', () => {
  let fake: FakeContext
  beforeEach(() => {
    // Has to come before a page is built, so that its clock and its delayed step back both run on
    // faked time.
    vi.useFakeTimers()
    fake = new FakeContext().signIn('13800138000')
    // Cloned for each test, so that nothing a page does to its questions reaches the shared
    // constant.
    fake.on('GET', 'znMoocCase/testPaperById/', { code: 200, data: structuredClone(QUESTIONS) })
    // For the favourite lookup, code 500 is the ordinary answer for a question that is not marked.
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500, msg: '' })
  })
  afterEach(() => vi.useRealTimers())

  async function open(form = FULL_FORM) {
    const page = createSwipePaperPage(fake.ctx, form)
    page.loaded({ data: JSON.stringify(PAPER) })
    await flush()
    return page
  }

  it('loads the questions, opens the swipe hint and shows where the candidate is', async () => {
    const page = await open()
    // The single request shows that loading does not ask for the favourite state; that happens
    // when the carousel moves.
    expect(fake.requests.map((r) => r.path)).toEqual(['znMoocCase/testPaperById/7'])
    expect(page.state.hintOpen).toBe(true)
    expect(page.position.value).toBe('第1题，共4题')
    expect(page.length.value).toBe(5400)
    // The kind label stays empty until the carousel has moved once.
    expect(page.kindLabel.value).toBe('')
    // Index 2 has type 2, hence 问答题. Going back to index 1, with type 1, gives 单项选择题.
    page.actions.settle(2)
    expect(page.kindLabel.value).toBe('问答题')
    expect(page.position.value).toBe('第3题，共4题')
    page.actions.previous()
    expect(page.kindLabel.value).toBe('单项选择题')
  })

  // 90 minutes are 5400 seconds, and 65 seconds later 01:28:55 is left. With 0 minutes the same 65
  // seconds are counted upwards to 00:01:05.
  it.each([
    [90, ['01:30:00', '01:28:55']],
    [0, ['00:00:00', '00:01:05']],
  ])('with a time length of %i minutes the clock reads %j: a count-down, or a stopwatch counting up', async (minutes, texts) => {
    const page = createSwipePaperPage(fake.ctx)
    page.loaded({ data: JSON.stringify({ ...PAPER, timeLength: minutes }) })
    await flush()
    expect([page.clock.untimed.value, page.clock.text.value]).toEqual([minutes === 0, texts[0]])
    vi.advanceTimersByTime(65_000)
    expect(page.clock.text.value).toBe(texts[1])
  })

  it('builds only the slide on screen and its neighbours', async () => {
    const page = await open()
    page.actions.jump(2)
    // With index 2 on screen, slide 0 is two away and stays unbuilt, while 1 and 3 are one away.
    expect([0, 1, 2, 3].map(page.built)).toEqual([false, true, true, true])
  })

  it('moves no further than the first and the last question', async () => {
    const page = await open()
    // A move to index -1 or 4 is ignored by show, so neither the index nor the label changes.
    page.actions.previous()
    expect(page.state.index).toBe(0)
    page.actions.jump(3)
    page.actions.next()
    expect(page.state.index).toBe(3)
  })

  // Each row spells out the consequences of one form's settings. The questions have the kinds 0,
  // 2, 3 and 1 in that order, so radio kinds 0 and 2 give true, true, false, false, and radio kind
  // 0 alone gives true only for the first.
  it.each([
    {
      form: 'full',
      opts: FULL_FORM,
      back: 1,
      leavesOnEmpty: true,
      radios: [true, true, false, false],
      third: 'favourite',
      favouriteAsked: true,
      emptyNote: { sent: [], toast: '提交内容不能为空' },
      note: { path: 'znUserNote/insert', body: { content: '要点', name: '2025年系统架构设计师真题', type: 0, typeId: 7, userName: '13800138000' } },
      recordType: 2,
    },
    {
      form: 'older',
      opts: OLDER_FORM,
      back: 2,
      leavesOnEmpty: false,
      radios: [true, false, false, false],
      third: 'reveal',
      favouriteAsked: false,
      emptyNote: { sent: ['course/note/save'], toast: undefined },
      note: { path: 'course/note/save', body: { content: '要点', title: 'test', userId: '13800138000', courseId: 7 } },
      recordType: 1,
    },
  ])('differs in the $form form as its table says', async (row) => {
    // code 500 on the questions
    const empty = new FakeContext().signIn()
    // A context of its own keeps this page's toasts and navigation out of the logs that the rest
    // of the test reads.
    empty.on('GET', 'znMoocCase/testPaperById/', { code: 500, msg: '暂无数据' })
    const none = createSwipePaperPage(empty.ctx, row.opts)
    none.loaded({ data: JSON.stringify(PAPER) })
    await flush()
    // Exactly the delay before the page goes back, so the full form has left by now, while the
    // older form has neither said anything nor moved.
    vi.advanceTimersByTime(500)
    expect(empty.toasts.map((t) => [t.title, t.icon])).toEqual(row.leavesOnEmpty ? [['暂无数据', 'loading']] : [])
    expect(empty.navigation).toEqual(row.leavesOnEmpty ? [{ op: 'back', delta: 1 }] : [])

    const page = await open(row.opts)
    // kinds with radios; kind 3 keeps its text area in both
    expect(page.state.questions.map(page.hasRadios)).toEqual(row.radios)
    expect(page.state.questions.map(page.hasTextArea)).toEqual([false, false, true, false])
    // the third button and the favourite state
    expect(page.form.third).toBe(row.third)
    // Moves to index 1, which is why the favourite request carries typeId 12. The older form has
    // no favourite button and asks nothing.
    page.actions.next()
    await flush()
    expect(fake.requestsTo('znUserCollect/znUserCollectCode').map((r) => r.path)).toEqual(
      row.favouriteAsked ? ['znUserCollect/znUserCollectCode?typeId=12&userName=13800138000'] : [],
    )
    if (row.third === 'reveal') {
      // Only the question on screen is marked as touched; its answer is left alone.
      page.actions.reveal()
      expect(page.state.questions.map((x) => !!x.touched)).toEqual([false, true, false, false])
    }
    // the note, empty and written
    fake.on('POST', 'znUserNote/insert', { code: 200, msg: '' })
    // The course note is judged by its message text and the paper note by its code, so the two
    // replies differ in what counts as success.
    fake.on('POST', 'course/note/save', { code: 200, msg: '添加成功' })
    page.actions.openNote()
    // The first attempt has an empty note: the full form refuses it with a toast and sends
    // nothing, the older form sends it as it is.
    await page.actions.submitNote()
    // Only POST requests are compared, because loading and the favourite lookup have already
    // logged GET requests.
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(row.emptyNote.sent)
    expect(fake.toasts.at(-1)?.title).toBe(row.emptyNote.toast)
    page.state.note = '要点'
    await page.actions.submitNote()
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', path: row.note.path, body: row.note.body })
    expect(page.state.noteOpen).toBe(false)
    // the type of the handed-in records
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 500, msg: '' })
    await page.actions.handIn()
    // The refused hand-in keeps the page open, and the records can still be read from the last
    // request sent.
    const list = (fake.requests.at(-1)!.body as { list: { type: number }[] }).list
    expect(list.map((r) => r.type)).toEqual([row.recordType, row.recordType, row.recordType, row.recordType])
    // the back button
    page.actions.back()
    expect(fake.navigation.at(-1)).toEqual({ op: 'back', delta: row.back })
  })

  it('closes the open answer sheet at back and stays; with the sheet closed, back leaves the page', async () => {
    const page = await open()
    page.actions.openSheet()
    expect(page.state.sheetOpen).toBe(true)
    // True means the press was used up by closing the sheet; false leaves the press to take its
    // normal course. The model itself navigates in neither case.
    expect(page.backRequested()).toBe(true)
    expect(page.state.sheetOpen).toBe(false)
    expect(page.backRequested()).toBe(false)
    expect(fake.navigation).toEqual([])
  })

  it('rebuilds the records on every press of 交卷 and opens the report with param', async () => {
    const page = await open()
    // Refuses only the first press; the reply registered further down answers the second.
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 500, msg: '' }, { once: true })
    // Changed to A before the second press, so the A in the second list shows that the records are
    // built anew and not reused.
    page.actions.choose(page.state.questions[0]!, 'B')
    page.actions.openSheet()
    vi.advanceTimersByTime(150_000)
    await page.actions.handIn()
    // The sheet closes before anything is sent, so it is closed even though this hand-in was
    // refused.
    expect(page.state.sheetOpen).toBe(false)
    expect(fake.navigation).toEqual([])

    // The time of 0 differs from the 150 seconds sent, which shows that the report receives the
    // service's summary and not figures of the page's own.
    const summary = { id: 7, uuid: 'u', time: 0, count: 4, sum: 0, type: '2', everydayId: [] }
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 200, data: summary })
    page.actions.choose(page.state.questions[0]!, 'A')
    page.actions.type(page.state.questions[2]!, '先审后批')
    await page.actions.handIn()
    const sent = fake.requestsTo('znExercise/addZnExerciseList')
    expect(sent).toHaveLength(2)
    // both presses hand in one run, with the seconds spent
    const sole = (sent[0]!.body as { list: { sole: string }[] }).list[0]!.sole
    // No time is advanced between the presses, so both send the 150 seconds that passed before the
    // first.
    expect(sent.map((r) => (r.body as { time: number }).time)).toEqual([150, 150])
    // answerTime is the paper's length of 90 minutes, not the time spent, which travels beside the
    // list. All four questions are sent in paper order, the unanswered ones with an empty
    // userAnswer.
    expect((sent[1]!.body as { list: unknown[] }).list).toEqual([
      { answerTime: 90, caseId: 11, grade: 2, professionId: 31, rightAnswers: 'A', testPaperId: 7, userAnswer: 'A', userName: '13800138000', professionName: '2025年系统架构设计师真题', questionTypes: 0, type: 2, sole },
      { answerTime: 90, caseId: 12, grade: 2, professionId: 31, rightAnswers: 'A', testPaperId: 7, userAnswer: '', userName: '13800138000', professionName: '2025年系统架构设计师真题', questionTypes: 0, type: 2, sole },
      { answerTime: 90, caseId: 13, grade: 2, professionId: 31, rightAnswers: '<p>参考</p>', testPaperId: 7, userAnswer: '先审后批', userName: '13800138000', professionName: '2025年系统架构设计师真题', questionTypes: 0, type: 2, sole },
      // a multiple choice has no control here and goes in unanswered
      { answerTime: 90, caseId: 14, grade: 2, professionId: 31, rightAnswers: 'A', testPaperId: 7, userAnswer: '', userName: '13800138000', professionName: '2025年系统架构设计师真题', questionTypes: 0, type: 2, sole },
    ])
    const nav = fake.navigation.at(-1)!
    // The report takes the place of the answering page, whose run has ended with the hand-in.
    expect(nav.op).toBe('replace')
    const { path, query } = parseUrl(nav.url!)
    expect(path).toBe('pages/Itembank/topic/report')
    expect(JSON.parse(query.data!)).toEqual(summary)
    expect(JSON.parse(query.param!)).toEqual({ title: '2025年系统架构设计师真题', id: 7, timeLength: 90 })
  })

  it('keeps the answers as they are given: reopened it shows them, laid over the questions or from the copy kept offline, each form apart', async () => {
    const page = await open()
    page.actions.choose(page.state.questions[1]!, 'B')
    page.actions.type(page.state.questions[2]!, '先审后批')
    vi.advanceTimersByTime(20_000)
    // Leaving saves the answers and the 20 seconds spent, then stops the clock; the flush lets the
    // saving finish before the page is opened again.
    page.unloaded()
    await flush()
    const answers = (p: ReturnType<typeof createSwipePaperPage>) => p.state.questions.map((x) => [x.userAnswer, !!x.touched])
    // Choosing an option sets touched, typing a text does not, so the written answer comes back
    // with false.
    const kept = [['', false], ['B', true], ['先审后批', false], ['', false]]
    // Online, the service's questions are loaded afresh and the kept answers laid over them.
    expect(answers(await open())).toEqual(kept)
    fake.goOffline()
    // Offline there is no reply, so both questions and answers come from the kept copy.
    const offline = await open()
    expect(answers(offline)).toEqual(kept)
    // 01:30:00 less the 20 seconds spent on the first page; no time was advanced on the pages
    // opened since.
    expect(offline.clock.text.value).toBe('01:29:40')
    // the older form is another page: its run is its own
    fake.goOnline()
    // Runs are kept under the form's name and the paper's id, topic:7 and topic1:7 here, so the
    // same paper starts empty.
    expect(answers(await open(OLDER_FORM))).toEqual([['', false], ['', false], ['', false], ['', false]])
  })

  it('without a network hands in nothing and says the answers are kept; with the network back the report opens', async () => {
    const page = await open()
    page.actions.choose(page.state.questions[0]!, 'A')
    fake.goOffline()
    page.actions.openSheet()
    await page.actions.handIn()
    expect(fake.modals.map((m) => m.content)).toEqual(['网络不可用，答案已保存在本机，联网后再交卷'])
    // The second list being empty means that the hand-in was not even attempted offline, rather
    // than attempted and lost.
    expect([fake.navigation, fake.unsent.filter((r) => r.method === 'POST')]).toEqual([[], []])
    fake.goOnline()
    const summary = { id: 7, uuid: 'u', time: 30, count: 3, sum: 0, type: '1', everydayId: [] }
    fake.on('POST', 'znExercise/addZnExerciseList', { code: 200, data: summary })
    await page.actions.handIn()
    // The first hand-in request to reach the service is the one made after reconnecting, and it
    // still carries the answer given before.
    expect((fake.requestsTo('znExercise/addZnExerciseList')[0]!.body as { list: { userAnswer: string }[] }).list[0]!.userAnswer).toBe('A')
    expect(JSON.parse(parseUrl(fake.navigation.at(-1)!.url!).query.data!)).toEqual(summary)
  })

  it('moves between questions offline without asking the favourite state or saying anything; the button keeps its state', async () => {
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 200, msg: '' })
    const page = await open()
    // Opening does not ask for the favourite state, so one move online is needed before the button
    // has a state to keep.
    page.actions.settle(1)
    await flush()
    expect(page.favouriteLabel.value).toBe('取消收藏')
    fake.goOffline()
    page.actions.next()
    page.actions.jump(3)
    await flush()
    // An unknown state leaves the favourite flag as it was, instead of being taken for not marked.
    expect([fake.unsent, fake.toasts, page.favouriteLabel.value]).toEqual([[], [], '取消收藏'])
    // a tap says the network is needed
    void page.actions.toggleFavourite()
    // The toggle is not awaited, so the message has to appear at once, without waiting for a
    // reply.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络后重试'])
  })

  it('marks a chosen question touched and the answer sheet answered', async () => {
    const page = await open()
    page.actions.choose(page.state.questions[1]!, 'B')
    expect(page.state.questions[1]!.touched).toBe(true)
    expect([0, 1, 2, 3].map(page.answered)).toEqual([false, true, false, false])
  })

  // Code 500 is no failure here: the toggle answers 200 when the question was added and 500 when
  // it was removed.
  it.each([
    [200, '收藏成功', '取消收藏'],
    [500, '取消收藏', '收藏'],
  ])('toggles the favourite: code %s shows %s and the button reads %s', async (code, toast, label) => {
    const page = await open()
    fake.on('POST', 'znUserCollect/insert', { code, msg: '' })
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code, msg: '' })
    await page.actions.toggleFavourite()
    // The favourite is the question on screen, by its stem and its id 11, while the picture is the
    // paper's.
    expect(fake.requestsTo('znUserCollect/insert')[0]!.body).toEqual({ name: '第11题', type: 0, imgUrl: PAPER.img, typeId: 11, userName: '13800138000' })
    expect(fake.toasts.at(-1)?.title).toBe(toast)
    expect(page.favouriteLabel.value).toBe(label)
    // This one lookup is the re-read after the toggle; its answer is applied last and so decides
    // the label.
    expect(fake.requestsTo('znUserCollect/znUserCollectCode')).toHaveLength(1)
  })
})

describe('the stem as text', () => {
  // Tags are removed before entities are decoded, so the <8%> written with entities survives. Only
  // br gives a line break; neighbouring paragraphs run together. Entities are decoded in a single
  // pass, so &amp;lt; becomes &lt; and not <. A script element loses its tags but keeps its text.
  it.each([
    ['<p>某企业借款 100&nbsp;万元，利率 &lt;8%&gt;</p>', '某企业借款 100 万元，利率 <8%>'],
    ['<p>甲</p><p>乙<br>丙</p>', '甲乙\n丙'],
    ['<script>x</script>&amp;lt;', 'x&lt;'],
  ])('shows %s as %s', (html, text) => {
    expect(plainStem(html)).toBe(text)
  })
})
