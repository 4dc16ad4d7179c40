import type { CreateTableBuilder } from 'kysely'
import type { Dialect } from '../db.ts'

/** An auto-numbered integer primary key `id` on either store. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withId<T extends string>(t: CreateTableBuilder<T, any>, dialect: Dialect) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Long HTML texts. */
export const text = 'text' as const
