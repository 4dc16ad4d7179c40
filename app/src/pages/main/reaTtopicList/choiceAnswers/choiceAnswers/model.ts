import { computed, reactive } from 'vue'
import {
  AnswerMode,
  Code,
  ExerciseType,
  NO_DATA,
  NO_SET_CODE,
  type CaseOption,
  type CaseQuestion,
  type ExerciseRecord,
  type HandInSummary,
  type PracticeSetRequest,
  type RetryRequest,
  type RunAnswer,
  type TestPaper,
} from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { NETWORK_UNAVAILABLE } from '@/shell/service-client.ts'
import { readRecord, withQuery } from '@/shell/query.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { wrongQuestions } from '@/api/retry.ts'
import { logStudy, makePracticeSet, runAnswers, saveAnswer, saveEssayAnswer, paperQuestions, type EssayBody } from '@/api/exercise.ts'
import { keptPaper, paperKeeper } from '@/composables/kept-paper.ts'
import { useQuestionRun } from '@/composables/question-run.ts'
import { useSelfGrading } from '@/composables/self-grade.ts'
import { hasAnswer, isMultipleKind, isTypedKind, referenceKeys, restoreAnswer } from '@/composables/question-tools.ts'
import { confirmHandIn } from '@/composables/hand-in.ts'
import { dailyRunKey, endRun, keepRun, openRun, paperRunKey, retryRunKey, startRun, type SavedRun } from '@/composables/saved-run.ts'
import { keepReciteMode, reciteModeOf } from '@/composables/recite-mode.ts'
import { continueAt, offerServiceRun } from '@/composables/continue-run.ts'
import { useRunClock } from '@/composables/run-clock.ts'
import { useRunSaves } from '@/composables/run-saves.ts'
import { Pages } from '@/shell/registry.ts'

/** The pause between a choice and the next question. */
export const STEP_DELAY_MS = 500
/** What a multiple-choice question's answer holds once a box was touched, until the record is saved. */
export const TICKED_MARK = '*'
export const HAND_IN_EARLY = '提前交卷'
export const HAND_IN_NOW = '立即交卷'
/** When the answers of a reopened run cannot be had, what is shown and what is counted must not part ways. */
export const RUN_NOT_RESUMED = '未能取回上次的作答，已重新开始'
/** The title of a run of the questions another run answered wrong. */
export const RETRY_TITLE = '重做错题'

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

export function createChoiceAnswersPage(ctx: PageContext) {
  // The count-down is kept with the run as it runs.
  const clock = useRunClock({ tick: () => keepClock() })
  const state = reactive({
    questions: [] as CaseQuestion[],
    index: 0,
    mode: '' as string,
    /** Whether the page answers a set: a daily set, or the questions another run answered wrong. */
    daily: false,
    /** A set of the questions another run answered wrong, answered in practice mode. */
    retry: false,
    /** 背题模式: each question with its reference marked and its explanation open; nothing is answered. */
    recite: false,
    paper: null as TestPaper | null,
    /** Count-down length in seconds. */
    length: 0,
    secondsLeft: clock.left,
    uuid: '',
    essay: '',
    note: '',
    error: '',
    showAnswer: false,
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
  // Whether the candidate has typed in the answer area since the question came on screen: an
  // untouched area holds what the run already saved, so leaving it sends nothing.
  let essayTouched = false
  /** The run as kept on the phone; its count-down is kept with it as it runs. */
  let run: SavedRun | null = null
  let stepTimer: ReturnType<typeof setTimeout> | undefined
  let handedIn = false
  let unloaded = false
  /** In a run carried on from the service, the question answered last: where it goes on. */
  let continuedFrom: number | null | undefined

  const questionRun = useQuestionRun(ctx, state, {
    sole: () => state.uuid,
    leaving: () => saveCurrent(),
    arrived(changed) {
      if (changed) showEssay()
      keepPlaceSoon()
    },
  })
  const { current, favourite: fav, arrive } = questionRun
  const mock = () => state.mode === AnswerMode.mock
  /** 背题模式 belongs to practice: an exam, a mock exam and a daily set never offer it. */
  const offersRecite = computed(() => state.mode === AnswerMode.practice)
  const examining = () => state.mode === AnswerMode.exam || mock()
  let asking = false
  /**
   * An exam or a mock exam with questions left open is handed in only once the candidate says so,
   * before anything is sent or shown as under way; a tap while the question stands asks nothing more.
   */
  async function mayHandIn(): Promise<boolean> {
    if (asking) return false
    if (!examining()) return true
    asking = true
    try {
      return await confirmHandIn(ctx, unanswered.value)
    } finally {
      asking = false
    }
  }
  // What a daily set hands in: the questions left unanswered, the points of the whole set, its questions.
  const unanswered = computed(() => state.questions.filter((q) => !hasAnswer(q)).length)
  const gradeSum = computed(() => state.questions.reduce((sum, q) => sum + Number(q.caseGrade || 0), 0))
  const ids = computed(() => state.questions.map((q) => q.id))

  // Every answer is kept on the phone until the service has it; the questions are kept for the
  // run as well, so that the paper can be reopened without a network.
  const saves = useRunSaves(ctx, () => state.uuid)
  const paperCopy = paperKeeper(ctx)
  const keepPaper = () => paperCopy.keep(state.uuid, currentUser(ctx), state.questions)

  // A grading is of the saved answer: what was typed is saved first.
  const grading = useSelfGrading(ctx, {
    sole: () => state.uuid,
    beforeSend: async () => {
      saveEssay()
      await saves.settle()
    },
  })

  function keepClock() {
    if (!run || handedIn) return
    run.secondsLeft = state.secondsLeft
    run.index = state.index
    keepRun(ctx, run)
  }

  /** The question on screen is kept with the run: reopening it goes on there. */
  function keepPlace() {
    placeLater = undefined
    if (!run || handedIn || state.questions.length === 0) return
    run.index = state.index
    keepRun(ctx, run)
  }
  let placeLater: ReturnType<typeof setTimeout> | undefined
  /**
   * A move keeps the place in a task of its own, after the question is drawn: writing the runs to
   * storage is the dearest part of a swipe's own work. Quick moves write once; closing the page writes
   * what is left at once.
   */
  function keepPlaceSoon() {
    if (placeLater === undefined) placeLater = setTimeout(keepPlace, 0)
  }
  function keepPlaceNow() {
    if (placeLater === undefined) return
    clearTimeout(placeLater)
    keepPlace()
  }

  /** Where a reopened run goes on: the question it was left at here, or after the one answered last elsewhere. */
  function placeIn(list: CaseQuestion[]): number {
    const kept = run?.index
    if (typeof kept === 'number' && kept >= 0 && kept < list.length) return Math.floor(kept)
    return continuedFrom !== undefined ? continueAt(list, continuedFrom) : 0
  }

  /** The mode goes with every answer, so that another device continues the run in it. */
  // A run of wrong answers is a set: continuing a paper's practice run must never find it.
  const modeField = () => (state.retry ? { mode: AnswerMode.daily } : (Object.values(AnswerMode) as string[]).includes(state.mode) ? { mode: state.mode } : {})

  /** Starts the count-down from what a reopened run had left, or from its full length. */
  function startClock(left: number) {
    stopClock()
    // questions that arrive after the page closed start nothing
    if (unloaded) return
    clock.countDown(left)
    keepClock()
  }
  const stopClock = () => clock.stop()

  /** The questions, with the answers a reopened run had saved put back on them. */
  function takeQuestions(list: CaseQuestion[], saved: RunAnswer[] = []) {
    const answers = new Map(saved.map((a) => [Number(a.caseId), a]))
    for (const q of list) {
      const a = answers.get(Number(q.id))
      if (a === undefined) continue
      restoreAnswer(q, String(a.userAnswer ?? ''))
      grading.restore(q.id, a.selfPoints, a.selfScore)
    }
    state.questions = list
    keepPaper()
    state.index = placeIn(list)
    state.length = countdownLength(state.daily, state.paper, list.length)
    const left = run?.secondsLeft
    startClock(typeof left === 'number' && left >= 0 ? Math.min(Math.floor(left), state.length) : state.length)
    void fav.refresh()
    showEssay()
  }

  /**
   * The answer area shows the typed answer of the question on screen, which the page knows: it
   * is what was typed here, or what the reopened run had saved.
   */
  function showEssay() {
    essayTouched = false
    const q = current.value
    state.essay = q && isTypedKind(q.topicType) ? String(q.userAnswer ?? '') : ''
  }

  /**
   * The answers a reopened run saved, in one request, and over them the answers still kept on
   * the phone for the service (they are newer). Without a network the run's copy on the phone
   * stands in for the service's answers. Without either the page would show an empty paper while
   * the service counts the old answers, so the page starts a new run instead.
   */
  async function savedAnswers(): Promise<RunAnswer[] | null> {
    const [outcome, unsent] = await Promise.all([runAnswers(ctx, state.uuid), saves.kept()])
    const body = outcome.answered ? outcome.body : undefined
    let list = body?.code === Code.ok && Array.isArray(body.data) ? body.data : null
    if (!outcome.answered) {
      const copy = await keptPaper(ctx, state.uuid, currentUser(ctx))
      if (copy) list = copy.filter((q) => hasAnswer(q) && q.userAnswer !== TICKED_MARK).map((q) => ({ caseId: q.id, userAnswer: String(q.userAnswer) }))
      else if (unsent.length) list = []
    }
    if (list) {
      const byCase = new Map(list.map((a) => [Number(a.caseId), a]))
      for (const e of unsent) {
        const answer = (e.body as { userAnswer?: unknown }).userAnswer
        if (typeof answer === 'string') byCase.set(e.caseId, { ...byCase.get(e.caseId), caseId: e.caseId, userAnswer: answer })
      }
      return [...byCase.values()]
    }
    run = startRun(ctx, run!.of, run!.user)
    state.uuid = run.uuid
    ctx.ui.toast({ title: RUN_NOT_RESUMED, icon: 'none', duration: 2000 })
    return null
  }

  function saveEssay() {
    const q = current.value
    if (!q || !isTypedKind(q.topicType) || state.recite) return
    if (!essayTouched) return
    const body: EssayBody = {
      ...essayTemplate,
      userName: currentUser(ctx),
      sole: state.uuid,
      questionTypes: q.topicType,
      caseId: q.id,
      rightAnswers: q.reference,
      userAnswer: state.essay,
      type: mock() ? ExerciseType.mock : ExerciseType.paper,
      ...modeField(),
    }
    if (state.essay.trim() === '') grading.forget(q.id)
    void saveEssayAnswer(ctx, body)
    keepPaper()
  }

  /** The answer record of a choice question; a typed answer goes with its essay record alone. */
  function saveRecord() {
    const q = current.value
    if (!q || !q.userAnswer || isTypedKind(q.topicType) || state.recite) return
    if (isMultipleKind(q.topicType)) q.userAnswer = composeTicked(q.option)
    const record: ExerciseRecord & { sole: string } = {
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
      ...modeField(),
    }
    void saveAnswer(ctx, record)
    keepPaper()
  }

  /** Leaving the question on screen saves its typed answer, then its answer record. */
  function saveCurrent() {
    saveEssay()
    saveRecord()
  }

  /** A set: a daily set made by the service, or the wrong answers of a run; `make` asks for it. */
  async function loadSet(make: () => ReturnType<typeof makePracticeSet>, resumed: boolean) {
    // A daily set is made anew at every request, so a reopened set is the one kept with its run.
    const kept = resumed ? run?.set : undefined
    if (kept?.length) {
      const saved = await savedAnswers()
      if (saved) {
        state.loading = false
        takeQuestions(structuredClone(kept), saved)
        return
      }
      // the new run gets a set of its own
    }
    const outcome = await make()
    if (!outcome.answered) {
      // No set can be made without the service: the page says so, as it does for a paper.
      state.loading = false
      state.refusal = NETWORK_UNAVAILABLE
      return
    }
    const res = outcome.body
    state.loading = false
    if (res?.code === Code.ok && Array.isArray(res.data)) {
      if (run && res.data.length) {
        run.set = structuredClone(res.data)
        keepRun(ctx, run)
      }
      takeQuestions(res.data)
    } else if (res?.code === NO_SET_CODE) {
      state.refusal = res.msg || NO_DATA
      const r = await ctx.ui.confirm({ title: '提示', content: state.refusal, showCancel: true, confirmText: '返回' })
      if (r.confirm) ctx.nav.back(1)
    }
  }

  /**
   * With no run of the paper kept on the phone, the service's unfinished one is offered; carried
   * on with, it is this page's run from then on, with its answers.
   */
  async function continueFromService(paper: TestPaper): Promise<RunAnswer[] | null> {
    const found = await offerServiceRun(ctx, paper.id, state.mode)
    if (!found || unloaded || !run) return null
    run = startRun(ctx, run.of, run.user, found.sole)
    state.uuid = run.uuid
    continuedFrom = found.lastCaseId
    const saved = await savedAnswers()
    if (!saved) continuedFrom = undefined
    return saved
  }

  async function loadPaper(paper: TestPaper, resumed: boolean) {
    state.paper = paper
    essayTemplate = { testPaperId: paper.professionId, testPaperName: paper.title, type: ExerciseType.paper }
    ctx.page.setTitle(paper.title ?? '')
    void logStudy(ctx, { name: paper.title, sourceName: 'app端', sourcePlatform: 0, username: currentUser(ctx), type: 0, typeId: paper.id })
    const [res, saved] = await Promise.all([paperQuestions(ctx, paper.id), resumed ? savedAnswers() : continueFromService(paper)])
    const body = res.answered ? res.body : undefined
    // Without a network, a run opened before goes on with the questions kept for it.
    const copy = res.answered ? null : await keptPaper(ctx, state.uuid, currentUser(ctx))
    state.loading = false
    if (body?.code === Code.ok && Array.isArray(body.data)) {
      takeQuestions(body.data, saved ?? [])
    } else if (copy) {
      takeQuestions(copy, saved ?? [])
    } else if (!res.answered) {
      state.refusal = NETWORK_UNAVAILABLE
    } else if (body?.code === Code.fail) {
      ctx.ui.toast({ title: NO_DATA, icon: 'loading' })
      setTimeout(() => ctx.nav.showTab(Pages.home), 500)
    }
  }

  const actions = {
    ...questionRun.actions,
    /** Kinds 0 and 2: the chosen option is the answer; saved at once, then on to the next question. */
    choose(optionId: string | number) {
      const q = current.value
      if (!q || state.recite) return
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
      if (!q || state.recite) return
      option.disabled = ticked
      state.note = ''
      state.error = ''
      q.userAnswer = TICKED_MARK
    },
    /** Typing is the answer of the question on screen: a non-blank text marks it answered on the sheet. */
    typeEssay(text: string) {
      if (state.recite) return
      state.essay = text
      essayTouched = true
      const q = current.value
      if (q && isTypedKind(q.topicType)) q.userAnswer = text
    },
    toggleAnswer() {
      state.showAnswer = !state.showAnswer
    },
    /**
     * 背题模式 on or off, remembered for the candidate. What was given on the question on screen is
     * saved first, as leaving it would: from then on nothing is answered, so nothing is saved.
     */
    toggleRecite() {
      if (!offersRecite.value) return
      if (!state.recite) saveCurrent()
      state.recite = !state.recite
      keepReciteMode(ctx, currentUser(ctx), state.recite)
    },
    /** A scoring point ticked after the reference was shown. */
    tickPoint(q: CaseQuestion, index: number, on: boolean) {
      void grading.tick(q, index, on)
    },
    toggleError() {
      state.errorOpen = !state.errorOpen
    },
    openSheet() {
      if (state.questions.length === 0) return
      saveCurrent()
      state.handInLabel = state.daily && unanswered.value > 0 ? HAND_IN_NOW : HAND_IN_EARLY
      state.sheetOpen = true
    },
    closeSheet() {
      state.sheetOpen = false
    },
    /**
     * Hands the run in once the service has acknowledged every answer of it; what is still kept
     * on the phone is sent once more first. Without a network, or with answers the service could
     * not take, the page stays, keeps everything and says so.
     */
    async handIn() {
      // With no questions there is nothing to hand in, and no paper to report on.
      if (state.handingIn || handedIn || state.questions.length === 0) return
      if (!(await mayHandIn())) return
      state.handingIn = true
      const used = state.length - state.secondsLeft
      try {
        if (!(await saves.mayHandIn(saves.waiting.value.size > 0))) return
        const summary: HandInSummary = {
          time: used,
          count: state.daily ? unanswered.value : 0,
          id: current.value?.examinationId ?? state.paper?.id ?? 0,
          uuid: state.uuid,
          sum: state.daily ? gradeSum.value : 0,
          type: state.daily ? 1 : state.mode,
          everydayId: state.daily ? [...ids.value] : [],
        }
        handedIn = true
        stopClock()
        ctx.nav.replace(withQuery(Pages.report, [['data', JSON.stringify(summary)]]))
        endRun(ctx)
        paperCopy.forget(summary.uuid)
      } finally {
        state.handingIn = false
      }
    },
    back() {
      ctx.nav.back(1)
    },
  }

  return {
    state,
    current,
    favourite: fav.state,
    grading,
    kindLabel: questionRun.kindLabel,
    unanswered,
    gradeSum,
    ids,
    /** Practice mode and daily sets may look at the reference answer. */
    mayShowAnswer: computed(() => state.daily || state.mode === AnswerMode.practice),
    offersRecite,
    /** The reference answer and the explanation are open: asked for, or read in recite mode. */
    answerOpen: computed(() => state.recite || state.showAnswer),
    /** In recite mode, the options the reference answer holds are marked on the question on screen. */
    isMarkedReference: (q: CaseQuestion, optionId: string | number) => state.recite && referenceKeys(q).has(String(optionId)),
    position: questionRun.position,
    clock: computed(() => formatClock(state.secondsLeft)),
    /** Nothing to answer, nothing to hand in: no toolbar and no answer sheet. */
    hasQuestions: computed(() => state.questions.length > 0),
    isAnswered: (i: number) => hasAnswer(state.questions[i]),
    /** An answer given but not yet on the service: the sheet marks it 待同步. */
    isWaiting: (i: number) => saves.isWaiting(state.questions[i]?.id),
    /** While saves wait for a network (or for the service), how many questions they are. */
    syncNotice: saves.syncNotice,
    backRequested: questionRun.backRequested,
    loaded(query: Record<string, string>) {
      state.retry = query.retry === '1'
      state.mode = state.retry ? AnswerMode.practice : (query.type ?? '')
      state.daily = state.retry || state.mode === AnswerMode.daily
      state.recite = offersRecite.value && reciteModeOf(ctx, currentUser(ctx))
      const data = readRecord<TestPaper | PracticeSetRequest | RetryRequest>(query.data)
      if (!data || (state.retry && typeof (data as RetryRequest).sole !== 'string')) {
        state.loading = false
        return
      }
      const of = state.retry
        ? retryRunKey((data as RetryRequest).sole)
        : state.daily
          ? dailyRunKey(data as PracticeSetRequest)
          : paperRunKey(data as TestPaper, state.mode)
      const opened = openRun(ctx, of, currentUser(ctx))
      run = opened.run
      state.uuid = run.uuid
      if (state.retry) {
        ctx.page.setTitle(RETRY_TITLE)
        void loadSet(() => wrongQuestions(ctx, data as RetryRequest), opened.resumed)
      } else if (state.daily) void loadSet(() => makePracticeSet(ctx, data as PracticeSetRequest), opened.resumed)
      else void loadPaper(data as TestPaper, opened.resumed)
    },
    /** Shown again (a page on top of it closed): what is still kept goes out again. */
    shown() {
      void saves.resend()
    },
    unloaded() {
      unloaded = true
      stopClock()
      questionRun.stop()
      keepPlaceNow()
      if (stepTimer !== undefined) clearTimeout(stepTimer)
      // Going back keeps the run: what is on screen is saved like any question left.
      if (!handedIn) saveCurrent()
    },
    actions,
  }
}
