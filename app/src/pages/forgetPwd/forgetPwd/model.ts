/*
 * Extends the shared code form with the password change: a valid form is submitted, the answer's
 * message is shown, and success leads to the login page after a second.
 */
import { AccountCode } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { useCodeForm } from '@/composables/code-form.ts'
import { changePassword } from '@/api/account.ts'
import { askCodeForAccount } from '@/api/account-close.ts'

export function createForgetPwdPage(ctx: PageContext) {
  const form = useCodeForm(ctx, (phone) => askCodeForAccount(ctx, phone))
  const { state } = form
  return {
    ...form,
    async changePassword() {
      if (!form.readyToSubmit()) return
      // Read before the await, so the login address carries the values that were sent, even if the
      // fields change meanwhile.
      const { phone, code, confirm } = state
      const res = await form.submit(() => changePassword(ctx, { code, newPassword: confirm, username: phone }))
      const status = res?.data
      if (!status) return
      if (typeof status.message === 'string') form.toast(status.message)
      // This page stays under the login page, so back returns here.
      if (status.code === AccountCode.passwordChanged) form.later(() => ctx.nav.open(form.loginUrl(phone, confirm)), 1000)
    },
  }
}
