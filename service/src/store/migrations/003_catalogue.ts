/*
 * Builds a migration whose `up` creates papers, then their questions, then the options, and last
 * the carousel, which stands apart. The chain runs from `case_option.case_id` to `moc_case` and
 * from `moc_case.examination_id` to `test_paper`, by plain integers without declared foreign keys.
 * Deleting a paper therefore removes neither its questions nor their options by itself. The
 * `position` columns default to 0, so rows inserted without one tie and need a second sort key,
 * such as the id.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'
import { text, withId } from './util.ts'

// Test papers, their questions and options, and the home carousel.
export function catalogue(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // `year` is text, so it can be left empty but compares as a string; the counters start at 0.
      await withId(db.schema.createTable('test_paper'), dialect)
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('profession_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('topic_type', 'integer', (c) => c.notNull())
        .addColumn('year', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addColumn('source', 'integer', (c) => c.notNull())
        .addColumn('page_view', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('amount_practice', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('time_length', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Serves the category filter of `categoryCases`, which reaches questions through their
      // papers.
      await db.schema.createIndex('test_paper_category').on('test_paper').column('category_id').execute()

      // `examination_id` holds the id of a `test_paper` row, despite the different name.
      // `case_grade` is a double, so a question can be worth a fraction such as 0.5. The long text
      // columns default to an empty string, except `topic_name`, which must be given.
      await withId(db.schema.createTable('moc_case'), dialect)
        .addColumn('examination_id', 'integer', (c) => c.notNull())
        .addColumn('profession_id', 'integer', (c) => c.notNull())
        .addColumn('topic_name', text, (c) => c.notNull())
        .addColumn('topic_type', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('case_explain', text, (c) => c.notNull().defaultTo(''))
        .addColumn('reference', text, (c) => c.notNull().defaultTo(''))
        .addColumn('analysis_url', text, (c) => c.notNull().defaultTo(''))
        .addColumn('case_grade', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('topic_name_url', text, (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // `paperCases` filters on this column alone and sorts the few matching rows by position and
      // id afterwards.
      await db.schema.createIndex('moc_case_examination').on('moc_case').column('examination_id').execute()

      await withId(db.schema.createTable('case_option'), dialect)
        .addColumn('case_id', 'integer', (c) => c.notNull())
        .addColumn('key', 'varchar(8)', (c) => c.notNull())
        .addColumn('content', text, (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Not unique, even together with `key`: the table itself does not stop a question from
      // having two options under the same key.
      await db.schema.createIndex('case_option_case').on('case_option').column('case_id').execute()

      // `enabled` is an integer flag rather than a boolean, and it defaults to 1, so a new picture
      // counts as enabled unless the insert says otherwise.
      await withId(db.schema.createTable('carousel'), dialect)
        .addColumn('img', 'varchar(500)', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('link', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
    },
  }
}
