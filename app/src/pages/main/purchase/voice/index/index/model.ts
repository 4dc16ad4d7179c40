/*
 * Loads the fixed audio catalogue into reactive state and opens a tapped course with its id and
 * paper id in the page URL.
 */
import { reactive } from 'vue'
import { Code, CourseCatalogue, CourseKind, type VoiceVideo } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { withQuery } from '@/shell/query.ts'
import { Pages } from '@/shell/registry.ts'
import { courseCatalogue } from '@/api/course.ts'

const NOTICE = 'AI小帆为您播题！祝您学习愉快'

export function createVoiceIndexPage(ctx: PageContext) {
  const state = reactive({ courses: [] as VoiceVideo[] })
  return {
    state,
    notice: Array.from({ length: 4 }, () => NOTICE),
    async loaded() {
      const res = await courseCatalogue(ctx, CourseCatalogue.audio, CourseKind.audio)
      // No answer, a refusal or data that is not an array leaves the list as it was, and nothing
      // is shown.
      if (!res.answered) return
      const data = res.body?.data
      if (res.body?.code === Code.ok && Array.isArray(data)) state.courses = data
    },
    openCourse(c: VoiceVideo) {
      ctx.nav.open(
        withQuery(Pages.audioCourse, [
          ['id', c.id],
          ['testId', c.testPaperId],
        ]),
      )
    },
  }
}
