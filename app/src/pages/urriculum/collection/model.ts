import { reactive } from 'vue'
import type { UserCollect } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { getCollect } from '@/api/collect.ts'

/** A page no screen opens: it asks for the favourites of the app-wide store's user and shows none. */
export function createCollectionPage(ctx: PageContext) {
  const state = reactive({ list: [] as UserCollect[] })
  return {
    state,
    loaded() {
      void getCollect(ctx, ctx.session.state.userName)
    },
  }
}
