import type { Generated } from 'kysely'

/** A test paper of one exam category; all its questions share one question type. */
export interface TestPaperTable {
  id: Generated<number>
  /** The level-3 profession (exam category) the paper is listed under. */
  category_id: number
  /** A subject of that category (`subject.id`). */
  profession_id: number
  title: string
  /** Cover picture, relative to the content host (e.g. "img/cover-1.svg") or absolute. */
  img: string
  /** 0 single choice, 1 multiple choice, 2 true/false, 3 question and answer, 4 essay. */
  topic_type: number
  /** Exam year; '' when unknown. */
  year: string
  /** 0 past real paper, 1 free paper, 2 mock exam. */
  source: number
  page_view: number
  amount_practice: number
  /** Answering time in minutes; 0 lets the answering page derive one. */
  time_length: number
  created_at: string
  position: number
  /** Set when an operator retired the paper: kept for the runs that name it, listed to nobody. */
  retired_at: Generated<string | null>
}

/** A question of a paper. */
export interface MocCaseTable {
  id: Generated<number>
  /** test_paper.id */
  examination_id: number
  /** subject id */
  profession_id: number
  /** Stem, HTML. */
  topic_name: string
  /** 0..5, as the paper's kinds (5 = case question). */
  topic_type: number
  /** 1 single choice, 2 question and answer. */
  type: number
  /** Case material, HTML ('' for plain choice questions). */
  case_explain: string
  /** Choice kinds: option keys in option order ("A", "ACD"); others: HTML reference answer. */
  reference: string
  /** Explanation, HTML. */
  analysis_url: string
  case_grade: number
  topic_name_url: string
  position: number
  /** The question bank's own identifier of the question; '' when it gave none. */
  bank_key: Generated<string>
  /** Written kinds: the reference answer's scoring points, `要点（2分）|要点（3分）`; '' for none. */
  scoring_points: Generated<string>
  /** Set when an operator retired the question: kept for the answers given to it, served to nobody. */
  retired_at: Generated<string | null>
}

/** An option of a choice question; `key` travels as the option's `id`. */
export interface CaseOptionTable {
  id: Generated<number>
  case_id: number
  key: string
  content: string
  position: number
}

export interface CarouselTable {
  id: Generated<number>
  img: string
  title: string
  link: string
  position: number
  /** 1 shown, 0 hidden. */
  enabled: number
}

export interface CatalogueTables {
  test_paper: TestPaperTable
  moc_case: MocCaseTable
  case_option: CaseOptionTable
  carousel: CarouselTable
}
