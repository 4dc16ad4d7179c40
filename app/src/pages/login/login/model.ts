/*
 * Holds the login form and carries a sign-in from the typed credentials to the home tab. A
 * successful answer shows its message, stores the number as the current user and schedules the
 * switch; a refusal shows its message and stays. The pending switch is kept in a variable shared
 * with unloaded(), which cancels it.
 */
import { computed, reactive } from 'vue'
import { AccountCode, Code, type User } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import { warnIfMalformed } from '@/shell/mobile.ts'
import { Pages } from '@/shell/registry.ts'
import { withQuery } from '@/shell/query.ts'
import { signInWithPassword } from '@/api/account.ts'


const SIGNED_IN: number[] = [AccountCode.signedIn, AccountCode.signedInDeletionWithdrawn]
const REFUSED: number[] = [Code.badRequest, Code.fail]

export function createLoginPage(ctx: PageContext) {
  const state = reactive({ phone: '', password: '' })
  const canLogin = computed(() => state.phone !== '' && state.password !== '')
  let switchTimer: ReturnType<typeof setTimeout> | undefined
  // Takes unknown because msg comes from the service: anything but a string is dropped without a
  // toast.
  const toast = (title: unknown) => {
    if (typeof title === 'string') ctx.ui.toast({ title, icon: 'none', duration: 1200 })
  }

  return {
    state,
    canLogin,
    /** The registration and recovery pages hand over the new credentials. */
    loaded(query: Record<string, string>) {
      // The two values are taken separately, so a query with just a phone leaves the password as
      // it is.
      if (typeof query.phone === 'string') state.phone = query.phone
      if (typeof query.password === 'string') state.password = query.password
    },
    leavePhone() {
      warnIfMalformed(ctx, state.phone)
    },
    async login() {
      if (!canLogin.value) return
      // Copied before the request, so the name stored afterwards is the one that was sent, even if
      // the field is edited meanwhile.
      const phone = state.phone
      const body: User = { email: '', phone: '', realName: '', salt: '', isFrozen: 0, password: state.password, userName: phone }
      const answer = await signInWithPassword(ctx, body)
      if (!answer.answered) return
      const res = answer.body
      if (SIGNED_IN.includes(res?.code)) {
        toast(res.msg)
        try {
          // The switch is scheduled after the write has finished; if the write fails, the page
          // stays open with its message already shown.
          await ctx.storage.writeLater(Keys.nowUser, phone)
        } catch {
          return
        }
        switchTimer = setTimeout(() => ctx.nav.showTab(Pages.home), 1000)
      } else if (REFUSED.includes(res?.code)) {
        toast(res.msg)
      }
    },
    openForgot() {
      ctx.nav.open(Pages.forgotPassword)
    },
    openRegister() {
      // the registration page comes back to this page, not to a second login page on top of it
      ctx.nav.open(withQuery(Pages.register, [['from', 'login']]))
    },
    openPrivacy() {
      ctx.nav.open(Pages.privacyPolicy)
    },
    unloaded() {
      if (switchTimer !== undefined) clearTimeout(switchTimer)
    },
  }
}
