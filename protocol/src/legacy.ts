// The older question family that a few pages still read: a paper's questions as numbered texts,
// and a daily list of mixed questions.

/** One question of `question/topic/findTopicByExaminationId/`. */
export interface LegacyTopic {
  /** Number in the paper, from 1; null marks an entry that is not a question. */
  num: number | null
  /** The stem as text. */
  content: string
  /** The option texts, in order. */
  choice: string[]
  /** The answer as text. */
  ans: string
}

/** `type` of a legacy daily question. */
export const LegacyQuestionType = { choice: 1, text: 2 } as const

export interface LegacyChoice {
  id: string
  content: string
}

/** One question of `question/topic/dailyPractice/`. */
export interface LegacyDailyQuestion {
  /** LegacyQuestionType */
  type: number
  content: string
  choice: LegacyChoice[]
  ans: string
}

/** How many questions the daily list holds. */
export const LEGACY_DAILY_SIZE = 10

export const LegacyPaths = {
  /** + paper id */
  topicsOfPaper: 'question/topic/findTopicByExaminationId/',
  /** + category id, ?randomStr= */
  dailyPractice: 'question/topic/dailyPractice/',
} as const
