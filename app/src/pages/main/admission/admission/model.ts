import { computed, reactive } from 'vue'
import { Code, PaperSource, type TestPaper } from '@yf/protocol'
import type { PageContext } from '../../../../shell/context.ts'
import { createModePopup } from '../../../../components/open-paper.ts'
import { fetchList, fetchYears, latest, paperUrls, readCategory, SORT_OPTIONS, yearButtons, type CategoryId } from '../../../../components/paper-lists.ts'

const SOURCE = PaperSource.free
const DEFAULT_ORDER = 3

export function createAdmissionPage(ctx: PageContext) {
  const state = reactive({
    categoryId: null as CategoryId | null,
    papers: [] as TestPaper[],
    years: [] as string[],
    /** The option marked in "排序": "最热" when the page opens, whatever list is shown. */
    sort: 1,
    noData: false,
  })
  const popup = createModePopup(ctx, 'byTopicType')
  const lists = latest()

  async function load(path: string) {
    const k = lists.next()
    const a = await fetchList(ctx, path)
    if (!a || !lists.current(k)) return
    state.papers = a.list
    state.noData = a.code !== Code.ok
  }

  return {
    state,
    popup,
    sortOptions: SORT_OPTIONS,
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
    tapPaper(paper: TestPaper) {
      popup.open(paper)
    },
  }
}
