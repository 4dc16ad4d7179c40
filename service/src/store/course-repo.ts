/*
 * Reads courses and their sections, keeps each user's course list and played sections, and turns
 * rows into the protocol's shapes. Progress is not stored: myCourses counts a course's sections
 * and those the user has played, and toMyCourse turns the two counts into a percentage. Both
 * writes ignore a row that already exists, so they can be repeated freely.
 */
import type { Selectable } from 'kysely'
import type { MyCourse, VoiceVideo, VoiceVideoSection } from '@yf/protocol'
import type { Executor } from './db.ts'
import { contentUrl } from './paper-repo.ts'
import type { CourseSectionTable, CourseTable } from './tables/course.ts'
import { chinaTime } from '../domain/clock-text.ts'

export type CourseRow = Selectable<CourseTable>
export type SectionRow = Selectable<CourseSectionTable>
/**
 * A course joined with the user's list entry: created_at is when the course was added to the list,
 * and entry_id is the id of that entry, not of the course.
 */
export type MyCourseRow = CourseRow & { created_at: string; entry_id: number; sections: number; played: number }

/**
 * The stored cover goes through contentUrl with the given base, and the single views count fills
 * both browses and viewsNumber.
 */
export function toVoiceVideo(r: CourseRow, base: string): VoiceVideo {
  return {
    id: r.id,
    name: r.name,
    coverUrl: contentUrl(base, r.cover),
    synopsis: r.synopsis,
    acquire: r.acquire,
    lecturer: r.lecturer,
    browses: r.views,
    viewsNumber: r.views,
    collect: r.collect,
    testPaperId: r.test_paper_id,
    type: r.type,
  }
}

export const toSection = (r: SectionRow, base: string): VoiceVideoSection => ({
  id: r.id,
  name: r.name,
  sectionUrl: contentUrl(base, r.url),
  duration: r.duration,
})

/** The share of a course's sections played to their end, in whole percent rounded down. */
export const studyPlan = (played: number, sections: number) => (sections > 0 ? Math.floor((100 * Math.min(played, sections)) / sections) : 0)

/**
 * The id is that of the list entry, while courseId names the course itself. With 2 of 3 sections
 * played, studyPlan gives floor(200 / 3) = 66; a course without sections gives 0.
 */
export const toMyCourse = (r: MyCourseRow, userName: string, base: string): MyCourse => ({
  id: r.entry_id,
  courseId: r.id,
  coverUrl: contentUrl(base, r.cover),
  name: r.name,
  synopsis: r.synopsis,
  studyPlan: studyPlan(r.played, r.sections),
  userName,
  // The day it was added, shown beside the percentage.
  creareBy: chinaTime(r.created_at).slice(0, 10),
})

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

/**
 * No order is set, so the result is only definite while course names are unique.
 */
export async function courseNamed(db: Executor, name: string): Promise<CourseRow | undefined> {
  return db.selectFrom('course').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function sections(db: Executor, courseId: number): Promise<SectionRow[]> {
  return db.selectFrom('course_section').selectAll().where('course_id', '=', courseId).orderBy('position').execute()
}

/** Adds a course to the user's list; one statement, so parallel additions leave it there once. */
export async function addMyCourse(db: Executor, userName: string, courseId: number, nowIso: string): Promise<void> {
  // Adding a course again keeps the first row, and with it the date shown and the course's place
  // in the list.
  await db
    .insertInto('my_course')
    .values({ user_name: userName, course_id: courseId, created_at: nowIso })
    .onConflict((oc) => oc.columns(['user_name', 'course_id']).doNothing())
    .execute()
}

/** The user's courses in the order they were added, with their sections and those the user played to the end. */
export async function myCourses(db: Executor, userName: string): Promise<MyCourseRow[]> {
  // The counts are subqueries so that each entry stays one row; joining sections and plays
  // directly would multiply them, 3 sections and 2 plays making 6 rows. Plays are counted through
  // course_section, so one whose section no longer exists does not count.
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
  // Makes both counts plain numbers, with 0 for a missing one, as studyPlan calculates with them.
  return rows.map((r) => ({ ...r, sections: Number(r.sections ?? 0), played: Number(r.played ?? 0) }))
}

export async function sectionExists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('course_section').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Records a section played to its end; once per user, however often or in parallel it is sent. */
export async function markSectionPlayed(db: Executor, userName: string, sectionId: number, nowIso: string): Promise<void> {
  // A repeat leaves the first row and its time as they are, so the played count in myCourses
  // cannot grow by replaying a section.
  await db
    .insertInto('section_played')
    .values({ user_name: userName, section_id: sectionId, created_at: nowIso })
    .onConflict((oc) => oc.columns(['user_name', 'section_id']).doNothing())
    .execute()
}
