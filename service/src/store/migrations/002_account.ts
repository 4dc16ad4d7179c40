import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'

// The account family's tables.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function account(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
    async up(db: Kysely<any>) {},
  }
}
