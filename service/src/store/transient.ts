// Failures of PostgreSQL that say nothing about the work itself: a deadlock the server broke by
// ending one of the transactions, or a serialisation failure. The same work done again succeeds.
const TRANSIENT = new Set(['40001', '40P01'])
const ATTEMPTS = 8

export function isTransient(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && TRANSIENT.has(code)
}

/** Runs `work` (a whole transaction) again while the store fails it transiently, after a short random pause. */
export async function withRetries<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (e) {
      if (!isTransient(e) || attempt >= ATTEMPTS) throw e
      await new Promise((r) => setTimeout(r, Math.random() * 2 ** attempt))
    }
  }
}
