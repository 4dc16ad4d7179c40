// The request of the study report.
import { StudyPaths, type StudyReport } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>

/** The signed-in candidate's study report in the chosen exam category. */
export const studyReport = (ctx: Http, categoryId: number | string) => ctx.http.attempt.get<StudyReport>(withQuery(StudyPaths.report, [['categoryId', categoryId]]))
