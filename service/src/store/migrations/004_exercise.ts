/*
 * Builds the tables behind answering questions and the personal records around it, in two groups
 * that share no table. The dialect is passed in only for `withId`, which gives a table its
 * generated `id`; tables whose rows are identified by their own columns declare a primary key
 * instead. Within a group each index follows its table, since it can't be created before it. Times
 * are stored as text, so sorting by them is chronological only while writers keep to one sortable
 * format. Later migrations alter several of these tables, so names here are relied on further on.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'
import { text, withId } from './util.ts'

// Answers and runs, error reports, study logs, favourites and notes.
export function exercise(dialect: Dialect) {
  // Only `up` is given, so the migrator has nothing to run for a step back.
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await answerTables(db, dialect)
      await recordTables(db, dialect)
    },
  }
}

/** Answers, the runs they belong to and each paper's figures. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function answerTables(db: Kysely<any>, dialect: Dialect) {
  // `correct` may be null, and that differs from 0: migration 011 counts an answer as judged only
  // when it is not null, as right when it is 1, and looks for wrong picks where it is 0. That
  // migration also pages through the rows by ascending `id`.
  await withId(db.schema.createTable('exercise_answer'), dialect)
    .addColumn('sole', 'varchar(64)', (c) => c.notNull())
    .addColumn('case_id', 'integer', (c) => c.notNull())
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('test_paper_id', 'integer', (c) => c.notNull())
    .addColumn('profession_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('question_type', 'integer', (c) => c.notNull())
    .addColumn('user_answer', text, (c) => c.notNull())
    .addColumn('correct', 'integer')
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('answered', 'integer', (c) => c.notNull())
    .addColumn('answer_time', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('profession_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('answered_at', 'varchar(40)', (c) => c.notNull())
    .execute()
  // The upsert's key: one answer per question and run.
  await db.schema.createIndex('exercise_answer_run_case').on('exercise_answer').columns(['sole', 'case_id']).unique().execute()
  // The unique index starts with `sole`, so it can't serve a search by candidate. This one is not
  // unique, because a candidate may answer the same question in several runs.
  await db.schema.createIndex('exercise_answer_user_case').on('exercise_answer').columns(['user_name', 'case_id']).execute()
  await db.schema
    .createIndex('exercise_answer_user_profession')
    .on('exercise_answer')
    .columns(['user_name', 'profession_id'])
    .execute()

  // The key pairs `sole` with the paper, so one `sole` may span several papers with a row for
  // each; `sole` alone doesn't identify a row.
  await db.schema
    .createTable('exercise_run')
    .addColumn('sole', 'varchar(64)', (c) => c.notNull())
    .addColumn('test_paper_id', 'integer', (c) => c.notNull())
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('answered_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('correct_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mistake_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
    .addPrimaryKeyConstraint('exercise_run_pk', ['sole', 'test_paper_id'])
    .execute()
  // Migration 007 drops this index by name, so renaming it here would make that step fail on a
  // fresh store.
  await db.schema.createIndex('exercise_run_user').on('exercise_run').columns(['user_name', 'type', 'updated_at']).execute()

  // Sum and count are kept rather than an average, so a run can be added without reading the
  // others: 3 runs summing to 210 average 70. A new row may have a count of 0, which must not be
  // divided by.
  await db.schema
    .createTable('paper_stat')
    .addColumn('test_paper_id', 'integer', (c) => c.primaryKey())
    .addColumn('run_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_sum', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()
}

/** What a candidate keeps or reports: error reports, the study log, favourites, notes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function recordTables(db: Kysely<any>, dialect: Dialect) {
  await withId(db.schema.createTable('error_case_log'), dialect)
    .addColumn('case_id', 'integer', (c) => c.notNull())
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('message', text, (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .execute()

  // One row per candidate, type and thing: a repeat can't be inserted and has to update the row.
  // `times` starts at 1, so the first insert already counts itself and a second event makes it 2.
  await db.schema
    .createTable('operation_log')
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('source_name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('source_platform', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('times', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('first_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('last_at', 'varchar(40)', (c) => c.notNull())
    .addPrimaryKeyConstraint('operation_log_pk', ['user_name', 'type', 'type_id'])
    .execute()
  await db.schema.createIndex('operation_log_recent').on('operation_log').columns(['user_name', 'last_at']).execute()

  await withId(db.schema.createTable('user_collect'), dialect)
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('img_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sole', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .execute()
  // `type` is part of the key, so a candidate can keep thing 7 under type 1 and again under type
  // 2, but not twice under the same type.
  await db.schema.createIndex('user_collect_key').on('user_collect').columns(['user_name', 'type', 'type_id']).unique().execute()
  // Serves lookups that don't give a type, where the key above can narrow only by `user_name`.
  await db.schema.createIndex('user_collect_thing').on('user_collect').columns(['user_name', 'type_id']).execute()

  // Unlike favourites, notes have no unique key, so a candidate may hold several on the same
  // thing. `profession_id` may be null, and an equality filter on it passes such notes over.
  await withId(db.schema.createTable('user_note'), dialect)
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('content', text, (c) => c.notNull())
    .addColumn('sole', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('profession_id', 'integer')
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_note_user').on('user_note').columns(['user_name', 'type', 'profession_id']).execute()
  await db.schema.createIndex('user_note_run').on('user_note').columns(['user_name', 'sole', 'type_id']).execute()

  await withId(db.schema.createTable('course_note'), dialect)
    .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    .addColumn('examination_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', text, (c) => c.notNull())
    .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_note_user').on('course_note').column('user_name').execute()
}
