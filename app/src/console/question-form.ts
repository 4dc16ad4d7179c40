// The question editor's form: what an operator types, and the two things made of it, the body
// saved and the question as the candidate's phone draws it.
import { asStored } from './stored-html.ts'
import { isChoiceKind, QuestionKind, type BankQuestion, type BankQuestionBody, type BankScoringPoint, type CaseQuestion } from '@yf/protocol'

export const OPTION_KEYS = 'ABCDEFGH'
const TRUE_FALSE = ['正确', '错误']

export interface QuestionForm {
  kind: number
  stem: string
  caseText: string
  /** Choice kinds: each option's HTML, keyed A, B, … by position. */
  options: string[]
  answer: string
  explanation: string
  score: number
  scoringPoints: BankScoringPoint[]
}

export const hasPoints = (kind: number) => kind === QuestionKind.answer || kind === QuestionKind.essay

export function blankForm(kind: number = QuestionKind.single): QuestionForm {
  const form: QuestionForm = { kind: QuestionKind.single, stem: '', caseText: '', options: ['', '', '', ''], answer: '', explanation: '', score: 2, scoringPoints: [] }
  changeKind(form, kind)
  return form
}

export function formOf(q: BankQuestion): QuestionForm {
  return {
    kind: q.kind,
    stem: q.stem,
    caseText: q.caseText,
    options: q.options.map((o) => o.content),
    answer: q.answer,
    explanation: q.explanation,
    score: q.score,
    scoringPoints: q.scoringPoints.map((p) => ({ ...p })),
  }
}

/** Another kind keeps what still fits it: the options between choice kinds, the points between written ones. */
export function changeKind(form: QuestionForm, kind: number): void {
  const wasChoice = isChoiceKind(form.kind)
  form.kind = kind
  if (kind === QuestionKind.trueFalse) {
    if (form.options.length !== 2) form.options = [...TRUE_FALSE]
    form.answer = form.answer.slice(0, 1)
  } else if (isChoiceKind(kind)) {
    if (!wasChoice || form.options.length < 2) form.options = ['', '', '', '']
    if (kind === QuestionKind.single) form.answer = form.answer.slice(0, 1)
  } else {
    form.options = []
    if (wasChoice) form.answer = ''
  }
  if (!hasPoints(kind)) form.scoringPoints = []
  form.answer = keepKeys(form)
}

const keepKeys = (form: QuestionForm) => (isChoiceKind(form.kind) ? [...form.answer].filter((k) => OPTION_KEYS.indexOf(k) >= 0 && OPTION_KEYS.indexOf(k) < form.options.length).join('') : form.answer)

export function addOption(form: QuestionForm): void {
  if (form.options.length < OPTION_KEYS.length) form.options.push('')
}

/** The options after it move up a letter, and so do their keys in the answer. */
export function removeOption(form: QuestionForm, index: number): void {
  form.options.splice(index, 1)
  form.answer = [...form.answer]
    .map((k) => OPTION_KEYS.indexOf(k))
    .filter((i) => i !== index && i >= 0)
    .map((i) => OPTION_KEYS[i > index ? i - 1 : i])
    .join('')
}

/** Multiple choice: a key on or off, the answer kept in option order. */
export function toggleKey(form: QuestionForm, key: string, on: boolean): void {
  const keys = new Set(form.answer)
  if (on) keys.add(key)
  else keys.delete(key)
  form.answer = [...OPTION_KEYS].filter((k) => keys.has(k)).join('')
}

const blank = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, '').trim() === '' && !/<img\b/i.test(html)

/** The first thing that keeps the form from being saved, in the operator's words; '' when none. */
export function problemOf(form: QuestionForm): string {
  if (blank(form.stem)) return '请填写题干'
  if (isChoiceKind(form.kind)) {
    if (form.kind === QuestionKind.trueFalse && form.options.length !== 2) return '判断题须有两个选项'
    if (form.options.length < 2) return '至少需要两个选项'
    const empty = form.options.findIndex(blank)
    if (empty >= 0) return `选项${OPTION_KEYS[empty]}不能为空`
    if (!form.answer) return '请选择正确答案'
    if (form.kind === QuestionKind.multiple && form.answer.length < 2) return '多选题至少选择两个正确答案'
  } else if (blank(form.answer)) return '请填写参考答案'
  if (!(form.score > 0)) return '分值须大于0'
  for (const [i, p] of form.scoringPoints.entries()) {
    if (!p.text.trim()) return `第${i + 1}个得分点没有内容`
    if (!(p.score > 0)) return `第${i + 1}个得分点的分值须大于0`
  }
  const points = form.scoringPoints.reduce((n, p) => n + p.score, 0)
  if (form.scoringPoints.length && points > form.score) return `得分点合计${points}分，超过了本题分值${form.score}分`
  return ''
}

export function bodyOf(form: QuestionForm): BankQuestionBody {
  return {
    kind: form.kind,
    stem: form.stem.trim(),
    caseText: form.caseText.trim(),
    options: isChoiceKind(form.kind) ? form.options.map((o) => o.trim()) : [],
    answer: isChoiceKind(form.kind) ? keepKeys(form) : form.answer.trim(),
    explanation: form.explanation.trim(),
    score: form.score,
    scoringPoints: hasPoints(form.kind) ? form.scoringPoints.map((p) => ({ text: p.text.trim(), score: p.score })) : [],
  }
}

/**
 * The question as the phone's answering page receives it once saved (its HTML as the service will
 * store it), for the preview to draw with the phone's own views.
 */
export function previewOf(form: QuestionForm, id = 0): CaseQuestion {
  const typed = !isChoiceKind(form.kind)
  return {
    id,
    topicName: asStored(form.stem),
    topicType: form.kind,
    option: typed ? [] : form.options.map((content, i) => ({ id: OPTION_KEYS[i]!, content: asStored(content), disabled: false })),
    caseExplain: asStored(form.caseText),
    reference: typed ? asStored(form.answer) : form.answer,
    analysisUrl: asStored(form.explanation),
    userAnswer: '',
    professionId: 0,
    examinationId: 0,
    caseGrade: form.score,
    type: typed ? 2 : 1,
    topicNameUrl: '',
    scoringPoints: hasPoints(form.kind) ? form.scoringPoints : [],
  }
}
