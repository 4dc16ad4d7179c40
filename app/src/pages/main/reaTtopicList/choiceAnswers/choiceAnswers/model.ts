import { computed, reactive } from 'vue'
import {
  AnswerMode,
  Code,
  ExerciseType,
  NO_DATA,
  NO_SET_CODE,
  type CaseOption,
  type CaseQuestion,
  type Envelope,
  type ExerciseRecord,
  type HandInSummary,
  type PracticeSetRequest,
  type TestPaper,
} from '@yf/protocol'
import type { PageContext } from '../../../../../shell/context.ts'
import type { Outcome } from '../../../../../shell/service-client.ts'
import { Keys } from '../../../../../shell/storage.ts'
import { withQuery } from '../../../../../shell/query.ts'
import { currentUser } from '../../../../../shell/sign-in.ts'
import { logStudy, makePracticeSet, paperQuestions, saveAnswer, saveEssayAnswer, savedEssayAnswer, type EssayBody } from '../../../../../api/exercise.ts'
import { newRunId } from '../../../../../api/run-id.ts'
import { useQuestionRun } from '../../../../../components/question-run.ts'
import { isMultipleKind, isTypedKind } from '../../../../../components/question-tools.ts'

export const ANSWERING_PAGE = 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers'
export const REPORT_PAGE = 'pages/Itembank/topic/report'
export const HOME_TAB = 'pages/main/main'
/** The pause between a choice and the next question. */
export const STEP_DELAY_MS = 500
/** What a multiple-choice question's answer holds once a box was touched, until the record is saved. */
export const TICKED_MARK = '*'
export const HAND_IN_EARLY = '提前交卷'
export const HAND_IN_NOW = '立即交卷'

/** Seconds allowed: a daily set 60 per question; a paper its own time, else 90 per question. */
export function countdownLength(daily: boolean, paper: Pick<TestPaper, 'timeLength'> | null, count: number): number {
  if (daily) return 60 * count
  const minutes = Number(paper?.timeLength ?? 0)
  return minutes > 0 ? minutes * 60 : 90 * count
}

/** The answer of a multiple-choice question: the keys of the ticked options in option order. */
export function composeTicked(options: CaseOption[] | undefined): string {
  return (options ?? [])
    .filter((o) => o.disabled)
    .map((o) => String(o.id))
    .join('')
}

/** "mm:ss", or "h:mm:ss" for an hour or more. */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`
}

function parse<T>(text: string | undefined): T | null {
  if (!text) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

export function createChoiceAnswersPage(ctx: PageContext) {
  const state = reactive({
    questions: [] as CaseQuestion[],
    index: 0,
    mode: '' as string,
    daily: false,
    paper: null as TestPaper | null,
    /** Count-down length in seconds. */
    length: 0,
    secondsLeft: 0,
    uuid: '',
    essay: '',
    note: '',
    error: '',
    showAnswer: false,
    unanswered: 0,
    gradeSum: 0,
    ids: [] as number[],
    handInLabel: HAND_IN_EARLY,
    errorOpen: false,
    sheetOpen: false,
    noteOpen: false,
    handingIn: false,
    /** Until the questions have arrived or were refused. */
    loading: true,
    /** The daily set request's refusal, shown in place of the questions. */
    refusal: '',
  })

  let essayTemplate: Partial<EssayBody> = {}
  // Whether the candidate has typed in the answer area since the question came on screen: a late
  // saved answer must not overwrite what is being typed, and an untouched empty area must not
  // overwrite an answer saved earlier in the run.
  let essayTouched = false
  let clock: ReturnType<typeof setInterval> | undefined
  let startedAt = 0
  let stepTimer: ReturnType<typeof setTimeout> | undefined
  let handedIn = false

  const run = useQuestionRun(ctx, state, {
    sole: () => state.uuid,
    leaving: () => saveCurrent(),
    arrived(changed) {
      if (!changed) return
      state.essay = ''
      essayTouched = false
      fetchEssay()
    },
  })
  const { current, favourite: fav, arrive } = run
  const mock = () => state.mode === AnswerMode.mock

  // Saves the page has sent: every one is awaited before hand-in, and the latest save of each
  // question that got no answer at all is kept to be sent once more.
  const inflight = new Set<Promise<void>>()
  const latestSeq = new Map<string, number>()
  const lostSaves = new Map<string, { caseId: number; send: () => Promise<Outcome<Envelope>> }>()
  let seq = 0

  function track(key: string, caseId: number, send: () => Promise<Outcome<Envelope>>) {
    const mine = ++seq
    latestSeq.set(key, mine)
    const done = send().then(
      (o) => {
        if (latestSeq.get(key) !== mine) return
        if (o.answered) lostSaves.delete(key)
        else lostSaves.set(key, { caseId, send })
      },
      () => {
        if (latestSeq.get(key) === mine) lostSaves.set(key, { caseId, send })
      },
    )
    inflight.add(done)
    void done.finally(() => inflight.delete(done))
  }

  async function settle() {
    while (inflight.size) await Promise.all([...inflight])
  }

  function startClock() {
    stopClock()
    startedAt = Date.now()
    state.secondsLeft = state.length
    clock = setInterval(() => {
      state.secondsLeft = Math.max(0, state.length - Math.floor((Date.now() - startedAt) / 1000))
      if (state.secondsLeft === 0) stopClock()
    }, 1000)
  }
  function stopClock() {
    if (clock !== undefined) clearInterval(clock)
    clock = undefined
  }

  function takeQuestions(list: CaseQuestion[]) {
    state.questions = list
    state.index = 0
    state.length = countdownLength(state.daily, state.paper, list.length)
    startClock()
    void fav.refresh()
    fetchEssay()
  }

  function fetchEssay() {
    const q = current.value
    if (!q || !isTypedKind(q.topicType)) return
    const asked = state.index
    void savedEssayAnswer(ctx, q.id, state.uuid).then((res) => {
      if (res.data?.code !== Code.ok || state.index !== asked || essayTouched) return
      const text = res.data.data?.userAnswer
      if (typeof text === 'string') state.essay = text
    })
  }

  function saveEssay() {
    const q = current.value
    if (!q || !isTypedKind(q.topicType)) return
    if (!essayTouched && state.essay === '') return
    const body: EssayBody = {
      ...essayTemplate,
      userName: currentUser(ctx),
      sole: state.uuid,
      questionTypes: q.topicType,
      caseId: q.id,
      rightAnswers: q.reference,
      userAnswer: state.essay,
      type: mock() ? ExerciseType.mock : ExerciseType.paper,
    }
    track(`essay:${q.id}`, q.id, () => saveEssayAnswer(ctx, body))
  }

  function saveRecord() {
    const q = current.value
    if (!q || !q.userAnswer) return
    if (isMultipleKind(q.topicType)) q.userAnswer = composeTicked(q.option)
    const record: ExerciseRecord = {
      answerTime: state.length / 60,
      rightAnswers: q.reference,
      userAnswer: q.userAnswer,
      professionId: q.professionId,
      testPaperId: q.examinationId,
      userName: currentUser(ctx),
      caseId: q.id,
      grade: q.caseGrade,
      type: state.daily ? ExerciseType.daily : mock() ? ExerciseType.mock : ExerciseType.paper,
      ...(state.daily ? {} : { professionName: state.paper?.title ?? '' }),
      questionTypes: q.topicType,
      sole: state.uuid,
    }
    track(`answer:${q.id}`, q.id, () => saveAnswer(ctx, record))
  }

  /** Leaving the question on screen saves its typed answer, then its answer record. */
  function saveCurrent() {
    saveEssay()
    saveRecord()
  }

  function recount() {
    state.unanswered = state.questions.filter((q) => q.userAnswer === '' || q.userAnswer == null).length
    state.gradeSum = state.questions.reduce((sum, q) => sum + Number(q.caseGrade || 0), 0)
    state.ids = state.questions.map((q) => q.id)
  }

  async function loadDaily(request: PracticeSetRequest) {
    const res = await makePracticeSet(ctx, request)
    state.loading = false
    if (res.code === Code.ok && Array.isArray(res.data)) {
      takeQuestions(res.data)
    } else if (res.code === NO_SET_CODE) {
      state.refusal = res.msg || NO_DATA
      const r = await ctx.ui.showModal({ title: '提示', content: state.refusal, showCancel: true, confirmText: '返回' })
      if (r.confirm) ctx.nav.navigateBack(1)
    }
  }

  async function loadPaper(paper: TestPaper) {
    state.paper = paper
    essayTemplate = { testPaperId: paper.professionId, testPaperName: paper.title, type: ExerciseType.paper }
    ctx.page.setTitle(paper.title ?? '')
    void logStudy(ctx, { name: paper.title, sourceName: 'app端', sourcePlatform: 0, username: currentUser(ctx), type: 0, typeId: paper.id })
    const res = await paperQuestions(ctx, paper.id)
    state.loading = false
    if (res.data?.code === Code.ok && Array.isArray(res.data.data)) {
      takeQuestions(res.data.data)
    } else if (res.data?.code === Code.fail) {
      ctx.ui.showToast({ title: NO_DATA, icon: 'loading' })
      setTimeout(() => ctx.nav.switchTab(HOME_TAB), 500)
    }
  }

  const actions = {
    ...run.actions,
    /** Kinds 0 and 2: the chosen option is the answer; saved at once, then on to the next question. */
    choose(optionId: string | number) {
      const q = current.value
      if (!q) return
      q.userAnswer = String(optionId)
      state.note = ''
      state.error = ''
      saveRecord()
      const from = state.index
      if (from >= state.questions.length - 1) return
      if (stepTimer !== undefined) clearTimeout(stepTimer)
      stepTimer = setTimeout(() => {
        stepTimer = undefined
        // The candidate may have moved on by hand meanwhile.
        if (state.index === from) arrive(from + 1)
      }, STEP_DELAY_MS)
    },
    /** Kind 1: a box touched; saved when the question is left or the sheet opens. */
    tick(option: CaseOption, ticked: boolean) {
      const q = current.value
      if (!q) return
      option.disabled = ticked
      state.note = ''
      state.error = ''
      q.userAnswer = TICKED_MARK
    },
    typeEssay(text: string) {
      state.essay = text
      essayTouched = true
    },
    toggleAnswer() {
      state.showAnswer = !state.showAnswer
    },
    toggleError() {
      state.errorOpen = !state.errorOpen
    },
    openSheet() {
      saveCurrent()
      if (state.daily) recount()
      state.handInLabel = state.daily && state.unanswered > 0 ? HAND_IN_NOW : HAND_IN_EARLY
      state.sheetOpen = true
    },
    closeSheet() {
      state.sheetOpen = false
    },
    /**
     * Hands the run in once every answer sent has been answered or has failed; an answer whose
     * save got no answer is sent once more, and if it still has none the page stays and says so.
     */
    async handIn() {
      if (state.handingIn || handedIn) return
      state.handingIn = true
      const used = state.length - state.secondsLeft
      const waiting = inflight.size > 0 || lostSaves.size > 0
      if (waiting) ctx.ui.showLoading({ title: '正在保存答案', mask: true })
      try {
        await settle()
        if (lostSaves.size) {
          for (const [key, { caseId, send }] of [...lostSaves]) track(key, caseId, send)
          await settle()
        }
        if (waiting) ctx.ui.hideLoading()
        if (lostSaves.size) {
          const lost = new Set([...lostSaves.values()].map((u) => u.caseId)).size
          void ctx.ui.showModal({ title: '提示', content: `有${lost}道题的答案未能保存，请检查网络后重新交卷`, showCancel: false })
          return
        }
        if (state.daily) recount()
        const summary: HandInSummary = {
          time: used,
          count: state.daily ? state.unanswered : 0,
          id: current.value?.examinationId ?? state.paper?.id ?? 0,
          uuid: state.uuid,
          sum: state.daily ? state.gradeSum : 0,
          type: state.daily ? 1 : state.mode,
          everydayId: state.daily ? state.ids : [],
        }
        handedIn = true
        stopClock()
        ctx.nav.redirectTo(withQuery(REPORT_PAGE, [['data', JSON.stringify(summary)]]))
        ctx.storage.removeStorageSync(Keys.topicUuid)
      } finally {
        state.handingIn = false
      }
    },
    back() {
      ctx.nav.navigateBack(1)
    },
  }

  return {
    state,
    current,
    favourite: fav.state,
    kindLabel: run.kindLabel,
    /** Practice mode and daily sets may look at the reference answer. */
    mayShowAnswer: computed(() => state.daily || state.mode === AnswerMode.practice),
    position: run.position,
    clock: computed(() => formatClock(state.secondsLeft)),
    isAnswered: (i: number) => {
      const a = state.questions[i]?.userAnswer
      return a !== '' && a != null
    },
    onLoad(query: Record<string, string>) {
      state.mode = query.type ?? ''
      state.daily = state.mode === AnswerMode.daily
      let uuid = ctx.storage.getStorageSync<string>(Keys.topicUuid)
      if (!uuid) {
        uuid = newRunId()
        ctx.storage.setStorageSync(Keys.topicUuid, uuid)
      }
      state.uuid = String(uuid)
      const data = parse<TestPaper | PracticeSetRequest>(query.data)
      if (!data) {
        state.loading = false
        return
      }
      if (state.daily) void loadDaily(data as PracticeSetRequest)
      else void loadPaper(data as TestPaper)
    },
    onUnload() {
      stopClock()
      if (stepTimer !== undefined) clearTimeout(stepTimer)
      // Going back keeps the run: what is on screen is saved like any question left.
      if (!handedIn) saveCurrent()
    },
    actions,
  }
}
