/*
 * Exercises the question form as plain functions on a plain object, with no component mounted. The
 * editing functions change the form in place, so their tests call one and then look at the same
 * object. The other functions derive something from a form: its first problem, the body to save or
 * the preview question. Cases start from the form `choice` builds and state what differs, or from
 * a stored question turned into a form.
 */
import { describe, expect, it } from 'vitest'
import type { BankQuestion } from '@yf/protocol'
import { blankForm, bodyOf, changeKind, formOf, previewOf, problemOf, removeOption, toggleKey, type QuestionForm } from './question-form.ts'

/**
 * By default a form that can be saved, so a row overrides just the fields its case is about;
 * `over` is spread last and wins. Each call builds new arrays, so a form changed in place cannot
 * disturb another row.
 */
const choice = (over: Partial<QuestionForm> = {}): QuestionForm => ({
  kind: 1,
  stem: '<p>下列哪些属于项目管理过程组？</p>',
  caseText: '',
  options: ['启动', '规划', '采购', '收尾'],
  answer: 'ABD',
  explanation: '',
  score: 2,
  scoringPoints: [],
  ...over,
})

describe('the question form', () => {
  // Keys are letters by position: removing B from ABD leaves positions 0 and 3, and 3 moves to 2,
  // giving AC. Removing the unticked C still moves D to C, giving ABC.
  it.each([
    ['a removed key leaves the answer', 1, 'ABD', 'AC'],
    ['keys after the removed option move up a letter', 0, 'ABD', 'AC'],
    ['the last option', 3, 'ABD', 'AB'],
    ['an option not in the answer', 2, 'ABD', 'ABC'],
  ])('removing an option: %s', (_what, index, answer, expected) => {
    const form = choice({ answer })
    removeOption(form, index)
    expect(form.options).toHaveLength(3)
    expect(form.answer).toBe(expected)
  })

  it('keeps a multiple-choice answer in option order whatever order keys are ticked in', () => {
    const form = choice({ answer: '' })
    // The answer goes D, AD, ABD, AB, as each call rebuilds it by walking the letters in order.
    toggleKey(form, 'D', true)
    toggleKey(form, 'A', true)
    toggleKey(form, 'B', true)
    toggleKey(form, 'D', false)
    expect(form.answer).toBe('AB')
  })

  // ABD cut to a single choice keeps its first key, A. In the last row the written answer 文字 is
  // filtered out because neither character is an option letter.
  it.each([
    ['multiple → single keeps one key', choice(), 0, { options: ['启动', '规划', '采购', '收尾'], answer: 'A' }],
    ['multiple → true/false has the two options', choice(), 2, { options: ['正确', '错误'], answer: 'A' }],
    ['choice → question and answer drops options and keys', choice(), 3, { options: [], answer: '' }],
    ['question and answer → essay keeps the answer and points', choice({ kind: 3, options: [], answer: '<p>要点</p>', scoringPoints: [{ text: '识别风险', score: 2 }] }), 4, { options: [], answer: '<p>要点</p>', scoringPoints: [{ text: '识别风险', score: 2 }] }],
    ['essay → fill-in drops the points', choice({ kind: 4, options: [], answer: '答案', scoringPoints: [{ text: '点', score: 1 }] }), 5, { answer: '答案', scoringPoints: [] }],
    ['question and answer → single starts four empty options', choice({ kind: 3, options: [], answer: '文字' }), 0, { options: ['', '', '', ''], answer: '' }],
  ])('changing the kind: %s', (_what, form, kind, expected) => {
    changeKind(form, kind)
    expect(form).toMatchObject({ kind, ...expected })
  })

  // An expected '' means the form can be saved, as in the picture row and the last one. In the row
  // above the last, two points of 3 make 6, more than the score of 5.
  it.each([
    ['an empty stem', choice({ stem: '<p> </p>' }), '请填写题干'],
    ['a stem that is only a picture is a stem', choice({ stem: '<img src="/uploads/a.png">', answer: 'AB' }), ''],
    ['an empty option', choice({ options: ['启动', '', '采购'] }), '选项B不能为空'],
    ['no key chosen', choice({ answer: '' }), '请选择正确答案'],
    ['one key of a multiple choice', choice({ answer: 'C' }), '多选题至少选择两个正确答案'],
    ['a written answer missing', choice({ kind: 3, options: [], answer: '' }), '请填写参考答案'],
    ['a zero score', choice({ score: 0 }), '分值须大于0'],
    ['a point without text', choice({ kind: 4, options: [], answer: '答', score: 10, scoringPoints: [{ text: ' ', score: 2 }] }), '第1个得分点没有内容'],
    ['points above the score', choice({ kind: 4, options: [], answer: '答', score: 5, scoringPoints: [{ text: '甲', score: 3 }, { text: '乙', score: 3 }] }), '得分点合计6分，超过了本题分值5分'],
    ['a whole form', choice(), ''],
  ])('refuses %s', (_what, form, problem) => {
    expect(problemOf(form)).toBe(problem)
  })

  it('saves what the kind has and nothing else, trimmed', () => {
    const form = choice({ kind: 3, stem: ' <p>简述</p> ', options: ['留下的'], answer: ' <p>答</p> ', scoringPoints: [{ text: ' 甲 ', score: 2 }] })
    // Kind 3 has no options, so the leftover one is dropped; the multiple choice below loses its
    // scoring point likewise.
    expect(bodyOf(form)).toEqual({ kind: 3, stem: '<p>简述</p>', caseText: '', options: [], answer: '<p>答</p>', explanation: '', score: 2, scoringPoints: [{ text: '甲', score: 2 }] })
    expect(bodyOf(choice({ scoringPoints: [{ text: '甲', score: 1 }] })).scoringPoints).toEqual([])
  })

  it('opens a stored question and previews it as the phone receives one', () => {
    const stored: BankQuestion = {
      id: 41, paperId: 7, paperTitle: '2024年真题', subjectId: 2, categoryId: 3, kind: 0, stem: '<p>题干</p>', caseText: '',
      options: [{ key: 'A', content: '甲' }, { key: 'B', content: '乙' }], answer: 'B', explanation: '<p>因为</p>', score: 1,
      scoringPoints: [], key: 'Q-41', position: 1, state: 'active', answers: 3,
    }
    // The form holds neither the id nor the option letters: the id is passed in again, and A and B
    // come from position.
    const preview = previewOf(formOf(stored), 41)
    expect(preview).toMatchObject({ id: 41, topicName: '<p>题干</p>', topicType: 0, reference: 'B', analysisUrl: '<p>因为</p>', caseGrade: 1, userAnswer: '' })
    expect(preview.option.map((o) => [o.id, o.content])).toEqual([['A', '甲'], ['B', '乙']])
    expect(blankForm(2).options).toEqual(['正确', '错误'])
  })

  // Text goes through the sanitizer only if it counts as markup. The lone < does, so the & beside
  // it is escaped too, while 甲 & 乙 comes back as typed.
  it.each([
    ['a handler on a picture', '<p>题干</p><img src="/uploads/a.png" onerror="alert(1)">', '<p>题干</p><img src="/uploads/a.png" />'],
    ['a script', '<p>甲</p><script>alert(1)</script>', '<p>甲</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['a lone < in text, escaped', 'A & B 比 C < D 多', 'A &amp; B 比 C &lt; D 多'],
    ['text without markup', '甲 & 乙', '甲 & 乙'],
  ])('previews %s as the service will store it', (_what, typed, shown) => {
    const preview = previewOf(choice({ stem: typed, explanation: typed, options: [typed, '乙'] }))
    expect(preview.topicName).toBe(shown)
    expect(preview.analysisUrl).toBe(shown)
    expect(preview.option[0]!.content).toBe(shown)
  })
})
