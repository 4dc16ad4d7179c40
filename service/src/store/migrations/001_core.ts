/*
 * Builds a migration whose `up` creates the profession tree, subjects, type nodes, users and
 * sessions, each index after its table. The dialect matters only to `withId`, which wraps the
 * tables that declare no key of their own here. Nothing is created conditionally, so a second run
 * on the same store fails at the first table.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'
import { withId } from './util.ts'

export function core(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // `parent_id` may be null, so a profession can stand without a parent, and no foreign key is
      // declared on it: writers must keep it pointing at a real row.
      await withId(db.schema.createTable('profession'), dialect)
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('parent_id', 'integer')
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('profession_parent').on('profession').column('parent_id').execute()
      await withId(db.schema.createTable('subject'), dialect)
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('subject_category').on('subject').column('category_id').execute()
      await db.schema
        .createTable('type_node')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('parent_id', 'varchar(40)')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // PostgreSQL refuses a name over 20 characters while SQLite ignores the declared length, so
      // the limit has to be kept before the insert.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('user_name', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Keyed by the token's hash, while `user_name` is not unique, so one user can hold several
      // sessions at once.
      await db.schema
        .createTable('session')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('session_user').on('session').column('user_name').execute()
    },
  }
}
