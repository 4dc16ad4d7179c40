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

/** The options a choice answer picked that the reference does not hold, in option order: the red ones of its analysis. */
export function wrongPicks(topicType: number, optionKeys: readonly string[], reference: string, userAnswer: string): string[] {
  if (!isChoiceKind(topicType)) return []
  const chosen = new Set(splitKeys(userAnswer, optionKeys) ?? [])
  const right = new Set(splitKeys(reference, optionKeys) ?? [])
  return optionKeys.filter((k) => chosen.has(k) && !right.has(k))
}

/** Judged answers from which a question's correct rate and most picked wrong option are shown. */
export const QUALITY_MIN_ANSWERS = 20

/**
 * How every candidate fared on a question, as its analysis shows it: the correct rate in whole
 * percent and the wrong option picked most often (the earlier one on a tie), both null under
 * QUALITY_MIN_ANSWERS judged answers, when a few answers would say more about those few than
 * about the question.
 */
export function questionQuality(
  stat: { judged: number; correct: number; wrong: readonly { key: string; picks: number }[] } | undefined,
): { answerCount: number; correctRate: number | null; wrongOption: string | null } {
  const judged = stat?.judged ?? 0
  if (!stat || judged < QUALITY_MIN_ANSWERS) return { answerCount: judged, correctRate: null, wrongOption: null }
  let most: { key: string; picks: number } | null = null
  for (const w of stat.wrong) if (w.picks > 0 && (!most || w.picks > most.picks)) most = w
  return { answerCount: judged, correctRate: Math.round((100 * stat.correct) / judged), wrongOption: most?.key ?? null }
}
