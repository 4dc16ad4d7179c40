import { computed, reactive } from 'vue'
import { Code, NoteKind, type UserNote, type VoiceVideo, type VoiceVideoSection } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import type { Answer } from '@/api/answer.ts'
import { addMyCourse, courseById, courseSections, sectionPlayed } from '@/api/course.ts'
import { saveNote } from '@/api/collect.ts'

/** The course shown when the player is opened without one. */
export const DEFAULT_COURSE = 1
/** Played until the course's own first section is known, and when it has none. */
export const FIXED_VIDEO = 'media/video-1-1.mp4'
export const SECTION_NAME = '1-1课程介绍'
export const COMMENT_DATE = '2020-09-01'
export const ADDED = '已添加到我的课程'
export const NOTE_SAVED = '保存成功'

export const SEGMENTS = ['章节', '详情', '评论'] as const
export const CHAPTER_TITLE = '第一章 课程导学'

/** Seconds as minutes and whole seconds, "00:15" (hours first from an hour on: "1:02:03"), counted as the player's own clock counts them; `sep` between minutes and seconds. */
export function clock(seconds: number, sep: ':' | '.'): string {
  const s = Math.floor(seconds)
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return `${h ? `${h}:${two(m)}` : two(m)}${sep}${two(s % 60)}`
}

export interface PageComment {
  /** Its place in the page's list: the key its praise is counted under. */
  id: number
  userName: string
  date: string
  text: string
  praise: number
}

/** The video player: the course tapped (its id the page argument), its video, chapters, details, a comment area kept on the page. */
export function createVideoPlayerPage(ctx: PageContext) {
  const state = reactive({
    course: null as VoiceVideo | null,
    sections: [] as VoiceVideoSection[],
    segment: 0,
    noteText: '',
    noteOpen: false,
    commentText: '',
    comments: [] as PageComment[],
  })
  const videoUrl = computed(() => state.sections[0]?.sectionUrl || ctx.config.contentBase + FIXED_VIDEO)
  /** What came of a request the candidate made: the page's word for success, else the service's reason. */
  const tell = (answer: Answer<unknown>, done: string) => {
    if (!answer.answered) return
    const res = answer.body
    // a text too long for the success toast's square goes without its tick, on one line
    if (res?.code === Code.ok) ctx.ui.toast(done.length > 6 ? { title: done, icon: 'none' } : { title: done, icon: 'success' })
    else if (typeof res?.msg === 'string' && res.msg) ctx.ui.toast({ title: res.msg, icon: 'none', duration: 2000 })
  }
  /** Seconds of the file in the player, as the file itself says once its metadata is loaded. */
  const playing = reactive({ url: '', seconds: 0 })

  /** The chapter's sections with their seconds: the player's own measure for the file it holds, the service's for the others (0: unknown). */
  const sectionSeconds = computed(() => {
    const list = state.sections.length ? state.sections : [{ name: SECTION_NAME, sectionUrl: videoUrl.value, duration: 0 }]
    return list.map((s) => ({ name: s.name || SECTION_NAME, seconds: s.sectionUrl === playing.url ? playing.seconds : Number(s.duration) || 0 }))
  })
  const chapters = computed(() => sectionSeconds.value.map((s) => ({ name: s.name, length: s.seconds > 0 ? clock(s.seconds, ':') : '' })))
  /** "第一章 课程导学(00.31)": the chapter's whole length, once every section's is known. */
  const chapterTitle = computed(() => {
    const all = sectionSeconds.value
    if (all.some((s) => s.seconds <= 0)) return CHAPTER_TITLE
    return `${CHAPTER_TITLE}(${clock(all.reduce((sum, s) => sum + s.seconds, 0), '.')})`
  })

  return {
    state,
    videoUrl,
    chapters,
    chapterTitle,
    segments: SEGMENTS,
    /** The player read the file's metadata: its length is the one the chapter list shows for it. */
    metadataLoaded(url: string, seconds: number) {
      if (Number.isFinite(seconds) && seconds > 0) Object.assign(playing, { url, seconds })
    },
    loaded(query: Record<string, string>) {
      const asked = /^[1-9]\d{0,9}$/.test(query.id ?? '') ? Number(query.id) : DEFAULT_COURSE
      void courseById(ctx, asked).then((res) => {
        const data = res.answered ? res.body?.data : undefined
        if (res.answered && res.body?.code === 200 && data && typeof data === 'object') state.course = data
      })
      void courseSections(ctx, asked).then((res) => {
        const data = res.answered ? res.body?.data : undefined
        if (Array.isArray(data)) state.sections = data
      })
    },
    chooseSegment(i: number) {
      state.segment = i
    },
    /** Sent at once, every time: the service keeps a course on the list once. The candidate is told how it went. */
    addToMyCourses() {
      const c = state.course
      void addMyCourse(ctx, {
        coverUrl: c?.coverUrl ?? '',
        name: c?.name ?? '',
        synopsis: c?.synopsis ?? '',
        studyPlan: 0,
        userName: currentUser(ctx),
      }).then((res) => tell(res, ADDED))
    },
    openNote() {
      state.noteOpen = true
    },
    /** Sent also when empty; the text stays for the next opening. */
    saveNote() {
      const body: Omit<UserNote, 'typeId'> & { typeId?: number } = {
        name: SECTION_NAME,
        content: state.noteText,
        type: NoteKind.media,
        userName: currentUser(ctx),
      }
      if (state.course) body.typeId = state.course.id
      void saveNote(ctx, body as UserNote).then((res) => tell(res, NOTE_SAVED))
      state.noteOpen = false
    },
    /** Each comment becomes an entry of its own, with a praise count of its own. */
    postComment() {
      const text = state.commentText.trim()
      if (!text) {
        ctx.ui.toast({ title: '请输入评论内容', icon: 'none' })
        return
      }
      state.comments.push({ id: state.comments.length, userName: currentUser(ctx), date: COMMENT_DATE, text, praise: 0 })
      state.commentText = ''
    },
    /** The video reached its end: the section counts towards the course's studyPlan of a signed-in candidate. */
    videoEnded() {
      const section = state.sections[0]
      const user = currentUser(ctx)
      if (section?.id && user) void sectionPlayed(ctx, section.id, user)
    },
    praise(id: number) {
      const c = state.comments.find((x) => x.id === id)
      if (c) c.praise += 1
    },
  }
}
