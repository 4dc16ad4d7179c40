// Requests of the daily practice, the mistakes book and the older question families.
import { LegacyPaths, PracticePaths as P, type LegacyDailyQuestion, type LegacyTopic, type MistakeEntry, type ProfessionProgress } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { pathSegment, withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>
type Id = number | string

/** The subjects of a category with the candidate's progress in each. */
export const subjectProgress = (ctx: Http, category: unknown, userName: string) =>
  ctx.http.attempt.get<ProfessionProgress[]>(
    withQuery(P.subjects, [
      ['id', category],
      ['userName', userName],
    ]),
  )

export interface MistakesQuery {
  page: number
  size: number
  type: number
  userName: string
}

/** One page of the mistakes book of one question type. */
export const mistakes = (ctx: Http, q: MistakesQuery) =>
  ctx.http.attempt.get<MistakeEntry[]>(
    withQuery(P.mistakes, [
      ['page', q.page],
      ['size', q.size],
      ['type', q.type],
      ['userName', q.userName],
    ]),
  )

/** Takes a paper's entries out of the mistakes book: every run's, or with `sole` only that run's. */
export const deleteMistakes = (ctx: Http, which: { id: Id | null; userName: string; sole?: string }) => ctx.http.attempt.get(P.deleteMistakes, which)

/** The questions of an older paper, by its id. */
export const legacyTopics = (ctx: Http, paperId: Id) => ctx.http.attempt.get<LegacyTopic[]>(LegacyPaths.topicsOfPaper + pathSegment(paperId))

/** The older daily practice of a category. */
export const legacyDailyPractice = (ctx: Http, category: unknown, user: unknown) =>
  ctx.http.attempt.get<LegacyDailyQuestion[]>(withQuery(LegacyPaths.dailyPractice + pathSegment(String(category)), [['randomStr', user]]))
