/*
 * Exercises the queue that gathers concurrent saves into shared transactions, using saves so small
 * that the stored rows show exactly what was committed. `prepare` notes the names of each batch in
 * `prepared`, which makes the batching visible, while `save` does the insert and gives back the
 * caller's answer. The cases go from plain batching and its size limit to a failing record, lanes,
 * a per-key share, a deadlock and a lost store. Each test starts with an empty store and an empty
 * `prepared`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { StoreUnavailableError, type Executor } from '../src/store/db.ts'
import { saveQueue } from '../src/store/save-queue.ts'
import { sql } from 'kysely'
import { buildTestApp, PG_URL, type TestApp } from './helpers.ts'

// The group commit of answer saves, over the real store (SQLite, or PostgreSQL on the PG leg),
// with saves that each write one profile row: a name already taken is a save the store refuses.

const AT = '2026-06-01T08:00:00.000Z'

describe('the group commit of saves', () => {
  let t: TestApp
  /** The names each batch's reads were asked for, batch by batch. */
  let prepared: string[][]

  // A plain insert with no conflict clause, so a repeated name throws. It takes any executor,
  // which lets a test add a row directly without going through the queue.
  const insertProfile = async (tx: Executor, name: string) => {
    await tx.insertInto('user_profile').values({ user_name: name, real_name: '', nickname: '', phone: '', email: '', photo: '', updated_at: AT }).execute()
    return `saved ${name}`
  }
  const queue = (maxBatch?: number) =>
    saveQueue(
      t.store.db,
      {
        // Copies the names, so that what a test compares cannot change later; `void` drops the
        // length that `push` returns.
        prepare: async (names: readonly string[]) => void prepared.push([...names]),
        save: (tx, name) => insertProfile(tx, name),
      },
      { maxBatch },
    )
  const stored = async () =>
    (await t.store.db.selectFrom('user_profile').select('user_name').orderBy('user_name').execute()).map((r) => r.user_name)

  beforeEach(async () => {
    t = await buildTestApp({ seed: false })
    prepared = []
  })
  afterEach(() => t.close())

  it('commits the saves that arrive together in one batch and answers each with its own outcome', async () => {
    const save = queue()
    // `map` makes all three calls in one synchronous stretch, so they are waiting together before
    // any asynchronous work can go on.
    const outcomes = await Promise.all(['a', 'b', 'c'].map((name) => save(name)))
    expect(outcomes).toEqual(['saved a', 'saved b', 'saved c'])
    expect(prepared).toEqual([['a', 'b', 'c']])
    expect(await stored()).toEqual(['a', 'b', 'c'])
  })

  it('takes at most a batch at a time', async () => {
    const save = queue(2)
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => save(name)))
    // Five saves with at most two in a batch give 2, 2 and 1, in the order they were called.
    expect(prepared).toEqual([['a', 'b'], ['c', 'd'], ['e']])
  })

  it('saves the others of a batch with one bad record, one by one, and refuses that one', async () => {
    // Written straight to the store, so this insert leaves no entry in `prepared`.
    await insertProfile(t.store.db, 'taken')
    const save = queue()
    // `allSettled` is needed because `Promise.all` would reject on 'taken' and hide the outcomes
    // of the other three.
    const outcomes = await Promise.allSettled(['a', 'b', 'taken', 'c'].map((name) => save(name)))
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : undefined))).toEqual(['saved a', 'saved b', undefined, 'saved c'])
    // the batch first, rolled back whole; then each record in a transaction of its own
    expect(prepared).toEqual([['a', 'b', 'taken', 'c'], ['a'], ['b'], ['taken'], ['c']])
    // Had the first batch left 'a' or 'b' behind, saving them again one by one would have hit a
    // name already taken.
    expect(await stored()).toEqual(['a', 'b', 'c', 'taken'])
  })

  it('commits the batches of different lanes side by side, each lane’s saves in their order', async () => {
    const order: string[] = []
    const save = saveQueue(
      t.store.db,
      {
        prepare: async (names: readonly string[]) => void prepared.push([...names]),
        save: async (tx, name) => {
          order.push(name)
          return insertProfile(tx, name)
        },
      },
      { lane: (name) => name[0]!, parallel: 2 },
    )
    await Promise.all(['a1', 'b1', 'a2', 'b2', 'a3'].map((name) => save(name)))
    // one batch per lane, each holding what its lane had when it began
    expect(prepared).toEqual([
      ['a1', 'a2', 'a3'],
      ['b1', 'b2'],
    ])
    // Only the order within a lane is checked, since how the saves of two lanes interleave is not
    // fixed.
    expect(order.filter((n) => n.startsWith('a'))).toEqual(['a1', 'a2', 'a3'])
    expect(await stored()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2'])
  })

  it('gives one candidate sending many saves at once a share of a batch while others wait, and a whole batch alone', async () => {
    const save = saveQueue(
      t.store.db,
      { prepare: async (names: readonly string[]) => void prepared.push([...names]), save: (tx, name) => insertProfile(tx, name) },
      { share: { key: (name) => name[0]!, most: 2 } },
    )
    // With at most two per first letter while others wait, the first batch takes h1 and h2, passes
    // over h3 and h4, takes a1, passes over h5, takes b1 and passes over h6 and h7. Then only 'h'
    // is waiting, so the limit no longer applies and all five go together.
    await Promise.all(['h1', 'h2', 'h3', 'h4', 'a1', 'h5', 'b1', 'h6', 'h7'].map((name) => save(name)))
    expect(prepared).toEqual([
      ['h1', 'h2', 'a1', 'b1'],
      ['h3', 'h4', 'h5', 'h6', 'h7'],
    ])
  })

  it.runIf(PG_URL)('commits again, unseen by the savers, a batch the store ended to break a deadlock', async () => {
    for (const name of ['x', 'y']) await insertProfile(t.store.db, name)
    // Appends one '+' each time it is applied, so the length of the nickname counts the updates
    // that were really committed.
    const touch = (tx: Executor, name: string) => sql`update user_profile set nickname = nickname || '+' where user_name = ${name}`.execute(tx)
    // two lanes taking the same two rows in opposite orders, at the same time
    const save = saveQueue(
      t.store.db,
      {
        prepare: async () => {},
        save: async (tx, [first, second]: readonly [string, string]) => {
          await touch(tx, first)
          // Holds the first row's lock for 0.2 seconds, time for the other lane to lock its own
          // first row. Each then wants the row the other holds, which is a deadlock.
          await sql`select pg_sleep(0.2)`.execute(tx)
          await touch(tx, second)
          return `${first}${second}`
        },
      },
      { lane: ([first]) => first, parallel: 2 },
    )
    // The lane is the first name of the pair, so these two saves land in different lanes and can
    // run at the same time.
    expect(await Promise.all([save(['x', 'y']), save(['y', 'x'])])).toEqual(['xy', 'yx'])
    const rows = await t.store.db.selectFrom('user_profile').select(['user_name', 'nickname']).orderBy('user_name').execute()
    // Two marks on each row mean that both saves took effect exactly once: a lost save would leave
    // '+', and one applied twice '+++'.
    expect(rows).toEqual([
      { user_name: 'x', nickname: '++' },
      { user_name: 'y', nickname: '++' },
    ])
  })

  it('tells every save of a batch that the store is away, without trying each one again', async () => {
    const save = saveQueue(t.store.db, {
      prepare: async (names: readonly string[]) => {
        prepared.push([...names])
        throw new StoreUnavailableError(new Error('connect ECONNREFUSED'))
      },
      save: (tx, name) => insertProfile(tx, name),
    })
    const outcomes = await Promise.allSettled(['a', 'b'].map((name) => save(name)))
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    // A single entry shows that nothing was tried one by one; the handling of a bad record would
    // have added ['a'] and ['b'].
    expect(prepared).toEqual([['a', 'b']])
    expect(await stored()).toEqual([])
  })
})
