import type { PageContext } from '@/shell/context.ts'
import type { PageHooks } from '@/shell/page.ts'
import { Keys } from '@/shell/storage.ts'
import { Pages } from '@/shell/registry.ts'
import { signOut } from '@/api/account-close.ts'

export interface SetupPage extends PageHooks {
  rows: { label: string; action(): void }[]
  signOut(): void
}

export function createSetupPage(ctx: PageContext): SetupPage {
  const rows = [
    { label: '隐私保护', action: () => ctx.nav.open(Pages.terms) },
    { label: '联系我们', action: () => ctx.nav.open(Pages.contact) },
    { label: '退出登录', action: () => signOutNow() },
    { label: '注销', action: () => ctx.nav.open(Pages.deletionNotice) },
  ]

  /**
   * The name goes first, so no page shown after this one takes the user as signed in; the tab
   * switch does not wait for the service, and the store is cleared only once it has answered.
   */
  function signOutNow() {
    ctx.storage.remove(Keys.nowUser)
    void signOut(ctx).then((res) => {
      if (res.answered) ctx.session.logout()
    })
    ctx.nav.showTab(Pages.home)
  }

  return { rows, signOut: signOutNow }
}
