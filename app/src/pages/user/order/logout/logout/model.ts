import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'
import { Pages } from '@/shell/registry.ts'

export interface DeletionNoticePage extends PageHooks {
  thinkAgain(): void
  apply(): void
}

export function createDeletionNoticePage(ctx: PageContext): DeletionNoticePage {
  return {
    /** A settings page on top: the notice stays under it. */
    thinkAgain() {
      ctx.nav.open(Pages.settings)
    },
    apply() {
      ctx.nav.open(Pages.deletionCode)
    },
  }
}
