import { byUrgency, isDue, type ReviewState } from './review-schedule.ts'

/** Where the questions of a daily set come from; the value is what the app sends. */
export const PracticeSource = {
  wrongAndNew: 0,
  newOnly: 1,
  wrongOnly: 2,
  any: 3,
} as const
export type PracticeSource = (typeof PracticeSource)[keyof typeof PracticeSource]

/** What the candidate is told when no set can be made, so they know what to change. */
export const NoSet = {
  noQuestions: '该科目暂无可练习的题目，请选择其他科目',
  noNew: '该科目的题目您都已做过，请选择“错题+新题”或“不限来源”',
  noWrong: '您在该科目还没有错题，请选择“错题+新题”或“只出新题”',
  noWrongOrNew: '该科目暂无错题和新题，请选择“不限来源”',
} as const

export type Composition = { ok: true; caseIds: number[] } | { ok: false; msg: string }

export interface SetInput {
  /** The subject's questions in question-bank order. */
  bank: readonly number[]
  /** The candidate's schedule; questions never answered have no entry. */
  states: ReadonlyMap<number, ReviewState>
  source: PracticeSource
  amount: number
  now: Date
}

/**
 * What a set is drawn from, each list read only as far as a set can reach: at least `amount`
 * entries of each (all of them when there are fewer), so a store can answer each by an index.
 */
export interface SetQueues {
  /** True when the subject has no practice question at all. */
  bankEmpty: boolean
  /** Questions never answered, in question-bank order. */
  fresh: readonly number[]
  /** Answered questions, most urgent first (`byUrgency`). */
  answered: readonly ReviewState[]
  /** Questions ever answered wrong, most urgent first. */
  wrong: readonly ReviewState[]
  source: PracticeSource
  amount: number
  now: Date
}

/** The queues of a whole bank and schedule held in memory. */
export function queuesOf({ bank, states, source, amount, now }: SetInput): SetQueues {
  const answered = bank.map((id) => states.get(id)).filter((s): s is ReviewState => !!s).sort(byUrgency)
  return {
    bankEmpty: bank.length === 0,
    fresh: bank.filter((id) => !states.has(id)),
    answered,
    wrong: answered.filter((s) => s.wrongCount > 0),
    source,
    amount,
    now,
  }
}

export const composeSet = (input: SetInput): Composition => composeFromQueues(queuesOf(input))

/**
 * Picks the questions of a daily set. A question once answered wrong stays a wrong question;
 * the schedule decides which of them come first. A subject with fewer questions than asked for
 * gives a shorter set rather than none.
 */
export function composeFromQueues({ bankEmpty, fresh, answered, wrong, source, amount, now }: SetQueues): Composition {
  if (bankEmpty) return { ok: false, msg: NoSet.noQuestions }
  const ids = (list: readonly ReviewState[]) => list.map((s) => s.caseId)

  switch (source) {
    case PracticeSource.newOnly:
      return fresh.length ? { ok: true, caseIds: fresh.slice(0, amount) } : { ok: false, msg: NoSet.noNew }
    case PracticeSource.wrongOnly:
      // Every wrong question qualifies; the ones due now lead, the rest follow by how soon they fall due.
      return wrong.length ? { ok: true, caseIds: ids(wrong).slice(0, amount) } : { ok: false, msg: NoSet.noWrong }
    case PracticeSource.wrongAndNew: {
      const dueWrong = ids(wrong.filter((s) => isDue(s, now)))
      const laterWrong = ids(wrong.filter((s) => !isDue(s, now)))
      if (dueWrong.length + fresh.length + laterWrong.length === 0) return { ok: false, msg: NoSet.noWrongOrNew }
      // Half the set (rounded up) for due wrong questions, the rest new ones; a side that runs
      // short leaves its places to the other, and wrong questions not yet due come last.
      const wrongShare = Math.min(dueWrong.length, Math.max(Math.ceil(amount / 2), amount - fresh.length))
      const picked = [...dueWrong.slice(0, wrongShare), ...fresh.slice(0, amount - wrongShare)]
      return { ok: true, caseIds: [...picked, ...laterWrong].slice(0, amount) }
    }
    case PracticeSource.any: {
      const due = ids(answered.filter((s) => isDue(s, now)))
      const later = ids(answered.filter((s) => !isDue(s, now)))
      return { ok: true, caseIds: [...due, ...fresh, ...later].slice(0, amount) }
    }
  }
}
