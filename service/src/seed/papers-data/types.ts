/** A choice question as written by the content editors: options in A, B, C, D order. */
export interface ChoiceItem {
  stem: string
  options: string[]
  /** Keys of the correct options in option order, e.g. "B" or "ACD". */
  answer: string
  explain: string
}

export interface JudgeItem {
  stem: string
  answer: boolean
  explain: string
}

/** One question of a case (question-and-answer) or essay paper. */
export interface OpenItem {
  ask: string
  /** Reference answer, HTML. */
  answer: string
  explain: string
  grade: number
  /** What the reference gives points for: `要点（2分）|要点（3分）`, adding up to `grade`. */
  points?: string
}

export interface CaseSet {
  /** Case material shared by its questions, HTML. */
  material: string
  items: OpenItem[]
}

/** A fill-in question (kind 5): one blank, written "____" in the stem. */
export interface FillItem {
  stem: string
  /** The text a right answer gives, plain (no HTML): answers are compared with it after trimming. */
  answer: string
  explain: string
}

export interface Bank {
  single: ChoiceItem[]
  multiple: ChoiceItem[]
  judge: JudgeItem[]
}

export const c = (stem: string, options: string[], answer: string, explain: string): ChoiceItem => ({ stem, options, answer, explain })
export const j = (stem: string, answer: boolean, explain: string): JudgeItem => ({ stem, answer, explain })
export const f = (stem: string, answer: string, explain: string): FillItem => ({ stem, answer, explain })
