/*
 * Collects the settings of a daily practice set and opens the answering page with them. loaded()
 * fetches the subjects for the stored category and current user; the choose methods each write
 * into the shared state.request, which start() checks and turns into a URL. In that object 0 as
 * professionId or amount means not chosen yet.
 */
import { reactive } from 'vue'
import { Code, type PracticeSetRequest, type PracticeSourceCode, type ProfessionProgress } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import { currentUser, promptSignIn } from '@/shell/sign-in.ts'
import { subjectProgress } from '@/api/practice.ts'
import { dailySetUrl } from '@/composables/daily-set.ts'

export { DAILY_MODE } from '@/composables/daily-set.ts'
export const INCOMPLETE = '请完善出题项'

export const SOURCES: { value: PracticeSourceCode; label: string }[] = [
  { value: 0, label: '错题+新题' },
  { value: 1, label: '只出新题' },
  { value: 2, label: '只出错题' },
  { value: 3, label: '不限来源' },
]

/**
 * For example, 5 becomes { value: 5, label: '5题' }.
 */
export const AMOUNTS = [5, 10, 20, 30].map((n) => ({ value: n, label: `${n}题` }))

export function createDailyIndexPage(ctx: PageContext) {
  const state = reactive({
    subjects: [] as ProfessionProgress[],
    /** The subject list has been answered (whatever the answer). */
    loaded: false,
    signedIn: false,
    request: { professionId: 0, type: 0, source: 0, amount: 0, username: '', name: '' } as PracticeSetRequest,
  })

  function load() {
    const category = ctx.storage.read(Keys.category)
    const user = currentUser(ctx)
    // Records the sign-in state at loading time; start() reads the user afresh and does not rely
    // on this.
    state.signedIn = user !== ''
    // A missing answer changes nothing, but the panel must not stay on "加载中" for ever.
    void subjectProgress(ctx, category, user).then((outcome) => {
      state.loaded = true
      // No answer or the fail code keeps the present subjects; any other answer without a list,
      // such as a 401 refusal, sets an empty one.
      if (!outcome.answered || outcome.body?.code === Code.fail) return
      const list = outcome.body?.data
      state.subjects = Array.isArray(list) ? list : []
    })
  }

  return {
    state,
    sources: SOURCES,
    amounts: AMOUNTS,
    loaded() {
      load()
    },
    chooseSubject(entry: ProfessionProgress) {
      if (entry.disabled) return
      // Converted to a number so that the comparison with 0 in start() holds.
      state.request.professionId = Number(entry.id)
      state.request.name = entry.label
    },
    chooseSource(source: PracticeSourceCode) {
      // Source 0 is a real choice and also the default, so start() does not test it.
      state.request.source = source
    },
    chooseAmount(amount: number) {
      state.request.amount = amount
    },
    /** "开始出题": the sign-in prompt comes before any check of the choice. */
    start() {
      const user = currentUser(ctx)
      state.request.username = user
      if (!user) {
        void promptSignIn(ctx)
        return
      }
      if (state.request.amount === 0 || state.request.professionId === 0) {
        void ctx.ui.confirm({ title: '提示', content: INCOMPLETE, showCancel: false })
        return
      }
      ctx.nav.open(dailySetUrl(state.request))
    },
  }
}
