/*
 * Confirms a sign-in from scanned QR text: onLoad keeps the text, a tap sends it with the current
 * user's name, and an accepted answer shows a toast and schedules the switch to the user tab.
 */
import { Code } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { confirmQrSignIn } from '@/api/account.ts'

export const SWITCH_DELAY_MS = 500

export function createScannerConfirmPage(ctx: PageContext) {
  /** The scanned text, exactly as read. */
  let scanned = ''
  let switchTimer: ReturnType<typeof setTimeout> | undefined

  return {
    onLoad(query: Record<string, string>) {
      scanned = typeof query.data === 'string' ? query.data : ''
    },
    /** `PcLogin`: every tap sends; only a confirmed sign-in says anything. */
    async PcLogin() {
      const res = await confirmQrSignIn(ctx, currentUser(ctx), scanned)
      // Optional chaining sends a missing answer down the same silent path as a refusal.
      if (res?.data?.code !== Code.ok) return
      ctx.ui.showToast({ title: '登录成功！', icon: 'success' })
      // A second confirmation restarts the delay, so two quick ones lead to one switch.
      if (switchTimer !== undefined) clearTimeout(switchTimer)
      switchTimer = setTimeout(() => ctx.nav.switchTab(Pages.user), SWITCH_DELAY_MS)
    },
    onUnload() {
      if (switchTimer !== undefined) clearTimeout(switchTimer)
    },
  }
}
