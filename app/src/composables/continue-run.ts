// A paper opened where no run of it is kept (another device, a cleared phone) may have a run the
// service still holds: the candidate is asked whether to carry on with it or to start again.
import { AnswerMode, Code, type CaseQuestion, type LatestRun } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { latestRun } from '@/api/exercise.ts'
import { hasAnswer } from './question-tools.ts'

export const CONTINUE_TITLE = '继续上次未完成的作答？'
export const CONTINUE = '继续'
export const START_AGAIN = '重新开始'

/** "上次作答于 2026-06-01 16:05，已答 3 题，尚未交卷。" */
export const continueText = (run: Pick<LatestRun, 'answered' | 'updatedAt'>) => `上次作答于 ${run.updatedAt.slice(0, 16)}，已答 ${run.answered} 题，尚未交卷。`

/** The modes a paper's run is continued in from the service: practice, exam and mock exam. */
const PAPER_MODES: readonly string[] = [AnswerMode.practice, AnswerMode.exam, AnswerMode.mock]

/**
 * The service's unfinished run of the paper in the mode, when there is one and the candidate
 * chooses "继续"; null otherwise (no such run, no network, "重新开始").
 */
export async function offerServiceRun(ctx: Pick<AppContext, 'http' | 'ui'>, paperId: number, mode: string): Promise<LatestRun | null> {
  if (!PAPER_MODES.includes(mode)) return null
  const outcome = await latestRun(ctx, paperId, mode)
  const run = outcome.answered && outcome.body?.code === Code.ok ? outcome.body.data : undefined
  if (!run?.sole) return null
  const r = await ctx.ui.confirm({ title: CONTINUE_TITLE, content: continueText(run), showCancel: true, confirmText: CONTINUE, cancelText: START_AGAIN })
  return r.confirm ? run : null
}

/**
 * Where a run continued from the service goes on: the question after the one answered last when
 * that one is still open (a choice moves on by itself), else the one answered last; without it,
 * the first open question.
 */
export function continueAt(questions: readonly CaseQuestion[], lastCaseId: number | null | undefined): number {
  const last = questions.findIndex((q) => q.id === lastCaseId)
  if (last < 0) return Math.max(0, questions.findIndex((q) => !hasAnswer(q)))
  const next = questions[last + 1]
  return next && !hasAnswer(next) ? last + 1 : last
}
