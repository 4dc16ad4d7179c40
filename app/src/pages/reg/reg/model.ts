import { AccountCode } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { useCodeForm } from '@/composables/code-form.ts'
import { askRegistrationCode, register } from '@/api/account.ts'

const NAME_CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** "yfxy", one random digit or capital letter, then the time in milliseconds. */
export function generateDisplayName(now = Date.now(), random = Math.random): string {
  return `yfxy${NAME_CHARS[Math.floor(random() * NAME_CHARS.length)]}${now}`
}

export function createRegPage(ctx: PageContext) {
  const form = useCodeForm(ctx, (phone) => askRegistrationCode(ctx, phone))
  const { state } = form
  /** Opened from the login page, which is then the page under this one. */
  let fromLogin = false
  return {
    ...form,
    loaded(query: Record<string, string>) {
      fromLogin = query.from === 'login'
    },
    async register() {
      if (!form.readyToSubmit()) return
      const { phone, code, password, confirm } = state
      const res = await form.submit(() => register(ctx, { phone, code, password, realName: generateDisplayName(), userName: phone }))
      if (!res) return
      if (typeof res.message === 'string') form.toast(res.message)
      // Registration does not sign in: the login page comes instead of this one, filled in. The
      // login page this one was opened from is that page, so that only one stays on the stack.
      if (res.code === AccountCode.registered) {
        form.later(() => {
          if (fromLogin) ctx.nav.back(1)
          ctx.nav.replace(form.loginUrl(phone, confirm))
        }, 1000)
      }
    },
  }
}
