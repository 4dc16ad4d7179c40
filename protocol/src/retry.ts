// Answering again the questions a run got wrong.

/** What the answering page asks for a run of the questions another run answered wrong. */
export interface RetryRequest {
  /** The run whose wrong answers are answered again. */
  sole: string
  /** The question ids in the order that run had them (a daily set's, as its report holds them); a paper's order otherwise. */
  order?: number[]
  /** The paper's or set's name, shown as the page's title. */
  name?: string
}

/** The answer to a run with no wrong answer (code `NO_SET_CODE`). */
export const NO_WRONG_ANSWERS = '本次作答没有做错的题目'

export const RetryPaths = {
  /** POST {sole, order?}: the run's wrongly answered questions, in its order */
  wrongQuestions: 'znRetryRun/wrongQuestions',
} as const
