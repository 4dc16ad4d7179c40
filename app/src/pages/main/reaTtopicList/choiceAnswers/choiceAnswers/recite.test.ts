/*
 * Drives the model of the answering page with recite mode on, against a fake context that answers
 * the requests and records them. Tests open a page, call its actions and then read either the page
 * state or the save requests that went out. The choice of recite mode has to outlive a page, so
 * several tests open one page after another on the same fake. The clock is faked, so a delayed
 * step happens only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CaseQuestion } from '@yf/protocol'
import { FakeContext, flush } from '@/testing/fake-context.ts'
import { choiceQuestion } from '@/testing/question-fixture.ts'
import { paper } from '@/testing/paper-fixture.ts'
import { createChoiceAnswersPage } from './model.ts'

const USER = '13800138000'
const OTHER = '13900139000'

/** single (reference B), multiple (reference AC), question-and-answer */
const questions = (): CaseQuestion[] => [
  choiceQuestion(201, 0, { reference: 'B' }),
  choiceQuestion(202, 1),
  choiceQuestion(203, 3, { option: [], reference: '参考', caseExplain: '<p>案例</p>' }),
]

describe('answering page in recite mode', () => {
  let fake: FakeContext
  beforeEach(() => {
    vi.useFakeTimers()
    fake = new FakeContext().signIn(USER)
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500, msg: '未收藏' })
    fake.on('POST', 'znExercise/isInsertUpdate', { code: 200 })
    fake.on('POST', 'znExercise/addErrorsOne', { code: 200 })
    fake.on('POST', 'znOperationLogs/insert', { code: 200 })
    fake.on('GET', 'znExercise/selectRunAnswers', { code: 200, data: [] })
    // Code 500 here means there is no unfinished run to offer, so opening a paper is not held up
    // by a dialog.
    fake.on('GET', 'znExercise/latestRun', { code: 500, msg: '暂无数据' })
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: questions() })
  })
  afterEach(() => vi.useRealTimers())

  // The default for ctx is read at each call, so it is the fake that beforeEach has just made. A
  // test passes another context to open the page as another candidate.
  async function open(type = '1', ctx = fake) {
    const page = createChoiceAnswersPage(ctx.ctx)
    page.loaded({ data: JSON.stringify(paper(7)), type })
    await flush()
    return page
  }
  // The two endpoints are joined one after the other, not by time. The last entry is therefore the
  // latest addErrorsOne request whenever there is one, and not necessarily the latest save.
  const saved = () => [...fake.requestsTo('znExercise/isInsertUpdate'), ...fake.requestsTo('znExercise/addErrorsOne')].map((r) => (r.body as { caseId: number; userAnswer: string }))

  it.each([
    ['practice mode', '1', true],
    ['exam mode', '2', false],
    ['a mock exam', '3', false],
  ])('in %s (type %s) is offered: %s', async (_, type, offered) => {
    const page = await open(type)
    expect(page.offersRecite.value).toBe(offered)
    // The action is called even where the mode is not offered: it has to refuse by itself, not
    // rely on a hidden switch.
    page.actions.toggleRecite()
    expect(page.state.recite).toBe(offered)
  })

  it('is not offered on a daily set', async () => {
    fake.on('POST', '/znMoocCase/individuationGo', { code: 200, data: questions() })
    const page = createChoiceAnswersPage(fake.ctx)
    page.loaded({ data: JSON.stringify({ professionId: 31, type: 0, source: 2, amount: 5, username: USER, name: '综合知识' }), type: '0' })
    await flush()
    expect(page.offersRecite.value).toBe(false)
  })

  it('marks the reference and opens the explanation on every question, and answers nothing', async () => {
    const page = await open()
    page.actions.toggleRecite()
    expect(page.answerOpen.value).toBe(true)
    // Reads page.current afresh at each call, so the same helper serves the next question after a
    // swipe.
    const marked = () => page.current.value!.option.filter((o) => page.isMarkedReference(page.current.value!, o.id)).map((o) => o.id)
    expect(marked()).toEqual(['B'])

    page.actions.choose('A')
    // Longer than the 500 ms in which a choice normally moves the page on, so index 0 shows that
    // no step was started.
    vi.advanceTimersByTime(600)
    expect(page.state.index).toBe(0)
    expect(page.current.value!.userAnswer).toBe('')

    page.actions.swipe(-80, 0)
    expect(marked()).toEqual(['A', 'C'])
    page.actions.tick(page.current.value!.option[1]!, true)
    page.actions.swipe(-80, 0)
    page.actions.typeEssay('我的答案')
    expect(page.state.essay).toBe('')
    // Opening the sheet and closing the page are further moments at which a pending answer could
    // go out, so the save list is read only after both.
    page.actions.openSheet()
    page.unloaded()
    await flush()
    expect(saved()).toEqual([])
    expect(page.isAnswered(1)).toBe(false)
  })

  it('saves what was given on the question on screen before it starts', async () => {
    const page = await open()
    page.actions.swipe(-80, 0)
    page.actions.tick(page.current.value!.option[0]!, true)
    page.actions.toggleRecite()
    await flush()
    // For arrays toMatchObject compares the length too, so exactly one record may have gone out.
    expect(saved()).toMatchObject([{ caseId: 202, userAnswer: 'A' }])
    // switched off again, answering goes on as before
    page.actions.toggleRecite()
    page.actions.swipe(-80, 0)
    page.actions.typeEssay('写下的')
    page.actions.swipe(80, 0)
    await flush()
    expect(saved().at(-1)).toMatchObject({ caseId: 203, userAnswer: '写下的' })
  })

  it('is remembered for the candidate who chose it, not for another on the same phone', async () => {
    const first = await open()
    first.actions.toggleRecite()
    first.unloaded()
    expect((await open()).state.recite).toBe(true)
    // never in an exam, whatever was chosen in practice
    expect((await open('2')).state.recite).toBe(false)

    const other = new FakeContext({ after: fake }).signIn(OTHER)
    other.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
    other.on('POST', 'znOperationLogs/insert', { code: 200 })
    other.on('GET', 'znExercise/latestRun', { code: 500 })
    other.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: questions() })
    expect((await open('1', other)).state.recite).toBe(false)

    // back to the first candidate, who switches it off
    fake.signIn(USER)
    const again = await open()
    expect(again.state.recite).toBe(true)
    again.actions.toggleRecite()
    // The page before this one was not unloaded, so the switch must be stored when it is toggled
    // and not when the page closes.
    expect((await open()).state.recite).toBe(false)
  })
})
