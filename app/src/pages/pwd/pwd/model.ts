import { reactive } from 'vue'
import type { PageContext } from '@/shell/context.ts'
import { Pages } from '@/shell/registry.ts'

export const EMAIL_INVALID_TOAST = '邮箱地址不合法'
export const EMAIL_UNSUPPORTED = '暂不支持通过邮箱找回密码，请使用手机号找回'

/** The e-mail reset page: the service has no e-mail reset, so a valid address leads to recovery by SMS. */
export function createPwdPage(ctx: PageContext) {
  const state = reactive({ email: '' })
  return {
    state,
    /** Nothing to load: the page sends no request. */
    loaded() {},
    async submit() {
      const email = state.email
      if (email.length < 3 || !email.includes('@')) {
        ctx.ui.toast({ title: EMAIL_INVALID_TOAST, icon: 'none', duration: 1200 })
        return
      }
      const r = await ctx.ui.confirm({ title: '提示', content: EMAIL_UNSUPPORTED, showCancel: false })
      if (r.confirm) ctx.nav.replace(Pages.forgotPassword)
    },
  }
}
