// The clock of an answering run: a count-down over the time the run allows, or a stopwatch. It
// reads a clock rather than counting its own ticks, so a throttled or sleeping timer loses nothing.
import { ref } from 'vue'

export interface RunClockOptions {
  /** The clock read, in milliseconds; the wall clock unless a page has a steadier one. */
  now?: () => number
  /** How often it is read, in milliseconds. */
  every?: number
  /** After every reading while it runs. */
  tick?: () => void
}

export function useRunClock(opts: RunClockOptions = {}) {
  const now = opts.now ?? (() => Date.now())
  const every = opts.every ?? 1000
  /** Seconds left on the count-down. */
  const left = ref(0)
  /** Whole seconds since the stopwatch started. */
  const elapsed = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const secondsSince = (startedAt: number) => Math.floor((now() - startedAt) / 1000)

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return {
    left,
    elapsed,
    /** Counts down from `from` seconds (what a reopened run had left, or its whole length); at zero it stops. */
    countDown(from: number) {
      stop()
      const startedAt = now()
      left.value = from
      if (from === 0) return
      timer = setInterval(() => {
        left.value = Math.max(0, from - secondsSince(startedAt))
        opts.tick?.()
        if (left.value === 0) stop()
      }, every)
    },
    /** Counts up from zero for as long as it is not stopped. */
    countUp() {
      stop()
      const startedAt = now()
      elapsed.value = 0
      timer = setInterval(() => {
        elapsed.value = secondsSince(startedAt)
        opts.tick?.()
      }, every)
    },
    stop,
  }
}

export type RunClock = ReturnType<typeof useRunClock>
