/*
 * Drives the object returned by createQuestionsAnswersPage directly, with nothing rendered, and
 * checks its state together with what the fake context recorded: requests, toasts, navigation and
 * storage. Each test starts from a fresh signed-in context with canned service answers, then opens
 * the page, acts on it and asserts. Time has two independent sources, a hand-moved clock for the
 * value read and fake timers for when it is read. Canned answers that affect loading have to be
 * replaced before the page opens, while those for saving only need to be in place before the save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseQuestion, Envelope } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { paper } from '@/testing/paper-fixture.ts'
import type { PictureUpload } from '@/api/upload.ts'
import type { Outcome } from '@/shell/service-client.ts'
import { createQuestionsAnswersPage } from './model.ts'

/**
 * The overrides are spread last, so they win over every default. The default professionId of 31
 * deliberately differs from the paper's 3, which lets a save show which of the two it took.
 */
const question = (id: number, topicType = 3, over: Partial<CaseQuestion> = {}): CaseQuestion => ({
  id,
  topicName: `<p>问题${id}</p>`,
  topicType,
  option: [],
  caseExplain: '<p>案例材料</p>',
  reference: `<p>参考${id}</p>`,
  analysisUrl: `<p>解析${id}</p>`,
  userAnswer: '',
  professionId: 31,
  examinationId: 7,
  caseGrade: 8,
  type: 2,
  topicNameUrl: '',
  ...over,
})

const casePaper = paper(7, { title: '2024年案例分析真题', topicType: 4, professionId: 3 })
/**
 * Holds both text and a picture tag, so a save that dropped the markup would not compare equal to
 * it.
 */
const ESSAY = '<p>我的论文<img src="http://service.test/uploads/user-answer/a.png"></p>'
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('case question page', () => {
  let fake: FakeContext
  // Read by the page through its now option. Moving it changes nothing on screen until a timer
  // tick makes the page read it again.
  let clock: number
  let uploaded: Outcome<Envelope<string>>

  beforeEach(() => {
    // Fake timers must be in place before a page is created, otherwise its stopwatch would run on
    // a real timer that the tests could neither advance nor count.
    vi.useFakeTimers()
    clock = 1000
    uploaded = { answered: true, statusCode: 200, body: { code: 200, msg: '上传成功', data: 'http://service.test/uploads/user-answer/a.png' } }
    fake = new FakeContext().signIn('13800138000')
    // One question of each kind the tests need: 4 carries the essay badge, 3 the
    // question-and-answer badge, and 5 is a fill-in with no badge, whose reference is the bare
    // text 80.
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: [question(1, 4), question(2, 3), question(3, 5, { reference: '80' })] })
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
    fake.on('POST', 'znExercise/addErrorsOne', { code: 200, msg: '保存成功' })
    // Asked for only when a run is resumed, so a first opening never reaches this answer.
    fake.on('GET', 'znExercise/selectRunAnswers', { code: 200, data: [] })
  })
  afterEach(() => vi.useRealTimers())

  // Reads the variable at call time, so one test can change the outcome between two uploads on the
  // same page.
  const upload: PictureUpload = async () => uploaded

  // Loading is started but not awaited by loaded, hence the flush before the page is handed back.
  // Each call builds a new page over the same fake context, so a second call in one test behaves
  // as reopening with the same storage.
  async function open(data: unknown = casePaper) {
    const page = createQuestionsAnswersPage(fake.ctx, { now: () => clock, upload })
    page.loaded({ data: JSON.stringify(data) })
    await flush()
    return page
  }

  // By default the plain text is the HTML with its tags stripped, so ESSAY reports 我的论文. Waiting
  // for finishEditing means the outcome of the save is already visible when this returns.
  async function write(page: Awaited<ReturnType<typeof open>>, html: string, text = html.replace(/<[^>]+>/g, '')) {
    page.actions.openEditor()
    page.actions.typeAnswer({ html, text })
    await page.actions.finishEditing()
  }

  it('opens on the paper: its title, its first question with the badge and its favourite state, a running stopwatch', async () => {
    const page = await open()
    expect(fake.title).toBe('2024年案例分析真题')
    // The exact list also proves that a new run does not ask for earlier answers, since
    // selectRunAnswers would otherwise appear here.
    expect(fake.requests.map((r) => r.path)).toEqual([
      'znMoocCase/testPaperById/7',
      'znUserCollect/znUserCollectCode?typeId=1&userName=13800138000',
    ])
    expect(page.current.value?.id).toBe(1)
    expect(page.badge.value).toBe('论文题')
    expect(page.position.value).toBe('1/3')
    expect(page.stopwatch.value).toBe('0时0分0秒')
    expect(page.state.editorOpen).toBe(false)
  })

  // Question numbers count from one and jump takes a zero-based index, hence the n - 1 below.
  it.each([
    [2, '问答题'],
    [3, ''],
  ])('shows question %i with the badge %j', async (n, badge) => {
    const page = await open()
    page.actions.jump(n - 1)
    expect(page.badge.value).toBe(badge)
  })

  it.each([
    ['65 s', 65_000, '0时1分5秒'],
    ['1 h 2 min 5 s', 3_725_000, '1时2分5秒'],
  ])('reads the clock, not its ticks: after %s with the timer held back it shows %s', async (_n, elapsed, text) => {
    const page = await open()
    // a locked phone: the clock runs on while the page's timer fires once
    clock += elapsed
    // A single 50 ms tick has to show the whole gap. For 3,725,000 ms that is 3725 s: 1 hour, 125
    // s left, so 2 minutes and 5 seconds. A stopwatch that counted its ticks would still be near
    // zero.
    vi.advanceTimersByTime(50)
    expect(page.stopwatch.value).toBe(text)
  })

  it('stops the stopwatch when the page closes', async () => {
    const page = await open()
    // Once the opening has settled the stopwatch holds the only pending timer, so a count of zero
    // after unloaded means it was stopped.
    expect(vi.getTimerCount()).toBe(1)
    page.unloaded()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['小', 20],
    ['中', 30],
    ['大', 40],
  ] as const)('sets the whole page in %s: %i rpx', async (size, rpx) => {
    const page = await open()
    expect(page.fontRpx.value).toBe(30)
    page.actions.setFontSize(size)
    expect(page.fontRpx.value).toBe(rpx)
  })

  it('opens the settings from the title bar; 护眼 and 夜间 exclude each other and 白天 returns to the normal look', async () => {
    const page = await open()
    page.titleButtonTapped()
    expect(page.state.settingsOpen).toBe(true)
    expect(page.state.look).toBe('day')
    page.actions.setLook('eye')
    // The look is one field rather than two switches, so setting night replaces eye without a
    // separate step to turn it off.
    page.actions.setLook('night')
    expect(page.state.look).toBe('night')
    page.actions.setLook('eye')
    expect(page.state.look).toBe('eye')
    page.actions.setLook('day')
    expect(page.state.look).toBe('day')
  })

  it('saves the finished answer under its own run with the paper\'s subject and title, then closes and empties the editor', async () => {
    const page = await open()
    await write(page, ESSAY)
    const run = page.state.uuid
    expect(run).toMatch(UUID)
    expect(fake.storage.read('topicUuid')).toBe(run)
    // testPaperId is the paper's professionId, 3, not the paper's id 7 and not the question's 31.
    // questionTypes is the question's own kind, and sole ties the answer to the run.
    expect(fake.requestsTo('znExercise/addErrorsOne').map((r) => r.body)).toEqual([
      {
        rightAnswers: '<p>参考1</p>',
        userAnswer: ESSAY,
        testPaperId: 3,
        userName: '13800138000',
        caseId: 1,
        testPaperName: '2024年案例分析真题',
        type: 2,
        questionTypes: 4,
        sole: run,
      },
    ])
    expect(page.state.editorOpen).toBe(false)
    expect(page.state.editor).toBe('')
    // Comes from the saved answers, not from the editor, which was emptied just above.
    expect(page.mine.value).toBe(ESSAY)
    expect(page.isAnswered(0)).toBe(true)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it('shows the saved answer when the paper is opened again, from the same run, and lets the editor start from it', async () => {
    const first = await open()
    await write(first, ESSAY)
    first.unloaded()
    const run = first.state.uuid
    // Set before the second opening because the new page starts with no saved answers of its own;
    // while online, what it shows for a resumed run comes from this response.
    fake.on('GET', 'znExercise/selectRunAnswers', { code: 200, data: [{ caseId: 1, userAnswer: ESSAY }] })

    const again = await open()
    expect(fake.requests.some((r) => r.path === `znExercise/selectRunAnswers?uuid=${run}`)).toBe(true)
    expect(again.state.uuid).toBe(run)
    expect(again.mine.value).toBe(ESSAY)
    expect(again.state.editor).toBe('')
    // Restoring an answer leaves the editor alone. Only this action copies the saved answer into
    // it, as HTML because the question is an essay.
    again.actions.reviseAnswer()
    expect(again.state.editorOpen).toBe(true)
    expect(again.state.editor).toBe(ESSAY)
  })

  // A refusal's own message is shown when it has one; otherwise the page falls back to its fixed
  // text.
  it.each([
    ['a refusal with its reason', { code: 400, msg: '作答过长' }, '作答过长'],
    ['a refusal without one', { status: 400, body: { code: 400 } }, '作答未能保存，请检查网络后再点“完成”'],
  ])('keeps the text in the open editor when the save meets %s, and says so', async (_n, answer, toast) => {
    fake.on('POST', 'znExercise/addErrorsOne', answer)
    const page = await open()
    await write(page, ESSAY)
    expect(page.state.editorOpen).toBe(true)
    expect(page.state.editor).toBe(ESSAY)
    // An answer is recorded as saved only after the refusal check, so a refused one never shows as
    // the candidate's answer.
    expect(page.mine.value).toBe('')
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 2000 })
    // The busy mask is lifted before the outcome is examined, so a refusal cannot leave the page
    // covered.
    expect(fake.events).toContain('idle')
  })

  it('closes an empty editor on done without sending anything, and an answer saved before stays', async () => {
    const page = await open()
    await write(page, ESSAY)
    // An emptied editor may still report a line break as its text. The essay is judged by its
    // HTML, which is empty here, so the editor closes and the earlier answer is not overwritten.
    await write(page, '', '\n')
    expect(fake.requestsTo('znExercise/addErrorsOne')).toHaveLength(1)
    expect(page.state.editorOpen).toBe(false)
    expect(page.mine.value).toBe(ESSAY)
  })

  it('empties the editor and hides the reference answer on every change of question, and asks for the favourite again', async () => {
    const page = await open()
    page.actions.openEditor()
    page.actions.typeAnswer({ html: '<p>草稿</p>', text: '草稿' })
    page.actions.toggleAnswer()
    page.actions.openSheet()
    // Leaving a question through a jump discards the draft without saving it, unlike leaving the
    // page.
    page.actions.jump(1)
    expect(page.state.editor).toBe('')
    expect(page.state.editorText).toBe('')
    expect(page.state.showAnswer).toBe(false)
    expect(page.state.sheetOpen).toBe(false)
    expect(page.state.index).toBe(1)
    expect(page.position.value).toBe('2/3')
    // asked once the question is drawn
    vi.advanceTimersByTime(0)
    expect(fake.requests.at(-1)!.path).toBe('znUserCollect/znUserCollectCode?typeId=2&userName=13800138000')
  })

  it('saves a fill-in answer as its text, which is what it is judged by', async () => {
    const page = await open()
    page.actions.jump(2)
    // A fill-in takes the trimmed plain text and ignores the HTML, so ' 80 \n' becomes 80, which
    // can equal the reference.
    await write(page, '<p> 80 </p>', ' 80 \n')
    expect((fake.requestsTo('znExercise/addErrorsOne')[0]!.body as { userAnswer: string }).userAnswer).toBe('80')
    expect(page.minePlain.value).toBe(true)
    expect(page.mine.value).toBe('80')
  })

  // The lookup's code is the starting state: 200 means already a favourite, so the tap unmarks it
  // and posts isDelete 1; 500 means not one, so the tap marks it and posts 0.
  it.each([
    ['not a favourite', 500, true, 0],
    ['a favourite', 200, false, 1],
  ])('flips a question that is %s at once, then posts it', async (_n, code, marked, isDelete) => {
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code })
    const page = await open()
    // Captured inside the request handler, which shows that the flip happened before the post and
    // not as a result of its answer.
    let shownWhenPosted: boolean | undefined
    fake.on('POST', 'znUserCollect/insert', () => {
      shownWhenPosted = page.favourite.marked
      return { code: 500 }
    })
    page.actions.toggleFavourite()
    expect(page.favourite.marked).toBe(marked)
    expect(shownWhenPosted).toBe(marked)
    await flush()
    // a failed post leaves the flip shown
    expect(page.favourite.marked).toBe(marked)
    expect(fake.requestsTo('znUserCollect/insert').map((r) => r.body)).toEqual([
      { name: '<p>问题1</p>', imgUrl: '', type: 2, typeId: 1, userName: '13800138000', isDelete, sole: page.state.uuid },
    ])
  })

  it('closes the open answer sheet at back and stays; with the sheet closed, back leaves the page', async () => {
    const page = await open()
    page.actions.openSheet()
    expect(page.state.sheetOpen).toBe(true)
    // True tells the caller that back was used up by closing the sheet; false lets the page be
    // left.
    expect(page.backRequested()).toBe(true)
    expect(page.state.sheetOpen).toBe(false)
    expect(page.backRequested()).toBe(false)
    expect(fake.navigation).toEqual([])
  })

  it('highlights the question on screen on the sheet; a paper of one question has one button, highlighted', async () => {
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: [question(1)] })
    const page = await open()
    page.actions.openSheet()
    expect(page.state.questions).toHaveLength(1)
    expect(page.state.index).toBe(0)
    expect(page.position.value).toBe('1/1')
  })

  it('opens the real papers of the mistakes book over the home tab at 立即交卷, says so, and the next opening is a new run', async () => {
    const page = await open()
    const run = page.state.uuid
    page.actions.openSheet()
    // Online and with no answer waiting, handing in completes within the call, so the results can
    // be checked without a flush.
    page.actions.handIn()
    expect(page.state.sheetOpen).toBe(false)
    // every page above the home tab closes; back from the book leads there, not out of the app
    expect(fake.navigation).toEqual([
      { op: 'showTab', url: 'pages/main/main' },
      { op: 'open', url: 'pages/main/purchase/mistakes?type=2' },
    ])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '交卷成功', icon: 'success' })
    const next = await open()
    expect(next.state.uuid).toMatch(UUID)
    expect(next.state.uuid).not.toBe(run)
    // Neither opening resumed a run: the first was new and handing in ended it, so earlier answers
    // were not requested.
    expect(fake.requestsTo('znExercise/selectRunAnswers')).toHaveLength(0)
  })

  it('shows the title, an empty question and the stopwatch when the questions do not arrive', async () => {
    // The service gives no answer at all and the phone holds no copy of this paper, so the
    // question list stays empty. The title and the stopwatch are set before the questions are
    // requested.
    fake.on('GET', 'znMoocCase/testPaperById/7', 'none')
    const page = await open()
    expect(fake.title).toBe('2024年案例分析真题')
    expect(page.current.value).toBeUndefined()
    expect(page.position.value).toBe('0/0')
    clock += 5000
    vi.advanceTimersByTime(50)
    expect(page.stopwatch.value).toBe('0时0分5秒')
    await page.actions.finishEditing()
    expect(fake.requestsTo('znExercise/addErrorsOne')).toHaveLength(0)
  })

  it('puts an uploaded picture in by its address, and says why one was not stored', async () => {
    const page = await open()
    expect(await page.actions.uploadPicture(new Blob(['x']))).toBe('http://service.test/uploads/user-answer/a.png')
    uploaded = { answered: true, statusCode: 415, body: { code: 400, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' } }
    expect(await page.actions.uploadPicture(new Blob(['x']))).toBeNull()
    uploaded = { answered: false, reason: 'network' }
    expect(await page.actions.uploadPicture(new Blob(['x']))).toBeNull()
    // Only the two failures leave a toast. The refused upload has a message to show, while the
    // unanswered one has no body and gets the fixed text.
    expect(fake.toasts.map((t) => t.title)).toEqual(['只能上传图片（PNG、JPEG、GIF、WebP）', '图片上传失败'])
    expect(fake.loadingShown).toBeNull()
  })

  it('keeps a written answer still in the editor when the page is left', async () => {
    const page = await open()
    page.actions.openEditor()
    page.actions.typeAnswer({ html: '<p>没点完成</p>', text: '没点完成' })
    page.unloaded()
    // Checked without a flush, so the post must go out before unloaded returns; nothing waits for
    // the page after that.
    expect(fake.requestsTo('znExercise/addErrorsOne').map((r) => (r.body as { userAnswer: string }).userAnswer)).toEqual(['<p>没点完成</p>'])
  })

  describe('without a network', () => {
    // Several flushes are needed where one finished step starts the next, as when a kept answer is
    // resent and the hand-in follows it.
    const drain = async () => {
      for (let i = 0; i < 8; i++) await flush()
    }
    const sentEssays = () => fake.requestsTo('znExercise/addErrorsOne').map((r) => (r.body as { caseId: number; userAnswer: string }).userAnswer)

    // Both ways of losing the network must end the same. The once option leaves only the first
    // save unanswered, so the later resend meets the normal successful answer.
    it.each([
      ['the phone is offline', () => void fake.goOffline()],
      ['the save gets no answer', () => void fake.on('POST', 'znExercise/addErrorsOne', 'none', { once: true })],
    ])('keeps a written answer on the phone when %s, shows it as 待同步 and sends it when the network comes back', async (_n, cut) => {
      const page = await open()
      cut()
      await write(page, ESSAY)
      // Unlike a refusal, a missing answer closes the editor, because the text is now kept on the
      // phone and counts as the answer.
      expect(page.state.editorOpen).toBe(false)
      expect(page.mine.value).toBe(ESSAY)
      expect(page.mineWaiting.value).toBe(true)
      expect([0, 1, 2].map(page.isAnswered)).toEqual([true, false, false])
      expect([0, 1, 2].map(page.isWaiting)).toEqual([true, false, false])
      expect(page.syncNotice.value).toBe('网络不可用，1题待同步')
      expect(fake.toasts.at(-1)).toEqual({ title: '作答已保存在本机，联网后自动提交', icon: 'none', duration: 2000 })

      fake.goOnline()
      await drain()
      // Looks at the last request only, since the attempt that got no answer may be in the list as
      // well.
      expect(sentEssays().at(-1)).toBe(ESSAY)
      expect(page.mineWaiting.value).toBe(false)
      expect(page.syncNotice.value).toBe('')
    })

    it('refuses 立即交卷 offline and says why, keeps the run, and hands it in once the answer is on the service', async () => {
      const page = await open()
      const run = page.state.uuid
      fake.goOffline()
      await write(page, ESSAY)
      page.actions.openSheet()
      page.actions.handIn()
      await drain()
      expect(fake.modals.at(-1)).toEqual({ title: '提示', content: '网络不可用，答案已保存在本机，联网后再交卷', showCancel: false })
      expect(fake.navigation).toEqual([])
      // The run has to survive the refusal, otherwise the waiting answer would belong to a run
      // that could no longer be reopened.
      expect(fake.storage.read('topicRuns')).toEqual([expect.objectContaining({ uuid: run, of: 'case:7', user: '13800138000' })])

      fake.goOnline()
      // The answer is still waiting at this tap, so the page first gets it to the service and then
      // hands in by itself, without another tap.
      page.actions.handIn()
      await drain()
      expect(sentEssays()).toEqual([ESSAY])
      expect(fake.navigation.map((n) => n.op)).toEqual(['showTab', 'open'])
    })

    it('reopens offline from its copy on the phone, with the answers saved and those still waiting', async () => {
      const page = await open()
      const run = page.state.uuid
      // This answer reaches the service and the next one does not, which gives the reopened page
      // one of each to tell apart.
      await write(page, ESSAY)
      fake.goOffline()
      page.actions.jump(1)
      await write(page, '<p>离线写的</p>')
      page.unloaded()
      await drain()

      const again = await open()
      await drain()
      expect(again.state.uuid).toBe(run)
      expect(again.state.questions.map((q) => q.id)).toEqual([1, 2, 3])
      // on the question it was left at
      expect(again.state.index).toBe(1)
      // With the service out of reach, saved answers come from the paper copy, and answers still
      // waiting are laid over them as the newest.
      expect(again.mine.value).toBe('<p>离线写的</p>')
      expect([0, 1, 2].map(again.isAnswered)).toEqual([true, true, false])
      // Question 1 was acknowledged before the network went, so only question 2 is marked as
      // waiting although both count as answered.
      expect([0, 1, 2].map(again.isWaiting)).toEqual([false, true, false])
    })
  })
})
