import { reactive } from 'vue'
import { Code, CourseCatalogue, CourseKind, type VoiceVideo } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { requireUser } from '@/shell/sign-in.ts'
import { withQuery } from '@/shell/query.ts'
import { Pages, type PagePath } from '@/shell/registry.ts'
import { courseCatalogue } from '@/api/course.ts'

export const NOT_OPEN = '抱歉！暂未开通该功能！'

export interface Shortcut {
  label: string
  picture: string
  /** null: the feature is not open yet. */
  target: PagePath | null
}

/** Fixed pictures of the video course home on the content host. */
export function videoHomePictures(base: string) {
  const img = (name: string) => `${base}img/${name}`
  return {
    slides: [img('carousel/1.svg'), img('carousel/2.svg'), img('carousel/3.svg'), img('banner-750.webp')],
    studyPack: img('tile-free.svg'),
    myCourse: img('tile-real.svg'),
    offline: img('tile-mock.svg'),
    myStudy: img('tile-daily.svg'),
  }
}

export function createVideoIndexPage(ctx: PageContext) {
  const pictures = videoHomePictures(ctx.config.contentBase)
  const shortcuts: Shortcut[] = [
    { label: '学习包', picture: pictures.studyPack, target: null },
    { label: '我的课程', picture: pictures.myCourse, target: Pages.myCourse },
    { label: '离线课程', picture: pictures.offline, target: Pages.offlineCourses },
    { label: '我的学习', picture: pictures.myStudy, target: Pages.learningOverview },
  ]
  const state = reactive({ courses: [] as VoiceVideo[] })

  return {
    state,
    slides: pictures.slides,
    shortcuts,
    async loaded() {
      // A failed list leaves the rows empty and says nothing.
      const res = await courseCatalogue(ctx, CourseCatalogue.video, CourseKind.video)
      if (!res.answered) return
      const data = res.body?.data
      if (res.body?.code === Code.ok && Array.isArray(data)) state.courses = data
    },
    async tapShortcut(s: Shortcut) {
      if ((await requireUser(ctx)) === null) return
      if (s.target === null) ctx.ui.toast({ title: NOT_OPEN, icon: 'none', duration: 1200 })
      else ctx.nav.open(s.target)
    },
    /** The player is told which course was tapped; without an id it would always play course 1. */
    openCourse(c: VoiceVideo) {
      ctx.nav.open(withQuery(Pages.videoPlayer, [['id', c.id]]))
    },
  }
}
