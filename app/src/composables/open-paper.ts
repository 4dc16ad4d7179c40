import { reactive } from 'vue'
import type { TestPaper } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { requireUser } from '@/shell/sign-in.ts'
import { withQuery } from '@/shell/query.ts'
import { Pages, type PageUrl } from '@/shell/registry.ts'

/** "1" practice, "2" exam, "3" mock exam. */
export type PaperMode = '1' | '2' | '3'

/**
 * Where a paper opens. `answering`: always the answering page with the mode. `byTopicType`:
 * choice kinds (0-2) on the answering page, question-and-answer (3) and essay (4) papers on the
 * case page without a mode, anything else nowhere.
 */
export type OpenRule = 'answering' | 'byTopicType'

/** The page and query a paper opens with, or null when its kind opens nothing. */
export function paperTarget(paper: TestPaper, mode: PaperMode, rule: OpenRule): PageUrl | null {
  const data = JSON.stringify(paper)
  if (rule === 'answering') return withQuery(Pages.answering, [['data', data], ['type', mode]])
  const kind = Number(paper.topicType)
  if (kind === 0 || kind === 1 || kind === 2) return withQuery(Pages.answering, [['data', data], ['type', mode]])
  if (kind === 3 || kind === 4) return withQuery(Pages.caseAnswering, [['data', data]])
  return null
}

/** Opening a paper from a list: the sign-in check with the read that fails on an absent key, then the page. */
export async function openPaper(ctx: AppContext, paper: TestPaper, mode: PaperMode, rule: OpenRule = 'answering'): Promise<void> {
  const user = await requireUser(ctx)
  if (user === null) return
  const target = paperTarget(paper, mode, rule)
  if (target) ctx.nav.open(target)
}

/** The mode popup's state: the paper tapped last and whether the popup is open. */
export function useModePopup(ctx: AppContext, rule: OpenRule = 'answering') {
  const state = reactive({ show: false, paper: null as TestPaper | null })
  return {
    state,
    /** A tap on a paper: remember it and ask for the mode. */
    open(paper: TestPaper) {
      state.paper = paper
      state.show = true
    },
    close() {
      state.show = false
    },
    /** "考试模式" (2) or "练习模式" (1): the popup closes at once, whatever follows. */
    async choose(mode: '1' | '2') {
      state.show = false
      const paper = state.paper
      if (!paper) return
      await openPaper(ctx, paper, mode, rule)
    },
  }
}

export type ModePopupModel = ReturnType<typeof useModePopup>
