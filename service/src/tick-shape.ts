import { createHook } from 'node:async_hooks'

/**
 * One of Node's own process.nextTick entries, kept for the life of the process (or thread).
 *
 * Node makes each entry as an object literal, and V8 holds the shapes of such literals only
 * weakly. A full collection that finds no entry pending (the common case between requests) drops
 * them, the next entry gets new ones, and after a few collections the literal's property stores
 * have seen too many shapes and go generic for good: from then on every nextTick, several per
 * request, cost five to six times as much (a fifth of the service's time on its hottest read).
 * A live entry holds its shapes, so the stores keep their one shape and stay on the fast path.
 */
let kept: object | undefined

/** Takes the entry as Node makes it, through a hook enabled for that one call. */
export function keepTickShape(): object {
  if (kept) return kept
  const hook = createHook({
    init(_id, type, _trigger, resource: object) {
      if (type === 'TickObject') kept ??= resource
    },
  })
  hook.enable()
  try {
    process.nextTick(() => {})
  } finally {
    hook.disable()
  }
  if (!kept) throw new Error('no process.nextTick entry was seen')
  return kept
}
