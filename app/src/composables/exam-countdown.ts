import { computed, reactive } from 'vue'
import { Code, EXAM_DATE_PENDING, type ExamCountdown } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'
import { Keys } from '@/shell/storage.ts'
import { nextExam } from '@/api/search.ts'

/** What a region picked on an earlier showing reads as; '' while none is. */
function storedRegion(ctx: AppContext): string {
  const v = ctx.storage.read<string>(Keys.examRegion)
  return typeof v === 'string' ? v : ''
}

/** The chosen exam category's id, '' before one is chosen. */
function storedCategory(ctx: AppContext): number | string {
  const v = ctx.storage.read<number | string>(Keys.category)
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : ''
}

/**
 * The count-down to the chosen category's next exam, for the exam region the candidate picked.
 * The region is kept on the phone: it only chooses which dates are shown, the service keeps
 * nothing about it, and it works signed in or not. The owner calls `load()` each time its
 * page is shown, so that another category or region chosen meanwhile counts.
 */
export function useExamCountdown(ctx: AppContext) {
  const state = reactive({
    /** Whether an answer arrived for the category shown; nothing is drawn before. */
    ready: false,
    next: null as ExamCountdown | null,
    regions: [] as string[],
    byRegion: false,
    region: '',
    picking: false,
  })
  // only the answer to the latest request counts
  let asked = 0

  async function load(): Promise<void> {
    const categoryId = storedCategory(ctx)
    const k = ++asked
    if (categoryId === '') {
      state.ready = false
      return
    }
    state.region = storedRegion(ctx)
    const o = await nextExam(ctx, categoryId, state.region)
    if (k !== asked || !o.answered) return
    if (o.body?.code === Code.badRequest && state.region) {
      // a region the calendar no longer holds: counted as none picked
      ctx.storage.remove(Keys.examRegion)
      return load()
    }
    const data = o.body?.code === Code.ok ? o.body.data : undefined
    if (!data) return
    state.next = data.next
    state.regions = data.regions
    state.byRegion = data.byRegion
    state.ready = true
  }

  return {
    state,
    /** "距 <exam> 还有 N 天", or "考试日期待公布" while no date is known. */
    text: computed(() => (state.next ? `距 ${state.next.exam} 还有 ${state.next.days} 天` : EXAM_DATE_PENDING)),
    /** The date as the calendar writes it, under the count. */
    dateText: computed(() => state.next?.dateText ?? ''),
    /** What the region control says: the region picked, else an invitation to pick one. */
    regionText: computed(() => state.region || '选择考区'),
    load,
    openRegions() {
      state.picking = true
    },
    closeRegions() {
      state.picking = false
    },
    async pickRegion(region: string) {
      state.picking = false
      ctx.storage.write(Keys.examRegion, region)
      await load()
    },
  }
}

export type ExamCountdownModel = ReturnType<typeof useExamCountdown>
