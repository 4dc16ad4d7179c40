import type { PracticeSetRequest } from '@yf/protocol'
import { Pages, type PageUrl } from '@/shell/registry.ts'
import { withQuery } from '@/shell/query.ts'

/** The answering mode of a daily set. */
export const DAILY_MODE = '0'

/** The answering page drawing the daily set the request asks for (the service draws it by the candidate's review schedule). */
export function dailySetUrl(request: PracticeSetRequest): PageUrl {
  return withQuery(Pages.answering, [
    ['data', JSON.stringify(request)],
    ['type', DAILY_MODE],
  ])
}
