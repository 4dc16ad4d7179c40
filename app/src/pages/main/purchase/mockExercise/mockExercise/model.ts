import { computed, reactive } from 'vue'
import { Code, PaperSource, type TestPaper } from '@yf/protocol'
import type { PageContext } from '../../../../../shell/context.ts'
import { openPaper } from '../../../../../components/open-paper.ts'
import { fetchList, fetchYears, latest, paperUrls, readCategory, yearButtons, type CategoryId, type SortOption } from '../../../../../components/paper-lists.ts'

const SOURCE = PaperSource.mock
const DEFAULT_ORDER = 3

/** This menu's "默认排序" sends 2; the list on show and after "全部" is asked for with 3. */
export const MOCK_SORT_OPTIONS: SortOption[] = [
  { text: '默认排序', value: 2 },
  { text: '最新', value: 0 },
  { text: '最热', value: 1 },
]

export function createMockExercisePage(ctx: PageContext) {
  const state = reactive({
    categoryId: null as CategoryId | null,
    papers: [] as TestPaper[],
    years: [] as string[],
    /** "最热" is marked when the page opens. */
    sort: 1,
    empty: false,
  })
  const lists = latest()

  async function load(path: string) {
    const k = lists.next()
    const a = await fetchList(ctx, path)
    if (!a || !lists.current(k)) return
    state.papers = a.list
    state.empty = a.code !== Code.ok
  }

  return {
    state,
    sortOptions: MOCK_SORT_OPTIONS,
    yearButtons: computed(() => yearButtons(state.years)),
    async onShow() {
      const id = await readCategory(ctx)
      if (id === null) return
      state.categoryId = id
      void fetchYears(ctx, id, SOURCE).then((y) => {
        if (y) state.years = y
      })
      await load(paperUrls.bySource(SOURCE, id, DEFAULT_ORDER))
    },
    async chooseSort(value: number) {
      state.sort = value
      if (state.categoryId === null) return
      await load(paperUrls.bySource(SOURCE, state.categoryId, value))
    },
    async chooseYear(year: string) {
      if (state.categoryId === null) return
      await load(paperUrls.byYear(state.categoryId, year))
    },
    async chooseAll() {
      if (state.categoryId === null) return
      await load(paperUrls.bySource(SOURCE, state.categoryId, DEFAULT_ORDER))
    },
    /** A mock exam opens straight away in mock exam mode, after the sign-in check. */
    tapPaper(paper: TestPaper) {
      return openPaper(ctx, paper, '3')
    },
  }
}
