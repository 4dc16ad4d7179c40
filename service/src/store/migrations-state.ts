import { sql } from 'kysely'
import type { Store } from './db.ts'
import { migrations } from './migrations/index.ts'

/**
 * True when the store has run exactly this build's migrations: one read, where the migrator takes
 * a dozen statements (its tables, its lock) to find nothing to do on every restart. Anything
 * else (a fresh store, one behind, one that ran a migration this build does not know, one out of
 * reach) is left to the migrator, which migrates or says what is wrong.
 */
export async function migrationsUpToDate(store: Store): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(store.db)
    const ran = rows.map((r) => r.name).sort()
    const known = Object.keys(migrations(store.dialect)).sort()
    return ran.length === known.length && ran.every((name, i) => name === known[i])
  } catch {
    return false
  }
}
