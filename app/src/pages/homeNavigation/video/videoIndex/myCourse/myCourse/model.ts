/*
 * Keeps the candidate's own courses and passes a tapped one to the shared opener. An answer
 * replaces the whole list, with an empty one if its data is no array; without an answer the list
 * stays.
 */
import { reactive } from 'vue'
import type { MyCourse } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { openMyCourse } from '@/composables/my-course.ts'
import { myCourses } from '@/api/course.ts'

export function createMyCoursePage(ctx: PageContext) {
  const state = reactive({ courses: [] as MyCourse[] })
  return {
    state,
    loaded() {
      void myCourses(ctx, currentUser(ctx)).then((res) => {
        if (!res.answered) return
        const data = res.body?.data
        state.courses = Array.isArray(data) ? data : []
      })
    },
    open(course: MyCourse) {
      openMyCourse(ctx, course)
    },
  }
}
