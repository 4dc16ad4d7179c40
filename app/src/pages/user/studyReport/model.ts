// 学习报告: the candidate's own progress in the chosen exam category, read from the service's
// kept figures each time the page is shown.
import { computed, reactive } from 'vue'
import { Code, type StudyAccuracy, type StudyReport } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser, promptSignIn } from '@/shell/sign-in.ts'
import { NETWORK_UNAVAILABLE } from '@/shell/service-client.ts'
import { studyReport } from '@/api/study.ts'
import { readCategory } from '@/composables/paper-lists.ts'
import { dailySetUrl } from '@/composables/daily-set.ts'
import { useExamCountdown } from '@/composables/exam-countdown.ts'

/** A daily set of a weak subject: wrong and new questions, as many as the daily page's second choice. */
export const WEAK_SET = { source: 0, amount: 10 } as const

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** A cell of the month calendar: a day of the month, or a blank before the first. */
export interface CalendarCell {
  day: number | null
  studied: boolean
  today: boolean
}

/** "3/7" of "2026-03-07". */
const shortDate = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`

/** "2小时5分钟", "45分钟". */
export function duration(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h > 0 ? `${h}小时${m}分钟` : `${m}分钟`
}

export const percent = (a: StudyAccuracy | { accuracy: number | null }) => (a.accuracy === null ? '—' : `${a.accuracy}%`)

export function createStudyReportPage(ctx: PageContext) {
  const state = reactive({
    report: null as StudyReport | null,
    loading: false,
    /** Why there is no report to show ('' while there is one, or one is on its way). */
    failure: '',
  })
  // "距 <exam> 还有 N 天" at the top: the same count-down as 我的 shows
  const countdown = useExamCountdown(ctx)
  // An answer of an earlier showing must not overwrite a later one.
  let showing = 0

  async function load() {
    const k = ++showing
    const category = await readCategory(ctx)
    if (k !== showing) return
    if (category === null) {
      state.failure = '请先选择考试类别'
      return
    }
    state.loading = true
    const outcome = await studyReport(ctx, category)
    if (k !== showing) return
    state.loading = false
    if (!outcome.answered) {
      if (!state.report) state.failure = NETWORK_UNAVAILABLE
      return
    }
    if (outcome.body.code !== Code.ok || !outcome.body.data) {
      state.failure = outcome.body.msg || '加载失败，请稍后再试'
      return
    }
    state.failure = ''
    state.report = outcome.body.data
  }

  const calendar = computed((): { title: string; weekdays: string[]; cells: CalendarCell[] } | null => {
    const r = state.report
    if (!r) return null
    const [year, month] = r.month.month.split('-').map(Number) as [number, number]
    const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
    const length = new Date(Date.UTC(year, month, 0)).getUTCDate()
    const today = Number(r.today.slice(8, 10))
    const studied = new Set(r.month.studyDays)
    const cells: CalendarCell[] = Array.from({ length: first }, () => ({ day: null, studied: false, today: false }))
    for (let d = 1; d <= length; d++) cells.push({ day: d, studied: studied.has(d), today: d === today })
    return { title: `${year}年${month}月`, weekdays: WEEKDAYS, cells }
  })

  return {
    state,
    countdown,
    calendar,
    chart: computed(() => ({ labels: state.report?.days.map((d) => shortDate(d.date)) ?? [], values: state.report?.days.map((d) => d.count) ?? [] })),
    streakText: computed(() => `连续学习 ${state.report?.streak ?? 0} 天`),
    standingText: computed(() => {
      const beaten = state.report?.standing.beaten
      return beaten === null || beaten === undefined ? '' : `正确率超过了 ${beaten}% 的考生`
    }),
    shown() {
      void countdown.load()
      if (!currentUser(ctx)) {
        state.failure = '请先登录'
        void promptSignIn(ctx)
        return
      }
      void load()
    },
    /** "去练习" on a weak subject: that subject's daily set, drawn as the daily page draws one. */
    practise(subject: StudyAccuracy) {
      const user = currentUser(ctx)
      if (!user) {
        void promptSignIn(ctx)
        return
      }
      ctx.nav.open(dailySetUrl({ professionId: subject.id, type: 0, source: WEAK_SET.source, amount: WEAK_SET.amount, username: user, name: subject.name }))
    },
  }
}
