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
  /** Points scored: the question's points when right, the self-given points when self-graded, else 0. */
  score: number
  /** Self-graded written answers: the ticked scoring points, indexes joined by commas ('' none); null when not self-graded. */
  self_points: string | null
  /** Choice answers: the options picked that the reference does not hold (A to H, e.g. 'CD'); what the question's counts took from it. */
  wrong_keys: Generated<string>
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
  /** The answering page's mode ('0' daily set, '1' practice, '2' exam, '3' mock exam); null when no record said it. */
  mode: string | null
  /** When the run was handed in (its result asked for, or a whole list saved at once); null while it can be continued. */
  ended_at: string | null
}

/** Per paper: how many runs (with at least one answer, daily sets not counted) and their total score. */
export interface PaperStatTable {
  test_paper_id: number
  /** The counts are the sums over a paper's slots (see `counterSlot`). */
  slot: number
  run_count: number
  score_sum: number
}

/**
 * Per question, over every stored answer of every run (each run's latest answer to it), kept in
 * step with the answers on every save and deletion: answers given, answers judged, right ones,
 * and how often each option A to H was picked wrongly.
 */
export interface QuestionStatTable {
  case_id: number
  /** The counts are the sums over a question's slots (see `counterSlot`). */
  slot: number
  answered: number
  judged: number
  correct: number
  wrong_a: number
  wrong_b: number
  wrong_c: number
  wrong_d: number
  wrong_e: number
  wrong_f: number
  wrong_g: number
  wrong_h: number
}

/** A candidate's report that a question is faulty, and the operator's handling of it. */
export interface ErrorCaseLogTable {
  id: Generated<number>
  case_id: number
  user_name: string
  name: string
  message: string
  created_at: string
  /** '' while open, then '已处理' or '不是错误'. */
  status: Generated<string>
  /** The operator's reply to the reporter; '' until handled. */
  reply: Generated<string>
  handled_at: string | null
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
  question_stat: QuestionStatTable
  error_case_log: ErrorCaseLogTable
  operation_log: OperationLogTable
  user_collect: UserCollectTable
  user_note: UserNoteTable
  course_note: CourseNoteTable
}
