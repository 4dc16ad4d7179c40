// The swipe answering pages: a paper in a carousel, handed in as a whole from the answer sheet;
// the answers are kept on the phone as they are given until then. `pages/Itembank/topic/topic1`
// is the older form of the same page; `SwipeForm` names where the two differ.
import { computed, reactive } from 'vue'
import { Code, CollectKind, NO_DATA, NoteKind, type CaseQuestion, type ExerciseRecord, type TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { readRecord, withQuery } from '@/shell/query.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { Pages } from '@/shell/registry.ts'
import { paperQuestions } from '@/api/exercise.ts'
import { saveCourseNote, saveNote, toggleCollect } from '@/api/collect.ts'
import { slideMoves } from '@/composables/slides.ts'
import { hasAnswer } from '@/composables/question-tools.ts'
import { questionRecord } from '@/composables/choice-paper.ts'
import { readFavourite } from '@/composables/favourite.ts'
import { layAnswers, useKeptList } from '@/composables/kept-list.ts'
import { legacyPictures } from '@/composables/legacy-pictures.ts'
import { closeSheetOnBack } from '@/composables/question-run.ts'

export interface SwipeForm {
  /** The page, as its runs are kept on the phone apart from the other form's. */
  keptAs: string
  /** Pages the back button leaves. */
  backPages: number
  /** Whether code 500 on the questions leaves the page. */
  leavesWhenEmpty: boolean
  /** The `topicType`s answered with radios. */
  radioKinds: readonly number[]
  /** The bottom bar's third button: the favourite toggle, or "解答". */
  third: 'favourite' | 'reveal'
  /** Where the note goes. */
  note: 'paper' | 'course'
  /** `type` of the handed-in records. */
  recordType: number
}

export const FULL_FORM: SwipeForm = { keptAs: 'topic', backPages: 1, leavesWhenEmpty: true, radioKinds: [0, 2], third: 'favourite', note: 'paper', recordType: 2 }
export const OLDER_FORM: SwipeForm = { keptAs: 'topic1', backPages: 2, leavesWhenEmpty: false, radioKinds: [0], third: 'reveal', note: 'course', recordType: 1 }

/** How long "暂无数据" stands before the page goes back. */
export const NO_QUESTIONS_DELAY_MS = 500

/** The kind label of the bar, by the question's second kind code. */
export function swipeKindLabel(type: number): string {
  return type === 1 ? '单项选择题' : type === 2 ? '问答题' : ''
}

const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' }

/** The stem as this page shows it: the text of the service's HTML, never its markup. */
export function plainStem(html: string): string {
  return String(html ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (_, e: string) => ENTITIES[e]!)
    .trim()
}

export type SwipeQuestion = CaseQuestion & { touched?: boolean }

export function createSwipePaperPage(ctx: PageContext, form: SwipeForm = FULL_FORM) {
  const state = reactive({
    paper: null as TestPaper | null,
    questions: [] as SwipeQuestion[],
    index: 0,
    /** The second kind code of the question on screen; 0 until the carousel has moved. */
    kindCode: 0,
    favourite: false,
    user: '',
    sheetOpen: false,
    noteOpen: false,
    note: '',
    hintOpen: false,
    /** The records sent by the latest press of "交卷". */
    records: [] as ExerciseRecord[],
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // Only the answer to the latest question asked about counts.
  let asked = 0
  let unloaded = false
  // the answers on screen and the time spent, kept on the phone until the hand-in
  const run = useKeptList(ctx, () => state.questions)
  const { clock, keep } = run

  const current = computed<SwipeQuestion | undefined>(() => state.questions[state.index])

  /** The favourite state of the question on screen; without a network the button keeps its state. */
  async function fetchFavourite(): Promise<void> {
    const q = current.value
    if (form.third !== 'favourite' || !q) return
    const seq = ++asked
    const marked = await readFavourite(ctx, q.id, state.user)
    if (seq === asked && marked !== null) state.favourite = marked
  }

  function show(index: number): void {
    if (index < 0 || index >= state.questions.length) return
    state.index = index
    state.kindCode = Number(state.questions[index]!.type ?? 0)
    void fetchFavourite()
    keep()
  }

  /** One record per question in paper order, from the answers on screen now. */
  function buildRecords(): ExerciseRecord[] {
    const paper = state.paper!
    const shared = { answerTime: Number(paper.timeLength ?? 0), userName: state.user, type: form.recordType, professionName: paper.title, questionTypes: 0 }
    return state.questions.map((q) => questionRecord(q, shared))
  }

  return {
    state,
    current,
    form,
    pictures: legacyPictures(ctx.config.contentBase),
    kindLabel: computed(() => swipeKindLabel(state.kindCode)),
    /** "第3题，共20题" */
    position: computed(() => `第${state.index + 1}题，共${state.questions.length}题`),
    /** Count-down length in seconds; 0 for a paper without a time length, which runs a stopwatch. */
    length: computed(() => 60 * Number(state.paper?.timeLength || 0)),
    clock,
    favouriteLabel: computed(() => (state.favourite ? '取消收藏' : '收藏')),
    /** Only the slide on screen and its two neighbours build their content. */
    built: (i: number) => Math.abs(i - state.index) <= 1,
    stem: (q: CaseQuestion) => plainStem(q.topicName),
    hasRadios: (q: CaseQuestion) => form.radioKinds.includes(q.topicType),
    hasTextArea: (q: CaseQuestion) => q.topicType === 3,
    answered: (i: number) => hasAnswer(state.questions[i]),
    loaded(query: Record<string, string>) {
      const paper = readRecord<TestPaper>(query.data)
      if (!paper) return
      state.paper = paper
      state.user = currentUser(ctx)
      clock.allow(60 * Number(paper.timeLength || 0))
      void Promise.all([run.open(`${form.keptAs}:${paper.id}`), paperQuestions(ctx, paper.id)]).then(([kept, res]) => {
        if (unloaded) return
        const body = res.answered ? res.body : undefined
        if (body?.code === Code.fail) {
          if (!form.leavesWhenEmpty) return
          ctx.ui.toast({ title: NO_DATA, icon: 'loading' })
          backTimer = setTimeout(() => ctx.nav.back(1), NO_QUESTIONS_DELAY_MS)
          return
        }
        // without an answer, the copy kept here with its answers
        if (res.answered && !Array.isArray(body?.data)) return
        const fresh = res.answered ? body!.data!.map((q) => ({ ...q, userAnswer: String(q.userAnswer ?? ''), touched: false })) : null
        if (!fresh && !kept) return
        state.questions = fresh ? layAnswers<SwipeQuestion>(fresh, kept?.questions) : kept!.questions
        state.index = 0
        state.hintOpen = true
        if (state.questions.length === 0) return
        clock.start(60 * Number(paper.timeLength || 0), kept?.spent ?? 0)
        keep()
      })
    },
    hidden() {
      keep()
    },
    unloaded() {
      unloaded = true
      if (backTimer !== undefined) clearTimeout(backTimer)
      keep()
      clock.stop()
    },
    backRequested: closeSheetOnBack(state),
    actions: {
      back() {
        ctx.nav.back(form.backPages)
      },
      ...slideMoves(
        () => state.index,
        show,
        () => (state.sheetOpen = false),
      ),
      openSheet() {
        state.sheetOpen = true
      },
      choose(q: SwipeQuestion, optionId: string | number) {
        q.userAnswer = String(optionId)
        q.touched = true
        keep()
      },
      type(q: SwipeQuestion, text: string) {
        q.userAnswer = text
        keep()
      },
      /** "解答" of the older form: shows the divider, nothing else. */
      reveal() {
        if (current.value) current.value.touched = true
      },
      async toggleFavourite() {
        const q = current.value
        const paper = state.paper
        if (!q || !paper) return
        const answer = await toggleCollect(ctx, { name: q.topicName, type: CollectKind.paper, imgUrl: paper.img, typeId: q.id, userName: state.user })
        if (!answer.answered) return
        const res = answer.body
        if (res?.code === Code.ok) {
          ctx.ui.toast({ title: '收藏成功' })
          state.favourite = true
        } else if (res?.code === Code.fail) {
          ctx.ui.toast({ title: '取消收藏' })
          state.favourite = false
        }
        await fetchFavourite()
      },
      openNote() {
        state.noteOpen = true
      },
      async submitNote() {
        const paper = state.paper
        if (!paper) return
        if (form.note === 'course') {
          const res = await saveCourseNote(ctx, { content: state.note, userId: state.user, courseId: paper.id })
          if (res.answered && res.body?.msg === '添加成功') state.noteOpen = false
          return
        }
        if (state.note === '') {
          ctx.ui.toast({ title: '提交内容不能为空', icon: 'none' })
          return
        }
        const res = await saveNote(ctx, { content: state.note, name: paper.title, type: NoteKind.paper, typeId: paper.id, userName: state.user })
        if (res.answered && res.body?.code === Code.ok) {
          ctx.ui.toast({ title: '提交成功' })
          state.noteOpen = false
        }
      },
      /**
       * "交卷": every press builds the records afresh and sends them as the page's one run, with
       * the time spent; only a 200 leads on to the report. Offline, or without an answer, the page
       * stays with everything kept and says so.
       */
      async handIn() {
        state.sheetOpen = false
        const paper = state.paper
        if (!paper || state.questions.length === 0) return
        const records = buildRecords()
        state.records = records
        const done = await run.handIn(records)
        if (!done.handedIn) return
        ctx.nav.replace(
          withQuery(Pages.report, [
            ['data', JSON.stringify(done.summary)],
            ['param', JSON.stringify({ title: paper.title, id: paper.id, timeLength: paper.timeLength })],
          ]),
        )
      },
    },
  }
}

export type SwipePaperModel = ReturnType<typeof createSwipePaperPage>
