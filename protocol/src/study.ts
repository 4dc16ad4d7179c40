// The study report: the candidate's own progress (an extension of the service's operations).

export const StudyPaths = {
  /** ?categoryId= the chosen exam category */
  report: 'studyReport/overview',
} as const

/** Answers given on one China day. */
export interface StudyDay {
  /** "YYYY-MM-DD" */
  date: string
  count: number
}

/** How the candidate fares in a subject or a kind of question. */
export interface StudyAccuracy {
  /** The subject's id, or the question kind (`topicType`). */
  id: number
  name: string
  answered: number
  judged: number
  correct: number
  /** Right answers among the judged ones, in whole percent; null while none is judged. */
  accuracy: number | null
}

export interface StudyReport {
  /** The China day the report was made on, "YYYY-MM-DD". */
  today: string
  /** The last 30 days, the oldest first, today last. */
  days: StudyDay[]
  /** The days of this month ("YYYY-MM") with answers. */
  month: { month: string; studyDays: number[] }
  /** Consecutive days with answers up to today (or up to yesterday while today has none). */
  streak: number
  /**
   * `minutes`: the time spent answering, rounded to whole minutes: the pauses between each run's
   * saves, at most five minutes each (a run's first save counts none); `todayMinutes` today's part.
   */
  totals: { answered: number; judged: number; correct: number; accuracy: number | null; minutes: number; todayMinutes: number }
  /** The category's subjects the candidate answered, in catalogue order. */
  subjects: StudyAccuracy[]
  /** The kinds of question the candidate answered, by kind. */
  kinds: StudyAccuracy[]
  /** At most five subjects with judged answers, the lowest accuracy first. */
  weakest: StudyAccuracy[]
  /** The category's candidates with a judged answer, and the share of the others the candidate's accuracy is above (null: not shown). */
  standing: { candidates: number; beaten: number | null }
}
