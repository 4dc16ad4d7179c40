import type { Kysely } from 'kysely'
import { inTransaction, type Dialect } from '../db.ts'
import { text, withId } from './util.ts'

// The operators' console: accounts of its own (never candidates'), their sessions, the audit log
// of every change they make, and the bank files they check and import. Questions and papers that
// candidates answered are retired rather than deleted: `retired_at` keeps them for the answers,
// results and analyses that name them, while nothing new is served from them.
export function operators(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await inTransaction(db, async (tx) => {
        await withId(tx.schema.createTable('operator'), dialect)
          .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
          .addColumn('role', 'varchar(10)', (c) => c.notNull())
          .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
          .addColumn('totp_secret', 'varchar(100)', (c) => c.notNull())
          // the time step of the last code taken: a code is good once
          .addColumn('last_step', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('last_sign_in_at', 'varchar(40)')
          .execute()
        await tx.schema
          .createTable('operator_session')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('seen_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
          .execute()
        await tx.schema.createIndex('operator_session_name').on('operator_session').column('operator_name').execute()
        await withId(tx.schema.createTable('operator_audit'), dialect)
          .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
          .addColumn('at', 'varchar(40)', (c) => c.notNull())
          .addColumn('action', 'varchar(40)', (c) => c.notNull())
          .addColumn('entity', 'varchar(20)', (c) => c.notNull())
          .addColumn('entity_id', 'varchar(100)', (c) => c.notNull())
          .addColumn('before_json', text)
          .addColumn('after_json', text)
          .execute()
        await tx.schema.createIndex('operator_audit_entity').on('operator_audit').columns(['entity', 'entity_id']).execute()
        await tx.schema.createIndex('operator_audit_operator').on('operator_audit').columns(['operator_name', 'id']).execute()
        await tx.schema
          .createTable('bank_job')
          .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
          .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
          .addColumn('dry_run', 'integer', (c) => c.notNull())
          .addColumn('file_name', 'varchar(200)', (c) => c.notNull())
          .addColumn('state', 'varchar(10)', (c) => c.notNull())
          .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('report_json', text)
          .addColumn('error', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
          .addColumn('started_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('finished_at', 'varchar(40)')
          // the file itself, kept until it is imported or the job is swept, so that any instance can import what a dry run checked
          .addColumn('file', dialect === 'postgres' ? 'bytea' : 'blob')
          .execute()
        await tx.schema.alterTable('moc_case').addColumn('retired_at', 'varchar(40)').execute()
        await tx.schema.alterTable('test_paper').addColumn('retired_at', 'varchar(40)').execute()
      })
    },
  }
}
