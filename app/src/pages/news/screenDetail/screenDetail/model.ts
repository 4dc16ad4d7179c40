/*
 * Reads the article's record from the page query, shows it at once, then fetches the text by the
 * record's id. The text stays '' unless the answer's data is a list whose first element has string
 * content.
 */
import { reactive } from 'vue'
import type { RepositoryArticle } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { readRecord } from '@/shell/query.ts'
import { articleDetails } from '@/api/knowledge.ts'

export function createScreenDetailPage(ctx: PageContext) {
  const state = reactive({
    article: null as RepositoryArticle | null,
    /** The article's HTML; '' until it has come. */
    content: '',
  })

  return {
    state,
    async loaded(query: Record<string, string>) {
      const article = readRecord<RepositoryArticle>(query.data)
      state.article = article
      // An id of 0 passes, since only undefined and null are ruled out; without an id there is
      // nothing to ask for.
      if (!article || article.id === undefined || article.id === null) return
      const o = await articleDetails(ctx, article.id)
      if (!o.answered) return
      const data = o.body?.data
      // Later elements are ignored, and an empty list gives undefined, which the next check skips.
      const first = Array.isArray(data) ? data[0] : undefined
      if (first && typeof first.content === 'string') state.content = first.content
    },
  }
}
