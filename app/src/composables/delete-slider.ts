// The swipe-to-delete row's rule. The finger's travel counts five times over, so a short flick
// opens the row: 14 px to the left opens it on release, 28 px shows the whole delete area.

/** The delete area's width in px: the offset of a fully open row is its negative. */
export const DELETE_WIDTH = 140
export const TRAVEL_FACTOR = 5
/** On release, a row moved less than this (in px, after the factor) closes again. */
export const OPEN_THRESHOLD = 70

/** The offset while the finger is down: 0 for a drag to the right, else five times the travel, at most the area. */
export function dragOffset(startX: number, x: number): number {
  const d = startX - x
  if (d <= 0) return 0
  return Math.max(-TRAVEL_FACTOR * d, -DELETE_WIDTH)
}

/** The offset after release: closed, or fully open. */
export function releaseOffset(startX: number, endX: number): number {
  const d = startX - endX
  return TRAVEL_FACTOR * d < OPEN_THRESHOLD ? 0 : -DELETE_WIDTH
}

/**
 * Travel (px, either way) from which a touch is a drag and not a tap: a drag is never taken for a
 * tap on the row, whatever the browser's own leeway for a shaking finger (about 15 px).
 */
export const TAP_SLOP = 5

export const isDrag = (from: { x: number; y: number }, to: { x: number; y: number }) => Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y)) >= TAP_SLOP
