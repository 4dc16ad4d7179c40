import type { Generated } from 'kysely'

/**
 * The latest answer of one question in one run, judged by the service against the question's
 * own reference and points. Every run's answers stay, so a question answered in several runs
 * has several rows: that history is what the review schedule and the mistakes book read.
 */
export interface ExerciseAnswerTable {
  id: Generated<number>
  /** The run identifier. */
  sole: string
  case_id: number
  user_name: string
  /** The question's paper and subject, taken from the question, not from the request. */
  test_paper_id: number
  profession_id: number
  /** 0 daily set, 1 mock exam, 2 test paper. */
  type: number
  /** The question's kind (`topicType`) when the answer was saved. */
  question_type: number
  user_answer: string
  /** 1 right, 0 wrong, null when not judged (typed kinds 3 and 4, or no answer). */
  correct: number | null
  /** Points scored: the question's points when right, else 0. */
  score: number
  /** 1 when the answer is not empty. */
  answered: number
  /** Minutes allowed for the run, as the app sent it. */
  answer_time: number
  /** The paper title (or subject label) the app sent along; '' when absent. */
  profession_name: string
  answered_at: string
}

/**
 * One paper within one run (a daily set spans several papers): who answered, in which mode,
 * and the run's running figures, kept in step with its answers on every save.
 */
export interface ExerciseRunTable {
  sole: string
  test_paper_id: number
  user_name: string
  type: number
  answered_count: number
  correct_count: number
  mistake_count: number
  score: number
  started_at: string
  updated_at: string
  /** 1 while the run is listed in its owner's mistakes book. */
  in_book: Generated<number>
}

/** Per paper: how many runs (with at least one answer, daily sets not counted) and their total score. */
export interface PaperStatTable {
  test_paper_id: number
  run_count: number
  score_sum: number
}

/** A candidate's report that a question is faulty. */
export interface ErrorCaseLogTable {
  id: Generated<number>
  case_id: number
  user_name: string
  name: string
  message: string
  created_at: string
}

/** Papers opened for study: one row per candidate and thing studied, with the last time. */
export interface OperationLogTable {
  user_name: string
  type: number
  type_id: number
  name: string
  source_name: string
  source_platform: number
  times: number
  first_at: string
  last_at: string
}

/** A favourite: a question (kinds 0 and 2) or a course (kind 1). */
export interface UserCollectTable {
  id: Generated<number>
  user_name: string
  type: number
  type_id: number
  name: string
  img_url: string
  sole: string
  created_at: string
}

export interface UserNoteTable {
  id: Generated<number>
  user_name: string
  type: number
  type_id: number
  name: string
  content: string
  /** '' when the note was not written in an answering run. */
  sole: string
  profession_id: number | null
  created_at: string
  updated_at: string
}

/** A note of the older course-notes family. */
export interface CourseNoteTable {
  id: Generated<number>
  user_name: string
  course_id: number
  examination_title: string
  content: string
  created_at: string
}

export interface ExerciseTables {
  exercise_answer: ExerciseAnswerTable
  exercise_run: ExerciseRunTable
  paper_stat: PaperStatTable
  error_case_log: ErrorCaseLogTable
  operation_log: OperationLogTable
  user_collect: UserCollectTable
  user_note: UserNoteTable
  course_note: CourseNoteTable
}
