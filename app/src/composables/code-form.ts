/*
 * Holds the state and checks shared by pages where a user enters a mobile number, an SMS code and
 * a password typed twice. A page asks `readyToSubmit` first and then passes its own request to
 * `submit`, which marks the form busy until the request settles. What follows an answer is left to
 * the page, which can delay a step with `later` and build the login address with `loginUrl`. The
 * page must call `unloaded` when it closes, so that the countdown and pending delays end with it.
 */
import { computed, reactive } from 'vue'
import { isMobileNumber, type Envelope, type NestedStatus } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { MOBILE_MALFORMED_TOAST, warnIfMalformed } from '@/shell/mobile.ts'
import { createSmsCodeRequest, createSmsCountdown } from '@/shell/sms-countdown.ts'
import { withQuery } from '@/shell/query.ts'
import { Pages } from '@/shell/registry.ts'
import type { Answer } from '@/api/answer.ts'

export const CONFIRM_ON_LEAVE_TOAST = '您输入的密码和确认不正确，请重新输入！'
export const CONFIRM_ON_SUBMIT_TOAST = '您输入的密码和确认密码不正确，请重新输入！'

/**
 * The form of the registration and recovery pages: number, SMS code with its button, a password
 * typed twice, and the way to the login page with the new credentials once the service agrees.
 */
export function useCodeForm(ctx: AppContext, askCode: (phone: string) => Promise<Answer<NestedStatus>>) {
  const state = reactive({ phone: '', code: '', password: '', confirm: '', submitting: false })
  const countdown = createSmsCountdown()
  const codeRequest = createSmsCodeRequest(ctx, countdown)
  const phoneInvalid = computed(() => !isMobileNumber(state.phone))
  const confirmDisabled = computed(() => state.password === '')
  const canSubmit = computed(() => state.phone !== '' && state.password !== '' && state.confirm !== '')
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 1200 })

  return {
    state,
    countdown,
    phoneInvalid,
    confirmDisabled,
    canSubmit,
    toast,
    leavePhone() {
      warnIfMalformed(ctx, state.phone)
    },
    leaveConfirm() {
      if (state.confirm !== state.password) toast(CONFIRM_ON_LEAVE_TOAST)
    },
    sendCode() {
      if (phoneInvalid.value) return
      // Taken at the press, so the code goes to the number just checked even if the field is
      // edited afterwards.
      const phone = state.phone
      void codeRequest.send(() => askCode(phone))
    },
    /** The client-side checks before sending; false (with its toast) stops the request. */
    readyToSubmit(): boolean {
      // Stops without a toast, as the button state already tells the user. The later checks run in
      // order and show one toast at most: a malformed number hides a password mismatch.
      if (!canSubmit.value || state.submitting) return false
      if (!isMobileNumber(state.phone)) {
        toast(MOBILE_MALFORMED_TOAST)
        return false
      }
      if (state.confirm !== state.password) {
        toast(CONFIRM_ON_SUBMIT_TOAST)
        return false
      }
      return true
    },
    /** Sends once at a time; a request without an answer changes nothing. */
    async submit<T>(request: () => Promise<Answer<T>>): Promise<Envelope<T> | undefined> {
      // This flag makes `readyToSubmit` refuse a second press while a request is under way.
      state.submitting = true
      try {
        const res = await request()
        return res.answered ? res.body : undefined
      } finally {
        // Runs even when the request throws, so the form can be sent again.
        state.submitting = false
      }
    },
    loginUrl: (phone: string, password: string) =>
      withQuery(Pages.login, [
        ['phone', phone],
        ['password', password],
      ]),
    later(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        // A timer that has fired leaves the set, which therefore holds only those still to be
        // cancelled on closing.
        timers.delete(id)
        fn()
      }, ms)
      timers.add(id)
    },
    openLogin() {
      ctx.nav.open(Pages.login)
    },
    openTerms() {
      ctx.nav.open(Pages.terms)
    },
    unloaded() {
      countdown.stop()
      for (const id of timers) clearTimeout(id)
      timers.clear()
    },
  }
}
