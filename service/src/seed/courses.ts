import fs from 'node:fs/promises'
import path from 'node:path'
import { createFile, MP4BoxBuffer } from 'mp4box'
import { parseFile } from 'music-metadata'
import { CourseCatalogue, CourseKind } from '@yf/protocol'
import type { Store } from '../store/db.ts'
import { CONTENT_DIR } from '../app.ts'

interface SeedCourse {
  id: number
  catalogueId: number
  type: number
  name: string
  synopsis: string
  acquire: string
  lecturer: string
  views: number
  collect: number
  /** Audio courses come with the questions of the store's first paper. */
  withPaper?: boolean
  /** Each section's length is read from its file when the courses are seeded. */
  sections: { name: string; file: string }[]
}

/** Course 1 is the one the video player shows when it is opened without a course. */
export const COURSES: SeedCourse[] = [
  {
    id: 1,
    catalogueId: CourseCatalogue.video,
    type: CourseKind.video,
    name: '系统架构设计师精讲',
    synopsis: '从架构风格到质量属性，带你梳理系统架构设计师考试的核心考点。',
    acquire: '掌握常见架构风格的适用场合，能够分析案例题中的架构取舍。',
    lecturer: '林老师',
    views: 1286,
    collect: 0,
    sections: [
      { name: '1-1课程介绍', file: 'media/video-1-1.mp4' },
      { name: '1-2架构风格', file: 'media/video-1-2.mp4' },
    ],
  },
  {
    id: 2,
    catalogueId: CourseCatalogue.video,
    type: CourseKind.video,
    name: '建设工程经济速学',
    synopsis: '资金时间价值、经济效果评价与财务分析，一级建造师必考内容串讲。',
    acquire: '会用等值计算公式解题，理解投资方案比选的方法。',
    lecturer: '周老师',
    views: 864,
    collect: 0,
    sections: [{ name: '1-1课程介绍', file: 'media/video-2-1.mp4' }],
  },
  {
    id: 3,
    catalogueId: CourseCatalogue.video,
    type: CourseKind.video,
    name: '安全生产法规导学',
    synopsis: '安全生产法及相关法规的条文要点，配合真题讲解。',
    acquire: '分清各方主体的安全生产责任，熟悉常考条文。',
    lecturer: '何老师',
    views: 532,
    collect: 0,
    sections: [{ name: '1-1课程介绍', file: 'media/video-3-1.mp4' }],
  },
  {
    id: 4,
    catalogueId: CourseCatalogue.audio,
    type: CourseKind.audio,
    name: '项目管理音频课',
    synopsis: '通勤路上听一讲：系统集成项目管理的十大知识领域。',
    acquire: '建立项目管理知识体系的整体框架。',
    lecturer: '陈老师',
    views: 402,
    collect: 37,
    withPaper: true,
    sections: [{ name: '第一讲 项目整体管理', file: 'media/audio-4-1.mp3' }],
  },
  {
    id: 5,
    catalogueId: CourseCatalogue.audio,
    type: CourseKind.audio,
    name: '会计实务听课',
    synopsis: '初级会计实务的基础概念，一讲一个要点。',
    acquire: '理解会计要素与会计等式。',
    lecturer: '吴老师',
    views: 298,
    collect: 21,
    withPaper: true,
    sections: [{ name: '第一讲 会计要素与会计等式', file: 'media/audio-5-1.mp3' }],
  },
]

/** An ISO media file's (MP4) length: its movie header's, the longest of its tracks, as a player gives it. */
async function movieSeconds(file: string): Promise<number> {
  const movie = createFile()
  let seconds = 0
  movie.onReady = (info) => {
    seconds = info.timescale ? info.duration / info.timescale : 0
  }
  const handle = await fs.open(file)
  try {
    // the header comes first in a file made for the web; the rest is read only when it does not
    for (let at = 0, ready = false; !ready; ) {
      const chunk = new Uint8Array(64 * 1024)
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, at)
      if (bytesRead === 0) break
      const buffer = MP4BoxBuffer.fromArrayBuffer(chunk.buffer.slice(0, bytesRead), at)
      at += bytesRead
      movie.appendBuffer(buffer)
      ready = seconds > 0
    }
    movie.flush()
  } finally {
    await handle.close()
  }
  return seconds
}

/**
 * A media file's length in whole seconds, as its own headers give it (0 when the file cannot be
 * read, which the player then learns from the file itself). An MP4's audio may end before its
 * picture, so its length is the movie's, not the sound's.
 */
export async function mediaSeconds(file: string): Promise<number> {
  try {
    const seconds = /\.(mp4|m4v|m4a|mov)$/i.test(file) ? await movieSeconds(file) : ((await parseFile(file, { duration: true, skipCovers: true })).format.duration ?? 0)
    // whole seconds as a player's clock counts them, a short file still lasting one
    return Number.isFinite(seconds) && seconds > 0 ? Math.max(1, Math.floor(seconds)) : 0
  } catch {
    return 0
  }
}

/**
 * Adds the courses and their sections. Rows keep fixed ids and unique keys, so a second run, or
 * two instances seeding one fresh store at once, add nothing twice. A section's length comes
 * from its file, and a store seeded with another length of the same file takes the file's.
 */
export async function seedCourses(store: Store, contentDir = CONTENT_DIR): Promise<void> {
  const { db } = store
  const first = await db.selectFrom('test_paper').select('id').orderBy('id').limit(1).executeTakeFirst()
  // One statement for the courses and one for their sections, since this runs on every start.
  await db
    .insertInto('course')
    .values(
      COURSES.map((c, position) => ({
        id: c.id,
        catalogue_id: c.catalogueId,
        type: c.type,
        name: c.name,
        cover: `media/cover-${c.id}.jpg`,
        synopsis: c.synopsis,
        acquire: c.acquire,
        lecturer: c.lecturer,
        views: c.views,
        collect: c.collect,
        test_paper_id: c.withPaper && first ? first.id : 0,
        position,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
  const sections = COURSES.flatMap((c) => c.sections.map((s, i) => ({ course_id: c.id, position: i, name: s.name, url: s.file })))
  const seconds = await Promise.all(sections.map((s) => mediaSeconds(path.join(contentDir, s.url))))
  await db
    .insertInto('course_section')
    .values(sections.map((s, i) => ({ ...s, duration: seconds[i]! })))
    .onConflict((oc) =>
      oc
        .columns(['course_id', 'position'])
        .doUpdateSet((eb) => ({ duration: eb.ref('excluded.duration') }))
        .where((eb) => eb.and([eb('course_section.url', '=', eb.ref('excluded.url')), eb('excluded.duration', '>', 0), eb('course_section.duration', '!=', eb.ref('excluded.duration'))])),
    )
    .execute()
}
