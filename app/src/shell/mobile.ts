import { isMobileNumber } from '@yf/protocol'
import type { AppContext } from './context.ts'

export { isMobileNumber }

export const MOBILE_MALFORMED_TOAST = '您输入的手机号码格式不正确，请重新输入！'

/** The warning for a number that breaks the rule; true when it was shown. */
export function warnIfMalformed(ctx: AppContext, phone: string): boolean {
  if (isMobileNumber(phone)) return false
  ctx.ui.toast({ title: MOBILE_MALFORMED_TOAST, icon: 'none', duration: 1200 })
  return true
}
