import { sql, type Kysely } from 'kysely'
import { inTransaction, type Db, type Dialect } from '../db.ts'

/**
 * Works the kept state out from the answers already stored. The rules are the exercise
 * service's (the review schedule, the mistakes book), so it hands the builder in when it loads;
 * the store only knows the tables.
 */
export type KeptStateBuilder = (db: Db) => Promise<void>
let builder: KeptStateBuilder | undefined
export function provideKeptStateBuilder(b: KeptStateBuilder): void {
  builder = b
}

// What the daily set, the subject progress and the mistakes book read, kept on every save instead
// of read from the whole history: review cards, per-subject counts, the book's marks and counts.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function practiceState(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // one transaction on either store: a store is never left with half its state built
      await inTransaction(db, async (tx) => {
        await tx.schema
          .createTable('review_card')
          .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
          .addColumn('profession_id', 'integer', (c) => c.notNull())
          .addColumn('case_id', 'integer', (c) => c.notNull())
          .addColumn('due_ms', 'bigint', (c) => c.notNull())
          .addColumn('stability', 'double precision', (c) => c.notNull())
          .addColumn('difficulty', 'double precision', (c) => c.notNull())
          .addColumn('elapsed_days', 'double precision', (c) => c.notNull())
          .addColumn('scheduled_days', 'double precision', (c) => c.notNull())
          .addColumn('learning_steps', 'integer', (c) => c.notNull())
          .addColumn('reps', 'integer', (c) => c.notNull())
          .addColumn('lapses', 'integer', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull())
          .addColumn('last_review_ms', 'bigint')
          .addColumn('wrong_count', 'integer', (c) => c.notNull())
          .addColumn('last_correct', 'integer', (c) => c.notNull())
          .addColumn('last_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('last_answer_id', 'bigint', (c) => c.notNull())
          .addColumn('card_before', 'text')
          .addPrimaryKeyConstraint('review_card_pk', ['user_name', 'profession_id', 'case_id'])
          .execute()
        // The daily set reads a subject's cards most urgent first, and its wrong ones alone.
        await tx.schema
          .createIndex('review_card_urgency')
          .on('review_card')
          .columns(['user_name', 'profession_id', 'due_ms', 'wrong_count desc', 'case_id'])
          .execute()
        await tx.schema
          .createIndex('review_card_wrong')
          .on('review_card')
          .columns(['user_name', 'profession_id', 'due_ms', 'wrong_count desc', 'case_id'])
          .where(sql.ref('wrong_count'), '>', sql.lit(0))
          .execute()

        await tx.schema
          .createTable('practice_progress')
          .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
          .addColumn('profession_id', 'integer', (c) => c.notNull())
          .addColumn('done', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('practice_progress_pk', ['user_name', 'profession_id'])
          .execute()

        await tx.schema.alterTable('exercise_run').addColumn('in_book', 'integer', (c) => c.notNull().defaultTo(0)).execute()
        // The book no longer reads a candidate's runs by mode and time; an index on the time
        // would change on every save. A candidate's runs are still found by name.
        await tx.schema.dropIndex('exercise_run_user').execute()
        await tx.schema.createIndex('exercise_run_owner').on('exercise_run').column('user_name').execute()
        // Only the runs the book lists are in these: a page is read along the first, a removal by the second.
        await tx.schema
          .createIndex('exercise_run_book')
          .on('exercise_run')
          .columns(['user_name', 'type', 'updated_at desc', 'sole', 'test_paper_id'])
          .where(sql.ref('in_book'), '=', sql.lit(1))
          .execute()
        await tx.schema
          .createIndex('exercise_run_book_paper')
          .on('exercise_run')
          .columns(['user_name', 'test_paper_id'])
          .where(sql.ref('in_book'), '=', sql.lit(1))
          .execute()
        await tx.schema
          .createTable('mistake_tally')
          .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('entries', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('mistake_tally_pk', ['user_name', 'type'])
          .execute()

        // A subject's bank and its size are read by subject and kind.
        await tx.schema.createIndex('moc_case_subject_kind').on('moc_case').columns(['profession_id', 'topic_type']).execute()

        const answers = await tx.selectFrom('exercise_answer').select('id').limit(1).execute()
        if (answers.length === 0) return
        if (!builder) throw new Error('answers are stored, but the builder of the kept practice state was not loaded')
        await builder(tx as unknown as Db)
      })
    },
  }
}
