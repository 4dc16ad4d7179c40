import { computed, reactive } from 'vue'
import type { User } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { currentUser, promptSignIn } from '@/shell/sign-in.ts'
import { withQuery } from '@/shell/query.ts'
import { Pages } from '@/shell/registry.ts'
import { getUser } from '@/api/account.ts'
import { useVersionCheck } from '@/composables/version-check.ts'
import { useExamCountdown } from '@/composables/exam-countdown.ts'

export function createUserPage(ctx: PageContext) {
  const state = reactive({
    /** The name read at this showing; "" shows the signed-out header. */
    name: '',
    /** What the signed-in header shows: the last record that arrived, kept until the next one does. */
    photo: '',
    realName: '',
  })
  const version = useVersionCheck(ctx)
  const countdown = useExamCountdown(ctx)
  // Answers of an earlier showing must not overwrite a later one.
  let showing = 0

  async function loadUser(name: string, k: number) {
    const res = await getUser(ctx, name)
    if (k !== showing || !res.answered) return
    const user: Partial<User> | undefined = res.body?.data ?? undefined
    if (!user || typeof user !== 'object') return
    state.photo = typeof user.photo === 'string' ? user.photo : ''
    state.realName = typeof user.realName === 'string' ? user.realName : ''
  }

  return {
    state,
    version,
    countdown,
    signedIn: computed(() => state.name !== ''),
    shown() {
      const k = ++showing
      state.name = currentUser(ctx)
      if (state.name) void loadUser(state.name, k)
      void countdown.load()
    },
    tapHeader() {
      ctx.nav.open(state.name ? Pages.profile : Pages.login)
    },
    openSetup() {
      ctx.nav.open(currentUser(ctx) ? Pages.settings : Pages.login)
    },
    checkUpdate() {
      void version.manual()
    },
    openFeedback() {
      ctx.nav.open(Pages.feedback)
    },
    /** 搜题 searches the chosen category's questions, for a candidate signed in (the hits open their analysis). */
    openSearch() {
      ctx.nav.open(currentUser(ctx) ? Pages.questionSearch : Pages.login)
    },
    /** 学习报告 is the candidate's own: signed out, the login page comes first, as for 设置. */
    openStudyReport() {
      ctx.nav.open(currentUser(ctx) ? Pages.studyReport : Pages.login)
    },
    /** The title bar's scan button: a code read opens the confirmation; a cancelled scan does nothing. */
    async titleButtonTapped() {
      if (!currentUser(ctx)) {
        await promptSignIn(ctx)
        return
      }
      let text: string
      try {
        text = await ctx.device.scanQr()
      } catch {
        return
      }
      if (typeof text === 'string') ctx.nav.open(withQuery(Pages.scanConfirm, [['data', text]]))
    },
  }
}
