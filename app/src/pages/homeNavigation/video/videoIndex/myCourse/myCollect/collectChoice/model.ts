import type { PageContext } from '@/shell/context.ts'
import { useChoicePaper } from '@/composables/choice-paper.ts'

/**
 * Radios for the single kinds and tick boxes for multiple choices; opened with `type` 1 it shows
 * the reference answer on demand. The report is opened as a real paper's.
 */
export function createCollectChoicePage(ctx: PageContext) {
  return useChoicePaper(ctx, { keptAs: 'collectChoice', reportType: 'realChoice', controls: 'byKind', revealInPractice: true })
}
