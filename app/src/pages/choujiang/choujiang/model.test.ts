/*
 * Exercises the lottery wheel at two levels on vitest's fake clock: first runDraw and drawSteps
 * called directly, then the LotteryDraw component mounted with the parameters and callback that
 * createLotteryPage supplies. The direct tests read the reported cell and lap pairs and the end
 * time. The mounted ones tap the button, advance the clock and read the highlighted cell and the
 * finish events. Both groups install the fake clock before a test and restore the real one
 * afterwards, so a five-second draw costs no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { FakeContext } from '@/testing/fake-context.ts'
import LotteryDraw from '@/components/LotteryDraw.vue'
import { drawSteps, runDraw, type LotteryDrawParam } from '@/composables/lottery-draw.ts'
import { createLotteryPage } from './model.ts'

/**
 * The globals are looked up inside the arrows at call time, so they resolve to the fakes installed
 * by beforeEach. Storing setTimeout itself here would capture the real function when the module
 * loads, and advancing the fake clock would not move the draw.
 */
const timers = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** Runs one draw on the fake clock; answers the reports and the time the end came at. */
function draw(param: LotteryDrawParam) {
  const steps: [number, number][] = []
  let ended: { index: number; at: number } | undefined
  const t0 = Date.now()
  runDraw(param, { step: (i, lap) => steps.push([i, lap]), end: (index) => (ended = { index, at: Date.now() - t0 }) }, timers)
  // A minute is far beyond the 8 s limit checked below, so a draw that ends late still fills ended
  // and fails on its time, not on a missing value.
  vi.advanceTimersByTime(60_000)
  return { steps, ended }
}

describe('the lottery wheel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('with the page’s values starts on cell 0 and stops on cell 7 in lap 10 after 5 s', () => {
    const { steps, ended } = draw({ startIndex: 0, totalCount: 10, winingIndex: 7, speed: 10 })
    expect(steps[0]).toEqual([0, 1])
    expect(steps.slice(0, 9).map(([i]) => i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0])
    expect(steps[8]).toEqual([0, 2])
    expect(steps.at(-1)).toEqual([7, 10])
    // Each of the 10 laps covers the 8 cells 0 to 7, and the last lap stops on cell 7 without
    // being cut short: 10 × 8 = 80 steps.
    expect(steps).toHaveLength(80)
    expect(ended).toEqual({ index: 7, at: 5000 })
  })

  // The rows probe the extremes. Start 3 with 500 laps gives 5 steps in lap 1 and 499 × 8 = 3992
  // after it, 3997 in all, which must still fit into 8 s. Start 7 with one lap and winner 7 is a
  // draw of a single step.
  it.each([
    [{ startIndex: 0, totalCount: 4, winingIndex: 2, speed: 50 }, 2, 4],
    [{ startIndex: 5, totalCount: 1, winingIndex: 7, speed: 1 }, 7, 1],
    [{ startIndex: 3, totalCount: 500, winingIndex: 7, speed: 1000 }, 7, 500],
    [{ startIndex: 7, totalCount: 1, winingIndex: 7, speed: 0 }, 7, 1],
  ])('ends on the winning cell in the last lap within 8 s: %o', (param, cell, lap) => {
    const { steps, ended } = draw(param)
    expect(steps.at(-1)).toEqual([cell, lap])
    // The winning cell is passed once in each lap, so it may be reported only once with the last
    // lap's number; a repeated final step would fail here.
    expect(steps.filter(([i, l]) => i === cell && l === lap)).toHaveLength(1)
    expect(ended!.index).toBe(cell)
    expect(ended!.at).toBeLessThanOrEqual(8000)
  })

  it('slows down towards the end', () => {
    const times: number[] = []
    const t0 = Date.now()
    runDraw({ startIndex: 0, totalCount: 10, winingIndex: 7, speed: 10 }, { step: () => times.push(Date.now() - t0), end: () => {} }, timers)
    vi.advanceTimersByTime(10_000)
    // Dropping the first time shifts the index by one, so times[i] is the step before t; 80 steps
    // give 79 gaps.
    const gaps = times.slice(1).map((t, i) => t - times[i]!)
    expect(gaps.at(-1)!).toBeGreaterThan(4 * gaps[0]!)
  })

  it('runs clockwise by rising index, a lap beginning on cell 0', () => {
    // The lap number rises when the wheel passes from cell 7 to cell 0, not after eight steps:
    // starting on 6, lap 1 holds just cells 6 and 7.
    expect(drawSteps({ startIndex: 6, totalCount: 2, winingIndex: 1, speed: 10 })).toEqual([
      { index: 6, lap: 1 },
      { index: 7, lap: 1 },
      { index: 0, lap: 2 },
      { index: 1, lap: 2 },
    ])
  })
})

describe('the lottery page', () => {
  let w: VueWrapper | undefined
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Unmounting comes first, so timers the component clears on the way out are cleared on the
    // clock that created them. The optional call covers a test that has mounted nothing.
    w?.unmount()
    vi.useRealTimers()
  })

  function mountPage() {
    const page = createLotteryPage(new FakeContext().ctx)
    const finished: unknown[] = []
    // The component gets the page's reactive param itself, so the winning cell set in
    // onWiningIndex reaches it without new props. The finish event goes to a local array, which
    // lets the tests count the ends and inspect what was reported.
    w = mount(LotteryDraw, {
      props: {
        lottery_draw_param: page.param,
        onGet_winingIndex: page.onWiningIndex,
        onLuck_draw_finish: (cell: unknown) => finished.push(cell),
      },
    })
    return { page, finished, w }
  }
  const highlighted = (w: VueWrapper) => w.findAll('.cell.active').map((c) => c.attributes('data-cell'))

  it('sends no request and sets the winning cell to 7 only when a draw starts', async () => {
    const fake = new FakeContext()
    const page = createLotteryPage(fake.ctx)
    expect(page.param).toEqual({ startIndex: 0, totalCount: 10, winingIndex: 0, speed: 10 })
    const proceed = vi.fn()
    // Before this call winingIndex is still 0. The page sets it and calls proceed synchronously,
    // so both can be checked without advancing a clock.
    page.onWiningIndex(proceed)
    expect(page.param.winingIndex).toBe(7)
    expect(proceed).toHaveBeenCalledOnce()
    expect(fake.requests).toEqual([])
  })

  it('draws nine cells, the numbers 1 to 8 clockwise and 抽奖 in the middle, in a frame of 48 lights', () => {
    const { w } = mountPage()
    expect(w.findAll('.cell .number').map((n) => n.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(w.find('.button').text()).toBe('抽奖')
    expect(w.findAll('.light')).toHaveLength(48)
    expect(highlighted(w)).toEqual([])
  })

  it('blinks its lights with a period of 1 s', async () => {
    const { w } = mountPage()
    const first = w.find('.light').classes()
    // The async variant lets Vue's pending render run before the classes are read. Half a period
    // must change them and a full one bring them back.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.find('.light').classes()).not.toEqual(first)
    await vi.advanceTimersByTimeAsync(500)
    expect(w.find('.light').classes()).toEqual(first)
  })

  it('a tap on 抽奖 ends on the eighth cell after 5 s and reports its record; a tap meanwhile is ignored', async () => {
    const { finished, w } = mountPage()
    await w.find('.button').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await w.find('.button').trigger('click')
    // 2000 + 2999 = 4999 ms after the first tap, one millisecond short of the end. Had the second
    // tap restarted the draw, the end would not come at 5000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(finished).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(highlighted(w)).toEqual(['7'])
    expect(finished).toHaveLength(1)
    expect(finished[0]).toHaveProperty('logo')
    // Leaves room for a second draw queued by the ignored tap to finish; the count staying at 1
    // shows there was none.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(finished).toHaveLength(1)
    expect(highlighted(w)).toEqual(['7'])
  })

  it('a tap on a prize cell starts nothing', async () => {
    const { finished, w } = mountPage()
    for (const c of w.findAll('.cell:not(.button)')) await c.trigger('click')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(highlighted(w)).toEqual([])
    expect(finished).toEqual([])
  })

  it('a second draw runs from cell 0 again and ends on the eighth cell', async () => {
    const { finished, w } = mountPage()
    await w.find('.button').trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    await w.find('.button').trigger('click')
    // The highlight still rests on cell 7 from the first draw; one millisecond is enough for the
    // new draw to move it to cell 0.
    await vi.advanceTimersByTimeAsync(1)
    expect(highlighted(w)).toEqual(['0'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(highlighted(w)).toEqual(['7'])
    expect(finished).toHaveLength(2)
  })
})
