// Audio and video courses: the catalogue, the sections of a course and the candidate's own
// course list.

/** The `type` query key of the catalogue list. */
export const CourseKind = { audio: 0, video: 1 } as const
export type CourseKind = (typeof CourseKind)[keyof typeof CourseKind]

/** The fixed catalogue ids the course pages ask for, whatever exam category is chosen. */
export const CourseCatalogue = { video: 17, audio: 57 } as const

/** One audio or video course; the lists and the single read return the same record. */
export interface VoiceVideo {
  id: number
  name: string
  coverUrl: string
  synopsis: string
  /** What the learner will gain. */
  acquire: string
  lecturer: string
  /** View count shown in lists. */
  browses: number
  /** View count shown on the course page. */
  viewsNumber: number
  /** Users who keep it as a favourite. */
  collect: number
  /** The paper whose questions accompany an audio course. */
  testPaperId: number
  /** CourseKind */
  type?: number
}

/** One section of a course, in section order. */
export interface VoiceVideoSection {
  id?: number
  name?: string
  /** Address of the section's audio or video file. */
  sectionUrl: string
  /** Seconds. */
  duration?: number
}

/** One course on the candidate's own list. */
export interface MyCourse {
  id?: number
  /** The catalogue course it was added from, when the adder said so. */
  courseId?: number
  coverUrl: string
  name: string
  synopsis: string
  /** Percentage of the course learned: the share of its sections played to their end, rounded down; 0 when added. */
  studyPlan: number
  /** The login name. */
  userName?: string
  /** Shown beside the percentage as received: when the course was added, "YYYY-MM-DD". */
  creareBy?: string
}

/** Body of `znMyCourse/sectionPlayed`. */
export interface SectionPlayed {
  sectionId: number
  /** The login name. */
  userName?: string
}

export const CoursePaths = {
  /** ?id= + CourseCatalogue + &type= + CourseKind */
  catalogue: 'znVoiceVideo/selectList',
  /** + the course id */
  course: 'znVoiceVideo/findById/',
  /** + the course id */
  sections: 'znVoiceVideoList/selectList/',
  /** POST, body MyCourse */
  myCourseInsert: 'znMyCourse/insert',
  /** ?username= + the login name */
  myCourses: 'znMyCourse/selectAll',
  /** POST, body SectionPlayed: a section was played to its end */
  sectionPlayed: 'znMyCourse/sectionPlayed',
} as const
