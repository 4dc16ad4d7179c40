import { computed, reactive } from 'vue'
import { CataloguePaths, type Profession } from '@yf/protocol'
import type { AppContext } from '../../../shell/context.ts'
import { Keys } from '../../../shell/storage.ts'
import { loadList } from '../../../shell/list-load.ts'

export const HOME_TAB = 'pages/main/main'

/** Writes one key; a failing write must not stop the ones after it. */
export function writeEach(ctx: AppContext, entries: [string, unknown][]): void {
  for (const [key, value] of entries) {
    try {
      ctx.storage.setStorageSync(key, value)
    } catch {
      // ignored on purpose: the remaining keys and the tab switch still go ahead
    }
  }
}

export function createHomesPage(ctx: AppContext) {
  const state = reactive({ tree: [] as Profession[], selected: 0 })
  const groups = computed<Profession[]>(() => state.tree[state.selected]?.secondLevel ?? [])
  const bannerUrl = `${ctx.config.contentBase}img/banner.png`

  return {
    state,
    groups,
    bannerUrl,
    onReady() {
      void loadList<Profession[]>(ctx, CataloguePaths.tree, (list) => {
        state.tree = Array.isArray(list) ? list : []
        state.selected = 0
      })
    },
    selectFirstLevel(index: number) {
      state.selected = index
    },
    chooseCategory(node: Profession) {
      writeEach(ctx, [
        [Keys.categoryName, node.name],
        [Keys.category, node.id],
        [Keys.parentId, node.parentId],
      ])
      ctx.nav.switchTab(HOME_TAB)
    },
  }
}
