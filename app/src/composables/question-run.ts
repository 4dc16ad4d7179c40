// The run of questions the answering and analysis pages walk through: the question on screen, the
// ways of moving to another, its favourite button, and the error report and note written about it.
import { computed } from 'vue'
import type { CaseQuestion } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { useFavourite } from './favourite.ts'
import { swipeDirection } from './swipe.ts'
import { kindLabel, sendErrorReport, sendNote } from './question-tools.ts'

/** The part of a question page's state the run looks after. */
export interface QuestionRunState {
  questions: CaseQuestion[]
  index: number
  /** The error report and the note being written about the question on screen. */
  error: string
  note: string
  errorOpen: boolean
  noteOpen: boolean
  sheetOpen: boolean
}

export interface QuestionRunOptions {
  /** The run that favourites and notes are tied to. */
  sole: () => string
  /** Before the candidate moves on by a swipe or the answer sheet. */
  leaving?: () => void
  /** After every change of question, also one that stays where it is; `changed` when it moved. */
  arrived?: (changed: boolean) => void
}

/** The candidate's back while the answer sheet is open closes the sheet, and the page stays. */
export function closeSheetOnBack(state: Pick<QuestionRunState, 'sheetOpen'>): () => boolean {
  return () => {
    if (!state.sheetOpen) return false
    state.sheetOpen = false
    return true
  }
}

export function useQuestionRun(ctx: AppContext, state: QuestionRunState, opts: QuestionRunOptions) {
  const current = computed<CaseQuestion | undefined>(() => state.questions[state.index])
  const favourite = useFavourite(ctx, { current: () => current.value, sole: opts.sole })

  let asking: ReturnType<typeof setTimeout> | undefined
  /**
   * After a move by the candidate, the favourite state of the question arrived at is asked in a task
   * of its own, once the question is drawn: sending a request is dear on a phone and must not hold
   * the swipe up. Quick moves ask once, about the question they end on.
   */
  function askFavourite() {
    if (asking !== undefined) clearTimeout(asking)
    asking = setTimeout(() => {
      asking = undefined
      void favourite.refresh()
    }, 0)
  }

  /** The rules of every change of question: what was being written about the last one is dropped. */
  function arrive(index: number, moved = false) {
    const changed = index !== state.index
    state.index = index
    state.note = ''
    state.error = ''
    if (moved) askFavourite()
    else void favourite.refresh()
    opts.arrived?.(changed)
  }

  function moveTo(index: number) {
    opts.leaving?.()
    arrive(index, true)
  }

  return {
    current,
    favourite,
    arrive,
    kindLabel: computed(() => (current.value ? kindLabel(current.value.topicType) : '')),
    position: computed(() => `${state.index + 1}/${state.questions.length}`),
    backRequested: closeSheetOnBack(state),
    /** The page is gone: nothing more is asked about its questions. */
    stop() {
      if (asking !== undefined) clearTimeout(asking)
      asking = undefined
    },
    actions: {
      /** A swipe over the page, as distances from where the touch started (end minus start). */
      swipe(dx: number, dy: number) {
        const dir = swipeDirection(dx, dy)
        const n = state.questions.length
        if (!dir || n === 0) return
        moveTo(dir === 'previous' ? Math.max(0, state.index - 1) : Math.min(n - 1, state.index + 1))
      },
      jump(index: number) {
        state.sheetOpen = false
        if (index < 0 || index >= state.questions.length) return
        moveTo(index)
      },
      toggleFavourite: () => favourite.toggle(),
      openNote() {
        state.noteOpen = true
      },
      async submitError() {
        const q = current.value
        if (!q) return
        if (await sendErrorReport(ctx, q, state.error)) state.errorOpen = false
      },
      /** The popup closes once the note is on the service; until then it stays open on the text. */
      async saveNote() {
        const q = current.value
        if (!q || (await sendNote(ctx, q, state.note, opts.sole()))) state.noteOpen = false
      },
    },
  }
}
