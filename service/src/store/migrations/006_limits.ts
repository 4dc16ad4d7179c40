import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'

// Limits become one counter row per bucket, claimed by a single conditional statement; the event
// log they replace could only be read and then written, which parallel requests slipped past.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function limits(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('rate_counter')
        .addColumn('bucket', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('window_start', 'varchar(40)', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('rate_counter_window').on('rate_counter').column('window_start').execute()
      await db.schema.dropTable('rate_event').execute()
    },
  }
}
