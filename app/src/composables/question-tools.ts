// What the answering and analysis pages do alike with the question on screen: its kind, the
// error report and the note.
import { Code, ExerciseTexts, NoteKind, QuestionKind, type CaseOption, type CaseQuestion } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { NETWORK_UNAVAILABLE } from '@/shell/service-client.ts'
import { reportError } from '@/api/exercise.ts'
import { saveNote } from '@/api/collect.ts'

export { questionKindLabel as kindLabel, isTypedKind } from '@yf/protocol'
export const isMultipleKind = (topicType: number) => topicType === QuestionKind.multiple
export const isSingleKind = (topicType: number) => topicType === QuestionKind.single || topicType === QuestionKind.trueFalse

/** The letter an option is shown with: A, B, C … in option order, whatever its key. */
export const optionLetter = (index: number) => (index < 26 ? String.fromCharCode(65 + index) : String(index + 1))

/** Whether a question holds an answer as the service counts one: a text that is not blank. */
export const hasAnswer = (q: Pick<CaseQuestion, 'userAnswer'> | undefined) => String(q?.userAnswer ?? '').trim() !== ''

/**
 * Whether service HTML shows anything: text, or a picture or other embedded content. Editors
 * leave empty paragraphs and spaces behind, which would otherwise draw an empty box.
 */
export function hasHtmlContent(html: unknown): boolean {
  const s = html == null ? '' : String(html)
  if (/<(img|picture|video|audio|svg|table|hr)\b/i.test(s)) return true
  return (
    s
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;|&#160;|&#xa0;/gi, '')
      .trim() !== ''
  )
}

/** The reference's option keys: one key, or a multiple choice's letters ("ABC"). */
export function referenceKeys(q: CaseQuestion): Set<string> {
  const keys = q.option.map((o) => String(o.id))
  const reference = String(q.reference ?? '').trim()
  return new Set(keys.filter((k) => k !== '' && (isMultipleKind(q.topicType) ? reference.includes(k) : k === reference)))
}

/** A multiple choice's answer: the keys of its ticked options (held in `disabled`) in option order, '' when none is. */
export function tickedAnswer(options: CaseOption[] | undefined): string {
  return (options ?? [])
    .filter((o) => o.disabled)
    .map((o) => String(o.id))
    .join('')
}

/**
 * Puts an answer saved earlier back on its question: the text, and for a multiple choice the
 * ticks it was composed from (the keys of the ticked options joined in option order).
 */
export function restoreAnswer(q: CaseQuestion, answer: string): void {
  q.userAnswer = answer
  if (!isMultipleKind(q.topicType)) return
  let rest = answer
  for (const o of q.option ?? []) {
    const key = String(o.id)
    o.disabled = key !== '' && rest.startsWith(key)
    if (o.disabled) rest = rest.slice(key.length)
  }
}

/** Notes written on a question of a paper. */
export const PAPER_NOTE_KIND = NoteKind.paper

export const NOTE_SAVED = '保存成功！请在我的笔记查看'
export const REPORT_SENT = ExerciseTexts.reported
export const REPORT_FAILED = '反馈失败'

/** The longest error report the service takes. */
export const REPORT_MAX_LENGTH = 2000

/**
 * Whether the phone has a network to send what was written; without one it says so. A report or
 * a note is not kept to be sent later: the service makes a new one of every copy that arrives,
 * so the text stays on screen for the candidate to send again.
 */
function mayGoOut(ctx: AppContext): boolean {
  if (ctx.device.online()) return true
  ctx.ui.toast({ title: NETWORK_UNAVAILABLE, icon: 'none', duration: 2000 })
  return false
}

/**
 * "提交错误": sends the report and confirms it, or says why the service refused it (its own
 * `msg`), or "反馈失败" when it gave no reason. True when the service answered, and the popup
 * closes; without an answer the popup stays open on the text.
 */
export async function sendErrorReport(ctx: AppContext, q: CaseQuestion, message: string): Promise<boolean> {
  if (!mayGoOut(ctx)) return false
  const outcome = await reportError(ctx, { name: q.topicName, message, caseId: q.id, userName: currentUser(ctx) })
  if (!outcome.answered) {
    ctx.ui.toast({ title: NETWORK_UNAVAILABLE, icon: 'none', duration: 2000 })
    return false
  }
  const res = outcome.body
  if (res?.code === Code.ok) {
    ctx.ui.toast({ title: REPORT_SENT, icon: 'success' })
    // a page that lists the candidate's reports on the question shows this one at once, still open
    q.errorReports?.push({ id: 0, message, status: '', reply: '', createTime: new Date().toISOString() })
  } else ctx.ui.toast({ title: res?.msg || res?.message || REPORT_FAILED, icon: 'error' })
  return true
}

/**
 * "保存笔记" with text: a note on the question, tied to the given run. True once the service has
 * it, and the popup closes; a refusal (its `msg`) or no answer leaves the text in the open popup.
 * An empty text sends nothing and closes it.
 */
export async function sendNote(ctx: AppContext, q: CaseQuestion, content: string, sole: string): Promise<boolean> {
  if (content === '') return true
  if (!mayGoOut(ctx)) return false
  const outcome = await saveNote(ctx, {
    typeId: q.id,
    name: q.topicName,
    content,
    type: PAPER_NOTE_KIND,
    userName: currentUser(ctx),
    sole,
    professionId: q.professionId,
  })
  const res = outcome.answered ? outcome.body : undefined
  if (res?.code === Code.ok) {
    ctx.ui.toast({ title: NOTE_SAVED, icon: 'success' })
    return true
  }
  ctx.ui.toast({ title: res?.msg || res?.message || NETWORK_UNAVAILABLE, icon: 'none', duration: 2000 })
  return false
}
