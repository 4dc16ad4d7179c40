// Requests of the course families, built in one place for every course page.
import { CoursePaths as P, type MyCourse, type SectionPlayed, type VoiceVideo, type VoiceVideoSection } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { pathSegment, withQuery } from '@/shell/query.ts'

type Http = Pick<AppContext, 'http'>

/** A catalogue list: `id` is one of the fixed catalogue ids (17 video home, 57 audio list), `type` 0 audio, 1 video. */
export const courseCatalogue = (ctx: Http, id: number, type: number) =>
  ctx.http.attempt.get<VoiceVideo[]>(
    withQuery(P.catalogue, [
      ['id', id],
      ['type', type],
    ]),
  )

export const courseById = (ctx: Http, id: number | string) => ctx.http.attempt.get<VoiceVideo>(P.course + pathSegment(id))

/** The sections of a course in order; the first one's `sectionUrl` is the one played. */
export const courseSections = (ctx: Http, id: number | string) =>
  ctx.http.attempt.get<VoiceVideoSection[]>(P.sections + pathSegment(id))

/** Adds a course to the candidate's list; the answer is not read. */
export const addMyCourse = (ctx: Http, body: MyCourse) => ctx.http.attempt.postJson(P.myCourseInsert, body)

/** A section played to its end: what the course's studyPlan counts. */
export const sectionPlayed = (ctx: Http, sectionId: number, userName: string) =>
  ctx.http.attempt.postJson(P.sectionPlayed, { sectionId, userName } satisfies SectionPlayed)

export const myCourses = (ctx: Http, username: string) =>
  ctx.http.attempt.get<MyCourse[]>(withQuery(P.myCourses, [['username', username]]))
