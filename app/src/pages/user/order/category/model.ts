/*
 * Loads the type tree and lets the user pick a child category, which is stored before the app
 * returns to the home tab.
 */
import { computed, reactive } from 'vue'
import { Code, type TypeNode } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { Keys, writeEach } from '@/shell/storage.ts'
import { Pages } from '@/shell/registry.ts'
import { typeTree } from '@/api/catalogue.ts'

export function createCategoryPage(ctx: AppContext) {
  const state = reactive({ tops: [] as TypeNode[], selectedId: '1' })
  // Recomputed when either the tree or the selection changes; without a matching node, as before
  // loading, it is empty. Ids are compared strictly, so a numeric 1 would not match "1".
  const children = computed(() => state.tops.find((t) => t.id === state.selectedId)?.children ?? [])
  const placeholderUrl = `${ctx.config.contentBase}img/category-placeholder.png`

  return {
    state,
    children,
    placeholderUrl,
    async loaded() {
      const res = await typeTree(ctx)
      // Any other outcome leaves tops as it was.
      if (res.answered && res.body?.code === Code.ok && Array.isArray(res.body.data)) state.tops = res.body.data
    },
    selectTop(node: TypeNode) {
      state.selectedId = node.id
    },
    chooseType(child: TypeNode) {
      // The knowledge base keeps using the parent id chosen before: this tree has none to give.
      writeEach(ctx.storage, [
        [Keys.categoryName, child.title],
        [Keys.category, child.id],
      ])
      ctx.nav.showTab(Pages.home)
    },
  }
}
