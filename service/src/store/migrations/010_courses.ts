import type { Kysely } from 'kysely'
import type { Dialect } from '../db.ts'
import { withId } from './util.ts'

// Audio and video courses, their sections and the candidates' own course lists. Courses keep
// the ids they are seeded with, so a page that asks for course 1 finds the same one everywhere.
// A candidate holds a course once, and a section played counts once: the unique keys make a
// repeated or parallel request a no-op.
export function courses(dialect: Dialect) {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('course')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('catalogue_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('synopsis', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('acquire', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('lecturer', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('collect', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('test_paper_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('course_catalogue').on('course').columns(['catalogue_id', 'type']).execute()

      await withId(db.schema.createTable('course_section'), dialect)
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('url', 'varchar(500)', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('course_section_position', ['course_id', 'position'])
        .execute()

      await withId(db.schema.createTable('my_course'), dialect)
        .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
        .addColumn('course_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addUniqueConstraint('my_course_user_course', ['user_name', 'course_id'])
        .execute()

      // What a course's studyPlan is counted from: each section a candidate played to its end, once.
      await withId(db.schema.createTable('section_played'), dialect)
        .addColumn('user_name', 'varchar(20)', (c) => c.notNull())
        .addColumn('section_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addUniqueConstraint('section_played_user_section', ['user_name', 'section_id'])
        .execute()
    },
  }
}
