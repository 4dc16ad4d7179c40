/*
 * Opens the analysis page in its daily, paper and single-question modes and checks what it
 * requests, shows and sends: option marks, overall figures, notes, favourites and error reports.
 * Before each test a new FakeContext is signed in and given default answers, so no requests or
 * storage carry over. A test replaces the answers it needs, and open() then loads the page with an
 * entry and settles its promises. The list answers must be replaced before open(), because the
 * page fetches while loading. Results are read from the page's state and computed values and from
 * what the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnalysisEntry, CaseQuestion } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { createErroDetailsPage } from './model.ts'

const USER = '13800138000'
const RUN = 'a1b2c3d4-0000-4000-8000-000000000001'
/**
 * Differs from RUN so that a request body shows which of the two was used: the run of the page's
 * entry or the one in storage.
 */
const STORED_RUN = 'ffffffff-0000-4000-8000-00000000ffff'

/**
 * By default a single choice answered wrongly: A was picked and B is the reference. `extra` is
 * spread last, so a test can override any of these fields.
 */
const question = (id: number, extra: Partial<CaseQuestion> = {}): CaseQuestion => ({
  id,
  topicName: `<p>题${id}</p>`,
  topicType: 0,
  option: [
    { id: 'A', content: '甲', isShow: 0 },
    { id: 'B', content: '乙', isShow: 1 },
  ],
  caseExplain: '',
  reference: 'B',
  analysisUrl: '<p>解析</p>',
  userAnswer: 'A',
  professionId: 31,
  examinationId: 7,
  caseGrade: 5,
  type: 1,
  topicNameUrl: '',
  ...extra,
})

describe('analysis page', () => {
  let fake: FakeContext
  beforeEach(() => {
    vi.useFakeTimers()
    fake = new FakeContext().signIn(USER)
    fake.storage.write('topicUuid', STORED_RUN)
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
    // The three sources give different ids (1 to 3, 11 and 12, 21), so the ids on screen tell
    // which one the page loaded from.
    fake.on('GET', 'znExercise/selectAnalysisList', { code: 200, data: [question(1), question(2), question(3)] })
    fake.on('POST', 'znExercise/selectEveryday', { code: 200, data: [question(11), question(12)] })
    fake.on('GET', 'znExercise/selectExerciseOne', { code: 200, data: question(21) })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function open(entry: AnalysisEntry) {
    const ctx = fake.ctx
    const page = createErroDetailsPage(ctx)
    page.loaded({ data: JSON.stringify(entry) })
    await flush()
    return page
  }

  // The mode is chosen by strict comparison: the number 1 opens the daily set, while the text "1"
  // falls through to the paper run just as type 2 does. Each row gives the entry, the one request
  // expected and the question ids it leads to.
  it.each([
    ['the number 1 opens the daily set', { type: 1, ever: [11, 12], sole: RUN, id: 7 }, 'POST znExercise/selectEveryday', [11, 12]],
    ['the text "1" opens the paper run', { type: '1', ever: [], sole: RUN, id: 7 }, `GET znExercise/selectAnalysisList?id=7&sole=${RUN}`, [1, 2, 3]],
    ['the mistakes book entry opens the paper run', { type: 2, sole: RUN, id: 7 }, `GET znExercise/selectAnalysisList?id=7&sole=${RUN}`, [1, 2, 3]],
    ['the number 4 opens one question', { type: 4, id: 21, uuid: RUN }, `GET znExercise/selectExerciseOne?id=21&uuid=${RUN}`, [21]],
  ])('%s', async (_name, entry, request, ids) => {
    const page = await open(entry)
    // The favourite lookup goes out beside the list request in all three modes; it is left out
    // here and checked on its own below.
    const sent = fake.requests.filter((r) => !r.path.startsWith('znUserCollect')).map((r) => `${r.method} ${r.path}`)
    expect(sent).toEqual([request])
    expect(page.state.questions.map((q) => q.id)).toEqual(ids)
    // One lookup, for the first question. A daily or paper run sends it once the list has arrived;
    // the single mode takes the id from the entry and asks before the question is there.
    expect(fake.requestsTo('znUserCollect/znUserCollectCode').map((r) => r.path)).toEqual([`znUserCollect/znUserCollectCode?typeId=${ids[0]}&userName=${USER}`])
  })

  it('closes the open answer sheet at back and stays; with the sheet closed, back leaves the page', async () => {
    const page = await open({ type: 2, sole: RUN, id: 7 })
    page.actions.openSheet()
    expect(page.state.sheetOpen).toBe(true)
    // True means the page used up the back press itself, by closing the sheet; false leaves it to
    // the caller to go back. The page does no navigation of its own in either case.
    expect(page.backRequested()).toBe(true)
    expect(page.state.sheetOpen).toBe(false)
    expect(page.backRequested()).toBe(false)
    expect(fake.navigation).toEqual([])
  })

  it('sends the set ids and the run in the daily body', async () => {
    await open({ type: 1, ever: [11, 12], sole: RUN, id: 7 })
    expect(fake.requestsTo('znExercise/selectEveryday')[0].body).toEqual({ testId: [11, 12], sole: RUN })
  })

  it('shows 加载中 for a paper run and hides it when the list arrives', async () => {
    await open({ type: 2, sole: RUN, id: 7 })
    // The exact list also rules out a second indicator or one hidden twice.
    expect(fake.events).toEqual(['busy:加载中', 'idle'])
  })

  it('a paper run with nothing saved shows 暂无数据 and goes home 500 ms later', async () => {
    fake.on('GET', 'znExercise/selectAnalysisList', { code: 500 })
    await open({ type: 2, sole: RUN, id: 7 })
    expect(fake.toasts).toEqual([{ title: '暂无数据', icon: 'loading' }])
    expect(fake.loadingShown).toBeNull()
    // The move home waits on a 500 ms timer, which under fake timers fires only when the test
    // advances the clock; the flush in open() is followed by no such step.
    vi.advanceTimersByTime(500)
    expect(fake.navigation).toEqual([{ op: 'showTab', url: 'pages/main/main' }])
  })

  it('a paper run without an answer does not leave the indicator up', async () => {
    // 'none' makes the call end without an answer. The page takes the indicator down before it
    // looks at the outcome, so this path clears it as well.
    fake.on('GET', 'znExercise/selectAnalysisList', 'none')
    const page = await open({ type: 2, sole: RUN, id: 7 })
    expect(fake.loadingShown).toBeNull()
    // The position is the index plus one over the number of questions, hence 1/0 while the list is
    // empty.
    expect(page.position.value).toBe('1/0')
  })

  // A swipe has to cover more than 50 px sideways: 50 does nothing, 51 to the left moves from
  // index 1 to 2. One that goes as far vertically as sideways, 60 by 60, is not taken as a turn of
  // the page.
  it.each([
    ['60 px left with 60 px vertical', -60, 60, 1],
    ['exactly 50 px left', -50, 0, 1],
    ['51 px left', -51, 0, 2],
    ['60 px right', 60, 0, 0],
  ])('from the second question a swipe of %s ends on index %i', async (_name, dx, dy, index) => {
    const page = await open({ type: 2, sole: RUN, id: 7 })
    // jump() counts from 0, so this starts on the second question, with a neighbour on both sides
    // to move to.
    page.actions.jump(1)
    page.actions.swipe(dx, dy)
    expect(page.state.index).toBe(index)
  })

  it('a swipe to the right on the first question keeps it but clears the texts and asks for the favourite', async () => {
    const page = await open({ type: 2, sole: RUN, id: 7 })
    page.state.note = '笔记'
    page.state.error = '纠错'
    // Opening the page has already asked once, so the count is taken here and the swipe must add
    // exactly one.
    const asked = fake.requestsTo('znUserCollect/znUserCollectCode').length
    page.actions.swipe(70, 0)
    expect(page.state).toMatchObject({ index: 0, note: '', error: '' })
    // asked once the question is drawn
    vi.advanceTimersByTime(0)
    expect(fake.requestsTo('znUserCollect/znUserCollectCode')).toHaveLength(asked + 1)
  })

  it('saves a note with its own run, not the one under "topicUuid"; an empty note sends nothing', async () => {
    fake.on('POST', 'znUserNote/insert', { code: 200 })
    const page = await open({ type: 2, sole: RUN, id: 7 })
    page.actions.openNote()
    // With the note still empty, saving neither sends a request nor shows a toast.
    page.actions.saveNote()
    await flush()
    expect(fake.requestsTo('znUserNote/insert')).toEqual([])
    expect(fake.toasts).toEqual([])

    page.actions.openNote()
    page.state.note = '易错'
    page.actions.saveNote()
    await flush()
    expect(page.state.noteOpen).toBe(false)
    // `sole` must be the run from the page's entry. A note saved under STORED_RUN would be tied to
    // a run other than the one being analysed.
    expect(fake.requestsTo('znUserNote/insert')[0].body).toEqual({ typeId: 1, name: '<p>题1</p>', content: '易错', type: 0, userName: USER, sole: RUN, professionId: 31 })
    expect(fake.toasts).toEqual([{ title: '保存成功！请在我的笔记查看', icon: 'success' }])
  })

  it('toggling a question shown as 已收藏 sends isDelete 1 with the page run; a refusal shows the service text', async () => {
    // A 200 from this lookup means the question is already a favourite, so the toggle below has to
    // remove it: isDelete 1.
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 200 })
    fake.on('POST', 'znUserCollect/insert', { code: 500, msg: '操作失败' })
    const page = await open({ type: 2, sole: RUN, id: 7 })
    expect(page.favourite.marked).toBe(true)
    await page.actions.toggleFavourite()
    expect(fake.requestsTo('znUserCollect/insert')[0].body).toMatchObject({ typeId: 1, isDelete: 1, sole: RUN, type: 2, imgUrl: '' })
    expect(fake.toasts).toEqual([{ title: '操作失败', icon: 'error' }])
    // One lookup from opening the page and one after the toggle: even after a refusal the mark is
    // asked for again.
    expect(fake.requestsTo('znUserCollect/znUserCollectCode')).toHaveLength(2)
  })

  it('a refused error report keeps the text for another try', async () => {
    fake.on('POST', 'znErroCaseLog/insert', { code: 500 })
    const page = await open({ type: 2, sole: RUN, id: 7 })
    page.actions.openError()
    page.state.error = '选项重复'
    await page.actions.submitError()
    expect(fake.toasts).toEqual([{ title: '反馈失败', icon: 'error' }])
    // The popup closes on a refusal too, but the text stays in the state, so it need not be typed
    // again.
    expect(page.state).toMatchObject({ errorOpen: false, error: '选项重复' })
  })

  // A rate of null and missing figures both read as too few answers; answerCount itself is not
  // looked at, so 19 has no effect of its own. Kind 4 is written and shows no rate at all, while
  // kind 5 shows its rate but, not being a choice, no wrong option.
  it.each([
    ['a rate from enough answers and the letter of the most picked wrong option', {}, { answerCount: 40, correctRate: 63, wrongOption: 'D' }, '全站正确率 63%', '易错项：C'],
    ['few answers', {}, { answerCount: 19, correctRate: null, wrongOption: null }, '作答人数较少', ''],
    ['no figures at all', {}, undefined, '作答人数较少', ''],
    ['a fill-in question (judged, no options)', { topicType: 5, option: [] }, { answerCount: 25, correctRate: 40, wrongOption: null }, '全站正确率 40%', ''],
    ['an essay question, which is not judged', { topicType: 4, option: [] }, { answerCount: 0, correctRate: null, wrongOption: null }, '', ''],
  ])('shows everyone’s standing on a question with %s', async (_name, kind, quality, rate, wrongOption) => {
    // the option keyed D is the third one shown, so it reads C
    const options = [
      { id: 'A', content: '甲' },
      { id: 'B', content: '乙' },
      { id: 'D', content: '丁' },
    ]
    // `quality` is spread in only when given, so the row without figures leaves the field out
    // altogether. The wrong option D is found at position 2 of the list, which gives the letter C.
    fake.on('GET', 'znExercise/selectAnalysisList', { code: 200, data: [question(1, { option: options, ...kind, ...(quality ? { quality } : {}) })] })
    const page = await open({ type: 2, sole: RUN, id: 7 })
    expect(page.standing.value).toEqual({ rate, wrongOption, reports: [] })
  })

  it('shows the candidate’s own reports with the operator’s status and reply', async () => {
    const errorReports = [
      { id: 3, message: '答案应为C', status: '不是错误', reply: '答案B无误', createTime: '2026-06-01T00:00:00.000Z' },
      { id: 4, message: '错字', status: '', reply: '', createTime: '2026-06-02T00:00:00.000Z' },
    ]
    fake.on('GET', 'znExercise/selectExerciseOne', { code: 200, data: question(21, { errorReports } as Partial<CaseQuestion>) })
    const page = await open({ type: 4, id: 21, uuid: RUN })
    // An empty status reads as 待处理, and any other text is passed on as it came. The id and the
    // creation time are dropped.
    expect(page.standing.value!.reports).toEqual([
      { message: '答案应为C', status: '不是错误', reply: '答案B无误' },
      { message: '错字', status: '待处理', reply: '' },
    ])
  })

  it('lists a report just sent as open without opening the analysis again; a refused one not at all', async () => {
    fake.on('GET', 'znExercise/selectExerciseOne', { code: 200, data: question(21, { errorReports: [] } as Partial<CaseQuestion>) })
    const page = await open({ type: 4, id: 21, uuid: RUN })
    fake.on('POST', 'znErroCaseLog/insert', { code: 500 })
    page.state.error = '选项重复'
    await page.actions.submitError()
    expect(page.standing.value!.reports).toEqual([])
    fake.on('POST', 'znErroCaseLog/insert', { code: 200 })
    // The text is not entered again: the refused try left it in place, and this second press sends
    // the same words. The accepted report joins the list with an empty status, hence 待处理.
    await page.actions.submitError()
    expect(page.standing.value!.reports).toEqual([{ message: '选项重复', status: '待处理', reply: '' }])
  })

  // Options as the service sends them: `disabled` the candidate's picks, `isCorrect`/`isShow` 0 a pick outside the reference.
  const pick = (id: string, chosen: boolean, red = false) => ({ id, content: id, disabled: chosen, isCorrect: red ? 0 : 1, isShow: red ? 0 : 1 })
  // In the row ABC answered ABD, A and B are picks within the reference (正确), C belongs to it but
  // was not picked (漏选), and D carries the service's 0 (错选). That 0 is tested before the
  // reference. A reference option not picked reads 正确答案 on one-answer kinds, where 漏选 would
  // suggest several answers. An answer of blanks counts as none.
  it.each([
    ['a single choice answered wrongly', 0, 'B', 'A', [pick('A', true, true), pick('B', false), pick('C', false)], 'A', ['错选', '正确答案', '']],
    ['a single choice answered rightly', 0, 'B', 'B', [pick('A', false), pick('B', true), pick('C', false)], 'B', ['', '正确', '']],
    ['a single choice left open', 0, 'B', '', [pick('A', false), pick('B', false), pick('C', false)], '未作答', ['', '正确答案', '']],
    ['a multiple choice missing one option', 1, 'ABC', 'AC', [pick('A', true), pick('B', false), pick('C', true), pick('D', false)], 'AC', ['正确', '漏选', '正确', '']],
    ['a multiple choice with a wrong and a missed option', 1, 'ABC', 'ABD', [pick('A', true), pick('B', true), pick('C', false), pick('D', true, true)], 'ABD', ['正确', '正确', '漏选', '错选']],
    ['a multiple choice answered rightly', 1, 'AB', 'AB', [pick('A', true), pick('B', true), pick('C', false)], 'AB', ['正确', '正确', '']],
    ['a multiple choice left open', 1, 'AB', '  ', [pick('A', false), pick('B', false), pick('C', false)], '未作答', ['漏选', '漏选', '']],
    ['a true/false answered wrongly', 2, 'A', 'B', [pick('A', false), pick('B', true, true)], 'B', ['正确答案', '错选']],
    ['a true/false answered rightly', 2, 'A', 'A', [pick('A', true), pick('B', false)], 'A', ['正确', '']],
  ])('marks the options of %s and shows the answer', async (_name, topicType, reference, userAnswer, option, shown, labels) => {
    fake.on('GET', 'znExercise/selectAnalysisList', { code: 200, data: [question(1, { topicType, reference, userAnswer, option })] })
    const page = await open({ type: 2, sole: RUN, id: 7 })
    expect(page.shownAnswer(page.current.value!)).toBe(shown)
    // The labels stand in option order, one for each option, with '' for those neither picked nor
    // in the reference.
    expect(page.marks.value.map((m) => m.label)).toEqual(labels)
  })

  it('shows 未作答 for a written question left open and marks nothing', async () => {
    fake.on('GET', 'znExercise/selectAnalysisList', { code: 200, data: [question(1, { topicType: 3, option: [], reference: '<p>要点</p>', userAnswer: '' })] })
    const page = await open({ type: 2, sole: RUN, id: 7 })
    expect(page.shownAnswer(page.current.value!)).toBe('未作答')
    // A kind that is not a choice returns before its options are read, so the list of marks is
    // empty.
    expect(page.marks.value).toEqual([])
  })

  it('shows the reference option as chosen whatever the type of the keys', async () => {
    const page = await open({ type: 2, sole: RUN, id: 7 })
    // The key is the number 2 and the reference the text '2'. Both are turned into text before
    // comparing; a strict comparison of the raw values would leave the reference option unchosen.
    const q = question(5, { reference: '2', option: [{ id: 2 as never, content: '' }] })
    expect(page.isReference(q, q.option[0].id)).toBe(true)
    expect(page.isReference(q, 'A')).toBe(false)
  })
})
