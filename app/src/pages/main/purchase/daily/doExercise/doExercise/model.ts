// The unlinked exercise page: a personalised set answered against a count-down and handed in whole.
import { computed, reactive } from 'vue'
import { Code, CollectKind, ExerciseType, NO_SET_CODE, type CaseQuestion, type ExerciseRecord, type PracticeSetRequest } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { readRecord, withQuery } from '@/shell/query.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { makePracticeSet, reportError, saveAnswerList } from '@/api/exercise.ts'
import { toggleCollect } from '@/api/collect.ts'
import { questionRecord } from '@/components/choice-paper.ts'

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

  const current = computed(() => state.questions[state.index])

  return {
    state,
    current,
    /** "3/10" */
    position: computed(() => `${state.index + 1}/${state.questions.length}`),
    loaded(query: Record<string, string>) {
      const request = readRecord<PracticeSetRequest>(query.data)
      if (!request) return
      state.request = request
      state.length = SECONDS_PER_QUESTION * Number(request.amount || 0)
      void makePracticeSet(ctx, request).then((res) => {
        if (!res) return
        if (res.code === NO_SET_CODE) {
          state.refusal = res.msg ?? ''
          state.refusalOpen = true
        }
        state.questions = Array.isArray(res.data) ? res.data.map((q) => ({ ...q, userAnswer: String(q.userAnswer ?? '') })) : []
        state.index = 0
      })
    },
    actions: {
      choose(q: CaseQuestion, id: string | number) {
        q.userAnswer = String(id)
      },
      next() {
        if (state.index < state.questions.length - 1) state.index += 1
      },
      /** The page-number bar counts from 1. */
      goTo(pageNumber: number) {
        const i = Math.floor(pageNumber) - 1
        if (i >= 0 && i < state.questions.length) state.index = i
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
      /** "提前交卷": every press builds the records afresh; only a 200 leads on to the report. */
      async handIn() {
        const request = state.request
        if (!request) return
        const minutes = state.length / 60
        const run = { answerTime: minutes, userName: currentUser(ctx), type: ExerciseType.daily, professionName: request.name, questionTypes: 0 }
        const records = state.questions.map((q) => questionRecord(q, run))
        state.records = records
        const res = await saveAnswerList(ctx, records)
        if (res?.code !== Code.ok) return
        ctx.ui.toast({ title: '交卷成功', icon: 'success' })
        ctx.nav.replace(
          withQuery(Pages.report, [
            ['data', JSON.stringify(res.data)],
            ['type', 'exercise'],
          ]),
        )
      },
    },
  }
}
