/**
 * A candidate's removal of a paper from the wrong-question book. The answers themselves stay
 * (the review schedule still learns from them); runs of that paper last answered at or before
 * `removed_at` are no longer listed.
 */
export interface MistakeRemovalTable {
  user_name: string
  test_paper_id: number
  removed_at: string
}

/**
 * One question in one candidate's review schedule (per subject, as the answers file it), kept in
 * step with the judged answers on every save: the FSRS card after the last answer, the one
 * before it, and the latest answers it learns from, so that any answer given anew is taken
 * without reading the history.
 */
export interface ReviewCardTable {
  user_name: string
  profession_id: number
  case_id: number
  /** When the question is due again, in milliseconds since 1970. */
  due_ms: number
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  state: number
  last_review_ms: number | null
  /** Answers judged wrong over the whole history. */
  wrong_count: number
  /** 1 when the last judged answer was right. */
  last_correct: number
  last_at: string
  /** The answer (`exercise_answer.id`) that gave the last judged answer. */
  last_answer_id: number
  /** The FSRS card before the last answer, as JSON; null when that answer was the first. */
  card_before: string | null
  /** The judged answers the card learns from (the latest; see `ScheduleCard`), as JSON `[[ms, answer id, 1 right / 0 wrong], …]` in time order. */
  recent: string
  /** Judged answers to the question over the whole history. */
  judged: number
}

/** Per candidate and subject: how many of its practice questions have a judged answer. */
export interface PracticeProgressTable {
  user_name: string
  profession_id: number
  done: number
}

/** Per candidate and tab of the mistakes book (`type` 1 or 2): how many entries it lists. */
export interface MistakeTallyTable {
  user_name: string
  type: number
  entries: number
}

export interface PracticeTables {
  mistake_removal: MistakeRemovalTable
  review_card: ReviewCardTable
  practice_progress: PracticeProgressTable
  mistake_tally: MistakeTallyTable
}
