/*
 * Builds the page model for the free papers by spreading in the shared paper-list model and adding
 * a mode popup, which tapPaper() opens with the tapped paper.
 */
import { PaperSource, type TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { useModePopup } from '@/composables/open-paper.ts'
import { usePaperListPage } from '@/composables/paper-list-page.ts'

export function createAdmissionPage(ctx: PageContext) {
  const popup = useModePopup(ctx, 'byTopicType')
  return {
    ...usePaperListPage(ctx, {
      source: PaperSource.free,
      /** "最热" is marked when the page opens, whatever list is shown. */
      initialSort: 1,
      defaultList: 'bySource',
      emptyFlag: 'empty',
    }),
    popup,
    tapPaper(paper: TestPaper) {
      popup.open(paper)
    },
  }
}
