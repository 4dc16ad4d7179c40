import { isChoiceKind, type CaseOption } from '@yf/protocol'
import { splitKeys } from './judging.ts'

/**
 * The options of an analysed question. `disabled` is the candidate's tick. Red (`isCorrect` and
 * `isShow` both 0) marks exactly the options the candidate chose that are not part of the
 * reference: the radio analysis already shows the reference option selected and the reference
 * text stands under every question, so red points at the candidate's own wrong picks and at
 * nothing else. An unanswered question has nothing in red.
 */
export function analysedOptions(
  topicType: number,
  options: readonly { id: string; content: string }[],
  reference: string,
  userAnswer: string,
): CaseOption[] {
  const keys = options.map((o) => o.id)
  const chosen = new Set(isChoiceKind(topicType) ? (splitKeys(userAnswer, keys) ?? []) : [])
  const right = new Set(splitKeys(reference, keys) ?? [])
  return options.map((o) => {
    const red = chosen.has(o.id) && !right.has(o.id)
    const mark = red ? 0 : 1
    return { id: o.id, content: o.content, disabled: chosen.has(o.id), isCorrect: mark, isShow: mark }
  })
}
