// What an answering run's saves have come to. Every answer goes through the outbox, which keeps it
// on the phone until the service has it; a run is handed in only once the service has every one.
import { computed } from 'vue'
import type { AppContext } from '@/shell/context.ts'
import { handInRefusal, outboxOf, syncNotice } from '@/api/outbox.ts'

export function useRunSaves(ctx: AppContext, sole: () => string) {
  const outbox = outboxOf(ctx)
  /** The questions whose answer is kept on the phone and not yet on the service. */
  const waiting = computed(() => outbox.waitingOf(sole()))

  return {
    waiting,
    /** An answer given but not yet on the service: the sheet marks it 待同步. */
    isWaiting: (caseId: number | undefined) => caseId !== undefined && waiting.value.has(caseId),
    /** While saves wait for a network (or for the service), how many questions they are. */
    syncNotice: computed(() => syncNotice(outbox.status.held, waiting.value.size)),
    /** The run's answers still kept on the phone, oldest first. */
    kept: () => outbox.keptOf(sole()),
    /** Until every answer sent so far has been acknowledged, or kept for later. */
    settle: () => outbox.settle(sole()),
    /** What is still kept goes out again. */
    resend: () => outbox.resend(),
    /**
     * Whether the run may be handed in: what is still kept is sent once more and waited for (with
     * "正在保存答案" on screen when `busy`); without a network, or with answers the service could not
     * take, the candidate is told why and everything stays kept.
     */
    async mayHandIn(busy: boolean): Promise<boolean> {
      if (busy) ctx.ui.busy({ title: '正在保存答案', mask: true })
      const refusal = handInRefusal(await outbox.settle(sole()), ctx.device.online())
      if (busy) ctx.ui.idle()
      if (refusal) void ctx.ui.confirm({ title: '提示', content: refusal, showCancel: false })
      return refusal === null
    },
  }
}

export type RunSaves = ReturnType<typeof useRunSaves>
