/*
 * Mounts the shell with a real navigator and checks what the answering page draws, with only the
 * app context faked. `show` opens the page by its address, as the app does, and waits until a
 * given selector appears; after that the tests click, type or swipe and read the DOM. Each route
 * must be set before `show`, since the page asks for its questions while opening. Tests unmount
 * their own wrapper, and afterEach clears what is left in the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CaseQuestion, Envelope } from '@yf/protocol'
import Host from '@/shell/Host.vue'
import { Navigator } from '@/shell/navigator.ts'
import { APP_CONTEXT } from '@/shell/define-page.ts'
import { withQuery } from '@/shell/query.ts'
import { until as waitUntil } from '@/testing/until.ts'
import { FakeContext } from '@/testing/fake-context.ts'

const PAGE = 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers'
/**
 * The contents are numbered, not lettered, so a letter found in the drawn text can only come from
 * the view.
 */
const options = (keys: string[]) => keys.map((id, i) => ({ id, content: `选项${i + 1}`, disabled: false }))
/**
 * The tests use topicType 0 for single choice, 1 for multiple choice, 3 for a typed answer and 5
 * for fill-in. Typed and fill-in questions keep the empty option list.
 */
const question = (id: number, topicType: number, keys: string[] = []): CaseQuestion => ({
  id,
  topicName: `<p>题${id}</p>`,
  topicType,
  option: options(keys),
  caseExplain: '',
  reference: 'B',
  analysisUrl: '',
  userAnswer: '',
  professionId: 31,
  examinationId: 7,
  caseGrade: 1,
  type: 1,
  topicNameUrl: '',
})

describe('answering page, as shown', () => {
  let fake: FakeContext
  beforeEach(() => {
    // Only intervals are faked, so a count-down stands still while setTimeout and promises run on.
    // The lazy loading of the view and the waiting for it depend on that.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fake = new FakeContext().signIn('13800138000')
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
    fake.on('POST', 'znOperationLogs/insert', { code: 200 })
  })
  afterEach(() => {
    // Tests also read the text of the whole body, so anything left behind would show up in the
    // next one.
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  // Pass as `until` something that appears only when the part under test is drawn. The default is
  // enough for a set without questions, where neither options nor toolbar will ever come.
  async function show(type: string, data: unknown, until = '.answering-page') {
    const nav = new Navigator()
    // Attached to the document because an element outside it cannot take the focus, which some
    // tests check.
    const w = mount(Host, { props: { nav }, global: { provide: { [APP_CONTEXT as symbol]: fake.ctx } }, attachTo: document.body })
    nav.open(withQuery(PAGE, [['data', JSON.stringify(data)], ['type', type]]))
    // the view is loaded lazily, then the model asks for its questions
    await waitUntil(() => w.find(until).exists())
    await flushPromises()
    return w
  }

  const paper = { id: 7, title: '2025年真题', timeLength: 0, professionId: 31 }

  it.each([
    ['single choice', 0, ['A', 'B', 'C', 'D'], '.van-radio'],
    ['multiple choice keyed otherwise', 1, ['1', '2', '3'], '.van-checkbox'],
  ])('shows the options of a %s with their letters in option order', async (_name, kind, keys, selector) => {
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: [question(1, kind, keys)] })
    const w = await show('2', paper, `${selector} .letter`)
    // The letters follow the position, not the key: the keys 1, 2, 3 must give A., B., C.
    const letters = ['A.', 'B.', 'C.', 'D.'].slice(0, keys.length)
    expect(w.findAll(`${selector} .letter`).map((l) => l.text())).toEqual(letters)
    expect(w.findAll(selector)[0]!.text()).toBe('A.选项1')
    w.unmount()
  })

  it.each([
    ['no case material', '', false],
    ['an empty paragraph', '<p> </p>', false],
    ['case material', '<p>某项目</p>', true],
  ])('draws the case box of a fill-in question with %s only when it says something', async (_name, caseExplain, drawn) => {
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: [{ ...question(1, 5), caseExplain }] })
    // Waits for the answer area and not for the case box, which must be missing in two of the
    // three cases.
    const w = await show('2', paper, '.area-head')
    expect(w.find('.case').exists()).toBe(drawn)
    w.unmount()
  })

  it('counts the characters of a typed answer, up to what the service takes', async () => {
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: [question(1, 3)] })
    const w = await show('2', paper, '.yf-essay .count')
    expect(w.find('.yf-essay .count').text()).toBe('已输入 0 字')
    // The third character lies outside the basic plane and takes two UTF-16 units. The string's
    // length is therefore 10, while the count shown must be 9.
    await w.find('.yf-essay textarea').setValue('造价𠀀由直接费构成')
    expect(w.find('.yf-essay .count').text()).toBe('已输入 9 字')
    // One character over the limit: the count must stop at 20000 and not show 20001.
    await w.find('.yf-essay textarea').setValue('答'.repeat(20001))
    expect(w.find('.yf-essay .count').text()).toBe('已输入 20000 字')
    w.unmount()
  })

  it.each<[string, Envelope]>([
    ['a refused daily set', { code: 501, msg: '题库中没有足够的新题' }],
    ['an empty daily set', { code: 200, data: [] }],
  ])('offers no toolbar and no hand-in for %s', async (_name, answer) => {
    fake.on('POST', 'znMoocCase/individuationGo', answer)
    const w = await show('0', { professionId: 31, type: 0, source: 1, amount: 5, username: '13800138000', name: '计价' })
    expect(w.find('.bar').exists()).toBe(false)
    expect(document.body.textContent).not.toContain('提前交卷')
    w.unmount()
  })

  it.each([
    ['practice mode', '1', true],
    ['exam mode', '2', false],
    ['a mock exam', '3', false],
  ])('offers the 背题 switch on the toolbar in %s (type %s): %s', async (_name, type, offered) => {
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: [question(1, 0, ['A', 'B', 'C'])] })
    fake.on('GET', 'znExercise/latestRun', { code: 500 })
    const w = await show(type, paper, '.bar')
    expect(w.find('.bar [aria-label="背题"]').exists()).toBe(offered)
    w.unmount()
  })

  it('shows the reference marked and the explanation open in recite mode, with the options read only', async () => {
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: [{ ...question(1, 0, ['A', 'B', 'C']), analysisUrl: '<p>因为乙</p>' }] })
    fake.on('GET', 'znExercise/latestRun', { code: 500 })
    const w = await show('1', paper, '.bar')
    // Checked before the switch is used, so that finding the explanation afterwards proves the
    // switch opened it.
    expect(w.text()).not.toContain('因为乙')
    const toggle = w.find('.bar [aria-label="背题"]')
    expect(toggle.attributes('aria-pressed')).toBe('false')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-pressed')).toBe('true')
    expect(w.findAll('.van-radio').map((r) => r.text())).toEqual(['A.选项1', 'B.选项2 正确答案', 'C.选项3'])
    // All three options are locked, the marked reference among them, so the check mark below is
    // only a display and not a choice.
    expect(w.findAll('.van-radio--disabled')).toHaveLength(3)
    expect(w.find('.van-radio__icon--checked').element.closest('.van-radio')!.textContent).toContain('选项2')
    expect(w.text()).toContain('因为乙')
    expect(w.text()).not.toContain('查看答案及解析')
    w.unmount()
  })

  /** A swipe to the left over the question, as the browser sends it. */
  async function swipeOn(w: Awaited<ReturnType<typeof show>>) {
    // The finger goes from x 300 to x 100 at the same height, a plain move to the left. Both
    // events go to the answering area, the end straight after the start.
    for (const [type, x] of [['touchstart', 300], ['touchend', 100]] as const) {
      const e = new Event(type, { bubbles: true, cancelable: true })
      const point = [{ clientX: x, clientY: 300 }]
      // A plain Event has no touch lists, so they are defined by hand. As in a browser, touches is
      // empty once the finger is lifted, and the last position is found only in changedTouches.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : point })
      Object.defineProperty(e, 'changedTouches', { value: point })
      w.find('.answering').element.dispatchEvent(e)
    }
    await flushPromises()
  }

  it.each([
    ['a single choice', 0, ['A', 'B', 'C'], '.van-radio', '.van-radio__icon--checked', '单选题2.题2'],
    ['a multiple choice', 1, ['1', '2', '3'], '.van-checkbox', '.van-checkbox__icon--checked', '多选题2.题2'],
  ])('moves on from %s with nothing of it on the next: not its focus, not its choice', async (_name, kind, keys, option, checked, stem) => {
    fake.on('POST', 'znExercise/isInsertUpdate', { code: 200 })
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: [question(1, kind, keys), question(2, kind, ['X', 'Y', 'Z'])] })
    const w = await show('2', paper, option)
    await w.findAll(option)[1]!.trigger('click')
    ;(w.findAll(option)[1]!.element as HTMLElement).focus()
    // Makes sure the choice was drawn at all; otherwise finding no check mark on the next question
    // would prove nothing.
    expect(w.findAll(checked)).toHaveLength(1)
    await swipeOn(w)
    expect(w.find('[data-question]').attributes('data-question')).toBe('2')
    expect(w.find('.stem').text()).toBe(stem)
    expect(w.findAll(checked)).toHaveLength(0)
    // The focus may go anywhere outside the answering area. Left inside, it would sit on a control
    // of a question not yet touched.
    expect(w.find('.answering').element.contains(document.activeElement)).toBe(false)
    w.unmount()
  })

  it('moves on from a typed answer with an empty, unfocused answer area on the next question', async () => {
    fake.on('POST', 'znExercise/addErrorsOne', { code: 200 })
    fake.on('GET', 'znMoocCase/testPaperById/7', { code: 200, data: [question(1, 3), question(2, 3)] })
    const w = await show('2', paper, '.yf-essay textarea')
    const area = w.find('.yf-essay textarea')
    ;(area.element as HTMLElement).focus()
    await area.setValue('造价由直接费构成')
    await swipeOn(w)
    expect(w.find('[data-question]').attributes('data-question')).toBe('2')
    // The textarea is looked up again instead of reusing `area`, which may no longer be the
    // element on the page.
    expect((w.find('.yf-essay textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(w.find('.yf-essay .count').text()).toBe('已输入 0 字')
    expect(w.find('.answering').element.contains(document.activeElement)).toBe(false)
    w.unmount()
  })

  it('shows the toolbar once there are questions', async () => {
    fake.on('POST', 'znMoocCase/individuationGo', { code: 200, data: [question(1, 0, ['A', 'B'])] })
    const w = await show('0', { professionId: 31, type: 0, source: 1, amount: 5, username: '13800138000', name: '计价' }, '.bar')
    expect(w.find('.bar').exists()).toBe(true)
    await w.find('.bar [aria-label="答题卡"]').trigger('click')
    await flushPromises()
    // Looked for in the body, not in the wrapper, so the sheet is found even when it is drawn
    // outside the page's own element.
    expect(document.body.textContent).toContain('立即交卷')
    w.unmount()
  })
})
