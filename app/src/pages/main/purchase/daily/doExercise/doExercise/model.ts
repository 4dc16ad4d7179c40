// The unlinked exercise page: a personalised set answered against a count-down and handed in whole.
// The set and the answers given are kept on the phone until the hand-in: the set is made anew at
// every request, so reopening the page goes on with the one kept.
import { computed, reactive } from 'vue'
import { Code, CollectKind, ExerciseType, NO_SET_CODE, type CaseQuestion, type ExerciseRecord, type PracticeSetRequest } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { readRecord, withQuery } from '@/shell/query.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { makePracticeSet, reportError } from '@/api/exercise.ts'
import { toggleCollect } from '@/api/collect.ts'
import { questionRecord } from '@/composables/choice-paper.ts'
import { useKeptList } from '@/composables/kept-list.ts'
import { dailyRunKey } from '@/composables/saved-run.ts'

/** Seconds allowed per question of the set. */
export const SECONDS_PER_QUESTION = 120

export function createDoExercisePage(ctx: PageContext) {
  const state = reactive({
    request: null as PracticeSetRequest | null,
    /** Count-down length in seconds. */
    length: 0,
    questions: [] as CaseQuestion[],
    index: 0,
    refusal: '',
    refusalOpen: false,
    favourite: false,
    errorOpen: false,
    error: '',
    /** The records sent by the latest press of "提前交卷". */
    records: [] as ExerciseRecord[],
  })

  let unloaded = false
  // the set with the answers on screen and the time spent, kept on the phone until the hand-in
  const run = useKeptList(ctx, () => state.questions)
  const { clock, keep } = run

  const current = computed(() => state.questions[state.index])

  /** The set on screen, its count-down going on from the time already spent on it. */
  function take(questions: CaseQuestion[], spent: number) {
    state.questions = questions
    state.index = 0
    if (questions.length === 0) return
    clock.start(state.length, spent)
    keep()
  }

  return {
    state,
    current,
    /** "3/10" */
    position: computed(() => `${state.index + 1}/${state.questions.length}`),
    clock,
    loaded(query: Record<string, string>) {
      const request = readRecord<PracticeSetRequest>(query.data)
      if (!request) return
      state.request = request
      state.length = SECONDS_PER_QUESTION * Number(request.amount || 0)
      clock.allow(state.length)
      void run.open(`exercise:${dailyRunKey(request)}`).then((kept) => {
        if (unloaded) return
        if (kept) {
          take(kept.questions, kept.spent)
          return
        }
        void makePracticeSet(ctx, request).then((outcome) => {
          // Without an answer there is no set to take: the page stays as it stands.
          const res = outcome.answered ? outcome.body : null
          if (!res || unloaded) return
          if (res.code === NO_SET_CODE) {
            state.refusal = res.msg ?? ''
            state.refusalOpen = true
          }
          take(Array.isArray(res.data) ? res.data.map((q) => ({ ...q, userAnswer: String(q.userAnswer ?? '') })) : [], 0)
        })
      })
    },
    hidden() {
      keep()
    },
    unloaded() {
      unloaded = true
      keep()
      clock.stop()
    },
    actions: {
      choose(q: CaseQuestion, id: string | number) {
        q.userAnswer = String(id)
        keep()
      },
      next() {
        if (state.index < state.questions.length - 1) state.index += 1
        keep()
      },
      /** The page-number bar counts from 1. */
      goTo(pageNumber: number) {
        const i = Math.floor(pageNumber) - 1
        if (i >= 0 && i < state.questions.length) state.index = i
        keep()
      },
      /** Only the first tap sends; the button then stays on. */
      favour() {
        const q = current.value
        if (state.favourite || !q) return
        state.favourite = true
        void toggleCollect(ctx, { name: q.topicName, type: CollectKind.other, typeId: q.id, userName: currentUser(ctx), isDelete: 0 })
      },
      openError() {
        state.errorOpen = true
      },
      async submitError() {
        const q = current.value
        if (!q) return
        const outcome = await reportError(ctx, { name: q.topicName, message: state.error, userName: currentUser(ctx), caseId: q.id })
        if (outcome.answered && outcome.body?.code === Code.ok) {
          state.errorOpen = false
          ctx.ui.toast({ title: '非常感谢您的反馈!', icon: 'success' })
        }
      },
      /**
       * "提前交卷": every press builds the records afresh and sends them as the page's one run,
       * with the time spent; only a 200 leads on to the report. Offline, or without an answer,
       * the page stays with everything kept and says so.
       */
      async handIn() {
        const request = state.request
        if (!request || state.questions.length === 0) return
        const minutes = state.length / 60
        const shared = { answerTime: minutes, userName: currentUser(ctx), type: ExerciseType.daily, professionName: request.name, questionTypes: 0 }
        const records = state.questions.map((q) => questionRecord(q, shared))
        state.records = records
        const done = await run.handIn(records)
        if (!done.handedIn) return
        ctx.ui.toast({ title: '交卷成功', icon: 'success' })
        ctx.nav.replace(
          withQuery(Pages.report, [
            ['data', JSON.stringify(done.summary)],
            ['type', 'exercise'],
          ]),
        )
      },
    },
  }
}
