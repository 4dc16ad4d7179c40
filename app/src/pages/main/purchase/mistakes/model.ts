import { reactive } from 'vue'
import { Code, MistakeType, type MistakeEntry, type RetryRequest } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { withQuery } from '@/shell/query.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { deleteMistakes, mistakes } from '@/api/practice.ts'

export const PAGE_SIZE = 5
export const DELETE_FAILED = '删除失败'

export const TABS = [
  { label: '模拟考试', type: MistakeType.mockExam },
  { label: '考试真题', type: MistakeType.realPaper },
] as const

export function createMistakesPage(ctx: PageContext) {
  const state = reactive({
    tab: 0,
    list: [] as MistakeEntry[],
    page: 1,
    total: 0,
    markedId: null as number | null,
    /** The marked entry's run: the deletion takes that entry alone, not every run of its paper. */
    markedSole: '',
    confirming: false,
    loading: false,
    /** "没有更多了": shown once a page has said that the book ends there. */
    showEnd: false,
    /** The first page of the current list has been answered (for the empty and waiting looks). */
    settled: false,
    /**
     * The tab's first page came back without entries. The total is kept across tab changes and
     * deletions, so it cannot tell an empty book from a list still to be filled.
     */
    empty: false,
  })
  // Every emptying of the list starts a new generation; a page that arrives for an older one
  // (the other tab, the list before a deletion) is dropped instead of being mixed in.
  let generation = 0
  // The generation whose page (or deletion) is on its way. Emptying the list shrinks the page,
  // which reports a bottom reach at once, while the total still counts the entries before:
  // asking for the next page then would append it ahead of, or instead of, the first one.
  let busy: number | null = null

  function load() {
    const mine = generation
    busy = mine
    const first = state.page === 1
    void mistakes(ctx, { page: state.page, size: PAGE_SIZE, type: TABS[state.tab].type, userName: currentUser(ctx) }).then((outcome) => {
      if (mine !== generation) return
      busy = null
      state.settled = true
      // the indicator stands for the request, so it goes with the answer, whatever it is
      state.loading = false
      if (!outcome.answered || outcome.body?.code !== Code.ok) {
        // the page that did not come is the one the next bottom reach asks for again
        if (!first) state.page -= 1
        return
      }
      const entries = Array.isArray(outcome.body.data) ? outcome.body.data : []
      if (first) state.empty = entries.length === 0
      state.list.push(...entries)
      if (entries.length > 0) state.total = entries[0].sum
      // The end is known only from a short page, or from a list that holds the whole total.
      state.showEnd = entries.length < PAGE_SIZE || state.list.length >= state.total
    })
  }

  /**
   * A fresh first page looks as the book does when opened: no loading indicator, and no end
   * divider until a page says where the end is. A tab too short to scroll never reaches its
   * bottom, so an indicator left over from the other tab would otherwise spin under it for good.
   */
  function restart() {
    generation++
    state.page = 1
    state.list = []
    state.settled = false
    state.empty = false
    state.loading = false
    state.showEnd = false
  }

  return {
    state,
    tabs: TABS,
    /** `type` names the tab to open on (1 mock exams, 2 real papers), as a hand-in that leads here does. */
    loaded(query: Record<string, string> = {}) {
      const asked = TABS.findIndex((t) => String(t.type) === query.type)
      state.tab = asked < 0 ? 0 : asked
      restart()
      load()
    },
    reachedEnd() {
      if (busy === generation) return
      if (state.list.length < state.total) {
        state.showEnd = false
        state.loading = true
        state.page += 1
        load()
      } else {
        state.loading = false
        state.showEnd = true
      }
    },
    chooseTab(index: number) {
      state.tab = index
      restart()
      load()
    },
    open(entry: MistakeEntry) {
      ctx.nav.open(withQuery(Pages.analysis, [['data', JSON.stringify({ type: 2, sole: entry.sole, id: entry.id })]]))
    },
    /** "重做错题": a new practice run of the questions the entry's run answered wrong. */
    retry(entry: MistakeEntry) {
      const request: RetryRequest = { sole: entry.sole, name: entry.name }
      ctx.nav.open(
        withQuery(Pages.answering, [
          ['data', JSON.stringify(request)],
          ['type', '1'],
          ['retry', '1'],
        ]),
      )
    },
    askDelete(entry: MistakeEntry) {
      state.markedId = entry.id
      state.markedSole = entry.sole
      state.confirming = true
    },
    cancelDelete() {
      state.confirming = false
    },
    /**
     * The list goes at once; a refusal, or no answer at all, is said out loud so that it is not
     * taken for an empty book.
     */
    confirmDelete() {
      state.confirming = false
      generation++
      state.list = []
      const mine = (busy = generation)
      const which = { id: state.markedId, userName: currentUser(ctx), ...(state.markedSole ? { sole: state.markedSole } : {}) }
      void deleteMistakes(ctx, which).then((outcome) => {
        if (busy === mine) busy = null
        const body = outcome.answered ? outcome.body : undefined
        if (body?.code === Code.ok) {
          restart()
          load()
          return
        }
        const msg = body?.msg || body?.message
        ctx.ui.toast({ title: msg || DELETE_FAILED, icon: 'none', duration: 2000 })
      })
    },
  }
}
