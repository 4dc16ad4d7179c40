import { reactive } from 'vue'
import { Code, type PendingSignIn } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { confirmQrSignIn, qrSignInAsker } from '@/api/account.ts'

export const SWITCH_DELAY_MS = 500

const two = (n: number) => String(n).padStart(2, '0')
/** China's time (UTC+8), the candidates' own wherever the phone's clock is set. */
const CHINA_OFFSET_MS = 8 * 3600_000
/** "6月1日 16:05" in China's time. */
function askedAtText(iso: string): string {
  const t = Date.parse(iso)
  if (Number.isNaN(t)) return ''
  const d = new Date(t + CHINA_OFFSET_MS)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

export function createScannerConfirmPage(ctx: PageContext) {
  /** The scanned text, exactly as read. */
  let scanned = ''
  let switchTimer: ReturnType<typeof setTimeout> | undefined
  // Which browser asks to be signed in, shown before "确认登录", so that a code someone else
  // sent the candidate to scan is not confirmed unknowingly.
  const state = reactive({
    asker: null as (PendingSignIn & { when: string }) | null,
    /** The service knows no waiting sign-in by this code (used, expired, or no code of ours). */
    expired: false,
  })

  return {
    state,
    async loaded(query: Record<string, string>) {
      scanned = typeof query.data === 'string' ? query.data : ''
      const res = await qrSignInAsker(ctx, currentUser(ctx), scanned)
      if (!res.answered) return
      if (res.body?.code === Code.ok && res.body.data) state.asker = { ...res.body.data, when: askedAtText(res.body.data.askedAt) }
      else if (res.body?.code === Code.badRequest) state.expired = true
    },
    /** `PcLogin`: every tap sends; only a confirmed sign-in says anything. */
    async PcLogin() {
      const res = await confirmQrSignIn(ctx, currentUser(ctx), scanned)
      if (!res.answered || res.body?.code !== Code.ok) return
      ctx.ui.toast({ title: '登录成功！', icon: 'success' })
      if (switchTimer !== undefined) clearTimeout(switchTimer)
      switchTimer = setTimeout(() => ctx.nav.showTab(Pages.user), SWITCH_DELAY_MS)
    },
    unloaded() {
      if (switchTimer !== undefined) clearTimeout(switchTimer)
    },
  }
}
