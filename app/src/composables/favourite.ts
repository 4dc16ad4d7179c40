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
 * Whether the question is one of the candidate's favourites, as the service says; null without a
 * network. The state is read in the background on every move between questions, so it asks
 * nothing then and says nothing: the button keeps the state it shows.
 */
export async function readFavourite(ctx: AppContext, id: number, user: string): Promise<boolean | null> {
  if (!ctx.device.online()) return null
  const res = await collectState(ctx, id, user)
  return res.answered ? res.body?.code === Code.ok : null
}

/**
 * The favourite button of a question page. The state shown is always the service's answer to the
 * latest question asked about; a toggle sends `isDelete` from that state and asks again, so the
 * button only ever changes through the service. A tap without a network says the network is
 * needed, as every request sent then does.
 */
export function useFavourite(ctx: AppContext, opts: { current: () => FavouriteTarget | undefined; sole: () => string }) {
  const state = reactive({ marked: false })
  // Answers may come back out of order when the candidate moves quickly; only the latest counts.
  let asked = 0

  async function refresh(target: Pick<FavouriteTarget, 'id'> | undefined = opts.current()): Promise<void> {
    if (!target) return
    const seq = ++asked
    const marked = await readFavourite(ctx, target.id, currentUser(ctx))
    if (seq === asked && marked !== null) state.marked = marked
  }

  async function toggle(): Promise<void> {
    const q = opts.current()
    if (!q) return
    const answer = await toggleCollect(ctx, {
      name: q.topicName ?? '',
      imgUrl: '',
      type: QUESTION_COLLECT_KIND,
      typeId: q.id,
      userName: currentUser(ctx),
      isDelete: state.marked ? 1 : 0,
      sole: opts.sole(),
    })
    if (!answer.answered) return
    const res = answer.body
    if (res?.code === Code.ok) {
      if (typeof res.data === 'string' && res.data) ctx.ui.toast({ title: res.data, icon: 'success' })
    } else if (res?.msg) {
      ctx.ui.toast({ title: res.msg, icon: 'error' })
    }
    await refresh()
  }

  return { state, refresh, toggle }
}
