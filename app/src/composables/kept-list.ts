// The pages that hand a paper or set in as a whole list send nothing before the hand-in, so the
// answers given there live on the phone until then: kept with the run's questions as they are
// given, for each candidate and thing answered, so that closing and reopening the page (or the
// app) brings them back, and a paper opened with a network can be answered to its end without
// one. The run keeps one identifier from its first opening to its hand-in: the service hands a
// run in once, so a hand-in tried again after its answer was lost makes no second run.
import { Code, type CaseQuestion, type ExerciseRecord, type HandInSummary } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { handInList } from '@/api/exercise.ts'
import { HAND_IN_OFFLINE } from '@/api/outbox.ts'
import { newRunId } from '@/api/run-id.ts'
import { paperKeeper, type KeptPaper } from './kept-paper.ts'
import { useAnswerClock } from './answer-clock.ts'

/** The time spent is kept with the answers this often while the clock runs, beside every answer and move. */
export const KEEP_TIME_EVERY_S = 15

/** What is kept beside the questions. */
interface ListExtra {
  sole: string
  /** Seconds spent on the run when last kept. */
  spent: number
}

/** A run reopened from the phone. */
export interface KeptListRun {
  questions: CaseQuestion[]
  spent: number
}

/**
 * Puts the answers kept for a run back on the questions the service sent now (matched by id):
 * the answer, the ticked options and whether the question was touched.
 */
export function layAnswers<Q extends CaseQuestion & { touched?: boolean }>(fresh: Q[], kept: readonly Q[] | undefined): Q[] {
  if (!kept?.length) return fresh
  const byId = new Map(kept.map((q) => [Number(q.id), q]))
  for (const q of fresh) {
    const k = byId.get(Number(q.id))
    if (!k) continue
    q.userAnswer = k.userAnswer
    if (k.touched !== undefined) q.touched = k.touched
    const ticks = new Map((k.option ?? []).map((o) => [String(o.id), !!o.disabled]))
    for (const o of q.option ?? []) if (ticks.has(String(o.id))) o.disabled = ticks.get(String(o.id))
  }
  return fresh
}

/** What a hand-in came to: handed in, with the summary for the report, or not (the page stays, everything kept). */
export type ListHandIn = { handedIn: true; summary: HandInSummary | undefined } | { handedIn: false }

/**
 * The run of a whole-list page and its clock. `questions` are the page's questions, whose answers
 * are kept; once the run is handed in, nothing more is kept.
 */
export function useKeptList(ctx: AppContext, questions: () => CaseQuestion[]) {
  const keeper = paperKeeper<ListExtra>(ctx)
  let key = ''
  let user = ''
  let sole = ''
  let sending = false
  let handedIn = false
  let ticks = 0
  const clock = useAnswerClock({
    tick() {
      if (++ticks % KEEP_TIME_EVERY_S === 0) keep()
    },
  })

  /** Keeps the questions with the answers on them now, and the time spent. */
  function keep() {
    if (!key || !sole || handedIn) return
    keeper.keep(key, user, questions(), { sole, spent: clock.spent() })
  }

  return {
    clock,
    /** The run's identifier, sent with every record of the hand-in. */
    sole: () => sole,
    /** Handed in: the page leads on to the report and keeps nothing more. */
    handedIn: () => handedIn,
    /**
     * Opens the run of `of` for the signed-in candidate: the one kept on the phone, with its
     * questions and the time spent, or a new one (null).
     */
    async open(of: string): Promise<KeptListRun | null> {
      user = currentUser(ctx)
      key = `list:${user}:${of}`
      const kept = await ctx.kept.get<KeptPaper & Partial<ListExtra>>('runs', key).catch(() => undefined)
      // a copy without questions, without its run or of someone else is no run to go on with
      if (kept && kept.user === user && Array.isArray(kept.questions) && kept.questions.length && typeof kept.sole === 'string' && kept.sole) {
        sole = kept.sole
        return { questions: kept.questions, spent: Number(kept.spent) || 0 }
      }
      sole = newRunId()
      return null
    },
    keep,
    /**
     * Hands the list in under the run's identifier, with the time spent. Without a network, or
     * with no answer from the service, it says so and keeps everything; once handed in, the run
     * is forgotten on the phone. A tap while a hand-in is on its way sends nothing more.
     */
    async handIn(records: ExerciseRecord[]): Promise<ListHandIn> {
      if (sending || handedIn || !sole) return { handedIn: false }
      sending = true
      try {
        const time = clock.spent()
        keep()
        const list = records.map((r) => ({ ...r, sole }))
        const outcome = ctx.device.online() ? await handInList(ctx, { list, time }) : null
        if (!outcome?.answered) {
          void ctx.ui.confirm({ title: '提示', content: HAND_IN_OFFLINE, showCancel: false })
          return { handedIn: false }
        }
        const body = outcome.body
        if (body?.code !== Code.ok) return { handedIn: false }
        handedIn = true
        clock.stop()
        keeper.forget(key)
        return { handedIn: true, summary: body.data }
      } finally {
        sending = false
      }
    },
  }
}

export type KeptList = ReturnType<typeof useKeptList>
