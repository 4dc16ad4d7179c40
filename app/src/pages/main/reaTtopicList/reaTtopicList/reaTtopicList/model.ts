import { computed, reactive } from 'vue'
import { PaperSource, questionTypeLabel, type TestPaper } from '@yf/protocol'
import type { PageContext } from '../../../../../shell/context.ts'
import { loadList } from '../../../../../shell/list-load.ts'
import { createModePopup } from '../../../../../components/open-paper.ts'
import { fetchList, fetchYears, latest, paperUrls, readCategory, SORT_OPTIONS, yearButtons, type CategoryId } from '../../../../../components/paper-lists.ts'

const SOURCE = PaperSource.pastReal

export function createReaTtopicListPage(ctx: PageContext) {
  const state = reactive({
    /** null until a category has been read. */
    categoryId: null as CategoryId | null,
    papers: [] as TestPaper[],
    years: [] as string[],
    /** The option marked in "排序": "最新" at first. */
    sort: 0,
  })
  const popup = createModePopup(ctx, 'byTopicType')
  const lists = latest()

  /** A sorted or a year's list is taken whatever the code; what it held, or nothing. */
  async function load(path: string) {
    const k = lists.next()
    const a = await fetchList(ctx, path)
    if (a && lists.current(k)) state.papers = a.list
  }

  const loadDefault = (id: CategoryId) => {
    const k = lists.next()
    return loadList<TestPaper[] | null>(ctx, paperUrls.byCategory(id), (list) => {
      if (lists.current(k)) state.papers = Array.isArray(list) ? list : []
    })
  }

  return {
    state,
    popup,
    sortOptions: SORT_OPTIONS,
    yearButtons: computed(() => yearButtons(state.years)),
    kindText: (p: TestPaper) => questionTypeLabel(Number(p.topicType)),
    yearText: (p: TestPaper) => `${p.year ? p.year : '未知'}年`,
    async onShow() {
      const id = await readCategory(ctx)
      if (id === null) return
      state.categoryId = id
      void loadDefault(id)
      const years = await fetchYears(ctx, id, SOURCE)
      if (years) state.years = years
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
      await loadDefault(state.categoryId)
    },
    tapPaper(paper: TestPaper) {
      popup.open(paper)
    },
  }
}
