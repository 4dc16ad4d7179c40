import { PaperSource, type TestPaper } from '@yf/protocol'
import type { PageContext } from '@/shell/context.ts'
import { openPaper } from '@/composables/open-paper.ts'
import type { SortOption } from '@/composables/paper-lists.ts'
import { usePaperListPage } from '@/composables/paper-list-page.ts'

/** This menu's "默认排序" sends 2; the list on show and after "全部" is asked for with 3. */
export const MOCK_SORT_OPTIONS: SortOption[] = [
  { text: '默认排序', value: 2 },
  { text: '最新', value: 0 },
  { text: '最热', value: 1 },
]

export function createMockExercisePage(ctx: PageContext) {
  return {
    ...usePaperListPage(ctx, {
      source: PaperSource.mock,
      /** "最热" is marked when the page opens. */
      initialSort: 1,
      sortOptions: MOCK_SORT_OPTIONS,
      defaultList: 'bySource',
      emptyFlag: 'empty',
    }),
    /** A mock exam opens straight away in mock exam mode, after the sign-in check. */
    tapPaper(paper: TestPaper) {
      return openPaper(ctx, paper, '3')
    },
  }
}
