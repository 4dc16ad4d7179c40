// Requests of the paper lists and the home page's carousel, built in one place for every page
// that lists papers.
import { PaperPaths as P, type CarouselItem, type TestPaper } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { pathSegment, withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>
type Id = number | string

/** Every paper of an exam category. */
export const papersOfCategory = (ctx: Http, id: Id) => ctx.http.attempt.get<TestPaper[] | null>(P.byCategory + pathSegment(id))

/** The papers of a category of one question type (the home page's tabs). */
export const papersOfType = (ctx: Http, id: Id, type: number) =>
  ctx.http.attempt.get<TestPaper[] | null>(
    withQuery(P.byType, [
      ['id', id],
      ['type', type],
    ]),
  )

/** The papers of a source (free papers, past papers) in one of the sort orders. */
export const papersOfSource = (ctx: Http, source: number, id: Id, sort: number) =>
  ctx.http.attempt.get<TestPaper[] | null>(
    withQuery(P.bySource, [
      ['code', source],
      ['id', id],
      ['type', sort],
    ]),
  )

/** The years a source has papers of; entries may be null. */
export const paperYears = (ctx: Http, id: Id, source: number) =>
  ctx.http.attempt.get<(string | number | null)[]>(`${P.years}${pathSegment(id)}/${pathSegment(source)}`)

/** The papers of one year. */
export const papersOfYear = (ctx: Http, id: Id, year: string) =>
  ctx.http.attempt.get<TestPaper[] | null>(
    withQuery(P.byYear, [
      ['id', id],
      ['year', year],
    ]),
  )

/** One paper's record. */
export const onePaper = (ctx: Http, id: Id) => ctx.http.attempt.get<TestPaper>(P.one + pathSegment(id))

/** The home page's slides. */
export const carouselSlides = (ctx: Http) => ctx.http.attempt.get<CarouselItem[]>(P.carousel)
