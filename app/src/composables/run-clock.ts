// The clock of an answering run: a count-down over the time the run allows, or a stopwatch. It
// reads a clock rather than counting its own ticks, so a throttled or sleeping timer loses nothing.
import { ref } from 'vue'

export interface RunClockOptions {
  /** The clock read, in milliseconds; the wall clock unless a page has a steadier one. */
  now?: () => number
  /** How often it is read, in milliseconds. */
  every?: number
  /** After every reading while it runs (after the last one too, the count-down at zero). */
  tick?: () => void
}

export function useRunClock(opts: RunClockOptions = {}) {
  const now = opts.now ?? (() => Date.now())
  const every = opts.every ?? 1000
  /** Seconds left on the count-down. */
  const left = ref(0)
  /** Whole seconds on the stopwatch. */
  const elapsed = ref(0)
  /** Whether a count-down or the stopwatch is under way. */
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  /** Brings `left` or `elapsed` up to the clock now; the count-down stops at zero. */
  let reading = () => {}

  const secondsSince = (startedAt: number) => Math.floor((now() - startedAt) / 1000)

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function run() {
    running.value = true
    timer = setInterval(() => {
      reading()
      opts.tick?.()
    }, every)
  }

  return {
    left,
    elapsed,
    running,
    /** Counts down from `from` seconds (what a reopened run had left, or its whole length); at zero it stops. */
    countDown(from: number) {
      stop()
      const startedAt = now()
      left.value = from
      reading = () => {
        left.value = Math.max(0, from - secondsSince(startedAt))
        if (left.value === 0) stop()
      }
      if (from > 0) run()
    },
    /** Counts up from `from` seconds (what a reopened run had spent) for as long as it is not stopped. */
    countUp(from = 0) {
      stop()
      const startedAt = now()
      elapsed.value = from
      reading = () => {
        elapsed.value = from + secondsSince(startedAt)
      }
      run()
    },
    /** Reads the clock now, between two readings of its own. */
    read() {
      if (running.value) reading()
    },
    stop,
  }
}

export type RunClock = ReturnType<typeof useRunClock>
