/*
 * Feeds hand-built touch events to the swipe handlers and collects what the callback receives in
 * an array, so a touch that must report nothing shows up as a missing entry.
 */
import { describe, expect, it } from 'vitest'
import { swipeHandlers } from './swipe.ts'

/**
 * `fingers` lengthens only `touches`, the list the start handler counts; the position is read from
 * the single entry in `changedTouches`.
 */
const touch = (x: number, y: number, fingers = 1) =>
  ({ touches: Array.from({ length: fingers }, () => ({ clientX: x, clientY: y })), changedTouches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent

describe('swipe composable', () => {
  it('hands on end minus start of each touch, and nothing after a cancelled one', () => {
    const moves: [number, number][] = []
    const s = swipeHandlers((dx, dy) => moves.push([dx, dy]))
    s.onTouchstart(touch(200, 300))
    s.onTouchend(touch(120, 310))
    s.onTouchstart(touch(10, 10))
    s.onTouchcancel()
    s.onTouchend(touch(200, 10))
    expect(moves).toEqual([[-80, 10]])
  })

  it('a second finger does not restart the measurement', () => {
    const moves: [number, number][] = []
    const s = swipeHandlers((dx, dy) => moves.push([dx, dy]))
    s.onTouchstart(touch(100, 100))
    // Had this restarted the measurement at 300, the touch would end at -140 instead of 60.
    s.onTouchstart(touch(300, 100, 2))
    s.onTouchend(touch(160, 100))
    expect(moves).toEqual([[60, 0]])
  })
})
