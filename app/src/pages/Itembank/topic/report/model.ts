import { computed, reactive } from 'vue'
import { Code, type AnalysisEntry, type HandInSummary, type RetryRequest, type SubmitResult, type TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { readRecord, withQuery } from '@/shell/query.ts'
import { runResult } from '@/api/exercise.ts'
import { Pages } from '@/shell/registry.ts'
import { onePaper } from '@/api/paper.ts'

/** Shown for the total and the average of a run that has neither. */
export const NO_FIGURE = '——'

/** Rounds half away from zero at two decimals, on the decimal text rather than the binary value. */
export function round2(x: number): number {
  const r = Math.round(Number(`${Math.abs(x)}e2`))
  return Math.sign(x) * Number(`${r}e-2`)
}

export const twoDecimals = (x: number) => round2(x).toFixed(2)

/**
 * The average shown: the service's, when it rounds above 0; otherwise the score per question
 * answered right or wrong, and "0.00" when none was.
 */
export function averageShown(r: Pick<SubmitResult, 'average' | 'score' | 'correctCount' | 'mistakeCount'>): string {
  const given = round2(Number(r.average) || 0)
  if (given > 0) return given.toFixed(2)
  const judged = Number(r.correctCount || 0) + Number(r.mistakeCount || 0)
  return judged > 0 ? twoDecimals(Number(r.score || 0) / judged) : '0.00'
}

export function createReportPage(ctx: PageContext) {
  const state = reactive({
    summary: null as HandInSummary | null,
    /** The opener's kind: "exercise", "realChoice" or ''. */
    source: '',
    result: null as SubmitResult | null,
    paper: null as TestPaper | null,
  })

  const figures = computed(() => {
    const r = state.result
    const s = state.summary
    if (!r || !s) return null
    const exercise = state.source === 'exercise'
    const sum = Number(s.sum || 0)
    return {
      complete: r.complete,
      correct: r.correctCount,
      mistakes: r.mistakeCount,
      notDone: r.notDoneCount > 0 ? r.notDoneCount : s.count,
      score: r.score,
      total: exercise ? NO_FIGURE : sum > 0 ? sum : r.testPaperSumCount,
      minutes: twoDecimals(Number(s.time || 0) / 60),
      average: exercise ? NO_FIGURE : averageShown(r),
    }
  })

  function loadResult(s: HandInSummary) {
    void runResult(ctx, s.id, s.uuid).then((res) => {
      if (res.answered && res.body?.code === Code.ok && res.body.data) state.result = res.body.data
    })
  }
  let shown = false

  return {
    state,
    figures,
    /** The part of the score the candidate gave their own written answers, said as such. */
    selfGraded: computed(() => {
      const r = state.result
      return r && Number(r.selfGradedCount) > 0 ? `含自评 ${Number(r.selfGradedScore ?? 0)} 分（${r.selfGradedCount} 道主观题）` : ''
    }),
    /** A run with wrong answers can have them answered again. */
    canRetry: computed(() => Number(state.result?.mistakeCount ?? 0) > 0),
    /** Only a paper (no set total) can be answered again. */
    canRestart: computed(() => !!state.summary && Number(state.summary.sum || 0) === 0),
    loaded(query: Record<string, string>) {
      state.source = query.type ?? ''
      const s = readRecord<HandInSummary>(query.data)
      if (!s) return
      state.summary = s
      loadResult(s)
      void onePaper(ctx, s.id).then((res) => {
        if (res.answered && res.body?.code === Code.ok && res.body.data) state.paper = res.body.data
      })
    },
    /** Back from the analysis, where written answers may have been graded: the result again. */
    shown() {
      if (shown && state.summary) loadResult(state.summary)
      shown = true
    },
    actions: {
      /** "查看解析": the analysis of this run. */
      analyse() {
        const s = state.summary
        if (!s) return
        const entry: AnalysisEntry = { type: s.type, ever: s.everydayId, sole: s.uuid, id: s.id }
        ctx.nav.open(withQuery(Pages.analysis, [['data', JSON.stringify(entry)]]))
      },
      /** "重做错题": a new practice run of the questions this run answered wrong, in its order. */
      retry() {
        const s = state.summary
        if (!s || !(Number(state.result?.mistakeCount ?? 0) > 0)) return
        const request: RetryRequest = { sole: s.uuid, ...(s.everydayId?.length ? { order: [...s.everydayId] } : {}), ...(state.paper?.title ? { name: state.paper.title } : {}) }
        ctx.nav.open(
          withQuery(Pages.answering, [
            ['data', JSON.stringify(request)],
            ['type', '1'],
            ['retry', '1'],
          ]),
        )
      },
      /** "重新练习": the paper again, in the same mode; the hand-in already ended the old run. */
      restart() {
        const s = state.summary
        if (!s || Number(s.sum || 0) !== 0 || !state.paper) return
        ctx.nav.open(
          withQuery(Pages.answering, [
            ['data', JSON.stringify(state.paper)],
            ['type', s.type],
          ]),
        )
      },
    },
  }
}
