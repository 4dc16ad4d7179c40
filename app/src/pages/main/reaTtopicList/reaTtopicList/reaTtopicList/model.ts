import { PaperSource, questionTypeLabel, type TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { useModePopup } from '@/composables/open-paper.ts'
import { usePaperListPage } from '@/composables/paper-list-page.ts'

export function createReaTtopicListPage(ctx: PageContext) {
  const popup = useModePopup(ctx, 'byTopicType')
  return {
    ...usePaperListPage(ctx, {
      source: PaperSource.pastReal,
      /** "最新" is marked at first. */
      initialSort: 0,
      defaultList: 'byCategory',
    }),
    popup,
    kindText: (p: TestPaper) => questionTypeLabel(Number(p.topicType)),
    /** "2024年"; '' for a paper without a year, which shows no year at all rather than one that reads like a fault. */
    yearText: (p: TestPaper) => (String(p.year ?? '').trim() ? `${String(p.year).trim()}年` : ''),
    tapPaper(paper: TestPaper) {
      popup.open(paper)
    },
  }
}
