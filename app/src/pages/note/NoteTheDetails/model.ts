/*
 * Loads one note by the id in the page's query into reactive state for the view, which stays null
 * until an answer with code 200 brings an object.
 */
import { reactive } from 'vue'
import type { CourseNote } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { courseNoteDetail } from '@/api/collect.ts'

export function createNoteTheDetailsPage(ctx: PageContext) {
  const state = reactive({ note: null as CourseNote | null })
  return {
    state,
    /** The bar's back image, a fixed picture of the content host. */
    backImage: `${ctx.config.contentBase}img/back.svg`,
    loaded(query: Record<string, string>) {
      // Without an id the request would name no note, so none is sent.
      if (!query.id) return
      void courseNoteDetail(ctx, query.id).then((res) => {
        if (!res.answered) return
        const data = res.body?.data
        if (res.body?.code === 200 && data && typeof data === 'object') state.note = data
      })
    },
    back() {
      ctx.nav.back(1)
    },
  }
}
