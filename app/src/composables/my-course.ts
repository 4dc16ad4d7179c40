import type { MyCourse } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { withQuery } from '@/shell/query.ts'
import { Pages } from '@/shell/registry.ts'

/**
 * Opens the player on the course of an own-list row. A row of a list written before rows named
 * their course has no `courseId`; the player then shows its default course.
 */
export function openMyCourse(ctx: AppContext, course: MyCourse): void {
  ctx.nav.open(course.courseId ? withQuery(Pages.videoPlayer, [['id', course.courseId]]) : Pages.videoPlayer)
}
