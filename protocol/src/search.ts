// Searching the question bank of an exam category by words of a stem, an option or an explanation.

/** A piece of a hit's snippet; marked pieces are the words searched for. Text, never HTML. */
export interface SnippetPart {
  text: string
  mark: boolean
}

/** Where in the question a snippet was taken from. */
export type SnippetField = 'stem' | 'option' | 'explanation'

/** One question found. */
export interface SearchHit {
  /** The question (`moc_case` id): its analysis is `selectExerciseOne?id=&uuid=`. */
  id: number
  /** The question's kind (`QuestionKind`). */
  topicType: number
  /** The stem as plain text. */
  stem: string
  field: SnippetField
  snippet: SnippetPart[]
  /** The paper the question comes from. */
  paperId: number
  paperTitle: string
  /** The paper's exam year; '' when it has none. */
  year: string
  /** The run of the candidate's latest answer to the question; '' when never answered. */
  sole: string
}

/** `data` of a search. */
export interface SearchPage {
  list: SearchHit[]
  /** The questions found, over all pages, counted up to SEARCH_COUNT_MAX (which stands for that many or more). */
  total: number
}

/** The most questions a search counts. */
export const SEARCH_COUNT_MAX = 5000

/** The longest search text, in characters. */
export const SEARCH_TEXT_MAX = 50
/** Hits per page. */
export const SEARCH_PAGE_SIZE = 20

export const SearchPaths = {
  /** GET ?categoryId=&text=&pageNum=&pageSize= : the category's questions holding every word of text, best first */
  questions: 'znQuestionSearch/list',
} as const
