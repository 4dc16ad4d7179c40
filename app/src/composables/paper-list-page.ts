import { computed, reactive, type ComputedRef } from 'vue'
import { Code, type TestPaper } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { papersOfSource, papersOfYear } from '@/api/paper.ts'
import type { Answer } from '@/api/answer.ts'
import { fetchList, fetchYears, latest, loadCategoryPapers, readCategory, SORT_OPTIONS, yearButtons, type CategoryId, type SortOption } from './paper-lists.ts'

/** The order a source's list is asked for on show and after "全部", whatever "排序" has marked. */
const DEFAULT_ORDER = 3

export interface PaperListState {
  /** null until a category has been read. */
  categoryId: CategoryId | null
  papers: TestPaper[]
  years: string[]
  /** The option marked in "排序"; kept across shows. */
  sort: number
}

export interface PaperListOptions<F extends string> {
  /** The `code` of the papers' source. */
  source: number
  /** The option marked in "排序" when the page opens, whatever list is shown first. */
  initialSort: number
  /** "排序"'s options; the free and past papers pages share theirs. */
  sortOptions?: SortOption[]
  /**
   * The list on show and after "全部". `bySource`: the source's list in the default order, asked
   * for after the years. `byCategory`: the category's whole list by the standard list load
   * ("加载中", "请求失败！"), asked for before the years.
   */
  defaultList: 'bySource' | 'byCategory'
  /** A state flag set while the last sorted or year list answered with another code than 200. */
  emptyFlag?: F
}

/** What the sort and year menu of a paper list reads and calls. */
export interface PaperListModel {
  state: PaperListState
  sortOptions: SortOption[]
  yearButtons: ComputedRef<string[]>
  chooseSort(value: number): Promise<void>
  chooseYear(year: string): Promise<void>
  chooseAll(): Promise<void>
}

/**
 * A category's papers of one source with "排序" and "筛选" by year. A sorted or a year's list is
 * taken whatever its code (a list or nothing); only the latest request fills the list.
 */
export function usePaperListPage<F extends string = never>(ctx: AppContext, o: PaperListOptions<F>) {
  const flag = o.emptyFlag
  const state = reactive({
    categoryId: null,
    papers: [],
    years: [],
    sort: o.initialSort,
    ...(flag === undefined ? {} : { [flag]: false }),
  }) as PaperListState & Record<F, boolean>
  const lists = latest()
  // A year's list holds every paper of the category, whatever its source. A page that lists one
  // source keeps that source's papers of the year: known by the record's `source`, or, for a
  // record that carries none, by the source's own list as it last came.
  const ownYear = o.defaultList === 'bySource'
  const ofSource = new Set<number>()
  const isOwn = (p: TestPaper) => (typeof p.source === 'number' ? p.source === o.source : ofSource.has(p.id))

  async function load(request: () => Promise<Answer<TestPaper[] | null>>, year = false) {
    const k = lists.next()
    const a = await fetchList(request())
    if (!a) return
    if (!year && a.code === Code.ok) for (const p of a.list) ofSource.add(p.id)
    if (!lists.current(k)) return
    const own = year && ownYear
    state.papers = own ? a.list.filter(isOwn) : a.list
    if (flag !== undefined) state[flag] = (a.code !== Code.ok || (own && state.papers.length === 0)) as (typeof state)[F]
  }

  const loadDefault = (id: CategoryId) =>
    o.defaultList === 'byCategory'
      ? loadCategoryPapers(ctx, lists, id, (papers) => {
          state.papers = papers
        })
      : load(() => papersOfSource(ctx, o.source, id, DEFAULT_ORDER))

  return {
    state,
    sortOptions: o.sortOptions ?? SORT_OPTIONS,
    yearButtons: computed(() => yearButtons(state.years)),
    async shown() {
      const id = await readCategory(ctx)
      if (id === null) return
      state.categoryId = id
      if (o.defaultList === 'byCategory') {
        void loadDefault(id)
        const years = await fetchYears(ctx, id, o.source)
        if (years) state.years = years
      } else {
        void fetchYears(ctx, id, o.source).then((years) => {
          if (years) state.years = years
        })
        await loadDefault(id)
      }
    },
    async chooseSort(value: number) {
      state.sort = value
      if (state.categoryId === null) return
      const id = state.categoryId
      await load(() => papersOfSource(ctx, o.source, id, value))
    },
    async chooseYear(year: string) {
      if (state.categoryId === null) return
      const id = state.categoryId
      await load(() => papersOfYear(ctx, id, year), true)
    },
    async chooseAll() {
      if (state.categoryId === null) return
      await loadDefault(state.categoryId)
    },
  }
}
