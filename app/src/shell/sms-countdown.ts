import { computed, reactive } from 'vue'
import { AccountCode, type Envelope, type NestedStatus } from '@yf/protocol'
import type { AppContext } from './context.ts'
import type { Outcome } from './service-client.ts'

export const SMS_COUNTDOWN_SECONDS = 60
export const SEND_CODE_LABEL = '发送验证码'

/**
 * The SMS code button's count-down: while it runs the send button is replaced by a label
 * "60s重新发送" … "01s重新发送"; after 60 s the send button is back. `onTick` hears every second
 * with the seconds left, down to 0, for a page that drives its own button from the ticks.
 */
export function createSmsCountdown(seconds = SMS_COUNTDOWN_SECONDS, onTick?: (secondsLeft: number) => void) {
  const state = reactive({ running: false, value: seconds })
  let timer: ReturnType<typeof setInterval> | undefined
  let ticks = 0

  const label = computed(() => `${state.value < 10 ? `0${state.value}` : state.value}s重新发送`)

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    state.running = false
    state.value = seconds
  }

  function start() {
    if (state.running) return
    ticks = 0
    state.value = seconds
    state.running = true
    timer = setInterval(() => {
      ticks += 1
      if (ticks >= seconds) stop()
      else state.value = seconds - ticks
      onTick?.(seconds - ticks)
    }, 1000)
  }

  return { state, label, start, stop }
}

export type SmsCountdown = ReturnType<typeof createSmsCountdown>

/**
 * Asks the service for a code: its `data.message` is shown in a "提示" dialog, and `data.code`
 * 3001 starts the count-down. A tap while the request is out sends nothing more.
 */
export function createSmsCodeRequest(ctx: AppContext, countdown: SmsCountdown) {
  const state = reactive({ sending: false })
  async function send(request: () => Promise<Outcome<Envelope<NestedStatus>>>): Promise<void> {
    if (state.sending || countdown.state.running) return
    state.sending = true
    try {
      // a request without an answer must not leave the button blocked
      const res = await request()
      if (!res.answered) return
      const status = res.body?.data
      if (typeof status?.message === 'string') void ctx.ui.confirm({ title: '提示', content: status.message, showCancel: false })
      if (status?.code === AccountCode.codeSent) countdown.start()
    } finally {
      state.sending = false
    }
  }
  return { state, send }
}
