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
  /** Written kinds (3, 4): what the reference gives points for; absent or empty when nothing. */
  scoringPoints?: ScoringPoint[]
  /** With a run's answer: the scoring points the candidate ticked, null while not self-graded. */
  selfPoints?: number[] | null
  /** With a run's answer: the self-given score, null while not self-graded. */
  selfScore?: number | null
  /** Analysed: how every candidate fared on the question. */
  quality?: QuestionQuality
  /** Analysed: the candidate's own error reports on the question, oldest first, with their handling. */
  errorReports?: ErrorReportState[]
}

/** How every candidate fared on a question, over all stored answers of all runs. */
export interface QuestionQuality {
  /** Judged answers (choice and fill-in answers that are not empty). */
  answerCount: number
  /** Right answers in whole percent; null while fewer than 20 answers were judged. */
  correctRate: number | null
  /** Choice questions: the option key picked wrongly most often; null when none is, or while fewer than 20 answers were judged. */
  wrongOption: string | null
}

/** What the operator made of an error report: `status` '' while open, then "已处理" or "不是错误". */
export interface ErrorReportState {
  id: number
  message: string
  status: '' | '已处理' | '不是错误'
  reply: string
  createTime: string
}

/** One scoring point of a written answer's reference. */
export interface ScoringPoint {
  text: string
  /** Points it is worth. */
  score: number
}

/** Body of `znExercise/selfGrade`: the points a saved written answer covers, as its author judges. */
export interface SelfGradeBody {
  caseId: number
  /** The run the answer was saved in. */
  sole: string
  /** Indexes into the question's `scoringPoints`; an empty list scores 0. */
  points: number[]
  userName?: string
}

/** `data` of `znExercise/selfGrade`. */
export interface SelfGrade {
  caseId: number
  points: number[]
  /** The sum of the ticked points, at most the question's points. */
  score: number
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
  /**
   * Run identifier. A list submission may carry one (the same on every record): the paper is then
   * handed in as that run once, and the same list sent again is answered as the run handed in.
   */
  sole?: string
  /** The answering page's mode (`AnswerMode`), so that another device continues the run in it. */
  mode?: string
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
  /** The answering page's mode (`AnswerMode`), as in `ExerciseRecord`. */
  mode?: string
}

/** Body of `znExercise/addZnExerciseList`. */
export interface ExerciseListBody {
  list: ExerciseRecord[]
  /** Seconds the candidate spent on the paper or set, answered as the summary's `time`. */
  time?: number
}

/** The arguments of the score report; the `data` of `znExercise/addZnExerciseList` has the same fields. */
export interface HandInSummary {
  /** Seconds used (for a list submission, the `time` it was sent with, else 0). */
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
  /** Written answers the candidate graded by their scoring points; their points are in `score`. */
  selfGradedCount?: number
  /** The part of `score` the candidate gave their own written answers. */
  selfGradedScore?: number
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
  /** A self-graded written answer: the ticked scoring points and the score they gave; absent otherwise. */
  selfPoints?: number[] | null
  selfScore?: number | null
}

/**
 * `data` of `znExercise/latestRun`: the candidate's latest run of a paper in a mode that holds an
 * answer and was not handed in (a run is handed in once its result, `selectSubmit`, was asked for).
 */
export interface LatestRun {
  sole: string
  /** Questions answered in it. */
  answered: number
  /** The question of the answer saved last. */
  lastCaseId: number | null
  /** When it took its last answer, China time "2026-06-01 16:00:00". */
  updatedAt: string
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
  /** ?paperId=&mode= : the latest unfinished run of a paper in a mode, for continuing it on another device */
  latestRun: 'znExercise/latestRun',
  /** ?id=&uuid= */
  selectSubmit: 'znExercise/selectSubmit',
  /** ?id=&sole= */
  selectAnalysisList: 'znExercise/selectAnalysisList',
  selectEveryday: 'znExercise/selectEveryday',
  /** ?id=&uuid= */
  selectExerciseOne: 'znExercise/selectExerciseOne',
  /** a written answer graded by its author against the question's scoring points */
  selfGrade: 'znExercise/selfGrade',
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
