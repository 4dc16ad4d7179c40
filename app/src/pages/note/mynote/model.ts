import { reactive } from 'vue'
import type { CourseNote } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { withQuery } from '@/shell/query.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { courseNoteList, deleteCourseNote } from '@/api/collect.ts'

export const DELETED = '删除成功'

/**
 * A note's title between book-title marks, unless it holds marks of its own: a paper's title
 * such as 2025年一级造价工程师《建设工程造价管理》真题 already names its book, and marks around it
 * would read as doubled.
 */
export function bookTitle(title: unknown): string {
  const t = title == null ? '' : String(title).trim()
  if (t === '' || /[《》]/.test(t)) return t
  return `《${t}》`
}

export function createMynotePage(ctx: PageContext) {
  const state = reactive({ notes: [] as CourseNote[] })
  return {
    state,
    bookTitle,
    loaded() {
      void courseNoteList(ctx, currentUser(ctx)).then((res) => {
        if (!res.answered) return
        const data = res.body?.data
        if (Array.isArray(data)) state.notes = data
      })
    },
    /** The content was tapped: the note's own page. */
    NoteTheDetails(note: CourseNote) {
      ctx.nav.open(withQuery(Pages.noteDetail, [['id', note.id]]))
    },
    /**
     * The row goes at once; the deletion is judged by the HTTP status. A refused one says nothing
     * and the row stays gone until the page is opened again.
     */
    deleteLine(note: CourseNote) {
      state.notes = state.notes.filter((n) => n !== note)
      void deleteCourseNote(ctx, note.id).then((res) => {
        if (res.answered && res.statusCode === 200) ctx.ui.toast({ title: DELETED, icon: 'none', duration: 1200 })
      })
    },
  }
}
