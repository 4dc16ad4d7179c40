import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'

// A pending sign-in of another client is bound to the browser that asked for it and is collected
// once; background jobs that one instance at a time may run hold a lease; the account deletion
// finds a user's rows by name in the tables that had no index on it.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function signInAndSweep(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('pending_sign_in').addColumn('browser_key', 'varchar(64)').execute()
      await db.schema.alterTable('pending_sign_in').addColumn('collected_at', 'varchar(40)').execute()
      await db.schema.createIndex('pending_sign_in_expiry').on('pending_sign_in').column('expires_at').execute()
      await db.schema
        .createTable('job_lease')
        .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(64)', (c) => c.notNull())
        .addColumn('until', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploaded_file_user').on('uploaded_file').column('user_name').execute()
      await db.schema.createIndex('user_feedback_user').on('user_feedback').column('user_name').execute()
      await db.schema.createIndex('error_case_log_user').on('error_case_log').column('user_name').execute()
    },
  }
}
