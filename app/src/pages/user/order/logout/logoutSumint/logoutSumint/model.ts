import { reactive } from 'vue'
import type { NestedStatus } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { Pages } from '@/shell/registry.ts'
import { currentUser, promptSignIn } from '@/shell/sign-in.ts'
import { createSmsCountdown, SMS_COUNTDOWN_SECONDS } from '@/shell/sms-countdown.ts'
import { applyForDeletion, askCodeForAccount } from '@/api/account-close.ts'

export const CODE_LENGTH = 6
/** The count-down control starts a moment after the tap, as the page's own button did. */
export const COUNTDOWN_DELAY_MS = 20
const TOAST_MS = 1500

/** The service writes the nested code as a number or as text. */
const accepted = (status: NestedStatus | undefined) => status?.code === 200 || status?.code === '200'

export function createDeletionCodePage(ctx: PageContext) {
  const state = reactive({
    userName: '',
    /** What the six cells hold. */
    digits: '',
    /** 0 until all six digits are in, then those digits (as text: a leading 0 is part of the code). */
    code: 0 as 0 | string,
    label: '立即发送',
    disabled: false,
    secondsLeft: SMS_COUNTDOWN_SECONDS,
    submitting: false,
  })
  const countdown = createSmsCountdown(SMS_COUNTDOWN_SECONDS, (left) => {
    state.secondsLeft = left
    state.label = '重新发送'
    state.disabled = left !== 0
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let starting = false

  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  /** The name at the moment of the tap: someone may have signed out on another page meanwhile. */
  function signedInName(): string | null {
    state.userName = currentUser(ctx)
    if (state.userName) return state.userName
    void promptSignIn(ctx)
    return null
  }

  return {
    state,
    loaded() {
      state.userName = currentUser(ctx)
    },
    /**
     * The button stays enabled until the first tick; a second tap in that second sends no second
     * SMS, since the count-down for the first is already under way.
     */
    sendCode() {
      if (state.disabled || starting || countdown.state.running) return
      const name = signedInName()
      if (!name) return
      starting = true
      later(() => {
        starting = false
        state.secondsLeft = SMS_COUNTDOWN_SECONDS
        countdown.start()
      }, COUNTDOWN_DELAY_MS)
      void askCodeForAccount(ctx, name)
    },
    input(value: string) {
      state.digits = value.replace(/\D/g, '').slice(0, CODE_LENGTH)
      state.code = state.digits.length === CODE_LENGTH ? state.digits : 0
    },
    async submit() {
      if (state.submitting) return
      const name = signedInName()
      if (!name) return
      state.submitting = true
      try {
        const res = await applyForDeletion(ctx, state.code, name)
        if (!res.answered) return
        const status = res.body?.data
        const message = typeof status?.message === 'string' ? status.message : ''
        if (accepted(status)) {
          if (message) ctx.ui.toast({ title: message, icon: 'success', duration: TOAST_MS })
          later(() => ctx.nav.open(Pages.settings), TOAST_MS)
        } else if (message) {
          ctx.ui.toast({ title: message, icon: 'error', duration: TOAST_MS })
        }
      } finally {
        state.submitting = false
      }
    },
    unloaded() {
      countdown.stop()
      for (const id of timers) clearTimeout(id)
      timers.clear()
      starting = false
    },
  }
}
