import { computed, reactive } from 'vue'
import { Code, SEARCH_COUNT_MAX, SEARCH_TEXT_MAX, questionKindLabel, type AnalysisEntry, type SearchHit } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import { withQuery } from '@/shell/query.ts'
import { Pages } from '@/shell/registry.ts'
import { searchQuestions } from '@/api/search.ts'

export const EMPTY_TEXT = '请输入要搜索的文字'
export const NO_CATEGORY = '请先选择考试类别'
/** The analysis page's entry of one question. */
const ANALYSIS_OF_ONE = 4

/**
 * 搜题: the chosen category's questions that hold every word typed (of a stem, an option or an
 * explanation), best first, a page at a time; a hit opens its analysis, with the candidate's
 * latest answer to it when there is one.
 */
export function createQuestionSearchPage(ctx: PageContext) {
  const state = reactive({
    text: '',
    /** The text the list on screen was found for; '' before the first search. */
    searched: '',
    list: [] as SearchHit[],
    total: 0,
    loading: false,
    finished: true,
  })
  // a later search replaces whatever an earlier one still brings
  let asked = 0
  let page = 0

  async function fetchPage(k: number): Promise<void> {
    const categoryId = ctx.storage.read<number | string>(Keys.category)
    state.loading = true
    const o = await searchQuestions(ctx, categoryId === '' ? '' : categoryId, state.searched, page + 1)
    if (k !== asked) return
    state.loading = false
    if (!o.answered) {
      state.finished = true
      return
    }
    if (o.body?.code !== Code.ok || !o.body.data) {
      state.finished = true
      if (o.body?.msg) ctx.ui.toast({ title: o.body.msg, icon: 'none' })
      return
    }
    page++
    const { list, total } = o.body.data
    state.list.push(...list)
    state.total = total
    state.finished = list.length === 0 || state.list.length >= total
  }

  return {
    state,
    maxLength: SEARCH_TEXT_MAX,
    kindLabel: (hit: SearchHit) => questionKindLabel(hit.topicType),
    /** The hit's paper, with its year when it has one. */
    paperLine: (hit: SearchHit) => (hit.year ? `${hit.paperTitle}（${hit.year}）` : hit.paperTitle),
    totalText: computed(() => (state.total >= SEARCH_COUNT_MAX ? `找到 ${SEARCH_COUNT_MAX} 道以上试题` : `找到 ${state.total} 道试题`)),
    async search() {
      const text = state.text.trim()
      if (text === '') {
        ctx.ui.toast({ title: EMPTY_TEXT, icon: 'none' })
        return
      }
      if (ctx.storage.read(Keys.category) === '') {
        ctx.ui.toast({ title: NO_CATEGORY, icon: 'none' })
        return
      }
      const k = ++asked
      page = 0
      state.searched = text
      state.list = []
      state.total = 0
      state.finished = false
      await fetchPage(k)
    },
    /** The page was scrolled to its end: the next page of hits, when there is one. */
    async reachedEnd() {
      if (state.finished || state.loading || !state.searched) return
      await fetchPage(asked)
    },
    unloaded() {
      asked++
    },
    clear() {
      asked++
      state.text = ''
      state.searched = ''
      state.list = []
      state.total = 0
      state.loading = false
      state.finished = true
    },
    open(hit: SearchHit) {
      const entry: AnalysisEntry = { type: ANALYSIS_OF_ONE, id: hit.id, uuid: hit.sole }
      ctx.nav.open(withQuery(Pages.analysis, [['data', JSON.stringify(entry)]]))
    },
  }
}
