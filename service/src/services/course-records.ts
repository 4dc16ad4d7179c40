/*
 * Turns course rows from the store into the records sent to the client. Covers and section files
 * pass through contentUrl with the caller's `base`, and progress is worked out by studyPlan.
 */
import type { MyCourse, VoiceVideo, VoiceVideoSection } from '@yf/protocol'
import { chinaTime } from '../domain/clock-text.ts'
import type { CourseRow, MyCourseRow, SectionRow } from '../store/course-repo.ts'
import { contentUrl } from './paper-records.ts'

/**
 * `browses` and `viewsNumber` both carry the one stored view count.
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
 * `id` is the list entry and `courseId` the course itself. With 2 of 3 sections played studyPlan
 * gives 66. The date is cut after chinaTime's conversion, so the day is that clock's.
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
