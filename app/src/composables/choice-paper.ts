// The compact choice pages: a paper answered one question at a time with a count-down (a
// stopwatch for a paper without a time of its own), handed in as a whole list at once. The answers
// are kept on the phone as they are given until the hand-in. The more-list choice page and the
// favourite paper page are this one page with a few differences, named by `ChoicePaperVariant`.
import { computed, reactive } from 'vue'
import { Code, ExerciseType, NO_DATA, type CaseOption, type CaseQuestion, type ExerciseRecord, type TestPaper } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { readRecord, withQuery } from '@/shell/query.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { paperQuestions } from '@/api/exercise.ts'
import { isMultipleKind, isSingleKind, sendErrorReport, tickedAnswer } from './question-tools.ts'
import { layAnswers, useKeptList } from './kept-list.ts'

export interface ChoicePaperVariant {
  /** The page, as its runs are kept on the phone apart from the other variant's. */
  keptAs: string
  /** The score report's `type`. */
  reportType: 'exercise' | 'realChoice'
  /** Check boxes for every question, or check boxes for multiple choices and radios for the single kinds. */
  controls: 'ticks' | 'byKind'
  /** Whether opening with `type` 1 offers "查看答案及解析" on each question. */
  revealInPractice: boolean
}

export const HANDED_IN = '交卷成功'
/** The clock's caption: a count-down, or the stopwatch of a paper without a time length. */
export const COUNTING_DOWN = '答题倒计时'
export const COUNTING_UP = '答题计时'
/** How long the "暂无数据" toast stands before the home tab. */
export const NO_QUESTIONS_DELAY_MS = 500

/** What every record of one hand-in shares; the rest comes from the question. */
export type RecordRun = Pick<ExerciseRecord, 'answerTime' | 'userName' | 'type' | 'professionName' | 'questionTypes'>

/** A question's record as the whole-list hand-in sends it, with the answer on screen now. */
export function questionRecord(q: CaseQuestion, run: RecordRun): ExerciseRecord {
  return {
    ...run,
    rightAnswers: q.reference,
    userAnswer: String(q.userAnswer ?? ''),
    professionId: q.professionId,
    testPaperId: q.examinationId,
    caseId: q.id,
    grade: q.caseGrade,
  }
}

export type OptionControl = 'tick' | 'radio' | 'none'

export function useChoicePaper(ctx: AppContext, variant: ChoicePaperVariant) {
  const state = reactive({
    paper: null as TestPaper | null,
    /** Count-down length in seconds; 0 for a paper without a time length, which runs a stopwatch. */
    length: 0,
    questions: [] as CaseQuestion[],
    index: 0,
    error: '',
    errorOpen: false,
    /** Opened with `type` 1 on a page that offers the reference answer. */
    mayReveal: false,
    /** Questions whose answer and explanation are shown, by id. */
    revealed: {} as Record<number, boolean>,
    /** The records sent by the latest press of "提前交卷". */
    records: [] as ExerciseRecord[],
  })
  let homeTimer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false
  // the answers on screen and the time spent, kept on the phone until the hand-in
  const run = useKeptList(ctx, () => state.questions)
  const { clock, keep } = run

  const current = computed<CaseQuestion | undefined>(() => state.questions[state.index])

  /** One record per question, in list order, built from what is on the questions now. */
  function buildRecords(): ExerciseRecord[] {
    const paper = state.paper
    const shared = { answerTime: Number(paper?.timeLength ?? 0), userName: currentUser(ctx), type: ExerciseType.paper, professionName: paper?.title ?? '', questionTypes: 1 }
    return state.questions.map((q) => questionRecord(q, shared))
  }

  return {
    state,
    current,
    /** "1/12": the question's position and the number of questions. */
    position: computed(() => `${state.index + 1}/${state.questions.length}`),
    controlOf(q: CaseQuestion): OptionControl {
      if (variant.controls === 'ticks') return 'tick'
      if (isMultipleKind(q.topicType)) return 'tick'
      return isSingleKind(q.topicType) ? 'radio' : 'none'
    },
    clock,
    /** What the clock is: a count-down or a stopwatch. */
    clockLabel: computed(() => (clock.untimed.value ? COUNTING_UP : COUNTING_DOWN)),
    loaded(query: Record<string, string>) {
      const paper = readRecord<TestPaper>(query.data)
      state.mayReveal = variant.revealInPractice && query.type === '1'
      if (!paper) return
      state.paper = paper
      state.length = 60 * Number(paper.timeLength || 0)
      clock.allow(state.length)
      void Promise.all([run.open(`${variant.keptAs}:${paper.id}`), paperQuestions(ctx, paper.id)]).then(([kept, res]) => {
        if (unloaded) return
        const body = res.answered ? res.body : undefined
        if (body?.code === Code.fail) {
          ctx.ui.toast({ title: NO_DATA, icon: 'loading' })
          homeTimer = setTimeout(() => ctx.nav.showTab(Pages.home), NO_QUESTIONS_DELAY_MS)
        }
        // whatever the code, the answer's data is the question list; without an answer, the copy kept here
        if (res.answered) state.questions = layAnswers(Array.isArray(body?.data) ? body.data : [], kept?.questions)
        else if (kept) state.questions = kept.questions
        else return
        state.index = 0
        if (state.questions.length === 0) return
        clock.start(state.length, kept?.spent ?? 0)
        keep()
      })
    },
    hidden() {
      keep()
    },
    unloaded() {
      unloaded = true
      if (homeTimer !== undefined) clearTimeout(homeTimer)
      keep()
      clock.stop()
    },
    actions: {
      /** A box checked or unchecked: the answer is every checked option of the question, in option order. */
      tick(q: CaseQuestion, option: CaseOption, checked: boolean) {
        option.disabled = checked
        q.userAnswer = tickedAnswer(q.option)
        keep()
      },
      /** A radio chosen: its option is the answer. */
      choose(q: CaseQuestion, optionId: string | number) {
        q.userAnswer = String(optionId)
        keep()
      },
      next() {
        state.index = Math.min(state.index + 1, Math.max(0, state.questions.length - 1))
        keep()
      },
      /** The page-number bar counts from 1. */
      goTo(pageNumber: number) {
        const i = Math.floor(pageNumber) - 1
        if (i >= 0 && i < state.questions.length) state.index = i
        keep()
      },
      toggleReveal(q: CaseQuestion) {
        state.revealed[q.id] = !state.revealed[q.id]
      },
      toggleError() {
        state.errorOpen = !state.errorOpen
      },
      closeError() {
        state.errorOpen = false
      },
      /** "提交错误": the question service's error report, as the other answering pages send it. */
      async submitError() {
        const q = current.value
        if (!q) return
        if (!(await sendErrorReport(ctx, q, state.error))) return
        state.errorOpen = false
        state.error = ''
      },
      /**
       * Every press builds the records afresh and sends them as the page's one run, with the time
       * spent; only a 200 leads on to the report. Offline, or without an answer, the page stays
       * with everything kept and says so.
       */
      async handIn() {
        if (state.questions.length === 0) return
        const records = buildRecords()
        state.records = records
        const done = await run.handIn(records)
        if (!done.handedIn) return
        ctx.ui.toast({ title: HANDED_IN, icon: 'success' })
        ctx.nav.replace(
          withQuery(Pages.report, [
            ['data', JSON.stringify(done.summary)],
            ['type', variant.reportType],
          ]),
        )
      },
    },
  }
}

export type ChoicePaperModel = ReturnType<typeof useChoicePaper>
