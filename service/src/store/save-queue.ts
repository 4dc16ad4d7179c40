import { isStoreUnavailable, type Db, type Executor } from './db.ts'
import { withRetries } from './transient.ts'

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

export interface QueueOptions<Item> {
  /** The most saves one transaction commits. */
  maxBatch?: number
  /**
   * The lane of a save (its candidate). Without lanes every save goes into one line and a batch
   * takes them in their order of arrival. With lanes a batch holds the saves of one lane only,
   * the lanes take turns, and `parallel` batches of different lanes are committed at once.
   */
  lane?: (item: Item) => string
  parallel?: number
  /**
   * Without lanes: whose a save is (its candidate), and how many saves of one candidate a batch
   * takes while saves of others wait, so that one candidate sending many at once cannot fill
   * every batch and make everyone else's saves wait on theirs. A lone candidate's batches are full.
   */
  share?: { key: (item: Item) => string; most: number }
}

export const MAX_BATCH = 64

/**
 * Saves that arrive while a commit is under way are committed together in the next transaction
 * (group commit): each is acknowledged only after the commit that holds it, so durability is
 * unchanged, but one disk flush serves many saves. Answers a function that queues one save.
 *
 * On a store with one writer (SQLite) the batches go one after another. On a store of many
 * connections (PostgreSQL) each candidate is a lane: a candidate's saves are committed one batch
 * at a time, so that they never interleave and a busy candidate only waits on their own saves,
 * while the batches of different candidates run side by side over the pool.
 */
export function saveQueue<Item, Outcome, Prepared>(db: Db, work: GroupCommit<Item, Outcome, Prepared>, opts: QueueOptions<Item> = {}): (item: Item) => Promise<Outcome> {
  const maxBatch = opts.maxBatch ?? MAX_BATCH
  const parallel = opts.lane ? Math.max(1, opts.parallel ?? 1) : 1
  interface Queued {
    item: Item
    resolve: (o: Outcome) => void
    reject: (e: unknown) => void
  }
  /** The saves waiting, by lane. */
  const lanes = new Map<string, Queued[]>()
  /** Lanes with saves waiting and no batch under way, in the order they are served. */
  const ready: string[] = []
  const busy = new Set<string>()

  // A deadlock or a serialisation failure of the store is the store's own business: the batch is
  // committed again, and no candidate hears of it.
  const commit = (items: readonly Item[]): Promise<Outcome[]> =>
    withRetries(async () => {
      const prepared = await work.prepare(items)
      return db.transaction().execute(async (tx) => {
        await work.begin?.(tx, items)
        const out: Outcome[] = []
        for (const item of items) out.push(await work.save(tx, item, prepared))
        await work.end?.(tx, items, prepared)
        return out
      })
    })

  async function serve(lane: string) {
    busy.add(lane)
    try {
      // The store's driver runs synchronously under its promises, so requests already on the
      // wire are only read when the event loop turns: let it turn once before taking a batch.
      await new Promise((r) => setImmediate(r))
      const waiting = lanes.get(lane)!
      const batch = opts.share ? fairBatch(waiting, opts.share) : waiting.splice(0, maxBatch)
      try {
        const outcomes = await commit(batch.map((q) => q.item))
        batch.forEach((q, i) => q.resolve(outcomes[i]!))
      } catch (e) {
        // With the store away each save would fail alike, after its own wait: all are told now.
        if (isStoreUnavailable(e)) {
          for (const q of batch) q.reject(e)
        } else {
          // One bad save must not sink the others: each goes again on its own.
          for (const q of batch) await commit([q.item]).then(([outcome]) => q.resolve(outcome!), q.reject)
        }
      }
    } finally {
      busy.delete(lane)
      if (lanes.get(lane)!.length > 0) ready.push(lane)
      else lanes.delete(lane)
      pump()
    }
  }

  /** Takes a batch out of `waiting`, in order: at most `most` saves of each candidate, or all of one candidate's when they are the only one waiting. */
  function fairBatch(waiting: Queued[], share: NonNullable<QueueOptions<Item>['share']>): Queued[] {
    const taken = new Set<number>()
    const counts = new Map<string, number>()
    for (let i = 0; i < waiting.length && taken.size < maxBatch; i++) {
      const key = share.key(waiting[i]!.item)
      const n = counts.get(key) ?? 0
      if (n >= share.most) continue
      counts.set(key, n + 1)
      taken.add(i)
    }
    // one candidate alone waits on nobody else: theirs fill the batch
    if (counts.size === 1) for (let i = 0; i < waiting.length && taken.size < maxBatch; i++) taken.add(i)
    const batch = waiting.filter((_, i) => taken.has(i))
    const left = waiting.filter((_, i) => !taken.has(i))
    waiting.length = 0
    waiting.push(...left)
    return batch
  }

  function pump() {
    while (busy.size < parallel && ready.length > 0) void serve(ready.shift()!)
  }

  return (item) =>
    new Promise<Outcome>((resolve, reject) => {
      const lane = opts.lane ? opts.lane(item) : ''
      let waiting = lanes.get(lane)
      if (!waiting) lanes.set(lane, (waiting = []))
      waiting.push({ item, resolve, reject })
      if (waiting.length === 1 && !busy.has(lane)) {
        ready.push(lane)
        pump()
      }
    })
}
