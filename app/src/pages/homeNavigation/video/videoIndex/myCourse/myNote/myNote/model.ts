import { computed, reactive } from 'vue'
import { Code, NoteKind, type NoteSubject, type UserNote } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { saveNote, deleteNote, noteList, noteSubjects } from '@/api/collect.ts'

export const TABS = [
  { label: '试卷笔记', type: NoteKind.paper },
  { label: '音视频笔记', type: NoteKind.media },
] as const

export const PAGE_SIZE = 5
/** The pause between an answer and the end of the pull-down refresh (and the failure toast). */
export const SETTLE_MS = 1000
export const CHANGED = '修改成功！'
export const DELETED = '删除成功'
export const DELETE_FAILED = '删除失败'
export const LOAD_FAILED = '请求数据失败'

/** The list's end: more may follow, the next page is on its way, or the filter has no more. */
export type MoreStatus = 'more' | 'loading' | 'noMore'

export function createMyNotePage(ctx: PageContext) {
  const state = reactive({
    tab: 0,
    /** 0: every subject. */
    subjectId: 0,
    /** Position of the highlighted subject label; null: none is. */
    highlighted: 0 as number | null,
    subjects: [] as (NoteSubject | null)[],
    notes: [] as UserNote[],
    /** The last page of the filter taken so far. */
    page: 1,
    more: 'more' as MoreStatus,
    markedId: null as number | null,
    deleteOpen: false,
    deleting: false,
    editing: null as UserNote | null,
    editText: '',
    changeOpen: false,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const stopRefresh = () => ctx.page.endRefresh()
  const failedLater = () =>
    later(() => {
      stopRefresh()
      ctx.ui.toast({ title: LOAD_FAILED, icon: 'none' })
    }, SETTLE_MS)

  // Only the latest request of each list is taken: answers for a tab or a filter the candidate
  // has left, or for a reload overtaken by another, would mix lists or repeat subjects.
  let subjectsAsked = 0
  let notesAsked = 0
  // While a first page is on its way, the list shown is about to be replaced: no next page of it.
  let firstPending = false

  async function loadSubjects() {
    const mine = ++subjectsAsked
    const outcome = await noteSubjects(ctx, TABS[state.tab].type, currentUser(ctx))
    if (mine !== subjectsAsked) return
    if (!outcome.answered) {
      stopRefresh()
      return
    }
    const res = outcome.body
    if (res?.code === Code.ok) {
      if (Array.isArray(res.data)) {
        state.subjects.push(...res.data)
        void loadNotes(state.subjectId, null)
      }
      later(stopRefresh, SETTLE_MS)
      return
    }
    const msg = res?.msg || res?.message
    if (msg) ctx.ui.toast({ title: msg, icon: 'none' })
    if (res?.code === Code.fail) failedLater()
    else later(stopRefresh, SETTLE_MS)
  }

  /** Page 1 of a filter, in place of the list shown. */
  async function loadNotes(subjectId: number, highlighted: number | null) {
    state.subjectId = subjectId
    state.highlighted = highlighted
    const mine = ++notesAsked
    firstPending = true
    const outcome = await noteList(ctx, { id: subjectId, page: 1, size: PAGE_SIZE, type: TABS[state.tab].type, username: currentUser(ctx) })
    if (mine !== notesAsked) return
    firstPending = false
    if (!outcome.answered) return
    const res = outcome.body
    if (res?.code === Code.ok) {
      state.notes = Array.isArray(res.data) ? res.data : []
      state.page = 1
      state.more = state.notes.length < PAGE_SIZE ? 'noMore' : 'more'
    } else if (res?.code === Code.fail) {
      failedLater()
    }
  }

  /** The next page of the filter on screen, after the notes already shown. */
  async function loadMore() {
    const mine = notesAsked
    const next = state.page + 1
    state.more = 'loading'
    const outcome = await noteList(ctx, { id: state.subjectId, page: next, size: PAGE_SIZE, type: TABS[state.tab].type, username: currentUser(ctx) })
    if (mine !== notesAsked) return
    const res = outcome.answered ? outcome.body : undefined
    if (res?.code !== Code.ok) {
      // the page that did not come is asked for again at the next reach of the bottom
      state.more = 'more'
      if (res?.code === Code.fail) failedLater()
      return
    }
    const got = Array.isArray(res.data) ? res.data : []
    state.notes.push(...got)
    state.page = next
    state.more = got.length < PAGE_SIZE ? 'noMore' : 'more'
  }

  return {
    state,
    tabs: TABS,
    allActive: computed(() => state.subjectId === 0),
    loaded() {
      void loadSubjects()
    },
    unloaded() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
    refreshPulled() {
      state.notes = []
      state.subjects = []
      state.highlighted = null
      void loadSubjects()
    },
    reachedEnd() {
      if (firstPending || state.more !== 'more' || state.notes.length === 0) return
      void loadMore()
    },
    chooseTab(tab: number) {
      if (tab === state.tab || !TABS[tab]) return
      state.tab = tab
      void loadNotes(0, 0)
      state.notes = []
      state.subjects = []
      void loadSubjects()
    },
    chooseAll() {
      void loadNotes(0, null)
    },
    chooseSubject(subject: NoteSubject | null, position: number) {
      if (!subject) return
      void loadNotes(subject.id, position)
    },
    edit(note: UserNote) {
      state.editing = note
      state.editText = note.content
      state.changeOpen = true
    },
    /** An empty (or blank) text only closes the popup; any other is sent, changed or not. */
    async saveChange() {
      state.changeOpen = false
      const note = state.editing
      const content = state.editText
      if (!note || content.trim() === '') return
      const res = await saveNote(ctx, { sole: note.sole ?? '', typeId: note.typeId, content })
      if (!res.answered || res.body?.code !== Code.ok) return
      ctx.ui.toast({ title: CHANGED, icon: 'success' })
      void loadNotes(state.subjectId, null)
    },
    askDelete(note: UserNote) {
      if (note.id === undefined) return
      state.markedId = note.id
      state.deleteOpen = true
    },
    cancelDelete() {
      state.deleteOpen = false
    },
    async confirmDelete() {
      const id = state.markedId
      if (id === null || state.deleting) return
      state.deleting = true
      const outcome = await deleteNote(ctx, id)
      state.deleting = false
      state.deleteOpen = false
      if (!outcome.answered) return
      if (outcome.body?.code === Code.ok) ctx.ui.toast({ title: DELETED, icon: 'success' })
      else ctx.ui.toast({ title: DELETE_FAILED, icon: 'error' })
      void loadNotes(state.subjectId, null)
      state.subjects = []
      void loadSubjects()
    },
  }
}
