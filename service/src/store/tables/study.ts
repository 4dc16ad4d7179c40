/**
 * A candidate's study figures, kept in step with the stored answers on every save (see
 * domain/study-figures.ts): one row per figure, named by its kind (`dim`: a China day, a
 * subject, a question kind, a category, the total) and what it counts (`ref`).
 */
export interface StudyFigureTable {
  user_name: string
  dim: number
  ref: number
  /** Answers given (not empty). */
  answered: number
  /** Answers judged right or wrong, and the right ones. */
  judged: number
  correct: number
  /** The answering time of the runs begun (on a day: that day). */
  seconds: number
}

/**
 * How many candidates of a category stand at each whole percent of accuracy, in a few slots per
 * bucket as the shared counts are (see `counterSlot`): the report places a candidate among the
 * others without reading their answers.
 */
export interface AccuracySpreadTable {
  category_id: number
  bucket: number
  slot: number
  candidates: number
}

export interface StudyTables {
  study_figure: StudyFigureTable
  accuracy_spread: AccuracySpreadTable
}
