// The question swiper: the older service's daily list in a carousel, answers shown on request.
import { computed, reactive } from 'vue'
import { Code, LegacyQuestionType, type LegacyDailyQuestion } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import { saveCourseNote } from '@/api/collect.ts'
import { slideMoves } from '@/composables/slides.ts'
import { legacyPictures } from '@/composables/legacy-pictures.ts'
import { legacyDailyPractice } from '@/api/practice.ts'

/**
 * A served question with what this visit adds to it: the answer as a string, and xg, which goes up
 * when an option is chosen or the answer is asked for. Both start afresh with each loaded list.
 */
export type SwiperQuestion = LegacyDailyQuestion & { userAnswer: string; xg: boolean }

export function createEverydayPage(ctx: PageContext) {
  const state = reactive({
    questions: [] as SwiperQuestion[],
    index: 0,
    /** The page argument `id`, where error reports are filed. */
    courseId: '',
    hintOpen: false,
    cardOpen: false,
    reportOpen: false,
    report: '',
  })

  // Moves outside the list are ignored: with two questions, -1 and 2 leave the index where it is.
  // An empty list accepts no index.
  const show = (i: number) => {
    if (i >= 0 && i < state.questions.length) state.index = i
  }

  return {
    state,
    pictures: legacyPictures(ctx.config.contentBase),
    current: computed(() => state.questions[state.index]),
    // True for the current slide and its direct neighbours: at index 3 that is 2, 3 and 4.
    built: (i: number) => Math.abs(i - state.index) <= 1,
    isChoice: (q: SwiperQuestion) => q.type === LegacyQuestionType.choice,
    isText: (q: SwiperQuestion) => q.type === LegacyQuestionType.text,
    // An index beyond the list counts as unanswered instead of throwing.
    answered: (i: number) => String(state.questions[i]?.userAnswer ?? '') !== '',
    loaded(query: Record<string, string>) {
      state.courseId = query.id ?? ''
      const category = ctx.storage.read(Keys.category)
      const user = ctx.storage.read(Keys.nowUser)
      // Not awaited, so loaded() returns before the questions are there. No answer, another code
      // or data that is not an array leaves the state as it was, and the hint stays shut.
      void legacyDailyPractice(ctx, category, user).then((res) => {
        if (!res.answered) return
        const body = res.body
        if (body?.code !== Code.ok || !Array.isArray(body.data)) return
        state.questions = body.data.map((q) => ({ ...q, userAnswer: '', xg: false }))
        state.index = 0
        state.hintOpen = true
      })
    },
    actions: {
      ...slideMoves(
        () => state.index,
        show,
        () => (state.cardOpen = false),
      ),
      // The id is stored as a string whether it came as a number or as text. Pass the question
      // taken from state.questions, since a write to a detached copy would not show.
      choose(q: SwiperQuestion, id: string | number) {
        q.userAnswer = String(id)
        q.xg = true
      },
      // Typing leaves xg alone, so the answer line does not appear while the user is still
      // writing; showAnswer() raises it.
      type(q: SwiperQuestion, text: string) {
        q.userAnswer = text
      },
      // Before the list has arrived there is no current question, and the call does nothing.
      showAnswer() {
        const q = state.questions[state.index]
        if (q) q.xg = true
      },
      openCard() {
        state.cardOpen = true
      },
      openReport() {
        state.reportOpen = true
      },
      // The dialog closes on this exact message alone. After any other reply, or none, it stays
      // open with the text still in it, ready to be sent again.
      async sendReport() {
        const res = await saveCourseNote(ctx, { content: state.report, userId: String(ctx.storage.read(Keys.nowUser)), courseId: Number(state.courseId) })
        if (res.answered && res.body?.msg === '添加成功') state.reportOpen = false
      },
    },
  }
}
