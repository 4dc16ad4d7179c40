// The clock of the pages that hand a paper in as a whole list: a count-down over the time the
// paper allows, or, for a paper that allows none, a stopwatch counting up, so that it never
// stands at zero. Either way it knows the seconds spent, which the hand-in reports. It is the
// answering run's clock, read as the time spent.
import { computed, reactive } from 'vue'
import { useRunClock } from './run-clock.ts'

/** "HH:mm:ss", as the count-downs of these pages have always read. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

export function useAnswerClock(opts: { tick?: () => void } = {}) {
  const clock = useRunClock({
    tick() {
      read()
      opts.tick?.()
    },
  })
  const state = reactive({
    /** Seconds allowed; 0 runs the stopwatch. */
    length: 0,
    /** Seconds spent so far, a run reopened included; at most `length` when there is one. */
    spent: 0,
    running: clock.running,
  })

  function read() {
    state.spent = state.length > 0 ? state.length - clock.left.value : clock.elapsed.value
  }

  return {
    state,
    /** Counting up: the paper allows no time of its own. */
    untimed: computed(() => state.length <= 0),
    /** What the clock shows: the time left, or for an untimed paper the time spent. */
    text: computed(() => clockText(state.length > 0 ? state.length - state.spent : state.spent)),
    /** Shows the whole of `length` seconds before the clock starts (the questions are on their way). */
    allow(length: number) {
      if (!state.running && state.spent === 0) state.length = Math.max(0, Math.floor(length))
    },
    /** Starts over `length` seconds, with `spent` already gone (a reopened run). */
    start(length: number, spent = 0) {
      state.length = Math.max(0, Math.floor(length))
      const before = Math.max(0, Math.floor(spent))
      if (state.length > 0) clock.countDown(Math.max(0, state.length - before))
      else clock.countUp(before)
      read()
    },
    /** The seconds spent up to now. */
    spent(): number {
      if (clock.running.value) {
        clock.read()
        read()
      }
      return state.spent
    },
    stop: clock.stop,
  }
}

export type AnswerClock = ReturnType<typeof useAnswerClock>
