/*
 * Loads the category tree when the page is ready and turns a tapped category into stored values
 * plus a switch to the home tab. The groups on the right are derived from the tree and the
 * selected position, so changing the selection needs no request.
 */
import { computed, reactive } from 'vue'
import type { Profession } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { Keys, writeEach } from '@/shell/storage.ts'
import { loadList } from '@/composables/list-load.ts'
import { professionTree } from '@/api/catalogue.ts'
import { Pages } from '@/shell/registry.ts'

export function createHomesPage(ctx: AppContext) {
  const state = reactive({ tree: [] as Profession[], selected: 0 })
  // A position outside the tree, as while it is still empty, gives an empty list.
  const groups = computed<Profession[]>(() => state.tree[state.selected]?.secondLevel ?? [])
  const bannerUrl = `${ctx.config.contentBase}img/banner.png`
  // The banner is the largest thing the entry page draws: the smaller encodings at the width the phone needs.
  const widths = (ext: string) => [750, 1125].map((w) => `${ctx.config.contentBase}img/banner-${w}.${ext} ${w}w`).join(', ')
  // Browsers take the first source type they support, so AVIF has to stay ahead of WebP.
  const bannerSources = [
    { type: 'image/avif', srcset: widths('avif') },
    { type: 'image/webp', srcset: widths('webp') },
  ]

  return {
    state,
    groups,
    bannerUrl,
    bannerSources,
    ready() {
      void loadList(ctx, () => professionTree(ctx), (list) => {
        state.tree = Array.isArray(list) ? list : []
        state.selected = 0
      })
    },
    selectFirstLevel(index: number) {
      state.selected = index
    },
    chooseCategory(node: Profession) {
      // Stored before the tab switch, so the home tab opens after the new category has been
      // written.
      writeEach(ctx.storage, [
        [Keys.categoryName, node.name],
        [Keys.category, node.id],
        [Keys.parentId, node.parentId],
      ])
      ctx.nav.showTab(Pages.home)
    },
  }
}
