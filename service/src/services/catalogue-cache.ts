// as a module's binding: the global `performance` is a getter, and every read of a kept entry asks the time
import { performance } from 'node:perf_hooks'
import { LRUCache } from 'lru-cache'

/**
 * Questions are catalogue content that every run reads again and again and that changes only
 * when the catalogue is reloaded, so what the store gives is kept for a few seconds: an edit made
 * in the store judges within CATALOGUE_CACHE_MS and shows within twice that (10 s), the paper
 * read keeping its serialised answer for as long again.
 */
export const CATALOGUE_CACHE_MS = 5_000

/** Milliseconds on a clock that only moves forward. */
export type Clock = () => number

/** At most `max` entries, each for CATALOGUE_CACHE_MS of `clock`. */
export function catalogueCache<K extends NonNullable<unknown>, V extends NonNullable<unknown>>(max: number, clock: Clock = () => performance.now()) {
  // Resolution 0: every read asks the clock, so a test clock that jumps is seen at once.
  return new LRUCache<K, V>({ max, ttl: CATALOGUE_CACHE_MS, ttlResolution: 0, perf: { now: clock } })
}
