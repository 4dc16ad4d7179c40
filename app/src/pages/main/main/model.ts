import { reactive } from 'vue'
import type { AppContext } from '../../../shell/context.ts'
import { Keys } from '../../../shell/storage.ts'

export const CATEGORY_PAGE = 'pages/homes/homes'

export function createMainPage(ctx: AppContext) {
  const state = reactive({ categoryName: '' })
  return {
    state,
    onShow() {
      state.categoryName = String(ctx.storage.getStorageSync(Keys.categoryName) ?? '')
    },
    changeCategory() {
      ctx.nav.redirectTo(CATEGORY_PAGE)
    },
  }
}
