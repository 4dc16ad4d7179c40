/*
 * Mounts the analysis page on a faked service and checks what it draws from one question record:
 * the option marks, the line for an open answer and the case box. Every test builds its record
 * with question() and passes it to analysis(), which serves it as the whole list and returns the
 * mounted wrapper to read from. The tests unmount that wrapper themselves, and the hook then
 * empties the document body for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CaseQuestion } from '@yf/protocol'
import { FakeContext } from '@/testing/fake-context.ts'
import { mountPage } from '@/testing/mount-page.ts'

const RUN = 'a1b2c3d4-0000-4000-8000-000000000001'
const question = (extra: Partial<CaseQuestion>): CaseQuestion => ({
  id: 1,
  topicName: '<p>题干</p>',
  topicType: 1,
  option: [],
  caseExplain: '',
  reference: '',
  analysisUrl: '<p>解析</p>',
  userAnswer: '',
  professionId: 31,
  examinationId: 7,
  caseGrade: 5,
  type: 1,
  topicNameUrl: '',
  ...extra,
})

async function analysis(q: CaseQuestion) {
  const fake = new FakeContext().signIn('13800138000')
  fake.on('GET', 'znUserCollect/znUserCollectCode', { code: 500 })
  fake.on('GET', 'znExercise/selectAnalysisList', { code: 200, data: [q] })
  // The page takes its argument as one JSON object, encoded because the quotes and braces have to
  // travel inside a URL query.
  const data = encodeURIComponent(JSON.stringify({ type: 2, sole: RUN, id: 7 }))
  const { w } = await mountPage(fake, `pages/main/purchase/daily/erroDetails/erroDetails?data=${data}`, '[data-question]')
  return w
}

describe('the analysis page as drawn', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('should mark the right, the wrong and the missed options of a multiple choice', async () => {
    // B and C carry the same flags, so only the reference AB can tell the missed option from the
    // unmarked one. With the answer AD, A is in both strings, B in the reference alone, D in the
    // answer alone and C in neither.
    const option = [
      { id: 'A', content: '甲', disabled: true, isCorrect: 1, isShow: 1 },
      { id: 'B', content: '乙', disabled: false, isCorrect: 1, isShow: 1 },
      { id: 'C', content: '丙', disabled: false, isCorrect: 1, isShow: 1 },
      { id: 'D', content: '丁', disabled: true, isCorrect: 0, isShow: 0 },
    ]
    const w = await analysis(question({ option, reference: 'AB', userAnswer: 'AD' }))
    expect(w.findAll('.option').map((o) => o.text())).toEqual(['A.甲正确', 'B.乙漏选', 'C.丙', 'D.丁错选'])
    // The mark itself is left out by the selector, so the text is D.丁 without 错选.
    expect(w.findAll('.option .wrong:not(.mark)').map((o) => o.text())).toEqual(['D.丁'])
    w.unmount()
  })

  it('should say 未作答 for a question left open', async () => {
    const w = await analysis(question({ topicType: 5, reference: '<p>42</p>', userAnswer: '' }))
    const rows = w.findAll('.answers .row').map((r) => r.text())
    expect(rows[1]).toBe('你的答案:未作答')
    w.unmount()
  })

  // The last two are not empty strings, so a plain emptiness check on the material would draw a
  // blank box for them.
  it.each([
    ['empty', ''],
    ['an empty paragraph', '<p><br></p>'],
    ['spaces', '<p>&nbsp; </p>'],
  ])('should draw no case box when the case material is %s', async (_name, caseExplain) => {
    const w = await analysis(question({ topicType: 5, caseExplain, reference: '42', userAnswer: '42' }))
    expect(w.find('.case').exists()).toBe(false)
    w.unmount()
  })

  // The picture has no text at all and must still count as material, so the decision cannot rest
  // on the text alone.
  it.each([
    ['text', '<p>某公司</p>', '某公司'],
    ['a picture only', '<p><img src="http://content.test/a.png"></p>', ''],
  ])('should draw the case box for %s', async (_name, caseExplain, text) => {
    const w = await analysis(question({ topicType: 5, caseExplain, reference: '42', userAnswer: '42' }))
    expect(w.find('.case').exists()).toBe(true)
    expect(w.find('.case').text()).toBe(text)
    w.unmount()
  })
})
