/*
 * Loads one key-points article by the id in the page's query and keeps its HTML in reactive state.
 * A request without an answer, or with a code other than ok and fail, leaves html and none as they
 * were.
 */
import { reactive } from 'vue'
import { Code } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { keyPoints } from '@/api/knowledge.ts'

export function createNesw1Page(ctx: PageContext) {
  const state = reactive({
    /** The article's HTML; '' before the answer. */
    html: '',
    /** The category has no key-points article ("暂无数据"). */
    none: false,
  })

  return {
    state,
    async loaded(query: Record<string, string>) {
      const o = await keyPoints(ctx, query.id ?? '')
      if (!o.answered) return
      const code = o.body?.code
      if (code === Code.ok) {
        const html = (o.body?.data as { contentHtml?: unknown } | undefined)?.contentHtml
        // A missing or non-string contentHtml counts as empty text and does not set none.
        state.html = typeof html === 'string' ? html : ''
      } else if (code === Code.fail) {
        state.none = true
      }
    },
  }
}
