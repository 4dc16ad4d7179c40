// Daily practice sets and the wrong-question book.

/** Where the questions of a daily set come from (the index of the source chosen). */
export type PracticeSourceCode = 0 | 1 | 2 | 3

/** The request for a personalised daily set, as the daily practice page builds it. */
export interface PracticeSetRequest {
  /** The chosen subject; 0 while none is chosen. */
  professionId: number
  /** Always 0. */
  type: number
  source: PracticeSourceCode
  /** 5, 10, 20 or 30; 0 while none is chosen. */
  amount: number
  username: string
  /** The chosen subject's label. */
  name: string
}

/** One entry of the wrong-question book: one paper answered in one run. */
export interface MistakeEntry {
  /** The paper's id. */
  id: number
  /** The run identifier. */
  sole: string
  imgUrl: string
  name: string
  dateTime: string
  /** The total number of entries of the book's tab; every entry carries it. */
  sum: number
}

/** The two tabs of the book, by the exercise type they list. */
export const MistakeType = { mockExam: 1, realPaper: 2 } as const

/** Code of a set request that could not be met; `msg` says what to change. */
export const NO_SET_CODE = 501

export const PracticePaths = {
  subjects: '/znMoocProfession/selectAllProfession',
  individuationGo: '/znMoocCase/individuationGo',
  mistakes: 'znExercise/lectExercisemistakes',
  /** ?id=&userName= every entry of the paper; with &sole= only that run's entry */
  deleteMistakes: 'znExercise/deleteByZTPId',
} as const
