/**
 * The figures of a candidate's study report, kept up to date on every save so that the report
 * never reads the history: answers by day, by subject, by kind and by category, and the time the
 * candidate spent answering. The answers stay the record; this file says how each figure follows from them.
 */

const DAY_MS = 24 * 3600_000
/** Days are the candidates' calendar days in China (UTC+8, no DST), as the daily quotas count them. */
const CHINA_OFFSET_MS = 8 * 3600_000

/** The kinds of kept figure: the second part of each figure's key. */
export const Dim = { day: 0, subject: 1, kind: 2, category: 3, total: 4 } as const
export type Dim = (typeof Dim)[keyof typeof Dim]

/** The China day of an instant, as a count of days since 1970-01-01. */
export function chinaDay(at: string | Date): number {
  const ms = typeof at === 'string' ? Date.parse(at) : at.getTime()
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
}

/** A day count as "YYYY-MM-DD". */
export const dayText = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** What one figure moves by. */
export interface FigureChange {
  dim: Dim
  ref: number
  answered: number
  judged: number
  correct: number
  seconds: number
}

/** One stored answer, as the study figures read it. */
export interface StudyAnswer {
  answered: number
  /** 1 right, 0 wrong, null not judged. */
  correct: number | null
  professionId: number
  /** The category of the answer's subject; null when the catalogue no longer holds the subject. */
  categoryId: number | null
  questionType: number
  answeredAt: string
}

/**
 * The figures moved by one save: the answer `was` (null: none) replaced by `now`, and the
 * seconds `spent` since the run's save before it (see `spentSeconds`), counted on the day of
 * this save. Changes of the same figure are added up; figures that do not move are left out.
 */
export function figureChanges(was: StudyAnswer | null, now: StudyAnswer, spent: number): FigureChange[] {
  const out = new Map<string, FigureChange>()
  const add = (dim: Dim, ref: number, c: Omit<FigureChange, 'dim' | 'ref'>) => {
    const key = `${dim}/${ref}`
    const e = out.get(key)
    if (!e) out.set(key, { dim, ref, ...c })
    else {
      e.answered += c.answered
      e.judged += c.judged
      e.correct += c.correct
      e.seconds += c.seconds
    }
  }
  const share = (a: StudyAnswer, sign: 1 | -1) => {
    const c = { answered: sign * a.answered, judged: a.correct === null ? 0 : sign, correct: a.correct === 1 ? sign : 0, seconds: 0 }
    add(Dim.day, chinaDay(a.answeredAt), { ...c, judged: 0, correct: 0 })
    add(Dim.subject, a.professionId, c)
    add(Dim.kind, a.questionType, c)
    if (a.categoryId !== null) add(Dim.category, a.categoryId, { ...c, answered: 0 })
    add(Dim.total, 0, c)
  }
  if (was) share(was, -1)
  share(now, 1)
  if (spent > 0) {
    add(Dim.day, chinaDay(now.answeredAt), { answered: 0, judged: 0, correct: 0, seconds: spent })
    add(Dim.total, 0, { answered: 0, judged: 0, correct: 0, seconds: spent })
  }
  return [...out.values()].filter((c) => c.answered !== 0 || c.judged !== 0 || c.correct !== 0 || c.seconds !== 0)
}

/**
 * The most one pause between two saves of a run counts: a run left open over lunch or over
 * night counts a few minutes, not the hours nobody answered in it. Reading one question and
 * answering it takes well under this.
 */
export const GAP_CAP_SECONDS = 5 * 60

/**
 * The study time one save adds: the whole seconds since the run's save before it (`previous`),
 * at most `GAP_CAP_SECONDS`. A run's first save adds nothing: nothing says when its first
 * question was opened, and a guess would count time for a whole list handed in that nobody
 * measured. A save timed before the previous one (a clock set back) adds nothing either.
 */
export function spentSeconds(previous: string | null, at: string): number {
  if (previous === null) return 0
  const seconds = Math.floor((Date.parse(at) - Date.parse(previous)) / 1000)
  return Number.isFinite(seconds) ? Math.min(GAP_CAP_SECONDS, Math.max(0, seconds)) : 0
}

/**
 * The study time of one run from the times of its saves, in any order: the capped pauses
 * between them, each on the China day of the later save, as the saves counted them one by one.
 */
export function runTimeByDay(times: readonly string[]): Map<number, number> {
  const sorted = [...times].sort((a, b) => Date.parse(a) - Date.parse(b))
  const byDay = new Map<number, number>()
  for (let i = 1; i < sorted.length; i++) {
    const seconds = spentSeconds(sorted[i - 1]!, sorted[i]!)
    if (seconds === 0) continue
    const day = chinaDay(sorted[i]!)
    byDay.set(day, (byDay.get(day) ?? 0) + seconds)
  }
  return byDay
}

/** Buckets of the accuracy distribution: whole percents, 0 to 100. */
export const BUCKETS = 101

/** The bucket of a candidate's accuracy in a category; null while none of the answers is judged. */
export function accuracyBucket(judged: number, correct: number): number | null {
  if (judged <= 0) return null
  return Math.min(100, Math.max(0, Math.floor((correct * 100) / judged)))
}

/** Fewer candidates than this in a category and the report says nothing of where one stands. */
export const STANDING_FROM = 30

/**
 * The share (whole percent, rounded down) of the category's other candidates whose accuracy is
 * below the candidate's: those in a lower bucket. Null while fewer than `STANDING_FROM`
 * candidates are counted, or the candidate is not among them.
 */
export function beatenShare(counts: readonly number[], mine: number | null): number | null {
  const total = counts.reduce((s, n) => s + n, 0)
  if (mine === null || total < STANDING_FROM || total <= 1) return null
  const below = counts.slice(0, mine).reduce((s, n) => s + n, 0)
  return Math.floor((below * 100) / (total - 1))
}

/**
 * Consecutive study days up to today: counted from today when today has answers, else from
 * yesterday (a day not over yet does not break the run). `days` are the study days, latest first.
 */
export function streak(days: readonly number[], today: number): number {
  let expect = days[0] === today ? today : today - 1
  let n = 0
  for (const d of days) {
    if (d > expect) continue
    if (d !== expect) break
    n++
    expect--
  }
  return n
}

/** Accuracy as a whole percent; null with nothing judged. */
export const accuracy = (judged: number, correct: number): number | null => (judged > 0 ? Math.round((correct * 100) / judged) : null)
