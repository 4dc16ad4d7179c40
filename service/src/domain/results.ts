import { ExerciseType, type SubmitResult } from '@yf/protocol'

/** Running figures of a run (or of the papers of a daily set, added up). */
export interface RunFigures {
  answered: number
  correct: number
  mistakes: number
  score: number
}

export interface ResultInput {
  /** The run's figures; zeros when nothing was saved. */
  run: RunFigures
  /** Questions of the paper; null for a daily set, whose size the service does not keep. */
  questionCount: number | null
  /** The paper's total points (for a daily set, the points of the questions answered). */
  totalPoints: number
  /** All runs of the paper with at least one answer, and their total score. */
  paperRuns: { count: number; scoreSum: number }
  /** The run's written answers graded by their author, and the points they gave (part of the run's score). */
  selfGraded?: { count: number; score: number }
}

/** Points as the report shows them: two decimals, without float noise (0.1 + 0.2). */
export const roundPoints = (n: number): number => Math.round(n * 100) / 100

/**
 * The result of a run. The average is the mean score over every run of the paper (all
 * candidates, mock and paper modes); with no such run yet it is 0, never a division by zero.
 */
export function submitResult({ run, questionCount, totalPoints, paperRuns, selfGraded }: ResultInput): SubmitResult {
  // Told only when there is something to tell: the report marks the self-given part of the score.
  const self = selfGraded && selfGraded.count > 0 ? { selfGradedCount: selfGraded.count, selfGradedScore: roundPoints(selfGraded.score) } : {}
  return {
    complete: run.answered,
    correctCount: run.correct,
    mistakeCount: run.mistakes,
    notDoneCount: questionCount === null ? 0 : Math.max(0, questionCount - run.answered),
    score: roundPoints(run.score),
    testPaperSumCount: roundPoints(totalPoints),
    average: paperRuns.count > 0 ? roundPoints(paperRuns.scoreSum / paperRuns.count) : 0,
    ...self,
  }
}

export function addFigures(rows: readonly RunFigures[]): RunFigures {
  return rows.reduce(
    (a, r) => ({ answered: a.answered + r.answered, correct: a.correct + r.correct, mistakes: a.mistakes + r.mistakes, score: a.score + r.score }),
    { answered: 0, correct: 0, mistakes: 0, score: 0 },
  )
}

/** What deciding between a daily set and a paper needs of each paper row of a run. */
export interface RunRow {
  testPaperId: number
  /** Where its answers were given (`ExerciseType`). */
  type: number
  /** When the row last took an answer (ISO text). */
  updatedAt: string
}

/**
 * Whether a run, asked about with one of the papers, stands for a daily set. A run identifier
 * lives on across page openings until a hand-in, so one run may hold a set left unfinished and a
 * paper answered afterwards (or the other way round): whichever took an answer last is the one
 * being handed in. A set is asked about with the paper of whatever question was on screen, so a
 * paper with no answers of its own in the run never outweighs the set.
 */
export function standsForDailySet(rows: readonly RunRow[], paperId: number): boolean {
  const daily = rows.filter((r) => r.type === ExerciseType.daily)
  if (daily.length === 0) return false
  const own = rows.find((r) => r.testPaperId === paperId && r.type !== ExerciseType.daily)
  if (!own) return true
  return daily.some((r) => r.updatedAt > own.updatedAt)
}

/** What the paper's average reads of one of its runs. */
export interface CountedRun {
  /** Where its answers were given (`ExerciseType`). */
  type: number
  answered: number
  score: number
}

/**
 * What a paper's run count and score sum gain when one of its runs goes from `before` (absent
 * before its first answer) to `after`. The average counts every run with an answer; a daily
 * set's fragment of a paper is not a run of it.
 */
export function paperStatChange(before: CountedRun | undefined, after: CountedRun): { runs: number; score: number } {
  const counted = (r: CountedRun | undefined): r is CountedRun => r !== undefined && r.type !== ExerciseType.daily && r.answered > 0
  return {
    runs: Number(counted(after)) - Number(counted(before)),
    score: (counted(after) ? after.score : 0) - (counted(before) ? before.score : 0),
  }
}
