import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'

// The practice family's tables.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function practice(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // One row per candidate and paper: a later removal moves the mark forward.
      await db.schema
        .createTable('mistake_removal')
        .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
        .addColumn('test_paper_id', 'integer', (c) => c.notNull())
        .addColumn('removed_at', 'varchar(40)', (c) => c.notNull())
        .addPrimaryKeyConstraint('mistake_removal_pk', ['user_name', 'test_paper_id'])
        .execute()
    },
  }
}
