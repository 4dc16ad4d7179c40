import { computed, reactive } from 'vue'
import type { TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { readData } from '@/shell/query.ts'
import { useModePopup } from '@/composables/open-paper.ts'

export function createMoreListPage(ctx: PageContext) {
  const state = reactive({
    /** false when an argument did not parse: the page stays empty. */
    parsed: false,
    papers: [] as TestPaper[],
    type: 0,
  })
  const popup = useModePopup(ctx)
  const cards = computed(() => state.papers.filter((p) => p && p.topicType === state.type))
  return {
    state,
    popup,
    cards,
    /** "暂无数据" only for an empty list; a list without the type shows an empty page. */
    empty: computed(() => state.parsed && state.papers.length === 0),
    loaded(query: Record<string, string>) {
      const list = readData(query.data)
      const type = readData(query.index)
      if (!Array.isArray(list) || typeof type !== 'number') return
      state.papers = list as TestPaper[]
      state.type = type
      state.parsed = true
    },
    tapPaper(paper: TestPaper) {
      popup.open(paper)
    },
  }
}
