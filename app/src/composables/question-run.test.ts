/*
 * Drives the error report and the note of useQuestionRun through a failed attempt and then a
 * successful one, on one state object. While nothing gets through, both popups must stay open with
 * their text, since that text is the only copy; after the network returns, the same actions send
 * it and close them.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { CaseQuestion } from '@yf/protocol'
import { FakeContext } from '@/testing/fake-context.ts'
import { useQuestionRun } from './question-run.ts'

const USER = '13800138000'
const RUN = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b'

const question: CaseQuestion = {
  id: 101,
  topicName: '<p>题101</p>',
  topicType: 0,
  option: [],
  caseExplain: '',
  reference: 'B',
  analysisUrl: '',
  userAnswer: '',
  professionId: 31,
  examinationId: 7,
  caseGrade: 5,
  type: 1,
  topicNameUrl: '',
}

describe('an error report and a note written without a network', () => {
  // The two rows fail at different points: offline, mayGoOut stops before any request is made;
  // with 'none', the request is made and comes back unanswered.
  it.each([
    ['the phone is offline', (f: FakeContext) => void f.goOffline()],
    ['their request gets no answer', (f: FakeContext) => void f.on('POST', 'znErroCaseLog/insert', 'none').on('POST', 'znUserNote/insert', 'none')],
  ])('stay open on their text when %s, and go once the network is back', async (_name, cut) => {
    const fake = new FakeContext().signIn(USER)
    fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
    const state = reactive({ questions: [question], index: 0, error: '答案有误', note: '记住这个', errorOpen: true, noteOpen: true, sheetOpen: false })
    const run = useQuestionRun(fake.ctx, state, { sole: () => RUN })
    cut(fake)

    await run.actions.submitError()
    await run.actions.saveNote()
    expect(state).toMatchObject({ errorOpen: true, error: '答案有误', noteOpen: true, note: '记住这个' })
    expect(fake.toasts.map((t) => t.title).filter((t) => t !== '网络不可用，请检查网络后重试')).toEqual([])
    // The filter above would also pass with no toasts at all, so this makes sure the candidate was
    // told something.
    expect(fake.toasts.length).toBeGreaterThan(0)

    // Both rows share this recovery: the first needs the network back, the second needs real
    // answers in place of 'none'.
    fake.goOnline()
    fake.on('POST', 'znErroCaseLog/insert', { code: 200 })
    fake.on('POST', 'znUserNote/insert', { code: 200 })
    await run.actions.submitError()
    await run.actions.saveNote()
    expect(state).toMatchObject({ errorOpen: false, noteOpen: false })
    // The last request is read because the unanswered row has already tried once with the same
    // text.
    expect(fake.requestsTo('znErroCaseLog/insert').at(-1)!.body).toEqual({ name: '<p>题101</p>', message: '答案有误', caseId: 101, userName: USER })
    expect(fake.requestsTo('znUserNote/insert').at(-1)!.body).toMatchObject({ content: '记住这个', typeId: 101, sole: RUN })
    // Earlier network toasts come first in the list, so only the last two are compared, the
    // report's before the note's.
    expect(fake.toasts.slice(-2).map((t) => t.title)).toEqual(['反馈成功', '保存成功！请在我的笔记查看'])
  })
})
