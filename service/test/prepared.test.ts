/*
 * Sends the same SQL through the query builder's driver and through a prepared query, outside and
 * inside a transaction, and requires equal rows with their keys in equal order. The tests share
 * one migrated store in a temporary directory, filled with two users before the first of them
 * runs. The suite is skipped when PG_URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { migrate, openStore, type Store } from '../src/store/db.ts'
import { prepared } from '../src/store/prepared.ts'
import { PG_URL } from './helpers.ts'

// A hot query runs in a SQLite transaction on a statement of its own, its rows made from their
// values in column order: they must be the rows the query builder's driver gives for the same text.
describe.skipIf(PG_URL)('a prepared query in a transaction', () => {
  let dataDir: string
  let store: Store
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yf-prepared-'))
    store = openStore({ dataDir })
    await migrate(store)
    await store.db
      .insertInto('users')
      .values([
        { user_name: '13800000001', password_hash: 'a', created_at: '2026-06-01T00:00:00Z' },
        { user_name: '13800000002', password_hash: 'b', created_at: '2026-06-02T00:00:00Z' },
      ])
      .execute()
  })
  afterAll(async () => {
    await store.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // The null column and the two columns named twice are the cases where rows built by position
  // could come out differently. The text has to stay the same as the one run for byDriver below.
  const users = prepared((db, a: { from: string }) =>
    sql<Record<string, unknown>>`select u.user_name, u.created_at as at, null as blank, 1 as twice, 2 as twice from users u where u.user_name >= ${a.from} order by u.user_name`,
  )
  const rename = prepared((db, a: { name: string; was: string }) => db.updateTable('users').set({ password_hash: a.name }).where('user_name', '=', a.was))

  // Names compare as text: '13800000000' sorts before both users, while '2' sorts after both and
  // so finds none.
  it.each([
    ['several rows', '13800000000', 2],
    ['one row', '13800000002', 1],
    ['no row', '2', 0],
  ])('gives the driver’s rows: %s', async (_name, from, count) => {
    const byDriver = await sql<Record<string, unknown>>`select u.user_name, u.created_at as at, null as blank, 1 as twice, 2 as twice from users u where u.user_name >= ${from} order by u.user_name`.execute(store.db)
    // The prepared query runs twice in one transaction, so the second run shows that a statement
    // already used still gives full rows.
    const [outside, inside, again] = [await users(store.db, { from }), ...(await store.db.transaction().execute(async (tx) => [await users(tx, { from }), await users(tx, { from })]))]
    expect(byDriver.rows).toHaveLength(count)
    for (const rows of [outside.rows, inside!.rows, again!.rows]) {
      expect(rows).toEqual(byDriver.rows)
      // toEqual ignores the order of keys, so column order needs a check of its own.
      rows.forEach((r, i) => expect(Object.keys(r)).toEqual(Object.keys(byDriver.rows[i]!)))
    }
    // Of two columns with one name, the later value stays: 2, not 1.
    if (count) expect(inside!.rows[0]).toMatchObject({ blank: null, twice: 2 })
  })

  it('answers a write as the driver does, and refuses a missing argument', async () => {
    const result = await store.db.transaction().execute((tx) => rename(tx, { name: 'c', was: '13800000001' }))
    expect(result.numAffectedRows).toBe(1n)
    expect(await store.db.selectFrom('users').select('password_hash').where('user_name', '=', '13800000001').executeTakeFirst()).toEqual({ password_hash: 'c' })
    // The cast gets the incomplete argument past the type checker, so the refusal tested is the
    // one made at run time.
    await expect(store.db.transaction().execute((tx) => rename(tx, { name: 'd' } as never))).rejects.toThrow('query argument was is missing')
  })
})
