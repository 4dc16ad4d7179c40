import { reactive } from 'vue'
import type { Repository, RepositoryArticle } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { readRecord, withQuery } from '@/shell/query.ts'
import { Pages } from '@/shell/registry.ts'
import { latest } from '@/composables/paper-lists.ts'
import { articles } from '@/api/knowledge.ts'

/** The lists of a repository; the position is the number the list is asked for with. */
export const TABS = ['主题', '热帖', '精华']
/** The list a repository opens on: 热帖. */
export const FIRST_TAB = 1

export function createScreenListPage(ctx: PageContext) {
  const state = reactive({
    repository: null as Repository | null,
    tab: FIRST_TAB,
    list: [] as RepositoryArticle[],
  })
  const lists = latest()

  async function load() {
    const r = state.repository
    if (!r) return
    const k = lists.next()
    const o = await articles(ctx, state.tab, r.professionId ?? '')
    if (!o.answered || !lists.current(k)) return
    const list = (o.body?.data as { list?: unknown } | null | undefined)?.list
    state.list = Array.isArray(list) ? list.filter((a) => a && typeof a === 'object') : []
  }

  return {
    state,
    tabs: TABS,
    viewsText: (a: RepositoryArticle) => `${a.pageview ?? 0}人浏览`,
    // The articles take no replies, so no entry has a follow-up yet.
    followUpsText: () => '0人跟帖',
    loaded(query: Record<string, string>) {
      state.repository = readRecord<Repository>(query.data)
      void load()
    },
    chooseTab(i: number) {
      if (i === state.tab) return
      state.tab = i
      void load()
    },
    async refreshPulled() {
      await load()
      ctx.page.endRefresh()
    },
    open(a: RepositoryArticle) {
      ctx.nav.open(withQuery(Pages.article, [['data', JSON.stringify(a)]]))
    },
  }
}
