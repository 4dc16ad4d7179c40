// Test papers, their lists and the home carousel.

/** The kind of all questions of a paper (`topicType`). */
export const QuestionType = {
  single: 0,
  multiple: 1,
  trueFalse: 2,
  answer: 3,
  essay: 4,
} as const
export type QuestionType = number

/** Labels shown for each question type; anything else reads "其他题型". */
export const QuestionTypeLabels: Record<number, string> = {
  0: '单选题',
  1: '多选题',
  2: '判断题',
  3: '问答题',
  4: '论文题',
}

export function questionTypeLabel(t: number): string {
  return QuestionTypeLabels[t] ?? '其他题型'
}

/** Which list a paper belongs to. */
export const PaperSource = { pastReal: 0, free: 1, mock: 2 } as const
export type PaperSource = (typeof PaperSource)[keyof typeof PaperSource]

/** The order of a source's list. 2 is what the mock exam menu sends for its default entry. */
export const PaperSort = { newest: 0, mostViewed: 1, mockDefault: 2, default: 3 } as const
export type PaperSort = (typeof PaperSort)[keyof typeof PaperSort]

export interface TestPaper {
  id: number
  title: string
  /** Address of the cover picture. */
  img: string
  topicType: QuestionType
  /** '' when the year is unknown. */
  year: string
  pageView: number
  amountPractice: number
  /** Minutes; 0 lets the answering page derive a time. */
  timeLength: number
  /** The subject the paper belongs to. */
  professionId: number
  /** The exam category (level-3 profession) the paper is listed under. */
  categoryId?: number
  /** PaperSource */
  source?: number
  createTime?: string
  [extra: string]: unknown
}

/** One slide of the home carousel. */
export interface CarouselItem {
  id?: number
  url: string
  title?: string
  link?: string
}

export const PaperPaths = {
  /** + category id */
  byCategory: 'znTestPaper/selectById/',
  /** ?id=&type= */
  byType: 'znTestPaper/selectTestPaperType',
  /** ?code=&id=&type= */
  bySource: 'znTestPaper/selectTestPapers',
  /** + category id + "/" + source */
  years: 'znTestPaper/selectYear/',
  /** ?id=&year= */
  byYear: 'znTestPaper/selectTestYear',
  /** + paper id */
  one: 'znTestPaper/selectByIdOne/',
  carousel: 'carousel/selecTenable',
} as const
