// The extension requests of the question search and the exam countdown.
import { ExamCalendarPaths, SEARCH_PAGE_SIZE, SearchPaths, type ExamCalendarAnswer, type SearchPage } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>

/** A page of the category's questions holding every word of the text, best first. */
export const searchQuestions = (ctx: Http, categoryId: number | string, text: string, pageNum: number) =>
  ctx.http.attempt.get<SearchPage>(
    withQuery(SearchPaths.questions, [
      ['categoryId', categoryId],
      ['text', text],
      ['pageNum', pageNum],
      ['pageSize', SEARCH_PAGE_SIZE],
    ]),
  )

/** The exam regions, and the category's next exam for the region ('' for none picked). */
export const nextExam = (ctx: Http, categoryId: number | string, region: string) =>
  ctx.http.attempt.get<ExamCalendarAnswer>(
    withQuery(ExamCalendarPaths.next, [
      ['categoryId', categoryId],
      ['region', region],
    ]),
  )
