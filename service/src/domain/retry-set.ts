import { ExerciseType } from '@yf/protocol'

/** A wrong answer of a run, as ordering the run's questions needs it. */
export interface WrongAnswer {
  caseId: number
  paperId: number
  /** Where it was given (`ExerciseType`). */
  type: number
  /** The answer's row: rows keep the order in which a run first answered each question. */
  answerId: number
  /** The question's place in its paper. */
  position: number
}

/**
 * The questions to answer again, in the order the run had them. A set's order is known only to
 * whoever holds the set (`order`, as its report does); without it a set is taken in the order its
 * questions were first answered, a paper in its own order, and the papers of a run (a set, then a
 * paper, under one identifier) in the order they were begun.
 */
export function retryOrder(wrong: readonly WrongAnswer[], order: readonly number[] = []): number[] {
  const asked = new Map<number, number>()
  order.forEach((id, i) => {
    if (!asked.has(id)) asked.set(id, i)
  })
  const group = (a: WrongAnswer) => (a.type === ExerciseType.daily ? 'set' : `paper ${a.paperId}`)
  const begun = new Map<string, number>()
  for (const a of wrong) begun.set(group(a), Math.min(begun.get(group(a)) ?? Infinity, a.answerId))
  const inRun = (a: WrongAnswer, b: WrongAnswer) =>
    begun.get(group(a))! - begun.get(group(b))! ||
    (a.type === ExerciseType.daily ? a.answerId - b.answerId : a.position - b.position || a.caseId - b.caseId)
  const rank = (a: WrongAnswer) => asked.get(a.caseId) ?? Infinity
  const sorted = [...wrong].sort((a, b) => (rank(a) === rank(b) ? inRun(a, b) : rank(a) - rank(b)))
  return [...new Set(sorted.map((a) => a.caseId))]
}
