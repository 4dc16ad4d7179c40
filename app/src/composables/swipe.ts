/** How far a touch must travel to count, in px either way. */
export const SWIPE_DISTANCE = 50

export type SwipeDirection = 'previous' | 'next'

/**
 * The question pages' swipe rule, from where a touch starts to where it ends (end minus start):
 * more than 50 px up or down is scrolling, not a swipe; otherwise more than 50 px to the right
 * goes back and more than 50 px to the left goes on. Exactly 50 px does nothing.
 */
export function swipeDirection(dx: number, dy: number): SwipeDirection | null {
  if (dy > SWIPE_DISTANCE || dy < -SWIPE_DISTANCE) return null
  if (dx > SWIPE_DISTANCE) return 'previous'
  if (dx < -SWIPE_DISTANCE) return 'next'
  return null
}

interface Point {
  clientX: number
  clientY: number
}

/**
 * Touch handlers for a view: measures each touch from start to end and hands the distances on.
 * A second finger during a touch does not restart the measurement.
 */
export function swipeHandlers(onTouchMoved: (dx: number, dy: number) => void) {
  let start: Point | null = null
  return {
    onTouchstart(e: TouchEvent) {
      if (e.touches.length > 1 && start) return
      const t = e.changedTouches[0] ?? e.touches[0]
      start = t ? { clientX: t.clientX, clientY: t.clientY } : null
    },
    onTouchend(e: TouchEvent) {
      const t = e.changedTouches[0]
      if (!start || !t) return
      const from = start
      start = null
      onTouchMoved(t.clientX - from.clientX, t.clientY - from.clientY)
    },
    onTouchcancel() {
      start = null
    },
  }
}
