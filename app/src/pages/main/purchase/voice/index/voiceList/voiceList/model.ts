import { reactive } from 'vue'
import { Code, CollectKind, type CaseQuestion, type VoiceVideoSection } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { courseSections } from '@/api/course.ts'
import { paperQuestions } from '@/api/exercise.ts'
import { toggleCollect } from '@/api/collect.ts'
import { startBackgroundTrack, type BackgroundTrack, type StartBackgroundTrack } from '@/composables/background-audio.ts'

/** Fixed media of the audio course page on the content host. */
export function voiceMedia(base: string) {
  return {
    poster: `${base}media/cover-1.jpg`,
    source: `${base}media/audio-4-1.mp3`,
    sample: `${base}media/audio-5-1.mp3`,
    favouritePicture: `${base}media/cover-1.jpg`,
  }
}

export function createVoiceListPage(ctx: PageContext, startTrack: StartBackgroundTrack = startBackgroundTrack) {
  const media = voiceMedia(ctx.config.contentBase)
  const state = reactive({
    player: { id: 1, name: '架构师基础', author: '暂无', poster: media.poster, source: media.source },
    questions: [] as CaseQuestion[],
    /** Ticked option keys per question; nothing else reads them. */
    ticked: {} as Record<number, string[]>,
    favourite: false,
  })
  // Every start of the sample track plays in a player of its own; they are kept only so that
  // closing the page can silence them.
  const tracks: BackgroundTrack[] = []

  function playSample() {
    tracks.push(startTrack(media.sample))
  }

  async function loadSections(id: string) {
    const res = await courseSections(ctx, id)
    const url = res.answered && res.body?.code === Code.ok && Array.isArray(res.body.data) ? (res.body.data as VoiceVideoSection[])[0]?.sectionUrl : undefined
    if (typeof url === 'string' && url) state.player.source = url
  }

  async function loadQuestions(testId: string) {
    const res = await paperQuestions(ctx, testId)
    if (res.answered && res.body?.code === Code.ok && Array.isArray(res.body.data)) state.questions = res.body.data
  }

  return {
    state,
    loaded(query: Record<string, string>) {
      playSample()
      if (query.id) void loadSections(query.id)
      if (query.testId) void loadQuestions(query.testId)
    },
    unloaded() {
      for (const t of tracks.splice(0)) t.stop()
    },
    tapQuestionTitle() {
      playSample()
    },
    tick(index: number, keys: string[]) {
      state.ticked[index] = keys
    },
    /** The first tap marks course 1 as a favourite; the button then stays on and sends nothing. */
    async tapFavourite() {
      if (state.favourite) return
      state.favourite = true
      await toggleCollect(ctx, {
        name: '架构师基础',
        imgUrl: media.favouritePicture,
        type: CollectKind.media,
        typeId: 1,
        userName: currentUser(ctx),
        isDelete: 0,
      })
    },
  }
}
