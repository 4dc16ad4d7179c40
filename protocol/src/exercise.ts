// Questions, answer records, results and analyses; error reports and study logs.
import type { TestPaper } from './paper.ts'

/** The kind of a question (`topicType`): the paper kinds plus 5, which only questions carry. */
export const QuestionKind = {
  single: 0,
  multiple: 1,
  trueFalse: 2,
  answer: 3,
  essay: 4,
  fillIn: 5,
} as const
export type QuestionKind = number

const KIND_LABELS: Record<number, string> = {
  0: '单选题',
  1: '多选题',
  2: '判断题',
  3: '问答题',
  4: '论文题',
  5: '填空题',
}

/** The badge of a question; kinds nobody can answer read "其他题型". */
export function questionKindLabel(kind: number): string {
  return KIND_LABELS[kind] ?? '其他题型'
}

/** Kinds answered by picking options (0, 2: one key; 1: any number of keys). */
export const isChoiceKind = (kind: number): boolean => kind === 0 || kind === 1 || kind === 2
/** Kinds answered by typing (3, 4, 5). */
export const isTypedKind = (kind: number): boolean => kind === 3 || kind === 4 || kind === 5

export interface CaseOption {
  /** The option's key ("A"); answers record keys, never texts. */
  id: string
  content: string
  /**
   * Analyses: whether the candidate ticked this option (every kind). The answering pages also
   * use it as the ticked state of a multiple-choice option; questions arrive with `false`.
   */
  disabled?: boolean
  /** Analyses: 0 on an option the candidate chose that is not part of the reference (shown red), else 1. */
  isCorrect?: number
  /** Analyses: the same mark as `isCorrect`, read for single-choice and true/false questions. */
  isShow?: number
}

export interface CaseQuestion {
  id: number
  /** Stem, HTML. */
  topicName: string
  topicType: QuestionKind
  /** Choices of kinds 0, 1, 2 in display order; empty for the typed kinds. */
  option: CaseOption[]
  /** Case material, HTML. */
  caseExplain: string
  /** Choice kinds: the option keys in option order ("A", "ACD"); typed kinds: HTML. */
  reference: string
  /** Explanation, HTML. */
  analysisUrl: string
  /** The candidate's answer; always a text, '' when unanswered. */
  userAnswer: string
  professionId: number
  /** The paper the question belongs to. */
  examinationId: number
  /** Points the question is worth. */
  caseGrade: number
  /** 1 single choice, 2 question and answer (read by the swipe answering page). */
  type: number
  /** Further stem material, HTML. */
  topicNameUrl: string
}

/** Where an answer was given (`type` of an answer record). */
export const ExerciseType = { daily: 0, mock: 1, paper: 2 } as const

/** The answer of one question. The service judges and scores it against its own reference and points. */
export interface ExerciseRecord {
  /** Minutes allowed for the run. */
  answerTime: number
  rightAnswers: string
  userAnswer: string
  professionId: number
  testPaperId: number
  userName: string
  caseId: number
  grade: number
  type: number
  professionName?: string
  questionTypes?: number
  /** Run identifier; absent in list submissions. */
  sole?: string
}

/** The typed answer of a question of kind 3, 4 or 5. */
export interface EssayAnswerRecord {
  rightAnswers: string
  userAnswer: string
  /** What the answering page sends here is the paper's `professionId`; the service ignores it. */
  testPaperId: number
  userName: string
  caseId: number
  testPaperName: string
  type: number
  questionTypes: number
  sole: string
}

/** Body of `znExercise/addZnExerciseList`. */
export interface ExerciseListBody {
  list: ExerciseRecord[]
}

/** The arguments of the score report; the `data` of `znExercise/addZnExerciseList` has the same fields. */
export interface HandInSummary {
  /** Seconds used (a list submission cannot know them and says 0). */
  time: number
  /** Questions left unanswered. */
  count: number
  /** The paper (for a daily set, the paper of the question on screen). */
  id: number
  uuid: string
  /** Total points of a daily set; 0 for a paper. */
  sum: number
  /** The number 1 for a daily set; the text "1", "2", "3" from the answering page for a paper. */
  type: number | string
  /** Question ids of a set, in order (a list submission lists its questions). */
  everydayId: number[]
}

/** The answering page's mode, the `type` argument it is opened with. */
export const AnswerMode = { daily: '0', practice: '1', exam: '2', mock: '3' } as const
export type AnswerMode = (typeof AnswerMode)[keyof typeof AnswerMode]

/** The analysis page's `data` argument. */
export interface AnalysisEntry {
  /** The number 1: daily set; the number 4: one question; anything else: a paper run. */
  type: number | string
  ever?: number[]
  sole?: string
  id?: number
  uuid?: string
}

/** The result of one run. */
export interface SubmitResult {
  complete: number
  correctCount: number
  mistakeCount: number
  notDoneCount: number
  score: number
  /** The paper's total points. */
  testPaperSumCount: number
  /** Mean score of all runs of the paper (0 when there are none), two decimals. */
  average: number
}

/** `data` of `znExercise/addSelectDoExercises`. */
export interface SavedAnswer {
  caseId: number
  sole: string
  userAnswer: string
}

/** One answer of `znExercise/selectRunAnswers`: what a run saved for one question. */
export interface RunAnswer {
  caseId: number
  userAnswer: string
}

/** Body of `znExercise/selectEveryday`. */
export interface EverydayQuery {
  testId: number[]
  sole: string
}

export interface ErrorCaseLog {
  name: string
  message: string
  caseId: number
  userName: string
}

export interface OperationLog {
  name?: string
  /** Always "app端". */
  sourceName: string
  /** Always 0. */
  sourcePlatform: number
  username: string
  /** Always 0 (a test paper). */
  type: number
  /** The paper's id. */
  typeId?: number
}

/** `data` of `znOperationLogs/doRecentStudies`: the papers studied, latest first. */
export type RecentStudies = TestPaper[]

/** What the question requests answer when there is nothing to give. */
export const NO_DATA = '暂无数据'

export const ExercisePaths = {
  /** + paper id */
  testPaperById: 'znMoocCase/testPaperById/',
  /** + question id */
  findById: 'znMoocCase/findById/',
  isInsertUpdate: 'znExercise/isInsertUpdate',
  addZnExerciseList: 'znExercise/addZnExerciseList',
  addErrorsOne: 'znExercise/addErrorsOne',
  /** ?caseId=&uuid= */
  addSelectDoExercises: 'znExercise/addSelectDoExercises',
  /** ?uuid= : every answer saved in a run, for reopening it */
  selectRunAnswers: 'znExercise/selectRunAnswers',
  /** ?id=&uuid= */
  selectSubmit: 'znExercise/selectSubmit',
  /** ?id=&sole= */
  selectAnalysisList: 'znExercise/selectAnalysisList',
  selectEveryday: 'znExercise/selectEveryday',
  /** ?id=&uuid= */
  selectExerciseOne: 'znExercise/selectExerciseOne',
  errorReport: 'znErroCaseLog/insert',
  operationLog: 'znOperationLogs/insert',
  /** ?username= */
  recentStudies: 'znOperationLogs/doRecentStudies',
} as const

/** Texts of the error report and study log answers. */
export const ExerciseTexts = {
  reported: '反馈成功',
  saved: '保存成功',
} as const
