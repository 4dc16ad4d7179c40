// Self-grading of written answers: the candidate ticks the scoring points their saved answer
// covers and the service keeps the score. Shared by the answering, case question and analysis pages.
import { reactive } from 'vue'
import { Code, type CaseQuestion } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { sendSelfGrade } from '@/api/self-grade.ts'

export const GRADE_NOT_SAVED = '自评未能保存，请检查网络后重试'

export interface SelfGradeOptions {
  /** The run the answer was saved in. */
  sole: () => string
  /** Before a grading is sent: whatever the page still has to save of the answer. */
  beforeSend?: (q: CaseQuestion) => Promise<void>
}

/** A question that can be graded by its author: a written one with scoring points. */
export const hasScoringPoints = (q: CaseQuestion | undefined): q is CaseQuestion => !!q && Array.isArray(q.scoringPoints) && q.scoringPoints.length > 0

interface Held {
  points: number[]
  score: number
}

export function useSelfGrading(ctx: AppContext, opts: SelfGradeOptions) {
  const state = reactive({
    /** The ticks shown, by question id: what the candidate last chose. */
    ticks: {} as Record<number, number[]>,
    /** What the service holds, by question id: the ticks go back to it when a grading is refused. */
    held: {} as Record<number, Held>,
  })
  // One grading of a question in flight at a time, so the last choice is the one kept; ticks
  // made while one is on its way go together in the next.
  const sending = new Map<number, Promise<void>>()
  const latest = new Map<number, number>()
  let seq = 0

  /** What the service holds of a question: learnt here, else as its analysis came. */
  function heldOf(q: CaseQuestion): Held | null {
    const here = state.held[q.id]
    if (here) return here
    return Array.isArray(q.selfPoints) && typeof q.selfScore === 'number' ? { points: q.selfPoints, score: q.selfScore } : null
  }

  /** The ticks shown (null: not graded). */
  function ticksOf(q: CaseQuestion): number[] | null {
    return state.ticks[q.id] ?? heldOf(q)?.points ?? null
  }

  /** The self-given score the service confirmed (null: not graded). */
  function scoreOf(q: CaseQuestion): number | null {
    return heldOf(q)?.score ?? null
  }

  /** What a reopened run saved of a question's grading. */
  function restore(caseId: number, points: number[] | null | undefined, score: number | null | undefined) {
    if (Array.isArray(points) && typeof score === 'number') state.held[caseId] = { points, score }
  }

  async function send(q: CaseQuestion, mine: number) {
    if (latest.get(q.id) !== mine) return
    if (opts.beforeSend) await opts.beforeSend(q)
    const points = [...(state.ticks[q.id] ?? [])]
    const outcome = await sendSelfGrade(ctx, { caseId: q.id, sole: opts.sole(), points, userName: currentUser(ctx) })
    const body = outcome.answered ? outcome.body : undefined
    if (body?.code === Code.ok && body.data) {
      state.held[q.id] = { points: body.data.points, score: body.data.score }
      return
    }
    if (latest.get(q.id) !== mine) return
    delete state.ticks[q.id]
    ctx.ui.toast({ title: body?.msg || GRADE_NOT_SAVED, icon: 'none', duration: 2000 })
  }

  /** The answer was emptied: the service drops its grading, and so does the page. */
  function forget(caseId: number) {
    delete state.ticks[caseId]
    delete state.held[caseId]
  }

  /** A point ticked or unticked: the question's grading is sent after any still on its way. */
  function tick(q: CaseQuestion, index: number, on: boolean): Promise<void> {
    const now = new Set(ticksOf(q) ?? [])
    if (on) now.add(index)
    else now.delete(index)
    state.ticks[q.id] = [...now].sort((a, b) => a - b)
    const mine = ++seq
    latest.set(q.id, mine)
    const next = (sending.get(q.id) ?? Promise.resolve()).then(() => send(q, mine))
    sending.set(q.id, next)
    return next
  }

  return { state, ticksOf, scoreOf, restore, forget, tick }
}
