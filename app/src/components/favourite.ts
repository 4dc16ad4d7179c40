import { reactive } from 'vue'
import { Code, CollectKind } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { currentUser } from '@/shell/sign-in.ts'
import { collectState, toggleCollect } from '@/api/collect.ts'

/** What a question's favourite button needs to know about the question. */
export interface FavouriteTarget {
  id: number
  topicName?: string
}

/** Favourites that question pages write: a question, without a picture. */
export const QUESTION_COLLECT_KIND = CollectKind.other

/**
 * The favourite button of a question page. The state shown is always the service's answer to the
 * latest question asked about; a toggle sends `isDelete` from that state and asks again, so the
 * button only ever changes through the service.
 */
export function createFavourite(ctx: AppContext, opts: { current: () => FavouriteTarget | undefined; sole: () => string }) {
  const state = reactive({ marked: false })
  // Answers may come back out of order when the candidate moves quickly; only the latest counts.
  let asked = 0

  async function refresh(target: Pick<FavouriteTarget, 'id'> | undefined = opts.current()): Promise<void> {
    if (!target) return
    const seq = ++asked
    const res = await collectState(ctx, target.id, currentUser(ctx))
    if (seq === asked) state.marked = res.data?.code === Code.ok
  }

  async function toggle(): Promise<void> {
    const q = opts.current()
    if (!q) return
    const res = await toggleCollect(ctx, {
      name: q.topicName ?? '',
      imgUrl: '',
      type: QUESTION_COLLECT_KIND,
      typeId: q.id,
      userName: currentUser(ctx),
      isDelete: state.marked ? 1 : 0,
      sole: opts.sole(),
    })
    if (res?.code === Code.ok) {
      if (typeof res.data === 'string' && res.data) ctx.ui.toast({ title: res.data, icon: 'success' })
    } else if (res?.msg) {
      ctx.ui.toast({ title: res.msg, icon: 'error' })
    }
    await refresh()
  }

  return { state, refresh, toggle }
}
