import { reactive } from 'vue'
import { Code, type MyCourse, type TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages, type PageUrl } from '@/shell/registry.ts'
import { paperTarget } from '@/composables/open-paper.ts'
import { openMyCourse } from '@/composables/my-course.ts'
import { recentStudies } from '@/api/exercise.ts'
import { myCourses } from '@/api/course.ts'

export const SHORTCUTS: { label: string; icon: string; page: PageUrl }[] = [
  { label: '我的笔记', icon: 'media/icon-note.svg', page: Pages.courseNotes },
  { label: '我的收藏', icon: 'media/icon-collect.svg', page: Pages.favourites },
  { label: '我的课程', icon: 'media/icon-course.svg', page: Pages.myCourse },
]

/**
 * The courses tab. It lives as long as the app runs, and its lists are asked for each time it is
 * shown: a course added on the player or a paper studied meanwhile is there when the candidate
 * comes back to the tab.
 */
export function createCoursesTabPage(ctx: PageContext) {
  const state = reactive({
    recent: [] as TestPaper[],
    courses: [] as MyCourse[],
    /** Whether the course list has been heard of, so that an empty one can say so. */
    coursesKnown: false,
  })
  // an answer to an earlier showing that arrives after a later one's is not shown
  let coursesAsked = 0
  let recentAsked = 0

  function load() {
    const user = currentUser(ctx)
    const c = ++coursesAsked
    void myCourses(ctx, user).then((res) => {
      if (c !== coursesAsked || !res.answered) return
      const data = res.body?.data
      state.courses = Array.isArray(data) ? data : []
      state.coursesKnown = true
    })
    const r = ++recentAsked
    void recentStudies(ctx, user).then((res) => {
      if (r !== recentAsked || !res.answered) return
      const data = res.body?.data
      if (res.body?.code === Code.ok && Array.isArray(data)) state.recent = data
    })
  }

  return {
    state,
    shortcuts: SHORTCUTS.map((s) => ({ ...s, icon: ctx.config.contentBase + s.icon })),
    shown() {
      load()
    },
    openShortcut(page: PageUrl) {
      ctx.nav.open(page)
    },
    /** A recently studied paper opens in exam mode, the entry itself as the paper. */
    openRecent(paper: TestPaper) {
      const target = paperTarget(paper, '2', 'answering')
      if (target) ctx.nav.open(target)
    },
    openCourse(course: MyCourse) {
      openMyCourse(ctx, course)
    },
  }
}
