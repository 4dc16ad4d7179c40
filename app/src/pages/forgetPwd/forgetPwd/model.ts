import { AccountCode, AccountPaths, type NestedStatus } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { withQuery } from '@/shell/query.ts'
import { useCodeForm } from '@/composables/code-form.ts'

export function createForgetPwdPage(ctx: PageContext) {
  const form = useCodeForm(ctx, (phone) =>
    withQuery(AccountPaths.smsCode, [
      ['coed', 1],
      ['mobile', phone],
    ]),
  )
  const { state } = form
  return {
    ...form,
    async changePassword() {
      if (!form.readyToSubmit()) return
      const { phone, code, confirm } = state
      const res = await form.submit<NestedStatus>(AccountPaths.changePassword, { code, newPassword: confirm, username: phone })
      const status = res?.data
      if (!status) return
      if (typeof status.message === 'string') form.toast(status.message)
      // This page stays under the login page, so back returns here.
      if (status.code === AccountCode.passwordChanged) form.later(() => ctx.nav.open(form.loginUrl(phone, confirm)), 1000)
    },
  }
}
