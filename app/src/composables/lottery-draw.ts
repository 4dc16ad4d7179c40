// The wheel's stepping engine: where the highlight goes and when. Cells 0 to 7 run clockwise
// from the top left; a lap begins each time the highlight comes back to cell 0.

export interface LotteryDrawParam {
  startIndex: number
  totalCount: number
  /** The cell the highlight stops on (the name is the one the page and wheel share). */
  winingIndex: number
  speed: number
}

export interface LotteryCell {
  logo: string
}

export const CELLS = 8

/** Every draw lasts this long, whatever its laps: long enough to feel like a spin, short enough to wait for. */
export const DRAW_MS = 5000

/** The reports of one draw in order: the cell and the lap it is on, the last one on the winning cell in the last lap. */
export function drawSteps(param: LotteryDrawParam): { index: number; lap: number }[] {
  const start = mod(Math.trunc(param.startIndex))
  const win = mod(Math.trunc(param.winingIndex))
  const laps = Math.max(1, Math.trunc(param.totalCount) || 1)
  const steps: { index: number; lap: number }[] = []
  let index = start
  let lap = 1
  for (;;) {
    steps.push({ index, lap })
    if (index === win && lap === laps) return steps
    index = mod(index + 1)
    if (index === 0) lap++
    // A start past the winning cell reaches it first in the lap after the start's lap.
    if (lap > laps) lap = laps
  }
}

/**
 * When step k of n is reported, in ms after the start: quick at first, slowing down towards the
 * winning cell (the inverse of an ease-out curve), the last step exactly at DRAW_MS. `speed`
 * sharpens the slow-down: the larger it is, the more of the travel is done at full pace.
 */
export function stepTime(k: number, n: number, speed: number): number {
  if (n <= 1) return 0
  const sharpness = 1 + Math.min(3, Math.max(0, speed) / 25)
  return DRAW_MS * (1 - Math.pow(1 - k / (n - 1), 1 / sharpness))
}

export interface Timers {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const browserTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export interface DrawHandlers {
  step(index: number, lap: number): void
  end(index: number): void
}

/**
 * Runs one draw. Steps are timed from the start rather than from one another, and a late timer
 * reports every step that is due at once, so a slow phone cannot stretch the draw. Returns a stop.
 */
export function runDraw(param: LotteryDrawParam, on: DrawHandlers, timers: Timers = browserTimers): () => void {
  const steps = drawSteps(param)
  const started = timers.now()
  let next = 0
  let handle: unknown
  let stopped = false
  const tick = () => {
    const elapsed = timers.now() - started
    while (next < steps.length && stepTime(next, steps.length, param.speed) <= elapsed) {
      const s = steps[next++]!
      on.step(s.index, s.lap)
    }
    if (next === steps.length) {
      on.end(steps[steps.length - 1]!.index)
      return
    }
    if (!stopped) handle = timers.setTimeout(tick, Math.max(0, stepTime(next, steps.length, param.speed) - elapsed))
  }
  tick()
  return () => {
    stopped = true
    timers.clearTimeout(handle)
  }
}

function mod(i: number): number {
  return ((i % CELLS) + CELLS) % CELLS
}
