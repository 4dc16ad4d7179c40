import { isStoreUnavailable, type Db, type Executor } from './db.ts'

/** What a queue commits: the reads a batch needs, and one save within the batch's transaction. */
export interface GroupCommit<Item, Outcome, Prepared> {
  /** Read before the batch's transaction, outside it, so that caches can serve the reads. */
  prepare(items: readonly Item[]): Promise<Prepared>
  /** First thing in the batch's transaction, before any save (locks, in an order of its own). */
  begin?(tx: Executor, items: readonly Item[]): Promise<void>
  save(tx: Executor, item: Item, prepared: Prepared): Promise<Outcome>
  /** Last thing in the batch's transaction, after every save (what the saves changed together). */
  end?(tx: Executor, items: readonly Item[], prepared: Prepared): Promise<void>
}

export const MAX_BATCH = 64

/**
 * Saves that arrive while a commit is under way are committed together in the next transaction
 * (group commit): each is acknowledged only after the commit that holds it, so durability is
 * unchanged, but one disk flush serves many saves. Answers a function that queues one save.
 */
export function saveQueue<Item, Outcome, Prepared>(
  db: Db,
  work: GroupCommit<Item, Outcome, Prepared>,
  maxBatch = MAX_BATCH,
): (item: Item) => Promise<Outcome> {
  interface Queued {
    item: Item
    resolve: (o: Outcome) => void
    reject: (e: unknown) => void
  }
  const queue: Queued[] = []
  let flushing = false

  const commit = async (items: readonly Item[]): Promise<Outcome[]> => {
    const prepared = await work.prepare(items)
    return db.transaction().execute(async (tx) => {
      await work.begin?.(tx, items)
      const out: Outcome[] = []
      for (const item of items) out.push(await work.save(tx, item, prepared))
      await work.end?.(tx, items, prepared)
      return out
    })
  }

  async function flush() {
    flushing = true
    try {
      while (queue.length > 0) {
        // The store's driver runs synchronously under its promises, so requests already on the
        // wire are only read when the event loop turns: let it turn once before taking a batch.
        await new Promise((r) => setImmediate(r))
        const batch = queue.splice(0, maxBatch)
        try {
          const outcomes = await commit(batch.map((q) => q.item))
          batch.forEach((q, i) => q.resolve(outcomes[i]!))
        } catch (e) {
          // With the store away each save would fail alike, after its own wait: all are told now.
          if (isStoreUnavailable(e)) {
            for (const q of batch) q.reject(e)
            continue
          }
          // One bad save must not sink the others: each goes again on its own.
          for (const q of batch) {
            await commit([q.item]).then(([outcome]) => q.resolve(outcome!), q.reject)
          }
        }
      }
    } finally {
      flushing = false
    }
  }

  return (item) =>
    new Promise<Outcome>((resolve, reject) => {
      queue.push({ item, resolve, reject })
      if (!flushing) void flush()
    })
}
