import { computed, reactive } from 'vue'
import { Code, NO_DATA, isChoiceKind, type AnalysisEntry, type CaseQuestion } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { readRecord } from '@/shell/query.ts'
import { dailyAnalysis, paperAnalysis, questionAnalysis } from '@/api/exercise.ts'
import { useQuestionRun } from '@/composables/question-run.ts'
import { useSelfGrading } from '@/composables/self-grade.ts'
import { LOADING_TEXT } from '@/composables/list-load.ts'
import { Pages } from '@/shell/registry.ts'
import { hasAnswer, isMultipleKind, optionLetter, referenceKeys } from '@/composables/question-tools.ts'

/** `type` of an entry: the number 1 a daily set, the number 4 one favourite question. */
export const DAILY_ENTRY = 1
export const SINGLE_ENTRY = 4

export type AnalysisMode = 'daily' | 'single' | 'paper'

/** Only the numbers select the daily and single modes; the text "1" is a paper run. */
export function analysisMode(type: unknown): AnalysisMode {
  if (type === DAILY_ENTRY) return 'daily'
  if (type === SINGLE_ENTRY) return 'single'
  return 'paper'
}

/** A radio shows the reference as chosen; option keys may arrive as numbers or texts. */
export const isReference = (q: CaseQuestion, optionId: string | number) => String(optionId) === String(q.reference)

/** What "你的答案:" reads for a question the run left unanswered. */
export const NOT_ANSWERED = '未作答'

/** The candidate's answer as the page shows it. */
export const shownAnswer = (q: CaseQuestion) => (hasAnswer(q) ? q.userAnswer : NOT_ANSWERED)

/**
 * How an option of an analysed choice stands: `wrong` is the red of the service's marks (chosen
 * and not part of the reference: `isCorrect` 0 on a multiple choice, `isShow` 0 on the others),
 * `right` a pick that is part of the reference, `missed` a reference option the candidate did
 * not pick (on a multiple choice the one a user most easily overlooks, since the ticks look
 * the same as on a right answer).
 */
export type OptionMark = 'right' | 'wrong' | 'missed' | ''

export interface MarkedOption {
  mark: OptionMark
  /** "正确", "错选", "漏选" ("正确答案" on a one-answer question, whose reference is the only one), or ''. */
  label: string
}

export function optionMarks(q: CaseQuestion): MarkedOption[] {
  if (!isChoiceKind(q.topicType)) return []
  const multiple = isMultipleKind(q.topicType)
  const reference = referenceKeys(q)
  return q.option.map((o) => {
    const red = (multiple ? o.isCorrect : o.isShow) === 0
    if (red) return { mark: 'wrong', label: '错选' }
    const inReference = reference.has(String(o.id))
    if (inReference && o.disabled) return { mark: 'right', label: '正确' }
    if (inReference) return { mark: 'missed', label: multiple ? '漏选' : '正确答案' }
    return { mark: '', label: '' }
  })
}

/** What the page shows of how everyone fared on a question and of the candidate's own reports on it. */
export interface QuestionStanding {
  /** "全站正确率 N%", "作答人数较少", or '' for a written question, which is not judged. */
  rate: string
  /** "易错项：B" for a choice question with a most picked wrong option, else ''. */
  wrongOption: string
  reports: { message: string; status: string; reply: string }[]
}

const isWrittenKind = (kind: number) => kind === 3 || kind === 4

export function questionStanding(q: CaseQuestion): QuestionStanding {
  const rate = q.quality?.correctRate
  const at = isChoiceKind(q.topicType) && q.quality?.wrongOption ? q.option.findIndex((o) => String(o.id) === q.quality!.wrongOption) : -1
  return {
    rate: isWrittenKind(q.topicType) ? '' : rate === null || rate === undefined ? '作答人数较少' : `全站正确率 ${rate}%`,
    wrongOption: at >= 0 ? `易错项：${optionLetter(at)}` : '',
    reports: (q.errorReports ?? []).map((r) => ({ message: r.message, status: r.status === '' ? '待处理' : r.status, reply: r.reply })),
  }
}

export function createErroDetailsPage(ctx: PageContext) {
  const state = reactive({
    questions: [] as CaseQuestion[],
    index: 0,
    mode: 'paper' as AnalysisMode,
    /** This page's run: the one the analysed answers were given in. */
    sole: '',
    error: '',
    note: '',
    errorOpen: false,
    sheetOpen: false,
    noteOpen: false,
    loading: true,
  })
  const run = useQuestionRun(ctx, state, { sole: () => state.sole })
  const fav = run.favourite
  // Exam and mock runs show the reference only here, after the hand-in: their written answers are graded here.
  const grading = useSelfGrading(ctx, { sole: () => state.sole })

  async function load(entry: AnalysisEntry) {
    if (state.mode === 'daily') {
      const res = await dailyAnalysis(ctx, Array.isArray(entry.ever) ? entry.ever : [], state.sole)
      if (!res.answered) return
      state.loading = false
      if (res.body?.code === Code.ok && Array.isArray(res.body.data)) {
        state.questions = res.body.data
        void fav.refresh()
      }
    } else if (state.mode === 'single') {
      void fav.refresh({ id: Number(entry.id) })
      const res = await questionAnalysis(ctx, entry.id ?? '', entry.uuid ?? '')
      if (!res.answered) return
      state.loading = false
      if (res.body?.code === Code.ok && res.body.data) state.questions.push(res.body.data)
    } else {
      ctx.ui.busy({ title: LOADING_TEXT })
      const outcome = await paperAnalysis(ctx, entry.id ?? '', state.sole)
      state.loading = false
      // Whatever comes back, or nothing at all, the page is not left under the indicator.
      ctx.ui.idle()
      if (!outcome.answered) return
      const body = outcome.body
      if (body?.code === Code.fail) {
        ctx.ui.toast({ title: NO_DATA, icon: 'loading' })
        setTimeout(() => ctx.nav.showTab(Pages.home), 500)
      } else if (body?.code === Code.ok && Array.isArray(body.data)) {
        state.questions = body.data
        void fav.refresh()
      }
    }
  }

  return {
    state,
    current: run.current,
    favourite: fav.state,
    kindLabel: run.kindLabel,
    position: run.position,
    isReference,
    shownAnswer,
    /** The marks of the current question's options, in option order. */
    marks: computed(() => (run.current.value ? optionMarks(run.current.value) : [])),
    standing: computed(() => (run.current.value ? questionStanding(run.current.value) : undefined)),
    grading,
    backRequested: run.backRequested,
    loaded(query: Record<string, string>) {
      const entry = readRecord<AnalysisEntry>(query.data)
      if (!entry) {
        state.loading = false
        return
      }
      state.mode = analysisMode(entry.type)
      state.sole = String((state.mode === 'single' ? (entry.sole ?? entry.uuid) : entry.sole) ?? '')
      void load(entry)
    },
    unloaded() {
      run.stop()
    },
    actions: {
      ...run.actions,
      openError() {
        state.errorOpen = true
      },
      openSheet() {
        state.sheetOpen = true
      },
      /** A scoring point ticked: the run's answer gets the candidate's own score. */
      tickPoint(q: CaseQuestion, index: number, on: boolean) {
        void grading.tick(q, index, on)
      },
    },
  }
}
