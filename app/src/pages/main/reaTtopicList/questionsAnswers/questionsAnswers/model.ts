import { computed, reactive } from 'vue'
import { Code, CollectKind, ExerciseType, MistakeType, QuestionKind, type CaseQuestion, type TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { readRecord, withQuery } from '@/shell/query.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { runAnswers, saveEssayAnswer, paperQuestions, type EssayBody } from '@/api/exercise.ts'
import { KEPT_ON_DEVICE } from '@/api/outbox.ts'
import { keptPaper, paperKeeper } from '@/composables/kept-paper.ts'
import { toggleCollect } from '@/api/collect.ts'
import { uploadPicture, uploadedAddress, type PictureUpload } from '@/api/upload.ts'
import { caseRunKey, endRun, keepRun, openRun, type SavedRun } from '@/composables/saved-run.ts'
import { useQuestionRun } from '@/composables/question-run.ts'
import { useSelfGrading } from '@/composables/self-grade.ts'
import { useRunClock } from '@/composables/run-clock.ts'
import { useRunSaves } from '@/composables/run-saves.ts'
import { HANDED_IN } from '@/composables/choice-paper.ts'

export type FontSize = '小' | '中' | '大'
/** The page's look: "白天" the normal one, "护眼" light green, "夜间" dark. */
export type Look = 'day' | 'eye' | 'night'

const FONT_RPX: Record<FontSize, number> = { 小: 20, 中: 30, 大: 40 }

export const SAVE_FAILED = '作答未能保存，请检查网络后再点“完成”'
export const UPLOAD_FAILED = '图片上传失败'

/** The stopwatch as the page shows it: hours, minutes and seconds without leading zeros. */
export function stopwatchText(elapsedMs: number): string {
  const s = Math.max(0, Math.floor(elapsedMs / 1000))
  return `${Math.floor(s / 3600)}时${Math.floor((s % 3600) / 60)}分${s % 60}秒`
}

/**
 * This page's runs are kept with the answering page's (composables/saved-run.ts): one for each
 * candidate and paper, so that reopening a paper shows what was written in it, at the question it
 * was left at, until it is handed in.
 */
function openCaseRun(ctx: Pick<PageContext, 'storage'>, user: string, paper: TestPaper): { run: SavedRun; resumed: boolean } {
  return openRun(ctx, caseRunKey(paper), user)
}

/**
 * Every page of the run closes and the wrong-question book opens on its real papers, where this
 * run is listed; the home tab stays beneath it, so back and the tab bar lead on from there.
 */
function showHandedIn(ctx: PageContext) {
  ctx.nav.showTab(Pages.home)
  ctx.nav.open(withQuery(Pages.mistakes, [['type', MistakeType.realPaper]]))
  ctx.ui.toast({ title: HANDED_IN, icon: 'success' })
}

export interface CasePageOptions {
  /** A monotonic clock in milliseconds. */
  now?: () => number
  upload?: PictureUpload
}

/** What the editor reports after every change: its HTML ('' when empty) and its plain text. */
export interface EditorContent {
  html: string
  text: string
}

export function createQuestionsAnswersPage(ctx: PageContext, opts: CasePageOptions = {}) {
  const now = opts.now ?? (() => performance.now())
  const upload = opts.upload ?? uploadPicture
  // read often, so that the seconds shown turn over with the clock's
  const clock = useRunClock({ now, every: 50 })
  const state = reactive({
    paper: null as TestPaper | null,
    questions: [] as CaseQuestion[],
    index: 0,
    uuid: '',
    /** The editor's content, as HTML, and the same as plain text. */
    editor: '',
    editorText: '',
    editorOpen: false,
    saving: false,
    showAnswer: false,
    /** Whole seconds since the page opened. */
    elapsed: clock.elapsed,
    fontSize: '中' as FontSize,
    look: 'day' as Look,
    sheetOpen: false,
    settingsOpen: false,
    /** What this run saved, by question id: HTML, or plain text for a fill-in. */
    saved: {} as Record<number, string>,
    // the parts of a question run this page has no use for
    note: '',
    error: '',
    noteOpen: false,
    errorOpen: false,
  })

  /** The run as kept on the phone, with the question on screen. */
  let kept: SavedRun | null = null

  const run = useQuestionRun(ctx, state, {
    sole: () => state.uuid,
    arrived() {
      state.editor = ''
      state.editorText = ''
      state.showAnswer = false
      if (kept) {
        kept.index = state.index
        keepRun(ctx, kept)
      }
    },
  })
  const { current, favourite } = run
  // A grading is of the answer saved with "完成", which the service checks is there.
  const grading = useSelfGrading(ctx, { sole: () => state.uuid })
  // A written answer is kept on the phone until the service has it, and the paper with the
  // answers so far, so that the run can be reopened and finished without a network.
  const saves = useRunSaves(ctx, () => state.uuid)
  const paperCopy = paperKeeper(ctx)
  const keepPaper = () =>
    paperCopy.keep(
      state.uuid,
      currentUser(ctx),
      state.questions.map((q) => ({ ...q, userAnswer: state.saved[q.id] ?? '' })),
    )
  let handingIn = false

  /** A fill-in is judged by its text, which markup would never equal; the written kinds keep theirs. */
  const plainAnswer = (q: CaseQuestion) => q.topicType === QuestionKind.fillIn
  const answerOf = (q: CaseQuestion) => (plainAnswer(q) ? state.editorText.trim() : state.editor)

  function save(q: CaseQuestion, answer: string) {
    const body: EssayBody = {
      rightAnswers: q.reference,
      userAnswer: answer,
      testPaperId: state.paper?.professionId ?? q.professionId,
      userName: currentUser(ctx),
      caseId: q.id,
      testPaperName: state.paper?.title ?? '',
      type: ExerciseType.paper,
      questionTypes: q.topicType,
      sole: state.uuid,
    }
    return saveEssayAnswer(ctx, body)
  }

  async function load(paper: TestPaper) {
    const user = currentUser(ctx)
    const opened = openCaseRun(ctx, user, paper)
    kept = opened.run
    state.uuid = opened.run.uuid
    if (opened.resumed) {
      void Promise.all([runAnswers(ctx, state.uuid), saves.kept()]).then(async ([o, unsent]) => {
        let list = o.answered && o.body?.code === Code.ok && Array.isArray(o.body.data) ? o.body.data : []
        // without a network, the copy kept on the phone holds what the run had saved
        const copy = o.answered ? null : await keptPaper(ctx, state.uuid, user)
        if (copy) list = copy.map((q) => ({ caseId: q.id, userAnswer: String(q.userAnswer ?? '') }))
        for (const a of list) {
          const id = Number(a.caseId)
          // an answer finished here meanwhile is newer than the run's
          if (!(id in state.saved) && String(a.userAnswer ?? '').trim() !== '') state.saved[id] = String(a.userAnswer)
          grading.restore(id, a.selfPoints, a.selfScore)
        }
        // answers still on their way to the service are the newest of their questions
        for (const e of unsent) {
          const answer = (e.body as { userAnswer?: unknown }).userAnswer
          if (typeof answer === 'string' && answer.trim() !== '') state.saved[e.caseId] = answer
        }
      })
    }
    const res = await paperQuestions(ctx, paper.id)
    const body = res.answered ? res.body : undefined
    const questions = body?.code === Code.ok && Array.isArray(body.data) ? body.data : res.answered ? null : await keptPaper(ctx, state.uuid, user)
    if (questions) {
      state.questions = questions.map((q) => ({ ...q, userAnswer: '' }))
      const at = opened.run.index ?? 0
      run.arrive(at >= 0 && at < questions.length ? at : 0)
      keepPaper()
    }
  }

  /** Once every written answer of the run is on the service, the run is handed in; until then the page stays and says why. */
  async function handInOnceSaved() {
    if (handingIn) return
    handingIn = true
    const may = await saves.mayHandIn(true)
    handingIn = false
    if (may) actions.handIn()
  }

  const actions = {
    jump: run.actions.jump,
    openSheet() {
      state.sheetOpen = true
    },
    closeSheet() {
      state.sheetOpen = false
    },
    /** Flips at once and posts after; the answer is not read (the next showing corrects it). */
    toggleFavourite() {
      const q = current.value
      if (!q) return
      const marked = !favourite.state.marked
      favourite.state.marked = marked
      void toggleCollect(ctx, {
        name: q.topicName,
        imgUrl: '',
        type: CollectKind.other,
        typeId: q.id,
        userName: currentUser(ctx),
        isDelete: marked ? 0 : 1,
        sole: state.uuid,
      })
    },
    toggleAnswer() {
      state.showAnswer = !state.showAnswer
    },
    /** A scoring point ticked under the reference answer. */
    tickPoint(q: CaseQuestion, index: number, on: boolean) {
      void grading.tick(q, index, on)
    },
    /** "点击开始答题": the editor opens on its own content. */
    openEditor() {
      state.editorOpen = true
    },
    /** From "我的作答": the editor starts again from the saved answer. */
    reviseAnswer() {
      const q = current.value
      if (!q) return
      const mine = state.saved[q.id] ?? ''
      state.editor = plainAnswer(q) ? '' : mine
      state.editorText = plainAnswer(q) ? mine : ''
      state.editorOpen = true
    },
    typeAnswer(content: EditorContent) {
      state.editor = content.html
      state.editorText = content.text
    },
    /**
     * The editor's done: a written answer is saved under this page's run before the editor closes
     * and empties; a save that fails says so and leaves the text where it is.
     */
    async finishEditing() {
      if (state.saving) return
      const q = current.value
      const answer = q ? answerOf(q) : ''
      if (!q || answer.trim() === '') {
        state.editorOpen = false
        state.editor = ''
        state.editorText = ''
        return
      }
      state.saving = true
      ctx.ui.busy({ title: '正在保存', mask: true })
      const delivery = await save(q, answer)
      ctx.ui.idle()
      state.saving = false
      if (delivery.status === 'refused') {
        const res = delivery.body
        ctx.ui.toast({ title: res?.msg || res?.message || SAVE_FAILED, icon: 'none', duration: 2000 })
        return
      }
      // acknowledged, or kept on the phone to go by itself later: either way it is the answer now
      state.saved[q.id] = answer
      state.editorOpen = false
      state.editor = ''
      state.editorText = ''
      keepPaper()
      if (delivery.status === 'acknowledged') ctx.ui.toast({ title: delivery.body.msg || '保存成功', icon: 'success' })
      else ctx.ui.toast({ title: KEPT_ON_DEVICE, icon: 'none', duration: 2000 })
    },
    /** A picture put into the answer: its address on the service, or null (and why) when it was not stored. */
    async uploadPicture(file: Blob): Promise<string | null> {
      ctx.ui.busy({ title: '图片上传中', mask: true })
      const res = await upload(ctx, 'user-answer', file)
      ctx.ui.idle()
      const address = uploadedAddress(res)
      if (!address) ctx.ui.toast({ title: (res.answered && (res.body?.msg || res.body?.message)) || UPLOAD_FAILED, icon: 'none', duration: 2000 })
      return address
    },
    /** "立即交卷": the run is over and the wrong-question book shows it. */
    handIn() {
      if (!ctx.device.online() || saves.waiting.value.size > 0) return void handInOnceSaved()
      paperCopy.forget(state.uuid)
      state.sheetOpen = false
      if (kept) endRun(ctx, kept)
      kept = null
      showHandedIn(ctx)
    },
    openSettings() {
      state.settingsOpen = true
    },
    closeSettings() {
      state.settingsOpen = false
    },
    setFontSize(size: FontSize) {
      state.fontSize = size
    },
    /** "护眼", "夜间" and "白天" each set the one look; the first two exclude each other. */
    setLook(look: Look) {
      state.look = look
    },
  }

  return {
    state,
    current,
    favourite: favourite.state,
    grading,
    badge: computed(() => (current.value?.topicType === QuestionKind.answer ? '问答题' : current.value?.topicType === QuestionKind.essay ? '论文题' : '')),
    position: computed(() => (state.questions.length ? `${state.index + 1}/${state.questions.length}` : '0/0')),
    stopwatch: computed(() => stopwatchText(state.elapsed * 1000)),
    fontRpx: computed(() => FONT_RPX[state.fontSize]),
    /** The saved answer of the question on screen, and whether it is plain text rather than HTML. */
    mine: computed(() => (current.value ? (state.saved[current.value.id] ?? '') : '')),
    minePlain: computed(() => !!current.value && plainAnswer(current.value)),
    isAnswered: (i: number) => {
      const q = state.questions[i]
      return !!q && q.id in state.saved
    },
    /** A written answer kept on the phone and not yet on the service: the sheet marks it 待同步. */
    isWaiting: (i: number) => saves.isWaiting(state.questions[i]?.id),
    /** Whether the answer of the question on screen is still waiting for the service. */
    mineWaiting: computed(() => saves.isWaiting(current.value?.id)),
    syncNotice: saves.syncNotice,
    loaded(query: Record<string, string>) {
      clock.countUp()
      const paper = readRecord<TestPaper>(query.data)
      if (!paper) return
      state.paper = paper
      ctx.page.setTitle(paper.title ?? '')
      void load(paper)
    },
    titleButtonTapped() {
      state.settingsOpen = true
    },
    backRequested: run.backRequested,
    /** Shown again (a page on top of it closed): what is still kept goes out again. */
    shown() {
      void saves.resend()
    },
    unloaded() {
      clock.stop()
      run.stop()
      // Leaving with a written answer still in the editor keeps it, as "完成" would have.
      const q = current.value
      if (q && state.editorOpen && !state.saving && answerOf(q).trim() !== '') void save(q, answerOf(q))
    },
    actions,
  }
}
