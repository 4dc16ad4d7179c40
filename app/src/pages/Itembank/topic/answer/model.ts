// The question browser: a paper's questions read one at a time, each answer shown on demand.
import { computed, reactive } from 'vue'
import { Code } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { legacyPictures } from '@/composables/legacy-pictures.ts'
import { legacyTopics } from '@/api/practice.ts'

export interface BrowsedOption {
  text: string
  checked: boolean
}

/**
 * One question as the page holds it: checked and shown are page state and start false at load, the
 * rest comes from the service.
 */
export interface BrowsedQuestion {
  num: number
  content: string
  options: BrowsedOption[]
  ans: string
  shown: boolean
}

export const LAST_QUESTION = '已经是最后一题'

export function createQuestionBrowserPage(ctx: PageContext) {
  const state = reactive({
    questions: [] as BrowsedQuestion[],
    position: 0,
  })

  // Looked up by num and not by array place, so position 0 shows the question numbered 1 in
  // whatever order the list came. Undefined until the list has loaded.
  const current = computed(() => state.questions.find((q) => q.num === state.position + 1))

  return {
    state,
    current,
    answerPicture: legacyPictures(ctx.config.contentBase).answer,
    loaded(query: Record<string, string>) {
      if (!query.id) return
      void legacyTopics(ctx, query.id).then((res) => {
        if (!res.answered) return
        const body = res.body
        if (body?.code !== Code.ok || !Array.isArray(body.data)) return
        // Questions without a number are dropped, since the lookup in current goes by num. A
        // question without choices gets an empty option list.
        state.questions = body.data
          .filter((t) => t.num !== null && t.num !== undefined)
          .map((t) => ({ num: Number(t.num), content: t.content, options: (t.choice ?? []).map((text) => ({ text, checked: false })), ans: t.ans, shown: false }))
        state.position = 0
      })
    },
    actions: {
      next() {
        // The last position is length - 1: with 3 questions a tap at position 2 only shows the
        // toast.
        if (state.position < state.questions.length - 1) state.position += 1
        else ctx.ui.toast({ title: LAST_QUESTION, icon: 'none' })
      },
      previous() {
        if (state.position > 0) state.position -= 1
      },
      toggleAnswer() {
        const q = current.value
        if (q) q.shown = !q.shown
      },
      /** One option at most is checked; a tap on the checked one unchecks it. Nothing is sent. */
      tap(q: BrowsedQuestion, option: BrowsedOption) {
        // Read before the loop, which clears the tapped option too; read afterwards, a checked
        // option could never be unchecked.
        const was = option.checked
        for (const o of q.options) o.checked = false
        option.checked = !was
      },
    },
  }
}
