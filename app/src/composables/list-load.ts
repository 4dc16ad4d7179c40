import { Code } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import type { Answer } from '@/api/answer.ts'

export const LOADING_TEXT = '加载中'
export const REQUEST_FAILED = '请求失败！'

/**
 * The standard list load: "加载中", the list taken on 200 with the indicator hidden 500 ms later,
 * on 500 "请求失败！" 500 ms later. Another code leaves the list as it was; so does no answer,
 * but then the indicator goes too, so the page is not left under a spinner.
 */
export async function loadList<T>(ctx: AppContext, request: () => Promise<Answer<T>>, take: (list: T) => void): Promise<void> {
  ctx.ui.busy({ title: LOADING_TEXT })
  const outcome = await request()
  if (!outcome.answered) {
    ctx.ui.idle()
    return
  }
  const code = outcome.body?.code
  if (code === Code.ok) {
    take(outcome.body.data as T)
    setTimeout(() => ctx.ui.idle(), 500)
  } else if (code === Code.fail) {
    ctx.ui.dismissToast()
    setTimeout(() => {
      ctx.ui.toast({ title: REQUEST_FAILED, icon: 'none', duration: 2000 })
      ctx.ui.idle()
    }, 500)
  } else {
    ctx.ui.idle()
  }
}
