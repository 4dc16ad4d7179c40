// The run of the questions another run answered wrong.
import { RetryPaths, type CaseQuestion, type RetryRequest } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'

/** The run's wrongly answered questions, in its order; code 501 says in `msg` that there are none. */
export const wrongQuestions = (ctx: Pick<AppContext, 'http'>, request: RetryRequest) =>
  ctx.http.attempt.postJson<CaseQuestion[]>(RetryPaths.wrongQuestions, { sole: request.sole, ...(request.order?.length ? { order: request.order } : {}) })
