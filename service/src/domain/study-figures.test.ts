/*
 * Runs the day, streak, accuracy and standing rules over tables of edge cases, with every instant
 * and count given, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { accuracyBucket, beatenShare, chinaDay, dayText, streak } from './study-figures.ts'

describe('the study figures’ rules', () => {
  // 16:00 UTC is midnight in China, so one millisecond separates the first two days.
  it.each([
    ['2026-05-31T15:59:59.999Z', '2026-05-31'],
    ['2026-05-31T16:00:00.000Z', '2026-06-01'],
    ['2026-12-31T16:30:00.000Z', '2027-01-01'],
  ])('files an answer at %s on the China day %s', (at, day) => {
    expect(dayText(chinaDay(at))).toBe(day)
  })

  const d = chinaDay('2026-06-10T04:00:00.000Z')
  // Days go latest first: after d - 2 the streak expects d - 3, so d - 5 ends it at 3.
  it.each([
    ['no study days', [], 0],
    ['today only', [d], 1],
    ['today and the two days before', [d, d - 1, d - 2, d - 5], 3],
    ['up to yesterday while today has none', [d - 1, d - 2], 2],
    ['nothing since the day before yesterday', [d - 2, d - 3], 0],
  ])('counts a streak of %s', (_name, days, n) => {
    expect(streak(days, d)).toBe(n)
  })

  it.each([
    [0, 0, null],
    [3, 1, 33],
    [3, 3, 100],
    [7, 0, 0],
  ])('puts %i judged with %i right in the bucket %s', (judged, correct, bucket) => {
    expect(accuracyBucket(judged, correct)).toBe(bucket)
  })

  // The candidate is left out of the divisor: 10 below of 29 others is 34.48, floored to 34.
  it.each([
    ['fewer than 30 candidates', { 0: 10, 50: 19 }, 50, null],
    ['30 with 10 others below', { 0: 10, 50: 1, 90: 19 }, 50, 34],
    ['30, all others at the same percent', { 50: 30 }, 50, 0],
    ['30, the candidate at the top', { 0: 29, 100: 1 }, 100, 100],
    ['30 but none of the candidate’s answers judged', { 0: 30 }, null, null],
  ])('places a candidate among %s', (_name, counts: Record<number, number>, mine, share) => {
    // Unnamed buckets become 0, as an undefined one would turn the sum into NaN.
    const list = Array.from({ length: 101 }, (_, i) => counts[i] ?? 0)
    expect(beatenShare(list, mine)).toBe(share)
  })
})
