/*
 * Builds a migration whose `up` creates tables for profiles, SMS codes, rate events, uploads,
 * feedback, deletion requests and pending sign-ins. They refer to a user by `user_name` rather
 * than by a numeric id, and no foreign key is declared, so removing a user leaves these rows
 * behind unless code deletes them. Times are text, and a nullable time column stands for a step
 * that may not have happened yet.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'
import { text, withId } from './util.ts'

// The account family's tables.
export function account(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // The user name is the primary key, so a user has at most one profile. Text columns start as
      // an empty string instead of null, but `updated_at` has no default and must be given.
      await db.schema
        .createTable('user_profile')
        .addColumn('user_name', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('real_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('photo', 'varchar(300)', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute()

      // `tries` starts at 0 and `used_at` at null, so a fresh code needs neither in its insert.
      await withId(db.schema.createTable('sms_code'), dialect)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'varchar(40)')
        .execute()
      // Not unique: a number may have several codes for one purpose, and a reader has to choose
      // among them.
      await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'purpose']).execute()

      await withId(db.schema.createTable('rate_event'), dialect)
        .addColumn('bucket', 'varchar(100)', (c) => c.notNull())
        .addColumn('at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // With `bucket` first and `at` second, the events of one bucket since a given time form a
      // single index range, as long as the time strings sort by time.
      await db.schema.createIndex('rate_event_bucket').on('rate_event').columns(['bucket', 'at']).execute()

      await withId(db.schema.createTable('uploaded_file'), dialect)
        .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
        .addColumn('folder', 'varchar(20)', (c) => c.notNull())
        .addColumn('file_name', 'varchar(80)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The same file name may exist in two folders but only once within a folder, whichever user
      // uploaded it.
      await db.schema.createIndex('uploaded_file_name').unique().on('uploaded_file').columns(['folder', 'file_name']).execute()

      // No column has a default and null is refused, so feedback without a picture or contact must
      // still pass a value for both.
      await withId(db.schema.createTable('user_feedback'), dialect)
        .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('content', text, (c) => c.notNull())
        .addColumn('picture', text, (c) => c.notNull())
        .addColumn('contact', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('account_deletion'), dialect)
        .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
        .addColumn('requested_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('withdrawn_at', 'varchar(40)')
        .execute()
      // Not unique, so a user who withdrew one request can have another row for a later one.
      await db.schema.createIndex('account_deletion_user').on('account_deletion').column('user_name').execute()

      // Both `confirmed_` columns are nullable because the row can exist before any user is tied
      // to it; `expires_at` is required from the start.
      await db.schema
        .createTable('pending_sign_in')
        .addColumn('uuid', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('confirmed_by', 'varchar(20)')
        .addColumn('confirmed_at', 'varchar(40)')
        .execute()
    },
  }
}
