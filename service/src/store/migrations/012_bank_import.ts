import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// The stable identifier a question bank gives its questions, so that a re-imported file updates
// them in place. Unique where given; questions without one are told apart by paper and stem.
export function bankImport() {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('moc_case')
        .addColumn('bank_key', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .createIndex('moc_case_bank_key')
        .on('moc_case')
        .column('bank_key')
        .unique()
        .where(sql.ref('bank_key'), '<>', '')
        .execute()
      // papers are found again by their category and title
      await db.schema.createIndex('test_paper_category_title').on('test_paper').columns(['category_id', 'title']).execute()
    },
  }
}
