// Handing in an exam before every question has an answer is asked about first: a run handed in
// cannot be taken back, and a tap on the sheet's button is easily a slip.
import type { AppContext } from '@/shell/context.ts'

export const unansweredQuestion = (n: number) => `还有 ${n} 题未作答，确定交卷吗？`

/** True when the hand-in goes ahead: nothing is unanswered, or the candidate chose "交卷". */
export async function confirmHandIn(ctx: Pick<AppContext, 'ui'>, unanswered: number): Promise<boolean> {
  if (unanswered <= 0) return true
  const r = await ctx.ui.confirm({ title: '提示', content: unansweredQuestion(unanswered), showCancel: true, confirmText: '交卷', cancelText: '取消' })
  return r.confirm
}
