/*
 * Checks how the start-up test of the migrations judges a store by its kysely_migration table.
 * Each test builds a migrated store, may alter that table, and asks for the verdict; an unknown
 * migration must also make the migrator itself fail.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp, type TestApp } from './helpers.ts'
import { migrate } from '../src/store/db.ts'
import { migrationsUpToDate } from '../src/store/migrations-state.ts'

describe('the start-up check of the migrations', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    // The app may be undefined if building it failed, and clearing it keeps a later failure from
    // closing the same app twice.
    await t?.close()
    t = undefined
  })

  it('finds a migrated store up to date', async () => {
    t = await buildTestApp({ seed: false })
    expect(await migrationsUpToDate(t.store)).toBe(true)
  })

  // Only the record of migrations is altered, not the tables they made.
  it.each([
    ['one that never ran a migration', sql`drop table kysely_migration`],
    ['one a migration behind', sql`delete from kysely_migration where name = '013_scoring_points'`],
    ['one that ran a migration this build does not know', sql`insert into kysely_migration (name, timestamp) values ('999_later', '2026-06-01T08:00:00.000Z')`],
  ])('leaves %s to the migrator', async (_name, change) => {
    t = await buildTestApp({ seed: false })
    await change.execute(t.store.db)
    expect(await migrationsUpToDate(t.store)).toBe(false)
  })

  it('still refuses to start on a store that ran a migration this build does not know', async () => {
    t = await buildTestApp({ seed: false })
    await sql`insert into kysely_migration (name, timestamp) values ('999_later', '2026-06-01T08:00:00.000Z')`.execute(t.store.db)
    await expect(migrate(t.store)).rejects.toThrow(/999_later/)
  })
})
