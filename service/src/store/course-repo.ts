/*
 * Reads courses and their sections, and keeps two records per user: the courses put on a personal
 * list and the sections played to the end. Both records are inserts that do nothing on a conflict,
 * so a repeated call succeeds and leaves the first row as it was. The personal list is then read
 * by joining those entries to the courses and counting sections against the played ones.
 */
import type { Selectable } from 'kysely'
import type { Executor } from './db.ts'
import type { CourseSectionTable, CourseTable } from './tables/course.ts'

export type CourseRow = Selectable<CourseTable>
export type SectionRow = Selectable<CourseSectionTable>
/**
 * `created_at` is when the user added the course, and `entry_id` is the id of the list entry, not
 * of the course.
 */
export type MyCourseRow = CourseRow & { created_at: string; entry_id: number; sections: number; played: number }

/**
 * Both filters must match; equal positions are ordered by id.
 */
export async function catalogue(db: Executor, catalogueId: number, type: number): Promise<CourseRow[]> {
  return db
    .selectFrom('course')
    .selectAll()
    .where('catalogue_id', '=', catalogueId)
    .where('type', '=', type)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function course(db: Executor, id: number): Promise<CourseRow | undefined> {
  return db.selectFrom('course').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function courseNamed(db: Executor, name: string): Promise<CourseRow | undefined> {
  return db.selectFrom('course').selectAll().where('name', '=', name).executeTakeFirst()
}

/**
 * An unknown course gives an empty list, not an error.
 */
export async function sections(db: Executor, courseId: number): Promise<SectionRow[]> {
  return db.selectFrom('course_section').selectAll().where('course_id', '=', courseId).orderBy('position').execute()
}

/** Adds a course to the user's list; one statement, so parallel additions leave it there once. */
export async function addMyCourse(db: Executor, userName: string, courseId: number, nowIso: string): Promise<void> {
  // Adding a course again keeps the first entry with its time and id, so its place in the list
  // does not move.
  await db
    .insertInto('my_course')
    .values({ user_name: userName, course_id: courseId, created_at: nowIso })
    .onConflict((oc) => oc.columns(['user_name', 'course_id']).doNothing())
    .execute()
}

/** The user's courses in the order they were added, with their sections and those the user played to the end. */
export async function myCourses(db: Executor, userName: string): Promise<MyCourseRow[]> {
  // The counts are subqueries because joining sections and plays directly would multiply the rows.
  // Plays name only a section, so they reach the course through `course_section`: 10 sections with
  // 4 played give `sections` 10 and `played` 4.
  const rows = await db
    .selectFrom('my_course as m')
    .innerJoin('course as c', 'c.id', 'm.course_id')
    .selectAll('c')
    .select(['m.created_at', 'm.id as entry_id'])
    .select((eb) => [
      eb.selectFrom('course_section as s').select(eb.fn.countAll<number>().as('n')).whereRef('s.course_id', '=', 'c.id').as('sections'),
      eb
        .selectFrom('section_played as p')
        .innerJoin('course_section as s', 's.id', 'p.section_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('s.course_id', '=', 'c.id')
        .where('p.user_name', '=', userName)
        .as('played'),
    ])
    .where('m.user_name', '=', userName)
    .orderBy('m.id')
    .execute()
  return rows.map((r) => ({ ...r, sections: Number(r.sections ?? 0), played: Number(r.played ?? 0) }))
}

export async function sectionExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('course_section').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Records a section played to its end; once per user, however often or in parallel it is sent. */
export async function markSectionPlayed(db: Executor, userName: string, sectionId: number, nowIso: string): Promise<void> {
  // A repeat keeps the time of the first play. The course need not be on the user's list;
  // `myCourses` counts earlier plays once it is added.
  await db
    .insertInto('section_played')
    .values({ user_name: userName, section_id: sectionId, created_at: nowIso })
    .onConflict((oc) => oc.columns(['user_name', 'section_id']).doNothing())
    .execute()
}
