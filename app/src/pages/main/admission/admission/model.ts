/*
 * Builds the free papers page from the shared paper list model and adds a mode popup, which opens
 * on a tapped paper and picks the answering page by topic type.
 */
import { PaperSource, type TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { createModePopup } from '@/components/open-paper.ts'
import { createPaperListPage } from '@/components/paper-list-page.ts'

export function createAdmissionPage(ctx: PageContext) {
  const popup = createModePopup(ctx, 'byTopicType')
  return {
    ...createPaperListPage(ctx, {
      source: PaperSource.free,
      /** "最热" is marked when the page opens, whatever list is shown. */
      initialSort: 1,
      defaultList: 'bySource',
      emptyFlag: 'noData',
    }),
    popup,
    tapPaper(paper: TestPaper) {
      popup.open(paper)
    },
  }
}
