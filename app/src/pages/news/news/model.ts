import { reactive } from 'vue'
import { Code, type Profession, type Repository } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import { withQuery } from '@/shell/query.ts'
import { Pages } from '@/shell/registry.ts'
import { repositories, searchRepositories } from '@/api/knowledge.ts'

export const EMPTY_KEYWORD = '抱歉，请输入要搜索的内容！'
export const NO_MATCH = '抱歉，未找到该关键字对应的数据，请重新搜索'

type Id = Profession['id']

/** The specialty the filter page stored, when it is a record. */
function storedSpecialty(ctx: PageContext): Profession | null {
  const v = ctx.storage.read<Profession>(Keys.screenData)
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null
}

/** The parent of the chosen category; '' when none is stored. */
function storedParent(ctx: PageContext): Id | '' {
  const v = ctx.storage.read<Id>(Keys.parentId)
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

export function createNewsPage(ctx: PageContext) {
  const state = reactive({
    /** The filter control's label: the chosen specialty, "筛选" until one is chosen. */
    label: '筛选',
    keyword: '',
    list: [] as Repository[],
  })
  // A list answer is shown only when no later request's list is on screen: a search that
  // found nothing leaves the way open for the load before it.
  let asked = 0
  let shown = 0
  const take = (k: number, list: unknown) => {
    if (k < shown) return
    shown = k
    state.list = Array.isArray(list) ? list : []
  }
  /** The profession whose repositories the list was last asked for. */
  let listedFor: string | null = null
  /** Set while the filter page is open: coming back from it shows the chosen specialty's list. */
  let filtering = false
  /** Whether the list on screen is a search's rather than the tab's own. */
  let searchShown = false

  async function load(id: Id | '') {
    listedFor = String(id)
    const k = ++asked
    const o = await repositories(ctx, id)
    if (o.answered && k >= shown) {
      take(k, o.body?.data)
      searchShown = false
    }
  }

  /** The tab's own list: the chosen specialty's repositories, else the category's. */
  const loadOwn = () => load(storedSpecialty(ctx)?.id ?? storedParent(ctx))

  return {
    state,
    concernsText: (r: Repository) => `${r.concerns ?? 0}关注`,
    loaded() {
      // A specialty chosen on an earlier launch still decides the list.
      void loadOwn()
    },
    shown() {
      const specialty = storedSpecialty(ctx)
      const returning = filtering
      filtering = false
      if (!specialty) return
      if (specialty.name !== undefined) state.label = String(specialty.name)
      if (specialty.id !== undefined && (returning || String(specialty.id) !== listedFor)) void load(specialty.id)
    },
    openFilter() {
      filtering = true
      ctx.nav.open(Pages.specialtyFilter)
    },
    async search() {
      const keyword = state.keyword
      if (keyword.trim() === '') {
        ctx.ui.toast({ title: EMPTY_KEYWORD, icon: 'none', duration: 1200 })
        return
      }
      const k = ++asked
      const o = await searchRepositories(ctx, keyword)
      if (!o.answered) return
      const code = o.body?.code
      if (code === Code.ok) {
        if (k >= shown) searchShown = true
        take(k, o.body?.data)
      } else if (code === Code.fail) {
        ctx.ui.toast({ title: NO_MATCH, icon: 'none', duration: 1200 })
      }
    },
    /** The search field's clear button: the keyword goes, and a search's list gives way to the tab's own. */
    clearSearch() {
      state.keyword = ''
      if (searchShown) void loadOwn()
    },
    open(r: Repository) {
      ctx.nav.open(withQuery(Pages.repository, [['data', JSON.stringify(r)]]))
    },
  }
}
