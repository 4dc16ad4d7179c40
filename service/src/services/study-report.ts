/*
 * Builds a candidate's study report for one category. Four reads run side by side, one pass then
 * sorts the figure rows by dimension, and the chart, lists and totals are worked out in memory
 * from those. Days are integers throughout, so ranges are plain arithmetic, and become text only
 * in the answer. The streak has its own read because it can reach back past the days fetched for
 * the chart.
 */
import { questionKindLabel, type StudyAccuracy, type StudyReport } from '@yf/protocol'
import type { Executor } from '../store/db.ts'
import * as study from '../store/study-repo.ts'
import { accuracy, accuracyBucket, beatenShare, chinaDay, dayText, Dim, streak } from '../domain/study-figures.ts'

/** Days of the chart: the last 30, today included. */
const CHART_DAYS = 30
/** Study days read at a time while a streak is counted. */
const STREAK_CHUNK = 400
const WEAKEST = 5

const entry = (id: number, name: string, f: { answered: number; judged: number; correct: number }): StudyAccuracy => ({
  id,
  name,
  answered: f.answered,
  judged: f.judged,
  correct: f.correct,
  accuracy: accuracy(f.judged, f.correct),
})

/** The candidate's streak, reading the study days back from today a chunk at a time while it goes on. */
async function streakOf(db: Executor, userName: string, today: number): Promise<number> {
  const days: number[] = []
  let from = today
  for (;;) {
    const chunk = await study.studyDaysDown(db, userName, from, STREAK_CHUNK)
    days.push(...chunk)
    const n = streak(days, today)
    // A short chunk means the history has run out; a streak shorter than the days read broke
    // within them. With 400 unbroken days n equals days.length, so another chunk is read.
    if (chunk.length < STREAK_CHUNK || n < days.length) return n
    // Relies on days coming newest first: the last is the earliest, and starting one below it
    // avoids reading it twice.
    from = chunk[chunk.length - 1]! - 1
  }
}

/**
 * The candidate's study report in a category, from the figures kept on every save and the
 * category's distribution of accuracy: a few reads along keys, whatever the history's length.
 */
export async function studyReport(db: Executor, userName: string, categoryId: number, now: Date): Promise<StudyReport> {
  const today = chinaDay(now)
  const monthText = dayText(today).slice(0, 7)
  const monthStart = chinaDay(`${monthText}-01T00:00:00+08:00`)
  // One read serves both the month and the chart, so it starts at the earlier of the two: on the
  // 10th that is the chart's start, 29 days back; on the 31st it is the 1st, 30 days back.
  const fromDay = Math.min(monthStart, today - CHART_DAYS + 1)
  const [figures, subjects, spread, streakDays] = await Promise.all([
    study.reportFigures(db, userName, { fromDay, toDay: today, categoryId }),
    study.subjectsOf(db, categoryId),
    study.accuracySpread(db, categoryId),
    streakOf(db, userName, today),
  ])
  const byDay = new Map<number, study.FigureRow>()
  const bySubject = new Map<number, study.FigureRow>()
  const kinds: StudyAccuracy[] = []
  let total: study.FigureRow | undefined
  let category: study.FigureRow | undefined
  for (const f of figures) {
    if (f.dim === Dim.day) byDay.set(f.ref, f)
    else if (f.dim === Dim.subject) bySubject.set(f.ref, f)
    else if (f.dim === Dim.kind && f.answered + f.judged > 0) kinds.push(entry(f.ref, questionKindLabel(f.ref), f))
    else if (f.dim === Dim.total) total = f
    else if (f.dim === Dim.category) category = f
  }
  kinds.sort((a, b) => a.id - b.id)
  const answeredSubjects = subjects.flatMap((s) => {
    const f = bySubject.get(s.id)
    return f && f.answered + f.judged > 0 ? [entry(s.id, s.name, f)] : []
  })
  // Dropping unjudged subjects keeps 0/0 (NaN) out of the comparison. On equal accuracy the more
  // judged subject comes first, so 5 of 10 precedes 1 of 2.
  const weakest = answeredSubjects
    .filter((s) => s.judged > 0)
    .sort((a, b) => a.correct / a.judged - b.correct / b.judged || b.judged - a.judged || a.id - b.id)
    .slice(0, WEAKEST)
  const days = Array.from({ length: CHART_DAYS }, (_, i) => today - CHART_DAYS + 1 + i).map((d) => ({ date: dayText(d), count: byDay.get(d)?.answered ?? 0 }))
  const studyDays: number[] = []
  // Stored as days of the month, the 1st being 1.
  for (let d = monthStart; d <= today; d++) if ((byDay.get(d)?.answered ?? 0) > 0) studyDays.push(d - monthStart + 1)
  const mine = category ? accuracyBucket(category.judged, category.correct) : null
  // A candidate with no total row yet gets zeros.
  const t = total ?? { answered: 0, judged: 0, correct: 0, seconds: 0 }
  return {
    today: dayText(today),
    days,
    month: { month: monthText, studyDays },
    streak: streakDays,
    totals: {
      answered: t.answered,
      judged: t.judged,
      correct: t.correct,
      accuracy: accuracy(t.judged, t.correct),
      minutes: Math.round(t.seconds / 60),
      todayMinutes: Math.round((byDay.get(today)?.seconds ?? 0) / 60),
    },
    subjects: answeredSubjects,
    kinds,
    weakest,
    standing: { candidates: spread.reduce((s, n) => s + n, 0), beaten: beatenShare(spread, mine) },
  }
}
