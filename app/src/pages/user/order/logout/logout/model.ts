import type { PageContext } from '@/shell/context.ts'
import { Pages } from '@/shell/registry.ts'

export function createDeletionNoticePage(ctx: PageContext) {
  return {
    /** A settings page on top: the notice stays under it. */
    thinkAgain() {
      ctx.nav.navigateTo(Pages.settings)
    },
    apply() {
      ctx.nav.navigateTo(Pages.deletionCode)
    },
  }
}
