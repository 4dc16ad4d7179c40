import { LegacyQuestionType, type LegacyDailyQuestion, type LegacyTopic } from '@yf/protocol'
import { plainText } from './judging.ts'

export interface LegacySource {
  id: number
  topic_name: string
  topic_type: number
  reference: string
}

export interface LegacyOption {
  case_id: number
  key: string
  content: string
}

/** Kinds the daily list mixes: the single-answer choices and the typed answers. */
export const DAILY_KINDS = [0, 2, 3] as const

const isChoice = (kind: number) => kind <= 2

function optionsByCase(options: readonly LegacyOption[]): Map<number, LegacyOption[]> {
  const map = new Map<number, LegacyOption[]>()
  for (const o of options) map.set(o.case_id, [...(map.get(o.case_id) ?? []), o])
  return map
}

/** A choice answer reads as its keys with their options' texts; a typed answer as the text of the reference. */
function answerText(q: LegacySource, options: readonly LegacyOption[]): string {
  if (!isChoice(q.topic_type)) return plainText(q.reference)
  const chosen = options.filter((o) => q.reference.includes(o.key))
  return chosen.length ? chosen.map((o) => `${o.key}. ${o.content}`).join('；') : q.reference
}

/** A paper's questions as numbered texts, in paper order. */
export function legacyTopics(cases: readonly LegacySource[], options: readonly LegacyOption[]): LegacyTopic[] {
  const byCase = optionsByCase(options)
  return cases.map((q, i) => ({
    num: i + 1,
    content: plainText(q.topic_name),
    choice: (byCase.get(q.id) ?? []).map((o) => o.content),
    ans: answerText(q, byCase.get(q.id) ?? []),
  }))
}

/** FNV-1a: a stable, well-spread rank for a text. */
function rank(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

/**
 * The day's list for one caller: the same questions all day for the same `randomStr`, another
 * draw the next day or for another caller.
 */
export function dailyPick(cases: readonly LegacySource[], randomStr: string, day: string, size: number): LegacySource[] {
  return cases
    .map((q) => ({ q, r: rank(`${randomStr}|${day}|${q.id}`) }))
    .sort((a, b) => a.r - b.r || a.q.id - b.q.id)
    .slice(0, size)
    .map((x) => x.q)
}

export function legacyDaily(cases: readonly LegacySource[], options: readonly LegacyOption[]): LegacyDailyQuestion[] {
  const byCase = optionsByCase(options)
  return cases.map((q) => ({
    type: isChoice(q.topic_type) ? LegacyQuestionType.choice : LegacyQuestionType.text,
    content: plainText(q.topic_name),
    choice: isChoice(q.topic_type) ? (byCase.get(q.id) ?? []).map((o) => ({ id: o.key, content: o.content })) : [],
    ans: answerText(q, byCase.get(q.id) ?? []),
  }))
}
