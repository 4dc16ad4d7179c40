import type { PageContext } from '@/shell/context.ts'
import { useChoicePaper } from '@/composables/choice-paper.ts'

/** Every question answered with check boxes; the report is opened as an exercise. */
export function createMultChoicePage(ctx: PageContext) {
  return useChoicePaper(ctx, { keptAs: 'multChoice', reportType: 'exercise', controls: 'ticks', revealInPractice: false })
}
