import type { Generated } from 'kysely'

/** An audio or video course; its id is fixed by the seed. */
export interface CourseTable {
  id: number
  /** The catalogue it is listed in (17 video home, 57 audio list). */
  catalogue_id: number
  /** 0 audio, 1 video. */
  type: number
  name: string
  /** Picture, relative to the content host or absolute. */
  cover: string
  synopsis: string
  acquire: string
  lecturer: string
  views: number
  collect: number
  /** The paper whose questions accompany an audio course; 0 none. */
  test_paper_id: number
  position: number
}

/** A section of a course, played in `position` order. */
export interface CourseSectionTable {
  id: Generated<number>
  course_id: number
  position: number
  name: string
  /** Media file, relative to the content host or absolute. */
  url: string
  /** Seconds. */
  duration: number
}

/** A course on a candidate's own list, once per candidate. */
export interface MyCourseTable {
  id: Generated<number>
  user_name: string
  course_id: number
  created_at: string
}

/** A section the candidate played to its end, once per candidate. */
export interface SectionPlayedTable {
  id: Generated<number>
  user_name: string
  section_id: number
  created_at: string
}

export interface CourseTables {
  course: CourseTable
  course_section: CourseSectionTable
  my_course: MyCourseTable
  section_played: SectionPlayedTable
}
