import type { Kysely } from 'kysely'

// A pending sign-in of another client keeps what the phone shows before it is confirmed: the
// browser and system that asked for it, read from its User-Agent, and its address with the part
// that names one machine left out. Codes asked for before have none of this and show as unknown.
export function signInAsker() {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('pending_sign_in').addColumn('asker_browser', 'varchar(60)').execute()
      await db.schema.alterTable('pending_sign_in').addColumn('asker_system', 'varchar(60)').execute()
      await db.schema.alterTable('pending_sign_in').addColumn('asker_address', 'varchar(60)').execute()
    },
  }
}
